// Telling the nurse about a coordinator's decision on her leave: a notice in her notifications and a
// push to her phones at once. Every way a decision reaches the phone starts here.
import type { ServerContext } from '../feature';
import { addNotifications } from '../notifications/store';
import { noticeAsPushBody, pushToWorkerQuietly } from '../push';
import { formatDate } from '../records/dates';
import type { LeaveDecision } from './store';

export function decisionNotice(d: LeaveDecision): string {
  const days = `${d.numDays} day${d.numDays === 1 ? '' : 's'}`;
  const what = `Your ${d.leaveType.toLowerCase()} leave from ${formatDate(d.startDate)} (${days}) was ${d.approved ? 'approved' : 'declined'}.`;
  return d.note ? `${what} ${d.note}` : what;
}

export async function announceLeaveDecision(ctx: ServerContext, decision: LeaveDecision, onPushError: (err: unknown) => void = () => undefined): Promise<void> {
  const notice = decisionNotice(decision).slice(0, 2000);
  await addNotifications(ctx.db, [decision.workerId], notice);
  // The decision is stored already; a push that cannot go out leaves the notice for the next phone-home.
  await pushToWorkerQuietly(ctx, decision.workerId, { title: decision.approved ? 'Leave approved' : 'Leave declined', body: noticeAsPushBody(notice) }, onPushError);
}

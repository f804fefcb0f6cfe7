// Telling the nurse about a coordinator's decision on her leave. Every way a decision reaches the
// phone starts here: today a notice in her notifications; a push goes from this same place.
import type { ServerContext } from '../feature';
import { addNotifications } from '../notifications/store';
import { formatDate } from '../records/dates';
import type { LeaveDecision } from './store';

export function decisionNotice(d: LeaveDecision): string {
  const days = `${d.numDays} day${d.numDays === 1 ? '' : 's'}`;
  const what = `Your ${d.leaveType.toLowerCase()} leave from ${formatDate(d.startDate)} (${days}) was ${d.approved ? 'approved' : 'declined'}.`;
  return d.note ? `${what} ${d.note}` : what;
}

export async function announceLeaveDecision(ctx: ServerContext, decision: LeaveDecision): Promise<void> {
  await addNotifications(ctx.db, [decision.workerId], decisionNotice(decision).slice(0, 2000));
}

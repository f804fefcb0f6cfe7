// Telling a worker at once, by push, that a shift is offered to her or that her accepted offer is
// confirmed. The change is stored before; a push that cannot go out leaves it for the next phone-home.
import type { ServerContext } from '../feature';
import { noticeAsPushBody, pushToWorkerQuietly, type PushContent } from '../push';
import { formatShiftDate } from '../records/dates';

export interface AnnouncedShift {
  date: string;
  start: string;
  end: string;
  hospitalName: string;
}

function shiftLine(s: AnnouncedShift): string {
  return `${formatShiftDate(s.date)} ${s.start} - ${s.end}, ${s.hospitalName}`;
}

export function offeredPush(s: AnnouncedShift): PushContent {
  return { title: 'Shift offered', body: noticeAsPushBody(shiftLine(s)) };
}

export function confirmedPush(s: AnnouncedShift): PushContent {
  return { title: 'Shift confirmed', body: noticeAsPushBody(`${shiftLine(s)} is on your roster.`) };
}

export async function announceOffer(ctx: ServerContext, workerIds: number[], shift: AnnouncedShift, onPushError: (err: unknown) => void = () => undefined): Promise<number> {
  let phones = 0;
  for (const id of workerIds) phones += await pushToWorkerQuietly(ctx, id, offeredPush(shift), onPushError);
  return phones;
}

export function announceConfirmation(ctx: ServerContext, workerId: number, shift: AnnouncedShift, onPushError: (err: unknown) => void = () => undefined): Promise<number> {
  return pushToWorkerQuietly(ctx, workerId, confirmedPush(shift), onPushError);
}

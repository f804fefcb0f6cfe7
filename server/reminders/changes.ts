// A shift cancelled, changed, taken away or moved to her: the nurse concerned is pushed at once
// (unless she turned these off). The change is stored first; a push that cannot go out leaves it to
// the roster her phone fetches at its next phone-home.
import type { ServerContext } from '../feature';
import { pushToWorkerQuietly } from '../push';
import { workersWithKindOff } from './settings';
import { shiftChangePush, type ShiftChange, type ShiftWords } from './texts';

export interface ShiftState {
  workerId: number;
  date: string;
  start: string;
  end: string;
  hospitalName: string;
  departmentName: string;
  cancelled: boolean;
}

/** A shift row as the roster keeps it. */
export function shiftState(row: { worker_id: number; shift_date: string; start_time: string; end_time: string; hospital_name: string; department_name: string; is_cancelled: number }): ShiftState {
  return { workerId: row.worker_id, date: row.shift_date, start: row.start_time, end: row.end_time, hospitalName: row.hospital_name, departmentName: row.department_name, cancelled: row.is_cancelled === 1 };
}

const words = (s: ShiftState): ShiftWords => ({ date: s.date, start: s.start, end: s.end, hospitalName: s.hospitalName, departmentName: s.departmentName });

/** What each nurse is told of a change from `before` to `after` (null: deleted). */
export function shiftChangeNotes(before: ShiftState, after: ShiftState | null): { workerId: number; change: ShiftChange }[] {
  // A cancelled shift is not hers to work: later edits to it are not news.
  if (before.cancelled) return [];
  if (!after) return [{ workerId: before.workerId, change: 'removed' }];
  if (after.workerId !== before.workerId) {
    return [{ workerId: before.workerId, change: 'removed' }, ...(after.cancelled ? [] : [{ workerId: after.workerId, change: 'added' as const }])];
  }
  if (after.cancelled) return [{ workerId: before.workerId, change: 'cancelled' }];
  const same = (['date', 'start', 'end', 'hospitalName', 'departmentName'] as const).every((k) => before[k] === after[k]);
  return same ? [] : [{ workerId: before.workerId, change: 'changed' }];
}

export async function announceShiftChange(ctx: ServerContext, before: ShiftState, after: ShiftState | null, { now = Date.now(), onPushError = (_err: unknown) => {} } = {}): Promise<number> {
  let phones = 0;
  try {
    for (const note of shiftChangeNotes(before, after)) {
      if ((await workersWithKindOff(ctx.db, 'shiftChange', [note.workerId])).size > 0) continue;
      const content = shiftChangePush(note.change, note.change === 'added' && after ? words(after) : words(before), after ? words(after) : null, now);
      phones += await pushToWorkerQuietly(ctx, note.workerId, content, onPushError);
    }
  } catch (err) {
    // The change itself is done; the phone learns of it at its next phone-home.
    onPushError(err);
  }
  return phones;
}

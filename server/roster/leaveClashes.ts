// Leave over rostered shifts: before leave is approved, the shifts the nurse is rostered for on
// its days (an overnight shift from the day before reaches into the first day).
import type { ServerContext } from '../feature';
import { addDays, formatShiftDate } from '../records/dates';
import type { Clash } from './clashes';

export async function leaveClashes(ctx: ServerContext, workerId: number, days: { date: string; allDay: boolean; hours: number; minutes: number }[]): Promise<Clash[]> {
  if (days.length === 0) return [];
  const dates = new Set(days.map((d) => d.date));
  const sorted = [...dates].sort();
  const shifts = await ctx.db
    .selectFrom('shifts')
    .select(['id', 'shift_date', 'start_time', 'end_time', 'hospital_name'])
    .where('worker_id', '=', workerId)
    .where('is_cancelled', '=', 0)
    .where('shift_date', '>=', addDays(sorted[0], -1))
    .where('shift_date', '<=', sorted[sorted.length - 1])
    .orderBy('shift_date')
    .orderBy('start_time')
    .execute();
  return shifts
    .filter((s) => dates.has(s.shift_date) || (s.end_time <= s.start_time && dates.has(addDays(s.shift_date, 1))))
    .map((s) => ({ kind: 'leave' as const, shiftId: s.id, message: `She is rostered for shift ${s.id} at ${s.hospital_name}, ${formatShiftDate(s.shift_date)} ${s.start_time} - ${s.end_time}, within the leave` }));
}

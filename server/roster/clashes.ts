// What a shift collides with for its nurse, before it is put on her roster (added, edited,
// confirmed from an offer) or leave is approved over it: what she said about her availability
// (her entry for the day, a rule, her general availability, her own times), leave approved or
// asked for, another shift that overlaps, and a shift too close before or after it (the rest gap,
// setting minRestHours). The coordinator is warned and may go ahead.
import { unavailableWarning } from '../availability/commands';
import { slotReasons, type Slot } from '../availability/store';
import type { ServerContext } from '../feature';
import { shiftSpan } from '../offers/clashes';
import { addDays, formatShiftDate } from '../records/dates';
import { shiftTypeFor } from './shiftType';

export type ClashKind = 'unavailable' | 'leave' | 'overlap' | 'rest';

export interface Clash {
  kind: ClashKind;
  message: string;
  /** The other shift, for an overlap or a short rest. */
  shiftId?: number;
  /** The leave application, for leave. */
  leaveId?: number;
}

export interface ShiftTimes {
  date: string;
  start: string;
  end: string;
}

const HOUR = 3_600_000;

function hoursText(ms: number): string {
  const h = Math.floor(ms / HOUR);
  const m = Math.round((ms - h * HOUR) / 60_000);
  return m ? `${h} h ${m} min` : `${h} h`;
}

/** Why the nurse should not have this shift, one line each; empty when nothing stands against it. */
export async function shiftClashes(ctx: ServerContext, workerId: number, shift: ShiftTimes, { exceptShiftId = null as number | null } = {}): Promise<Clash[]> {
  const out: Clash[] = [];
  const { date, start, end } = shift;
  const day = formatShiftDate(date);
  const slot = shiftTypeFor(start).name.toLowerCase() as Slot;

  // Leave she has been granted or has asked for on the shift's days (an overnight shift's second day too).
  const days = end <= start ? [date, addDays(date, 1)] : [date];
  const leave = await ctx.db
    .selectFrom('leave_application_days as d')
    .innerJoin('leave_applications as a', 'a.id', 'd.application_id')
    .select(['a.id', 'a.status', 'a.leave_type', 'd.leave_date', 'd.all_day', 'd.hours', 'd.minutes'])
    .where('a.worker_id', '=', workerId)
    .where('a.status', 'in', ['approved', 'pending'])
    .where('d.leave_date', 'in', days)
    .orderBy('d.leave_date')
    .orderBy('a.id')
    .execute();
  const onLeave = new Set<string>();
  for (const l of leave) {
    if (l.status === 'approved' && l.all_day) onLeave.add(l.leave_date);
    const length = l.all_day ? 'all day' : `${l.hours} h${l.minutes ? ` ${l.minutes} min` : ''}`;
    out.push({ kind: 'leave', leaveId: l.id, message: `${l.status === 'approved' ? 'Approved' : 'Pending'} ${l.leave_type.toLowerCase()} leave on ${formatShiftDate(l.leave_date)} (${length}, application ${l.id})` });
  }

  // What she said about the slot; approved leave is named above already.
  const reason = (await slotReasons(ctx.db, [workerId], date, slot)).get(workerId);
  if (reason && !(reason.source === 'leave' && onLeave.has(date))) {
    if (reason.timeRange) {
      const w = await unavailableWarning(ctx, workerId, date, start, end);
      if (w) out.push({ kind: 'unavailable', message: `She gave her own times for ${day} (${reason.timeRange}), which do not hold ${start} - ${end}` });
    } else if (reason.state === 'unavailable') {
      const why = reason.source === 'day' ? 'her entry for the day' : reason.source === 'rule' ? `her rule "${reason.rule}"` : reason.source === 'general' ? 'generally unavailable that week' : 'leave';
      out.push({ kind: 'unavailable', message: `She said she is unavailable for the ${slot} of ${day} (${why})` });
    }
  }

  // Her other shifts around it: overlapping, or leaving less rest than the setting asks.
  const span = shiftSpan(date, start, end);
  const restMs = ctx.settings.minRestHours * HOUR;
  let q = ctx.db
    .selectFrom('shifts')
    .select(['id', 'shift_date', 'start_time', 'end_time', 'hospital_name'])
    .where('worker_id', '=', workerId)
    .where('is_cancelled', '=', 0)
    .where('shift_date', '>=', addDays(date, -2))
    .where('shift_date', '<=', addDays(date, 2));
  if (exceptShiftId !== null) q = q.where('id', '!=', exceptShiftId);
  for (const o of await q.orderBy('shift_date').orderBy('start_time').orderBy('id').execute()) {
    const other = shiftSpan(o.shift_date, o.start_time, o.end_time);
    const what = `her shift ${o.id} at ${o.hospital_name}, ${formatShiftDate(o.shift_date)} ${o.start_time} - ${o.end_time}`;
    if (span.start < other.end && other.start < span.end) out.push({ kind: 'overlap', shiftId: o.id, message: `Overlaps ${what}` });
    else if (other.end <= span.start && span.start - other.end < restMs) out.push({ kind: 'rest', shiftId: o.id, message: `Only ${hoursText(span.start - other.end)} of rest after ${what} (at least ${ctx.settings.minRestHours} h)` });
    else if (span.end <= other.start && other.start - span.end < restMs) out.push({ kind: 'rest', shiftId: o.id, message: `Only ${hoursText(other.start - span.end)} of rest before ${what} (at least ${ctx.settings.minRestHours} h)` });
  }
  return out;
}

/** The warnings and what was decided about them, as the audit trail keeps them. */
export function clashNote(clashes: Clash[], wentAhead: boolean): string {
  if (clashes.length === 0) return '';
  return `Warned: ${clashes.map((c) => c.message).join('; ')}. ${wentAhead ? 'Went ahead after the warning.' : 'Stopped at the warning.'}`;
}

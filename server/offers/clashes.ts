// When an offered shift clashes with what the worker has already taken on: the moments a shift
// covers, and her rostered shifts and the shifts she holds through an acceptance around a date.
import type { Db } from '../db/database';
import { addDays, formatShiftDate, localMoment } from '../records/dates';

export interface Span {
  start: number;
  end: number;
}

/** The moments a shift covers; an end at or before the start is on the next day (overnight). */
export function shiftSpan(date: string, start: string, end: string): Span {
  const from = localMoment(date, start);
  const to = localMoment(end <= start ? addDays(date, 1) : date, end);
  return { start: from, end: to };
}

function overlaps(a: Span, b: Span): boolean {
  return a.start < b.end && b.start < a.end;
}

export interface Commitment {
  date: string;
  start: string;
  end: string;
  hospital: string;
}

/**
 * The worker's commitments around the dates: rostered shifts that are not cancelled, and shifts
 * she holds through an acceptance awaiting confirmation (except the one offer named).
 */
export async function commitments(db: Db, workerId: number, from: string, to: string, exceptOfferId: number | null): Promise<Commitment[]> {
  const lo = addDays(from, -1);
  const hi = addDays(to, 1);
  const rostered = await db
    .selectFrom('shifts')
    .select(['shift_date as date', 'start_time as start', 'end_time as end', 'hospital_name as hospital'])
    .where('worker_id', '=', workerId)
    .where('is_cancelled', '=', 0)
    .where('shift_date', '>=', lo)
    .where('shift_date', '<=', hi)
    .execute();
  let held = db
    .selectFrom('offers as o')
    .innerJoin('offered_shifts as s', 's.id', 'o.offered_shift_id')
    .select(['s.shift_date as date', 's.start_time as start', 's.end_time as end', 's.hospital_name as hospital'])
    .where('o.worker_id', '=', workerId)
    .where('o.status', '=', 'accepted')
    .where('s.status', '=', 'held')
    .whereRef('s.holder_offer_id', '=', 'o.id')
    .where('s.shift_date', '>=', lo)
    .where('s.shift_date', '<=', hi);
  if (exceptOfferId !== null) held = held.where('o.id', '!=', exceptOfferId);
  return [...rostered, ...(await held.execute())];
}

export function clashWith(span: Span, list: Commitment[]): Commitment | undefined {
  return list.find((c) => overlaps(span, shiftSpan(c.date, c.start, c.end)));
}

export function clashText(c: Commitment): string {
  return `${c.hospital}, ${formatShiftDate(c.date)} ${c.start} - ${c.end}`;
}

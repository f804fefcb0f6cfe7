// Field readers shared by the console's forms: dates, times, workers, percentages.
import { noRosterReason, resolveWorker } from '../account/workers';
import type { Db } from '../db/database';
import { isDateText, isTimeText } from '../records/dates';
import { FieldError, type Body, textField } from './http';

/**
 * Each reader here takes a raw form body or query object, returns a checked value, and otherwise
 * throws a FieldError with the field's name, which consoleErrorHandler answers as a 400. Trimming,
 * length and required checks come first from textField; the date, time and nurse checks are laid
 * on top. The nurse readers also go to the database through resolveWorker, so they must be
 * awaited. An optional date left blank comes back as an empty string, not null.
 */
export function dateField(b: Body, name: string, { required = true, label = 'The date' } = {}): string {
  const s = textField(b, name, { required, max: 10, label });
  if (s !== '' && !isDateText(s)) throw new FieldError(name, `${label} must be a date (YYYY-MM-DD)`);
  return s;
}

export function timeField(b: Body, name: string, label: string): string {
  const s = textField(b, name, { required: true, max: 5, label });
  if (!isTimeText(s)) throw new FieldError(name, `${label} must be a 24-hour time (HH:MM)`);
  return s;
}

/** The shift fields of a console form, checked one by one so each refusal names its field. */
export function shiftForm(b: Body) {
  const date = dateField(b, 'date');
  const start = timeField(b, 'start', 'The start');
  const end = timeField(b, 'end', 'The end');
  // Only equal times are refused: an end earlier than the start, such as 22:00 to 06:00, passes.
  if (start === end) throw new FieldError('end', 'The end must differ from the start');
  const hospitalName = textField(b, 'hospital', { required: true, max: 200, label: 'The hospital' });
  const departmentName = textField(b, 'department', { max: 200, label: 'The department' });
  return { date, start, end, hospitalName, departmentName };
}

export async function workerField(db: Db, b: Body, name = 'worker') {
  const v = b[name];
  // A JSON number such as 12 becomes "12" and skips textField, so resolveWorker alone decides
  // whether it stands for a nurse.
  const ref = typeof v === 'number' ? String(v) : textField(b, name, { required: true, max: 254, label: 'The nurse' });
  const w = await resolveWorker(db, ref);
  if (!w) throw new FieldError(name, 'Choose a nurse from the list');
  return w;
}

/** Refuses a shift or an offer for a nurse whose app would never show it. */
export function requireRoster(w: { email: string; edition: string }, name: string): void {
  const why = noRosterReason(w);
  if (why) throw new FieldError(name, `${why}: choose a nurse of the other app`);
}

/** A list of nurses (ids); at least one, each one known. */
export async function workersField(db: Db, b: Body, name = 'workers') {
  const v = b[name];
  if (!Array.isArray(v) || v.length === 0) throw new FieldError(name, 'Choose at least one nurse');
  if (v.length > 500) throw new FieldError(name, 'Choose at most 500 nurses at a time');
  const out = [];
  for (const item of v) {
    const ref = String(item);
    // Unlike workerField, this accepts digits only, as 7 or "7". Repeated ids are kept in the
    // order given, so a caller that minds duplicates has to check for them.
    if (!/^\d{1,12}$/.test(ref)) throw new FieldError(name, 'Choose nurses from the list');
    const w = await resolveWorker(db, ref);
    if (!w) throw new FieldError(name, `There is no nurse ${ref}`);
    out.push(w);
  }
  return out;
}

/** Filters given in the query string: an empty value means no filter. */
export function queryDate(q: Record<string, unknown>, name: string, label: string): string {
  const v = q[name];
  if (v === undefined || v === '') return '';
  if (typeof v !== 'string' || !isDateText(v)) throw new FieldError(name, `${label} must be a date (YYYY-MM-DD)`);
  return v;
}

export function queryId(q: Record<string, unknown>, name: string): number | null {
  const v = q[name];
  if (v === undefined || v === '') return null;
  if (typeof v !== 'string' || !/^\d{1,12}$/.test(v)) throw new FieldError(name, 'Choose a nurse from the list');
  // Twelve digits stay far below 2^53, so the conversion is exact. "0" gives the number 0, which
  // is a filter and not the null of an absent one.
  return Number(v);
}

// Reading admin flags: workers by id or e-mail, dates (also "today", "+3", "-2"), times, money.
import { noRosterReason, resolveWorker } from '../account/workers';
import type { Db } from '../db/database';
import { addDays, isDateText, isTimeText, todayText } from '../records/dates';
import { requireFlag, type AdminArgs } from './command';

/**
 * A reference of digits only is looked up as an id, anything else as an e-mail address. An unknown
 * worker throws, so callers always get a row.
 */
export async function workerFlag(db: Db, args: AdminArgs, name = 'worker') {
  const ref = requireFlag(args, name);
  const worker = await resolveWorker(db, ref);
  if (!worker) throw new Error(`there is no worker "${ref}" (give an id or an e-mail address)`);
  return worker;
}

/** Refuses a worker whose app shows no roster or offers: a shift or an offer for her would never be seen. */
export function requireRosterWorker(w: { id: number; email: string; edition: string }): void {
  const why = noRosterReason(w);
  if (why) throw new Error(`worker ${w.id}: ${why}; shifts and offers are only for workers of the other app`);
}

/** Several workers, comma-separated. */
export async function workersFlag(db: Db, args: AdminArgs, name = 'worker') {
  const refs = requireFlag(args, name).split(',').map((s) => s.trim()).filter(Boolean);
  const out = [];
  for (const ref of refs) {
    // The first unknown reference throws, so the caller never gets part of the list.
    const w = await resolveWorker(db, ref);
    if (!w) throw new Error(`there is no worker "${ref}" (give an id or an e-mail address)`);
    out.push(w);
  }
  return out;
}

export function dateFlag(args: AdminArgs, name: string, fallback?: string): string {
  const v = args.flags[name] ?? fallback;
  if (v === undefined || v === '') throw new Error(`--${name} is required (YYYY-MM-DD, "today", "tomorrow", or days from today such as +3)`);
  if (v === 'today') return todayText();
  if (v === 'tomorrow') return addDays(todayText(), 1);
  // Number reads the sign as well: "+3" gives 3 and "-2" gives -2. Without a sign the value must
  // be a full date.
  if (/^[+-]\d{1,4}$/.test(v)) return addDays(todayText(), Number(v));
  if (!isDateText(v)) throw new Error(`--${name} "${v}" is not a date (YYYY-MM-DD, "today", "tomorrow", or days from today such as +3)`);
  return v;
}

export function timeFlag(args: AdminArgs, name: string): string {
  const v = requireFlag(args, name);
  if (!isTimeText(v)) throw new Error(`--${name} "${v}" is not a 24-hour HH:MM time`);
  return v;
}

/**
 * Gives whole cents. Undefined comes back only for an absent or empty flag that is not required; a
 * malformed amount throws either way.
 */
export function centsFlag(args: AdminArgs, name: string, required = true): number | undefined {
  const v = args.flags[name];
  if (v === undefined || v === '') {
    if (required) throw new Error(`--${name} is required (an amount such as 1234.50)`);
    return undefined;
  }
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(v)) throw new Error(`--${name} "${v}" is not an amount such as 1234.50`);
  // The product can fall just below the whole number: 1.15 * 100 is 114.99999999999999, which
  // rounding makes 115.
  return Math.round(Number(v) * 100);
}

export function numberFlag(args: AdminArgs, name: string, { min = 0, max = Number.MAX_SAFE_INTEGER, integer = false } = {}): number {
  const v = requireFlag(args, name);
  const n = Number(v);
  // The pattern comes on top of Number, which would also accept "1e3" or "0x10". It allows no
  // sign, so negative values are refused whatever `min` is.
  if (!/^\d+(\.\d+)?$/.test(v) || !(n >= min && n <= max) || (integer && !Number.isInteger(n))) {
    throw new Error(`--${name} "${v}" must be ${integer ? 'a whole number' : 'a number'} from ${min} to ${max}`);
  }
  return n;
}

/**
 * An absent flag is off. Other spellings, "TRUE" included, throw instead of being taken as either.
 */
export function flagOn(args: AdminArgs, name: string): boolean {
  const v = args.flags[name];
  if (v === undefined) return false;
  if (v === 'true' || v === 'yes' || v === '1') return true;
  if (v === 'false' || v === 'no' || v === '0') return false;
  throw new Error(`--${name} is a switch: give it alone, or as --${name}=true/false`);
}

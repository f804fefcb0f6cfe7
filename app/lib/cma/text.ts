// Small text helpers and the conversions of loose values to dates and numbers.
import { StripNumber } from './numbers';

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function df_Trim(text: unknown): string {
  return asText(text).trim();
}

export function df_TrimStart(text: unknown, characters?: string): string {
  const set = characters === undefined || characters === null ? ' \t\r\n' : String(characters);
  const s = asText(text);
  let i = 0;
  while (i < s.length && set.includes(s[i])) i++;
  return s.slice(i);
}

export function df_Replace(text: string | null | undefined, find: string, replacement: string): string | null {
  if (text === null || text === undefined) return null;
  const s = String(text);
  const f = asText(find);
  // An empty search text would match between every character; nothing sensible to replace.
  if (f === '' || !s.includes(f)) return s;
  return s.split(f).join(asText(replacement));
}

export function df_Right(text: unknown, count: number): string {
  const s = asText(text);
  const n = Math.floor(Number(count));
  if (!(n > 0)) return '';
  return n >= s.length ? s : s.slice(s.length - n);
}

export function df_RightFrom(text: string | null | undefined, splitter: string): string | null {
  if (text === null || text === undefined) return null;
  const s = String(text);
  const sp = asText(splitter);
  if (sp === '') return s;
  const at = s.lastIndexOf(sp);
  return at < 0 ? s : s.slice(at + sp.length);
}

export function df_IsBlank(text: unknown): boolean {
  return /^ *$/.test(asText(text));
}

const serverDate = /^\/Date\((-?\d+)(?:[+-]\d+)?\)\/$/;
const calendarDate = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The milliseconds of a server date text ("/Date(1409187600000)/"), or null for any other text. */
export function serverDateMillis(text: string): number | null {
  const m = serverDate.exec(text.trim());
  return m ? Number(m[1]) : null;
}

/** A date from a date value, milliseconds, a server date text or any date text; null when there is none. */
export function df_ToDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '' || value === 0) return null;
  if (value instanceof Date) return isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return isFinite(value) ? new Date(value) : null;
  const text = String(value).trim();
  if (text === '') return null;
  if (text.startsWith('/Date(')) {
    const ms = serverDateMillis(text);
    return ms === null ? null : new Date(ms);
  }
  // The platform reads YYYY-MM-DD as midnight UTC, which is the day before west of Greenwich.
  const cal = calendarDate.exec(text);
  if (cal) return new Date(Number(cal[1]), Number(cal[2]) - 1, Number(cal[3]));
  const parsed = new Date(text);
  return isNaN(parsed.getTime()) ? null : parsed;
}

export function df_ToNumber(value: unknown): number {
  if (value === null || value === undefined || value === '' || value === 0 || value === false) return 0;
  if (typeof value === 'number') return value;
  const digits = StripNumber(value as string);
  return digits.includes('.') ? parseFloat(digits) : parseInt(digits, 10);
}

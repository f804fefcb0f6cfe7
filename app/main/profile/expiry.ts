// Checks and certificates past or near their expiry, marked on the profile so that the nurse books
// a renewal in time. Pure: callers pass today's date as YYYY-MM-DD (the phone's own date).

/** How many days ahead an expiry counts as near. */
export const EXPIRY_WARNING_DAYS = 60;

export type ExpiryState = 'expired' | 'expiring' | '';

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Whole days from a to b, on the calendar (no clock change shifts it). */
function daysFrom(a: string, b: string): number {
  return Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86_400_000);
}

/** Days until the expiry (negative once past); null without a date. */
export function daysToExpiry(expiryDate: unknown, today: string): number | null {
  const date = String(expiryDate ?? '');
  if (!DATE.test(date) || !DATE.test(today)) return null;
  const days = daysFrom(today, date);
  return Number.isFinite(days) ? days : null;
}

/** Expired before today; expiring from today up to EXPIRY_WARNING_DAYS ahead; else nothing (also without a date). */
export function expiryState(expiryDate: unknown, today: string): ExpiryState {
  const days = daysToExpiry(expiryDate, today);
  if (days === null) return '';
  if (days < 0) return 'expired';
  return days <= EXPIRY_WARNING_DAYS ? 'expiring' : '';
}

/** "Expired", "Expires today", "Expires in 1 day", "Expires in N days"; empty when neither. */
export function expiryMark(expiryDate: unknown, today: string): string {
  const state = expiryState(expiryDate, today);
  if (state === 'expired') return 'Expired';
  if (state === '') return '';
  const days = daysToExpiry(expiryDate, today)!;
  if (days === 0) return 'Expires today';
  return `Expires in ${days} day${days === 1 ? '' : 's'}`;
}

/** The records with their mark for the template: `expiryState` and the words `expiryMark`. */
export function withExpiryMarks<T extends { expiryDate?: unknown }>(list: readonly T[], today: string): (T & { expiryState: ExpiryState; expiryMark: string })[] {
  return list.map((c) => ({ ...c, expiryState: expiryState(c.expiryDate, today), expiryMark: expiryMark(c.expiryDate, today) }));
}

// Checks and certificates past or near their expiry, marked on the profile so that the nurse books
// a renewal in time. Pure: callers pass today's date as YYYY-MM-DD.

/** How many days ahead an expiry counts as near. */
export const EXPIRY_WARNING_DAYS = 60;

export type ExpiryState = 'expired' | 'expiring' | '';

function plusDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Expired before today; expiring from today up to EXPIRY_WARNING_DAYS ahead; else nothing (also without a date). */
export function expiryState(expiryDate: unknown, today: string): ExpiryState {
  const date = String(expiryDate ?? '');
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !/^\d{4}-\d{2}-\d{2}$/.test(today)) return '';
  if (date < today) return 'expired';
  return date <= plusDays(today, EXPIRY_WARNING_DAYS) ? 'expiring' : '';
}

const MARKS: Record<ExpiryState, string> = { expired: 'Expired', expiring: 'Expires soon', '': '' };

/** The records with their mark for the template: `expiryState` and the words `expiryMark`. */
export function withExpiryMarks<T extends { expiryDate?: unknown }>(list: readonly T[], today: string): (T & { expiryState: ExpiryState; expiryMark: string })[] {
  return list.map((c) => {
    const state = expiryState(c.expiryDate, today);
    return { ...c, expiryState: state, expiryMark: MARKS[state] };
  });
}

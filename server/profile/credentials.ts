// Checks and certificates past or near their expiry, for the coordinators: the console's nurse
// list names them, and offering a shift to a nurse with an expired one warns. The app marks the
// same records on the nurse's profile by the phone's own date.
import type { Db } from '../db/database';
import { addDays, daysBetween, formatDate, isDateText, todayText } from '../records/dates';

/** Days ahead an expiry counts as near, as the app counts them. */
export const EXPIRY_WARNING_DAYS = 60;

export interface CredentialAlert {
  kind: 'check' | 'certificate';
  name: string;
  expiryDate: string;
  state: 'expired' | 'expiring';
  /** Days from today to the expiry: negative once expired, 0 on its last day. */
  days: number;
}

/** "Expired 31 Dec 2026", "Expires today", "Expires in 1 day", "Expires in 12 days". */
export function expiryWords(a: Pick<CredentialAlert, 'state' | 'days' | 'expiryDate'>): string {
  if (a.state === 'expired') return `Expired ${formatDate(a.expiryDate)}`;
  if (a.days === 0) return 'Expires today';
  return `Expires in ${a.days} day${a.days === 1 ? '' : 's'}`;
}

/**
 * Each worker's checks and certificates that expired before `today` or expire within
 * EXPIRY_WARNING_DAYS of it (both in the agency's dates), soonest first; workers without any are absent.
 */
export async function credentialAlerts(db: Db, workerIds: readonly number[], today = todayText()): Promise<Map<number, CredentialAlert[]>> {
  const out = new Map<number, CredentialAlert[]>();
  if (workerIds.length === 0) return out;
  const horizon = addDays(today, EXPIRY_WARNING_DAYS);
  const rows = [];
  // In slices, so that a long nurse list stays within the databases' limits on bound values.
  for (let i = 0; i < workerIds.length; i += 500) {
    rows.push(
      ...(await db
        .selectFrom('worker_checks')
        .select(['worker_id', 'kind', 'name', 'expiry_date', 'position'])
        .where('worker_id', 'in', workerIds.slice(i, i + 500))
        .where('expiry_date', '!=', '')
        .where('expiry_date', '<=', horizon)
        .execute()),
    );
  }
  rows.sort((a, b) => a.worker_id - b.worker_id || a.expiry_date.localeCompare(b.expiry_date) || a.position - b.position);
  for (const r of rows) {
    if (!isDateText(r.expiry_date)) continue;
    const days = daysBetween(today, r.expiry_date);
    const alert: CredentialAlert = { kind: r.kind === 'certificate' ? 'certificate' : 'check', name: r.name, expiryDate: r.expiry_date, state: days < 0 ? 'expired' : 'expiring', days };
    const list = out.get(r.worker_id);
    if (list) list.push(alert);
    else out.set(r.worker_id, [alert]);
  }
  return out;
}

/** The warning before offering a shift to a worker with expired credentials; null when none has expired. */
export function expiredCredentialWarning(who: string, alerts: readonly CredentialAlert[] | undefined): string | null {
  const expired = (alerts ?? []).filter((a) => a.state === 'expired');
  if (expired.length === 0) return null;
  const names = expired.map((a) => `${a.name} (expired ${formatDate(a.expiryDate)})`).join(', ');
  return `${who} has ${expired.length === 1 ? 'an expired credential' : 'expired credentials'}: ${names}`;
}

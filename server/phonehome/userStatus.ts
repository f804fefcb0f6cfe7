// The userStatus of a phone-home answer: everything on a full sync, otherwise what changed since
// the phone's stamp. A removal since the stamp forces a full sync, since the phone never removes
// records while merging.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { HttpError } from '../http/errors';
import { messageRecords, type MessageRecord } from '../messages/store';
import { offerRecords, type OfferRecord } from '../offers/store';
import { payslipRecords, type PayslipRecord } from '../payslips/store';
import { rosterRecords, type RosterRecord } from '../roster/store';
import { currentVersion } from '../sync/versions';

export interface UserStatus {
  accountStatus: string;
  isFullSync: boolean;
  /** Full sync: every shift; otherwise the changed ones, or null when none changed. */
  shiftsRostered: RosterRecord[] | null;
  timesheetsSubmitted: number;
  /** Always the whole current list: the app replaces it. */
  shiftsOffered: OfferRecord[];
  newMessages: MessageRecord[];
  newPayslips: PayslipRecord[];
  serverDataTimestamp: string;
}

/** The change version a stamp stands for; null for an empty stamp (a full sync). */
export function parseStamp(stamp: string): number | null {
  const s = stamp.trim();
  if (s === '') return null;
  if (!/^\d{1,15}$/.test(s)) throw new HttpError('INVALID_FIELD', 'The field "serverDataTimestamp" is not a stamp this server gave');
  return Number(s);
}

interface Changes {
  stamp: number;
  deleted: number;
  shifts: number;
  messages: number;
  payslips: number;
}

/**
 * The current stamp and which lists changed after `since`, in one statement (one snapshot), so
 * that the everyday answer, where nothing changed, reads no list at all.
 */
async function changesSince(db: Db, workerId: number, since: number): Promise<Changes> {
  const changed = (table: string) => sql<number>`exists (select 1 from ${sql.table(table)} where worker_id = ${workerId} and version > ${since})`;
  const r = await sql<Changes>`select version as stamp,
      ${changed('sync_deletions')} as deleted,
      ${changed('shifts')} as shifts,
      ${changed('messages')} as messages,
      ${changed('payslips')} as payslips
    from sync_counter where id = 1`.execute(db);
  return r.rows[0];
}

export async function buildUserStatus(db: Db, workerId: number, accountStatus: string, since: number | null, timesheetsSubmitted: number): Promise<UserStatus> {
  // The stamp is read before the lists: anything changing meanwhile has a later version and comes again.
  const changes = since === null ? null : await changesSince(db, workerId, since);
  const stamp = changes ? changes.stamp : await currentVersion(db);
  const full = changes === null || since! > stamp || changes.deleted === 1;
  const from = full ? null : since;
  const [shifts, messages, payslips, offers] = [
    full || changes!.shifts ? await rosterRecords(db, workerId, from) : [],
    full || changes!.messages ? await messageRecords(db, workerId, from) : [],
    full || changes!.payslips ? await payslipRecords(db, workerId, from) : [],
    await offerRecords(db, workerId),
  ];
  return {
    accountStatus,
    isFullSync: full,
    shiftsRostered: full || shifts.length > 0 ? shifts : null,
    timesheetsSubmitted,
    shiftsOffered: offers,
    newMessages: messages,
    newPayslips: payslips,
    serverDataTimestamp: String(stamp),
  };
}

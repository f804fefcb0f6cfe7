// The userStatus of a phone-home answer: everything on a full sync, otherwise what changed since
// the phone's stamp. A removal since the stamp forces a full sync, since the phone never removes
// records while merging.
import type { Db } from '../db/database';
import { HttpError } from '../http/errors';
import { messageRecords, type MessageRecord } from '../messages/store';
import { offerRecords, type OfferRecord } from '../offers/store';
import { payslipRecords, type PayslipRecord } from '../payslips/store';
import { rosterRecords, type RosterRecord } from '../roster/store';
import { currentVersion, deletedSince } from '../sync/versions';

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

export async function buildUserStatus(db: Db, workerId: number, accountStatus: string, since: number | null, timesheetsSubmitted: number): Promise<UserStatus> {
  // Read first: anything changing while the lists are read has a later version and comes again.
  const stamp = await currentVersion(db);
  const full = since === null || since > stamp || (await deletedSince(db, workerId, since));
  const from = full ? null : since;
  const [shifts, messages, payslips, offers] = [
    await rosterRecords(db, workerId, from),
    await messageRecords(db, workerId, from),
    await payslipRecords(db, workerId, from),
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

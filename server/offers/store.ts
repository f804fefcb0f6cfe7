// Offers: creating them and the offer records the phone-home answer lists. The list is sent whole
// with every answer (the app replaces it), because an offer can stop being acceptable merely by
// its start time passing.
import type { Db } from '../db/database';
import { addDays, formatShiftDate, localMoment, todayText } from '../records/dates';
import { checkShift } from '../roster/store';
import { shiftTypeFor } from '../roster/shiftType';
import { withVersion } from '../sync/versions';
import type { OfferStatus } from './schema';

export interface OfferRecord {
  offerNurseID: number;
  isAcceptable: boolean;
  unacceptableIcon: string;
  unacceptableMessage: string;
  hospitalName: string;
  shiftDate: string;
  shiftDateFormatted: string;
  shiftTime: string;
  departmentName: string;
  shiftTypeName: string;
  shiftTypeIcon: string;
}

export interface NewOffer {
  date: string;
  start: string;
  end: string;
  hospitalName: string;
  departmentName?: string;
  status?: OfferStatus;
}

export async function addOffer(db: Db, workerId: number, o: NewOffer): Promise<number> {
  checkShift(o);
  const type = shiftTypeFor(o.start);
  return withVersion(db, async (trx, version) => {
    const now = Date.now();
    const row = await trx
      .insertInto('offers')
      .values({
        worker_id: workerId,
        shift_date: o.date,
        start_time: o.start,
        end_time: o.end,
        hospital_name: o.hospitalName.trim(),
        department_name: o.departmentName ?? '',
        shift_type_name: type.name,
        shift_type_icon: type.icon,
        status: o.status ?? 'open',
        created_at: now,
        updated_at: now,
        responded_at: null,
        version,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export async function setOfferStatus(db: Db, offerId: number, status: OfferStatus): Promise<boolean> {
  return withVersion(db, async (trx, version) => {
    const res = await trx.updateTable('offers').set({ status, updated_at: Date.now(), responded_at: Date.now(), version }).where('id', '=', offerId).executeTakeFirst();
    return Number(res.numUpdatedRows) > 0;
  });
}

/** Offers of shifts more than this many days past are no longer listed, even undismissed. */
const LISTED_DAYS_AFTER = 7;

export async function offerRecords(db: Db, workerId: number, now = Date.now()): Promise<OfferRecord[]> {
  const oldest = addDays(todayText(new Date(now)), -LISTED_DAYS_AFTER);
  const rows = await db
    .selectFrom('offers')
    .selectAll()
    .where('worker_id', '=', workerId)
    .where('status', 'in', ['open', 'taken', 'cancelled'])
    .where('shift_date', '>=', oldest)
    .orderBy('shift_date')
    .orderBy('start_time')
    .orderBy('id')
    .execute();
  return rows.map((r) => {
    const started = localMoment(r.shift_date, r.start_time) <= now;
    let reason: { icon: string; message: string } | null = null;
    if (r.status === 'taken') reason = { icon: 'fa-user-check', message: 'This shift has already been filled.' };
    else if (r.status === 'cancelled') reason = { icon: 'fa-ban', message: 'This shift has been cancelled.' };
    else if (started) reason = { icon: 'fa-clock', message: 'This shift has already started.' };
    return {
      offerNurseID: r.id,
      isAcceptable: reason === null,
      unacceptableIcon: reason?.icon ?? '',
      unacceptableMessage: reason?.message ?? '',
      hospitalName: r.hospital_name,
      shiftDate: r.shift_date,
      shiftDateFormatted: formatShiftDate(r.shift_date),
      shiftTime: `${r.start_time} - ${r.end_time}`,
      departmentName: r.department_name,
      shiftTypeName: r.shift_type_name,
      shiftTypeIcon: r.shift_type_icon,
    };
  });
}

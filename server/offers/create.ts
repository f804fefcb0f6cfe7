// Offering shifts: a coordinator offers one shift to several workers (one offered shift, one offer
// each), a shift to fill is made offered to nobody yet, and more workers are offered an open one;
// for tests and tools, an offer's state set directly.
import type { Db } from '../db/database';
import { checkShift } from '../roster/store';
import { shiftTypeFor } from '../roster/shiftType';
import { nextVersions } from '../sync/versions';
import type { OfferedShiftStatus, OfferStatus } from './schema';

export interface NewOffer {
  date: string;
  start: string;
  end: string;
  hospitalName: string;
  hospitalAddress?: string;
  departmentName?: string;
  /** The offered shift's state at creation (demo data and tests lay out taken or cancelled offers). */
  shiftStatus?: Extract<OfferedShiftStatus, 'open' | 'filled' | 'cancelled'>;
}

/** The offered_shifts row of a new offered shift, held by nobody and on no roster yet. */
function offeredShiftRow(o: NewOffer, status: OfferedShiftStatus, now: number) {
  const type = shiftTypeFor(o.start);
  return {
    shift_date: o.date,
    start_time: o.start,
    end_time: o.end,
    hospital_name: o.hospitalName.trim(),
    hospital_address: o.hospitalAddress ?? '',
    department_name: o.departmentName ?? '',
    shift_type_name: type.name,
    shift_type_icon: type.icon,
    status,
    holder_offer_id: null,
    roster_shift_id: null,
    created_at: now,
    updated_at: now,
  };
}

/** A new open offer of an offered shift to one worker: the offer carries the shift's details. */
function offerRow(
  shift: { id: number; shift_date: string; start_time: string; end_time: string; hospital_name: string; department_name: string; shift_type_name: string; shift_type_icon: string },
  workerId: number,
  now: number,
  version: number,
) {
  return {
    worker_id: workerId,
    offered_shift_id: shift.id,
    shift_date: shift.shift_date,
    start_time: shift.start_time,
    end_time: shift.end_time,
    hospital_name: shift.hospital_name,
    department_name: shift.department_name,
    shift_type_name: shift.shift_type_name,
    shift_type_icon: shift.shift_type_icon,
    status: 'open' as const,
    dismissed_at: null,
    created_at: now,
    updated_at: now,
    responded_at: null,
    version,
  };
}

/** Offers one shift to several workers: one offered shift, one offer per worker, in the order given. */
export async function offerShift(db: Db, workerIds: number[], o: NewOffer): Promise<{ offeredShiftId: number; offerIds: number[] }> {
  checkShift(o);
  if (workerIds.length === 0) throw new Error('the shift must be offered to at least one worker');
  if (new Set(workerIds).size !== workerIds.length) throw new Error('a worker is named twice');
  const made = await db.transaction().execute(async (trx) => {
    const versions = await nextVersions(trx, workerIds);
    const now = Date.now();
    const values = offeredShiftRow(o, o.shiftStatus ?? 'open', now);
    const shift = await trx.insertInto('offered_shifts').values(values).returning('id').executeTakeFirstOrThrow();
    const offerIds: number[] = [];
    for (const workerId of workerIds) {
      const row = await trx.insertInto('offers').values(offerRow({ id: shift.id, ...values }, workerId, now, versions.get(workerId)!)).returning('id').executeTakeFirstOrThrow();
      offerIds.push(row.id);
    }
    return { offeredShiftId: shift.id, offerIds };
  });
  return made;
}

/** Offers a shift to one worker; gives the offer's id. */
export async function addOffer(db: Db, workerId: number, o: NewOffer): Promise<number> {
  return (await offerShift(db, [workerId], o)).offerIds[0];
}

/**
 * Sets an offer's state directly (tests and tools): her answer, her dismissal, or, for "taken" and
 * "cancelled", the state of the shift it offers.
 */
export async function setOfferStatus(db: Db, offerId: number, status: OfferStatus | 'taken' | 'cancelled' | 'dismissed'): Promise<boolean> {
  const offer = await db.selectFrom('offers').select(['id', 'offered_shift_id']).where('id', '=', offerId).executeTakeFirst();
  if (!offer) return false;
  const now = Date.now();
  if (status === 'taken' || status === 'cancelled') {
    await db.updateTable('offered_shifts').set({ status: status === 'taken' ? 'filled' : 'cancelled', updated_at: now }).where('id', '=', offer.offered_shift_id).execute();
  } else if (status === 'dismissed') {
    await db.updateTable('offers').set({ dismissed_at: now, updated_at: now }).where('id', '=', offerId).execute();
  } else {
    await db.updateTable('offers').set({ status, updated_at: now, responded_at: now }).where('id', '=', offerId).execute();
  }
  return true;
}

/** A shift to fill, offered to nobody yet (the board's unfilled shift); gives the offered shift's id. */
export async function addOfferedShift(db: Db, o: NewOffer): Promise<number> {
  checkShift(o);
  const now = Date.now();
  const row = await db
    .insertInto('offered_shifts')
    .values(offeredShiftRow(o, 'open', now))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Offers an open offered shift to more workers (those it was offered to already are left out); gives the new offers' ids. */
export async function addOffers(db: Db, offeredShiftId: number, workerIds: number[]): Promise<{ workerId: number; offerId: number }[]> {
  return db.transaction().execute(async (trx) => {
    const s = await trx.selectFrom('offered_shifts').selectAll().where('id', '=', offeredShiftId).executeTakeFirst();
    if (!s) throw new Error(`there is no offered shift ${offeredShiftId}`);
    if (s.status !== 'open') throw new Error(`offered shift ${offeredShiftId} is ${s.status === 'held' ? 'held by an acceptance' : s.status}, not open`);
    const already = new Set((await trx.selectFrom('offers').select('worker_id').where('offered_shift_id', '=', offeredShiftId).execute()).map((r) => r.worker_id));
    const now = Date.now();
    const versions = await nextVersions(trx, workerIds.filter((w) => !already.has(w)));
    const out: { workerId: number; offerId: number }[] = [];
    for (const workerId of new Set(workerIds)) {
      if (already.has(workerId)) continue;
      const row = await trx.insertInto('offers').values(offerRow(s, workerId, now, versions.get(workerId)!)).returning('id').executeTakeFirstOrThrow();
      out.push({ workerId, offerId: row.id });
    }
    if (out.length) await trx.updateTable('offered_shifts').set({ updated_at: now }).where('id', '=', offeredShiftId).execute();
    return out;
  });
}

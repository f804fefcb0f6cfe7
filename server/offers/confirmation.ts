// The coordinators' answer to an acceptance: confirm it (the shift goes onto the worker's roster)
// or release it (the shift is open again to the others offered it).
import type { Db } from '../db/database';
import { nextVersion } from '../sync/versions';
import { serialiseOn } from '../db/dialect';
import { clashText, clashWith, commitments, shiftSpan } from './clashes';

/**
 * Takes the locks a coordinator's step on an offer needs (its worker's, then the offer's, in the
 * order respondToOffer takes them), so that two confirmations of one acceptance, or a confirmation
 * and a release, run one after the other.
 */
async function lockOffer(trx: Db, offerId: number): Promise<void> {
  const owner = await trx.selectFrom('offers').select('worker_id').where('id', '=', offerId).executeTakeFirst();
  if (!owner) throw new Error(`there is no offer ${offerId}`);
  await serialiseOn(trx, 'offer-worker', owner.worker_id);
  await serialiseOn(trx, 'offer', offerId);
}

async function heldOffer(db: Db, offerId: number) {
  await lockOffer(db, offerId);
  const o = await db
    .selectFrom('offers as o')
    .innerJoin('offered_shifts as s', 's.id', 'o.offered_shift_id')
    .innerJoin('workers as w', 'w.id', 'o.worker_id')
    .select(['o.id', 'o.worker_id', 'o.status', 'o.offered_shift_id', 'w.email', 's.shift_date', 's.start_time', 's.end_time', 's.hospital_name', 's.hospital_address', 's.department_name', 's.shift_type_name', 's.shift_type_icon', 's.status as shift_status', 's.holder_offer_id'])
    .where('o.id', '=', offerId)
    .executeTakeFirst();
  if (!o) throw new Error(`there is no offer ${offerId}`);
  if (o.status === 'confirmed') throw new Error(`offer ${offerId} is already confirmed`);
  if (o.status !== 'accepted' || o.shift_status !== 'held' || o.holder_offer_id !== o.id) {
    throw new Error(`offer ${offerId} is not an acceptance awaiting confirmation (it is ${o.status})`);
  }
  return o;
}

/** Confirms an acceptance: the shift goes onto the worker's roster. Gives the rostered shift's id. */
export async function confirmOffer(db: Db, offerId: number): Promise<{ shiftId: number; workerId: number; email: string; date: string; start: string; end: string; hospitalName: string }> {
  const done = await db.transaction().execute(async (trx) => {
    const o = await heldOffer(trx, offerId);
    const span = shiftSpan(o.shift_date, o.start_time, o.end_time);
    const clash = clashWith(span, await commitments(trx, o.worker_id, o.shift_date, o.shift_date, o.id));
    if (clash) throw new Error(`offer ${offerId} clashes with the worker's shift at ${clashText(clash)}; release it instead`);
    const version = await nextVersion(trx, o.worker_id);
    const now = Date.now();
    const shift = await trx
      .insertInto('shifts')
      .values({
        worker_id: o.worker_id,
        shift_date: o.shift_date,
        start_time: o.start_time,
        end_time: o.end_time,
        hospital_name: o.hospital_name,
        hospital_address: o.hospital_address,
        department_name: o.department_name,
        shift_type_name: o.shift_type_name,
        shift_type_icon: o.shift_type_icon,
        nurse_type: 'Registered Nurse',
        shift_status: 'Confirmed',
        is_cancelled: 0,
        created_at: now,
        updated_at: now,
        version,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.updateTable('offered_shifts').set({ status: 'filled', roster_shift_id: shift.id, updated_at: now }).where('id', '=', o.offered_shift_id).execute();
    await trx.updateTable('offers').set({ status: 'confirmed', updated_at: now }).where('id', '=', o.id).execute();
    return { shiftId: shift.id, workerId: o.worker_id, email: o.email, date: o.shift_date, start: o.start_time, end: o.end_time, hospitalName: o.hospital_name };
  });
  return done;
}

/** Turns an acceptance down: the shift is open again for the others it was offered to. */
export async function releaseOffer(db: Db, offerId: number): Promise<{ workerId: number; email: string }> {
  return db.transaction().execute(async (trx) => {
    const o = await heldOffer(trx, offerId);
    const now = Date.now();
    await trx.updateTable('offered_shifts').set({ status: 'open', holder_offer_id: null, updated_at: now }).where('id', '=', o.offered_shift_id).execute();
    await trx.updateTable('offers').set({ status: 'released', updated_at: now }).where('id', '=', o.id).execute();
    return { workerId: o.worker_id, email: o.email };
  });
}

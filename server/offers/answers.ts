// The worker's answers to her offers: accept or decline (one acceptance holds the shift), and
// dismissing an offer from her list.
import type { Db } from '../db/database';
import { formatShiftDate } from '../records/dates';
import { serialiseOn } from '../db/dialect';
import { clashText, clashWith, commitments, shiftSpan } from './clashes';

export type OfferOutcome = 'OfferAccepted' | 'OfferDeclined' | 'YouAlreadyAccepted' | 'OfferAlreadyTaken' | 'OfferExpired' | 'YouDoubleBooked' | 'OfferWithdrawn';

export interface OfferAnswer {
  status: OfferOutcome;
  /** A detail text; the app shows it closed by its own full stop, so it carries none. */
  result: string;
}

async function ownOffer(db: Db, workerId: number, offerId: number) {
  return db
    .selectFrom('offers as o')
    .innerJoin('offered_shifts as s', 's.id', 'o.offered_shift_id')
    .select(['o.id', 'o.status', 'o.offered_shift_id', 's.shift_date', 's.start_time', 's.end_time', 's.status as shift_status', 's.holder_offer_id'])
    .where('o.id', '=', offerId)
    .where('o.worker_id', '=', workerId)
    .executeTakeFirst();
}

/**
 * A worker's answer to one of her offers; undefined when she has no such offer. Runs in one
 * transaction, and the acceptance takes the shift with a conditional update, so of two workers
 * accepting at the same moment exactly one holds it.
 */
export async function respondToOffer(db: Db, workerId: number, offerId: number, accept: boolean, now = Date.now()): Promise<OfferAnswer | undefined> {
  return db.transaction().execute(async (trx) => {
    // Two answers to one offer (a double tap reaching two instances) are read one after the other,
    // and so are a worker's answers to different offers: each acceptance's clash check must see
    // the shift the other one took. The worker's lock comes first, everywhere.
    await serialiseOn(trx, 'offer-worker', workerId);
    await serialiseOn(trx, 'offer', offerId);
    const o = await ownOffer(trx, workerId, offerId);
    if (!o) return undefined;
    if (o.status === 'confirmed') return { status: 'YouAlreadyAccepted', result: 'This shift is on your roster' };
    if (o.status === 'accepted') return { status: 'YouAlreadyAccepted', result: 'You accepted this shift earlier; it awaits the coordinator\'s confirmation' };
    if (o.status === 'released') return { status: 'OfferWithdrawn', result: 'The coordinator has given this shift to someone else; the offer is closed' };
    if (o.shift_status === 'cancelled') return { status: 'OfferWithdrawn', result: 'The agency has withdrawn this shift' };
    const span = shiftSpan(o.shift_date, o.start_time, o.end_time);
    const takenByOther = o.shift_status !== 'open' && o.holder_offer_id !== o.id;
    if (accept && takenByOther) return { status: 'OfferAlreadyTaken', result: 'Another nurse has taken this shift' };
    if (span.start <= now) return { status: 'OfferExpired', result: `The shift started at ${o.start_time} on ${formatShiftDate(o.shift_date)}` };
    const at = Date.now();
    if (!accept) {
      await trx.updateTable('offers').set({ status: 'declined', responded_at: at, updated_at: at }).where('id', '=', o.id).execute();
      return { status: 'OfferDeclined', result: 'Your decline has been recorded' };
    }
    const clash = clashWith(span, await commitments(trx, workerId, o.shift_date, o.shift_date, o.id));
    if (clash) return { status: 'YouDoubleBooked', result: `It clashes with your shift at ${clashText(clash)}` };
    const claim = await trx
      .updateTable('offered_shifts')
      .set({ status: 'held', holder_offer_id: o.id, updated_at: at })
      .where('id', '=', o.offered_shift_id)
      .where('status', '=', 'open')
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) !== 1) return { status: 'OfferAlreadyTaken', result: 'Another nurse has taken this shift' };
    await trx.updateTable('offers').set({ status: 'accepted', responded_at: at, updated_at: at }).where('id', '=', o.id).execute();
    return { status: 'OfferAccepted', result: 'You hold this shift until a coordinator confirms it' };
  });
}

/** Hides one of her offers from her list; false when she has no such offer. */
export async function dismissOffer(db: Db, workerId: number, offerId: number): Promise<boolean> {
  const now = Date.now();
  const res = await db.updateTable('offers').set({ dismissed_at: now, updated_at: now }).where('id', '=', offerId).where('worker_id', '=', workerId).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

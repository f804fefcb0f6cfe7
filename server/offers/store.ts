// Offers: offering a shift to workers, the offer records the phone-home answer lists, and the
// state changes of an offered shift (accept, decline, dismiss, confirm, release). The list is sent
// whole with every answer (the app replaces it), because an offer can stop being acceptable merely
// by its start time passing or by another worker's answer.
import type { Db } from '../db/database';
import { addDays, formatShiftDate, localMoment, todayText } from '../records/dates';
import { checkShift } from '../roster/store';
import { shiftTypeFor } from '../roster/shiftType';
import { nextVersion, nextVersions } from '../sync/versions';
import { serialiseOn } from '../db/dialect';
import type { OfferedShiftStatus, OfferStatus } from './schema';
import type { OfferRecord, OfferResponseState } from '../../app/shared/wire';

// The records the app reads are the wire contract's.
export type { OfferRecord, OfferResponseState };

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

// ---- Times and clashes ----

interface Span {
  start: number;
  end: number;
}

/** The moments a shift covers; an end at or before the start is on the next day (overnight). */
export function shiftSpan(date: string, start: string, end: string): Span {
  const from = localMoment(date, start);
  const to = localMoment(end <= start ? addDays(date, 1) : date, end);
  return { start: from, end: to };
}

function overlaps(a: Span, b: Span): boolean {
  return a.start < b.end && b.start < a.end;
}

interface Commitment {
  date: string;
  start: string;
  end: string;
  hospital: string;
}

/**
 * The worker's commitments around the dates: rostered shifts that are not cancelled, and shifts
 * she holds through an acceptance awaiting confirmation (except the one offer named).
 */
async function commitments(db: Db, workerId: number, from: string, to: string, exceptOfferId: number | null): Promise<Commitment[]> {
  const lo = addDays(from, -1);
  const hi = addDays(to, 1);
  const rostered = await db
    .selectFrom('shifts')
    .select(['shift_date as date', 'start_time as start', 'end_time as end', 'hospital_name as hospital'])
    .where('worker_id', '=', workerId)
    .where('is_cancelled', '=', 0)
    .where('shift_date', '>=', lo)
    .where('shift_date', '<=', hi)
    .execute();
  let held = db
    .selectFrom('offers as o')
    .innerJoin('offered_shifts as s', 's.id', 'o.offered_shift_id')
    .select(['s.shift_date as date', 's.start_time as start', 's.end_time as end', 's.hospital_name as hospital'])
    .where('o.worker_id', '=', workerId)
    .where('o.status', '=', 'accepted')
    .where('s.status', '=', 'held')
    .whereRef('s.holder_offer_id', '=', 'o.id')
    .where('s.shift_date', '>=', lo)
    .where('s.shift_date', '<=', hi);
  if (exceptOfferId !== null) held = held.where('o.id', '!=', exceptOfferId);
  return [...rostered, ...(await held.execute())];
}

function clashWith(span: Span, list: Commitment[]): Commitment | undefined {
  return list.find((c) => overlaps(span, shiftSpan(c.date, c.start, c.end)));
}

function clashText(c: Commitment): string {
  return `${c.hospital}, ${formatShiftDate(c.date)} ${c.start} - ${c.end}`;
}

// ---- The list on the phone ----

/** Offers of shifts more than this many days past are no longer listed, even undismissed. */
const LISTED_DAYS_AFTER = 7;

export const REASONS = {
  cancelled: { icon: 'fa-ban', message: 'This shift has been cancelled.' },
  taken: { icon: 'fa-user-check', message: 'Taken by another nurse' },
  finished: { icon: 'fa-clock', message: 'Shift has finished' },
  clash: { icon: 'fa-calendar-xmark', message: 'Clashes with your shift at ' },
} as const;

/** What a card says of her own answer. */
export const ANSWERS = {
  awaiting: { icon: 'fa-hourglass-half', message: "Waiting for the agency's confirmation" },
  confirmed: { icon: 'fa-calendar-check', message: 'On your roster' },
  notConfirmed: { icon: 'fa-circle-xmark', message: 'Not confirmed' },
} as const;

/** Her answers that stay on her list, with what became of them, until she dismisses them. */
const LISTED_STATUSES = ['open', 'accepted', 'confirmed', 'released'] as const;

export async function offerRecords(db: Db, workerId: number, now = Date.now()): Promise<OfferRecord[]> {
  const oldest = addDays(todayText(new Date(now)), -LISTED_DAYS_AFTER);
  const rows = await db
    .selectFrom('offers as o')
    .innerJoin('offered_shifts as s', 's.id', 'o.offered_shift_id')
    .select(['o.id', 'o.status as answer', 's.shift_date', 's.start_time', 's.end_time', 's.hospital_name', 's.department_name', 's.shift_type_name', 's.shift_type_icon', 's.status', 's.holder_offer_id'])
    .where('o.worker_id', '=', workerId)
    .where('o.status', 'in', [...LISTED_STATUSES])
    .where('o.dismissed_at', 'is', null)
    .where('s.shift_date', '>=', oldest)
    .orderBy('s.shift_date')
    .orderBy('s.start_time')
    .orderBy('o.id')
    .execute();
  if (rows.length === 0) return [];
  const busy = await commitments(db, workerId, rows[0].shift_date, rows[rows.length - 1].shift_date, null);
  return rows.map((r) => {
    const span = shiftSpan(r.shift_date, r.start_time, r.end_time);
    let reason: { icon: string; message: string } | null = null;
    let state: OfferResponseState = '';
    if (r.answer === 'confirmed') state = 'confirmed';
    else if (r.answer === 'released') state = 'notConfirmed';
    else if (r.answer === 'accepted') {
      // Hers to hold until a coordinator answers; past its start (or withdrawn) nobody will.
      state = r.status === 'held' && r.holder_offer_id === r.id && span.start > now ? 'awaiting' : 'notConfirmed';
    }
    if (state !== '') reason = ANSWERS[state];
    else if (r.status === 'cancelled') reason = REASONS.cancelled;
    else if (r.status !== 'open') reason = REASONS.taken;
    else if (span.start <= now) reason = REASONS.finished;
    else {
      const clash = clashWith(span, busy);
      if (clash) reason = { icon: REASONS.clash.icon, message: REASONS.clash.message + clashText(clash) };
    }
    return {
      offerNurseID: r.id,
      isAcceptable: reason === null,
      responseState: state,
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

// ---- The worker's answers ----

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

// ---- The coordinators' side ----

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

export interface OfferedShiftOverview {
  id: number;
  date: string;
  start: string;
  end: string;
  hospital: string;
  department: string;
  status: OfferedShiftStatus;
  holderOfferId: number | null;
  rosterShiftId: number | null;
  offers: { id: number; workerId: number; email: string; status: OfferStatus; dismissed: boolean }[];
}

/** Every offered shift dated from `from` on (all when null), with to whom and their answers. */
export async function offeredShiftsOverview(db: Db, from: string | null, workerId: number | null = null): Promise<OfferedShiftOverview[]> {
  let q = db.selectFrom('offered_shifts').selectAll();
  if (from !== null) q = q.where('shift_date', '>=', from);
  if (workerId !== null) q = q.where('id', 'in', db.selectFrom('offers').select('offered_shift_id').where('worker_id', '=', workerId));
  const shifts = await q.orderBy('shift_date').orderBy('start_time').orderBy('id').execute();
  if (shifts.length === 0) return [];
  const offers = await db
    .selectFrom('offers as o')
    .innerJoin('workers as w', 'w.id', 'o.worker_id')
    .select(['o.id', 'o.worker_id', 'o.offered_shift_id', 'o.status', 'o.dismissed_at', 'w.email'])
    .where('o.offered_shift_id', 'in', shifts.map((s) => s.id))
    .orderBy('o.id')
    .execute();
  return shifts.map((s) => ({
    id: s.id,
    date: s.shift_date,
    start: s.start_time,
    end: s.end_time,
    hospital: s.hospital_name,
    department: s.department_name,
    status: s.status,
    holderOfferId: s.holder_offer_id,
    rosterShiftId: s.roster_shift_id,
    offers: offers
      .filter((o) => o.offered_shift_id === s.id)
      .map((o) => ({ id: o.id, workerId: o.worker_id, email: o.email, status: o.status, dismissed: o.dismissed_at !== null })),
  }));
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

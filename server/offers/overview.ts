// What is on offer, for the coordinators (the console and the offers command): each offered shift
// with to whom it went and their answers.
import type { Db } from '../db/database';
import type { OfferedShiftStatus, OfferStatus } from './schema';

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

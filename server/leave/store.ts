// Leave balances and applications: saving an application with its days and certificates, listing
// them for coordinators, and deciding them.
import type { Db } from '../db/database';
import { serialiseOn } from '../db/dialect';
import { formatDate } from '../records/dates';
import { removeCertificateFile, storeCertificateFile, type CertificateField } from './certificates';
import type { LeaveStatus, LeaveType } from './schema';
import { balanceTaken, type CheckedApplication } from './validate';

/**
 * The two figures have different units, hours and days, and are never converted into each other.
 */
export interface LeaveBalance {
  annualHours: number;
  sickDays: number;
}

/** A worker without a balance row has none of either. */
export async function getLeaveBalance(db: Db, workerId: number): Promise<LeaveBalance> {
  const row = await db.selectFrom('leave_balances').select(['annual_hours', 'sick_days']).where('worker_id', '=', workerId).executeTakeFirst();
  return { annualHours: row?.annual_hours ?? 0, sickDays: row?.sick_days ?? 0 };
}

/** Sets a worker's balances; it waits for a decision of the worker's leave under way, which reads and writes them. */
export async function setLeaveBalance(db: Db, workerId: number, balance: LeaveBalance): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await serialiseOn(trx, 'leave', workerId);
    await writeLeaveBalance(trx, workerId, balance);
  });
}

async function writeLeaveBalance(db: Db, workerId: number, balance: LeaveBalance): Promise<void> {
  const values = { annual_hours: balance.annualHours, sick_days: balance.sickDays, updated_at: Date.now() };
  await db
    .insertInto('leave_balances')
    .values({ worker_id: workerId, ...values })
    .onConflict((oc) => oc.column('worker_id').doUpdateSet(values))
    .execute();
}

/**
 * Only `data` goes into the stored file. The original name and the type are kept in the
 * certificate's row and play no part in naming the file.
 */
export interface IncomingCertificate {
  field: CertificateField;
  data: Buffer;
  originalName: string;
  mime: string;
}

/**
 * An overlap is an expected result and comes back as a value whose text addresses the worker;
 * failures of the disk or the database are thrown.
 */
export type SaveOutcome = { saved: true; id: number } | { saved: false; status: string };

const statusWord: Record<LeaveStatus, string> = { pending: 'pending', approved: 'approved', declined: 'declined' };

/**
 * Saves a checked application unless it overlaps one of the worker's that is still pending or
 * approved. Certificates are written first and removed again when the application is not saved.
 */
export async function saveLeaveApplication(db: Db, dataDir: string, workerId: number, a: CheckedApplication, certificates: IncomingCertificate[]): Promise<SaveOutcome> {
  const stored: { c: IncomingCertificate; name: string }[] = [];
  try {
    for (const c of certificates) stored.push({ c, name: await storeCertificateFile(dataDir, c.data) });
    const outcome = await db.transaction().execute(async (trx): Promise<SaveOutcome> => {
      // The overlap check and the insert are one step per worker: the same application sent
      // twice at once must find the other (PostgreSQL reads committed rows only).
      await serialiseOn(trx, 'leave', workerId);
      const clash = await trx
        .selectFrom('leave_application_days as d')
        .innerJoin('leave_applications as a', 'a.id', 'd.application_id')
        .select(['a.id', 'a.start_date', 'a.status', 'a.leave_type'])
        .where('a.worker_id', '=', workerId)
        .where('a.status', 'in', ['pending', 'approved'])
        .where('d.leave_date', 'in', a.days.map((d) => d.date))
        .orderBy('a.start_date')
        .executeTakeFirst();
      if (clash) {
        return { saved: false, status: `Overlaps your ${statusWord[clash.status]} ${clash.leave_type.toLowerCase()} leave from ${formatDate(clash.start_date)}` };
      }
      const now = Date.now();
      const row = await trx
        .insertInto('leave_applications')
        .values({
          worker_id: workerId,
          leave_type: a.leaveType,
          start_date: a.startDate,
          num_days: a.numDays,
          total_hours: a.totalHours,
          reason: a.reason,
          status: 'pending',
          decision_note: '',
          decided_at: null,
          balance_taken: 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('leave_application_days')
        .values(a.days.map((d) => ({ application_id: row.id, day_number: d.dayNumber, leave_date: d.date, hours: d.hours, minutes: d.minutes, all_day: d.allDay ? 1 : 0 })))
        .execute();
      for (const s of stored) {
        await trx
          .insertInto('leave_certificates')
          .values({ application_id: row.id, field: s.c.field, stored_name: s.name, original_name: s.c.originalName, size: s.c.data.length, mime: s.c.mime, created_at: now })
          .execute();
      }
      return { saved: true, id: row.id };
    });
    if (!outcome.saved) for (const s of stored) await removeCertificateFile(dataDir, s.name);
    return outcome;
  } catch (e) {
    for (const s of stored) await removeCertificateFile(dataDir, s.name);
    throw e;
  }
}

export interface LeaveApplicationView {
  id: number;
  workerId: number;
  email: string;
  leaveType: LeaveType;
  startDate: string;
  numDays: number;
  totalHours: number;
  reason: string;
  status: LeaveStatus;
  decisionNote: string;
  decidedAt: number | null;
  createdAt: number;
  days: { dayNumber: number; date: string; hours: number; minutes: number; allDay: boolean }[];
  certificates: { id: number; field: string; originalName: string; size: number; mime: string; storedName: string }[];
}

/**
 * The filters given are combined, and one left out does not restrict. Days and certificates are
 * read with one query each for all applications found and then matched in memory.
 */
export async function listLeaveApplications(db: Db, filter: { workerId?: number; status?: LeaveStatus; id?: number } = {}): Promise<LeaveApplicationView[]> {
  let q = db
    .selectFrom('leave_applications as a')
    .innerJoin('workers as w', 'w.id', 'a.worker_id')
    .selectAll('a')
    .select('w.email');
  if (filter.workerId !== undefined) q = q.where('a.worker_id', '=', filter.workerId);
  if (filter.status !== undefined) q = q.where('a.status', '=', filter.status);
  if (filter.id !== undefined) q = q.where('a.id', '=', filter.id);
  // Newest first; the id settles the order of two applications saved in the same millisecond.
  const apps = await q.orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').execute();
  // Also keeps the two queries below from running with an empty `in` list.
  if (apps.length === 0) return [];
  const ids = apps.map((a) => a.id);
  const days = await db.selectFrom('leave_application_days').selectAll().where('application_id', 'in', ids).orderBy('day_number').execute();
  const certs = await db.selectFrom('leave_certificates').selectAll().where('application_id', 'in', ids).orderBy('id').execute();
  return apps.map((a) => ({
    id: a.id,
    workerId: a.worker_id,
    email: a.email,
    leaveType: a.leave_type,
    startDate: a.start_date,
    numDays: a.num_days,
    totalHours: a.total_hours,
    reason: a.reason,
    status: a.status,
    decisionNote: a.decision_note,
    decidedAt: a.decided_at,
    createdAt: a.created_at,
    days: days.filter((d) => d.application_id === a.id).map((d) => ({ dayNumber: d.day_number, date: d.leave_date, hours: d.hours, minutes: d.minutes, allDay: d.all_day === 1 })),
    certificates: certs.filter((c) => c.application_id === a.id).map((c) => ({ id: c.id, field: c.field, originalName: c.original_name, size: c.size, mime: c.mime, storedName: c.stored_name })),
  }));
}

/**
 * Carries enough of the application for a caller to word a message about the decision without
 * reading it again. After a refusal, `balance` is simply the current one.
 */
export interface LeaveDecision {
  applicationId: number;
  workerId: number;
  leaveType: LeaveType;
  startDate: string;
  numDays: number;
  approved: boolean;
  note: string;
  /** The balance after the decision. */
  balance: LeaveBalance;
}

/**
 * Approves or declines a pending application. An approval takes the hours (annual) or days (sick)
 * off the balance and makes the worker unavailable on each all-day leave day; declining changes
 * neither. A decided application is never decided again.
 */
export async function decideLeaveApplication(db: Db, applicationId: number, approve: boolean, note = ''): Promise<LeaveDecision> {
  return db.transaction().execute(async (trx) => {
    // Decisions of one worker's applications take turns: the pending check and the balance are
    // read and written as one step, so no application is decided (or its days taken) twice.
    const owner = await trx.selectFrom('leave_applications').select('worker_id').where('id', '=', applicationId).executeTakeFirst();
    if (!owner) throw new Error(`there is no leave application ${applicationId}`);
    await serialiseOn(trx, 'leave', owner.worker_id);
    const a = await trx.selectFrom('leave_applications').selectAll().where('id', '=', applicationId).executeTakeFirst();
    if (!a) throw new Error(`there is no leave application ${applicationId}`);
    if (a.status !== 'pending') throw new Error(`leave application ${applicationId} was ${a.status} already`);
    const days = await trx.selectFrom('leave_application_days').selectAll().where('application_id', '=', a.id).orderBy('day_number').execute();
    const now = Date.now();
    const before = await getLeaveBalance(trx, a.worker_id);
    let balance = before;
    let taken = 0;
    if (approve) {
      const t = balanceTaken(a.leave_type, days);
      balance = { annualHours: round2(before.annualHours - t.annualHours), sickDays: round2(before.sickDays - t.sickDays) };
      taken = t.annualHours || t.sickDays;
      await writeLeaveBalance(trx, a.worker_id, balance);
      const unavailable = days.filter((d) => d.all_day === 1);
      if (unavailable.length) {
        await trx
          .insertInto('leave_unavailable_days')
          .values(unavailable.map((d) => ({ worker_id: a.worker_id, leave_date: d.leave_date, application_id: a.id })))
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
    }
    await trx
      .updateTable('leave_applications')
      .set({ status: approve ? 'approved' : 'declined', decision_note: note, decided_at: now, balance_taken: taken })
      .where('id', '=', a.id)
      .execute();
    return { applicationId: a.id, workerId: a.worker_id, leaveType: a.leave_type, startDate: a.start_date, numDays: a.num_days, approved: approve, note, balance };
  });
}

/**
 * Rounds to two decimals, so that repeated subtraction does not pile up floating-point remainders;
 * 40 - 15.75 is stored as 24.25.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * The dates from `from` to `to` (both included, YYYY-MM-DD) on which an approved leave application
 * makes the worker unavailable all day, in date order. The availability calendar reads these.
 */
export async function leaveDaysUnavailable(db: Db, workerId: number, from: string, to: string): Promise<string[]> {
  // Dates in YYYY-MM-DD sort as text in calendar order, so plain comparison works. `distinct` is
  // needed because the table's key includes the application, so two applications may hold the same
  // date.
  const rows = await db
    .selectFrom('leave_unavailable_days')
    .select('leave_date')
    .distinct()
    .where('worker_id', '=', workerId)
    .where('leave_date', '>=', from)
    .where('leave_date', '<=', to)
    .orderBy('leave_date')
    .execute();
  return rows.map((r) => r.leave_date);
}

/** The same days for several workers at once, by worker; a worker without any is absent from the map. */
export async function leaveDaysUnavailableByWorker(db: Db, workerIds: number[], from: string, to: string): Promise<Map<number, Set<string>>> {
  const out = new Map<number, Set<string>>();
  // With no workers there is nothing to look up, and the query would get an empty `in` list.
  if (workerIds.length === 0) return out;
  const rows = await db
    .selectFrom('leave_unavailable_days')
    .select(['worker_id', 'leave_date'])
    .where('worker_id', 'in', workerIds)
    .where('leave_date', '>=', from)
    .where('leave_date', '<=', to)
    .execute();
  for (const r of rows) {
    // The set is made on a worker's first row, which is why workers without rows never appear. It
    // also absorbs a date held by two applications, so this query needs no `distinct`.
    if (!out.has(r.worker_id)) out.set(r.worker_id, new Set());
    out.get(r.worker_id)!.add(r.leave_date);
  }
  return out;
}

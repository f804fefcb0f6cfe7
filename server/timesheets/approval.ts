// A coordinator's check of each timesheet that arrived: "to check", "approved" (locked: payroll
// takes it, a later different resend is refused) or "queried" with a reason the nurse reads (the
// shift asks her for a timesheet again; the corrected one replaces the queried one, which is kept
// as a revision). Each decision bumps the shift's change version so that the phone hears of it.
import type { Kysely } from 'kysely';
import type { Migration } from '../db/database';
import type { Db } from '../db/database';
import { serialiseOn } from '../db/dialect';
import { nextVersion, nextVersions } from '../sync/versions';

export const APPROVAL_STATES = ['to-check', 'approved', 'queried'] as const;
export type ApprovalState = (typeof APPROVAL_STATES)[number];

/** The most a query's reason may say (the phone shows it on the shift). */
export const MAX_QUERY_REASON = 500;

/** Why a different resend of an approved timesheet is refused; the phone shows it to the nurse. */
export const APPROVED_LOCKED_REASON = 'it was approved already and can no longer be changed';

/** Columns of the timesheets table that hold the decision. */
export interface ApprovalColumns {
  approval: string;
  /** The query's reason; kept after a corrected resend, so the coordinator sees what it answered. */
  approval_reason: string;
  approval_by_id: number | null;
  approval_by_name: string;
  approval_at: number | null;
}

export const approvalMigrations: Migration[] = [
  {
    id: '0178-timesheet-approval',
    async up(db: Kysely<any>) {
      await db.schema.alterTable('timesheets').addColumn('approval', 'text', (c) => c.notNull().defaultTo('to-check')).execute();
      await db.schema.alterTable('timesheets').addColumn('approval_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('timesheets').addColumn('approval_by_id', 'integer').execute();
      await db.schema.alterTable('timesheets').addColumn('approval_by_name', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('timesheets').addColumn('approval_at', 'integer').execute();
      await db.schema.createIndex('timesheets_approval').on('timesheets').columns(['approval', 'worker_id']).execute();
    },
  },
];

export interface Decider {
  id: number;
  name: string;
}

export interface Decided {
  id: number;
  workerId: number;
  shiftId: number;
  /** The state before the decision. */
  was: string;
}

/** The timesheets among ids that can be approved now (to check or queried), approved in one change. */
export async function approveTimesheets(db: Db, ids: number[], by: Decider, now = Date.now()): Promise<{ approved: Decided[]; already: number[] }> {
  if (ids.length === 0) return { approved: [], already: [] };
  return db.transaction().execute(async (trx) => {
    // Each nurse's timesheets one request at a time, as a phone-home stores them: a corrected
    // resend and a decision never cross.
    const workers = await trx.selectFrom('timesheets').select('worker_id').distinct().where('id', 'in', ids).execute();
    for (const w of workers.map((r) => r.worker_id).sort((a, b) => a - b)) await serialiseOn(trx, 'timesheets', w);
    const rows = await trx.selectFrom('timesheets').select(['id', 'worker_id', 'shift_request_id', 'approval']).where('id', 'in', ids).execute();
    const open = rows.filter((r) => r.approval !== 'approved');
    // A change version only for a change: approving what is approved already changes nothing.
    const versions = await nextVersions(trx, open.map((r) => r.worker_id));
    if (open.length > 0) {
      await trx
        .updateTable('timesheets')
        .set({ approval: 'approved', approval_by_id: by.id, approval_by_name: by.name, approval_at: now })
        .where('id', 'in', open.map((r) => r.id))
        .where('approval', '<>', 'approved')
        .execute();
    }
    for (const r of open) await touchShift(trx, r.worker_id, r.shift_request_id, versions.get(r.worker_id)!);
    return { approved: open.map((r) => ({ id: r.id, workerId: r.worker_id, shiftId: r.shift_request_id, was: r.approval })), already: rows.filter((r) => r.approval === 'approved').map((r) => r.id) };
  });
}

/** Sends one timesheet back to the nurse with a reason; an approved one is locked and is refused. */
export async function queryTimesheet(db: Db, id: number, reason: string, by: Decider, now = Date.now()): Promise<Decided | 'approved' | null> {
  return db.transaction().execute(async (trx) => {
    const owner = await trx.selectFrom('timesheets').select('worker_id').where('id', '=', id).executeTakeFirst();
    if (!owner) return null;
    await serialiseOn(trx, 'timesheets', owner.worker_id);
    const row = await trx.selectFrom('timesheets').select(['id', 'worker_id', 'shift_request_id', 'approval']).where('id', '=', id).executeTakeFirst();
    if (!row) return null;
    if (row.approval === 'approved') return 'approved';
    const version = await nextVersion(trx, row.worker_id);
    await trx
      .updateTable('timesheets')
      .set({ approval: 'queried', approval_reason: reason, approval_by_id: by.id, approval_by_name: by.name, approval_at: now })
      .where('id', '=', id)
      .execute();
    await touchShift(trx, row.worker_id, row.shift_request_id, version);
    return { id: row.id, workerId: row.worker_id, shiftId: row.shift_request_id, was: row.approval };
  });
}

/** The shift's roster record changed (its timesheet's state): it travels with the next delta. */
async function touchShift(trx: Db, workerId: number, shiftId: number, version: number): Promise<void> {
  await trx.updateTable('shifts').set({ version, updated_at: Date.now() }).where('worker_id', '=', workerId).where('id', '=', shiftId).execute();
}

/** What the phone's roster record says of the shift's timesheet. */
export function phoneApprovalState(approval: string | null | undefined): '' | 'ToCheck' | 'Approved' | 'Queried' {
  if (approval === 'approved') return 'Approved';
  if (approval === 'queried') return 'Queried';
  if (approval === 'to-check') return 'ToCheck';
  return '';
}

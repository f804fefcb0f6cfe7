// Storing the timesheets a phone-home brings. The phone resends its whole queue until an answer
// acknowledges all of it, so every timesheet may arrive many times: each is stored once per worker
// and shift, an identical resend changes nothing, and each sound timesheet counts as accepted.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../feature';
import type { Db } from '../db/database';
import { writeDataFile } from '../records/files';
import { touchShifts } from '../roster/store';
import { nextVersion } from '../sync/versions';
import type { TimesheetContent } from './schema';
import { checkTimesheet, type ValidTimesheet } from './validate';

export interface Rejection {
  ShiftRequestID: unknown;
  reason: string;
}

export interface StoreOutcome {
  /** Sound timesheets of the worker's own shifts: new, resent or revised. */
  accepted: number;
  /**
   * Every entry now in the server's keeping: the accepted ones and the refused ones kept for a
   * coordinator. This is what the phone is told it may drop: a refused timesheet would be refused
   * again at every resend, and a queue that never empties grows until the phone-home itself fails.
   */
  kept: number;
  stored: number;
  revisions: number;
  rejected: Rejection[];
}

export function signaturePath(sha256: string): string {
  return path.join('timesheets', 'signatures', `${sha256}.png`);
}

function content(t: ValidTimesheet, receivedAt: number): TimesheetContent {
  return {
    roster_shift_date: t.fields.RosterShiftDate,
    actual_start: t.fields.RosterActualTimeStart,
    actual_end: t.fields.RosterActualTimeEnd,
    break_minutes: t.breakMinutes,
    note_to_payroll: t.fields.RosterNoteToPayroll,
    signatory: t.fields.RosterSignatory,
    no_signature_reason: t.fields.NoSignatureReason,
    timesheet_photo: t.fields.TimesheetPhoto,
    signature_file: t.signatureSha256 ? signaturePath(t.signatureSha256) : null,
    signature_sha256: t.signatureSha256,
    extra_json: JSON.stringify(t.extra),
    content_hash: t.contentHash,
    received_at: receivedAt,
  };
}

/** Checks every entry first; only then writes signature files and rows (one transaction). */
export async function storeTimesheets(ctx: ServerContext, workerId: number, items: unknown[]): Promise<StoreOutcome> {
  const outcome: StoreOutcome = { accepted: 0, kept: 0, stored: 0, revisions: 0, rejected: [] };
  if (items.length === 0) return outcome;
  const valid: { t: ValidTimesheet; item: unknown }[] = [];
  const refused: { rejection: Rejection; item: unknown }[] = [];
  for (const item of items) {
    const c = checkTimesheet(item);
    if (c.ok) valid.push({ t: c.timesheet, item });
    else refused.push({ rejection: { ShiftRequestID: c.shiftRequestID, reason: c.reason }, item });
  }

  const ids = [...new Set(valid.map((v) => v.t.shiftRequestID))];
  const own = new Set(
    ids.length === 0
      ? []
      : (await ctx.db.selectFrom('shifts').select('id').where('worker_id', '=', workerId).where('id', 'in', ids).execute()).map((r) => r.id),
  );
  const mine: ValidTimesheet[] = [];
  for (const v of valid) {
    if (own.has(v.t.shiftRequestID)) mine.push(v.t);
    else refused.push({ rejection: { ShiftRequestID: String(v.t.shiftRequestID), reason: 'no such shift on your roster' }, item: v.item });
  }
  outcome.rejected = refused.map((r) => r.rejection);

  // Signature files are named by their content: a resend finds its file already there.
  for (const t of mine) {
    if (!t.signaturePng || !t.signatureSha256) continue;
    const rel = signaturePath(t.signatureSha256);
    if (!existsSync(path.join(ctx.settings.dataDir, rel))) await writeDataFile(ctx.settings.dataDir, rel, t.signaturePng);
  }

  await ctx.db.transaction().execute(async (trx) => {
    const now = Date.now();
    const touched: number[] = [];
    for (const t of mine) {
      const existing = await trx
        .selectFrom('timesheets')
        .select(['id', 'content_hash'])
        .where('worker_id', '=', workerId)
        .where('shift_request_id', '=', t.shiftRequestID)
        .executeTakeFirst();
      outcome.accepted++;
      if (!existing) {
        await trx.insertInto('timesheets').values({ worker_id: workerId, shift_request_id: t.shiftRequestID, ...content(t, now) }).execute();
        outcome.stored++;
        touched.push(t.shiftRequestID);
      } else if (existing.content_hash !== t.contentHash) {
        const res = await trx
          .insertInto('timesheet_revisions')
          .values({ timesheet_id: existing.id, ...content(t, now) })
          .onConflict((oc) => oc.columns(['timesheet_id', 'content_hash']).doNothing())
          .executeTakeFirst();
        outcome.revisions += Number(res.numInsertedOrUpdatedRows ?? 0n);
      }
    }
    // The shifts now answer isTimesheeted true, so their change travels with the next delta.
    if (touched.length > 0) await touchShifts(trx, workerId, touched, await nextVersion(trx));
    for (const r of refused) await keepRefusal(trx, workerId, r.rejection, r.item, now);
  });
  outcome.kept = outcome.accepted + refused.length;
  return outcome;
}

async function keepRefusal(trx: Db, workerId: number, rejection: Rejection, item: unknown, now: number): Promise<void> {
  const raw = JSON.stringify(item) ?? 'null';
  const rawSha = createHash('sha256').update(raw).digest('hex');
  const id = rejection.ShiftRequestID;
  await trx
    .insertInto('timesheet_refusals')
    .values({
      worker_id: workerId,
      shift_request_id: typeof id === 'string' || typeof id === 'number' ? String(id).slice(0, 40) : '',
      reason: rejection.reason,
      raw_json: raw,
      raw_sha256: rawSha,
      first_at: now,
      last_at: now,
      times: 1,
    })
    .onConflict((oc) => oc.columns(['worker_id', 'raw_sha256']).doUpdateSet((eb) => ({ last_at: now, times: eb('timesheet_refusals.times', '+', 1) })))
    .execute();
}

// Storing the timesheets a phone-home brings. The phone resends its whole queue until an answer
// acknowledges all of it, so every timesheet may arrive many times: each is stored once per worker
// and shift, an identical resend changes nothing, and each sound timesheet counts as accepted.
// Storage per worker stays bounded: entries have a size limit, the newest revisions of a shift and
// the newest refusals of a worker are kept and older ones are counted instead.
import { serialiseOn } from '../db/dialect';
import { createHash } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import path from 'node:path';
import type { ServerContext } from '../feature';
import type { Db } from '../db/database';
import { writeContentFile } from '../records/files';
import { touchShifts } from '../roster/store';
import { maxRefusalsPerWorker, maxRevisionsPerShift, maxTimesheetEntryChars } from '../support/limits';
import { nextVersion } from '../sync/versions';
import type { TimesheetContent } from './schema';
import { checkTimesheet, type ValidTimesheet } from './validate';
import { evidenceText } from './evidence';
import { APPROVED_LOCKED_REASON } from './approval';

/** What is kept of a refused entry's text beyond the entry size limit: enough for a coordinator to see whose it was. */
const REFUSED_HEAD_CHARS = 4096;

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
    evidence: evidenceText({ signature_file: t.signatureSha256, timesheet_photo: t.fields.TimesheetPhoto, no_signature_reason: t.fields.NoSignatureReason }),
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
  const itemOf = new Map<ValidTimesheet, unknown>();
  for (const v of valid) {
    itemOf.set(v.t, v.item);
    if (own.has(v.t.shiftRequestID)) mine.push(v.t);
    else refused.push({ rejection: { ShiftRequestID: String(v.t.shiftRequestID), reason: 'no such shift on your roster' }, item: v.item });
  }

  // Signature files are named by their content: a resend finds its file already there (and a
  // file a crash or a hand damaged is written again). Files first, rows after: a crash between
  // leaves a file without a row, never a row without its file.
  const writeSignatures = async () => {
    for (const t of mine) {
      if (t.signaturePng && t.signatureSha256) await writeContentFile(ctx.settings.dataDir, signaturePath(t.signatureSha256), t.signaturePng, t.signatureSha256);
    }
  };
  await writeSignatures();

  const droppedSignatures = new Set<string>();
  await ctx.db.transaction().execute(async (trx) => {
    // One worker's timesheets are stored one request at a time, also across instances.
    await serialiseOn(trx, 'timesheets', workerId);
    const now = Date.now();
    const touched: number[] = [];
    for (const t of mine) {
      const existing = await trx
        .selectFrom('timesheets')
        .selectAll()
        .where('worker_id', '=', workerId)
        .where('shift_request_id', '=', t.shiftRequestID)
        .executeTakeFirst();
      if (existing && existing.approval === 'approved' && existing.content_hash !== t.contentHash) {
        // Approved is final: payroll has it. The phone is told why, and can drop it from its queue.
        refused.push({ rejection: { ShiftRequestID: String(t.shiftRequestID), reason: APPROVED_LOCKED_REASON }, item: itemOf.get(t) });
        continue;
      }
      outcome.accepted++;
      if (existing && existing.approval === 'queried' && existing.content_hash !== t.contentHash) {
        // The answer to a query takes the queried one's place, which stays as a revision; it is to check again.
        const { id: _id, worker_id: _w, shift_request_id: _s, revisions_dropped: _d, approval: _a, approval_reason: _r, approval_by_id: _b, approval_by_name: _n, approval_at: _t, ...old } = existing;
        await trx.insertInto('timesheet_revisions').values({ timesheet_id: existing.id, ...old }).onConflict((oc) => oc.columns(['timesheet_id', 'content_hash']).doNothing()).execute();
        await trx.updateTable('timesheets').set({ ...content(t, now), approval: 'to-check', approval_at: now }).where('id', '=', existing.id).execute();
        for (const sha of await dropOldRevisions(trx, existing.id)) droppedSignatures.add(sha);
        outcome.stored++;
        touched.push(t.shiftRequestID);
        continue;
      }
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
        const added = Number(res.numInsertedOrUpdatedRows ?? 0n);
        outcome.revisions += added;
        if (added > 0) for (const sha of await dropOldRevisions(trx, existing.id)) droppedSignatures.add(sha);
      }
    }
    // The shifts now answer isTimesheeted true, so their change travels with the next delta.
    if (touched.length > 0) await touchShifts(trx, workerId, touched, await nextVersion(trx, workerId));
    for (const r of refused) await keepRefusal(trx, workerId, r.rejection, r.item, now);
    if (refused.length > 0) await dropOldRefusals(trx, workerId, now);
  });
  outcome.rejected = refused.map((r) => r.rejection);
  if (droppedSignatures.size > 0) await removeUnusedSignatures(ctx, [...droppedSignatures]);
  // A signature file another request removed meanwhile (its last other user gone) is written again.
  await writeSignatures();
  outcome.kept = outcome.accepted + refused.length;
  return outcome;
}

/** Keeps the newest revisions of a timesheet; gives the signatures of the ones that went. */
async function dropOldRevisions(trx: Db, timesheetId: number): Promise<string[]> {
  const old = await trx
    .selectFrom('timesheet_revisions')
    .select(['id', 'signature_sha256'])
    .where('timesheet_id', '=', timesheetId)
    .orderBy('id', 'desc')
    .offset(maxRevisionsPerShift)
    .limit(1_000_000)
    .execute();
  if (old.length === 0) return [];
  await trx.deleteFrom('timesheet_revisions').where('id', 'in', old.map((o) => o.id)).execute();
  await trx
    .updateTable('timesheets')
    .set((eb) => ({ revisions_dropped: eb('revisions_dropped', '+', old.length) }))
    .where('id', '=', timesheetId)
    .execute();
  return old.flatMap((o) => (o.signature_sha256 ? [o.signature_sha256] : []));
}

/**
 * Removes signature files no row names any more. The check and the removal run inside one
 * transaction, which the database runs alone: a request storing the same signature either
 * committed before (its row is seen, the file stays) or writes the file again after.
 */
async function removeUnusedSignatures(ctx: ServerContext, shas: string[]): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    for (const sha of shas) {
      const used =
        (await trx.selectFrom('timesheets').select('id').where('signature_sha256', '=', sha).limit(1).executeTakeFirst()) ??
        (await trx.selectFrom('timesheet_revisions').select('id').where('signature_sha256', '=', sha).limit(1).executeTakeFirst());
      if (!used) await unlink(path.join(ctx.settings.dataDir, signaturePath(sha))).catch(() => undefined);
    }
  });
}

/** Keeps the worker's newest refusals and counts the ones that give way. */
async function dropOldRefusals(trx: Db, workerId: number, now: number): Promise<void> {
  const old = await trx
    .selectFrom('timesheet_refusals')
    .select('id')
    .where('worker_id', '=', workerId)
    .orderBy('last_at', 'desc')
    .orderBy('id', 'desc')
    .offset(maxRefusalsPerWorker)
    .limit(1_000_000)
    .execute();
  if (old.length === 0) return;
  await trx.deleteFrom('timesheet_refusals').where('id', 'in', old.map((o) => o.id)).execute();
  await trx
    .insertInto('timesheet_refusal_counts')
    .values({ worker_id: workerId, dropped: old.length, last_dropped_at: now })
    .onConflict((oc) => oc.column('worker_id').doUpdateSet((eb) => ({ dropped: eb('timesheet_refusal_counts.dropped', '+', old.length), last_dropped_at: now })))
    .execute();
}

async function keepRefusal(trx: Db, workerId: number, rejection: Rejection, item: unknown, now: number): Promise<void> {
  const whole = JSON.stringify(item) ?? 'null';
  const rawSha = createHash('sha256').update(whole).digest('hex');
  // An entry refused for its size is kept by its head only: the refusal must not store what the limit refused.
  const raw = whole.length > maxTimesheetEntryChars ? `${whole.slice(0, REFUSED_HEAD_CHARS)}[... ${whole.length - REFUSED_HEAD_CHARS} characters not kept]` : whole;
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

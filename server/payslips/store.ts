// Payslips: adding one (figures plus its PDF), the records the app reads, and finding a payslip's
// document by its encID for the download.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { ServerContext } from '../feature';
import type { Db } from '../db/database';
import { preparedFor } from '../db/prepared';
import { addDays, formatDate, formatMoney, isDateText } from '../records/dates';
import { agencyName } from '../records/agency';
import { writeDataFile } from '../records/files';
import { withVersion } from '../sync/versions';
import { renderPayslipPdf, type PayslipDocument } from './pdf';
import type { PayslipTable } from './schema';
import type { PayslipRecord } from '../../app/shared/wire';

// The records the app reads are the wire contract's.
export type { PayslipRecord };

/**
 * What a caller supplies for a new payslip; addPayslip derives the fields left out and checks the
 * result before it writes anything.
 */
export interface NewPayslip {
  /** Day paid, YYYY-MM-DD. */
  date: string;
  /**
   * Left out, it is 13 days before the period's end, which makes 14 days with both ends counted.
   */
  periodStart?: string;
  /**
   * Left out, it is three days before the day paid.
   */
  periodEnd?: string;
  hours: number;
  grossCents: number;
  /**
   * Left out, it is 21% of the gross, rounded to a whole cent.
   */
  taxCents?: number;
}

/**
 * Checks the figures, draws and stores the PDF, then inserts the row under a new change version of
 * the worker. Bad input throws before a file or row exists.
 */
export async function addPayslip(ctx: ServerContext, workerId: number, p: NewPayslip): Promise<{ id: number; encId: string; pdfPath: string }> {
  // For a date of 2021-03-15 the period ends on 2021-03-12 and starts on 2021-02-27.
  const periodEnd = p.periodEnd ?? addDays(p.date, -3);
  const periodStart = p.periodStart ?? addDays(periodEnd, -13);
  for (const [name, d] of [['date', p.date], ['period start', periodStart], ['period end', periodEnd]]) {
    if (!isDateText(d)) throw new Error(`the ${name} "${d}" is not a YYYY-MM-DD date`);
  }
  // Plain string comparison is enough, since YYYY-MM-DD texts sort in date order; that is why the
  // format is checked first.
  if (periodStart > periodEnd) throw new Error('the pay period starts after it ends');
  // Written as a negated range so that NaN, which fails both comparisons, is refused too.
  if (!(p.hours >= 0 && p.hours < 1000)) throw new Error('the hours must lie between 0 and 999');
  if (!Number.isInteger(p.grossCents) || p.grossCents < 0) throw new Error('the gross pay must be a positive amount');
  const taxCents = p.taxCents ?? Math.round(p.grossCents * 0.21);
  // The upper bound keeps the net pay from going below zero.
  if (!Number.isInteger(taxCents) || taxCents < 0 || taxCents > p.grossCents) throw new Error('the tax must lie between 0 and the gross pay');
  const netCents = p.grossCents - taxCents;

  const pdf = await renderFor(ctx.db, workerId, { payslip_date: p.date, period_start: periodStart, period_end: periodEnd, hours: p.hours, gross_cents: p.grossCents, tax_cents: taxCents, net_cents: netCents });
  // 24 random bytes make 32 base64url characters with no padding, which fits the pattern
  // payslipByEncId accepts.
  const encId = randomBytes(24).toString('base64url');
  // The file name is drawn separately from the encID, so neither can be worked out from the other.
  const relative = path.join('payslips', `${randomBytes(16).toString('hex')}.pdf`);
  // The file is written before the row, so a payslip the app can list already has its document.
  const pdfPath = await writeDataFile(ctx.settings.dataDir, relative, pdf);
  // The version stored here is what payslipRecords compares with a phone's stamp.
  const id = await withVersion(ctx.db, workerId, async (trx, version) => {
    const now = Date.now();
    const row = await trx
      .insertInto('payslips')
      .values({
        worker_id: workerId,
        payslip_date: p.date,
        period_start: periodStart,
        period_end: periodEnd,
        hours: p.hours,
        gross_cents: p.grossCents,
        tax_cents: taxCents,
        net_cents: netCents,
        enc_id: encId,
        pdf_file: relative,
        created_at: now,
        updated_at: now,
        version,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  return { id, encId, pdfPath };
}

type Figures = Pick<PayslipTable, 'payslip_date' | 'period_start' | 'period_end' | 'hours' | 'gross_cents' | 'tax_cents' | 'net_cents'>;

async function renderFor(db: Db, workerId: number, f: Figures): Promise<Uint8Array> {
  return renderPayslipPdf(await payslipDocument(db, workerId, f));
}

/** What a payslip says, from its stored figures and the worker's name: the PDF and the page show the same. */
export async function payslipDocument(db: Db, workerId: number, f: Figures): Promise<PayslipDocument> {
  const worker = await db
    .selectFrom('workers')
    .innerJoin('profiles', 'profiles.worker_id', 'workers.id')
    .select(['workers.email', 'workers.edition', 'profiles.first_name', 'profiles.last_name'])
    .where('workers.id', '=', workerId)
    .executeTakeFirst();
  // The inner join means a worker without a profile row ends here as well.
  if (!worker) throw new Error(`there is no worker ${workerId}`);
  return {
    agencyName: agencyName(worker.edition),
    workerName: `${worker.first_name} ${worker.last_name}`.trim() || worker.email,
    workerEmail: worker.email,
    payslipDate: f.payslip_date,
    periodStart: f.period_start,
    periodEnd: f.period_end,
    hours: f.hours,
    grossCents: f.gross_cents,
    taxCents: f.tax_cents,
    netCents: f.net_cents,
  };
}

/** Draws a payslip's document again from its stored figures (after its dates moved). */
export async function rerenderPayslip(ctx: ServerContext, payslipId: number): Promise<void> {
  const row = await ctx.db.selectFrom('payslips').selectAll().where('id', '=', payslipId).executeTakeFirstOrThrow();
  // The same path is overwritten, so the encID and the row stay as they were.
  await writeDataFile(ctx.settings.dataDir, row.pdf_file, await renderFor(ctx.db, row.worker_id, row));
}

/**
 * Pass null for the whole list, or a version to get only rows with a higher one; the result runs
 * by date, then by id.
 */
export async function payslipRecords(db: Db, workerId: number, since: number | null): Promise<PayslipRecord[]> {
  // Compiled once per shape (all, or changed since a version): the phone-home's hot path.
  const changedOnly = since !== null;
  // The two shapes need separate keys because the version condition is part of the compiled text;
  // the worker and version are bound on each call.
  const query = preparedFor(db, `payslipRecords:${changedOnly ? 'since' : 'all'}`, (p) => {
    let q = db.selectFrom('payslips').select(['id', 'payslip_date', 'net_cents', 'enc_id']).where('worker_id', '=', p(0));
    if (changedOnly) q = q.where('version', '>', p(1));
    return q.orderBy('payslip_date').orderBy('id');
  });
  // The order must match p(0) and p(1) above.
  const rows = await query.all(changedOnly ? [workerId, since] : [workerId]);
  return rows.map((r) => ({
    payslipID: r.id,
    payslipDate: r.payslip_date,
    payslipDateFormatted: formatDate(r.payslip_date),
    payslipNet: formatMoney(r.net_cents),
    encID: r.enc_id,
  }));
}

/** The payslip an encID names, with the absolute path of its PDF; undefined for an unknown id. */
export async function payslipByEncId(ctx: ServerContext, encId: string) {
  // Text of the wrong length or alphabet is turned away before the database is asked.
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(encId)) return undefined;
  const row = await ctx.db.selectFrom('payslips').selectAll().where('enc_id', '=', encId).executeTakeFirst();
  return row && { ...row, pdfPath: path.join(ctx.settings.dataDir, row.pdf_file) };
}

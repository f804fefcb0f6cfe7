// Admin commands for coordinators: what timesheets arrived, and a timesheet's signature image.
import { copyFile, mkdir } from 'node:fs/promises';
import { constants, existsSync } from 'node:fs';
import path from 'node:path';
import { localDateTimeText } from '../records/dates';
import { evidenceWords } from './evidence';
import type { AdminCommand } from '../admin/command';
import { flagOn, numberFlag, workerFlag } from '../admin/args';
import { requireFlag } from '../admin/command';

/**
 * Runs two separate queries, first the stored timesheets and then the refused ones, and prints
 * each as it goes. --worker narrows both lists, --from only the first.
 */
export const timesheetsCommand: AdminCommand = {
  name: 'timesheets',
  readOnly: true,
  usage: '[--worker W] [--from YYYY-MM-DD]  list the timesheets that arrived, newest first',
  flags: ['worker', 'from'],
  async run(ctx, args) {
    // The left join keeps a timesheet whose shift has been deleted, with null shift columns.
    // Revisions are counted in a subquery because joining them would repeat the timesheet once per
    // revision.
    let q = ctx.db
      .selectFrom('timesheets as t')
      .innerJoin('workers as w', 'w.id', 't.worker_id')
      .leftJoin('shifts as s', 's.id', 't.shift_request_id')
      .select([
        't.id', 't.worker_id', 't.shift_request_id', 't.actual_start', 't.actual_end', 't.break_minutes', 't.signatory',
        't.note_to_payroll', 't.no_signature_reason', 't.timesheet_photo', 't.signature_file', 't.received_at', 't.roster_shift_date', 't.evidence',
        'w.email', 's.shift_date', 's.start_time', 's.end_time', 's.hospital_name',
      ])
      .select((eb) => eb.selectFrom('timesheet_revisions as r').select(eb.fn.countAll<number>().as('n')).whereRef('r.timesheet_id', '=', 't.id').as('revisions'));
    if (args.flags.worker !== undefined) q = q.where('t.worker_id', '=', (await workerFlag(ctx.db, args)).id);
    if (args.flags.from !== undefined) {
      const from = requireFlag(args, 'from');
      if (!/^\d{4}-\d{2}-\d{2}$/.test(from)) throw new Error('--from must be a YYYY-MM-DD date');
      // A date and time without a zone is read as local time, so --from 2021-05-03 starts at
      // midnight on the server's own clock and includes that whole day.
      q = q.where('t.received_at', '>=', new Date(`${from}T00:00:00`).getTime());
    }
    // The id settles the order of timesheets received in the same millisecond.
    const rows = await q.orderBy('t.received_at', 'desc').orderBy('t.id', 'desc').execute();
    if (rows.length === 0) console.log('No timesheets.');
    for (const r of rows) {
      // A null shift_date means the join found no shift; the date that came with the timesheet is
      // shown instead.
      const shift = r.shift_date ? `${r.shift_date} ${r.start_time} - ${r.end_time}, ${r.hospital_name}` : `${r.roster_shift_date}, shift since removed`;
      console.log(`Timesheet ${r.id}  worker ${r.worker_id} ${r.email}  shift ${r.shift_request_id} (${shift})`);
      // JSON.stringify quotes the typed text and escapes its line breaks, so a signatory cannot
      // spill over into further lines of the listing. The reason and the note below are printed
      // the same way.
      console.log(`  actual ${r.actual_start} - ${r.actual_end}, break ${r.break_minutes} min, signed by ${JSON.stringify(r.signatory)}`);
      console.log(`  evidence: ${evidenceWords(r.evidence)}`);
      if (r.signature_file) console.log(`  signature image: npm run admin -- timesheet-signature --timesheet ${r.id} --out timesheet-${r.id}.png`);
      if (r.no_signature_reason) console.log(`  no signature because: ${JSON.stringify(r.no_signature_reason)}`);
      if (r.timesheet_photo) console.log(`  photo: ${r.timesheet_photo}`);
      if (r.note_to_payroll) console.log(`  note to payroll: ${JSON.stringify(r.note_to_payroll)}`);
      // Number() gives a plain count even if the driver returns it as text. With 0 the line ends
      // after the time, 1 gives "1 later different version kept" and 2 gives "versions".
      const revisions = Number(r.revisions ?? 0);
      console.log(`  received ${localDateTimeText(r.received_at).replace('T', ' ')}${revisions ? `; ${revisions} later different version${revisions === 1 ? '' : 's'} kept` : ''}`);
    }

    let refusals = ctx.db
      .selectFrom('timesheet_refusals as x')
      .innerJoin('workers as w', 'w.id', 'x.worker_id')
      .select(['x.id', 'x.worker_id', 'x.shift_request_id', 'x.reason', 'x.first_at', 'x.last_at', 'x.times', 'w.email']);
    if (args.flags.worker !== undefined) refusals = refusals.where('x.worker_id', '=', (await workerFlag(ctx.db, args)).id);
    const refused = await refusals.orderBy('x.last_at', 'desc').execute();
    if (refused.length > 0) {
      console.log('\nRefused (kept as sent; the phone was told they arrived, and the shift still lacks a timesheet):');
      for (const r of refused) {
        // A shift id of 0 or an empty one is printed as "?".
        console.log(`Refused ${r.id}  worker ${r.worker_id} ${r.email}  shift ${r.shift_request_id || '?'}: ${r.reason}`);
        console.log(`  first ${localDateTimeText(r.first_at).replace('T', ' ')}, last ${localDateTimeText(r.last_at).replace('T', ' ')}, ${r.times} time${r.times === 1 ? '' : 's'}`);
      }
    }
  },
};

/**
 * Finds one timesheet, by its own id or by worker and shift together, and copies its stored image
 * to --out. Each check throws before anything is written, so a failed look-up leaves no folder or
 * file behind.
 */
export const timesheetSignatureCommand: AdminCommand = {
  name: 'timesheet-signature',
  readOnly: true,
  usage: '--timesheet ID | --worker W --shift ID  --out FILE.png [--force]  write the signature image to a file',
  flags: ['timesheet', 'worker', 'shift', 'out', 'force'],
  async run(ctx, args) {
    const out = path.resolve(process.cwd(), requireFlag(args, 'out'));
    let q = ctx.db.selectFrom('timesheets').select(['id', 'signature_file', 'timesheet_photo']);
    if (args.flags.timesheet !== undefined) {
      if (args.flags.shift !== undefined) throw new Error('give either --timesheet or --worker with --shift');
      q = q.where('id', '=', numberFlag(args, 'timesheet', { min: 1, integer: true }));
    } else if (args.flags.shift !== undefined) {
      // A shift is looked up together with its worker, so --shift without a usable --worker cannot
      // select a timesheet.
      const worker = await workerFlag(ctx.db, args);
      q = q.where('worker_id', '=', worker.id).where('shift_request_id', '=', numberFlag(args, 'shift', { min: 1, integer: true }));
    } else throw new Error('give --timesheet ID, or --worker W with --shift ID');
    const t = await q.executeTakeFirst();
    if (!t) throw new Error('there is no such timesheet');
    // The error names the photo if there is one, since that may be what was sent in place of a
    // signature.
    if (!t.signature_file) throw new Error(`timesheet ${t.id} has no signature${t.timesheet_photo ? ` (its photo: ${t.timesheet_photo})` : ''}`);
    // The column holds a path relative to the data folder, so the folder can move without changes
    // to the rows.
    const source = path.join(ctx.settings.dataDir, t.signature_file);
    // The row and the image are stored apart, so one can exist without the other; this check names
    // the timesheet and the path expected.
    if (!existsSync(source)) throw new Error(`the signature file of timesheet ${t.id} is missing from ${source}`);
    await mkdir(path.dirname(out), { recursive: true });
    // With COPYFILE_EXCL the copy itself fails if the target exists, which leaves no gap between a
    // check and the write. --force passes 0, which overwrites. Only EEXIST is reworded; other
    // errors pass through unchanged.
    await copyFile(source, out, flagOn(args, 'force') ? 0 : constants.COPYFILE_EXCL).catch((e: NodeJS.ErrnoException) => {
      throw e.code === 'EEXIST' ? new Error(`${out} exists already; choose another --out or add --force`) : e;
    });
    console.log(`Signature of timesheet ${t.id} written to ${out}`);
  },
};

export const timesheetCommands = [timesheetsCommand, timesheetSignatureCommand];

// Admin commands for coordinators: the leave applications, their certificates, decisions and balances.
import { copyFile, mkdir } from 'node:fs/promises';
import { constants, existsSync } from 'node:fs';
import path from 'node:path';
import type { AdminCommand } from '../admin/command';
import { requireFlag } from '../admin/command';
import { flagOn, numberFlag, workerFlag } from '../admin/args';
import { formatShiftDate, localDateTimeText } from '../records/dates';
import { announceLeaveDecision } from './announce';
import { certificatePath } from './certificates';
import type { LeaveStatus } from './schema';
import { decideLeaveApplication, getLeaveBalance, listLeaveApplications, setLeaveBalance } from './store';
import { adminActor, recordAudit } from '../audit/store';
import { leaveClashes } from '../roster/leaveClashes';

const STATUSES: LeaveStatus[] = ['pending', 'approved', 'declined'];
/**
 * Rounds to two decimals and drops trailing zeros: 7.333 gives "7.33", 7.50 gives "7.5" and 38
 * gives "38".
 */
const hoursText = (h: number) => String(Math.round(h * 100) / 100);
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Both filters are optional and narrow the list together. For each application it prints the span,
 * the single days, the reason, the certificates, the nurse's balance and, once decided, the
 * decision.
 */
export const leaveListCommand: AdminCommand = {
  name: 'leave',
  readOnly: true,
  usage: '[--worker W] [--status pending|approved|declined]  list the leave applications, newest first',
  flags: ['worker', 'status'],
  async run(ctx, args) {
    const filter: { workerId?: number; status?: LeaveStatus } = {};
    if (args.flags.worker !== undefined) filter.workerId = (await workerFlag(ctx.db, args)).id;
    if (args.flags.status !== undefined) {
      // The cast only satisfies the compiler; the check on the next line is what refuses an
      // unknown status. Lower-casing first lets "Pending" through.
      const s = requireFlag(args, 'status').toLowerCase() as LeaveStatus;
      if (!STATUSES.includes(s)) throw new Error(`--status must be one of ${STATUSES.join(', ')}`);
      filter.status = s;
    }
    const apps = await listLeaveApplications(ctx.db, filter);
    if (apps.length === 0) console.log('No leave applications.');
    for (const a of apps) {
      // The last entry in days gives the end of the leave; an application without days shows its
      // start date as its end.
      const last = a.days[a.days.length - 1]?.date ?? a.startDate;
      // Annual leave is counted in hours, every other type in days, so sick leave with one day
      // entry shows "1 day" and with three "3 days".
      const amount = a.leaveType === 'Annual' ? `${hoursText(a.totalHours)} hours` : `${a.days.length} day${a.days.length === 1 ? '' : 's'}`;
      console.log(`Leave ${a.id}  worker ${a.workerId} ${a.email}  ${a.leaveType}, ${formatShiftDate(a.startDate)} to ${formatShiftDate(last)} (${amount})  ${a.status.toUpperCase()}`);
      for (const d of a.days) console.log(`  day ${d.dayNumber} ${formatShiftDate(d.date)}: ${d.hours}:${pad2(d.minutes)} away${d.allDay ? ', unavailable all day' : ''}`);
      // Quoting as JSON keeps a reason with line breaks on one line of the listing.
      console.log(`  reason: ${JSON.stringify(a.reason)}`);
      for (const c of a.certificates) {
        // Prints a command ready to copy. --field is added only when there are several
        // certificates, because leave-certificate refuses to choose between them.
        console.log(`  certificate ${JSON.stringify(c.originalName)} (${c.mime}, ${c.size} bytes): npm run admin -- leave-certificate --application ${a.id}${a.certificates.length > 1 ? ` --field ${c.field}` : ''} --out FILE`);
      }
      // This is the balance at the time of listing, not the one when the nurse applied, so several
      // applications of one nurse show the same figures.
      const balance = await getLeaveBalance(ctx.db, a.workerId);
      console.log(`  applied ${localDateTimeText(a.createdAt).replace('T', ' ')}; balance now ${hoursText(balance.annualHours)} annual hours, ${hoursText(balance.sickDays)} sick days`);
      if (a.decidedAt) console.log(`  ${a.status} ${localDateTimeText(a.decidedAt).replace('T', ' ')}${a.decisionNote ? `: ${JSON.stringify(a.decisionNote)}` : ''}`);
    }
  },
};

/**
 * Narrows the application's certificates to exactly one before touching the disk, then copies the
 * stored file as it is. The stored name is random and has no extension, so the type printed at the
 * end tells the coordinator how to open the file.
 */
export const leaveCertificateCommand: AdminCommand = {
  name: 'leave-certificate',
  readOnly: true,
  usage: '--application ID --out FILE [--field LeaveUploadCertificateFile|LeaveUploadCertificateImage] [--force]  write a doctor\'s certificate to a file',
  flags: ['application', 'out', 'field', 'force'],
  async run(ctx, args) {
    const id = numberFlag(args, 'application', { min: 1, integer: true });
    const out = path.resolve(process.cwd(), requireFlag(args, 'out'));
    const [a] = await listLeaveApplications(ctx.db, { id });
    if (!a) throw new Error(`there is no leave application ${id}`);
    let certs = a.certificates;
    // A field name that matches nothing is not refused here; it leaves an empty list, which the
    // next check reports together with the name given.
    if (args.flags.field !== undefined) certs = certs.filter((c) => c.field === args.flags.field);
    if (certs.length === 0) throw new Error(`leave application ${id} has no certificate${args.flags.field ? ` in ${args.flags.field}` : ''}`);
    if (certs.length > 1) throw new Error(`leave application ${id} has two certificates; add --field ${certs.map((c) => c.field).join(' or --field ')}`);
    const source = certificatePath(ctx.settings.dataDir, certs[0].storedName);
    // Checked ahead of the copy so that a lost file is reported with its application number
    // instead of as a bare copy error.
    if (!existsSync(source)) throw new Error(`the certificate file of leave application ${id} is missing from ${source}`);
    await mkdir(path.dirname(out), { recursive: true });
    // Without --force the copy itself fails when the target exists, so no separate check is needed
    // that another program could overtake. Only that failure is reworded; others, such as a full
    // disk, are passed on unchanged.
    await copyFile(source, out, flagOn(args, 'force') ? 0 : constants.COPYFILE_EXCL).catch((e: NodeJS.ErrnoException) => {
      throw e.code === 'EEXIST' ? new Error(`${out} exists already; choose another --out or add --force`) : e;
    });
    console.log(`Certificate ${JSON.stringify(certs[0].originalName)} (${certs[0].mime}, ${certs[0].size} bytes) of leave application ${id} written to ${out}`);
  },
};

/**
 * Works in a fixed order: check the flags and the application, look for clashing shifts, store the
 * decision, record it, then tell the nurse. She is told last, so a notice never goes out for a
 * decision that failed to be stored.
 */
export const leaveDecideCommand: AdminCommand = {
  name: 'leave-decide',
  usage: '--application ID --approve|--decline [--note TEXT] [--anyway]  decide a pending leave application (approving leave over rostered shifts warns; --anyway goes ahead)',
  flags: ['application', 'approve', 'decline', 'note', 'anyway'],
  auditsItself: true,
  async run(ctx, args) {
    const id = numberFlag(args, 'application', { min: 1, integer: true });
    const approve = flagOn(args, 'approve');
    const decline = flagOn(args, 'decline');
    // Equal values mean that both flags were given or neither, and both cases are refused.
    if (approve === decline) throw new Error('give either --approve or --decline');
    const note = (args.flags.note ?? '').trim();
    if (note.length > 500) throw new Error('--note is longer than 500 characters');
    const [a] = await listLeaveApplications(ctx.db, { id });
    if (!a) throw new Error(`there is no leave application ${id}`);
    if (a.status !== 'pending') throw new Error(`leave application ${id} was ${a.status} already`);
    // Only an approval can clash with rostered shifts, so a decline goes through without a
    // warning.
    const clashes = approve ? await leaveClashes(ctx, a.workerId, a.days) : [];
    // Taken before the decision is stored, since the decision may change the balance and the audit
    // needs the old one.
    const before = { status: a.status, leaveType: a.leaveType, from: a.startDate, days: a.numDays, hours: a.totalHours, balance: await getLeaveBalance(ctx.db, a.workerId) };
    // Built even when there are no clashes, but both places that use it first check that there are
    // some.
    const warning = `Warned: ${clashes.map((c) => c.message).join('; ')}.`;
    if (clashes.length && !flagOn(args, 'anyway')) {
      // The attempt is recorded before the error ends the command, so the audit shows that the
      // coordinator was warned even if she never goes ahead.
      await recordAudit(ctx.db, adminActor(), { kind: 'leave.decide.warned', subject: `leave application ${id}`, workerId: a.workerId, before, note: `${warning} Not done unless the coordinator goes ahead.` });
      throw new Error(`not done, because:\n${clashes.map((c) => `  Warning: ${c.message}`).join('\n')}\nAdd --anyway to go ahead all the same (the warning and the decision are recorded)`);
    }
    const d = await decideLeaveApplication(ctx.db, id, approve, note);
    // Copying the earlier state and replacing status, note and balance means that before and after
    // differ only in what the decision touched.
    await recordAudit(ctx.db, adminActor(), { kind: 'leave.decide', subject: `leave application ${id}`, workerId: a.workerId, before, after: { ...before, status: approve ? 'approved' : 'declined', note, balance: d.balance }, note: clashes.length ? `${warning} Went ahead after the warning.` : '' });
    // A failed push is printed and does not end the command, because the decision and the notice
    // are stored by then.
    await announceLeaveDecision(ctx, d, (err) => console.error(`The push to worker ${d.workerId} failed (the notice is kept): ${String(err)}`));
    console.log(`Leave application ${id} ${approve ? 'approved' : 'declined'}; balance of worker ${d.workerId} now ${hoursText(d.balance.annualHours)} annual hours, ${hoursText(d.balance.sickDays)} sick days`);
  },
};

/**
 * Replaces both balances with the given figures and adds nothing to the old ones: 38 hours sets
 * the balance to 38, whatever it was.
 */
export const setLeaveBalanceCommand: AdminCommand = {
  name: 'set-leave-balance',
  usage: '--worker W --annual-hours H --sick-days D  set a worker\'s leave balances',
  flags: ['worker', 'annual-hours', 'sick-days'],
  auditsItself: true,
  async run(ctx, args) {
    const worker = await workerFlag(ctx.db, args);
    const annualHours = numberFlag(args, 'annual-hours', { min: 0, max: 10_000 });
    const sickDays = numberFlag(args, 'sick-days', { min: 0, max: 1_000 });
    // Has to be read before the new values are written, or the audit would show the same figures
    // twice.
    const before = await getLeaveBalance(ctx.db, worker.id);
    await setLeaveBalance(ctx.db, worker.id, { annualHours, sickDays });
    await recordAudit(ctx.db, adminActor(), { kind: 'leave.balance', subject: `leave balance of nurse ${worker.id}`, workerId: worker.id, before, after: { annualHours, sickDays } });
    console.log(`Leave balance of worker ${worker.id} ${worker.email}: ${hoursText(annualHours)} annual hours, ${hoursText(sickDays)} sick days`);
  },
};

/**
 * A new command of this feature has to be added here as well to be part of the exported list.
 */
export const leaveCommands = [leaveListCommand, leaveCertificateCommand, leaveDecideCommand, setLeaveBalanceCommand];

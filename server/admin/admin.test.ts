/*
 * Runs the admin commands against a test server and mostly checks them from the nurse's side. A
 * command goes in through `admin` as separate arguments, and its printed text or its rejection
 * comes back. `status` then signs in and phones home, so a change counts once the phone would see
 * it. Where a command makes a row, its id is usually read out of the printed text and passed to
 * the next command. The tests share the one `app` and the one temporary folder `out`, which is
 * removed at the end.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { addDays, todayText } from '../records/dates';
import { makeSignaturePng } from '../seed/signaturePng';
import { useFreshServer } from '../test/context';
import { makeWorker, PASSWORD, phoneHome, signIn } from '../test/fixtures';
import { timesheetRecord } from '../test/timesheet';
import { helpText, UsageError } from './run';
import { commands } from './commands';
import { features } from '../features';
import { runAdmin } from '../test/admin';

const { app } = useFreshServer();
/**
 * mkdtemp adds random characters to the prefix, so two runs at once never write into the same
 * folder.
 */
const out = mkdtempSync(path.join(os.tmpdir(), 'rotavo-admin-'));
afterAll(async () => {
  rmSync(out, { recursive: true, force: true });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Resolves to the text the command prints and rejects when the command refuses, so tests can match
 * on either. Each argument is its own string, so values with spaces need no quoting.
 */
const admin = (...argv: string[]) => runAdmin(app.ctx, ...argv);

/**
 * Signs in anew on every call, so the answer never depends on a token from before the command. The
 * default password suits workers from `makeWorker`; one made with add-worker needs its own passed
 * in.
 */
const status = async (email: string, password = PASSWORD) => (await phoneHome(app, { userToken: await signIn(app, email, password) })).body.userStatus;

describe('admin commands', () => {
  it('help lists every command', () => {
    const help = helpText();
    // The pattern wants two spaces before the name and one after it at the start of a line, so
    // `timesheets` cannot be satisfied by the line for `timesheet-signature`.
    for (const name of ['add-worker', 'add-shift', 'offer-shift', 'send-message', 'add-payslip', 'notify', 'set-status', 'timesheets', 'timesheet-signature']) {
      expect(help).toMatch(new RegExp(`^  ${name} `, 'm'));
    }
  });

  it('help lists each command once: the general ones and every feature\'s own', () => {
    // Takes the first word of every line indented by two spaces, so the help text may indent only
    // its command lines this way; any other indented line would be read as a command.
    const listed = helpText().split('\n').filter((l) => l.startsWith('  ')).map((l) => l.trim().split(/\s+/)[0]);
    // A Set drops repeats, so a name listed twice makes it smaller than the list.
    expect(new Set(listed).size).toBe(listed.length);
    // The order counts too: help must follow the order of `commands`.
    expect(listed).toEqual(commands.map((c) => c.name));
    for (const f of features) for (const c of f.commands ?? []) expect(listed).toContain(c.name);
  });

  it('add-worker: with a password, or one made and shown once', async () => {
    // The address is typed in mixed case and must come back in lower case, the form `createWorker`
    // stores and sign-in looks up.
    expect(await admin('add-worker', '--email', 'New.Nurse@Example.test', '--password', 'long enough pw', '--first', 'Nia', '--edition', 'pelandra')).toMatch(/Added worker \d+: new\.nurse@example\.test \(pelandra\)/);
    expect((await status('new.nurse@example.test', 'long enough pw')).accountStatus).toBe('Active');
    const made = await admin('add-worker', '--email', 'auto@example.test');
    const password = made.match(/Password \(shown only now; hand it to the worker\): (\S+)/)![1];
    // Signing in with the printed password proves that it is the one whose hash was stored, not
    // merely that something was printed.
    expect(await signIn(app, 'auto@example.test', password)).toBeTruthy();
  });

  it('set-status: an inactive account phones home as such, and active again', async () => {
    const w = await makeWorker(app.ctx.db);
    // The two calls differ on purpose: first e-mail address and lower-case status, then numeric id
    // and upper-case status, so both ways of naming a worker and both spellings are covered.
    await admin('set-status', '--worker', w.email, '--status', 'inactive');
    // An inactive account can still sign in and phone home here; only `accountStatus` tells the
    // phone that it is inactive.
    expect((await status(w.email)).accountStatus).toBe('Inactive');
    await admin('set-status', '--worker', String(w.id), '--status', 'ACTIVE');
    expect((await status(w.email)).accountStatus).toBe('Active');
  });

  it('add-shift, cancel-shift and delete-shift reach the phone', async () => {
    const w = await makeWorker(app.ctx.db);
    // The id comes from the printed text: "shift 12" gives 12. The later commands and the phone's
    // `shiftRequestID` must all agree with it.
    const id = Number((await admin('add-shift', '--worker', w.email, '--date', '+2', '--start', '07:00', '--end', '15:30', '--hospital', 'Northgate', '--department', 'ED')).match(/shift (\d+)/)![1]);
    expect((await status(w.email)).shiftsRostered).toEqual([expect.objectContaining({ shiftRequestID: id, shiftDate: addDays(todayText(), 2), departmentName: 'ED', isCancelled: false })]);
    await admin('cancel-shift', '--shift', String(id));
    // Cancelling keeps the shift on the roster with a flag, so the nurse sees that it is off; only
    // deleting takes it away, as the last check shows.
    expect((await status(w.email)).shiftsRostered[0].isCancelled).toBe(true);
    await admin('delete-shift', '--shift', String(id));
    expect((await status(w.email)).shiftsRostered).toEqual([]);
  });

  it('offer-shift offers to each worker given', async () => {
    const a = await makeWorker(app.ctx.db);
    const b = await makeWorker(app.ctx.db);
    // One list mixes an e-mail address and an id, since each entry is resolved by itself.
    await admin('offer-shift', '--worker', `${a.email},${b.id}`, '--date', '+4', '--start', '15:00', '--end', '23:30', '--hospital', 'Riverbend');
    for (const w of [a, b]) expect((await status(w.email)).shiftsOffered).toEqual([expect.objectContaining({ hospitalName: 'Riverbend', isAcceptable: true, shiftTime: '15:00 - 23:30' })]);
  });

  // The Pelandra app shows no roster and no offers: what the command would make would never be seen.
  it.each([
    ['add-shift', (pel: string) => ['add-shift', '--worker', pel, '--date', '+3', '--start', '07:00', '--end', '15:00', '--hospital', 'Northgate']],
    ['edit-shift', (pel: string, shift: string) => ['edit-shift', '--shift', shift, '--worker', pel]],
    ['offer-shift', (pel: string, _shift: string, other: string) => ['offer-shift', '--worker', `${other},${pel}`, '--date', '+3', '--start', '07:00', '--end', '15:00', '--hospital', 'Northgate']],
  ])('%s refuses a nurse on the Pelandra app in one line, and makes nothing', async (_name, argv) => {
    const pel = await makeWorker(app.ctx.db, { edition: 'pelandra' });
    const other = await makeWorker(app.ctx.db);
    // An existing shift of another nurse gives the edit-shift case something to try to move; the
    // other two cases ignore it.
    const shift = (await admin('add-shift', '--worker', other.email, '--date', '+2', '--start', '07:00', '--end', '15:00', '--hospital', 'Kauri')).match(/shift (\d+)/)![1];
    const run = admin(...argv(pel.email, shift, other.email));
    // Anchored at both ends, so the whole message must match: the worker's id, the reason from
    // `noRosterReason`, and the ending added by `requireRosterWorker`.
    await expect(run).rejects.toThrow(new RegExp(`^worker ${pel.id}: ${pel.email.replace('.', '\\.')} uses the Pelandra app, which shows no roster or offers; shifts and offers are only for workers of the other app$`));
    expect(await app.ctx.db.selectFrom('shifts').select('id').where('worker_id', '=', pel.id).execute()).toEqual([]);
    // The offer-shift case names the nurse with a roster first, so this shows that all workers are
    // vetted before any offer is written; otherwise hers would be left behind.
    expect(await app.ctx.db.selectFrom('offers').select('id').where('worker_id', 'in', [pel.id, other.id]).execute()).toEqual([]);
    // For edit-shift, the shift must still be with its first owner and unchanged.
    expect((await status(other.email)).shiftsRostered).toEqual([expect.objectContaining({ shiftRequestID: Number(shift), hospitalName: 'Kauri' })]);
  });

  it('send-message and notify', async () => {
    const w = await makeWorker(app.ctx.db);
    // The markup must arrive exactly as typed, neither stripped nor escaped.
    await admin('send-message', '--worker', w.email, '--message', 'Please call <b>us</b>', '--channel', 'SMS');
    expect((await status(w.email)).newMessages).toEqual([expect.objectContaining({ sender: 'Vantrel', channelName: 'SMS', messageBody: 'Please call <b>us</b>' })]);
    // A nurse on the Pelandra app hears from her own agency.
    const pel = await makeWorker(app.ctx.db, { edition: 'pelandra' });
    await admin('send-message', '--worker', pel.email, '--message', 'Your payslip is ready');
    expect((await status(pel.email)).newMessages).toEqual([expect.objectContaining({ sender: 'Pelandra', messageBody: 'Your payslip is ready' })]);
    expect(await admin('notify', '--worker', w.email, '--message', 'Shifts are on offer')).toBe('Notice sent to 1 worker');
    const all = await admin('notify', '--all', '--message', 'Office closed Monday');
    // Counted from the table instead of assumed, because other tests add workers too. At least the
    // two made here are active, so the plural "workers" is right.
    const active = (await app.ctx.db.selectFrom('workers').select('id').where('status', '=', 'Active').execute()).length;
    expect(all).toBe(`Notice sent to ${active} workers`);
    const bulk = await app.ctx.db.selectFrom('notifications').select('bulk_notification_id').where('message', '=', 'Office closed Monday').execute();
    // Every notice of one `--all` run carries the same bulk id, so the set of ids has one member.
    expect(new Set(bulk.map((n) => n.bulk_notification_id)).size).toBe(1);
  });

  it('add-payslip stores a real PDF and lists the payslip on the phone', async () => {
    const w = await makeWorker(app.ctx.db);
    const printed = await admin('add-payslip', '--worker', w.email, '--date', '2031-03-15', '--hours', '38.5', '--gross', '1925.00', '--tax', '400.50');
    // Loading throws if the bytes are not a PDF, so this checks the file itself and not just its
    // name.
    const pdf = await PDFDocument.load(readFileSync(printed.match(/document (\S+\.pdf)/)![1]));
    expect(pdf.getTitle()).toMatch(/Payslip 15 Mar 2031/);
    // The net is worked out from the flags: 1925.00 less 400.50 is 1524.50.
    expect((await status(w.email)).newPayslips).toEqual([expect.objectContaining({ payslipDate: '2031-03-15', payslipDateFormatted: '15 Mar 2031', payslipNet: '$1,524.50' })]);
  });

  it('timesheets lists what arrived; timesheet-signature writes the PNG as received', async () => {
    const w = await makeWorker(app.ctx.db);
    const shift = (date: string, hospital: string) => admin('add-shift', '--worker', w.email, '--date', date, '--start', '07:00', '--end', '15:00', '--hospital', hospital);
    // Made one after another so that the ids come out in the order of the names on the left. With
    // the g flag, match gives whole matches such as "shift 12" without groups, hence the split.
    const [signedShift, photoShift, bareShift, phoneShift] = [await shift('-1', 'A'), await shift('-2', 'B'), await shift('-3', 'C'), await shift('-4', 'D')]
      .join('\n')
      .match(/shift (\d+)/g)!
      .map((m) => m.split(' ')[1]);
    const token = await signIn(app, w.email);
    // One record for each outcome: signed, photo with a reason, a shift that does not exist, no
    // evidence at all, and a photo whose address is only a blob on the phone.
    const queue = [
      timesheetRecord(signedShift, { RosterSignatory: 'Dr Who' }),
      timesheetRecord(photoShift, { SignatureImageData: undefined, TimesheetPhoto: 'http://127.0.0.1/uploads/x.jpg', NoSignatureReason: 'No pad' }),
      timesheetRecord(424242),
      timesheetRecord(bareShift, { SignatureImageData: undefined }),
      timesheetRecord(phoneShift, { SignatureImageData: undefined, TimesheetPhoto: 'blob:file:///photo-1' }),
    ];
    // All five count as submitted, including the one for the unknown shift, which the listing
    // below shows as refused.
    expect((await phoneHome(app, { userToken: token, timesheetsJSON: JSON.stringify(queue) })).body.userStatus.timesheetsSubmitted).toBe(5);

    const listing = await admin('timesheets', '--worker', w.email);
    expect(listing).toContain(`shift ${signedShift}`);
    expect(listing).toContain('signed by "Dr Who"');
    expect(listing).toContain('photo: http://127.0.0.1/uploads/x.jpg');
    expect(listing).toMatch(/Refused \d+  worker \d+ \S+  shift 424242: no such shift on your roster/);
    const id = listing.match(new RegExp(`Timesheet (\\d+)  worker ${w.id} \\S+  shift ${signedShift}`))![1];
    // Which evidence each carries, a timesheet with none plainly marked.
    const evidence = (shiftId: string) => listing.split('\nTimesheet ').find((b) => b.includes(`shift ${shiftId} `))!.match(/evidence: (.*)/)![1];
    // Each block is found by its shift id with a space after it, so shift 12 is not taken for
    // shift 123. A blob address does not count as an uploaded photo.
    expect([evidence(signedShift), evidence(photoShift), evidence(bareShift), evidence(phoneShift)]).toEqual([
      'signature',
      'photo, reason',
      'NONE: no signature, photo or reason',
      'photo not uploaded (kept on the phone only)',
    ]);

    const file = path.join(out, `sig-${id}.png`);
    await admin('timesheet-signature', '--timesheet', id, '--out', file);
    // Compares whole files byte by byte: the image must be written as received, not encoded again.
    expect(readFileSync(file).equals(makeSignaturePng(60, 40))).toBe(true);
    await expect(admin('timesheet-signature', '--timesheet', id, '--out', file)).rejects.toThrow(/exists already/);
    // Overwritten with other text so that the next check can pass only if `--force` really
    // replaced the file.
    writeFileSync(file, 'old');
    await admin('timesheet-signature', '--worker', w.email, '--shift', signedShift, '--out', file, '--force');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
    // A timesheet without a signature is refused with a pointer to the photo it does have.
    await expect(admin('timesheet-signature', '--worker', w.email, '--shift', photoShift, '--out', path.join(out, 'p.png'))).rejects.toThrow(/no signature \(its photo: http/);
  });

  it('set-text-block and feedback', async () => {
    await admin('set-text-block', '--code', 'Sick Leave Application Thanks', '--title', 'Rest well', '--body', '<p>Noted.</p>');
    expect((await app.inject({ method: 'GET', url: '/AppServices/GetTextBlock?sectioncode=Sick%20Leave%20Application%20Thanks' })).json().result.Title).toBe('Rest well');
    const w = await makeWorker(app.ctx.db);
    await app.inject({ method: 'POST', url: '/AppFeedback/SubmitFeedback', payload: { userToken: await signIn(app, w.email), message: 'Lovely app' } });
    expect(await admin('feedback', '--worker', w.email)).toMatch(new RegExp(`${w.email}: "Lovely app"`));
  });

  it.each([
    [['add-shift', '--worker', '1', '--colour', 'red'], UsageError, /unknown flag --colour/],
    [['add-shift', 'stray'], UsageError, /unexpected "stray"/],
    [['no-such-command'], UsageError, /Unknown command/],
    [['add-worker', '--email', 'not-an-address', '--password', 'long enough pw'], Error, /not an e-mail address/],
    [['add-worker', '--email', 'short@example.test', '--password', 'short'], Error, /at least 8/],
    [['add-worker', '--email', 'e@example.test', '--edition', 'other'], Error, /--edition must be one of/],
    [['set-status', '--worker', 'nobody@example.test', '--status', 'inactive'], Error, /no worker/],
    [['set-status', '--worker', '1', '--status', 'sleepy'], Error, /active or inactive/],
    [['add-shift', '--worker', '1', '--date', '2031-02-30', '--start', '07:00', '--end', '15:00', '--hospital', 'H'], Error, /not a date/],
    [['add-shift', '--worker', '1', '--date', 'today', '--start', '7am', '--end', '15:00', '--hospital', 'H'], Error, /HH:MM/],
    [['add-shift', '--worker', '1', '--date', 'today', '--start', '07:00', '--end', '15:00'], Error, /--hospital is required/],
    [['cancel-shift', '--shift', '999999'], Error, /no shift 999999/],
    [['add-payslip', '--worker', '1', '--date', 'today', '--hours', '40', '--gross', '12,50'], Error, /amount/],
    [['add-payslip', '--worker', '1', '--date', 'today', '--hours', '40', '--gross', '100', '--tax', '200'], Error, /tax/],
    [['notify', '--message', 'x'], Error, /either --worker or --all/],
    [['send-message', '--worker', '1', '--message', 'x', '--channel', 'Pigeon'], Error, /--channel/],
    [['timesheet-signature', '--out', 'x.png'], Error, /--timesheet/],
  ])('%j is refused clearly', async (argv, kind, message) => {
    // Rows with `--worker 1` need a worker to exist, so that the refusal is about the flag being
    // tested and not about the worker.
    await makeWorker(app.ctx.db);
    // The command runs once; both checks await the same promise, which keeps its rejection.
    const run = admin(...(argv as string[]));
    await expect(run).rejects.toThrow(message);
    // Subclasses pass as well, so the rows that must be a usage error name `UsageError` itself.
    await expect(run).rejects.toBeInstanceOf(kind);
  });
});

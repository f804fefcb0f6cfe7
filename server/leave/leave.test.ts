/*
 * Exercises leave applications from the form checks to the agency's decision: the checks as plain
 * function calls, the app's endpoints through `app.inject`, and the commands through `runAdmin`.
 * Applications go through `apply`, which turns the output of `formFields` into a multipart body;
 * the outcome is then read from the reply, the tables, the certificate folder or a later command.
 * Refusals are proved by comparing a census of the database taken before and after the request.
 * Tests that need an application accepted make their own worker, so overlaps, balances and daily
 * limits of one test do not disturb another.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addDays, todayText } from '../records/dates';
import { freshServer, useFreshServer } from '../test/context';
import { census, makeWorker, signIn } from '../test/fixtures';
import { MAX_CERTIFICATE_BYTES, sniffCertificateType } from './certificates';
import { leaveDaysUnavailable, leaveDaysUnavailableByWorker } from './store';
import { balanceTaken, checkLeaveApplication } from './validate';
import { runAdmin } from '../test/admin';
import { PDFDocument } from 'pdf-lib';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { maxLeaveApplicationsPerDay, maxLeaveCertificateBytesPerDay, maxLeaveCertificateBytesPerWorker } from '../support/limits';

const srv = useFreshServer();
const { app } = srv;
/**
 * Holds the files that the certificate command writes. It lies outside the server's data folder,
 * so exports are not counted among the stored certificates.
 */
const out = mkdtempSync(path.join(os.tmpdir(), 'rotavo-leave-'));
afterAll(async () => {
  rmSync(out, { recursive: true, force: true });
});
// Undoes the push spy after its test; otherwise later decisions would go on landing in that test's
// list.
afterEach(() => vi.restoreAllMocks());

const admin = (...argv: string[]) => runAdmin(app.ctx, ...argv);

/** The form fields of a valid application as the app sends them, in page order. */
function formFields(over: Record<string, string | null> = {}, days = 2): [string, string][] {
  // Five days ahead lies well inside the accepted range, so a test that changes one field is
  // refused for that field and not for the date.
  const base: [string, string][] = [
    ['LeaveType', 'Annual'],
    ['LeaveDate', addDays(todayText(), 5)],
    ['NumDaysLeave', String(days)],
  ];
  // Rows follow `days`, while `NumDaysLeave` can be overridden on its own. That is how tests make
  // the two disagree: two rows with `NumDaysLeave` set to 1, or two rows with it set to 3.
  for (let n = 1; n <= days; n++) {
    base.push([`Day${n}_LeaveHours`, '8'], [`Day${n}_LeaveMinutes`, '0'], [`Day${n}_LeaveAllDay`, 'true'], [`Day${n}_LeaveAllDayRadio`, 'Yes']);
  }
  base.push(['LeaveReason', 'Family holiday']);
  // An override of null drops the field altogether, while an empty string is sent as an empty
  // value, since `??` falls back only on null and undefined. Missing and empty can so be tested
  // apart.
  const fields = base.filter(([k]) => over[k] !== null).map(([k, v]): [string, string] => [k, over[k] ?? v]);
  // Overrides for names that are not in the base list are appended at the end instead of being
  // lost.
  for (const [k, v] of Object.entries(over)) if (v !== null && !fields.some(([f]) => f === k)) fields.push([k, v]);
  return fields;
}

/**
 * `name` and `type` are what the client claims about the file. Tests set them to contradict
 * `data`, to show that the server goes by the bytes.
 */
interface FilePart {
  field: string;
  data: Uint8Array;
  name: string;
  type?: string;
}

/**
 * Sends an application in the order fields, files, token, and returns the raw response with its
 * parsed body. `fields` is a list of pairs and not an object, so that one name can be sent twice.
 */
async function apply(token: string, fields: [string, string][], files: FilePart[] = []) {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  // Both file fields go along, empty when no file was chosen, as a browser sends them.
  for (const field of ['LeaveUploadCertificateFile', 'LeaveUploadCertificateImage']) {
    // Takes the first file given for the field; a second one for the same field would be left out
    // without notice.
    const f = files.find((x) => x.field === field);
    form.append(field, new Blob([f ? Buffer.from(f.data) : new Uint8Array()], { type: f?.type ?? 'application/octet-stream' }), f ? f.name : '');
  }
  // Files for any other field come on top of the two standard parts, which makes three or more
  // file parts in the form.
  for (const f of files.filter((x) => !x.field.startsWith('LeaveUploadCertificate'))) form.append(f.field, new Blob([Buffer.from(f.data)]), f.name);
  // The token goes last, behind the files, so these requests take the path on which the server
  // meets the file parts before it knows who is sending.
  form.append('userToken', token);
  // The `Request` is never sent. It serialises the form and chooses the boundary, which then has
  // to travel in the content-type header, or the payload could not be split into parts.
  const req = new Request('http://localhost/', { method: 'POST', body: form });
  const payload = Buffer.from(await req.arrayBuffer());
  const res = await app.inject({ method: 'POST', url: '/AppServices/ApplyForLeave', payload, headers: { 'content-type': req.headers.get('content-type')! } });
  return { res, body: res.json() };
}

const certificateFolder = () => path.join(srv.dataDir, 'private', 'leave-certificates');
/**
 * A folder that does not exist yet counts as empty, so a before and after comparison also works
 * when no certificate has been stored.
 */
const storedCertificates = () => (existsSync(certificateFolder()) ? readdirSync(certificateFolder()) : []);
/** A one-page PDF as a scanner writes one, and a small photo. */
const pdf = await (async () => {
  const doc = await PDFDocument.create();
  doc.addPage([200, 200]).drawText('Unfit for work', { x: 20, y: 100, size: 12 });
  return Buffer.from(await doc.save());
})();
/**
 * Real encoded pictures are needed here, because the server decodes a picture before it keeps it;
 * a bare signature would be refused. The odd size of 40 by 30 lets a test recognise the picture
 * after it was encoded again.
 */
const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 40, b: 40 } } }).jpeg().toBuffer();
const png = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#0f08' } }).png().toBuffer();
/**
 * Markup serves twice: appended to a genuine picture or PDF, where it must be gone from the kept
 * file, and alone, where it must be refused.
 */
const html = Buffer.from('<html><script>alert(document.cookie)</script></html>');

/**
 * Creates a new worker and signs in, so the result carries the worker's row together with a valid
 * `token`.
 */
async function worker() {
  const w = await makeWorker(app.ctx.db);
  return { ...w, token: await signIn(app, w.email) };
}

describe('checking an application', () => {
  // The date is fixed and passed in as the second argument, so the expected limits below can be
  // written as plain dates and do not move with the clock.
  const today = '2021-05-13';
  // Builds the object that `checkLeaveApplication` takes, starting on 18 May, five days after the
  // fixed today. Overrides come after the default date and so can replace it.
  const fields = (over: Record<string, string | null> = {}, days = 2) => Object.fromEntries(formFields({ LeaveDate: '2021-05-18', ...over }, days).filter(([, v]) => v !== null));

  // The date rows sit on the edges of the range. Counted from 13 May 2021, 10 September is day 120
  // and the first one refused ahead; 12 April is 31 days back and the first one refused behind.
  // The day rows use the default of two rows, so `NumDaysLeave` 1 leaves one too many and 3 leaves
  // one short.
  it.each([
    ['an unknown type', { LeaveType: 'Holiday' }, /Unknown leave type/],
    ['a type in another case', { LeaveType: 'annual' }, /Unknown leave type/],
    ['no start date', { LeaveDate: null }, /start date is missing/],
    ['a date that does not exist', { LeaveDate: '2021-02-30' }, /start date is missing or is not a date/],
    ['121 days ahead', { LeaveDate: '2021-09-11' }, /too far ahead; it must be before 10 Sep 2021/],
    ['the 120th day ahead', { LeaveDate: '2021-09-10' }, /too far ahead; it must be before 10 Sep 2021/],
    ['31 days back', { LeaveDate: '2021-04-12' }, /too far back; it must be 13 Apr 2021 or later/],
    ['no number of days', { NumDaysLeave: '' }, /number of days must be 1 to 7/],
    ['0 days', { NumDaysLeave: '0' }, /1 to 7/],
    ['8 days', { NumDaysLeave: '8' }, /1 to 7/],
    ['more day rows than days', { NumDaysLeave: '1' }, /more day rows than days/],
    ['a missing day row', { NumDaysLeave: '3' }, /Day 3 has no hours/],
    ['0 hours', { Day2_LeaveHours: '0' }, /Day 2: the hours must be 1 to 16/],
    ['17 hours', { Day1_LeaveHours: '17' }, /Day 1: the hours must be 1 to 16/],
    ['fractional hours', { Day1_LeaveHours: '7.5' }, /hours must be 1 to 16/],
    ['10 minutes', { Day1_LeaveMinutes: '10' }, /Day 1: the minutes must be 0, 15, 30 or 45/],
    ['an all-day value other than true or false', { Day1_LeaveAllDay: 'maybe' }, /unavailable all day must be true or false/],
    ['no reason', { LeaveReason: null }, /A reason is required/],
    ['a reason of spaces only', { LeaveReason: '   ' }, /A reason is required/],
    ['a reason of 2001 characters', { LeaveReason: 'x'.repeat(2001) }, /longer than 2000/],
    ['a reason with a NUL', { LeaveReason: 'a\u0000b' }, /control characters/],
  ])('refuses %s', (_n, over, status) => {
    const outcome = checkLeaveApplication(fields(over), today);
    // Checked on its own first, because the line after it replaces the status of an accepted
    // application with an empty string merely to satisfy the type.
    expect(outcome.ok).toBe(false);
    expect(outcome.ok ? '' : outcome.status).toMatch(status);
  });

  // These are the last accepted neighbours of the refused dates above: 9 September is day 119
  // ahead and 13 April is day 30 back.
  it.each([
    ['the 119th day ahead', '2021-09-09'],
    ['the 30th day back', '2021-04-13'],
    ['today', '2021-05-13'],
  ])('accepts a start on %s', (_n, date) => {
    expect(checkLeaveApplication(fields({ LeaveDate: date }), today).ok).toBe(true);
  });

  it('reads the days in order, with their dates, hours and the all-day choice (the radio button when the hidden field is missing)', () => {
    // Day 1 is 7 h 30 min, or 7.5 hours, and day 2 is 8 h 15 min, or 8.25, which gives the total
    // of 15.75. For day 2 the hidden field is dropped, so the radio value `No` has to decide; day
    // 1 keeps its hidden `true`.
    const outcome = checkLeaveApplication(fields({ Day1_LeaveHours: '7', Day1_LeaveMinutes: '30', Day2_LeaveMinutes: '15', Day2_LeaveAllDay: null, Day2_LeaveAllDayRadio: 'No' }), today);
    expect(outcome).toEqual({
      ok: true,
      application: {
        leaveType: 'Annual', startDate: '2021-05-18', numDays: 2, reason: 'Family holiday', totalHours: 15.75,
        days: [
          { dayNumber: 1, date: '2021-05-18', hours: 7, minutes: 30, allDay: true },
          { dayNumber: 2, date: '2021-05-19', hours: 8, minutes: 15, allDay: false },
        ],
      },
    });
  });

  // Annual leave is taken in hours and sick leave in days. The same two days cost 7.5 + 8.25 =
  // 15.75 annual hours, or 2 sick days whatever their length; bereavement leave costs neither.
  it.each([
    ['Annual', { annualHours: 15.75, sickDays: 0 }],
    ['Sick', { annualHours: 0, sickDays: 2 }],
    ['Bereavement', { annualHours: 0, sickDays: 0 }],
  ] as const)('an approved %s application takes %o', (type, taken) => {
    expect(balanceTaken(type, [{ hours: 7, minutes: 30 }, { hours: 8, minutes: 15 }])).toEqual(taken);
  });

  // The JPEG and PNG samples are little more than a signature, so the type must be readable
  // without a whole picture. Whether the file can be opened is a separate question, tested further
  // down through the endpoint.
  it.each([
    ['a PDF', pdf, 'application/pdf'],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['a PNG', Buffer.from('\x89PNG\r\n\x1a\n0000', 'latin1'), 'image/png'],
    ['a typed note', Buffer.from('Dr A. Smith: unfit for work 13-16 May\n'), 'text/plain'],
    ['anything else', Buffer.from([0, 1, 2, 3, 0xfe]), 'application/octet-stream'],
  ])('reads the type of %s from its bytes', (_n, bytes, mime) => {
    expect(sniffCertificateType(bytes)).toBe(mime);
  });
});

describe('AppServices/GetCurrentLeaveAvailable', () => {
  // The second worker never gets a balance set. The reply must then hold zeros, not missing
  // fields, as the app reads both numbers from `leaveInfo`.
  it('answers the worker\'s own balances, and none for a worker without', async () => {
    const a = await worker();
    const b = await worker();
    await admin('set-leave-balance', '--worker', a.email, '--annual-hours', '37.5', '--sick-days', '4');
    const get = (token: string) => app.inject({ method: 'GET', url: '/AppServices/GetCurrentLeaveAvailable', query: { userToken: token } });
    expect((await get(a.token)).json()).toEqual({ msg: 'OK', leaveInfo: { AnnualLeaveAvailable: 37.5, SickLeaveAvailable: 4 } });
    expect((await get(a.token)).headers['cache-control']).toBe('no-store');
    expect((await get(b.token)).json()).toEqual({ msg: 'OK', leaveInfo: { AnnualLeaveAvailable: 0, SickLeaveAvailable: 0 } });
  });

  // `leaveInfo` has to be absent and not zero, since zeros would look like a real answer for a
  // worker without balances.
  it.each([
    ['no token', {}],
    ['an unknown token', { userToken: 'x'.repeat(43) }],
  ])('with %s answers a msg other than OK and no balances', async (_n, query) => {
    const res = await app.inject({ method: 'GET', url: '/AppServices/GetCurrentLeaveAvailable', query });
    expect(res.json().msg).not.toBe('OK');
    expect(res.json().leaveInfo).toBeUndefined();
  });
});

describe('AppServices/ApplyForLeave', () => {
  it('saves a sick leave application with its days and a certificate kept privately under a random name', async () => {
    const w = await worker();
    const photo = jpeg;
    // File name and type are both misleading: the name climbs out of its folder and the type says
    // HTML. The row must keep only the last part of the name, and the type found in the bytes,
    // `image/jpeg`.
    const { res, body } = await apply(w.token, formFields({ LeaveType: 'Sick', LeaveReason: 'Flu' }, 4), [{ field: 'LeaveUploadCertificateImage', data: photo, name: '../../etc/cert photo.jpg', type: 'text/html' }]);
    expect(res.statusCode).toBe(200);
    expect(body).toMatchObject({ status: 'LeaveApplicationSaved', statusLeaveType: 'Sick' });
    const rows = await app.ctx.db.selectFrom('leave_certificates').selectAll().where('application_id', '=', body.applicationId).execute();
    expect(rows).toEqual([expect.objectContaining({ field: 'LeaveUploadCertificateImage', original_name: 'cert photo.jpg', mime: 'image/jpeg' })]);
    expect(rows[0].stored_name).toMatch(/^[0-9a-f]{32}$/);
    // The picture is kept encoded afresh, as picture uploads are.
    const kept = readFileSync(path.join(certificateFolder(), rows[0].stored_name));
    // The recorded size must be that of the file as kept. The upload's own size would differ from
    // it once the picture is encoded again.
    expect(kept.length).toBe(rows[0].size);
    expect(await sharp(kept).metadata()).toMatchObject({ format: 'jpeg', width: 40, height: 30 });
    const days = await app.ctx.db.selectFrom('leave_application_days').selectAll().where('application_id', '=', body.applicationId).orderBy('day_number').execute();
    // The default start is 5 days ahead and four days are asked for, so the rows must hold days 5,
    // 6, 7 and 8 in order.
    expect(days.map((d) => d.leave_date)).toEqual([5, 6, 7, 8].map((n) => addDays(todayText(), n)));
    // No address of the server gives the certificate out.
    for (const url of [`/private/leave-certificates/${rows[0].stored_name}`, `/attachments/camera/${rows[0].stored_name}`, `/attachments/leave/${rows[0].stored_name}`, `/data/private/leave-certificates/${rows[0].stored_name}`]) {
      // The real stored name is used, so a 404 cannot come from a mistyped name; the file exists
      // and still is not served under these paths.
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it('refuses an application that overlaps a pending or approved one of the same worker, and not a declined one or another worker\'s', async () => {
    const w = await worker();
    const other = await worker();
    // Covers days 10, 11 and 12 from today. The second application covers 12 and 13, so a single
    // shared day must be enough for a refusal.
    const first = await apply(w.token, formFields({ LeaveDate: addDays(todayText(), 10) }, 3));
    expect(first.body.status).toBe('LeaveApplicationSaved');
    const overlapping = formFields({ LeaveDate: addDays(todayText(), 12) }, 2);
    const before = await census(app.ctx.db);
    const refused = await apply(w.token, overlapping);
    expect(refused.res.statusCode).toBe(200);
    expect(refused.body.status).toMatch(/^Overlaps your pending annual leave from /);
    expect(await census(app.ctx.db)).toEqual(before);
    // The same fields from another worker must pass, which shows that overlaps are looked for
    // within one worker's leave.
    expect((await apply(other.token, overlapping)).body.status).toBe('LeaveApplicationSaved');
    await admin('leave-decide', '--application', String(first.body.applicationId), '--approve');
    // Approval does not release the days; only the word in the refusal changes from pending to
    // approved.
    expect((await apply(w.token, overlapping)).body.status).toMatch(/^Overlaps your approved annual leave/);

    // Uses day 30, clear of the earlier leave, so that the declined application is the only one
    // the repeat could collide with.
    const second = await apply(w.token, formFields({ LeaveDate: addDays(todayText(), 30) }, 1));
    await admin('leave-decide', '--application', String(second.body.applicationId), '--decline');
    expect((await apply(w.token, formFields({ LeaveDate: addDays(todayText(), 30) }, 1))).body.status).toBe('LeaveApplicationSaved');
  });

  // One byte over the limit, the smallest size that has to be refused.
  const big = Buffer.alloc(MAX_CERTIFICATE_BYTES + 1, 0x41);
  // A token of null stands for the token of the worker made in the test. In the repeated type row
  // the first value, `Annual`, is valid, so the refusal shows that the last value counts. The
  // oversized file must come back as a 200 with a status, although the form reader reports it as
  // an error.
  it.each([
    ['an unknown token', 'not-a-token', formFields(), [], /User missing/],
    ['a start 121 days ahead', null, formFields({ LeaveDate: addDays(todayText(), 121) }), [], /too far ahead/],
    ['9 hours 10 minutes', null, formFields({ Day1_LeaveMinutes: '10' }), [], /minutes must be 0, 15, 30 or 45/],
    ['more day rows than days', null, formFields({ NumDaysLeave: '1' }), [], /more day rows than days/],
    ['no reason', null, formFields({ LeaveReason: '' }), [], /A reason is required/],
    ['a repeated type whose last value is unknown', null, [...formFields(), ['LeaveType', 'Holiday'] as [string, string]], [], /Unknown leave type/],
    ['a certificate over 10 MB', null, formFields({ LeaveType: 'Sick' }), [{ field: 'LeaveUploadCertificateFile', data: big, name: 'big.pdf' }], /larger than 10 MB/],
    ['a hostile type', null, formFields({ LeaveType: "Annual'; drop table workers;--" }), [], /Unknown leave type/],
  ] as const)('refuses %s with a status and stores nothing', async (_n, token, fields, files, status) => {
    const w = await worker();
    const before = await census(app.ctx.db);
    const stored = storedCertificates();
    // The spreads copy the rows, because `as const` made them read-only while `apply` takes
    // ordinary arrays.
    const { res, body } = await apply(token ?? w.token, [...fields] as [string, string][], [...files] as FilePart[]);
    expect(res.statusCode).toBe(200);
    expect(body.status).toMatch(status);
    expect(body.status).not.toBe('LeaveApplicationSaved');
    expect(await census(app.ctx.db)).toEqual(before);
    // The census covers the database, so the folder is compared separately; a file written before
    // a refusal would show up only here.
    expect(storedCertificates()).toEqual(stored);
  });

  // Neither request carries a token, so the 415 must come from the content type alone. A `status`
  // text is still expected, as the app reads that field.
  it.each([
    ['a form-encoded body', { payload: 'LeaveType=Annual', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415],
    ['a JSON body', { payload: '{"LeaveType":"Annual"}', headers: { 'content-type': 'application/json' } }, 415],
  ])('answers %s with %s and a status', async (_n, request, code) => {
    const before = await census(app.ctx.db);
    const res = await app.inject({ method: 'POST', url: '/AppServices/ApplyForLeave', ...request });
    expect(res.statusCode).toBe(code);
    expect(typeof res.json().status).toBe('string');
    expect(await census(app.ctx.db)).toEqual(before);
  });
});

// These bodies are written by hand, because `FormData` would not produce a broken one. The third
// is well formed, with its closing boundary, so only the field name `__proto__` can cause its
// refusal.
it.each([
  ['cut short', '--b\r\nContent-Disposition: form-data; name="LeaveType"\r\n\r\nAnn'],
  ['without a boundary parameter', 'LeaveType=Annual'],
  ['a field named __proto__', '--b\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\nx\r\n--b--\r\n'],
])('answers a multipart body %s with a 4xx and a status, storing nothing', async (name, payload) => {
  const before = await census(app.ctx.db);
  // The case name chooses the header: one case leaves the boundary out, the others name `b`,
  // matching the `--b` lines in their payloads.
  const type = name === 'without a boundary parameter' ? 'multipart/form-data' : 'multipart/form-data; boundary=b';
  const res = await app.inject({ method: 'POST', url: '/AppServices/ApplyForLeave', payload, headers: { 'content-type': type } });
  expect(res.statusCode).toBeGreaterThanOrEqual(400);
  expect(res.statusCode).toBeLessThan(500);
  expect(typeof res.json().status).toBe('string');
  expect(await census(app.ctx.db)).toEqual(before);
});

it('answers a form with a third file, in a field of its own, with 413 and stores nothing', async () => {
  const w = await worker();
  const before = await census(app.ctx.db);
  // `apply` still sends both certificate parts, though empty, so this file makes three parts where
  // the route allows two. The file itself is a valid PDF, which leaves its contents out of the
  // question.
  const { res, body } = await apply(w.token, formFields(), [{ field: 'uploadfile', data: pdf, name: 'x.pdf' }]);
  expect(res.statusCode).toBe(413);
  expect(typeof body.status).toBe('string');
  expect(await census(app.ctx.db)).toEqual(before);
});

describe('the same application sent several times at once', () => {
  it.each([2, 10])('is stored once of %i, with its certificate; the others are refused as overlapping and leave no file', async (n) => {
    const w = await worker();
    const before = storedCertificates().length;
    const fields = formFields({ LeaveDate: addDays(todayText(), 40) }, 2);
    // All requests are started before any is awaited, so several may pass the early checks
    // together. Only the check made while saving can then keep the days from being booked twice.
    const answers = await Promise.all(Array.from({ length: n }, () => apply(w.token, fields, [{ field: 'LeaveUploadCertificateFile', data: pdf, name: 'note.pdf' }])));
    const saved = answers.filter((a) => a.body.status === 'LeaveApplicationSaved');
    expect(saved).toHaveLength(1);
    // A loser must get the overlap text, not a server error from a lost race.
    for (const a of answers.filter((x) => x !== saved[0])) expect(a.body.status).toMatch(/^Overlaps your pending annual leave from /);
    const rows = await app.ctx.db.selectFrom('leave_applications').select('id').where('worker_id', '=', w.id).execute();
    expect(rows).toHaveLength(1);
    // Each request brought its own copy of the PDF, yet the folder may grow by one file only;
    // anything a refused request wrote must be gone again.
    expect(storedCertificates().length).toBe(before + 1);
  });

  it('two approvals of one application at once take its days off the balance once', async () => {
    const w = await worker();
    await admin('set-leave-balance', '--worker', String(w.id), '--annual-hours', '40', '--sick-days', '6');
    const { body } = await apply(w.token, formFields({ LeaveDate: addDays(todayText(), 50) }, 2));
    const id = String(body.applicationId);
    // `allSettled` is needed because one of the two commands is expected to fail, and
    // `Promise.all` would reject on it. Either may win, so the outcomes are sorted before they are
    // compared.
    const outcomes = await Promise.allSettled([admin('leave-decide', '--application', id, '--approve'), admin('leave-decide', '--application', id, '--approve')]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    const balance = await app.inject({ method: 'GET', url: '/AppServices/GetCurrentLeaveAvailable', query: { userToken: w.token } });
    // Two days of 8 hours make 16, and 40 - 16 = 24. Taking them off twice would leave 8.
    expect(balance.json().leaveInfo).toEqual({ AnnualLeaveAvailable: 24, SickLeaveAvailable: 6 });
  });

  it('approvals of two applications of one nurse at once both come off the balance', async () => {
    const w = await worker();
    await admin('set-leave-balance', '--worker', String(w.id), '--annual-hours', '40', '--sick-days', '6');
    // The dates lie ten days apart, so both applications are accepted and the race is purely about
    // the balance.
    const first = (await apply(w.token, formFields({ LeaveDate: addDays(todayText(), 60) }, 1))).body.applicationId;
    const second = (await apply(w.token, formFields({ LeaveDate: addDays(todayText(), 70) }, 1))).body.applicationId;
    await Promise.all([admin('leave-decide', '--application', String(first), '--approve'), admin('leave-decide', '--application', String(second), '--approve')]);
    const balance = await app.inject({ method: 'GET', url: '/AppServices/GetCurrentLeaveAvailable', query: { userToken: w.token } });
    // Each approval takes 8 hours: 40 - 8 - 8 = 24. A result of 32 would mean that one approval
    // overwrote the other's balance.
    expect(balance.json().leaveInfo).toEqual({ AnnualLeaveAvailable: 24, SickLeaveAvailable: 6 });
  });
});

describe('what is kept of a certificate', () => {
  // A single day on a fixed offset can be reused by each test here, because each one applies as a
  // new worker and so cannot overlap the others.
  const sick = () => formFields({ LeaveType: 'Sick', LeaveDate: addDays(todayText(), 20) }, 1);
  // Returns the table row with the bytes on disk, so tests can compare what is recorded with what
  // is kept.
  const keptOf = async (applicationId: number) => {
    const [row] = await app.ctx.db.selectFrom('leave_certificates').selectAll().where('application_id', '=', applicationId).execute();
    return { row, data: readFileSync(path.join(certificateFolder(), row.stored_name)) };
  };

  // Both pictures are sent under the name `note.jpg`; the PNG must still come out as a PNG, since
  // the format follows the bytes.
  it.each([
    ['a JPEG', jpeg, 'jpeg'],
    ['a PNG', png, 'png'],
  ])('%s with markup appended is encoded afresh, without the markup', async (_n, picture, format) => {
    const w = await worker();
    const { body } = await apply(w.token, sick(), [{ field: 'LeaveUploadCertificateImage', data: Buffer.concat([picture, html]), name: 'note.jpg' }]);
    expect(body.status).toBe('LeaveApplicationSaved');
    const { data } = await keptOf(body.applicationId);
    // Searching the raw bytes matters: a picture decoder ignores trailing data, so reading the
    // picture alone would not reveal the markup.
    expect(data.includes(Buffer.from('<script'))).toBe(false);
    expect((await sharp(data).metadata()).format).toBe(format);
  });

  it('a PDF is kept as sent up to its end, without what was appended after it', async () => {
    const w = await worker();
    const { body } = await apply(w.token, sick(), [{ field: 'LeaveUploadCertificateFile', data: Buffer.concat([pdf, html]), name: 'note.pdf' }]);
    expect(body.status).toBe('LeaveApplicationSaved');
    const { row, data } = await keptOf(body.applicationId);
    // The expected end is the last `%%EOF` of the clean PDF: its position plus the 5 characters of
    // the marker, plus 1 if a newline (byte 10) follows. With the marker at offset 800, 805 or 806
    // bytes are kept.
    expect(data).toEqual(pdf.subarray(0, pdf.lastIndexOf('%%EOF') + 5 + (pdf[pdf.lastIndexOf('%%EOF') + 5] === 10 ? 1 : 0)));
    expect(row).toMatchObject({ mime: 'application/pdf', size: data.length });
  });

  // Each sample fails at a different depth. The note and the markup are neither picture nor PDF,
  // the JPEG has the right first bytes but cannot be decoded, and the PDF has a header and an end
  // marker but no pages to open.
  it.each([
    ['a typed note', Buffer.from('I was ill'), /must be a photo .* or a PDF/],
    ['a JPEG start with nothing after it', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]), /picture cannot be taken/],
    ['a PDF start with nothing a reader opens', Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n'), /not a PDF that can be opened/],
    ['markup', html, /must be a photo/],
  ])('refuses %s with a status and stores nothing', async (_n, data, status) => {
    const w = await worker();
    const before = await census(app.ctx.db);
    const stored = storedCertificates();
    const { body } = await apply(w.token, sick(), [{ field: 'LeaveUploadCertificateFile', data, name: 'note' }]);
    expect(body.status).toMatch(status);
    expect(await census(app.ctx.db)).toEqual(before);
    expect(storedCertificates()).toEqual(stored);
  });
});

describe('what one worker may send in a day', () => {
  /** Certificates already kept of the worker, as rows of that size sent `hoursAgo` ago. */
  async function alreadySent(workerId: number, bytes: number, hoursAgo: number) {
    // Backdates the rows; 25 hours, for instance, puts them 90,000,000 ms before now.
    const at = Date.now() - hoursAgo * 3_600_000;
    // The status is declined and the leave lies in 2020, so this row cannot overlap the leave a
    // test applies for. Its certificate still counts towards the worker's bytes.
    const row = await app.ctx.db
      .insertInto('leave_applications')
      .values({ worker_id: workerId, leave_type: 'Sick', start_date: '2020-01-06', num_days: 1, total_hours: 8, reason: 'r', status: 'declined', decision_note: '', decided_at: at, balance_taken: 0, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Only the row is written, with no file behind it. The limits are worked out from the recorded
    // size, so large amounts can be simulated without filling the disk.
    await app.ctx.db.insertInto('leave_certificates').values({ application_id: row.id, field: 'LeaveUploadCertificateFile', stored_name: randomBytes(16).toString('hex'), original_name: 'x', size: bytes, mime: 'application/pdf', created_at: at }).execute();
  }
  // Reads `currentToken` when called, so a test must set it first. `n` moves the leave day: 0
  // applies for day 40 ahead, 1 for day 41.
  const withCertificate = (n: number) => apply(currentToken, formFields({ LeaveType: 'Sick', LeaveDate: addDays(todayText(), 40 + n) }, 1), [{ field: 'LeaveUploadCertificateFile', data: pdf, name: 'n.pdf' }]);
  let currentToken = '';

  // Both rows leave 100 bytes of room, less than the PDF needs. In the second the bytes are 30
  // hours old and no longer count for the day; otherwise the daily check, which runs first, could
  // answer instead.
  it.each([
    ['the day\'s certificate bytes are spent', maxLeaveCertificateBytesPerDay - 100, 1, /at most 20 MB a day/],
    ['the worker\'s kept certificate bytes are spent', maxLeaveCertificateBytesPerWorker - 100, 30, /keeps no more of your certificates/],
  ])('refuses a certificate when %s', async (_n, bytes, hoursAgo, status) => {
    const w = await worker();
    currentToken = w.token;
    await alreadySent(w.id, bytes, hoursAgo);
    const before = await census(app.ctx.db);
    expect((await withCertificate(0)).body.status).toMatch(status);
    expect(await census(app.ctx.db)).toEqual(before);
  });

  // The same amount that blocked a certificate after 1 hour must not block it after 25. The
  // lasting limit per worker still counts these bytes, but has room for them.
  it('takes the same bytes again once a day has passed', async () => {
    const w = await worker();
    currentToken = w.token;
    await alreadySent(w.id, maxLeaveCertificateBytesPerDay - 100, 25);
    expect((await withCertificate(1)).body.status).toBe('LeaveApplicationSaved');
  });

  it(`takes ${maxLeaveApplicationsPerDay} applications a day and refuses the next`, async () => {
    const w = await worker();
    // Each application takes one day of its own, from tomorrow onwards, so none is refused as an
    // overlap. The one after the loop uses day 60, also free, which leaves the daily count as the
    // only reason to refuse it.
    for (let n = 0; n < maxLeaveApplicationsPerDay; n++) {
      expect((await apply(w.token, formFields({ LeaveDate: addDays(todayText(), 1 + n) }, 1))).body.status).toBe('LeaveApplicationSaved');
    }
    expect((await apply(w.token, formFields({ LeaveDate: addDays(todayText(), 60) }, 1))).body.status).toMatch(/10 leave applications today/);
  });
});

describe('the agency\'s leave commands', () => {
  it('lists an application, writes its certificate back byte for byte, and an approval takes the days off and marks them unavailable', async () => {
    const w = await worker();
    await admin('set-leave-balance', '--worker', String(w.id), '--annual-hours', '40', '--sick-days', '6');
    const start = addDays(todayText(), 3);
    // The second day is not all day, in the hidden field and in the radio button alike. It must
    // still cost a sick day, but must not block that day in the calendar.
    const fields = formFields({ LeaveType: 'Sick', LeaveDate: start, Day2_LeaveAllDay: 'false', Day2_LeaveAllDayRadio: 'No', LeaveReason: 'Migraine' }, 3);
    const { body } = await apply(w.token, fields, [{ field: 'LeaveUploadCertificateFile', data: pdf, name: 'note from Dr Lee.pdf' }]);
    const id = String(body.applicationId);

    const listed = await admin('leave', '--worker', w.email, '--status', 'pending');
    expect(listed).toContain(`Leave ${id}  worker ${w.id} ${w.email}  Sick`);
    expect(listed).toContain('reason: "Migraine"');
    // Listing the full length of the upload shows that nothing was cut from a PDF without trailing
    // data.
    expect(listed).toContain(`certificate "note from Dr Lee.pdf" (application/pdf, ${pdf.length} bytes)`);
    expect(await admin('leave', '--worker', w.email, '--status', 'approved')).toBe('No leave applications.');

    const file = path.join(out, 'cert.pdf');
    await admin('leave-certificate', '--application', id, '--out', file);
    expect(readFileSync(file)).toEqual(pdf);
    // Exporting to the same path again must fail, so that an earlier export is not overwritten.
    await expect(admin('leave-certificate', '--application', id, '--out', file)).rejects.toThrow(/exists already/);

    // While the application is pending, its days must not show as unavailable.
    expect(await leaveDaysUnavailable(app.ctx.db, w.id, start, addDays(start, 6))).toEqual([]);
    // All three days come off, including the one that is not all day: 6 - 3 = 3 sick days. The 40
    // annual hours stay as they are.
    expect(await admin('leave-decide', '--application', id, '--approve', '--note', 'Get well soon')).toMatch(/approved; balance .* 40 annual hours, 3 sick days/);
    const balance = await app.inject({ method: 'GET', url: '/AppServices/GetCurrentLeaveAvailable', query: { userToken: w.token } });
    expect(balance.json().leaveInfo).toEqual({ AnnualLeaveAvailable: 40, SickLeaveAvailable: 3 });
    // Day 2 was not all day, so only days 1 and 3 are unavailable.
    expect(await leaveDaysUnavailable(app.ctx.db, w.id, start, addDays(start, 6))).toEqual([start, addDays(start, 2)]);
    // The range starts a day late and so cuts off day 1, and day 2 is not all day, which leaves
    // day 3. The second id has no leave and must get no entry at all, not an empty set.
    const byWorker = await leaveDaysUnavailableByWorker(app.ctx.db, [w.id, w.id + 100_000], addDays(start, 1), addDays(start, 6));
    expect([...byWorker.entries()]).toEqual([[w.id, new Set([addDays(start, 2)])]]);
    const notices = await app.ctx.db.selectFrom('notifications').select('message').where('worker_id', '=', w.id).execute();
    expect(notices.map((n) => n.message)).toEqual([expect.stringMatching(/^Your sick leave from .* \(3 days\) was approved\. Get well soon$/)]);
    // A decision is final: after the approval even the opposite decision is refused, so the days
    // taken off cannot drift from the status.
    await expect(admin('leave-decide', '--application', id, '--decline')).rejects.toThrow(/approved already/);
  });

  it('approved all-day leave days are unavailable in every slot of GetAvailability, over the nurse\'s own availability', async () => {
    const w = await worker();
    // Finds the first Monday at least 7 days ahead, so the whole week lies in the future. Noon UTC
    // keeps the weekday clear of any change of date at midnight. Seven steps at most are needed,
    // so the open loop ends.
    const monday = (() => {
      for (let d = 7; ; d++) if (new Date(`${addDays(todayText(), d)}T12:00:00Z`).getUTCDay() === 1) return addDays(todayText(), d);
    })();
    // Shortens each day to its date and the first letters of the morning, afternoon and night
    // values: `aaa` is available throughout and `uuu` unavailable throughout.
    const availability = async () => {
      const res = await app.inject({ method: 'GET', url: '/AppServices/GetAvailability', query: { userToken: w.token, date: monday } });
      return (res.json().days as any[]).map((d) => `${d.date}:${[d.morningAvailability, d.afternoonAvailability, d.nightAvailability].map((x: string) => x[0]).join('')}`);
    };
    // Sets the nurse's own availability to available first, so that any `u` seen later can come
    // only from the leave.
    await app.inject({ method: 'GET', url: '/AppServices/GetAvailability', query: { userToken: w.token, date: monday, changeGeneralAvailability: 'available' } });
    const before = await availability();
    expect(before.every((d) => d.endsWith(':aaa'))).toBe(true);
    // The leave runs from Tuesday to Thursday with Wednesday not all day. After approval Tuesday
    // and Thursday must read `uuu`, while Wednesday keeps the nurse's own `aaa`.
    const { body } = await apply(w.token, formFields({ LeaveDate: addDays(monday, 1), Day2_LeaveAllDay: 'false', Day2_LeaveAllDayRadio: 'No' }, 3));
    expect(await availability()).toEqual(before);
    await admin('leave-decide', '--application', String(body.applicationId), '--approve');
    const after = await availability();
    expect(after).toEqual([
      `${monday}:aaa`, `${addDays(monday, 1)}:uuu`, `${addDays(monday, 2)}:aaa`, `${addDays(monday, 3)}:uuu`,
      `${addDays(monday, 4)}:aaa`, `${addDays(monday, 5)}:aaa`, `${addDays(monday, 6)}:aaa`,
    ]);
  });

  it('a decision also goes to the nurse\'s phones as a push', async () => {
    const w = await worker();
    const { body } = await apply(w.token, formFields({ LeaveDate: addDays(todayText(), 40) }, 1));
    const push = await import('../push');
    const sent: unknown[] = [];
    // The spy replaces the sender, so no push leaves the test, and it records the worker and
    // content. Returning 1 lets the command carry on as if one phone had been reached.
    vi.spyOn(push, 'pushToWorkerQuietly').mockImplementation(async (_ctx, workerId, content) => {
      sent.push({ workerId, ...content });
      return 1;
    });
    await admin('leave-decide', '--application', String(body.applicationId), '--decline', '--note', 'Fully booked <that week>');
    // The angle brackets of the note must arrive escaped, and a single day must read `1 day`, not
    // `1 days`.
    expect(sent).toEqual([{ workerId: w.id, title: 'Leave declined', body: expect.stringMatching(/^Your annual leave from .* \(1 day\) was declined\. Fully booked &lt;that week&gt;$/) }]);
  });

  it('declining changes neither the balance nor the availability', async () => {
    const w = await worker();
    await admin('set-leave-balance', '--worker', w.email, '--annual-hours', '20', '--sick-days', '2');
    const { body } = await apply(w.token, formFields({}, 2));
    await admin('leave-decide', '--application', String(body.applicationId), '--decline', '--note', 'Short staffed');
    expect((await app.inject({ method: 'GET', url: '/AppServices/GetCurrentLeaveAvailable', query: { userToken: w.token } })).json().leaveInfo).toEqual({ AnnualLeaveAvailable: 20, SickLeaveAvailable: 2 });
    // The range of 30 days takes in the leave, which starts 5 days ahead, so the empty list is not
    // merely a matter of looking in the wrong place.
    expect(await leaveDaysUnavailable(app.ctx.db, w.id, todayText(), addDays(todayText(), 30))).toEqual([]);
    expect(await admin('leave', '--worker', w.email)).toMatch(/DECLINED[\s\S]*declined .*"Short staffed"/);
  });

  // Covers unknown ids, contradictory or missing options and values out of range. Asking for both
  // decisions is refused just like asking for neither, so the command never has to choose one.
  it.each([
    [['leave-decide', '--application', '999999', '--approve'], /no leave application 999999/],
    [['leave-decide', '--application', '1'], /either --approve or --decline/],
    [['leave-decide', '--application', '1', '--approve', '--decline'], /either --approve or --decline/],
    [['leave', '--status', 'maybe'], /--status must be one of/],
    [['leave-certificate', '--application', '999999', '--out', path.join(out, 'none')], /no leave application/],
    [['set-leave-balance', '--worker', 'nobody@example.test', '--annual-hours', '1', '--sick-days', '1'], /no worker/],
    [['set-leave-balance', '--worker', '1', '--annual-hours', '-1', '--sick-days', '1'], /--annual-hours/],
  ])('refuses %j', async (argv, message) => {
    // With a worker in place, a refusal cannot be blamed on an empty workers table.
    await makeWorker(app.ctx.db);
    await expect(admin(...argv)).rejects.toThrow(message);
  });

  // The application itself exists here, unlike 999999 above, so the command must tell a missing
  // certificate from a missing application.
  it('refuses to write the certificate of an application without one', async () => {
    const w = await worker();
    const { body } = await apply(w.token, formFields({}, 1));
    await expect(admin('leave-certificate', '--application', String(body.applicationId), '--out', path.join(out, 'x'))).rejects.toThrow(/has no certificate/);
  });
});

describe('demo data', () => {
  it('gives both demo nurses balances and both thank-you text blocks', async () => {
    // Demo data needs a server of its own, since the shared one is not started with `seedDemo`
    // here and its tables must not gain the demo nurses.
    const demo = await freshServer({ seedDemo: true });
    try {
      const { DEMO_NURSES } = await import('../seed/nurses');
      for (const nurse of DEMO_NURSES) {
        const token = await signIn(demo.app, nurse.email, demo.app.ctx.settings.demoPassword);
        const res = await demo.app.inject({ method: 'GET', url: '/AppServices/GetCurrentLeaveAvailable', query: { userToken: token } });
        // Expected balances come from the seed list itself, so changing a nurse's figures there
        // does not break this test.
        expect(res.json()).toEqual({ msg: 'OK', leaveInfo: { AnnualLeaveAvailable: nurse.leaveBalance.annualHours, SickLeaveAvailable: nurse.leaveBalance.sickDays } });
      }
      for (const code of ['Sick Leave Application Thanks', 'Annual Leave Application Thanks']) {
        const block = (await demo.app.inject({ method: 'GET', url: '/AppServices/GetTextBlock', query: { sectioncode: code } })).json().result;
        expect(block.Title).not.toBe('');
        expect(block.BodyText).toMatch(/^<p>/);
      }
    } finally {
      // Runs even when an expectation fails, so the extra server does not stay open for the rest
      // of the run.
      await demo.close();
    }
  });
});

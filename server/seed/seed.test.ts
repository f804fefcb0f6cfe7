/*
 * Starts servers on temporary databases and checks what demo seeding writes, through HTTP calls as
 * well as straight from the tables and the data directory. The first group shares one seeded
 * server, so its tests look at the same rows. The second group gives each server test its own
 * directory and database, because there the order of starts, the clock and the rows already
 * present decide the outcome. In the restart test each server is closed before the next opens the
 * same data, and snapshots taken in between are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { buildServer } from '../app';
import { addDays, todayText } from '../records/dates';
import { dropTestDatabase, testDatabase } from '../test/context';
import { loadSettings } from '../config';
import type { Db } from '../db/database';
import { addShifts, updateShift } from '../roster/store';
import { confirmOffer } from '../offers/confirmation';
import { offerShift } from '../offers/create';
import { respondToOffer } from '../offers/answers';
import { census, makeWorker, phoneHome, signIn } from '../test/fixtures';
import { DEMO_NURSES, TEXT_BLOCKS } from './nurses';

/**
 * Made while the module loads, not in a hook, because the options below need the path and the
 * awaited database settings before any test runs.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'rotavo-seed-'));
/**
 * Base settings that later tests spread and then override. Keys written after the spread win, so a
 * test's own dataDir, database settings or seedDemo must follow it.
 */
const options = {
  dataDir: path.join(dir, 'data'),
  ...(await testDatabase(path.join(dir, 'data', 'rotavo.sqlite'))),
  wwwDir: path.join(dir, 'no-www'),
  logLevel: false as const,
  seedDemo: true,
  demoPassword: 'a demo password from the settings',
};
// A file-level hook runs after the hooks inside the groups, so the shared server is closed before
// its directory is deleted.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('demo data', () => {
  let app: Awaited<ReturnType<typeof buildServer>>;
  beforeAll(async () => {
    app = await buildServer(options);
  });
  afterAll(() => app.close());

  it('has a nurse per edition who signs in with the demoPassword setting', async () => {
    // toEqual compares arrays in order, so accounts must come in the order of DEMO_NURSES. Other
    // tests rely on that list too, taking its first entry as the nurse who has a roster.
    expect(app.demoAccounts.map((a) => [a.edition, a.email])).toEqual(DEMO_NURSES.map((n) => [n.edition, n.email]));
    // The token must be exactly 43 URL-safe characters, the length 32 bytes take in unpadded
    // base64url (256 bits at 6 per character, rounded up).
    for (const n of DEMO_NURSES) expect(await signIn(app, n.email, options.demoPassword)).toMatch(/^[\w-]{43}$/);
    await expect(signIn(app, DEMO_NURSES[0].email, 'Rotavo-demo-2026')).rejects.toThrow(/refused/);
  });

  it('lays a roster around today: past with and without timesheets, today, tomorrow, later, cancelled', async () => {
    const token = await signIn(app, DEMO_NURSES[0].email, options.demoPassword);
    const s = (await phoneHome(app, { userToken: token })).body.userStatus;
    const today = todayText();
    const roster = s.shiftsRostered as { shiftDate: string; isCancelled: boolean; isTimesheeted: boolean }[];
    // Dates are YYYY-MM-DD text, so comparing the strings compares the days. Cancelled shifts are
    // left out here so that they cannot satisfy the two timesheet checks.
    const past = roster.filter((r) => r.shiftDate < today && !r.isCancelled);
    expect(past.some((r) => r.isTimesheeted)).toBe(true);
    expect(past.some((r) => !r.isTimesheeted)).toBe(true);
    expect(roster.some((r) => r.shiftDate === today)).toBe(true);
    expect(roster.some((r) => r.shiftDate === addDays(today, 1))).toBe(true);
    expect(roster.some((r) => r.shiftDate > addDays(today, 7))).toBe(true);
    expect(roster.some((r) => r.isCancelled && r.shiftDate < today)).toBe(true);
    expect(roster.some((r) => r.isCancelled && r.shiftDate > today)).toBe(true);
    expect(s.shiftsOffered.filter((o: any) => o.isAcceptable)).toHaveLength(2);
    // One offer in each state that cannot be taken: another nurse's, finished, clashing.
    expect(s.shiftsOffered.filter((o: any) => !o.isAcceptable).map((o: any) => o.unacceptableMessage)).toEqual([
      'Shift has finished',
      'Taken by another nurse',
      expect.stringMatching(/^Clashes with your shift at /),
    ]);
    // arrayContaining accepts further senders, repeats and any order; both named senders just have
    // to occur.
    expect(s.newMessages.map((m: any) => m.sender)).toEqual(expect.arrayContaining(['Vantrel', 'Nurse']));
    expect(s.newPayslips.length).toBe(26);
    // Payslips come oldest first, a fortnight apart, with the newest dated three days ago. The
    // first of 26 is therefore 25 fortnights earlier: 3 + 350 = 353 days before today.
    expect(s.newPayslips[0].payslipDate).toBe(addDays(today, -3 - 14 * 25));
  });

  it('gives each payslip a real PDF and each signed demo timesheet a PNG', async () => {
    const payslips = await app.ctx.db.selectFrom('payslips').select('pdf_file').execute();
    for (const p of payslips) {
      // Loading is itself a check, since pdf-lib throws on bytes it cannot parse as a PDF. The
      // stored file name is relative to the data directory.
      const doc = await PDFDocument.load(readFileSync(path.join(options.dataDir, p.pdf_file)));
      expect(doc.getPageCount()).toBe(1);
    }
    const signed = await app.ctx.db.selectFrom('timesheets').select('signature_file').where('signature_file', 'is not', null).execute();
    // Without this an empty list would let the loop below pass having checked nothing.
    expect(signed.length).toBeGreaterThan(0);
    // A PNG starts with byte 0x89 followed by the letters PNG, so bytes 1 to 3 are compared as
    // text and the first is skipped.
    for (const t of signed) expect(readFileSync(path.join(options.dataDir, t.signature_file!)).subarray(1, 4).toString()).toBe('PNG');
  });

  it('has a profile with checks, certificates and contacts, the thank-you text blocks and notices', async () => {
    const token = await signIn(app, DEMO_NURSES[0].email, options.demoPassword);
    const profile = (await app.inject({ method: 'GET', url: `/appAccount/GetProfile?userToken=${token}` })).json().userProfile;
    expect(profile.nurseCheckList.length).toBeGreaterThan(0);
    expect(profile.nurseCertificateList.length).toBeGreaterThan(0);
    expect(profile.nurseContactList.length).toBeGreaterThan(0);
    // Both forms the screen draws: dates and "N/A", a contact with an address line and one without.
    const checks = [...profile.nurseCheckList, ...profile.nurseCertificateList];
    // The two lists are joined because a combination of dates may come from either. The three
    // checks cover both dates, neither, and a date without an expiry.
    expect(checks.some((c: any) => c.dateFormatted !== '' && c.expiryDateFormatted !== '')).toBe(true);
    expect(checks.some((c: any) => c.dateFormatted === '' && c.expiryDateFormatted === '')).toBe(true);
    expect(checks.some((c: any) => c.dateFormatted !== '' && c.expiryDateFormatted === '')).toBe(true);
    expect(profile.nurseContactList.some((c: any) => c.Address)).toBe(true);
    expect(profile.nurseContactList.some((c: any) => !c.Address && c.Phone)).toBe(true);
    expect(profile.dateOfBirthFormatted).not.toBe('');
    for (const b of TEXT_BLOCKS) {
      const res = await app.inject({ method: 'GET', url: `/AppServices/GetTextBlock?sectioncode=${encodeURIComponent(b.sectionCode)}` });
      expect(res.json().result.Title).toBe(b.title);
    }
    const notices = await app.ctx.db.selectFrom('notifications').select('date_read').execute();
    // A null date_read marks a notice as unread; the demo has to contain both kinds.
    expect(notices.some((n) => n.date_read === null)).toBe(true);
    expect(notices.some((n) => n.date_read !== null)).toBe(true);
  });
  it("gives the Pelandra nurse nothing her edition cannot show, and notices and messages that fit it", async () => {
    const pel = DEMO_NURSES.find((n) => n.edition === 'pelandra')!;
    const token = await signIn(app, pel.email, options.demoPassword);
    const s = (await phoneHome(app, { userToken: token })).body.userStatus;
    expect(s.shiftsRostered).toEqual([]);
    expect(s.shiftsOffered).toEqual([]);
    const id = (await app.ctx.db.selectFrom('workers').select('id').where('email', '=', pel.email).executeTakeFirstOrThrow()).id;
    // These tables are queried directly, because empty lists in the status response would not
    // prove that no rows were stored for this nurse.
    for (const t of ['timesheets', 'availability_days', 'availability_rules', 'availability_weeks'] as const) {
      expect(await app.ctx.db.selectFrom(t).select('worker_id').where('worker_id', '=', id).execute()).toEqual([]);
    }
    const notices = await app.ctx.db.selectFrom('notifications').select('message').where('worker_id', '=', id).execute();
    const texts = [...s.newMessages.map((m: any) => m.messageBody), ...notices.map((n) => n.message)];
    expect(texts.length).toBeGreaterThan(5);
    // The pattern ignores case and matches inside words, so "availab" catches both "available" and
    // "availability", and "shift" also catches "shifts".
    for (const t of texts) expect(t).not.toMatch(/roster|offer|timesheet|shift|availab/i);
    expect(s.newPayslips.length).toBe(26);
  });
});

/** Every row of the tables the demo and the people using it write, by table, in id order. */
async function snapshot(db: Db): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of ['workers', 'profiles', 'shifts', 'timesheets', 'offers', 'offered_shifts', 'messages', 'payslips', 'notifications', 'worker_checks',
    'worker_contacts', 'timesheet_revisions',
    'availability_days', 'availability_weeks', 'availability_rules', 'holidays', 'leave_applications', 'leave_balances', 'text_blocks', 'coordinators'] as const) {
    // Selecting every column means that a change to any value in a row shows up in the comparison.
    // sql.table inserts the name as a quoted identifier, not as a bound value.
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(t)}`.execute(db);
    // Rows are sorted by their JSON text, which makes the order independent of how the database
    // returns them. It is not numeric: with id as the first column, id 10 sorts before id 2.
    out[t] = rows.rows.sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));
  }
  return out;
}

describe('starting again', () => {
  // The demo laid out on the last day of a year, the server started again on the first days of the next.
  const seededAt = new Date(2026, 11, 31, 10, 0);
  // Builds a clock for a start some whole days plus one hour after seeding. later(1) gives 11:00
  // on 1 January 2027, barring a clock change, so the year has turned as well as the day.
  const later = (days: number) => () => new Date(seededAt.getTime() + days * 86_400_000 + 3_600_000);

  it('moves and rewrites no row, also none a coordinator or nurse made or changed; it only adds demo shifts ahead on free days', async () => {
    const d = mkdtempSync(path.join(os.tmpdir(), 'rotavo-restart-'));
    const opts = { ...options, dataDir: path.join(d, 'data'), ...(await testDatabase(path.join(d, 'data', 'rotavo.sqlite'))) };
    // Stays the seeding day throughout the test, so every offset below counts from 31 December
    // 2026 and not from the day of a restart.
    const today = todayText(seededAt);
    try {
      const first = await buildServer({ ...opts, clock: () => seededAt });
      const db = first.ctx.db;
      const mia = (await db.selectFrom('workers').select('id').where('email', '=', DEMO_NURSES[0].email).executeTakeFirstOrThrow()).id;
      // What people did on the first day: a coordinator added a shift and edited a demo one, an
      // offer was accepted and confirmed onto the roster.
      const [added] = await addShifts(db, mia, [{ date: addDays(today, 22), start: '08:00', end: '16:00', hospitalName: 'Console General' }]);
      // Needs a demo shift three days ahead, and throws if the seeding laid none there.
      const edited = (await db.selectFrom('shifts').select('id').where('worker_id', '=', mia).where('shift_date', '=', addDays(today, 3)).executeTakeFirstOrThrow()).id;
      await updateShift(db, edited, { start_time: '08:00' });
      const { offerIds } = await offerShift(db, [mia], { date: addDays(today, 9), start: '07:00', end: '15:30', hospitalName: 'Offer General' });
      expect((await respondToOffer(db, mia, offerIds[0], true, seededAt.getTime()))?.status).toBe('OfferAccepted');
      const confirmed = (await confirmOffer(db, offerIds[0])).shiftId;
      // Taken after the edits by people, so the restart is measured against their changes and not
      // against the freshly seeded state.
      const before = await snapshot(db);
      // File contents are kept, not just names, since a restart could rewrite a file under an
      // unchanged name without any row differing.
      const signatures = (await db.selectFrom('timesheets').select('signature_file').where('signature_file', 'is not', null).execute()).map((t) => readFileSync(path.join(opts.dataDir, t.signature_file!)));
      const pdfs = (await db.selectFrom('payslips').select('pdf_file').orderBy('id').execute()).map((p) => readFileSync(path.join(opts.dataDir, p.pdf_file)));
      await first.close();

      const next = await buildServer({ ...opts, clock: later(1) });
      const after = await snapshot(next.ctx.db);
      // Shifts are split off because that table may grow on a restart, while the other tables in
      // the snapshot must stay identical. The demo_seed table is not in the snapshot, so it is not
      // compared.
      const { shifts: shiftsAfter, ...restAfter } = after;
      const { shifts: shiftsBefore, ...restBefore } = before;
      expect(restAfter).toEqual(restBefore);
      // Every shift as it was, the coordinator's, the edited and the confirmed one among them.
      const beforeIds = new Set(shiftsBefore.map((r: any) => r.id));
      // Filtering keeps the sorted order, so the surviving rows can be compared directly with the
      // earlier list.
      expect(shiftsAfter.filter((r: any) => beforeIds.has(r.id))).toEqual(shiftsBefore);
      for (const id of [added, edited, confirmed]) expect(shiftsAfter.some((r: any) => r.id === id)).toBe(true);
      // The demo's new day ahead: a shift for the demo nurse of the roster edition only.
      const fresh = shiftsAfter.filter((r: any) => !beforeIds.has(r.id)) as any[];
      // The roster first reached day 20. One day later it reaches 1 + 20 = 21, which is 21 January
      // 2027, so exactly one shift is new.
      expect(fresh.map((r) => [r.worker_id, r.shift_date, r.start_time, r.end_time])).toEqual([[mia, addDays(today, 21), '07:00', '15:30']]);
      // This query has no order, so each signature may match any of the saved ones. The PDFs below
      // are read by id on both occasions and are compared position by position.
      for (const t of await next.ctx.db.selectFrom('timesheets').select('signature_file').where('signature_file', 'is not', null).execute()) {
        expect(signatures.some((b) => b.equals(readFileSync(path.join(opts.dataDir, t.signature_file!))))).toBe(true);
      }
      const pdfsAfter = (await next.ctx.db.selectFrom('payslips').select('pdf_file').orderBy('id').execute()).map((p) => readFileSync(path.join(opts.dataDir, p.pdf_file)));
      expect(pdfsAfter.every((b, i) => b.equals(pdfs[i]))).toBe(true);
      await next.close();

      // The same day again adds nothing; two days on, the day the coordinator filled gets no demo shift.
      const again = await buildServer({ ...opts, clock: later(1) });
      expect(await snapshot(again.ctx.db)).toEqual(after);
      await again.close();
      // Day 3 extends the reach to day 23, which takes in day 22, where the coordinator's shift
      // already stands. The query covers all workers, so the single id also shows that nobody else
      // got a shift that day.
      const third = await buildServer({ ...opts, clock: later(3) });
      const onDay = await third.ctx.db.selectFrom('shifts').select(['id', 'shift_date']).where('shift_date', '=', addDays(today, 22)).execute();
      expect(onDay.map((r) => r.id)).toEqual([added]);
      await third.close();
    } finally {
      await dropTestDatabase(path.join(d, 'data', 'rotavo.sqlite'));
      rmSync(d, { recursive: true, force: true });
    }
  });

  it('writes no demo row into a database that has workers of its own', async () => {
    const d = mkdtempSync(path.join(os.tmpdir(), 'rotavo-real-'));
    const opts = { ...options, dataDir: path.join(d, 'data'), ...(await testDatabase(path.join(d, 'data', 'rotavo.sqlite'))) };
    try {
      // The first start creates the database with seeding off, so the worker added next is its
      // only one when the second start, with seeding on, finds it.
      const real = await buildServer({ ...opts, seedDemo: false });
      await makeWorker(real.ctx.db, { email: 'real.nurse@agency.test' });
      const counts = await census(real.ctx.db);
      await real.close();
      const started = await buildServer(opts);
      expect(started.demoAccounts).toEqual([]);
      expect(await census(started.ctx.db)).toEqual(counts);
      await started.close();
    } finally {
      await dropTestDatabase(path.join(d, 'data', 'rotavo.sqlite'));
      rmSync(d, { recursive: true, force: true });
    }
  });

  it.each([
    [undefined, true],
    ['1', true],
    ['true', true],
    ['0', false],
    ['false', false],
    ['off', false],
    ['No', false],
  ])('ROTAVO_SEED_DEMO=%s gives seedDemo %s', (value, on) => {
    // For the undefined case the variable is left out of the environment altogether, which shows
    // that seeding is on by default.
    expect(loadSettings({}, value === undefined ? {} : { ROTAVO_SEED_DEMO: value }).seedDemo).toBe(on);
  });

  it('refuses a ROTAVO_SEED_DEMO it cannot read', () => {
    expect(() => loadSettings({}, { ROTAVO_SEED_DEMO: 'maybe' })).toThrow(/ROTAVO_SEED_DEMO must be 1 or 0/);
  });

  it('does not seed when the setting is off', async () => {
    const d = mkdtempSync(path.join(os.tmpdir(), 'rotavo-noseed-'));
    // seedDemo comes last to override the true value spread in from the shared options.
    const app = await buildServer({ ...options, dataDir: d, ...(await testDatabase(path.join(d, 'db.sqlite'))), seedDemo: false });
    expect(app.demoAccounts).toEqual([]);
    expect(await app.ctx.db.selectFrom('workers').selectAll().execute()).toEqual([]);
    await app.close();
    rmSync(d, { recursive: true, force: true });
  });
});

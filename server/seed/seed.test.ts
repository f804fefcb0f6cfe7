import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { buildServer } from '../app';
import { addDays, todayText } from '../records/dates';
import { testDatabase } from '../test/context';
import { census, phoneHome, signIn } from '../test/fixtures';
import { DEMO_NURSES, TEXT_BLOCKS } from './nurses';

const dir = mkdtempSync(path.join(os.tmpdir(), 'rotavo-seed-'));
const options = {
  dataDir: path.join(dir, 'data'),
  ...(await testDatabase(path.join(dir, 'data', 'rotavo.sqlite'))),
  wwwDir: path.join(dir, 'no-www'),
  logLevel: false as const,
  seedDemo: true,
  demoPassword: 'a demo password from the settings',
};
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => vi.useRealTimers());

describe('demo data', () => {
  let app: Awaited<ReturnType<typeof buildServer>>;
  beforeAll(async () => {
    app = await buildServer(options);
  });
  afterAll(() => app.close());

  it('has a nurse per edition who signs in with the demoPassword setting', async () => {
    expect(app.demoAccounts.map((a) => [a.edition, a.email])).toEqual(DEMO_NURSES.map((n) => [n.edition, n.email]));
    for (const n of DEMO_NURSES) expect(await signIn(app, n.email, options.demoPassword)).toMatch(/^[\w-]{43}$/);
    await expect(signIn(app, DEMO_NURSES[0].email, 'Rotavo-demo-2026')).rejects.toThrow(/refused/);
  });

  it('lays a roster around today: past with and without timesheets, today, tomorrow, later, cancelled', async () => {
    const token = await signIn(app, DEMO_NURSES[0].email, options.demoPassword);
    const s = (await phoneHome(app, { userToken: token })).body.userStatus;
    const today = todayText();
    const roster = s.shiftsRostered as { shiftDate: string; isCancelled: boolean; isTimesheeted: boolean }[];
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
    expect(s.newMessages.map((m: any) => m.sender)).toEqual(expect.arrayContaining(['Vantrel', 'Nurse']));
    expect(s.newPayslips.length).toBe(26);
    expect(s.newPayslips[0].payslipDate).toBe(addDays(today, -3 - 14 * 25));
  });

  it('gives each payslip a real PDF and each signed demo timesheet a PNG', async () => {
    const payslips = await app.ctx.db.selectFrom('payslips').select('pdf_file').execute();
    for (const p of payslips) {
      const doc = await PDFDocument.load(readFileSync(path.join(options.dataDir, p.pdf_file)));
      expect(doc.getPageCount()).toBe(1);
    }
    const signed = await app.ctx.db.selectFrom('timesheets').select('signature_file').where('signature_file', 'is not', null).execute();
    expect(signed.length).toBeGreaterThan(0);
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
    expect(notices.some((n) => n.date_read === null)).toBe(true);
    expect(notices.some((n) => n.date_read !== null)).toBe(true);
  });
});

describe('seeding again', () => {
  it('adds nothing to a database that has data, and moves the demo dates along on a later day', async () => {
    const again = await buildServer(options);
    const counts = await census(again.ctx.db);
    const shiftsBefore = await again.ctx.db.selectFrom('shifts').select(['id', 'shift_date']).orderBy('id').execute();
    const pdf = (await again.ctx.db.selectFrom('payslips').select('pdf_file').executeTakeFirstOrThrow()).pdf_file;
    const pdfBefore = readFileSync(path.join(options.dataDir, pdf));
    await again.close();

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 3 * 86_400_000);
    const later = await buildServer(options);
    let closed = false;
    try {
      const moved = await later.ctx.db.selectFrom('shifts').select(['id', 'shift_date']).orderBy('id').execute();
      expect(moved.map((s) => s.id)).toEqual(shiftsBefore.map((s) => s.id));
      expect(moved.map((s) => s.shift_date)).toEqual(shiftsBefore.map((s) => addDays(s.shift_date, 3)));
      const { ['sync_counter.version']: v1, ...restBefore } = counts;
      const { ['sync_counter.version']: v2, ...restAfter } = await census(later.ctx.db);
      expect(restAfter).toEqual(restBefore);
      expect(v2).toBeGreaterThan(v1);
      expect(readFileSync(path.join(options.dataDir, pdf)).equals(pdfBefore)).toBe(false);
      // Moved only once per day.
      const version = v2;
      await later.close();
      closed = true;
      const sameDay = await buildServer(options);
      expect((await census(sameDay.ctx.db))['sync_counter.version']).toBe(version);
      await sameDay.close();
    } finally {
      if (!closed) await later.close();
    }
  });

  it('does not seed when the setting is off', async () => {
    const d = mkdtempSync(path.join(os.tmpdir(), 'rotavo-noseed-'));
    const app = await buildServer({ ...options, dataDir: d, ...(await testDatabase(path.join(d, 'db.sqlite'))), seedDemo: false });
    expect(app.demoAccounts).toEqual([]);
    expect(await app.ctx.db.selectFrom('workers').selectAll().execute()).toEqual([]);
    await app.close();
    rmSync(d, { recursive: true, force: true });
  });
});

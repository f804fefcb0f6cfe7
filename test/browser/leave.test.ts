// The leave application in Chromium against the real server: the form's rules under a fixed clock,
// and applications that travel whole, offline, after a lost connection, refused, and decided.
import sharp from 'sharp';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createWorker, type Edition } from '../../server/account/workers';
import { leaveDaysUnavailable, setLeaveBalance } from '../../server/leave/store';
import {
  useFreshServer,
  openShell,
  signInOnServer,
  waitForScreen,
  type ShellOpenOptions,
  type ShellPage,
  dayText,
  addDays,
  nextMonday,
  nextWeek,
  openAvailability,
  slotState,
  PASSWORD,
} from './kit';
import { runAdmin } from '../../server/test/admin';

/**
 * Helpers and tests read `shared.server` and `shared.browser` at the moment they need them, inside
 * functions. Nothing at the top level of this module touches either, and new helpers have to keep
 * to that if the server is started by a hook.
 */
const shared = useFreshServer({ seedDemo: true });

/**
 * Scratch directory on disk for what admin commands write out. The certificate test puts its copy
 * here; the directory is removed with its contents after the last test.
 */
let out: string;
beforeAll(async () => {
  out = await mkdtemp(path.join(os.tmpdir(), 'rotavo-leave-browser-'));
});
afterAll(async () => {
  await rm(out, { recursive: true, force: true });
});

let n = 0;
/**
 * Makes a registered worker with a known leave balance and signs her in on the server, without a
 * page. The balance is set before the sign-in. Tests use the id to look up her rows, the email to
 * name her in admin commands, and signIn to open the app as her. A new worker per test keeps
 * earlier applications from overlapping or being counted.
 */
async function nurse(edition: Edition = 'vantrel', balance = { annualHours: 76, sickDays: 8 }) {
  const email = `leave${++n}@${edition}.test`;
  const id = await createWorker(shared.server.app.ctx.db, { email, password: PASSWORD, edition, firstName: 'Ana', lastName: 'Ruiz', isProfileRegistered: true });
  await setLeaveBalance(shared.server.app.ctx.db, id, balance);
  return { id, email, signIn: await signInOnServer(shared.server, email, PASSWORD) };
}

/**
 * Runs an admin command on the same context as the running server, so a page that is already open
 * meets its effect at the next request. The result is the text that the approval test matches.
 */
const admin = (...argv: string[]) => runAdmin(shared.server.app.ctx, ...argv);

/** Opens the app signed in and shows the leave screen with its balances loaded. */
async function atLeave(options: ShellOpenOptions & { fixedTime?: Date }): Promise<ShellPage> {
  // This helper suits tests in which the balances arrive, because it ends by waiting for an
  // amount. Tests that refuse or cut off the balances call openShell themselves, as that wait
  // would run into its timeout.
  const shell = await openShell(shared.browser, shared.server, options);
  await waitForScreen(shell.page, 'intro-screen');
  // The time is fixed after the home screen is up and before the leave screen opens, so the form
  // works out its start date from the fixed day. Timers in the page go on running; what stands
  // still is the date and time that scripts read.
  if (options.fixedTime) await shell.page.clock.setFixedTime(options.fixedTime);
  await shell.page.click('.home-shortcut:has-text("Apply for leave")');
  await waitForScreen(shell.page, 'apply-leave-screen');
  await shell.page.waitForFunction(() => document.querySelector('.leave-annual-current-amt')?.textContent !== '');
  return shell;
}

/** Notices shown as toasts (showInfo passes its text on to showStatus, which is left out here). */
const shownMessages = (page: Page): Promise<string[]> => page.evaluate(() => ((window as any).__shownMessages ?? []).filter((m: string) => !m.startsWith('showStatus: ')));
/**
 * Compares the whole entry, prefix included, so callers pass "showInfo: ..." or "showError: ...".
 * It looks through the messages since the page was opened, which means that an equal earlier one
 * satisfies it at once.
 */
const waitForMessage = (page: Page, message: string) => page.waitForFunction((m) => ((window as any).__shownMessages ?? []).includes(m), message, { timeout: 10_000 });

/** Chooses a start date as the worker does (a change of the field). */
async function chooseDate(page: Page, date: string): Promise<void> {
  // The value goes in before the change event, so that a handler reading the field finds the new
  // date.
  await page.fill('#LeaveDate', date);
  await page.dispatchEvent('#LeaveDate', 'change');
}

/**
 * Reads the form in a single evaluate, so the values belong to one moment and no script of the
 * page runs between them. Tests compare parts of the result with toMatchObject. Elements marked
 * with "!" must exist, or the read throws.
 */
async function formState(page: Page) {
  return page.evaluate(() => {
    const q = <T extends Element>(s: string) => document.querySelector(s) as T | null;
    // An element has no client rects when it or an ancestor has display: none, so this also
    // notices a hidden block around the field. An element hidden by visibility alone would still
    // count as shown.
    const shown = (el: HTMLElement | null) => !!el && el.getClientRects().length > 0;
    return {
      date: q<HTMLInputElement>('#LeaveDate')!.value,
      numDaysShown: shown(q<HTMLElement>('#NumDaysLeave')),
      numDays: q<HTMLSelectElement>('#NumDaysLeave')!.value,
      days: Array.from(document.querySelectorAll('.leave-day-name')).map((e) => e.textContent),
      hours: Array.from(document.querySelectorAll<HTMLSelectElement>('select[name$="_LeaveHours"]')).map((s) => s.value),
      total: q('#LeaveTotalText')!.textContent,
      warning: q('#LeaveWarningText')!.textContent,
      warningColour: getComputedStyle(q('#LeaveWarningText')!).backgroundColor,
      certShown: shown(q<HTMLElement>('.js-docs-cert')),
      cert: q('#LeaveDoctorsCertWarningText')!.textContent,
      submitDisabled: q<HTMLButtonElement>('.leave-form-submit')!.disabled,
      balance: q('.leave-annual-current-amt')!.textContent + ' ' + q('.leave-annual-current-type')!.textContent,
      sickBalanceShown: shown(q<HTMLElement>('.leave-sick-current-amt')),
      fileName: q('.js-cert-file-name')!.textContent,
      photoName: q('.js-cert-image-name')!.textContent,
    };
  });
}

/**
 * Carries the "showInfo: " prefix because it is compared with entries of the message list. CERT
 * has no prefix, since it is read from an element of the form.
 */
const SUNDAY = 'showInfo: You can only book until Sunday. Please add a second leave application if you need days after Sunday.';
const CERT = 'For more than three days of sick leave, you need a doctors cert. Submit it now if you can, otherwise please send to your coordinator.';
/**
 * Computed styles report colours in rgb() form, so the expectation is written that way whatever
 * notation the stylesheet uses.
 */
const ORANGE = 'rgb(255, 152, 0)';

/**
 * One row of the table below. The steps run in a fixed order: type, date, days, times, then the
 * second change. A step left out leaves the form as it opened.
 */
interface FormCase {
  /**
   * Entry page of the app. Giving one also makes the worker a Pelandra worker; without it she
   * belongs to Vantrel.
   */
  entry?: string;
  annualBalance?: number;
  type?: string;
  date?: string;
  days?: string;
  /**
   * Hours and minutes per day row, the first pair for Day1. There must be at least as many rows as
   * pairs, so `days` has to be set high enough.
   */
  times?: [string, string][];
  /**
   * A second change after the first choices, for what has to be undone, such as a certificate
   * notice that empties. If both are given, the days change before the type.
   */
  then?: { type?: string; days?: string };
  /**
   * Fields left out are not checked, but an array that is given must match in full: days ['Fri',
   * 'Sat', 'Sun'] fails if a fourth row is there.
   */
  expected: Partial<Awaited<ReturnType<typeof formState>>>;
  /**
   * The complete list of notices in order, without showStatus entries. An empty array demands that
   * there were none; leaving it out skips the check.
   */
  messages?: string[];
}

describe('the form on 13 May 2021', () => {
  // The clock is fixed at 10:00 local time on Thursday 13 May 2021.
  const thursday = new Date(2021, 4, 13, 10, 0, 0);
  // The dates follow from the fixed day. 13 May plus 5 days is Tuesday 18 May, the start the form
  // opens with. 13 April is 30 days back, 9 September 119 days ahead and 11 September 121. The two
  // times 7:30 and 8:15 make 7.5 + 8.25 = 15.75 hours, above the balance of 10, hence the warning.
  // Three Pelandra days at 1 hour make 3.
  it.each<[string, FormCase]>([
    ['opens at 2021-05-18 ready as if picked: one day, its row, Submit enabled', { expected: { date: '2021-05-18', numDaysShown: true, numDays: '1', days: ['Tue'], hours: ['8'], total: 'Requested Hours: 8', submitDisabled: false, balance: '76 hours', sickBalanceShown: false, certShown: false, fileName: 'No file', photoName: 'No photo' }, messages: [] }],
    ['refuses 121 days ahead with the 120th day and empties the field', { date: '2021-09-11', expected: { date: '', numDaysShown: true, days: [''] }, messages: ['showError: Date is too far in the future. Maximum date is before: 10 Sep 2021.'] }],
    ['refuses 31 days back with the 30th day and empties the field', { date: '2021-04-12', expected: { date: '' }, messages: ['showError: Date is too far in the past. Minimum date is: 13 Apr 2021.'] }],
    ['takes the 30th day back', { date: '2021-04-13', expected: { date: '2021-04-13', days: ['Tue'] }, messages: [] }],
    ['takes the 119th day ahead', { date: '2021-09-09', expected: { date: '2021-09-09', days: ['Thu'] }, messages: [] }],
    ['Fri x5: Fri, Sat, Sun, the number set back to 3, and the Sunday notice', { date: '2021-05-21', days: '5', expected: { days: ['Fri', 'Sat', 'Sun'], numDays: '3', submitDisabled: false, total: 'Requested Hours: 24' }, messages: [SUNDAY] }],
    ['Wed x7: Wed to Tue, no notice', { date: '2021-05-19', days: '7', expected: { days: ['Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue'], numDays: '7' }, messages: [] }],
    ['Fri x3: Fri, Sat, Sun and the notice', { date: '2021-05-21', days: '3', expected: { days: ['Fri', 'Sat', 'Sun'], numDays: '3' }, messages: [SUNDAY] }],
    ['7:30 and 8:15 against a balance of 10: 15.75 hours and the warning on orange', { annualBalance: 10, date: '2021-05-18', days: '2', times: [['7', '30'], ['8', '15']], expected: { total: 'Requested Hours: 15.75', warning: "Warning: you don't have that much leave available (you have 10 hours)", warningColour: ORANGE } }],
    ['sick x4: days, the certificate block and its notice', { type: 'Sick', date: '2021-05-18', days: '4', expected: { total: 'Requested Days: 4', certShown: true, cert: CERT, warning: '' } }],
    ['sick x4 then 3: the notice empties', { type: 'Sick', date: '2021-05-18', days: '4', then: { days: '3' }, expected: { total: 'Requested Days: 3', certShown: true, cert: '' } }],
    ['Sick to Annual: the block hides and the total counts hours', { type: 'Sick', date: '2021-05-18', days: '2', then: { type: 'Annual' }, expected: { certShown: false, total: 'Requested Hours: 16', cert: '' } }],
    ['Pelandra: every new day starts at 1 hour', { entry: 'index-pel.html', date: '2021-05-18', days: '3', expected: { hours: ['1', '1', '1'], total: 'Requested Hours: 3' } }],
  ])('%s', async (_name, c) => {
    // The worker's edition and the entry page are both chosen from `entry`, so they agree. The
    // balance falls back to 76 hours, the figure the first case expects on screen.
    const w = await nurse(c.entry ? 'pelandra' : 'vantrel', { annualHours: c.annualBalance ?? 76, sickDays: 8 });
    const { page, context } = await atLeave({ signedIn: w.signIn, entry: c.entry, fixedTime: thursday });
    try {
      if (c.type) await page.selectOption('#LeaveType', c.type);
      if (c.date) await chooseDate(page, c.date);
      if (c.days) await page.selectOption('#NumDaysLeave', c.days);
      // The index counts from 0 and the field names from 1, so pair 0 goes to Day1. This has to
      // follow the choice of days, which brings the later rows into being.
      for (const [i, [h, m]] of (c.times ?? []).entries()) {
        await page.selectOption(`[name="Day${i + 1}_LeaveHours"]`, h);
        await page.selectOption(`[name="Day${i + 1}_LeaveMinutes"]`, m);
      }
      if (c.then?.days) await page.selectOption('#NumDaysLeave', c.then.days);
      if (c.then?.type) await page.selectOption('#LeaveType', c.then.type);
      expect(await formState(page)).toMatchObject(c.expected);
      // Uses toEqual on the whole list, so a notice shown twice or an unexpected extra one fails
      // the case.
      if (c.messages) expect(await shownMessages(page)).toEqual(c.messages);
    } finally {
      // Closed in finally, so that a failed expectation does not leave its page open in the
      // browser the tests share.
      await context.close();
    }
  });
});

// Issue 27: the start date the form opens with counts as chosen. The page's clock is set to days
// found from the test's own clock (the server keeps the real one, and refuses starts far from it),
// each near the turn of a month, so the start lies in another month (and maybe year) than today.
const localDay = (d: Date, n = 0, hour = 0, minute = 0) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, hour, minute);
/**
 * Built from the local date parts. toISOString would give the UTC day, which at 23:30 local time
 * west of Greenwich is already the next one. getMonth counts from 0, hence the + 1.
 */
const ymdOf = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const weekdayOf = (d: Date) => ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][d.getDay()];
/** The first day after today that passes, at the hour and minute given. */
function firstDay(pass: (d: Date) => boolean, hour: number, minute = 0): Date {
  // The search starts from tomorrow by the test's real clock and builds candidates at the wanted
  // hour, so the result can be used directly as the page's fixed time. It looks at most 100 days
  // ahead, so a start five days later lies at most 105 days from the server's today.
  const today = new Date();
  for (let i = 1; i <= 100; i++) {
    const d = localDay(today, i, hour, minute);
    if (pass(d)) return d;
  }
  // The three days below are found while the module loads, so this error would stop the file
  // before a test has run.
  throw new Error('no such day in the next 100 days');
}
/**
 * The start date the form opens with, five days after its today, at midnight. The hour of the
 * given date is dropped, which does no harm because callers read just the date parts.
 */
const fiveOn = (d: Date) => localDay(d, 5);
/**
 * True for a day whose fifth day after falls in another month: Monday 31 May 2021 leads to
 * Saturday 5 June. Testing for a different month, not a greater one, also covers December (11) to
 * January (0).
 */
const crossesMonth = (d: Date) => fiveOn(d).getMonth() !== d.getMonth();
/**
 * Five days after a Monday is a Saturday, so the form opens on a weekend day that still gets no
 * Sunday notice.
 */
const monday = firstDay((d) => d.getDay() === 1 && crossesMonth(d), 10);
/**
 * Five days after a Tuesday is a Sunday, the start that brings the Sunday notice as soon as the
 * form opens.
 */
const tuesday = firstDay((d) => d.getDay() === 2 && crossesMonth(d), 10);
/**
 * A day is the last of its month when the next one is the 1st. The start must also fall on Monday
 * to Friday, which keeps the Sunday notice out of this case. Wednesday 30 June 2021 would pass,
 * with Monday 5 July as its start. At 23:30 a date taken in another time zone can slip to the next
 * day and show up here.
 */
const monthEnd = firstDay((d) => localDay(d, 1).getDate() === 1 && fiveOn(d).getDay() >= 1 && fiveOn(d).getDay() <= 5, 23, 30);

describe('the form is ready as it opens', () => {
  // The names carry the dates found at load time, since they differ from run to run and a failure
  // report should tell which days were used.
  it.each<[string, { entry?: string; now: Date; expected: Partial<Awaited<ReturnType<typeof formState>>>; messages: string[] }]>([
    [`a Monday (${ymdOf(monday)}): the Saturday in the next month, one row of 8 hours`, { now: monday, expected: { date: ymdOf(fiveOn(monday)), numDaysShown: true, numDays: '1', days: ['Sat'], hours: ['8'], total: 'Requested Hours: 8', submitDisabled: false }, messages: [] }],
    [`a Tuesday (${ymdOf(tuesday)}): the Sunday in the next month, with the Sunday notice as a picked Sunday gives`, { now: tuesday, expected: { date: ymdOf(fiveOn(tuesday)), numDaysShown: true, numDays: '1', days: ['Sun'], submitDisabled: false }, messages: [SUNDAY] }],
    [`Pelandra, a month's last day at 23:30 (${ymdOf(monthEnd)}): a weekday in the next month, its row at 1 hour`, { entry: 'index-pel.html', now: monthEnd, expected: { date: ymdOf(fiveOn(monthEnd)), numDaysShown: true, days: [weekdayOf(fiveOn(monthEnd))], hours: ['1'], total: 'Requested Hours: 1', submitDisabled: false }, messages: [] }],
  ])('%s', async (_name, c) => {
    const w = await nurse(c.entry ? 'pelandra' : 'vantrel');
    const { page, context } = await atLeave({ signedIn: w.signIn, entry: c.entry, fixedTime: c.now });
    try {
      expect(await formState(page)).toMatchObject(c.expected);
      expect(await shownMessages(page)).toEqual(c.messages);
      // Sent as it stands, the application carries the day it shows.
      await page.fill('#LeaveReason', 'Family visit');
      // The wait is set up before the click, because an answer that came before it would be
      // missed.
      const sent = page.waitForResponse((r) => r.url().includes('/AppServices/ApplyForLeave'));
      await page.click('.leave-form-submit');
      // The server judges the start by its own real clock, so a 200 also shows that the chosen day
      // lies within what it takes.
      expect((await sent).status()).toBe(200);
      await waitForScreen(page, 'apply-leave-thanks-screen');
      const [application] = await applications(w.id);
      // The date field was never touched in this test. A saved start equal to the shown one proves
      // that the date the form opened with is really sent.
      expect(application).toMatchObject({ start_date: c.expected.date });
    } finally {
      await context.close();
    }
  });
});

/** Records each form the page sends, entry by entry, as it goes out. */
async function recordSentForms(page: Page): Promise<void> {
  // The recorder lives in the page: call it before the form is submitted, and again after a
  // reload, which would drop both the list and the patched send.
  await page.evaluate(() => {
    const w = window as any;
    w.sentForms = [];
    const send = XMLHttpRequest.prototype.send;
    // A plain function and not an arrow, because `this` must be the request on which the original
    // send is called. Bodies that are not FormData pass through unrecorded.
    XMLHttpRequest.prototype.send = function (body?: any) {
      if (body instanceof FormData) {
        // File objects do not survive the trip back to the test, so they are reduced to name and
        // size. Pairs in an array, unlike an object, keep the order of the entries and any
        // repeated names.
        w.sentForms.push(Array.from(body.entries()).map(([name, v]) => (typeof v === 'string' ? [name, v] : [name, { file: (v as File).name, size: v.size }])));
      }
      return send.call(this, body);
    };
  });
}

/**
 * Leaves the hours and the all-day choice of the rows as the form sets them; tests that need
 * others change them after this returns. Without a type the form's own choice stands, which the
 * overlap test shows to be annual leave.
 */
async function fillApplication(page: Page, o: { type?: string; date: string; days: string; reason: string }): Promise<void> {
  if (o.type) await page.selectOption('#LeaveType', o.type);
  await chooseDate(page, o.date);
  await page.selectOption('#NumDaysLeave', o.days);
  await page.fill('#LeaveReason', o.reason);
}

/**
 * Reads the database directly, so it shows what was saved and not what the page claims. The query
 * sets no order; the tests that take the first row use a worker with a single application.
 */
const applications = (workerId: number) => shared.server.app.ctx.db.selectFrom('leave_applications').selectAll().where('worker_id', '=', workerId).execute();

/** A start date this many days ahead that is a Monday, so that a week's rows never meet a Sunday early. */
function mondayAhead(min: number): string {
  // The loop needs no upper bound, as seven days in a row contain a Monday: the result lies
  // between min and min + 6 days ahead. With today Thursday 13 May and min 7, it passes over 20
  // May and stops at Monday 24 May. Noon local time keeps clock changes from moving the weekday.
  for (let d = min; ; d++) if (new Date(`${dayText(d)}T12:00:00`).getDay() === 1) return dayText(d);
}

describe('applying against the server', () => {
  it('the start-up shortcut "#apply-leave-form" opens the screen with its balances', async () => {
    const w = await nurse('vantrel', { annualHours: 12.5, sickDays: 3 });
    // Opened through the hash, the app goes straight to the leave screen, so atLeave, which first
    // waits for the home screen, cannot be used.
    const { page, context } = await openShell(shared.browser, shared.server, { signedIn: w.signIn, hash: '#apply-leave-form' });
    try {
      await waitForScreen(page, 'apply-leave-screen');
      // Waits for this worker's own figure. The half hour also shows that the balance is not
      // rounded on its way to the screen.
      await page.waitForFunction(() => document.querySelector('.leave-annual-current-amt')?.textContent === '12.5');
      expect(await formState(page)).toMatchObject({ submitDisabled: false, numDaysShown: true, numDays: '1' });
    } finally {
      await context.close();
    }
  });

  it('a sick leave application with a picked certificate photo arrives whole, and the thanks screen shows the server\'s text block', async () => {
    const w = await nurse();
    const { page, context } = await atLeave({ signedIn: w.signIn, device: true });
    try {
      // Recording starts before the submit, and the first recorded form is later taken as the
      // application.
      await recordSentForms(page);
      const start = mondayAhead(7);
      await fillApplication(page, { type: 'Sick', date: start, days: '4', reason: 'Influenza' });
      // Day 2 stops being an all-day absence but keeps its 8 hours, while day 3 stays all-day and
      // gets 8:45. The two settings are thus seen to travel independently of each other.
      await page.click('input[name="Day2_LeaveAllDayRadio"][value="No"]');
      await page.selectOption('[name="Day3_LeaveMinutes"]', '45');
      // Draws a small JPEG in the page and hands it to the bridge emulation as the picture to
      // pick. The bytes come back as a plain array so that the test can compare the size of the
      // upload with them.
      const photo: number[] = await page.evaluate(async () => {
        const c = document.createElement('canvas');
        c.width = 240;
        c.height = 320;
        const g = c.getContext('2d')!;
        g.fillStyle = '#fff';
        g.fillRect(0, 0, 240, 320);
        g.fillStyle = '#123';
        g.fillText('MEDICAL CERTIFICATE', 40, 40);
        const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
        const bridge = (window as any).bridgeEmulation;
        // The answer to the dialog and the picture are both set up before "Take photo" is pressed,
        // so they are there when the app asks for them.
        bridge.queueDialogAnswer(1);
        bridge.pickPicture(blob, 'certificate.jpg');
        return Array.from(new Uint8Array(await blob.arrayBuffer()));
      });
      await page.click('.leave-cert-btn:has-text("Take photo")');
      // The name on the form shows that the picture has reached it. Submitting earlier could send
      // the application without the certificate.
      await page.waitForFunction(() => document.querySelector('.js-cert-image-name')?.textContent === 'certificate.jpg');
      const request = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('AppServices/ApplyForLeave'));
      await page.click('.leave-form-submit');
      // The token also travels in a header, so that the server checks it before it reads the certificate.
      expect((await request).headers()['x-user-token']).toBe(w.signIn.userToken);
      await waitForScreen(page, 'apply-leave-thanks-screen');
      expect(await page.textContent('.apply-leave-thanks-screen .js-thanks-title')).toBe('Get well soon');
      expect(await page.textContent('.apply-leave-thanks-screen .js-thanks-body')).toContain('doctor\'s certificate');

      const [sent] = await page.evaluate(() => (window as any).sentForms);
      // The four entries a day row contributes, in form order. The all-day choice travels twice,
      // as true or false and as the Yes or No of the radio button.
      const day = (k: number, h: string, m: string, allDay: boolean) => [
        [`Day${k}_LeaveHours`, h], [`Day${k}_LeaveMinutes`, m], [`Day${k}_LeaveAllDay`, String(allDay)], [`Day${k}_LeaveAllDayRadio`, allDay ? 'Yes' : 'No'],
      ];
      // Compares the whole list, so a missing, extra or reordered field fails. The certificate
      // file field that was left empty still travels, as a file with no name and size 0, and the
      // token comes last.
      expect(sent).toEqual([
        ['LeaveType', 'Sick'], ['LeaveDate', start], ['NumDaysLeave', '4'],
        ...day(1, '8', '0', true), ...day(2, '8', '0', false), ...day(3, '8', '45', true), ...day(4, '8', '0', true),
        ['LeaveReason', 'Influenza'],
        ['LeaveUploadCertificateFile', { file: '', size: 0 }],
        ['LeaveUploadCertificateImage', { file: 'certificate.jpg', size: photo.length }],
        ['userToken', w.signIn.userToken],
      ]);
      const [saved] = await applications(w.id);
      // The total is the sum of the four rows: 8 + 8 + 8.75 + 8 = 32.75 hours. Day 2 counts in
      // full although it is not marked all-day.
      expect(saved).toMatchObject({ leave_type: 'Sick', start_date: start, num_days: 4, reason: 'Influenza', status: 'pending', total_hours: 32.75 });
      const file = path.join(out, 'certificate-copy.jpg');
      await admin('leave-certificate', '--application', String(saved.id), '--out', file);
      // The certificate picture as decoded and encoded afresh: the same picture, not the bytes as sent.
      const kept = await readFile(file);
      expect(await sharp(kept).metadata()).toMatchObject({ format: 'jpeg', width: 240, height: 320 });
      // A loose lower bound, since encoding afresh changes the size. It catches a picture that
      // kept its dimensions but lost most of its content.
      expect(kept.length).toBeGreaterThan(photo.length / 4);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['bereavement leave', 'Bereavement', 'Thank you'],
    ['annual leave', 'Annual', 'Thank you'],
  ])('%s thanks with the text block "Annual Leave Application Thanks"', async (_n, type, title) => {
    const w = await nurse();
    const { page, context, requests } = await atLeave({ signedIn: w.signIn });
    try {
      await fillApplication(page, { type, date: mondayAhead(10), days: '1', reason: 'Family' });
      await page.click('.leave-form-submit');
      await waitForScreen(page, 'apply-leave-thanks-screen');
      expect(await page.textContent('.apply-leave-thanks-screen .js-thanks-title')).toBe(title);
      // The full list of text block requests: exactly one, and for bereavement leave too it asks
      // for the annual leave section.
      expect(requests.map((r) => r.url()).filter((u) => u.includes('GetTextBlock'))).toEqual([shared.server.url + 'AppServices/GetTextBlock?sectioncode=Annual%20Leave%20Application%20Thanks']);
      await page.click('.apply-leave-thanks-screen button:has-text("Back to home")');
      await waitForScreen(page, 'intro-screen');
    } finally {
      await context.close();
    }
  });

  it('balances refused: the balance stays empty, no warning shows, and the application still goes', async () => {
    const w = await nurse('vantrel', { annualHours: 4, sickDays: 1 });
    const shell = await openShell(shared.browser, shared.server, { signedIn: w.signIn });
    const { page, context } = shell;
    try {
      await waitForScreen(page, 'intro-screen');
      await page.route('**/AppServices/GetCurrentLeaveAvailable*', (route) => route.fulfill({ json: { msg: 'Balances are being recalculated' } }));
      // Clears any balances the app already holds, so that an earlier amount cannot appear on the
      // form.
      await page.evaluate(() => (window.appData.currentLeaveData = undefined));
      const answered = page.waitForResponse((r) => r.url().includes('GetCurrentLeaveAvailable'));
      await page.click('.home-shortcut:has-text("Apply for leave")');
      await waitForScreen(page, 'apply-leave-screen');
      await answered;
      // The arrival of the response does not mean that the app has dealt with it. The log line
      // does, and from then on an empty balance is a result and not a delay.
      await page.waitForFunction(() => (window as any).jsLog.some((l: string) => l.endsWith('Balances are being recalculated')));
      await fillApplication(page, { date: mondayAhead(7), days: '2', reason: 'Rest' });
      // Two days of 8 hours are 16, well over the 4 hours this worker really has. No warning shows
      // because the page never learned the balance.
      expect(await formState(page)).toMatchObject({ balance: ' hours', total: 'Requested Hours: 16', warning: '' });
      await page.click('.leave-form-submit');
      await waitForScreen(page, 'apply-leave-thanks-screen');
      expect(await applications(w.id)).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it('balances that cannot be fetched show the offline panels', async () => {
    const w = await nurse();
    const shell = await openShell(shared.browser, shared.server, { signedIn: w.signIn });
    const { page, context } = shell;
    try {
      await waitForScreen(page, 'intro-screen');
      // The request fails without any response, as it does without a connection. That is what
      // separates this case from the two in which the server answers with a refusal.
      await page.route('**/AppServices/GetCurrentLeaveAvailable*', (route) => route.abort('connectionrefused'));
      await page.click('.home-shortcut:has-text("Apply for leave")');
      await waitForScreen(page, 'apply-leave-screen');
      // Both halves must hold at the same moment: the offline panel visible and the form gone.
      await page.waitForFunction(() => {
        const panel = document.querySelector('.apply-leave-screen .when-offline') as HTMLElement;
        const form = document.getElementById('apply-leave-form') as HTMLElement;
        return panel.getClientRects().length > 0 && form.getClientRects().length === 0;
      });
    } finally {
      await context.close();
    }
  });

  it('balances the server refuses: its reason, not the offline panels', async () => {
    const w = await nurse();
    const shell = await openShell(shared.browser, shared.server, { signedIn: w.signIn });
    const { page, context } = shell;
    try {
      await waitForScreen(page, 'intro-screen');
      // Set inactive meanwhile: the server refuses her balances (403) and says why.
      await admin('set-status', '--worker', w.email, '--status', 'inactive');
      const answered = page.waitForResponse((r) => r.url().includes('GetCurrentLeaveAvailable'));
      await page.click('.home-shortcut:has-text("Apply for leave")');
      await waitForScreen(page, 'apply-leave-screen');
      expect((await answered).status()).toBe(403);
      await waitForMessage(page, 'showError: Leave balances not loaded: This account is no longer active; contact the agency to reactivate it');
      expect(await page.evaluate(() => (document.querySelector('.apply-leave-screen .when-offline') as HTMLElement).getClientRects().length)).toBe(0);
      // textContent includes hidden elements, so this is stricter than the check before it: the
      // phrase may not stand anywhere in the body, visible or not.
      expect(await page.evaluate(() => document.body.textContent!.includes('Check your internet connection'))).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('offline: "You can\'t apply when offline", nothing sent and the form kept', async () => {
    const w = await nurse();
    const { page, context, requests } = await atLeave({ signedIn: w.signIn, device: true });
    try {
      await fillApplication(page, { date: mondayAhead(7), days: '2', reason: 'Beach week' });
      await page.evaluate(() => (window as any).bridgeEmulation.goOffline());
      // Waits until the app itself has noticed the loss of connection; a submit before that could
      // still go out.
      await page.waitForFunction(() => document.body.classList.contains('offline-mode'));
      // requestSubmit runs the form's validation and its submit handlers as a press of the button
      // would, but does not depend on the button being clickable.
      await page.evaluate(() => (document.getElementById('apply-leave-form') as HTMLFormElement).requestSubmit());
      await waitForMessage(page, "showInfo: You can't apply when offline");
      // The list of requests comes from the shell, and an attempt that failed would count as well.
      // The empty table below confirms the same from the server's side.
      expect(requests.filter((r) => r.url().includes('ApplyForLeave'))).toEqual([]);
      expect(await page.inputValue('#LeaveReason')).toBe('Beach week');
      expect((await formState(page)).days).toHaveLength(2);
      expect(await applications(w.id)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a lost connection says "leave apply error" and offers to retry; the retry sends it once', async () => {
    const w = await nurse();
    const { page, context } = await atLeave({ signedIn: w.signIn });
    try {
      let attempts = 0;
      // The first attempt is aborted before it reaches the server and later ones pass through. One
      // saved application at the end therefore comes from the retry.
      await page.route('**/AppServices/ApplyForLeave', (route) => (++attempts === 1 ? route.abort('connectionreset') : route.continue()));
      const asked: string[] = [];
      // With a listener in place Playwright no longer dismisses dialogs by itself, so the handler
      // has to answer, or the page would hang. Accepting is what starts the retry.
      page.on('dialog', (d) => {
        asked.push(d.message());
        void d.accept();
      });
      await fillApplication(page, { date: mondayAhead(7), days: '3', reason: 'Wedding' });
      await page.click('.leave-form-submit');
      await waitForScreen(page, 'apply-leave-thanks-screen');
      expect(await shownMessages(page)).toContain('showError: leave apply error');
      expect(asked).toEqual([expect.stringContaining('Ooops. Connection lost. Try again?')]);
      expect(attempts).toBe(2);
      expect(await applications(w.id)).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it('an overlapping application is refused with "Leave apply error: " and the status, the form kept', async () => {
    const w = await nurse();
    // The first application covers Monday to Wednesday of a week at least 14 days ahead.
    const start = mondayAhead(14);
    const first = await atLeave({ signedIn: w.signIn });
    await fillApplication(first.page, { date: start, days: '3', reason: 'First' });
    await first.page.click('.leave-form-submit');
    await waitForScreen(first.page, 'apply-leave-thanks-screen');
    await first.context.close();

    const { page, context } = await atLeave({ signedIn: w.signIn });
    try {
      // Starts two days after the first application, on its Wednesday, so the two share exactly
      // that day. Both dates are parsed as UTC midnights, and their difference in days is the
      // offset of the first start: with a start 18 days ahead, this asks for day 20.
      await fillApplication(page, { date: dayText(Math.round((Date.parse(start) - Date.parse(dayText(0))) / 86_400_000) + 2), days: '2', reason: 'Second' });
      await page.click('.leave-form-submit');
      await page.waitForFunction(() => ((window as any).__shownMessages ?? []).some((m: string) => m.startsWith('showError: Leave apply error: ')));
      expect((await shownMessages(page)).find((m) => m.startsWith('showError'))).toMatch(/^showError: Leave apply error: Overlaps your pending annual leave from /);
      // A refusal must leave the worker on the form with her text in place, so that she can change
      // the dates and send it again.
      expect(await page.evaluate(() => currentScreenName)).toBe('apply-leave-screen');
      expect(await page.inputValue('#LeaveReason')).toBe('Second');
      expect(await applications(w.id)).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it('an approval through the admin command shows in the balance at the next opening and in the availability calendar', async () => {
    const w = await nurse('vantrel', { annualHours: 40, sickDays: 5 });
    const monday = nextMonday(shared.server);
    // Tuesday to Thursday of next week. The Monday before stays free and later serves to show that
    // the leave does not spill over.
    const start = addDays(monday, 1);
    const { page, context } = await atLeave({ signedIn: w.signIn });
    try {
      expect(await page.textContent('.leave-annual-current-amt')).toBe('40');
      await fillApplication(page, { date: start, days: '3', reason: 'Holiday' });
      // The last day becomes 4 hours and not all-day. The application is then 8 + 8 + 4 = 20
      // hours, which takes the balance from 40 to 20 and leaves the sick days at 5.
      await page.selectOption('[name="Day3_LeaveHours"]', '4');
      await page.click('input[name="Day3_LeaveAllDayRadio"][value="No"]');
      await page.click('.leave-form-submit');
      await waitForScreen(page, 'apply-leave-thanks-screen');
      const [a] = await applications(w.id);
      expect(await admin('leave-decide', '--application', String(a.id), '--approve')).toMatch(/approved; balance .* 20 annual hours, 5 sick days/);
      await page.click('.apply-leave-thanks-screen button:has-text("Back to home")');
      await waitForScreen(page, 'intro-screen');
      await page.click('.home-shortcut:has-text("Apply for leave")');
      await waitForScreen(page, 'apply-leave-screen');
      // Waits for the new figure itself: the old 40 may still be on the screen when it opens, so
      // waiting for just any amount could end too soon.
      await page.waitForFunction(() => document.querySelector('.leave-annual-current-amt')?.textContent === '20');

      // The store reports Tuesday and Wednesday for the three days asked about. Thursday is
      // missing because it was not an all-day absence, and the calendar checks below expect the
      // same.
      expect(await leaveDaysUnavailable(shared.server.app.ctx.db, w.id, start, addDays(start, 2))).toEqual([start, addDays(start, 1)]);
      await page.click('.apply-leave-screen .return-btn');
      await waitForScreen(page, 'intro-screen');
      await openAvailability(page);
      await nextWeek(page, monday);
      // Reads the three parts of a day one after the other, in the order morning, afternoon,
      // night, which the expected arrays follow.
      const states = async (date: string) => [await slotState(page, date, 'morning'), await slotState(page, date, 'afternoon'), await slotState(page, date, 'night')];
      expect(await states(monday)).toEqual(['unknown', 'unknown', 'unknown']);
      expect(await states(start)).toEqual(['unavailable', 'unavailable', 'unavailable']);
      expect(await states(addDays(start, 1))).toEqual(['unavailable', 'unavailable', 'unavailable']);
      // The third day was not all day: the nurse's own availability stands.
      expect(await states(addDays(start, 2))).toEqual(['unknown', 'unknown', 'unknown']);
    } finally {
      await context.close();
    }
  });
});

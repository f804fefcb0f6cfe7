// The nurse's road in a desktop browser against the real agency server: a past shift from the
// home screen's unsigned list, its timesheet signed on the panel, queued, sent with the next
// phone-home and stored once with its signature image. Also the roster's cancelled shift and the
// Pelandra home screen.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { addShifts } from '../../server/roster/store';
import {
  useFreshServer,
  activeScreen,
  agree,
  canvasDark,
  completeAndAgree,
  serverDataFile,
  dayText,
  drawStroke,
  isShown,
  openShift,
  pngDark,
  signIn,
  storedTimesheets,
  visibleText,
  waitForScreen,
  workerWithRoster,
} from './kit';

const shared = useFreshServer();

const open = (entry?: string) => shared.open({ entry });

/**
 * These are the form fields that a signature locks. The order here is the order of the booleans
 * that readOnly returns further down.
 */
const LOCKED = ['RosterActualTimeStart', 'RosterActualTimeEnd', 'RosterBreakTime', 'RosterSignatory'];

describe('completing a timesheet online', () => {
  it('signs on the panel over the printed details, queues, sends once and stores the image', async () => {
    const worker = await workerWithRoster(shared.server, 'road@example.test');
    const { page, consoleLines } = await open();
    await signIn(page, worker.email);

    const unsigned = await page.$$eval('#HomeUnsignedRosterTemplatePlaceholder .roster-card', (cards) => cards.map((c) => Number(c.getAttribute('data-shift-request-id'))));
    expect(unsigned).toEqual([worker.shifts.pastA, worker.shifts.pastB]);
    expect(await visibleText(page, '.js-num-rostered')).toBe('2 shifts');

    await openShift(page, worker.shifts.pastA);
    expect(await visibleText(page, '.js-timesheet-item')).toBe('Complete timesheet');
    await completeAndAgree(page, '30', 'Jo Manager');
    expect(await page.inputValue('[name="RosterActualTimeStart"]')).toBe('07:00');
    expect(await page.inputValue('[name="RosterActualTimeEnd"]')).toBe('15:30');

    const printed = await canvasDark(page);
    expect(printed.text).toBeGreaterThan(50);
    expect(printed.stroke).toBe(0);
    expect(await isShown(page, '.js-reset-signature')).toBe(false);

    await drawStroke(page, [0.1, 0.45], [0.9, 0.4]);
    const signed = await canvasDark(page);
    expect(signed.stroke).toBeGreaterThan(20);
    const readOnly = () => page.evaluate((names) => names.map((n) => (document.querySelector(`#roster-detail-form [name="${n}"]`) as HTMLInputElement).readOnly), LOCKED);
    expect(await readOnly()).toEqual([true, true, true, true]);
    expect(await isShown(page, '.js-reset-signature')).toBe(true);
    expect(await page.evaluate(() => (window as any).isSigned)).toBe(true);

    await page.click('.js-reset-signature');
    const reset = await canvasDark(page);
    expect(reset.stroke).toBe(0);
    expect(reset.text).toBe(printed.text);
    expect(await readOnly()).toEqual([false, false, false, false]);
    expect(await page.evaluate(() => (window as any).isSigned)).toBe(false);

    await drawStroke(page, [0.15, 0.5], [0.85, 0.35]);

    // Hold the phone-home that carries the queue, so the pending card can be seen; and note what
    // the completed-timesheets cards show at the moment the home screen hides the section.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/AppServices/PhoneHome**', async (route) => {
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    await page.evaluate(() => {
      const w = window as any;
      w.statusAtHide = [];
      const shown = (sel: string) => {
        const el = document.querySelector(sel) as HTMLElement | null;
        return el && el.getClientRects().length > 0 ? el.innerText.replace(/\s+/g, ' ').trim() : '';
      };
      const original = w.hideCompletedTimesheetsStatus;
      w.hideCompletedTimesheetsStatus = function (...args: unknown[]) {
        w.statusAtHide.push({ pending: shown('.js-completed-timesheets-pending-card'), done: shown('.js-completed-timesheets-done-card') });
        return original.apply(this, args);
      };
    });

    // A double tap: the second reaches the button while the home screen slides in, and queues nothing.
    await page.dblclick('#signature-wrapper button[type="submit"]');
    await waitForScreen(page, 'intro-screen');
    expect(new URL(page.url()).search).toBe('');
    const queued = await page.evaluate(() => (window as any).appData.timesheetsToSubmit);
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ ShiftRequestID: String(worker.shifts.pastA), RosterBreakTime: '30', RosterSignatory: 'Jo Manager', RosterActualTimeStart: '07:00' });
    expect(queued[0].SignatureImageData[0]).toBe('image/png;base64');
    await page.waitForFunction(() => /Sending timesheet\.\.\./.test((document.querySelector('.js-completed-timesheets-pending-card') as HTMLElement)?.innerText ?? ''));
    expect(await isShown(page, '.js-completed-timesheets-section')).toBe(true);
    expect(await isShown(page, '.js-completed-timesheets-done-card')).toBe(false);
    // The queued shift is no longer listed as unsigned.
    expect(await page.$$eval('#HomeUnsignedRosterTemplatePlaceholder .roster-card', (cards) => cards.map((c) => Number(c.getAttribute('data-shift-request-id'))))).toEqual([worker.shifts.pastB]);

    release();
    await page.waitForFunction(() => (window as any).appData.timesheetsToSubmit.length === 0, null, { timeout: 15_000 });
    // "Timesheet sent" is not taken away by the redraw that follows the acknowledgement: it stays to be read.
    expect(await page.evaluate(() => (window as any).statusAtHide)).toEqual([]);
    expect(await visibleText(page, '.js-completed-timesheets-done-card')).toContain('Timesheet sent');
    expect(await isShown(page, '.js-completed-timesheets-pending-card')).toBe(false);
    expect(await activeScreen(page)).toBe('intro-screen');
    // The server now reports the shift as timesheeted, so it does not come back as unsigned.
    await page.evaluate(() => new Promise<void>((resolve) => (window as any).phoneHome(resolve)));
    expect(await page.$$eval('#HomeUnsignedRosterTemplatePlaceholder .roster-card', (cards) => cards.map((c) => Number(c.getAttribute('data-shift-request-id'))))).toEqual([worker.shifts.pastB]);
    expect(await page.evaluate((id) => (window as any).appData.shiftsRostered.find((s: any) => s.shiftRequestID === id).isTimesheeted, worker.shifts.pastA)).toBe(true);

    const rows = await storedTimesheets(shared.server, worker.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ shift_request_id: worker.shifts.pastA, break_minutes: 30, signatory: 'Jo Manager', actual_start: '07:00', actual_end: '15:30' });
    const png = serverDataFile(shared.server, rows[0].signature_file!);
    expect(existsSync(png)).toBe(true);
    const stored = await pngDark(png);
    expect({ width: stored.width, height: stored.height }).toEqual({ width: signed.width, height: signed.height });
    expect(stored.text).toBe(printed.text);
    expect(stored.stroke).toBeGreaterThan(20);
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('refuses a break the field does not allow, a break above half a day and Enter in a field', async () => {
    const worker = await workerWithRoster(shared.server, 'limits@example.test');
    const { page } = await open();
    await signIn(page, worker.email);
    await openShift(page, worker.shifts.pastB);
    // The length is read from the page anew at each call, so every refused attempt below can be
    // followed by its own check.
    const queueLength = () => page.evaluate(() => (window as any).appData.timesheetsToSubmit.length);

    // The opened form starts at its top, under the header, once the detail section has folded away.
    await page.click('.complete-timesheet-btn');
    // While the section above is still folding, the form keeps moving up, and a position measured
    // then would mean nothing.
    await page.waitForFunction(() => (document.querySelector('.js-roster-detail-section') as HTMLElement).getBoundingClientRect().height === 0);
    const [formTop, contentTop] = await page.evaluate(() => [
      document.querySelector('.roster-detail-form')!.getBoundingClientRect().top,
      document.querySelector('.roster-detail-screen > .content')!.getBoundingClientRect().top,
    ]);
    // The form may start lower than the content area, but not above it, where its first lines
    // would be out of sight.
    expect(formTop).toBeGreaterThanOrEqual(contentTop);

    // "Go" on the keyboard before agreeing neither queues the timesheet nor leaves the form.
    await page.fill('#roster-break-time', '30');
    await page.fill('#roster-signatory', 'Jo Manager');
    // Enter in a text field normally submits its form, so both filled fields are tried.
    await page.press('#roster-signatory', 'Enter');
    await page.press('#roster-break-time', 'Enter');
    expect(await activeScreen(page)).toBe('roster-detail-screen');
    expect(await isShown(page, '#terms-and-conditions-client-wrapper')).toBe(true);
    expect(await queueLength()).toBe(0);

    // The form is already open and filled in, so only the agreeing step is needed here, not
    // completeAndAgree.
    await agree(page);
    // The same key is tried again now that the signature panel and its submit button are on show.
    await page.press('#roster-signatory', 'Enter');
    expect(await activeScreen(page)).toBe('roster-detail-screen');
    expect(await queueLength()).toBe(0);
    // 1000 is over the field's own maximum, so the browser marks it as rangeOverflow and holds the
    // form back.
    await page.fill('#roster-break-time', '1000');
    await page.click('#signature-wrapper button[type="submit"]');
    expect(await page.$eval('#roster-break-time', (el) => (el as HTMLInputElement).validity.rangeOverflow)).toBe(true);
    // Half a day is 720 minutes, so 721 is the first value over it. This time the refusal is the
    // app's own message, and it comes although nothing has been drawn on the panel.
    await page.fill('#roster-break-time', '721');
    await page.click('#signature-wrapper button[type="submit"]');
    await page.waitForFunction(() => document.body.innerText.includes('Break too high'));
    expect(await activeScreen(page)).toBe('roster-detail-screen');
    expect(await queueLength()).toBe(0);
  });
});

describe('roster', () => {
  it('lists a cancelled shift grey and shows its detail without address or timesheet', async () => {
    const worker = await workerWithRoster(shared.server, 'cancelled@example.test');
    const { page } = await open();
    await signIn(page, worker.email);
    await page.click('.all-rosters-card');
    await waitForScreen(page, 'roster-screen');
    const defaults = await page.evaluate(() => {
      const f = document.getElementById('roster-filter-form') as HTMLFormElement;
      return [(f.elements.namedItem('RosterFilterStart') as HTMLInputElement).value, (f.elements.namedItem('RosterFilterEnd') as HTMLInputElement).value];
    });
    expect(defaults[0]).toBe(await page.evaluate(() => (window as any).dateTodayString()));
    expect(defaults[1].slice(0, 4)).toBe(String(Number(defaults[0].slice(0, 4)) + 1));
    const labels = await page.$$eval('#RosterTemplatePlaceholder .js-roster-date-label', (els) => els.map((e) => e.textContent));
    expect(labels[0]).toBe('TOMORROW');

    await page.click('.js-roster-filter-toggle');
    await page.fill('[name="RosterFilterStart"]', dayText(-7));
    await page.click('#roster-filter-form button[type="submit"]');
    expect(await activeScreen(page)).toBe('roster-screen');
    const card = `#RosterTemplatePlaceholder .roster-card[data-shift-request-id="${worker.shifts.cancelled}"]`;
    // Cards skip their rendering until they are near the screen (content-visibility), so what
    // innerText reads of a card just drawn is taken once the browser has laid it out.
    await expect.poll(() => page.$eval(card, (el) => [el.classList.contains('is-cancelled'), (el as HTMLElement).innerText.includes('CANCELLED')])).toEqual([true, true]);

    await openShift(page, worker.shifts.cancelled, '#RosterTemplatePlaceholder');
    const detail = await page.$eval('#RosterDetailTemplatePlaceholder', (el) => ({
      text: (el as HTMLElement).innerText,
      iconColours: [...new Set(Array.from(el.querySelectorAll('.roster-detail-icon')).map((i) => getComputedStyle(i).color))],
      timesheet: el.querySelector('.js-timesheet-item') !== null,
    }));
    expect(detail.text).toContain('Cancelled by client');
    expect(detail.text).not.toContain('Address');
    expect(detail.text).not.toContain('3 Quay Street');
    expect(detail.timesheet).toBe(false);
    expect(detail.iconColours).toHaveLength(1);
    // Grey as the page's muted text, which still reads at 4.5 : 1.
    expect(detail.iconColours[0]).toBe('rgb(91, 103, 112)');

    await page.click('.roster-detail-screen .return-btn');
    await waitForScreen(page, 'roster-screen');
    // The filter the user set stays for the run of the app.
    expect(await page.inputValue('[name="RosterFilterStart"]')).toBe(dayText(-7));
  });
});

describe('long card lists', () => {
  it.each([
    ['the roster', '#RosterTemplatePlaceholder', 1],
    ["the home screen's past shifts without a timesheet", '#HomeUnsignedRosterTemplatePlaceholder', -1],
  ])('%s draws the cards on screen first and the rest as the nurse scrolls, each card as the template gives it', async (_name, list, direction) => {
    const worker = await workerWithRoster(shared.server, `long-${direction}@example.test`);
    // 80 more shifts: ahead of today for the roster, behind it (no timesheet) for the home screen;
    // with the worker's own two of each, 82 cards.
    const more = await addShifts(
      shared.server.app.ctx.db,
      worker.id,
      Array.from({ length: 80 }, (_, i) => ({ date: dayText(direction * (10 + i)), start: '07:00', end: '15:00', hospitalName: `Long Hospital ${i}` })),
    );
    // The page is opened after the extra shifts are stored, so that the sign-in brings them along.
    // They lie 10 to 89 days away: clear of the worker's own shifts, which end at five days, and
    // within the roster's default range of about a year.
    const { page } = await open();
    await signIn(page, worker.email);
    // The unsigned list is already on the home screen where signIn ends; only the roster needs a
    // tap.
    if (list === '#RosterTemplatePlaceholder') {
      await page.click('.all-rosters-card');
      await waitForScreen(page, 'roster-screen');
    }
    const cards = `${list} .roster-card`;
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length > 0, cards);
    const first = await page.locator(cards).count();
    // The first batch is held between bounds instead of to an exact number: enough to fill a
    // screen, yet fewer than all 82.
    expect(first).toBeGreaterThanOrEqual(10);
    expect(first).toBeLessThan(82);
    // Scrolling to the end of what is drawn brings the next cards, until every one is there.
    await expect
      .poll(async () => {
        // The last card is looked up again on each round, so every batch that arrives moves the
        // target further down until the count reaches 82.
        await page.locator(cards).last().scrollIntoViewIfNeeded();
        return page.locator(cards).count();
      })
      .toBe(82);
    expect(await page.locator(`${list} .js-more-cards`).count()).toBe(0);
    const ids = await page.$$eval(cards, (els) => els.map((e) => Number(e.getAttribute('data-shift-request-id'))));
    // A count of 82 could hide one card drawn twice and another missing; equal sizes rule out
    // duplicates.
    expect(new Set(ids).size).toBe(ids.length);
    // The order is left open here. With 82 different ids, 80 of them from more, the other two are
    // the worker's own.
    expect(ids).toEqual(expect.arrayContaining(more));
    // A card drawn late opens its shift like any other.
    await openShift(page, more[79], list);
    // addShifts gives the ids in the order of its input, so more[79] belongs to the shift made
    // with i = 79.
    expect(await visibleText(page, '#RosterDetailTemplatePlaceholder')).toContain('Long Hospital 79');
  });
});

describe('Pelandra edition', () => {
  it('shows only the profile card and the profile options on the home screen', async () => {
    const worker = await workerWithRoster(shared.server, 'pel@example.test', 'pelandra');
    const { page } = await open('index-pel.html');
    await signIn(page, worker.email);
    // Only direct children that take up space on the page are listed, by their label or, without
    // one, their id.
    const visible = await page.$$eval('.intro-screen .home-content > *', (els) =>
      els.filter((e) => e.getClientRects().length > 0).map((e) => e.getAttribute('aria-label') ?? e.id),
    );
    expect(visible).toEqual(['HomeUserProfileTemplatePlaceholder', 'home-last-updated', 'Profile options']);
    expect(await visibleText(page, '.home-profile-name')).toBe('Mere Tane');
    // With a timesheet waiting the completed-timesheets section shows in this edition too.
    const withQueue = await page.evaluate(() => {
      const w = window as any;
      // The real phoneHome is switched off first, so that the made-up entry is not sent and no
      // answer from the server redraws the screen.
      w.phoneHome = () => undefined;
      w.appData.timesheetsToSubmit.push({ ShiftRequestID: '1' });
      // Pushing onto the array draws nothing by itself; the home screen has to be set up again to
      // show the entry.
      w.initIntroScreen();
      return Array.from(document.querySelectorAll('.intro-screen .home-content > *'))
        .filter((e) => e.getClientRects().length > 0)
        .map((e) => e.getAttribute('aria-label') ?? e.id);
    });
    // The order matters too: the section appears between the last-updated line and the profile
    // options.
    expect(withQueue).toEqual(['HomeUserProfileTemplatePlaceholder', 'home-last-updated', 'Completed timesheets', 'Profile options']);
    // Which greeting shows depends on the time of day when the test runs, so any of the three is
    // accepted.
    expect(await visibleText(page, '.js-greeting')).toMatch(/^Good (morning|afternoon|evening),$/);
  });
});

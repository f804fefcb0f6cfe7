// The availability calendar in Chromium against the real agency server: the slot cycle and its
// saves, past rows, the day-times dialog, the general availability, week navigation, the offline
// panel, and the two orderings the app guards: a stale week's answer and saves in tap order.
import { describe, expect, it } from 'vitest';
import {
  requestsSettled,
  useFreshServer,
  addDays,
  agencyToday,
  holdFirstAnswer,
  nextMonday,
  nextWeek,
  nurseOnPage,
  openAvailability,
  queriesTo,
  row,
  savesSent,
  slot,
  slotState,
  storedDays,
  waitForWeek,
  weekTitle,
  holdAnswers,
  waitForScreen,
} from './kit';
import { saveDays, saveRule } from '../../server/availability/store';
import { weekStart } from '../../server/availability/calendar';
import type { DayEntry } from '../../server/availability/input';
import type { SlotState } from '../../server/availability/schema';

const shared = useFreshServer();
/**
 * The tests reuse the same Monday and still expect untouched slots to be 'unknown', so each call
 * must yield a worker with nothing stored. The parameter is the HTML page to open and has nothing
 * to do with the entry helper below.
 */
const open = (entry?: string) => nurseOnPage(shared.browser, shared.server, entry);
/**
 * Builds one stored day. Slots not named are 'unknown' and the range is null, so a test spells out
 * just the answers it cares about.
 */
const entry = (date: string, morning: SlotState = 'unknown', afternoon: SlotState = 'unknown', night: SlotState = 'unknown', range: string | null = null): DayEntry => ({ date, morning, afternoon, night, timeRange: range });

describe('the week and its slots', () => {
  it('a tick becomes a cross, a red question mark, then a tick again, each tap sending the whole week', async () => {
    const nurse = await open();
    // A week that lies wholly ahead keeps the test independent of today's weekday, because rows of
    // past days do not react to taps.
    const monday = nextMonday(shared.server);
    // Written straight to the database before the week is loaded, so the first tick on screen
    // comes from the server and not from a tap.
    await saveDays(shared.server.app.ctx.db, nurse.workerId, [entry(monday, 'available')], agencyToday(shared.server));
    await openAvailability(nurse.page);
    await nextWeek(nurse.page, monday);
    const cell = nurse.page.locator(slot(monday, 'morning'));
    expect(await slotState(nurse.page, monday, 'morning')).toBe('available');
    await expect.poll(() => cell.locator('i').getAttribute('class')).toContain('fa-check');

    const seen: [string, string][] = [];
    for (let i = 0; i < 3; i++) {
      // The wait is set up before the click, or a quick answer could slip by unseen. Waiting for
      // each answer also means the state read next belongs to exactly one tap.
      const answered = nurse.page.waitForResponse((r) => r.url().endsWith('/AppServices/SaveAvailability'));
      await cell.click();
      await answered;
      seen.push([await slotState(nurse.page, monday, 'morning'), (await cell.locator('i').getAttribute('class')) ?? '']);
    }
    expect(seen).toEqual([
      ['unavailable', 'fa-solid fa-xmark'],
      ['unknown', 'fa-solid fa-question'],
      ['available', 'fa-solid fa-check'],
    ]);
    const saves = savesSent(nurse.requests);
    expect(saves).toHaveLength(3);
    // Each save must carry seven consecutive dates from Monday on, even though just one slot
    // changed.
    for (const days of saves) expect(days.map((d) => d.date)).toEqual(Array.from({ length: 7 }, (_, i) => addDays(monday, i)));
    expect(saves.map((days) => days[0].morningAvailability)).toEqual(['unavailable', 'unknown', 'available']);
    // Tuesday was never touched, yet it is sent in full, with its unknown slots and a null range
    // written out.
    expect(saves[0][1]).toEqual({ date: addDays(monday, 1), morningAvailability: 'unknown', afternoonAvailability: 'unknown', nightAvailability: 'unknown', availableTimeRange: null });
    expect((await storedDays(shared.server, nurse.workerId))[monday].morning).toBe('available');
  });

  it('past rows are dimmed and none of their cells reacts; today is framed', async () => {
    const nurse = await open();
    await openAvailability(nurse.page);
    const today = agencyToday(shared.server);
    expect(await nurse.page.locator(row(today)).evaluate((el) => [el.classList.contains('is-today'), getComputedStyle(el).boxShadow])).toEqual([true, expect.stringContaining('rgb(29, 39, 48)')]);
    // Next Monday less 7 days starts the current week, less 14 the one before. If next Monday is
    // the 15th, this week began on the 8th and lastMonday is the 1st.
    const lastMonday = addDays(nextMonday(shared.server), -14);
    await nurse.page.click('.js-week-previous');
    await waitForWeek(nurse.page, lastMonday);
    const rows = nurse.page.locator('.availability-row');
    // All seven rows are compared, so one row missing or one not dimmed fails the test.
    expect(await rows.evaluateAll((els) => els.map((el) => [el.classList.contains('is-past'), getComputedStyle(el).opacity]))).toEqual(Array(7).fill([true, '0.4']));
    // Taps by pointer, by keyboard-style click and through the handlers themselves change nothing.
    await nurse.page.locator(slot(lastMonday, 'morning')).click({ force: true });
    // With force, Playwright skips its own check that the element can receive the click; otherwise
    // it would wait for a row that takes no taps.
    await nurse.page.locator(`${row(lastMonday)} .availability-edit`).click({ force: true });
    // Calling the handlers directly goes round whatever the styles block, so the handlers
    // themselves have to refuse a past day.
    await nurse.page.evaluate((sel) => {
      const cell = document.querySelector(sel)!;
      (cell as HTMLElement).click();
      toggleDayAvailability(cell);
      showAvailabilityModalEditDay(cell, '1');
    }, slot(lastMonday, 'morning'));
    // The checks below expect that nothing happened, so requests still under way must finish
    // first; a late save would otherwise go unnoticed.
    await requestsSettled(nurse.page, shared.server);
    expect(await slotState(nurse.page, lastMonday, 'morning')).toBe('unknown');
    expect(await nurse.page.locator('.availability-modal').evaluate((m) => m.classList.contains('active'))).toBe(false);
    expect(savesSent(nurse.requests)).toEqual([]);
  });

  it('answers without a general availability leave both buttons plain and the wording "..."', async () => {
    const nurse = await open();
    await openAvailability(nurse.page);
    expect(await nurse.page.locator('.js-availability-wording').innerText()).toBe('...');
    // The choice shows in two places, the active class of the button and the checked radio behind
    // it, and both must be empty.
    expect(await nurse.page.locator('.availability-general-option.active').count()).toBe(0);
    expect(await nurse.page.locator('input[name="GeneralAvailability"]:checked').count()).toBe(0);
  });

  it('choosing "Unavailable" for the week asks for it and redraws the week without blanking it first', async () => {
    const nurse = await open();
    const monday = nextMonday(shared.server);
    // Monday morning gets an answer of its own, so the test can tell a slot the nurse filled from
    // slots that merely follow the general choice.
    await saveDays(shared.server.app.ctx.db, nurse.workerId, [entry(monday, 'available')], agencyToday(shared.server));
    await openAvailability(nurse.page);
    await nextWeek(nurse.page, monday);
    // The hold is placed after the week has loaded, so the first answer it catches is the one to
    // the general availability button.
    const held = await holdFirstAnswer(nurse.page, '**/AppServices/GetAvailability?*');
    await nurse.page.click('.availability-general-option.is-unavailable');
    await held.reached;
    // The answer is held: the week still shows what it showed, and the choice is marked.
    expect(await slotState(nurse.page, monday, 'morning')).toBe('available');
    expect(await slotState(nurse.page, monday, 'afternoon')).toBe('unknown');
    expect(await nurse.page.locator('.js-availability-wording').innerText()).toBe('unavailable');
    expect(await nurse.page.locator('.availability-general-option.active').innerText()).toBe('Unavailable');
    held.release();
    // The general choice fills slots that were unknown, while Monday morning keeps its own
    // 'available'. Polling the afternoon first makes sure the morning is read from the redrawn
    // week.
    await expect.poll(() => slotState(nurse.page, monday, 'afternoon')).toBe('unavailable');
    expect(await slotState(nurse.page, monday, 'morning')).toBe('available');
    // The choice travels as a parameter of the request that loads the week, so one request both
    // states it and brings back the new week.
    expect(queriesTo(nurse.requests, 'AppServices/GetAvailability').at(-1)).toMatchObject({ date: expect.any(String), changeGeneralAvailability: 'unavailable' });
    expect(await nurse.page.locator('input[name="GeneralAvailability"]:checked').getAttribute('value')).toBe('unavailable');
    const stored = await shared.server.app.ctx.db.selectFrom('availability_weeks').selectAll().where('worker_id', '=', nurse.workerId).execute();
    // One row is stored, for the week on show; stating a general availability leaves other weeks
    // alone.
    expect(stored.map((w) => [w.week_start, w.general])).toEqual([[monday, 'unavailable']]);
  });

  it('"Next" then "Previous" returns to the same week; leaving and reopening shows the week last viewed', async () => {
    const nurse = await open();
    await openAvailability(nurse.page);
    const thisMonday = addDays(nextMonday(shared.server), -7);
    const title = await weekTitle(nurse.page);
    await nextWeek(nurse.page, nextMonday(shared.server));
    const nextTitle = await weekTitle(nurse.page);
    expect(nextTitle).not.toBe(title);
    await nurse.page.click('.js-week-previous');
    await waitForWeek(nurse.page, thisMonday);
    expect(await weekTitle(nurse.page)).toBe(title);
    await nextWeek(nurse.page, nextMonday(shared.server));
    // Leaves through the bottom bar and comes back the same way, so the week has to be remembered
    // by the app between two visits.
    await nurse.page.click('.nav-item[data-nav="home"]');
    await waitForScreen(nurse.page, 'intro-screen');
    await nurse.page.click('.nav-item[data-nav="availability"]');
    await waitForWeek(nurse.page, nextMonday(shared.server));
    expect(await weekTitle(nurse.page)).toBe(nextTitle);
    const today = agencyToday(shared.server);
    // Five loads are expected: opening, next, previous, next and reopening. The date asked for
    // moves by whole weeks from today and is not pulled to Monday: on Wednesday the 10th, "Next"
    // asks for the 17th.
    const dates = queriesTo(nurse.requests, 'AppServices/GetAvailability').map((q) => q.date);
    // The first load of the run comes from the start-up, before the screen opened.
    expect(dates.slice(-5)).toEqual([today, addDays(today, 7), today, addDays(today, 7), addDays(today, 7)]);
  });

  it('with the network off the screen shows its offline panel', async () => {
    const nurse = await open();
    // The network goes off once the nurse is signed in and the app is loaded, so opening the
    // screen is what meets the lost connection.
    await nurse.context.setOffline(true);
    await nurse.page.click('.nav-item[data-nav="availability"]');
    await waitForScreen(nurse.page, 'availability-screen');
    const panel = nurse.page.locator('.availability-screen .offline-panel');
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect(await panel.innerText()).toContain('This feature is not available while offline.');
    expect(await nurse.page.locator('.availability-screen .when-online').isVisible()).toBe(false);
    await nurse.context.setOffline(false);
    // The load is called by the test itself, so the result does not depend on whether the app
    // tries again when the network returns.
    await nurse.page.evaluate(() => loadAvailabilityFromServer());
    await expect.poll(() => panel.isVisible()).toBe(false);
  });

  it('a save that does not reach the server shows the general error and keeps the change on screen', async () => {
    const nurse = await open();
    const monday = nextMonday(shared.server);
    await openAvailability(nurse.page);
    await nextWeek(nurse.page, monday);
    // An aborted request gets no answer at all, unlike the refusals with status 400 further down.
    // Only saves are cut off; the week was loaded before.
    await nurse.page.route('**/AppServices/SaveAvailability', (route) => route.abort());
    await nurse.page.click(slot(monday, 'night'));
    await expect.poll(() => nurse.messages()).toContain('showError: Sorry, there was an error. Check your internet connection.');
    // The first tap on an unknown slot gives 'available', and it stays. Without an answer the app
    // does not redraw the week, whereas a refused save is drawn again from the server.
    expect(await slotState(nurse.page, monday, 'night')).toBe('available');
  });

  it('without a user token the worker is told and signed out', async () => {
    const nurse = await open();
    await openAvailability(nurse.page);
    // Token and load are handled in one call into the page, so no other code of the app can run
    // between the two.
    await nurse.page.evaluate(() => {
      localStorage.removeItem('userToken');
      loadAvailabilityFromServer();
    });
    await waitForScreen(nurse.page, 'sign-in-screen');
    expect(await nurse.messages()).toContain('showInfo: User missing. Please log in again.');
  });
});

// Issue 27: a refusal is an answer, not a lost connection. The worker reads the server's reason;
// the offline panel stays for a request that got no answer.
describe('refusals are answers, not a lost connection', () => {
  const panel = (page: import('playwright-core').Page) => page.locator('.availability-screen .offline-panel');
  /** Shows the week of the date given, as the worker's "Next" from the week before would. */
  async function goToWeek(page: import('playwright-core').Page, monday: string): Promise<void> {
    // Moves the app's reference date to the week before and lets the real button do the last step.
    // Reaching a week 740 days ahead by clicks alone would take over a hundred of them.
    await page.evaluate((d) => (appData.calendarWeekDate = d), addDays(monday, -7));
    await page.click('.js-week-next');
    await waitForWeek(page, monday);
  }
  // Going back to the Monday of that week takes off at most 6 days, so the result is at least 734
  // days ahead. Every day of the week is therefore past the limit of 732, whatever weekday the
  // test runs on.
  const farMonday = () => weekStart(addDays(agencyToday(shared.server), 740));

  it('a week more than 732 days ahead: stating its general availability is refused with the reason, no offline panel, the buttons back as they were', async () => {
    const nurse = await open();
    await openAvailability(nurse.page);
    await goToWeek(nurse.page, farMonday());
    // Matching the parameter as well keeps a plain load of the week from being taken for the
    // refused request.
    const refused = nurse.page.waitForResponse((r) => r.url().includes('/AppServices/GetAvailability') && r.url().includes('changeGeneralAvailability'));
    await nurse.page.click('.availability-general-option.is-available');
    expect((await refused).status()).toBe(400);
    // The message appears some time after the response arrives, so it is polled.
    await expect.poll(() => nurse.messages()).toContain('showError: A general availability can be stated at most 732 days ahead');
    await requestsSettled(nurse.page, shared.server);
    expect(await panel(nurse.page).isVisible()).toBe(false);
    expect(await nurse.page.locator('.availability-screen .when-online').first().isVisible()).toBe(true);
    // The tap had marked "Available"; after the refusal, wording and buttons must return to the
    // state without a choice.
    expect(await nurse.page.locator('.js-availability-wording').innerText()).toBe('...');
    expect(await nurse.page.locator('.availability-general-option.active').count()).toBe(0);
    // The refused request was also the one that would have brought the week, so the seven rows on
    // show must survive it.
    expect(await nurse.page.locator('#AvailabilityScreenTemplatePlaceholder .availability-row').count()).toBe(7);
    expect(await nurse.messages()).not.toContain('showError: Sorry, there was an error. Check your internet connection.');
  });

  it('a save of such a week is refused with the reason, not "Check your internet connection"; the slot shows what the server kept', async () => {
    const nurse = await open();
    const monday = farMonday();
    await openAvailability(nurse.page);
    await goToWeek(nurse.page, monday);
    expect(await slotState(nurse.page, monday, 'night')).toBe('unknown');
    const refused = nurse.page.waitForResponse((r) => r.url().includes('/AppServices/SaveAvailability'));
    await nurse.page.click(slot(monday, 'night'));
    expect((await refused).status()).toBe(400);
    // The app puts "Not saved: " before the server's reason. The date inside depends on the day of
    // the run, so the pattern checks its form only.
    await expect.poll(() => nurse.messages()).toContainEqual(expect.stringMatching(/^showError: Not saved: Availability can be given at most 732 days ahead; \w{3} \d+ \w{3} \d{4} is further$/));
    // Drawn again from the server, which kept nothing.
    await expect.poll(() => slotState(nurse.page, monday, 'night')).toBe('unknown');
    await requestsSettled(nurse.page, shared.server);
    expect(await panel(nurse.page).isVisible()).toBe(false);
    expect(await nurse.messages()).not.toContain('showError: Sorry, there was an error. Check your internet connection.');
    // The tapped night was sent with the whole week, and none of its days may have been stored.
    expect(await storedDays(shared.server, nurse.workerId)).toEqual({});
  });

  it('a week the server will not show at all: the reason, and the week on show stays', async () => {
    const nurse = await open();
    const monday = nextMonday(shared.server);
    await openAvailability(nurse.page);
    await nextWeek(nurse.page, monday);
    const title = await weekTitle(nurse.page);
    const refused = nurse.page.waitForResponse((r) => r.url().includes('/AppServices/GetAvailability'));
    // More than fifty years ahead is no date the server takes.
    await nurse.page.evaluate((d) => {
      // The offset used below is 366 × 52 = 19,032 days, which is past fifty years even if each of
      // them had 366 days (18,300).
      appData.calendarWeekDate = d;
      loadAvailabilityFromServer();
    }, addDays(agencyToday(shared.server), 366 * 52));
    expect((await refused).status()).toBe(400);
    await expect.poll(() => nurse.messages()).toContainEqual(expect.stringMatching(/^showError: The field "date" must be a date/));
    // The refused date must not stay behind as the reference day, or "Next" and "Previous" would
    // count from a week that was never shown.
    await waitForWeek(nurse.page, monday);
    expect(await weekTitle(nurse.page)).toBe(title);
    // The week kept is the one on show (its reference day is any day of it, as the week buttons left it).
    expect(weekStart(await nurse.page.evaluate(() => appData.calendarWeekDate ?? ''))).toBe(monday);
    await requestsSettled(nurse.page, shared.server);
    expect(await panel(nurse.page).isVisible()).toBe(false);
  });

  it('a rule past the limit of 200 is refused with the server\'s reason', async () => {
    const nurse = await open();
    const today = agencyToday(shared.server);
    // The rules go in through the store, which spares 200 trips through the form. Each has id 0
    // and must count as a new rule for the limit to be reached; the 201st then comes from the
    // screen.
    for (let i = 0; i < 200; i++) {
      await saveRule(shared.server.app.ctx.db, nurse.workerId, { id: 0, description: `Rule ${i}`, isAvailable: false, shiftTimeslot: 'Night', repeatPeriod: 'Day', daysOfWeek: [], startDate: today, endDate: null });
    }
    await openAvailability(nurse.page);
    await nurse.page.click('.js-add-rule');
    await nurse.page.fill('#edit-rule-form [name="Description"]', 'One too many');
    // Clicks the label that directly holds the radio button, as a finger would, instead of the
    // input itself.
    await nurse.page.click('#edit-rule-form label:has(> input[name="ShiftTimeslot"][value="Morning"])');
    const refused = nurse.page.waitForResponse((r) => r.url().includes('/AppServices/SaveAvailabilityRule'));
    await nurse.page.click('.js-save-rule');
    expect((await refused).status()).toBe(400);
    await expect.poll(() => nurse.messages()).toContain('showError: Rule not saved: You already keep 200 availability rules; delete one first');
    await requestsSettled(nurse.page, shared.server);
    expect(await panel(nurse.page).isVisible()).toBe(false);
    expect(await nurse.messages()).not.toContain('showError: Sorry, there was an error. Check your internet connection.');
  });
});

describe('the day-times dialog', () => {
  it('saves one and two ranges as the row\'s custom times, keeps the slot states, and clears them with null', async () => {
    const nurse = await open();
    const monday = nextMonday(shared.server);
    const tuesday = addDays(monday, 1);
    // Two slots have answers beforehand, so the test can show that custom times neither send them
    // changed nor lose them.
    await saveDays(shared.server.app.ctx.db, nurse.workerId, [entry(monday, 'available', 'unavailable')], agencyToday(shared.server));
    await openAvailability(nurse.page);
    await nextWeek(nurse.page, monday);

    await nurse.page.click(`${row(monday)} .availability-edit`);
    await expect.poll(() => nurse.page.locator('.availability-modal .js-edit-hour').isVisible()).toBe(true);
    expect(await nurse.page.locator('.js-edit-day-date').innerText()).toMatch(/^Mon \d{1,2} [A-Z][a-z]{2}$/);
    // The dialog remembers its day as the date without dashes: 2030-01-07 becomes 20300107.
    expect(await nurse.page.inputValue('#AvailabilityRangeDayID')).toBe(monday.replaceAll('-', ''));
    await nurse.page.fill('#EditDayTimeAvailabilityStart', '09:00');
    await nurse.page.fill('#EditDayTimeAvailabilityEnd', '17:00');
    let answered = nurse.page.waitForResponse((r) => r.url().endsWith('/AppServices/SaveAvailability'));
    await nurse.page.click('.js-save-day-times');
    await answered;
    expect(await nurse.page.locator('.availability-modal').evaluate((m) => m.classList.contains('active'))).toBe(false);
    expect(await nurse.page.locator(`${row(monday)} .availability-range`).innerText()).toBe('09:00 - 17:00');
    expect(await nurse.page.locator(`${row(monday)} .availability-range-tick`).isVisible()).toBe(true);
    // A row shows either its slots or its custom times, so the slots disappear once a range is
    // saved.
    expect(await nurse.page.locator(`${row(monday)} .availability-slots`).isVisible()).toBe(false);
    // The hidden slot states are still sent along with the range. That is what lets clearing the
    // times bring them back later.
    expect(savesSent(nurse.requests).at(-1)![0]).toEqual({ date: monday, morningAvailability: 'available', afternoonAvailability: 'unavailable', nightAvailability: 'unknown', availableTimeRange: '09:00 - 17:00' });

    await nurse.page.click(`${row(tuesday)} .availability-edit`);
    // The fields are not prefilled from the row.
    expect(await nurse.page.inputValue('#EditDayTimeAvailabilityStart')).toBe('');
    await nurse.page.fill('#EditDayTimeAvailabilityStart', '09:00');
    await nurse.page.fill('#EditDayTimeAvailabilityEnd', '12:00');
    await nurse.page.fill('#EditDayTimeAvailabilityStartTwo', '13:00');
    await nurse.page.fill('#EditDayTimeAvailabilityEndTwo', '17:00');
    answered = nurse.page.waitForResponse((r) => r.url().endsWith('/AppServices/SaveAvailability'));
    await nurse.page.click('.js-save-day-times');
    await answered;
    expect(await nurse.page.locator(`${row(tuesday)} .js-custom-times`).innerText()).toBe('09:00 - 12:00, 13:00 - 17:00');
    // Tuesday's save must repeat Monday's range, because each save holds the whole week and a null
    // there means that the times are cleared.
    expect(savesSent(nurse.requests).at(-1)!.map((d) => d.availableTimeRange)).toEqual(['09:00 - 17:00', '09:00 - 12:00, 13:00 - 17:00', null, null, null, null, null]);

    // A load draws the row from the server in custom-range mode.
    await nurse.page.click('.js-week-previous');
    await waitForWeek(nurse.page, addDays(monday, -7));
    await nextWeek(nurse.page, monday);
    expect(await nurse.page.locator(`${row(tuesday)} .js-custom-times`).innerText()).toBe('09:00 - 12:00, 13:00 - 17:00');

    await nurse.page.click(`${row(monday)} .availability-edit`);
    answered = nurse.page.waitForResponse((r) => r.url().endsWith('/AppServices/SaveAvailability'));
    await nurse.page.click('.js-clear-day-times');
    await answered;
    // Clearing returns the row to its slots, and the save differs from the first one in the null
    // range alone.
    expect(await nurse.page.locator(`${row(monday)} .availability-slots`).isVisible()).toBe(true);
    expect(await nurse.page.locator(`${row(monday)} .availability-range`).isVisible()).toBe(false);
    expect(savesSent(nurse.requests).at(-1)![0]).toEqual({ date: monday, morningAvailability: 'available', afternoonAvailability: 'unavailable', nightAvailability: 'unknown', availableTimeRange: null });
    expect((await storedDays(shared.server, nurse.workerId))[monday]).toEqual({ morning: 'available', afternoon: 'unavailable', night: 'unknown', range: null });
  });

  // The last column lists the fields expected to be flagged. With only a first start all three
  // others are flagged, the second pair included, although a complete first pair can be saved
  // alone. Once the first pair is complete, a lone second end flags just its start.
  it.each([
    ['a first pair with only a start', { EditDayTimeAvailabilityStart: '09:00' }, ['EditDayTimeAvailabilityEnd', 'EditDayTimeAvailabilityStartTwo', 'EditDayTimeAvailabilityEndTwo']],
    ['a second pair with only one time', { EditDayTimeAvailabilityStart: '09:00', EditDayTimeAvailabilityEnd: '12:00', EditDayTimeAvailabilityEndTwo: '17:00' }, ['EditDayTimeAvailabilityStartTwo']],
  ])('%s flags the empty fields for 1.5 seconds, saves nothing and leaves the dialog open', async (_name, fill: Record<string, string>, flagged) => {
    const nurse = await open();
    const monday = nextMonday(shared.server);
    await openAvailability(nurse.page);
    await nextWeek(nurse.page, monday);
    // The page's clock is replaced before the dialog is used, so the timer that removes the flags
    // runs on it. The extra 1000 ms below give pauseAt a moment that still lies ahead of the
    // page's time.
    await nurse.page.clock.install();
    // Paused: an installed clock still follows real time, which a busy machine would let run past 1.5 s.
    await nurse.page.clock.pauseAt((await nurse.page.evaluate(() => Date.now())) + 1000);
    await nurse.page.click(`${row(monday)} .availability-edit`);
    for (const [id, value] of Object.entries(fill)) await nurse.page.fill('#' + id, value);
    await nurse.page.click('.js-save-day-times');
    // Hidden inputs are left out, so the ids are those of fields the nurse can see, in the order
    // they stand in the form.
    const flags = () => nurse.page.locator('#edit-day-form input.input-error:not([type="hidden"])').evaluateAll((els) => els.map((e) => e.id));
    expect(await flags()).toEqual(flagged);
    // 1400 ms is just short of the 1.5 seconds; the further 200 bring it to 1600, just past them.
    await nurse.page.clock.runFor(1400);
    expect(await flags()).toEqual(flagged);
    await nurse.page.clock.runFor(200);
    expect(await flags()).toEqual([]);
    // One timer serves every call: a second flagging restarts the 1.5 seconds.
    await nurse.page.click('.js-save-day-times');
    // After both runs 2000 ms have passed since the first flagging but only 1000 since the second.
    // A timer left over from the first would have removed the flags at 1500; the last 600 ms take
    // the second to 1600.
    await nurse.page.clock.runFor(1000);
    await nurse.page.click('.js-save-day-times');
    await nurse.page.clock.runFor(1000);
    expect(await flags()).toEqual(flagged);
    await nurse.page.clock.runFor(600);
    expect(await flags()).toEqual([]);
    expect(await nurse.page.locator('.availability-modal').evaluate((m) => m.classList.contains('active'))).toBe(true);
    // Settled before the empty list is checked, so that a save sent late would still be seen.
    await requestsSettled(nurse.page, shared.server);
    expect(savesSent(nurse.requests)).toEqual([]);
    expect(await nurse.page.locator(`${row(monday)} .availability-slots`).isVisible()).toBe(true);
  });
});

describe('answers and saves in order', () => {
  it('the answer for a week left behind, arriving last, does not replace the week now shown', async () => {
    const nurse = await open();
    // Placed before the screen is opened, so the load of the current week is the one left hanging.
    // Later loads pass, which lets the next week arrive first.
    const held = await holdFirstAnswer(nurse.page, '**/AppServices/GetAvailability?*');
    await nurse.page.click('.nav-item[data-nav="availability"]');
    await held.reached;
    const monday = nextMonday(shared.server);
    await nurse.page.click('.js-week-next');
    await waitForWeek(nurse.page, monday);
    const title = await weekTitle(nurse.page);
    // Listening starts before the release, and requestfinished fires once the body has been
    // received, not merely the headers.
    const completed = nurse.page.waitForEvent('requestfinished', (r) => r.url().includes('/AppServices/GetAvailability') && !r.url().includes(monday));
    held.release();
    await completed;
    await requestsSettled(nurse.page, shared.server);
    // The log line shows that the late answer was handled and turned away. Without this wait the
    // checks below could pass simply because the app had not looked at it yet.
    await nurse.page.waitForFunction(() => jsLog.some((l) => l.includes('dropped: a later request replaced it')));
    expect(await weekTitle(nurse.page)).toBe(title);
    expect(await nurse.page.locator('.availability-row').first().getAttribute('data-date')).toBe(monday);
    // The week held in memory has to match as well as the drawn one.
    expect(await nurse.page.evaluate(() => (appData.currentAvailabilityData as any).days[0].date)).toBe(monday);
  });

  it('a save is sent only once the one before has answered, so the server keeps the last tap', async () => {
    const nurse = await open();
    const monday = nextMonday(shared.server);
    await openAvailability(nurse.page);
    await nextWeek(nurse.page, monday);
    // Every answer is held here, not just the first. The request itself still reaches the server,
    // as the stored day below shows.
    const held = await holdAnswers(nurse.page, '**/AppServices/SaveAvailability');
    const cell = nurse.page.locator(slot(monday, 'afternoon'));
    await cell.click();
    await held.reached;
    // Together with the first tap these take the slot from unknown through 'available' and
    // 'unavailable' back to 'unknown', all while the first save has no answer.
    await cell.click();
    await cell.click();
    await requestsSettled(nurse.page, shared.server);
    // Only the first save has gone; the server has it, the other two wait their turn.
    expect(savesSent(nurse.requests).map((d) => d[0].afternoonAvailability)).toEqual(['available']);
    expect((await storedDays(shared.server, nurse.workerId))[monday]?.afternoon).toBe('available');
    // The count includes the save under way as well as the two waiting behind it.
    expect(await nurse.page.evaluate(() => pendingAvailabilitySaves())).toBe(3);
    held.release();
    await nurse.page.waitForFunction(() => pendingAvailabilitySaves() === 0);
    // Each waiting save keeps the state at the time of its own tap. Had the queue read the week
    // only when sending, the second save would already say 'unknown'.
    expect(savesSent(nurse.requests).map((d) => d[0].afternoonAvailability)).toEqual(['available', 'unavailable', 'unknown']);
    // A day whose slots are all unknown and which has no range reads back as no entry, so
    // undefined is the right end of this cycle.
    expect((await storedDays(shared.server, nurse.workerId))[monday]).toBeUndefined();
    // Leaving the week and returning loads it again, so the last check compares the server's
    // answer and not what the taps left on screen.
    await nurse.page.click('.js-week-previous');
    await waitForWeek(nurse.page, addDays(monday, -7));
    await nextWeek(nurse.page, monday);
    expect(await slotState(nurse.page, monday, 'afternoon')).toBe('unknown');
  });
});

describe('the Pelandra edition', () => {
  it('has no way to the availability screen', async () => {
    const nurse = await open('index-pel.html');
    expect(await nurse.page.locator('.nav-item[data-nav="availability"]').isVisible()).toBe(false);
    // isVisible is also false for an element that does not exist, so the home item is checked to
    // show that the bottom bar itself is there.
    expect(await nurse.page.locator('.nav-item[data-nav="home"]').isVisible()).toBe(true);
  });
});

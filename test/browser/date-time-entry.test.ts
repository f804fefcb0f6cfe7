// The app's own date and time fields in Chromium against the real server: a US-English browser
// still shows day month year and the 24-hour clock; typed and picked entries land in the native
// field with its input and change events, so the screens' own checks and saves run as before.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  useFreshServer,
  openShell,
  signInOnServer,
  waitForScreen,
  type ShellPage,
  PASSWORD,
  dayText,
  openShift,
  visibleText,
  workerWithRoster,
  addDays,
  nextMonday,
  nextWeek,
  openAvailability,
  row,
  savesSent,
} from './kit';
import { showDateValue } from '../../app/shared/dateTimeText';
import { DEMO_COORDINATOR } from '../../server/console/feature';

/**
 * The demo seed is there for the console case at the end, which signs in as the demo coordinator.
 * The cases on the nurse's app each create a worker of their own.
 */
const shared = useFreshServer({ seedDemo: true });

/**
 * Counts up with every call of signedInPage, so each gets a new address (entry1, entry2 and so on)
 * and no case meets a roster or availability changed by another.
 */
let n = 0;
/**
 * Signs the worker in on the server and hands the result to the app, so no case has to go through
 * the sign-in screen. It returns only when the card of the past shift is on the home screen, since
 * cases open that shift straight away.
 */
async function signedInPage(locale = 'en-US'): Promise<ShellPage & { shifts: Record<string, number> }> {
  const worker = await workerWithRoster(shared.server, `entry${++n}@example.test`);
  const shell = await openShell(shared.browser, shared.server, { signedIn: await signInOnServer(shared.server, worker.email, PASSWORD), locale });
  await waitForScreen(shell.page, 'intro-screen');
  await shell.page.waitForSelector(`#HomeUnsignedRosterTemplatePlaceholder .roster-card[data-shift-request-id="${worker.shifts.pastA}"]`);
  return { ...shell, shifts: worker.shifts };
}

/** Counts the input and change events a native field receives from now on. */
async function countEvents(page: Page, selector: string): Promise<void> {
  // The counts hang on the element itself and the listeners keep adding to the same object, so a
  // later evaluate can read them. They would be lost if the screen replaced the element in
  // between.
  await page.locator(selector).evaluate((el) => {
    const counts = { input: 0, change: 0 };
    (el as any).__events = counts;
    el.addEventListener('input', () => counts.input++);
    el.addEventListener('change', () => counts.change++);
  });
}
/**
 * Needs countEvents to have run on the same element first; without it there is nothing to copy and
 * the result is an empty object.
 */
const eventsOf = (page: Page, selector: string) => page.locator(selector).evaluate((el) => ({ ...(el as any).__events }));

/** The visible field drawn for a native one. */
const shownField = (page: Page, native: string) => page.locator(`.dt-entry:has(> ${native}) .dt-entry-text`);

/**
 * fill only puts text into the visible field, where it stays a draft. Enter is what makes the
 * field read it and either pass it to the native one or refuse it.
 */
async function typeInto(page: Page, native: string, text: string): Promise<void> {
  const field = shownField(page, native);
  await field.fill(text);
  await field.press('Enter');
}

describe('time fields: the timesheet form', () => {
  it('shows the shift times as HH:MM in an en-US browser; typed and picked times update the worked-time line; an impossible time is refused', async () => {
    const { page, shifts } = await signedInPage('en-US');
    expect(await page.evaluate(() => navigator.language)).toBe('en-US');
    await openShift(page, shifts.pastA);
    await page.click('.complete-timesheet-btn');
    const start = '[name="RosterActualTimeStart"]';
    const end = '[name="RosterActualTimeEnd"]';
    // Filled by code from the shift.
    await expect.poll(() => shownField(page, start).inputValue()).toBe('07:00');
    expect(await shownField(page, end).inputValue()).toBe('15:30');
    // The name is matched exactly and must belong to one textbox only, so the visible field is the
    // one that carries the label.
    expect(await page.getByRole('textbox', { name: 'Actual start time', exact: true }).count()).toBe(1);
    // The value holder is out of sight and out of the tab order, but still the form's field.
    expect(await page.locator(start).evaluate((el: HTMLInputElement) => [el.type, el.tabIndex, el.getBoundingClientRect().width <= 1])).toEqual(['time', -1, true]);

    // Counting starts once the shift's own times are in the field, so the totals below come from
    // typed entries alone.
    await countEvents(page, start);
    await typeInto(page, start, '0715');
    expect(await page.inputValue(start)).toBe('07:15');
    expect(await shownField(page, start).inputValue()).toBe('07:15');
    // One event of each kind for one entry: a second would run the screen's handlers twice. The
    // same totals are expected again after 25:00, which shows that a refused entry sends no event
    // at all.
    expect(await eventsOf(page, start)).toEqual({ input: 1, change: 1 });
    // From 07:15 to 15:30 is 8 h 15. The line follows only if the native field's events reach the
    // form's own code.
    expect(await visibleText(page, '.js-worked-time')).toBe('07:15 to 15:30, 8 h 15 worked');

    // An hour of 25 does not exist, so the native value stays and the visible field goes back to
    // 07:15. The error therefore has to quote what was typed, as it can no longer be read in the
    // field.
    await typeInto(page, start, '25:00');
    expect(await page.inputValue(start)).toBe('07:15');
    expect(await shownField(page, start).inputValue()).toBe('07:15');
    expect(await shownField(page, start).getAttribute('aria-invalid')).toBe('true');
    const error = page.locator('.dt-entry:has(> [name="RosterActualTimeStart"]) .dt-entry-error');
    expect(await error.innerText()).toContain('"25:00" is not a time of day');
    expect(await eventsOf(page, start)).toEqual({ input: 1, change: 1 });
    // Typing again takes the mark away.
    await shownField(page, start).fill('7');
    // The mark goes at the first new text, before Enter, while the draft "7" is still unread.
    // Enter then turns the lone hour into 07:00.
    expect(await error.isVisible()).toBe(false);
    await shownField(page, start).press('Enter');
    expect(await page.inputValue(start)).toBe('07:00');

    // The clock: hour, minute, Set.
    await page.getByRole('button', { name: 'Open time picker for Actual end time' }).click();
    const dialog = page.getByRole('dialog', { name: 'Actual end time' });
    await dialog.waitFor();
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // The search is limited to the hour group so that no minute button can match. The minutes are
    // found by their spoken name, "45 minutes", which differs from the ":45" they show.
    await dialog.getByRole('group', { name: 'Hour' }).getByRole('button', { name: '16' }).click();
    await dialog.getByRole('button', { name: '45 minutes' }).click();
    expect(await dialog.locator('.dt-clock-shown').innerText()).toBe('16:45');
    await dialog.getByRole('button', { name: 'Set' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.inputValue(end)).toBe('16:45');
    expect(await shownField(page, end).inputValue()).toBe('16:45');
    // The start is the 07:00 that the lone "7" became above, so up to the picked 16:45 the line
    // reads 9 h 45.
    expect(await visibleText(page, '.js-worked-time')).toBe('07:00 to 16:45, 9 h 45 worked');
    // Focus went back to the button that opened the clock.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Open time picker for Actual end time');
  });
});

describe('date fields', () => {
  it('leave: a date set by code shows as "24 Dec 2026"; a picked day runs the leave check; a date the check refuses empties the field', async () => {
    const { page, messages } = await signedInPage('en-US');
    await page.click('.home-shortcut:has-text("Apply for leave")');
    await waitForScreen(page, 'apply-leave-screen');
    // Assigning value from code fires neither input nor change, so the visible field can only
    // follow if it notices the assignment itself. The reset to empty further down tests the same
    // path with no date.
    await page.locator('#LeaveDate').evaluate((el: HTMLInputElement) => (el.value = '2026-12-24'));
    expect(await shownField(page, '#LeaveDate').inputValue()).toBe('24 Dec 2026');
    expect(await page.getByRole('textbox', { name: 'Start Date', exact: true }).count()).toBe(1);
    await page.locator('#LeaveDate').evaluate((el: HTMLInputElement) => (el.value = ''));
    expect(await shownField(page, '#LeaveDate').inputValue()).toBe('');

    // The calendar: Monday first, today marked, next month, a day.
    await page.getByRole('button', { name: 'Open calendar for Start Date' }).click();
    const dialog = page.getByRole('dialog', { name: 'Start Date' });
    await dialog.waitFor();
    expect(await dialog.locator('.dt-calendar-weekdays').innerText()).toMatch(/^Mo\s+Tu\s+We\s+Th\s+Fr\s+Sa\s+Su$/);
    // Today is asked of the page's own function, so the marked day is compared with the date by
    // the app's reckoning and not by the test process's clock.
    const today = await page.evaluate(() => dateTodayString());
    expect(await dialog.locator('[aria-current="date"]').getAttribute('data-value')).toBe(today);
    // Required: no way to empty it from the calendar.
    expect(await dialog.getByRole('button', { name: 'Clear' }).count()).toBe(0);
    await dialog.getByRole('button', { name: 'Next month' }).click();
    const [y, m] = today.split('-').map(Number);
    // m % 12 + 1 is the next month with December wrapping to 1, and the year moves on only then:
    // from 2026-12-15 the wanted day is 2027-01-10. The 10th exists in every month.
    const wanted = `${m === 12 ? y + 1 : y}-${String((m % 12) + 1).padStart(2, '0')}-10`;
    expect(await dialog.getByRole('group').getAttribute('aria-label')).toMatch(/^[A-Z][a-z]+ \d{4}$/);
    await dialog.locator(`[data-value="${wanted}"]`).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.inputValue('#LeaveDate')).toBe(wanted);
    expect(await shownField(page, '#LeaveDate').inputValue()).toBe(showDateValue(wanted));
    // checkLeaveDate ran on the change: the number of days shows.
    expect(await page.locator('.js-num-days-row').isVisible()).toBe(true);

    // Typed, day first; one the leave check refuses is emptied by that check, and the field says so.
    await typeInto(page, '#LeaveDate', '1/1/2020');
    // 1/1/2020 is a real date, so the field accepts it and sends its events. It is the leave check
    // that then objects and empties the value, and the visible field has to follow.
    await expect.poll(async () => (await messages()).some((t) => t.includes('Date is too far in the past'))).toBe(true);
    expect(await page.inputValue('#LeaveDate')).toBe('');
    expect(await shownField(page, '#LeaveDate').inputValue()).toBe('');
    // An impossible day is refused before any check, the value unchanged.
    await typeInto(page, '#LeaveDate', showDateValue(wanted));
    // A good date was typed just before, so there is a value that must survive. 31 April never
    // reaches the native field, unlike the date in 2020, and so the leave check has nothing to
    // empty.
    await typeInto(page, '#LeaveDate', '31 Apr 2027');
    expect(await page.inputValue('#LeaveDate')).toBe(wanted);
    expect(await page.locator('.dt-entry:has(> #LeaveDate) .dt-entry-error').innerText()).toContain('There is no 31 Apr 2027: that month has 30 days.');
  });

  it('roster filter: min and max are honoured in the calendar and when typed; the end can be emptied; Escape closes and gives focus back', async () => {
    const { page } = await signedInPage('en-US');
    await page.click('.nav-item[data-nav="roster"]');
    await waitForScreen(page, 'roster-screen');
    await page.click('.roster-filter-bar');
    const end = '[name="RosterFilterEnd"]';
    await expect.poll(() => shownField(page, end).isVisible()).toBe(true);
    // Today as the page counts it, so that min and max sit where the calendar opens whatever the date.
    const today = await page.evaluate(() => dateTodayString());
    const min = addDays(today, -3);
    const max = addDays(today, 40);
    // The limits are set on the native field after its visible one has been drawn, so the calendar
    // and the typed check must read them when they are used, not when the field was set up.
    await page.locator(end).evaluate((el: HTMLInputElement, [lo, hi]) => ((el.min = lo), (el.max = hi)), [min, max]);
    await page.getByRole('button', { name: 'Open calendar for End' }).click();
    const dialog = page.getByRole('dialog', { name: 'End' });
    await dialog.waitFor();
    // The calendar opens on today's month; on the first days of a month min lies in the month before.
    const previous = dialog.getByRole('button', { name: 'Previous month' });
    // With today on 2 January, min is 30 December and lies one month back, where its day is not
    // drawn until that month is opened. With today on the 20th, min is the 17th and no step is
    // needed.
    if (min.slice(0, 7) !== today.slice(0, 7)) {
      expect(await dialog.locator(`[data-value="${min}"]`).count()).toBe(0);
      await previous.click();
      // Previous month is now disabled under the focus; the focus stays in the dialog.
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    const dayBefore = addDays(min, -1);
    // When min is the 1st, the day before it belongs to a month the calendar is not showing, so
    // there is no button to examine and the check is passed over.
    if (dayBefore.slice(0, 7) === min.slice(0, 7)) expect(await dialog.locator(`[data-value="${dayBefore}"]`).isDisabled()).toBe(true);
    expect(await dialog.locator(`[data-value="${min}"]`).isDisabled()).toBe(false);
    expect(await previous.isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Open calendar for End');

    const before = await page.inputValue(end);
    // One day past max is the nearest date that must be refused. The field keeps what it held, and
    // the message names both limits in the form the field itself shows.
    await typeInto(page, end, showDateValue(addDays(max, 1)));
    expect(await page.inputValue(end)).toBe(before);
    expect(await page.locator('.dt-entry:has(> [name="RosterFilterEnd"]) .dt-entry-error').innerText()).toBe(`Choose a date from ${showDateValue(min)} to ${showDateValue(max)}.`);

    // Emptied from the calendar: the roster says what is missing.
    await page.getByRole('button', { name: 'Open calendar for End' }).click();
    // This field offers Clear, where the required leave date has none. Emptying it only changes
    // the form; the roster's message comes once the filter is submitted.
    await dialog.getByRole('button', { name: 'Clear' }).click();
    expect(await page.inputValue(end)).toBe('');
    await page.click('#roster-filter-form button[type="submit"]');
    await expect.poll(() => page.locator('#RosterTemplatePlaceholder').innerText()).toContain('Choose an end date to see your shifts.');
  });

  it('profile: the date of birth is reached quickly through the year and month lists', async () => {
    const { page } = await signedInPage('en-US');
    await page.evaluate(() => (globalThis as any).showUserProfileScreen());
    await page.waitForSelector('.user-modal.active');
    const native = '.user-modal input[name="dateOfBirth"]';
    await page.locator('.user-modal').getByRole('button', { name: 'Open calendar for Date of birth' }).click();
    const dialog = page.getByRole('dialog', { name: 'Date of birth' });
    await dialog.waitFor();
    // Two choices reach a month decades back that would take hundreds of presses on Previous
    // month. The day's button is then found by its full name, so the weekday worked out for 5
    // March 1990 is checked too.
    await dialog.getByRole('combobox', { name: 'Year' }).selectOption('1990');
    await dialog.getByRole('combobox', { name: 'Month' }).selectOption({ label: 'March' });
    await dialog.getByRole('button', { name: 'Monday 5 March 1990' }).click();
    expect(await page.locator(native).inputValue()).toBe('1990-03-05');
    expect(await page.locator('.user-modal .dt-entry:has(> input[name="dateOfBirth"]) .dt-entry-text').inputValue()).toBe('5 Mar 1990');
  });
});

describe('the availability day-times dialog', () => {
  it('takes quarter hours typed or picked and saves them; a time off the quarter hours is refused', async () => {
    const { page, requests } = await signedInPage();
    const monday = nextMonday(shared.server);
    await openAvailability(page);
    await nextWeek(page, monday);
    await page.click(`${row(monday)} .availability-edit`);
    await expect.poll(() => page.locator('.availability-modal .js-edit-hour').isVisible()).toBe(true);
    const from = '#EditDayTimeAvailabilityStart';
    // 0920 is a proper time, 09:20, but not a quarter hour, so it is refused and the field stays
    // empty as it was. The "9" typed next is read as 09:00 and accepted.
    await typeInto(page, from, '0920');
    expect(await page.inputValue(from)).toBe('');
    expect(await page.locator('.dt-entry:has(> #EditDayTimeAvailabilityStart) .dt-entry-error').innerText()).toContain('steps of 15 minutes');
    await typeInto(page, from, '9');
    expect(await page.inputValue(from)).toBe('09:00');

    await page.getByRole('button', { name: 'Open time picker for To' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'To' });
    await dialog.waitFor();
    // The field's steps of 15 minutes leave four minutes to choose from, so the picker offers no
    // time that typing would refuse.
    expect(await dialog.getByRole('group', { name: 'Minute' }).getByRole('button').allInnerTexts()).toEqual([':00', ':15', ':30', ':45']);
    await dialog.getByRole('group', { name: 'Hour' }).getByRole('button', { name: '17' }).click();
    await dialog.getByRole('button', { name: '30 minutes' }).click();
    await dialog.getByRole('button', { name: 'Set' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.inputValue('#EditDayTimeAvailabilityEnd')).toBe('17:30');
    // The day-times dialog (a modal of its own) still holds the focus.
    expect(await page.evaluate(() => !!document.activeElement?.closest('.availability-modal'))).toBe(true);

    // The wait is set up before the click, since a quick answer could otherwise arrive unseen. It
    // is awaited afterwards, so the save has been sent by the time the list of requests is read.
    const answered = page.waitForResponse((r) => r.url().endsWith('/AppServices/SaveAvailability'));
    await page.click('.js-save-day-times');
    await answered;
    // The last save is the one this click caused. The typed start and the picked end arrive joined
    // in a single text, "09:00 - 17:30", under the Monday whose row was edited.
    expect(savesSent(requests).at(-1)![0]).toMatchObject({ date: monday, availableTimeRange: '09:00 - 17:30' });
  });
});

describe('the availability rule form', () => {
  it('tapping the end date chooses "On" as the native field\'s focus did; a picked end lands in EndDate', async () => {
    const { page } = await signedInPage();
    await openAvailability(page);
    await page.click('.js-add-rule');
    await page.waitForSelector('.availability-modal.active #edit-rule-form');
    expect(await page.locator('#edit-rule-form [name="AvailabilityEnds"]:checked').getAttribute('value')).toBe('Never');
    // Only a click, with no date entered yet: reaching the visible field is enough to move the
    // choice from Never to OnDate.
    await page.locator('#edit-rule-form .dt-entry:has(> [name="EndDate"]) .dt-entry-text').click();
    expect(await page.locator('#edit-rule-form [name="AvailabilityEnds"]:checked').getAttribute('value')).toBe('OnDate');
    // Dots serve as separators just as slashes and spaces do elsewhere in this file, and the day
    // comes first, so 31.3.2030 is stored as 2030-03-31.
    await typeInto(page, '[name="EndDate"]', '31.3.2030');
    expect(await page.inputValue('#edit-rule-form [name="EndDate"]')).toBe('2030-03-31');
  });
});

describe('the coordinators\' console', () => {
  it('shows its date and time fields as "24 Dec 2026" and "07:00" in an en-US browser and takes typed entries', async () => {
    // In this locale the browser's native fields would put the month first and use a 12-hour
    // clock, so the texts expected below can only come from the fields drawn over them.
    const context = await shared.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(`${shared.server.url}console/`);
    await page.fill('.sign-in-form input[name="email"]', DEMO_COORDINATOR.email);
    await page.fill('.sign-in-form input[name="password"]', shared.server.app.ctx.settings.demoPassword);
    await page.click('.sign-in-form button[type="submit"]');
    await page.waitForSelector('body.signed-in');
    await page.goto(`${shared.server.url}console/#/roster`);
    const start = page.locator('input[name="start"]');
    // Waiting for "attached" asks only that the native input is in the document. The default would
    // wait for it to be visible, while what the coordinator sees is the text field beside it.
    await start.waitFor({ state: 'attached' });
    expect(await page.locator('.dt-entry:has(> input[name="start"]) .dt-entry-text').inputValue()).toBe('07:00');
    const from = '.dt-entry:has(> input[name="from"]) .dt-entry-text';
    // The starting date depends on the day the case runs, so the expected text is worked out from
    // the native field's value instead of being written down.
    expect(await page.locator(from).first().inputValue()).toBe(showDateValue(await page.locator('input[name="from"]').first().inputValue()));
    // This entry reads differently in the two orders: day first it is 1 February, month first 2
    // January. The stored 2026-02-01 settles that the browser's locale has no say.
    await page.locator(from).first().fill('1/2/2026');
    await page.locator(from).first().press('Enter');
    expect(await page.locator('input[name="from"]').first().inputValue()).toBe('2026-02-01');
    expect(await page.locator(from).first().inputValue()).toBe('1 Feb 2026');
  });
});

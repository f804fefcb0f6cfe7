// Availability rules in Chromium against the real agency server: the rule form's defaults and
// day boxes, every check message, what SaveAvailabilityRule carries, and a rule's effect on the
// calendar from saving to deleting it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  requestsSettled,
  useFreshServer,
  addDays,
  agencyToday,
  nextMonday,
  nextWeek,
  nurseOnPage,
  openAvailability,
  queriesTo,
  slotState,
  waitForWeek,
} from './kit';
import { saveRule } from '../../server/availability/store';

/**
 * Everything below reads the browser and server from this one object, and reads them inside
 * functions and tests, not while the module loads.
 */
const shared = useFreshServer();
const open = () => nurseOnPage(shared.browser, shared.server);

const form = (page: Page) => page.locator('#edit-rule-form');
/**
 * Reads the live checked state in document order, so the result follows the order of the boxes in
 * the form and not the order of ticking. It also counts boxes that are hidden, which lets a caller
 * tell "hidden" from "hidden and unticked".
 */
const checkedDays = (page: Page) => form(page).locator('input[name="DaysOfWeek"]:checked').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
/**
 * Both signs have to agree: the open class drives the look, while the inert attribute takes the
 * boxes out of reach of taps and the keyboard. With one of them wrong this gives false.
 */
const daysShown = (page: Page) => form(page).locator('.js-days-of-week').evaluate((el) => el.classList.contains('is-open') && !el.hasAttribute('inert'));
/**
 * Gives the value of the ticked radio button in the named group, or null when none is ticked, as
 * for the time of day in a new rule.
 */
const checked = async (page: Page, name: string) => (await form(page).locator(`input[name="${name}"]:checked`).evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)))[0] ?? null;
/**
 * Looks once and does not wait, so a caller first has to wait for whatever opens or closes the
 * dialog.
 */
const modalOpen = (page: Page) => page.locator('.availability-modal').evaluate((m) => m.classList.contains('active'));

/** The labels over the hidden radio buttons and boxes are what a worker taps. */
const choice = (page: Page, name: string, value: string) => form(page).locator(`label:has(> input[name="${name}"][value="${value}"])`);

/**
 * The click can return before the form has appeared, so this polls until it is visible. Without
 * that, a caller could read or fill the form too early.
 */
async function openNewRule(page: Page): Promise<void> {
  await page.click('.js-add-rule');
  await expect.poll(() => page.locator('.availability-modal .js-edit-rule').isVisible()).toBe(true);
}

/**
 * Fills only the fields that are given and leaves the others as the form has them, so a test can
 * call it several times on one form. Name, start and end are compared with undefined, so an empty
 * string still reaches the field. The order matters: the period is chosen before the start date is
 * typed, so picking "Week" in the same call as a start first ticks the day of the old start and
 * then that of the new one.
 */
async function fillRule(page: Page, r: { name?: string; availability?: 'Available' | 'Unavailable'; slot?: 'Morning' | 'Afternoon' | 'Night'; period?: string; start?: string; end?: string }): Promise<void> {
  if (r.name !== undefined) await page.fill('#edit-rule-form [name="Description"]', r.name);
  if (r.availability) await choice(page, 'Availability', r.availability).click();
  if (r.slot) await choice(page, 'ShiftTimeslot', r.slot).click();
  if (r.period) await page.selectOption('#edit-rule-form [name="RepeatPeriod"]', r.period);
  if (r.start !== undefined) await page.fill('#edit-rule-form [name="StartDate"]', r.start);
  if (r.end !== undefined) {
    // An end date takes two steps, since a date by itself leaves "Never" chosen and the rule
    // without an end. check() does nothing if the radio button is already on, and fails if it does
    // not end up ticked.
    await choice(page, 'AvailabilityEnds', 'OnDate').locator('input[type="radio"]').check();
    await page.fill('#edit-rule-form [name="EndDate"]', r.end);
  }
}

/** Submits the form and waits for the save's answer and the week's reload after it. */
async function saveAndReload(page: Page): Promise<void> {
  // Both waits are set up before the click because waitForResponse sees only answers that arrive
  // after it is called. Set up later, they could miss a quick answer and run into the timeout.
  const saved = page.waitForResponse((r) => r.url().includes('/AppServices/SaveAvailabilityRule'));
  const reloaded = page.waitForResponse((r) => r.url().includes('/AppServices/GetAvailability'));
  await page.click('.js-save-rule');
  await saved;
  await reloaded;
}

describe('the rule form', () => {
  it('"Add rule" opens it with an empty name, "Unavailable" and "Never", start and end today, no day boxes and no "Delete"', async () => {
    const nurse = await open();
    await openAvailability(nurse.page);
    await openNewRule(nurse.page);
    // Today comes from the server under test and not from the clock of the machine running the
    // tests, as the two can be on different dates.
    const today = agencyToday(shared.server);
    expect(await form(nurse.page).locator('[name="Description"]').inputValue()).toBe('');
    // An ID of 0 marks a rule that is not stored yet. The direct calls to saveRule below pass the
    // same value to create one.
    expect(await form(nurse.page).locator('[name="AvailabilityRuleID"]').inputValue()).toBe('0');
    expect(await checked(nurse.page, 'Availability')).toBe('Unavailable');
    expect(await checked(nurse.page, 'AvailabilityEnds')).toBe('Never');
    expect(await checked(nurse.page, 'ShiftTimeslot')).toBeNull();
    expect(await form(nurse.page).locator('[name="StartDate"]').inputValue()).toBe(today);
    // The end field holds today even though "Never" is chosen, so its value alone does not mean
    // that the rule ends. What is sent depends on the radio button.
    expect(await form(nurse.page).locator('[name="EndDate"]').inputValue()).toBe(today);
    expect(await daysShown(nurse.page)).toBe(false);
    expect(await nurse.page.locator('.js-delete-rule').isVisible()).toBe(false);
    expect(await nurse.page.locator('.js-edit-hour').isVisible()).toBe(false);
    expect(await nurse.page.locator('.js-edit-rule .availability-panel-title').innerText()).toBe('New availability rule');
  });

  it('"Week" ticks the start date\'s day and keeps earlier ticks; "Day" hides and unticks them and sends no days', async () => {
    const nurse = await open();
    await openAvailability(nurse.page);
    await openNewRule(nurse.page);
    // The start, 15 March 2021, is a Monday. It is filled while the period is still the daily
    // default, so no day is ticked yet.
    await fillRule(nurse.page, { name: 'Daily mornings', availability: 'Available', slot: 'Morning', start: '2021-03-15' });
    // This is a separate call because fillRule sets the period before the start. In a single call
    // "Week" would be chosen while the start was still today, and today's weekday would be ticked
    // beside Monday.
    await fillRule(nurse.page, { period: 'Week' });
    expect(await daysShown(nurse.page)).toBe(true);
    expect(await checkedDays(nurse.page)).toEqual(['Mon']);
    // 17 March 2021 is a Wednesday. Changing the start adds its day and takes none away, so Monday
    // stays although the rule no longer starts on it.
    await fillRule(nurse.page, { start: '2021-03-17' });
    expect(await checkedDays(nurse.page)).toEqual(['Mon', 'Wed']);
    await fillRule(nurse.page, { period: 'Day' });
    expect(await daysShown(nurse.page)).toBe(false);
    // Hiding the boxes is not enough: a box left ticked while hidden would still go out in
    // DaysOfWeek with a daily rule.
    expect(await checkedDays(nurse.page)).toEqual([]);
    await saveAndReload(nurse.page);
    // EndDate is empty here because the form was left on "Never", although its date field is
    // filled in when the form opens.
    expect(queriesTo(nurse.requests, 'AppServices/SaveAvailabilityRule').at(-1)).toMatchObject({ RepeatPeriod: 'Day', DaysOfWeek: '', StartDate: '2021-03-17', EndDate: '' });
  });

  // Each row breaks one rule and leaves the rest of the form valid, so the message can come from
  // that check alone. The blank name is three spaces, which shows that spaces do not count as a
  // name. The row without a time of day depends on a new form having none chosen. The end of 14
  // March is one day before the start; an equal end is accepted, as the next test shows.
  it.each([
    ['an empty name', { name: '   ', slot: 'Morning' as const }, 'Please name your rule'],
    ['no time of day', { name: 'Nights' }, 'Please choose Shift Timeslot'],
    ['"Week" with every day unticked', { name: 'Weekly', slot: 'Night' as const, period: 'Week', untick: true }, 'Please choose which days'],
    ['an end before the start', { name: 'Short', slot: 'Night' as const, start: '2021-03-15', end: '2021-03-14' }, 'End date must be after start date'],
    ['no availability', { name: 'Either', slot: 'Night' as const, noAvailability: true }, 'Please choose Available or Unavailable'],
  ])('%s gives its message, sends nothing and keeps the dialog open', async (_name, r: Parameters<typeof fillRule>[1] & { untick?: boolean; noAvailability?: boolean }, message) => {
    const nurse = await open();
    await openAvailability(nurse.page);
    await openNewRule(nurse.page);
    await fillRule(nurse.page, r);
    // The list of ticked days is read once, before the first click. A click on a label toggles its
    // box, so each ticked day must be clicked exactly once.
    if (r.untick) for (const day of await checkedDays(nurse.page)) await choice(nurse.page, 'DaysOfWeek', day).click();
    // A user cannot untick a radio button by clicking it, so the state with neither choice made
    // has to be set from script.
    if (r.noAvailability) await nurse.page.evaluate(() => document.querySelectorAll<HTMLInputElement>('#edit-rule-form [name="Availability"]').forEach((b) => (b.checked = false)));
    await nurse.page.click('.js-save-rule');
    await expect.poll(() => nurse.messages()).toContain('showError: ' + message);
    expect(await modalOpen(nurse.page)).toBe(true);
    // A missing request proves something only after the page has had time to send one, so the
    // requests are left to settle before the list is checked.
    await requestsSettled(nurse.page, shared.server);
    expect(queriesTo(nurse.requests, 'AppServices/SaveAvailabilityRule')).toEqual([]);
  });

  it('an end equal to the start is saved; a rule that never ends is sent with an empty EndDate, fields in order', async () => {
    const nurse = await open();
    await openAvailability(nurse.page);
    await openNewRule(nurse.page);
    // Availability and period are left alone, so this rule also shows which defaults are sent:
    // "Unavailable" and "Day".
    await fillRule(nurse.page, { name: 'One day only', slot: 'Afternoon', start: '2021-03-15', end: '2021-03-15' });
    await saveAndReload(nurse.page);
    expect(await modalOpen(nurse.page)).toBe(false);
    await openNewRule(nurse.page);
    // No start or end is given. The form must therefore have gone back to today and "Never" after
    // the first rule, which had set both; otherwise 2021-03-15 would be sent again.
    await fillRule(nurse.page, { name: 'For ever', slot: 'Night', availability: 'Available', period: 'Weekday' });
    await saveAndReload(nurse.page);
    const sent = nurse.requests.filter((r) => r.url().includes('/AppServices/SaveAvailabilityRule')).map((r) => new URL(r.url()).searchParams);
    // Comparing the list of keys checks the order and that no field is extra or missing. The
    // toMatchObject checks after it look at neither.
    expect([...sent[0].keys()]).toEqual(['userToken', 'AvailabilityRuleID', 'StartDate', 'Availability', 'Description', 'ShiftTimeslot', 'RepeatPeriod', 'DaysOfWeek', 'EndDate']);
    expect(Object.fromEntries(sent[0])).toMatchObject({ AvailabilityRuleID: '0', StartDate: '2021-03-15', EndDate: '2021-03-15', Availability: 'Unavailable', ShiftTimeslot: 'Afternoon', RepeatPeriod: 'Day' });
    expect(Object.fromEntries(sent[1])).toMatchObject({ Availability: 'Available', ShiftTimeslot: 'Night', RepeatPeriod: 'Weekday', DaysOfWeek: '', EndDate: '' });
    // IDs rise in the order of saving, so sorting by them puts the rows in the same order as the
    // two requests.
    const stored = await shared.server.app.ctx.db.selectFrom('availability_rules').select(['description', 'start_date', 'end_date']).where('worker_id', '=', nurse.workerId).orderBy('id').execute();
    // The empty EndDate is stored as null and not as an empty string. The second start date in the
    // list is only a placeholder: the map replaces it with the server's today, which is what the
    // form filled in.
    expect(stored).toEqual([
      { description: 'One day only', start_date: '2021-03-15', end_date: '2021-03-15' },
      { description: 'For ever', start_date: '2021-03-15', end_date: null },
    ].map((r, i) => (i === 1 ? { ...r, start_date: agencyToday(shared.server) } : r)));
    // The ended one is no longer listed; the lasting one is, as an available (green) card.
    const cards = nurse.page.locator('.availability-rule-card');
    // The text of the card's parts is joined without dependable spacing, hence the optional white
    // space in the pattern. The date is matched by shape because the rule starts today. Comparing
    // with a list of one also proves that there is no second card.
    expect(await cards.allTextContents()).toEqual([expect.stringMatching(/^\s*Available\s*For ever\s*Nights every weekday \(Mon to Fri\)\s*From \d+ \w{3} \d{4}, no end date\s*$/)]);
    expect(await cards.first().evaluate((c) => c.classList.contains('is-available'))).toBe(true);
  });

  it('an existing weekly Tuesday and Thursday rule that starts on a Monday opens with Monday, Tuesday and Thursday ticked', async () => {
    const nurse = await open();
    const monday = nextMonday(shared.server);
    // The rule goes straight into the store, so the stored days are just Tuesday and Thursday.
    // Saving it through the form would have ticked Monday on the way. It has to be there before
    // the screen opens for its card to be in the first load.
    const saved = await saveRule(shared.server.app.ctx.db, nurse.workerId, {
      id: 0, description: 'Tue and Thu nights', isAvailable: true, shiftTimeslot: 'Night', repeatPeriod: 'Week', daysOfWeek: ['Tue', 'Thu'], startDate: monday, endDate: addDays(monday, 60),
    });
    // Besides stopping the test early, this check narrows the result's type so that the ID can be
    // read below.
    if (saved.saved !== true) throw new Error('rule not saved');
    await openAvailability(nurse.page);
    await nurse.page.click(`.availability-rule-card[data-rule-id="${saved.id}"]`);
    await expect.poll(() => nurse.page.locator('.js-edit-rule').isVisible()).toBe(true);
    // Monday is not among the stored days. It comes from the start date, just as when a start is
    // typed into a new weekly rule.
    expect(await checkedDays(nurse.page)).toEqual(['Mon', 'Tue', 'Thu']);
    expect(await daysShown(nurse.page)).toBe(true);
    expect(await checked(nurse.page, 'Availability')).toBe('Available');
    expect(await checked(nurse.page, 'ShiftTimeslot')).toBe('Night');
    expect(await checked(nurse.page, 'AvailabilityEnds')).toBe('OnDate');
    expect(await form(nurse.page).locator('[name="EndDate"]').inputValue()).toBe(addDays(monday, 60));
    expect(await form(nurse.page).locator('[name="Description"]').inputValue()).toBe('Tue and Thu nights');
    expect(await nurse.page.locator('.js-delete-rule').isVisible()).toBe(true);
    expect(await nurse.page.evaluate(() => jsLog.some((l) => l.includes('loading rule{'))) ).toBe(true);
    // "Cancel" closes without sending.
    await nurse.page.click('.js-cancel-rule');
    expect(await modalOpen(nurse.page)).toBe(false);
    await requestsSettled(nurse.page, shared.server);
    expect(queriesTo(nurse.requests, 'AppServices/SaveAvailabilityRule')).toEqual([]);
  });
});

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Writes a date as the cards do: "2021-03-05" gives 5, then MONTHS[3 - 1], then 2021, so "5 Mar
 * 2021". Number drops the leading zero. The text is cut up directly, with no Date object, so no
 * time zone can move it to a neighbouring day.
 */
const shown = (date: string) => `${Number(date.slice(8, 10))} ${MONTHS[Number(date.slice(5, 7)) - 1]} ${date.slice(0, 4)}`;

// Issue 27: a card said only the rule's name, so a day ticked by itself could not be seen.
describe('what a rule card says', () => {
  it('a weekly rule for Wednesdays started on a Monday says Mon and Wed, its slot and its dates; its sheet is titled as an edit', async () => {
    const nurse = await open();
    const monday = nextMonday(shared.server);
    const end = addDays(monday, 30);
    await openAvailability(nurse.page);
    await openNewRule(nurse.page);
    expect(await nurse.page.locator('.js-edit-rule .availability-panel-title').innerText()).toBe('New availability rule');
    await fillRule(nurse.page, { name: 'Wednesday nights', slot: 'Night', start: monday, period: 'Week', end });
    // The sheet opened on today, whose weekday it ticked; the start's Monday is ticked too. Whatever
    // today is, the rule ends up on Mondays and Wednesdays.
    for (const day of await checkedDays(nurse.page)) if (day !== 'Mon' && day !== 'Wed') await choice(nurse.page, 'DaysOfWeek', day).click();
    // Clicks only what is still missing, since a click on a ticked day would untick it. If today
    // is a Thursday, the form starts with Mon and Thu, the loop above removes Thu and this one
    // adds Wed. If today is a Wednesday, neither loop clicks anything.
    for (const day of ['Mon', 'Wed']) if (!(await checkedDays(nurse.page)).includes(day)) await choice(nurse.page, 'DaysOfWeek', day).click();
    expect(await checkedDays(nurse.page)).toEqual(['Mon', 'Wed']);
    await saveAndReload(nurse.page);
    const card = nurse.page.locator('.availability-rule-card');
    // The answer to the reload can arrive before the list is drawn, so the card is waited for
    // before its text is read.
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.locator('.availability-rule-name').innerText()).toBe('Wednesday nights');
    expect(await card.locator('.js-rule-what').innerText()).toBe('Nights every week on Mon and Wed');
    expect(await card.locator('.js-rule-dates').innerText()).toBe(`${shown(monday)} to ${shown(end)}`);
    await card.click();
    await expect.poll(() => nurse.page.locator('.js-edit-rule').isVisible()).toBe(true);
    expect(await nurse.page.locator('.js-edit-rule .availability-panel-title').innerText()).toBe('Edit availability rule');
    await nurse.page.click('.js-cancel-rule');
    // "Add rule" after an edit is new again.
    await openNewRule(nurse.page);
    expect(await nurse.page.locator('.js-edit-rule .availability-panel-title').innerText()).toBe('New availability rule');
  });

  // Both rows use the same start on a 31st. It shows in the words of the monthly rule only, while
  // the public-holiday rule names no day of the month.
  it.each([
    ['a monthly rule that starts on a 31st', 'Month', 'Mornings every month on the 31st (or its last day)'],
    ['a public-holiday rule', 'Public Holiday', 'Mornings on public holidays'],
  ] as const)('%s says so', async (_name, period, what) => {
    const nurse = await open();
    // The next 31st ahead, whichever month it falls in.
    let start = addDays(agencyToday(shared.server), 1);
    // Ends after a few dozen steps, because two 31sts are at most 62 days apart. The search begins
    // tomorrow, so if today is a 31st the next one is used.
    while (!start.endsWith('-31')) start = addDays(start, 1);
    const saved = await saveRule(shared.server.app.ctx.db, nurse.workerId, {
      id: 0, description: 'Rule', isAvailable: false, shiftTimeslot: 'Morning', repeatPeriod: period, daysOfWeek: [], startDate: start, endDate: null,
    });
    if (saved.saved !== true) throw new Error('rule not saved');
    await openAvailability(nurse.page);
    const card = nurse.page.locator(`.availability-rule-card[data-rule-id="${saved.id}"]`);
    expect(await card.locator('.js-rule-what').innerText()).toBe(what);
    expect(await card.locator('.js-rule-dates').innerText()).toBe(`From ${shown(start)}, no end date`);
  });
});

describe('a rule on the calendar', () => {
  it('a saved weekend-night rule makes next week\'s Saturday and Sunday nights unavailable; deleting it shows "Rule deleted." and they return', async () => {
    const nurse = await open();
    const monday = nextMonday(shared.server);
    const saturday = addDays(monday, 5);
    const sunday = addDays(monday, 6);
    await openAvailability(nurse.page);
    await nextWeek(nurse.page, monday);
    // The slots are read before the rule exists, so the later change can only be put down to
    // saving it.
    expect([await slotState(nurse.page, saturday, 'night'), await slotState(nurse.page, sunday, 'night')]).toEqual(['unknown', 'unknown']);

    await openNewRule(nurse.page);
    // The rule starts today and is "Unavailable" because the form's defaults are left in place, so
    // it already covers the whole of next week.
    await fillRule(nurse.page, { name: 'Unavailable at night every weekend', slot: 'Night', period: 'Weekend' });
    await saveAndReload(nurse.page);
    // The reload after saving must keep the week on view. If it jumped back to the current one,
    // the slots read below would belong to other dates.
    await waitForWeek(nurse.page, monday);
    await expect.poll(() => slotState(nurse.page, saturday, 'night')).toBe('unavailable');
    expect(await slotState(nurse.page, sunday, 'night')).toBe('unavailable');
    // Friday night and Saturday morning mark the limits of the rule: the first has the right slot
    // on the wrong day, the second the right day in the wrong slot.
    expect(await slotState(nurse.page, addDays(monday, 4), 'night')).toBe('unknown');
    expect(await slotState(nurse.page, saturday, 'morning')).toBe('unknown');
    const card = nurse.page.locator('.availability-rule-card');
    expect(await card.allTextContents()).toEqual([expect.stringMatching(/^\s*Unavailable\s*Unavailable at night every weekend\s*Nights every weekend \(Sat and Sun\)\s*From \d+ \w{3} \d{4}, no end date\s*$/)]);
    expect(await card.evaluate((c) => c.classList.contains('is-unavailable'))).toBe(true);

    await card.click();
    await expect.poll(() => nurse.page.locator('.js-delete-rule').isVisible()).toBe(true);
    // Waiting has to begin before the click, as in saveAndReload, or a quick reload could be
    // missed.
    const reloaded = nurse.page.waitForResponse((r) => r.url().includes('/AppServices/GetAvailability'));
    await nurse.page.click('.js-delete-rule');
    await reloaded;
    await expect.poll(() => nurse.messages()).toContain('showInfo: Rule deleted.');
    expect(await modalOpen(nurse.page)).toBe(false);
    await expect.poll(() => slotState(nurse.page, saturday, 'night')).toBe('unknown');
    expect(await slotState(nurse.page, sunday, 'night')).toBe('unknown');
    expect(await nurse.page.locator('.availability-rule-card').count()).toBe(0);
    // Unlike a save, whose fields travel in the address, a delete carries its rule ID in the
    // request body. The address therefore ends with the method name.
    const deletes = nurse.requests.filter((r) => r.url().endsWith('/AppServices/DeleteAvailabilityRule'));
    expect(deletes).toHaveLength(1);
    // With no body the fallback gives an empty set of parameters and get returns null, which fails
    // the match.
    expect(new URLSearchParams(deletes[0].postData() ?? '').get('ruleID')).toMatch(/^\d+$/);
  });

  it('a delete the server refuses shows its reason, keeps the dialog open and draws the list as the server has it', async () => {
    const nurse = await open();
    const saved = await saveRule(shared.server.app.ctx.db, nurse.workerId, {
      id: 0, description: 'Mornings off', isAvailable: false, shiftTimeslot: 'Morning', repeatPeriod: 'Day', daysOfWeek: [], startDate: agencyToday(shared.server), endDate: null,
    });
    if (saved.saved !== true) throw new Error('rule not saved');
    await openAvailability(nurse.page);
    // The card is opened while the rule still exists, so the form holds an ID that the server will
    // no longer know when "Delete" is tapped.
    await nurse.page.click(`.availability-rule-card[data-rule-id="${saved.id}"]`);
    await expect.poll(() => nurse.page.locator('.js-delete-rule').isVisible()).toBe(true);
    // Deleted meanwhile, from another phone: the server refuses.
    await shared.server.app.ctx.db.deleteFrom('availability_rules').where('id', '=', saved.id).execute();
    await nurse.page.click('.js-delete-rule');
    await expect.poll(() => nurse.messages()).toContain(`showError: Rule not deleted: There is no availability rule ${saved.id} of yours`);
    // A refusal is an answer from the server, so it must not also be reported as a failed
    // connection. The hidden offline panel, checked last, follows the same rule.
    expect(await nurse.messages()).not.toContain('showError: Sorry, there was an error. Check your internet connection.');
    expect(await modalOpen(nurse.page)).toBe(true);
    // The dialog stays open for the worker to read the reason, yet the list behind it is fetched
    // again and loses the card of the rule that is gone.
    await expect.poll(() => nurse.page.locator('.availability-rule-card').count()).toBe(0);
    expect(await nurse.page.locator('.availability-screen .offline-panel').isVisible()).toBe(false);
  });
});

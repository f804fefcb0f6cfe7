/*
 * Drives the availability endpoints through app.inject and the admin commands through runAdmin,
 * with the clock held at NOW and the agency in Sydney. The usual path is to make a worker and sign
 * in, store general availability, rules or day entries, then read the week back, because the week
 * is where those sources are combined into one state per slot. Where the answer alone can't prove
 * that nothing was written, the tests look at the tables or compare a census taken before and
 * after. The refusal table shares one worker made in its beforeAll, while the clock-change tests
 * start servers of their own.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshServer, useFreshServer } from '../test/context';
import { census, makeWorker, signIn } from '../test/fixtures';
import { addDays } from '../records/dates';
import { addAllDayUnavailableSource, addHoliday } from './store';
import { runAdmin } from '../test/admin';

// Thursday 24 Dec 2026, mid-morning in Sydney: the week shown is 21 - 27 Dec.
const NOW = new Date('2026-12-23T23:00:00Z');
/**
 * Sydney is eleven hours ahead of UTC in December, so NOW is 10:00 on the 24th there but still the
 * 23rd in UTC. Code that took today from UTC would be a day out in these tests.
 */
const ZONE = 'Australia/Sydney';

/**
 * The helpers below close over this app, so requests, direct queries and admin commands all work
 * on the same database. The refusal table needs the rows from its beforeAll to outlive each case,
 * so the data must not be emptied between tests.
 */
const { app } = useFreshServer({ now: NOW, timeZone: ZONE });
// The clock-change tests move the system time to other months. Putting it back keeps 24 Dec as
// today for the tests that run after them, whose past days and rule ends depend on it.
afterEach(() => vi.setSystemTime(NOW));

/**
 * Each call makes another worker, so rules and entries from one test don't show up in the week of
 * another. The id serves direct queries on the tables, the token serves requests.
 */
async function nurse() {
  const w = await makeWorker(app.ctx.db);
  return { ...w, token: await signIn(app, w.email) };
}

/**
 * The caller's fields are spread last, so a test can replace the default date, even with an empty
 * one. The status isn't checked here, which leaves this form usable for refusals.
 */
const getWeek = (token: string, query: Record<string, string> = {}) => app.inject({ method: 'GET', url: '/AppServices/GetAvailability', query: { userToken: token, date: '2026-12-24', ...query } });
/**
 * For requests that must succeed. The body is passed as the assertion's message, so a failure
 * shows the server's own error text and not just the status code.
 */
const week = async (token: string, query: Record<string, string> = {}) => {
  const res = await getWeek(token, query);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};
/**
 * A string goes out untouched, so broken JSON such as "[{" can reach the server. Anything else is
 * serialised, and JSON.stringify drops undefined properties, which is how the case of a missing
 * slot state is made.
 */
const save = (token: string, days: unknown) =>
  app.inject({ method: 'POST', url: '/AppServices/SaveAvailability', payload: { userToken: token, daysJSON: typeof days === 'string' ? days : JSON.stringify(days) } });

/**
 * Every field is a string because the rule travels in the query string, the id included. That also
 * lets a test send values like "1.5" or an empty date.
 */
type Rule = Partial<Record<'AvailabilityRuleID' | 'StartDate' | 'Availability' | 'Description' | 'ShiftTimeslot' | 'RepeatPeriod' | 'DaysOfWeek' | 'EndDate', string>>;
/**
 * The defaults form a complete, acceptable rule, so a test that overrides one field is refused
 * because of that field. Id 0 asks for a new rule, while the id of an existing one changes it.
 */
const ruleQuery = (r: Rule) => ({
  AvailabilityRuleID: '0', StartDate: '2026-12-21', Availability: 'Unavailable', Description: 'Nights off at weekends',
  ShiftTimeslot: 'Night', RepeatPeriod: 'Weekend', DaysOfWeek: '', EndDate: '', ...r,
});
const saveRule = (token: string, r: Rule) => app.inject({ method: 'GET', url: '/AppServices/SaveAvailabilityRule', query: { userToken: token, ...ruleQuery(r) } });
/**
 * Saves a rule that must be accepted and hands back the id the server gave it. Passing that id in
 * a later call changes the rule instead of adding a second one.
 */
async function addRule(token: string, r: Rule): Promise<number> {
  const res = await saveRule(token, r);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().AvailabilityRuleID;
}
/**
 * The id stays a string so that an empty one or "1 or 1=1" can be sent as it is.
 */
const deleteRule = (token: string, ruleID: string) => app.inject({ method: 'POST', url: '/AppServices/DeleteAvailabilityRule', payload: { userToken: token, ruleID } });

/** The day entries the app sends for a week, every slot as given. */
function entries(dates: string[], slots: Partial<Record<'morningAvailability' | 'afternoonAvailability' | 'nightAvailability', string>> = {}, range: string | null = null) {
  // The slots given apply to every date in the list and override the "unknown" defaults. The range
  // is likewise shared by all the dates, and null means no custom times.
  return dates.map((date) => ({ date, morningAvailability: 'unknown', afternoonAvailability: 'unknown', nightAvailability: 'unknown', availableTimeRange: range, ...slots }));
}
/**
 * A state missing from this map becomes undefined, which join turns into nothing. The day's text
 * is then shorter than three letters and the comparison fails, so an unexpected state can't pass
 * unnoticed.
 */
const LETTER: Record<string, string> = { available: 'A', unavailable: 'U', unknown: '-' };
/** Each day's AM, PM and Night as A (available), U (unavailable) or - (not stated). */
const states = (w: any): string[] => w.days.map((d: any) => [d.morningAvailability, d.afternoonAvailability, d.nightAvailability].map((s: string) => LETTER[s]).join(''));
/**
 * Takes the first letter of each day, so a week starting "A--", "-U-" gives "A-" for those two
 * days.
 */
const mornings = (w: any) => states(w).map((s) => s[0]).join('');

/**
 * Runs against the same context as the requests, so a command sees at once what a worker has just
 * saved.
 */
const admin = (...argv: string[]) => runAdmin(app.ctx, ...argv);

describe('GetAvailability', () => {
  it('lists the Monday-to-Sunday week of the date, in the agency\'s time zone', async () => {
    const { token } = await nurse();
    const w = await week(token);
    expect(w.status).toBe('Success');
    expect(w.weekSettings).toMatchObject({ weekTitle: '21 – 27 Dec 2026', generalAvailability: '' });
    expect(w.days.map((d: any) => `${d.dayLabel} ${d.dateLabel}`)).toEqual(['Mon 21 Dec', 'Tue 22 Dec', 'Wed 23 Dec', 'Thu 24 Dec', 'Fri 25 Dec', 'Sat 26 Dec', 'Sun 27 Dec']);
    // Compared with toEqual so that an extra or missing field fails too. dayID is the date's
    // digits as a number, and a day without custom times gives an empty string rather than null.
    expect(w.days[0]).toEqual({
      date: '2026-12-21', dayID: 20261221, dayLabel: 'Mon', dateLabel: '21 Dec', isPast: true, isToday: false,
      morningAvailability: 'unknown', afternoonAvailability: 'unknown', nightAvailability: 'unknown', availableTimeRange: '',
    });
    // 10:00 in Sydney is still the 23rd in UTC: today is the agency's Thursday.
    expect(w.days.map((d: any) => (d.isToday ? 'T' : d.isPast ? 'P' : '-')).join('')).toBe('PPPT---');
    expect(w.activeRules).toEqual([]);
  });

  it('without a date shows the current week; a week far ahead is still a week', async () => {
    const { token } = await nurse();
    // An empty date stands for today, which falls in the same week as the helper's default date.
    expect((await week(token, { date: '' })).weekSettings.weekTitle).toBe('21 – 27 Dec 2026');
    // Reading has a wider reach than saving: this week is over three years ahead and still shown,
    // while a save more than two years ahead is refused further down. The title names both months
    // when the week runs across a month's end.
    expect((await week(token, { date: '2030-02-28' })).weekSettings.weekTitle).toBe('25 Feb – 3 Mar 2030');
  });

  it('records the general availability of the week before answering, and only of that week', async () => {
    const { token } = await nurse();
    // This GET also writes. The change has to be stored before the week is put together, or the
    // answer would still show the old value.
    const w = await week(token, { changeGeneralAvailability: 'unavailable' });
    expect(w.weekSettings.generalAvailability).toBe('unavailable');
    // The general availability covers the whole current week, including Monday to Wednesday, which
    // are already past.
    expect(states(w)).toEqual(Array(7).fill('UUU'));
    // 31 Dec falls in the week of 28 Dec, which has no value of its own.
    expect((await week(token, { date: '2026-12-31' })).weekSettings.generalAvailability).toBe('');
    // 27 Dec is the Sunday of the week already set, so this replaces "unavailable" there. Any date
    // of a week addresses the same stored value.
    expect((await week(token, { date: '2026-12-27', changeGeneralAvailability: 'available' })).weekSettings.generalAvailability).toBe('available');
    expect(states(await week(token))).toEqual(Array(7).fill('AAA'));
  });

  it.each([['the week before', '2026-12-20'], ['a week of 1977', '1977-06-15'], ['the last week of the year before', '2025-12-31']])(
    'leaves %s as it was: its days are all before today',
    async (_what, date) => {
      const { id, token } = await nurse();
      // The helper expects a 200, so a change to a past week is passed over quietly and the week
      // is still shown. It is not treated as an error.
      const w = await week(token, { date, changeGeneralAvailability: 'unavailable' });
      expect(w.weekSettings.generalAvailability).toBe('');
      // The blank value in the answer could also come from hiding a stored one, so the table
      // itself is checked for rows.
      expect(await app.ctx.db.selectFrom('availability_weeks').select('week_start').where('worker_id', '=', id).execute()).toEqual([]);
    },
  );

  it.each([
    ['a day entry wins over a rule and the general availability', { general: 'available', rule: 'Available', entry: 'unavailable' }, 'unavailable'],
    ['a rule wins over the general availability', { general: 'available', rule: 'Unavailable' }, 'unavailable'],
    ['the general availability when nothing else applies', { general: 'unavailable' }, 'unavailable'],
    ['an entry without a rule or general availability', { entry: 'available' }, 'available'],
    ['not stated when nothing applies', {}, 'unknown'],
  ])('precedence: %s', async (_name, given: { general?: string; rule?: string; entry?: string }, night) => {
    const { token } = await nurse();
    // The entry is saved first, while nothing else speaks for the slot, and the general
    // availability last. The expected order of precedence therefore can't be explained by the
    // latest save winning.
    if (given.entry) expect((await save(token, entries(['2026-12-26'], { nightAvailability: given.entry }))).statusCode).toBe(200);
    if (given.rule) await addRule(token, { Availability: given.rule, RepeatPeriod: 'Weekend' });
    if (given.general) await week(token, { changeGeneralAvailability: given.general });
    // Index 5 is Saturday 26 Dec, a day the Weekend rule covers. The rule takes its Night slot
    // from the defaults in ruleQuery.
    const sat = (await week(token)).days[5];
    expect(sat.nightAvailability).toBe(night);
    // The other slots of the day follow the general availability alone.
    expect(sat.morningAvailability).toBe(given.general ?? 'unknown');
  });

  it('the most recently saved rule wins where two cover a slot, and editing a rule makes it the latest', async () => {
    const { token } = await nurse();
    const first = await addRule(token, { Availability: 'Unavailable', RepeatPeriod: 'Day', ShiftTimeslot: 'Morning', Description: 'No mornings' });
    await addRule(token, { Availability: 'Available', RepeatPeriod: 'Week', DaysOfWeek: 'Thu, Fri', ShiftTimeslot: 'Morning', Description: 'Thu/Fri mornings' });
    // The daily rule alone would give U on all seven days. The later Thu/Fri rule takes over those
    // two, at positions four and five.
    expect(mornings(await week(token))).toBe('UUUAAUU');
    // Saving under the existing id makes the first rule the latest again, so its U now covers
    // Thursday and Friday too. The id decides which rule is changed, the moment of saving decides
    // which one wins.
    await addRule(token, { AvailabilityRuleID: String(first), Availability: 'Unavailable', RepeatPeriod: 'Day', ShiftTimeslot: 'Morning', Description: 'No mornings at all' });
    const w = await week(token);
    expect(mornings(w)).toBe('UUUUUUU');
    // Listed in the order they were made, whatever the order of saving.
    expect(w.activeRules.map((r: any) => r.Description)).toEqual(['No mornings at all', 'Thu/Fri mornings']);
  });

  it('a holiday on the agency list is covered by a Public Holiday rule', async () => {
    const { token } = await nurse();
    await addHoliday(app.ctx.db, '2026-12-25', 'Christmas Day');
    await addRule(token, { Availability: 'Unavailable', RepeatPeriod: 'Public Holiday', ShiftTimeslot: 'Afternoon' });
    // Christmas Day is the Friday, the fifth entry, and the afternoon is the middle letter. The
    // other days stay unstated because the rule follows the holiday list and no weekday pattern.
    expect(states(await week(token))).toEqual(['---', '---', '---', '---', '-U-', '---', '---']);
  });
});

describe('days another record makes unavailable all day', () => {
  it('win over the worker\'s entries, rules and general availability, and a save on them stores nothing', async () => {
    const { id, token } = await nurse();
    // A source receives worker ids and a date range, and returns the blocked dates for each
    // worker. Nothing here unregisters it, so it answers for this worker's id only and leaves the
    // weeks of other tests alone. The dates compare correctly as text because they are written
    // year first, and both ends of the range count.
    addAllDayUnavailableSource(async (_db, workerIds, from, to) => new Map(workerIds.filter((w) => w === id && from <= '2026-12-25' && to >= '2026-12-25').map((w) => [w, new Set(['2026-12-25'])])));
    await week(token, { changeGeneralAvailability: 'available' });
    await addRule(token, { Availability: 'Available', RepeatPeriod: 'Day', ShiftTimeslot: 'Night' });
    await save(token, entries(['2026-12-25'], { morningAvailability: 'available' }));
    expect(states(await week(token))).toEqual(['AAA', 'AAA', 'AAA', 'AAA', 'UUU', 'AAA', 'AAA']);
    // The first save disagreed with the blocked day, this one agrees with it. Neither may leave a
    // row, or the worker would appear to have stated something that came from the other record.
    await save(token, entries(['2026-12-25'], { morningAvailability: 'unavailable', afternoonAvailability: 'unavailable', nightAvailability: 'unavailable' }));
    expect(await app.ctx.db.selectFrom('availability_days').selectAll().where('worker_id', '=', id).execute()).toEqual([]);
  });
});

describe('SaveAvailability', () => {
  // Today is the Thursday, so the first three dates are past and the last four can still be
  // changed. The slices at index 3 below rest on that.
  const WEEK = ['2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27'];

  it('stores today and later, leaves past days as they were and says so', async () => {
    const { token } = await nurse();
    const res = await save(token, entries(WEEK, { morningAvailability: 'available' }));
    expect(res.statusCode).toBe(200);
    // Past days in a mixed save don't make the request fail. The days from today on are stored,
    // and the others are named both in the status text and in a list of their own.
    expect(res.json()).toEqual({
      status: 'Success; past days not changed: 2026-12-21, 2026-12-22, 2026-12-23',
      savedDays: WEEK.slice(3),
      pastDaysNotChanged: WEEK.slice(0, 3),
    });
    expect(mornings(await week(token))).toBe('---AAAA');
  });

  it('keeps a day\'s custom range as saved, with its slot states, and clears it on null', async () => {
    const { token } = await nurse();
    await save(token, entries(['2026-12-26'], { nightAvailability: 'unavailable' }, '09:00 - 12:00, 13:00 - 17:00'));
    let sat = (await week(token)).days[5];
    expect(sat).toMatchObject({ availableTimeRange: '09:00 - 12:00, 13:00 - 17:00', nightAvailability: 'unavailable' });
    // Only the range changes to null while the night state is sent again, which shows that
    // clearing the times leaves the slot state in place.
    await save(token, entries(['2026-12-26'], { nightAvailability: 'unavailable' }, null));
    sat = (await week(token)).days[5];
    expect(sat).toMatchObject({ availableTimeRange: '', nightAvailability: 'unavailable' });
  });

  it('a slot sent as the rules and general availability show it stays theirs: later changes still reach it', async () => {
    const { id, token } = await nurse();
    const shown = await week(token, { changeGeneralAvailability: 'unavailable' });
    // The app sends the whole week as shown after one tap (Friday morning to available).
    const sent = shown.days.map((d: any) => ({ date: d.date, morningAvailability: d.morningAvailability, afternoonAvailability: d.afternoonAvailability, nightAvailability: d.nightAvailability, availableTimeRange: null }));
    // Index 4 is Friday 25 Dec. The other slots go back exactly as they were shown, as
    // "unavailable".
    sent[4].morningAvailability = 'available';
    expect((await save(token, sent)).statusCode).toBe(200);
    // Only the tapped slot differs from what the general availability gives: it alone is the worker's entry.
    const rows = await app.ctx.db.selectFrom('availability_days').select(['date', 'morning', 'afternoon', 'night', 'time_range']).where('worker_id', '=', id).execute();
    // In a stored row "unknown" means the slot is left to the rules and the general availability.
    // Days that match what those already give, and the past days, have no row at all.
    expect(rows).toEqual([{ date: '2026-12-25', morning: 'available', afternoon: 'unknown', night: 'unknown', time_range: null }]);
    const after = await week(token, { changeGeneralAvailability: 'available' });
    expect(states(after)).toEqual(['AAA', 'AAA', 'AAA', 'AAA', 'AAA', 'AAA', 'AAA']);
    // Switching back tells the two kinds of slot apart. Under "available" Friday reads AAA whether
    // or not its morning is stored, but under "unavailable" only the stored morning keeps its A,
    // giving AUU.
    const back = await week(token, { changeGeneralAvailability: 'unavailable' });
    expect(states(back)).toEqual(['UUU', 'UUU', 'UUU', 'UUU', 'AUU', 'UUU', 'UUU']);
  });

  it('"unknown" for a slot a rule covers leaves the rule in charge', async () => {
    const { token } = await nurse();
    await addRule(token, { RepeatPeriod: 'Weekend', ShiftTimeslot: 'Night', Availability: 'Unavailable' });
    // All three slots are sent as "unknown" although the rule shows the night as unavailable. An
    // entry can't blank out a rule this way; overriding it takes "available" or "unavailable".
    await save(token, entries(['2026-12-26']));
    expect((await week(token)).days[5].nightAvailability).toBe('unavailable');
  });
});

describe('SaveAvailabilityRule and DeleteAvailabilityRule', () => {
  it('saves a new rule, changes it, lists it with the fields the form reads, and deletes it', async () => {
    const { token } = await nurse();
    // The days are sent as "Thu, Mon" and come back as "Mon, Thu": the list is put in the order of
    // the week, whatever order the form used.
    const id = await addRule(token, { RepeatPeriod: 'Week', DaysOfWeek: 'Thu, Mon', ShiftTimeslot: 'Morning', Availability: 'Available', Description: 'Available mornings Mon, Thu', EndDate: '2027-06-30' });
    expect((await week(token)).activeRules).toEqual([
      {
        AvailabilityRuleID: id, IsAvailable: true, Availability: 'Available', Description: 'Available mornings Mon, Thu', StartDate: '2026-12-21',
        EndDate: '2027-06-30', RepeatPeriod: 'Week', ShiftTimeslot: 'Morning', DaysOfWeek: 'Mon, Thu',
      },
    ]);
    expect(mornings(await week(token))).toBe('A--A---');
    await addRule(token, { AvailabilityRuleID: String(id), RepeatPeriod: 'Day', DaysOfWeek: '', ShiftTimeslot: 'Morning', Availability: 'Unavailable', Description: 'No mornings', EndDate: '2026-12-25' });
    const w = await week(token);
    expect(w.activeRules).toHaveLength(1);
    expect(w.activeRules[0]).toMatchObject({ AvailabilityRuleID: id, IsAvailable: false, RepeatPeriod: 'Day', DaysOfWeek: '', EndDate: '2026-12-25' });
    // The end date is included, so the rule still covers Friday 25 Dec and stops before Saturday.
    // It also shows on the past days from its start on Monday.
    expect(mornings(w)).toBe('UUUUU--');

    const res = await deleteRule(token, String(id));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // A successful delete answers with a bare word as plain text, while its refusals carry a JSON
    // status like those of the other endpoints.
    expect(res.body).toBe('AvailabilityDeleted');
    expect((await week(token)).activeRules).toEqual([]);
    expect(mornings(await week(token))).toBe('-------');
  });

  it('a rule that ended before today is no longer listed, one ending today still is', async () => {
    const { token } = await nurse();
    await addRule(token, { Description: 'Ended', StartDate: '2026-12-01', EndDate: '2026-12-23' });
    await addRule(token, { Description: 'Ends today', StartDate: '2026-12-01', EndDate: '2026-12-24' });
    await addRule(token, { Description: 'Never ends', StartDate: '2026-12-01' });
    // With today at 24 Dec, an end on the 23rd drops the rule from the list and an end on the 24th
    // keeps it, since the last day still counts.
    expect((await week(token)).activeRules.map((r: any) => r.Description)).toEqual(['Ends today', 'Never ends']);
  });

  it('refuses another worker\'s rule and unknown ids, changing nothing', async () => {
    const owner = await nurse();
    const other = await nurse();
    const id = await addRule(owner.token, { Description: 'Mine' });
    // Taken after both sign-ins and the first rule, so only the four refused requests could make a
    // difference.
    const before = await census(app.ctx.db);
    // The four requests are awaited while the array is built, so they have all been answered
    // before the first check runs.
    for (const res of [
      await saveRule(other.token, { AvailabilityRuleID: String(id), Description: 'Taken over' }),
      await saveRule(other.token, { AvailabilityRuleID: '999999', Description: 'Nowhere' }),
      await deleteRule(other.token, String(id)),
      await deleteRule(owner.token, '999999'),
    ]) {
      expect(res.statusCode).toBe(403);
      // Another worker's rule and an id that doesn't exist get the same status and wording, so the
      // answer doesn't reveal which ids are in use.
      expect(res.json().status).toMatch(/^Error: There is no availability rule \d+ of yours$/);
    }
    expect(await census(app.ctx.db)).toEqual(before);
    expect((await week(owner.token)).activeRules.map((r: any) => r.Description)).toEqual(['Mine']);
    expect((await week(other.token)).activeRules).toEqual([]);
  });
});

describe('limits', () => {
  it('a worker keeps at most 200 rules; changing one still works at the limit', async () => {
    const { id, token } = await nurse();
    const now = Date.now();
    // The rules go straight into the table, which fills the limit without 200 requests. They need
    // only be valid rows belonging to this worker.
    await app.ctx.db
      .insertInto('availability_rules')
      .values(Array.from({ length: 200 }, (_, i) => ({ worker_id: id, description: `R${i}`, is_available: 0, shift_timeslot: 'Night', repeat_period: 'Day', days_of_week: '', start_date: '2026-12-21', end_date: null, created_at: now, saved_order: 0 })))
      .execute();
    const refused = await saveRule(token, { Description: 'One too many' });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().status).toMatch(/^Error: You already keep 200 availability rules/);
    const first = (await app.ctx.db.selectFrom('availability_rules').select('id').where('worker_id', '=', id).orderBy('id').executeTakeFirstOrThrow()).id;
    // The limit applies to adding. Changing a rule leaves the count at 200, so a check made before
    // telling new from existing would wrongly lock a worker out of their own rules.
    expect((await saveRule(token, { AvailabilityRuleID: String(first), Description: 'Renamed' })).statusCode).toBe(200);
  });

  it('personal answers are never cached, refusals included', async () => {
    const { token } = await nurse();
    expect((await getWeek(token)).headers['cache-control']).toBe('no-store');
    // An empty token is refused with 401 and the broken JSON below with 400. Both must carry the
    // header, so it can't be set on the success path alone.
    expect((await getWeek('')).headers['cache-control']).toBe('no-store');
    expect((await save(token, '[')).headers['cache-control']).toBe('no-store');
  });
});

describe('bad input is refused and changes nothing', () => {
  // The table of cases is built before beforeAll runs, when this is still empty. The cases are
  // therefore functions that read the token only when called; passing its value directly would
  // send an empty one.
  let token = '';
  // One rule and one day entry are stored up front, so each case can check that existing data came
  // through untouched and not merely that nothing was added.
  beforeAll(async () => {
    token = (await nurse()).token;
    await addRule(token, { Description: 'Existing' });
    await save(token, entries(['2026-12-26'], { morningAvailability: 'available' }));
  });
  // Starts from an acceptable Saturday entry and changes only what the case names, so the refusal
  // has a single cause.
  const day = (over: Record<string, unknown>) => [{ ...entries(['2026-12-26'])[0], ...over }];
  // All eight dates are today or later and none repeats, which leaves the number of days as the
  // only reason to refuse.
  const eightDays = entries(['2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31']);

  it.each<[string, () => Promise<{ statusCode: number; body: string; json(): any }>, number]>([
    ['GetAvailability: no token', () => getWeek(''), 401],
    ['GetAvailability: a revoked or made-up token', () => getWeek('x'.repeat(43)), 401],
    ['GetAvailability: a date that does not parse', () => getWeek(token, { date: '2026-02-30' }), 400],
    ['GetAvailability: a date of another form', () => getWeek(token, { date: '24/12/2026' }), 400],
    ['GetAvailability: a date absurdly far out', () => getWeek(token, { date: '9999-12-31' }), 400],
    ['GetAvailability: a general availability outside the two', () => getWeek(token, { changeGeneralAvailability: 'maybe' }), 400],
    ['SaveAvailability: no token', () => save('', day({})), 401],
    ['SaveAvailability: not JSON', () => save(token, '[{'), 400],
    ['SaveAvailability: not a list', () => save(token, '{"date":"2026-12-26"}'), 400],
    ['SaveAvailability: a day that is not an object', () => save(token, '["2026-12-26"]'), 400],
    ['SaveAvailability: more than seven days', () => save(token, eightDays), 400],
    ['SaveAvailability: a date twice', () => save(token, [...day({}), ...day({})]), 400],
    ['SaveAvailability: a date that does not parse', () => save(token, day({ date: '2026-13-01' })), 400],
    ['SaveAvailability: a date absurdly far out', () => save(token, day({ date: '3026-12-26' })), 400],
    ['SaveAvailability: a day more than two years ahead', () => save(token, day({ date: '2029-01-01' })), 400],
    ['GetAvailability: a general availability for a week more than two years ahead', () => getWeek(token, { date: '2029-01-01', changeGeneralAvailability: 'available' }), 400],
    ['SaveAvailability: a slot state outside the three', () => save(token, day({ morningAvailability: 'maybe' })), 400],
    ['SaveAvailability: a missing slot state', () => save(token, day({ nightAvailability: undefined })), 400],
    ['SaveAvailability: a range without blanks', () => save(token, day({ availableTimeRange: '09:00-17:00' })), 400],
    ['SaveAvailability: three ranges', () => save(token, day({ availableTimeRange: '09:00 - 10:00, 11:00 - 12:00, 13:00 - 14:00' })), 400],
    ['SaveAvailability: markup as a range', () => save(token, day({ availableTimeRange: '<img src=x onerror=alert(1)>' })), 400],
    ['SaveAvailability: a range that is a number', () => save(token, day({ availableTimeRange: 900 })), 400],
    ['SaveAvailabilityRule: no token', () => saveRule('', {}), 401],
    ['SaveAvailabilityRule: no name', () => saveRule(token, { Description: '  ' }), 400],
    ['SaveAvailabilityRule: an oversized name', () => saveRule(token, { Description: 'n'.repeat(101) }), 400],
    ['SaveAvailabilityRule: control characters in the name', () => saveRule(token, { Description: 'Nights\u0000off' }), 400],
    ['SaveAvailabilityRule: availability outside the two', () => saveRule(token, { Availability: 'available' }), 400],
    ['SaveAvailabilityRule: an unknown repeat period', () => saveRule(token, { RepeatPeriod: 'Fortnight' }), 400],
    ['SaveAvailabilityRule: an unknown time of day', () => saveRule(token, { ShiftTimeslot: 'Evening' }), 400],
    ['SaveAvailabilityRule: a day name outside Mon-Sun', () => saveRule(token, { RepeatPeriod: 'Week', DaysOfWeek: 'Mon, Funday' }), 400],
    ['SaveAvailabilityRule: a weekly rule without days', () => saveRule(token, { RepeatPeriod: 'Week', DaysOfWeek: '' }), 400],
    ['SaveAvailabilityRule: a day named twice', () => saveRule(token, { RepeatPeriod: 'Week', DaysOfWeek: 'Mon, Mon' }), 400],
    ['SaveAvailabilityRule: a start that does not parse', () => saveRule(token, { StartDate: '2026-12-32' }), 400],
    ['SaveAvailabilityRule: no start', () => saveRule(token, { StartDate: '' }), 400],
    ['SaveAvailabilityRule: an end absurdly far out', () => saveRule(token, { EndDate: '2999-01-01' }), 400],
    ['SaveAvailabilityRule: an end before the start', () => saveRule(token, { StartDate: '2021-03-15', EndDate: '2021-03-14' }), 400],
    ['SaveAvailabilityRule: a rule id that is not a whole number', () => saveRule(token, { AvailabilityRuleID: '1.5' }), 400],
    ['SaveAvailabilityRule: a negative rule id', () => saveRule(token, { AvailabilityRuleID: '-1' }), 400],
    ['DeleteAvailabilityRule: no token', () => deleteRule('', '1'), 401],
    ['DeleteAvailabilityRule: no rule id', () => deleteRule(token, ''), 400],
    ['DeleteAvailabilityRule: a rule id that is not a number', () => deleteRule(token, "1 or 1=1"), 400],
  ])('%s', async (_name, send, status) => {
    // The census brackets the one request, so a refusal that came after part of the data had been
    // written would show. With a date sent twice, for example, the first entry is fine on its own.
    const before = await census(app.ctx.db);
    const res = await send();
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().status).toMatch(/^Error: /);
    expect(await census(app.ctx.db)).toEqual(before);
    // Reading the week afterwards also checks that the stored values still mean the same: the rule
    // keeps its name and Saturday morning its state.
    const w = await week(token);
    expect(w.activeRules.map((r: any) => r.Description)).toEqual(['Existing']);
    expect(w.days[5].morningAvailability).toBe('available');
  });
});

describe('the week around a change of the clocks', () => {
  // Each instant is just after local midnight on the Monday after the clocks changed.
  it.each([
    ['Australia/Sydney', '2026-04-05T14:30:00Z', '6 – 12 Apr 2026'],
    ['Australia/Sydney', '2026-10-04T13:30:00Z', '5 – 11 Oct 2026'],
    ['America/New_York', '2026-03-09T04:30:00Z', '9 – 15 Mar 2026'],
    ['America/New_York', '2026-11-02T05:30:00Z', '2 – 8 Nov 2026'],
  ])('%s at %s: today is the Monday of %s', async (zone, instant, title) => {
    // The zone is fixed when the server starts, so each case needs its own server rather than the
    // shared one.
    const s = await freshServer({ timeZone: zone });
    try {
      // The clock moves before the worker is made and signed in, so the token and the request
      // belong to the same moment.
      vi.setSystemTime(new Date(instant));
      const w = await makeWorker(s.app.ctx.db);
      const token = await signIn(s.app, w.email);
      const res = await s.app.inject({ method: 'GET', url: '/AppServices/GetAvailability', query: { userToken: token, date: '' } });
      const body = res.json();
      // Using the offset from before the change would miss this week in two cases. 13:30 UTC on 4
      // Oct is 00:30 on Monday at Sydney's new +11, but 23:30 on Sunday at the old +10.
      expect(body.weekSettings.weekTitle).toBe(title);
      expect(body.days.map((d: any) => (d.isToday ? 'T' : d.isPast ? 'P' : '-')).join('')).toBe('T------');
      // The Sunday before (the day the clocks changed) is in the previous week, in full.
      const before = (await s.app.inject({ method: 'GET', url: '/AppServices/GetAvailability', query: { userToken: token, date: addDays(body.days[0].date, -1) } })).json();
      // The Sunday of the change lasts 23 or 25 hours, so counting days in steps of 24 hours could
      // skip or repeat a date.
      expect(before.days).toHaveLength(7);
      expect(before.days.every((d: any) => d.isPast)).toBe(true);
    } finally {
      // Closed in finally so that a failed expectation doesn't leave this extra server running.
      await s.close();
    }
  });

  it('a time zone the machine does not know stops the server at start', async () => {
    // The start itself must reject, so no server comes back that would need closing.
    await expect(freshServer({ timeZone: 'Mars/Olympus' })).rejects.toThrow(/time zone/);
  });
});

describe('admin commands', () => {
  it('availability prints the combined week, available lists who can work a slot', async () => {
    const a = await nurse();
    const b = await nurse();
    await week(a.token, { changeGeneralAvailability: 'available' });
    await addRule(a.token, { RepeatPeriod: 'Weekend', ShiftTimeslot: 'Night', Availability: 'Unavailable', Description: 'Weekend nights off' });
    await save(b.token, entries(['2026-12-26'], { nightAvailability: 'available' }, '18:00 - 23:00'));
    const printed = await admin('availability', '--worker', a.email, '--week', '2026-12-24');
    expect(printed).toContain('21 – 27 Dec 2026; generally available');
    // The dash after the three states is the column for the worker's own times, empty for this
    // worker.
    expect(printed).toMatch(/Thu 24 Dec\s+available\s+available\s+available\s+-\s+\(today\)/);
    expect(printed).toMatch(/Sat 26 Dec\s+available\s+available\s+unavailable/);
    expect(printed).toMatch(/Rule \d+: Unavailable, Night, every Weekend, from 2026-12-21, never ends: "Weekend nights off"/);

    const morning = await admin('available', '--date', '2026-12-26', '--slot', 'morning');
    expect(morning).toContain(a.email);
    const night = await admin('available', '--date', '2026-12-26', '--slot', 'night');
    // The general availability would put this worker on the list, but the Weekend rule takes the
    // Saturday night away. The command therefore uses the same combined state as the week shown to
    // the worker.
    expect(night).not.toContain(`${a.email}`);
    // A worker with a custom range is listed under a heading of its own together with the times.
    // The pattern allows other lines in between, since workers from other tests may be listed as
    // well.
    expect(night).toMatch(new RegExp(`With their own times that day:\\n(.*\\n)*.*${b.email.replace('.', '\\.')}: 18:00 - 23:00`));
  });

  it('add-holiday, holidays and remove-holiday keep the list that Public Holiday rules follow', async () => {
    const { token } = await nurse();
    await addRule(token, { RepeatPeriod: 'Public Holiday', ShiftTimeslot: 'Morning', Availability: 'Unavailable' });
    expect(await admin('add-holiday', '--date', '2026-12-28', '--name', 'Boxing Day (observed)')).toContain('Mon 28 Dec 2026: Boxing Day (observed)');
    expect(await admin('holidays', '--from', '2026-12-24', '--to', '2026-12-31')).toMatch(/Mon 28 Dec 2026\s+Boxing Day \(observed\)/);
    // 28 Dec is the Monday of the following week, hence index 0.
    expect((await week(token, { date: '2026-12-28' })).days[0].morningAvailability).toBe('unavailable');
    await admin('remove-holiday', '--date', '2026-12-28');
    // The rule hasn't been touched; taking the date off the list is enough. Public Holiday rules
    // are matched against the list as it stands when the week is read.
    expect((await week(token, { date: '2026-12-28' })).days[0].morningAvailability).toBe('unknown');
    await expect(admin('remove-holiday', '--date', '2026-12-28')).rejects.toThrow(/not on the holiday list/);
    await expect(admin('available', '--date', '2026-12-28', '--slot', 'evening')).rejects.toThrow(/--slot must be one of morning, afternoon, night/);
  });

  it('offer-shift warns when the worker said they are unavailable, or gave other times', async () => {
    const { email, token } = await nurse();
    await addRule(token, { RepeatPeriod: 'Weekend', ShiftTimeslot: 'Night', Availability: 'Unavailable' });
    // The slots stay "unknown" for Tuesday 29 Dec, so the warning about that day can come only
    // from the custom range.
    await save(token, entries(['2026-12-29'], {}, '09:00 - 13:00'));
    const offer = (date: string, start: string, end: string) => admin('offer-shift', '--worker', email, '--date', date, '--start', start, '--end', end, '--hospital', 'St Hild');
    // The shift runs into Sunday morning but is judged by the night of the date it starts on.
    expect(await offer('2026-12-26', '21:30', '07:30')).toMatch(/Warning: the worker is unavailable for the night of 2026-12-26/);
    expect(await offer('2026-12-26', '07:00', '15:00')).not.toContain('Warning');
    // 09:00 to 12:00 lies within the stated 09:00 to 13:00, so there is no warning. The next
    // offer, 07:00 to 15:00, goes past both ends of the range.
    expect(await offer('2026-12-29', '09:00', '12:00')).not.toContain('Warning');
    expect(await offer('2026-12-29', '07:00', '15:00')).toMatch(/Warning: the worker gave their own times for 2026-12-29 \(09:00 - 13:00\)/);
  });
});

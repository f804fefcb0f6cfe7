/*
 * Checks the calendar feed at three levels: the time zone lines, the escaping and folding of text,
 * and the finished feed as fetched over HTTP or built directly by calendarFeed. Calendar output is
 * mostly read back with ical.js, so the expectations are UTC instants and event fields and do not
 * depend on the zone of the machine. Two things are shared and need care: the zone registry of
 * ical.js, which is global and is cleared after use, and the count of failed fetches per remote
 * address, for which the tests use different addresses.
 */
import { afterAll, describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { useFreshServer } from '../test/context';
import { makeWorker, signIn } from '../test/fixtures';
import { runAdmin } from '../test/admin';
import { addShifts, cancelShift } from '../roster/store';
import { useAgencyTimeZone, agencyTimeZone } from '../records/dates';
import { calendarFeed } from './feature';
import { escapeText, foldLine } from './ics';
import { vtimezoneLines } from './zone';
import { calendarFeedMissesPerAddressPerMinute } from '../support/limits';

/** The feed parsed as a calendar would: its own VTIMEZONE (not this process's zone data) places the events. */
function parse(body: string) {
  const root = new ICAL.Component(ICAL.parse(body));
  const zones = root.getAllSubcomponents('vtimezone');
  // The zones are registered before any event is read, so that the TZID of a start or end is
  // looked up in the feed's own definition.
  for (const z of zones) ICAL.TimezoneService.register(new ICAL.Timezone(z));
  const events = root.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    return {
      uid: e.uid,
      summary: e.summary,
      location: e.location,
      description: e.description,
      status: String(v.getFirstPropertyValue('status')),
      start: e.startDate.toJSDate().toISOString(),
      end: e.endDate.toJSDate().toISOString(),
      zone: e.startDate.zone?.tzid,
    };
  });
  return { root, zones, events };
}

/**
 * The registry belongs to the ical.js module, so a zone left in it would still be there for later
 * tests that use the same name.
 */
const unregister = () => ICAL.TimezoneService.reset();

describe('the zone rules written into the feed', () => {
  const before = agencyTimeZone();
  afterAll(() => useAgencyTimeZone(before));

  // Each case: a zone, and wall times on both sides of its changes with the UTC instants they are.
  it.each([
    ['Europe/London', [['20270328T003000', '2027-03-28T00:30:00.000Z'], ['20270328T030000', '2027-03-28T02:00:00.000Z'], ['20271031T003000', '2027-10-30T23:30:00.000Z'], ['20271031T030000', '2027-10-31T03:00:00.000Z'], ['20270104T070000', '2027-01-04T07:00:00.000Z']]],
    ['Australia/Sydney', [['20270404T013000', '2027-04-03T14:30:00.000Z'], ['20270404T040000', '2027-04-03T18:00:00.000Z'], ['20271003T013000', '2027-10-02T15:30:00.000Z'], ['20271003T040000', '2027-10-02T17:00:00.000Z']]],
    ['America/New_York', [['20270314T013000', '2027-03-14T06:30:00.000Z'], ['20270314T030000', '2027-03-14T07:00:00.000Z'], ['20271107T003000', '2027-11-07T04:30:00.000Z']]],
    ['Asia/Tokyo', [['20270704T090000', '2027-07-04T00:00:00.000Z']]],
  ])('%s', (zone, cases) => {
    // The smallest calendar that can hold the zone lines. iCalendar lines end in CRLF, and the
    // empty last item gives the final one. The years 2026 to 2028 enclose the cases, which all lie
    // in 2027.
    const body = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//test//EN', ...vtimezoneLines(zone, 2026, 2028), 'END:VCALENDAR', ''].join('\r\n');
    const tz = new ICAL.Timezone(new ICAL.Component(ICAL.parse(body)).getFirstSubcomponent('vtimezone')!);
    try {
      for (const [wall, utc] of cases) {
        // The slices turn "20270328T003000" into "2027-03-28T00:30:00", the form this function
        // reads.
        const t = ICAL.Time.fromDateTimeString(`${wall.slice(0, 4)}-${wall.slice(4, 6)}-${wall.slice(6, 8)}T${wall.slice(9, 11)}:${wall.slice(11, 13)}:${wall.slice(13, 15)}`);
        // Setting the zone keeps the clock reading and only says where it applies; converting the
        // time instead would move the hour.
        t.zone = tz;
        // The wall time stands on both sides so that a failure shows which case it was.
        expect([wall, t.toJSDate().toISOString()]).toEqual([wall, utc]);
      }
    } finally {
      unregister();
    }
  });

  it('writes each change on its own where a zone changed its rules within the years', () => {
    // São Paulo moved its summer time in 2018 and gave it up in 2019.
    const body = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//test//EN', ...vtimezoneLines('America/Sao_Paulo', 2017, 2020), 'END:VCALENDAR', ''].join('\r\n');
    // A yearly rule can state only a change that falls by the same pattern each year, which these
    // years do not have.
    expect(body).not.toContain('RRULE');
    const tz = new ICAL.Timezone(new ICAL.Component(ICAL.parse(body)).getFirstSubcomponent('vtimezone')!);
    try {
      const at = (text: string) => {
        const t = ICAL.Time.fromDateTimeString(text);
        t.zone = tz;
        return t.toJSDate().toISOString();
      };
      // 09:00 on 1 December 2018 is summer time, two hours behind UTC, so 11:00Z. A year later
      // summer time is gone and the zone is three hours behind, so 12:00Z, as in July 2020.
      expect([at('2018-12-01T09:00:00'), at('2019-12-01T09:00:00'), at('2020-07-01T09:00:00')]).toEqual(['2018-12-01T11:00:00.000Z', '2019-12-01T12:00:00.000Z', '2020-07-01T12:00:00.000Z']);
    } finally {
      unregister();
    }
  });

  it('writes the changes as yearly rules', () => {
    const lines = vtimezoneLines('Europe/London', 2026, 2028);
    // -1SU is the last Sunday of the month: in 2027 that is 28 March, and 31 October for the rule
    // below, the dates used in the London cases above.
    expect(lines).toContain('RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU');
    expect(lines).toContain('RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU');
    // 1SU is the first Sunday, 4 April in 2027, the date in the Sydney cases above.
    expect(vtimezoneLines('Australia/Sydney', 2026, 2028)).toContain('RRULE:FREQ=YEARLY;BYMONTH=4;BYDAY=1SU');
  });
});

describe('text in the feed', () => {
  // Commas and semicolons separate values in iCalendar text and the backslash is its escape sign,
  // so all three get a backslash. A CRLF counts as one line break, and the other control
  // characters here are dropped.
  it.each([
    ['St Hild, Ward 3; east', 'St Hild\\, Ward 3\\; east'],
    ['a\\b', 'a\\\\b'],
    ['two\r\nlines\nhere', 'two\\nlines\\nhere'],
    ['bell\u0007 and nul\u0000', 'bell and nul'],
  ])('%j is escaped', (raw, written) => expect(escapeText(raw)).toBe(written));

  it('folds long lines at 75 octets without splitting a character', () => {
    // The accented letter takes 2 octets and the tick 3, so each repeat is 9 characters but 12
    // octets. The line is 282 characters and 372 octets long, and folding by characters would
    // exceed the limit.
    const line = 'DESCRIPTION:' + 'Ward é ✓ '.repeat(30);
    const folded = foldLine(line);
    // The space that opens a continuation line counts towards its 75 octets.
    for (const part of folded.split('\r\n')) expect(Buffer.byteLength(part, 'utf8')).toBeLessThanOrEqual(75);
    expect(folded.split('\r\n').slice(1).every((p) => p.startsWith(' '))).toBe(true);
    // Unfolding must give back the exact line; a character cut in two would not survive this.
    expect(folded.replace(/\r\n /g, '')).toBe(line);
  });
});

describe('the calendar feed', () => {
  const srv = useFreshServer({ timeZone: 'Europe/London' });
  afterAll(() => unregister());

  const link = async (token: string, renew = false) => {
    const r = await srv.app.inject({ method: 'POST', url: '/AppCalendar/CalendarLink', payload: { userToken: token, ...(renew ? { renew: 'true' } : {}) } });
    expect(r.statusCode).toBe(200);
    return r.json() as { status: string; address: string; webcal: string };
  };
  // Only the path of the address is requested, since inject calls the server without a network.
  // The remote address can be set because failed fetches are counted by it.
  const fetchFeed = (address: string, ip = '127.0.0.9') => srv.app.inject({ method: 'GET', url: new URL(address).pathname, remoteAddress: ip });

  it('holds her shifts from 30 days back in the agency\'s zone, across a change of the clocks, cancelled ones marked', async () => {
    const db = srv.app.ctx.db;
    const w = await makeWorker(db, { email: 'feed@vantrel.test' });
    const other = await makeWorker(db, { email: 'other@vantrel.test' });
    // "Today" is 4 January 2027 in London: 30 days back is 5 December 2026.
    const now = new Date('2027-01-04T10:00:00Z');
    // The ids come back in the order of the shifts given. The first two lie on either side of the
    // limit: 4 December is 31 days back and left out, 5 December is 30 days back and kept.
    const [tooOld, first, night, clocks, cancelled] = await addShifts(db, w.id, [
      { date: '2026-12-04', start: '07:00', end: '15:00', hospitalName: 'Too old' },
      { date: '2026-12-05', start: '07:00', end: '15:30', hospitalName: 'St Hild', hospitalAddress: '1 Quay Rd, Leeds', departmentName: 'Ward 3', shiftTypeName: 'AM' },
      { date: '2026-12-31', start: '21:00', end: '07:30', hospitalName: 'St Hild', departmentName: 'ICU' },
      // The clocks go forward at 01:00 on 28 March 2027: this night is an hour shorter.
      { date: '2027-03-27', start: '22:00', end: '06:00', hospitalName: 'Riverbend', departmentName: 'A&E; Resus, bay 2' },
      { date: '2027-10-30', start: '22:00', end: '06:00', hospitalName: 'Riverbend' },
    ]);
    // This shift lies inside the period, so only the worker's id keeps it out of the feed.
    await addShifts(db, other.id, [{ date: '2027-01-05', start: '07:00', end: '15:00', hospitalName: 'Not hers' }]);
    await cancelShift(db, cancelled);
    // The time is passed in, so both the 30-day limit and the stamp checked below are independent
    // of the real clock.
    const { events, zones } = parse(await calendarFeed(db, w.id, 'vantrel', now));
    expect(zones.map((z) => z.getFirstPropertyValue('tzid'))).toEqual(['Europe/London']);
    expect(events.map((e) => e.uid)).toEqual([first, night, clocks, cancelled].map((id) => `shift-${id}@vantrel.rotavo`));
    expect(events.map((e) => e.uid)).not.toContain(`shift-${tooOld}@vantrel.rotavo`);
    // An end earlier than the start falls on the next day. In March the night runs from 22:00 GMT
    // to 06:00 summer time, which is 05:00Z: 7 hours. In October it runs from 21:00Z to 06:00Z: 9
    // hours.
    expect(events.map((e) => [e.start, e.end, e.status])).toEqual([
      ['2026-12-05T07:00:00.000Z', '2026-12-05T15:30:00.000Z', 'CONFIRMED'],
      ['2026-12-31T21:00:00.000Z', '2027-01-01T07:30:00.000Z', 'CONFIRMED'],
      ['2027-03-27T22:00:00.000Z', '2027-03-28T05:00:00.000Z', 'CONFIRMED'],
      ['2027-10-30T21:00:00.000Z', '2027-10-31T06:00:00.000Z', 'CANCELLED'],
    ]);
    expect(events[0]).toMatchObject({ summary: 'AM shift at St Hild, Ward 3', location: 'St Hild, Ward 3, 1 Quay Rd, Leeds', zone: 'Europe/London' });
    // These are real line breaks: the parser has undone the escapes written into the feed.
    expect(events[0].description).toContain('Address: 1 Quay Rd, Leeds\nWard: Ward 3\nTimes: 07:00 - 15:30');
    // The semicolon and comma of the ward name come back unchanged, and without a hospital address
    // nothing follows the ward.
    expect(events[2].location).toBe('Riverbend, A&E; Resus, bay 2');
    expect(events[3].summary).toMatch(/^Cancelled: /);
    // Written now; each event names when it last changed.
    const first0 = parse(await calendarFeed(db, w.id, 'vantrel', now)).root.getAllSubcomponents('vevent')[0];
    expect(first0.getFirstPropertyValue('dtstamp')!.toString()).toBe('2027-01-04T10:00:00Z');
    expect(first0.getFirstPropertyValue('last-modified')).toBeTruthy();
  });

  it('answers at the nurse\'s private address; a new address stops the old at once', async () => {
    const db = srv.app.ctx.db;
    const w = await makeWorker(db, { email: 'subscriber@vantrel.test' });
    // The fetch below passes no time of its own, so a date far ahead keeps the shift in the feed
    // whenever the test runs.
    const [shift] = await addShifts(db, w.id, [{ date: '2099-06-01', start: '08:00', end: '16:00', hospitalName: 'Kauri' }]);
    const token = await signIn(srv.app, w.email);
    const first = await link(token);
    expect(first.status).toBe('ok');
    expect(first.address).toMatch(/^http:\/\/.+\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    expect(first.webcal).toBe(first.address.replace(/^http:/, 'webcal:'));
    // Shown again, the same address.
    expect((await link(token)).address).toBe(first.address);
    const r = await fetchFeed(first.address);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/calendar/);
    expect(r.body.split('\r\n').every((l) => Buffer.byteLength(l) <= 75)).toBe(true);
    expect(parse(r.body).events.map((e) => e.uid)).toEqual([`shift-${shift}@vantrel.rotavo`]);
    // The stored row holds the secret for the profile, and a hash to find it by.
    const stored = await db.selectFrom('calendar_links').selectAll().where('worker_id', '=', w.id).executeTakeFirstOrThrow();
    expect(stored.secret_hash).not.toContain(stored.secret);

    // The old address worked a few lines above, so its 404 after this call comes from the renewal.
    const renewed = await link(token, true);
    expect(renewed.address).not.toBe(first.address);
    expect((await fetchFeed(first.address)).statusCode).toBe(404);
    expect((await fetchFeed(renewed.address)).statusCode).toBe(200);
    // The admin command prints the same address, and --new replaces it.
    expect(await runAdmin(srv.app.ctx, 'calendar-link', '--worker', w.email)).toContain(new URL(renewed.address).pathname);
    // The command is given the worker's id here and the email above; both must find the same
    // account.
    const printed = await runAdmin(srv.app.ctx, 'calendar-link', '--worker', String(w.id), '--new');
    // The pattern has no anchors because the address stands within other printed text. The result
    // is a path already, so it is requested directly below and not through fetchFeed.
    const third = /\/calendar\/[A-Za-z0-9_-]{43}\.ics/.exec(printed)![0];
    expect(third).not.toBe(new URL(renewed.address).pathname);
    expect((await fetchFeed(renewed.address)).statusCode).toBe(404);
    expect((await srv.app.inject({ method: 'GET', url: third, remoteAddress: '127.0.0.9' })).statusCode).toBe(200);
    expect(printed).toContain('webcal://');
  });

  it('answers every address that opens nothing alike, and an inactive account\'s as unknown', async () => {
    const db = srv.app.ctx.db;
    const w = await makeWorker(db, { email: 'gone@vantrel.test' });
    // The address is made while the account is active, so the later 404 is due to the change of
    // status and not to a link that never existed.
    const { address } = await link(await signIn(srv.app, w.email));
    await runAdmin(srv.app.ctx, 'set-status', '--worker', w.email, '--status', 'inactive');
    // In order: the inactive account's own address, a well-formed one that belongs to nobody, one
    // too short, one without its ending, one with encoded characters, and one named like a
    // built-in object property.
    const paths = [new URL(address).pathname, '/calendar/' + 'A'.repeat(43) + '.ics', '/calendar/short.ics', '/calendar/' + 'A'.repeat(43), '/calendar/%3Cscript%3E.ics', '/calendar/__proto__.ics'];
    // Each request comes from a different remote address, so the limit on misses cannot turn one
    // of these answers into a 429.
    const answers = await Promise.all(paths.map((url, i) => srv.app.inject({ method: 'GET', url, remoteAddress: `10.0.0.${i}` })));
    // Status and body are compared together, so the answer does not tell an inactive account from
    // an address that never existed.
    expect(answers.map((a) => [a.statusCode, a.body])).toEqual(paths.map(() => [404, 'No such calendar.\n']));
    expect(await runAdmin(srv.app.ctx, 'calendar-link', '--worker', w.email)).toMatch(/inactive: the address answers as unknown/);
  });

  it('refuses the link to a token that is not signed in, and a malformed request', async () => {
    const r = await srv.app.inject({ method: 'POST', url: '/AppCalendar/CalendarLink', payload: { userToken: 'nope' } });
    expect(r.json()).toEqual({ status: 'error', message: 'Please sign in again.' });
    const token = await signIn(srv.app, (await makeWorker(srv.app.ctx.db, { email: 'bad@vantrel.test' })).email);
    // The token is good here, so the error can only come from the value of renew.
    const bad = await srv.app.inject({ method: 'POST', url: '/AppCalendar/CalendarLink', payload: { userToken: token, renew: 'maybe' } });
    expect(bad.json().status).toBe('error');
  });

  it('slows an address that guesses', async () => {
    // Padding to 43 characters gives each guess the length of a real address, and the number at
    // the end makes each one different.
    const guess = (i: number) => srv.app.inject({ method: 'GET', url: `/calendar/${String(i).padStart(43, 'x')}.ics`, remoteAddress: '192.0.2.7' });
    const codes: number[] = [];
    // The requests run one after another, so the codes stand in the order they were counted. With
    // a limit of 10 there would be 12 requests: ten answered 404, then two 429.
    for (let i = 0; i < calendarFeedMissesPerAddressPerMinute + 2; i++) codes.push((await guess(i)).statusCode);
    expect(codes.slice(0, calendarFeedMissesPerAddressPerMinute).every((c) => c === 404)).toBe(true);
    expect(codes.slice(calendarFeedMissesPerAddressPerMinute)).toEqual([429, 429]);
    // Another address is not held up.
    expect((await srv.app.inject({ method: 'GET', url: '/calendar/x.ics', remoteAddress: '192.0.2.8' })).statusCode).toBe(404);
  });
});

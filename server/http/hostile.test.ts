// Every exchange of the account, sync, profile, feedback and text-block services, with hostile or
// malformed values in each of its fields: the answer is JSON, never a 5xx, and nothing is stored
// unless the field is free text that the exchange keeps as typed.
import { beforeAll, describe, expect, it } from 'vitest';
import { addShifts } from '../roster/store';
import { todayText } from '../records/dates';
import { useFreshServer } from '../test/context';
import { census, makeWorker, signIn } from '../test/fixtures';
import { makeVapidKeys } from '../push/native/webpush';

// Web Push on, so that a browser's subscription is read rather than refused unread.
const { app } = useFreshServer({ webPush: { ...makeVapidKeys(), subject: 'mailto:push@example.test', allowLoopbackHttp: false } });
let token: string;
// The shift for today is there for the check at the end of the group, which expects to find
// exactly one.
beforeAll(async () => {
  const w = await makeWorker(app.ctx.db);
  await addShifts(app.ctx.db, w.id, [{ date: todayText(), start: '07:00', end: '15:00', hospitalName: 'H' }]);
  token = await signIn(app, w.email);
});

/**
 * An exchange is described by a request with ordinary values; the tests then spoil one field at a
 * time and leave the others as they are. A field missing from fields is therefore never tested,
 * and a field missing from keeps must store nothing.
 */
interface Exchange {
  method: 'GET' | 'POST';
  url: string;
  fields: Record<string, string>;
  /** Free-text fields the exchange stores as typed. */
  keeps?: string[];
  /** Sent as a multipart form, as the app sends it. */
  multipart?: boolean;
  /** Answers plain text rather than JSON. */
  text?: boolean;
}

/**
 * 'TOKEN' marks where the signed-in worker's token goes, as it is not known when this list is
 * built. The sign-out uses 'unknown' instead, which keeps the shared token out of it: later cases
 * still need that token.
 */
const exchanges: Exchange[] = [
  { method: 'POST', url: '/AppAccount/LoginPasswordSubmit', fields: { username: 'a@b.test', password: 'x' } },
  { method: 'POST', url: '/AppAccount/SignOutUser', fields: { userToken: 'unknown', pushToken: '' } },
  { method: 'GET', url: '/AppServices/PhoneHome', fields: { userToken: 'TOKEN', currentScreen: 'intro-screen', serverDataTimestamp: '', timesheetsJSON: '[]' } },
  { method: 'POST', url: '/AppServices/PhoneHome', fields: { userToken: 'TOKEN', currentScreen: 'intro-screen', serverDataTimestamp: '', timesheetsJSON: '[]' } },
  { method: 'GET', url: '/appAccount/GetProfile', fields: { userToken: 'TOKEN', rnd: '0.5' } },
  { method: 'POST', url: '/AppAccount/SaveProfile', fields: { userToken: 'TOKEN', userProfile: '{"firstName":"Al"}' } },
  { method: 'POST', url: '/AppFeedback/SubmitFeedback', fields: { userToken: 'TOKEN', message: 'hi' }, keeps: ['message'] },
  { method: 'GET', url: '/AppServices/OfferResponse', fields: { userToken: 'TOKEN', isAccepted: 'true', offerNurseID: '1' } },
  { method: 'GET', url: '/AppServices/OfferDismiss', fields: { userToken: 'TOKEN', offerNurseID: '1' } },
  { method: 'GET', url: '/AppServices/GetTextBlock', fields: { sectioncode: 'Sick Leave Application Thanks' } },
  { method: 'GET', url: '/AppServices/GetAvailability', fields: { userToken: 'TOKEN', date: '2026-12-24', changeGeneralAvailability: 'available' } },
  { method: 'POST', url: '/AppServices/SaveAvailability', fields: { userToken: 'TOKEN', daysJSON: '[]' } },
  {
    method: 'GET',
    url: '/AppServices/SaveAvailabilityRule',
    fields: { userToken: 'TOKEN', AvailabilityRuleID: '0', StartDate: '2026-12-21', Availability: 'Unavailable', Description: 'Nights off', ShiftTimeslot: 'Night', RepeatPeriod: 'Weekend', DaysOfWeek: '', EndDate: '' },
    keeps: ['Description'],
  },
  { method: 'POST', url: '/AppServices/DeleteAvailabilityRule', fields: { userToken: 'TOKEN', ruleID: '999999' } },
  { method: 'GET', url: '/AppNotifications/GetNotifications', fields: { userToken: 'TOKEN' } },
  { method: 'POST', url: '/AppAccount/SavePushToken', fields: { userToken: 'TOKEN', pushToken: 'sse-unknown' } },
  { method: 'POST', url: '/AppAccount/SavePushToken', fields: { userToken: 'TOKEN', pushToken: 'fcm:dGVzdA' } },
  // A browser's subscription whose key is no P-256 point: refused whatever the other field holds.
  { method: 'POST', url: '/AppAccount/SavePushToken', fields: { userToken: 'TOKEN', pushToken: '{"endpoint":"https://push.example/a","keys":{"p256dh":"BAAA","auth":"AAAAAAAAAAAAAAAAAAAAAA"}}' } },
  { method: 'GET', url: '/push/WebPushKey', fields: { userToken: 'TOKEN' } },
  { method: 'GET', url: '/push/Stream', fields: { pushToken: 'sse-unknown', lastEventId: '1' } },
  { method: 'POST', url: '/push/Subscribe', fields: { pushToken: 'sse-unknown', topic: 'all' } },
  { method: 'POST', url: '/push/Ack', fields: { pushToken: 'sse-unknown', id: '1' } },
  { method: 'GET', url: '/AppServices/GetCurrentLeaveAvailable', fields: { userToken: 'TOKEN' } },
  { method: 'POST', url: '/AppServices/SendMessage', fields: { Message: 'Running late', userToken: 'TOKEN' }, keeps: ['Message'], multipart: true, text: true },
  { method: 'POST', url: '/AppServices/SendMessage', fields: { Message: 'Running late', userToken: 'TOKEN' }, keeps: ['Message'], text: true },
  {
    method: 'POST',
    url: '/AppServices/ApplyForLeave',
    fields: { LeaveType: 'Annual', LeaveDate: '2031-03-03', NumDaysLeave: '1', Day1_LeaveHours: '8', Day1_LeaveMinutes: '0', Day1_LeaveAllDay: 'true', LeaveReason: 'Away', userToken: 'TOKEN' },
    keeps: ['LeaveReason', 'LeaveDate', 'NumDaysLeave', 'Day1_LeaveHours', 'Day1_LeaveMinutes', 'Day1_LeaveAllDay', 'LeaveType'],
    multipart: true,
  },
  { method: 'POST', url: '/AppServices/UploadTimesheetFile', fields: { filename: 'a.png', userToken: 'TOKEN' }, multipart: true },
  { method: 'GET', url: '/AppAccount/GetReminderSettings', fields: { userToken: 'TOKEN' } },
  { method: 'POST', url: '/AppAccount/SaveReminderSettings', fields: { userToken: 'TOKEN', kind: 'timesheet', on: '0' } },
  { method: 'POST', url: '/AppCalendar/CalendarLink', fields: { userToken: 'TOKEN', renew: 'false' } },
  // The health answers read no field: whatever a caller adds changes nothing.
  { method: 'GET', url: '/health/live', fields: { probe: 'x' } },
  { method: 'GET', url: '/health/ready', fields: { probe: 'x' } },
  { method: 'POST', url: '/AppAnalytics/Track', fields: { userToken: 'TOKEN', EventName: 'x', Details: '', TimeCodeSeconds: '1', LaunchNumber: '1', EventNumber: '1' }, keeps: ['EventName', 'Details', 'userToken'] },
];

/**
 * Each of these is put into each field. The list is sent as the same field twice. '__proto__' is
 * tried as a value only; the field names stay as they are.
 */
const hostile: [string, string | string[]][] = [
  ['markup', '<script>alert(1)</script>'],
  ['NUL', '\u0000'],
  ['__proto__', '__proto__'],
  ['a list for a scalar', ['a', 'b']],
  ['100,000 characters', 'x'.repeat(100_000)],
  ['broken JSON', '{"a":'],
  ['SQL', "'; drop table workers; --"],
];

/**
 * Percent-encodes names and values and repeats the name for a list: { message: ['a', 'b'] } gives
 * message=a&message=b. The result serves as a query string and as a form body alike.
 */
const encode = (fields: Record<string, string | string[]>) =>
  Object.entries(fields)
    .flatMap(([k, v]) => (Array.isArray(v) ? v : [v]).map((x) => `${encodeURIComponent(k)}=${encodeURIComponent(x)}`))
    .join('&');

/**
 * Lets the platform write the multipart form: a Request built from FormData chooses the boundary
 * and names it in its content type. Both must come from the same Request, or the server could not
 * split the body. The address is only needed to build the object; nothing is sent to it.
 */
async function multipartOf(fields: Record<string, string | string[]>) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) for (const x of Array.isArray(v) ? v : [v]) form.append(k, x);
  const req = new Request('http://localhost/', { method: 'POST', body: form });
  return { headers: { 'content-type': req.headers.get('content-type')! }, payload: Buffer.from(await req.arrayBuffer()) };
}

/**
 * Every exchange, times each of its fields, times each hostile value. SubmitFeedback, with two
 * fields and seven values, gives 14 cases. A new exchange or value in the lists above is covered
 * without further code.
 */
const cases = exchanges.flatMap((ex) => Object.keys(ex.fields).flatMap((field) => hostile.map(([name, value]) => ({ ex, field, name, value }))));

describe('hostile field values', () => {
  it.each(cases.map((c) => [`${c.ex.method} ${c.ex.url} ${c.field} = ${c.name}`, c] as const))('%s', async (_label, { ex, field, value }) => {
    // The real token goes in first and the hostile value after it, so that a case aimed at
    // userToken replaces the token, while the other cases are sent as a signed-in worker.
    const fields: Record<string, string | string[]> = Object.fromEntries(Object.entries(ex.fields).map(([k, v]) => [k, v === 'TOKEN' ? token : v]));
    fields[field] = value;
    const before = await census(app.ctx.db);
    const body = encode(fields);
    // inject hands the request to the server without a network connection, so a query of 100,000
    // characters reaches the application instead of being stopped by Node's limit on header size.
    const res =
      ex.method === 'GET'
        ? await app.inject({ method: 'GET', url: `${ex.url}?${body}` })
        : ex.multipart
          ? await app.inject({ method: 'POST', url: ex.url, ...(await multipartOf(fields)) })
          : await app.inject({ method: 'POST', url: ex.url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });
    expect(res.statusCode).toBeLessThan(500);
    // json() throws on a body that cannot be parsed; exchanges marked text answer in plain text
    // and are exempt.
    if (!ex.text) expect(() => res.json()).not.toThrow();
    // The census is skipped only when a field that may be stored was accepted. For SubmitFeedback,
    // markup in message is stored and not compared, a list in message gets a 400 and must leave
    // nothing behind, and any value in userToken must leave nothing behind either, whatever the
    // status.
    if (!ex.keeps?.includes(field) || res.statusCode >= 400) {
      const after = await census(app.ctx.db);
      // A sign-in that succeeds issues a token and a phone-home notes "last seen"; neither happens here.
      expect(after).toEqual(before);
    }
  });

  // Has to stay after the cases above, since it shows what they left standing: the token still
  // works, and the worker's single shift is still there in spite of the SQL texts.
  it('the server still answers normally afterwards', async () => {
    const res = await app.inject({ method: 'GET', url: `/AppServices/PhoneHome?userToken=${token}&serverDataTimestamp=&timesheetsJSON=%5B%5D&currentScreen=` });
    expect(res.json().userStatus.shiftsRostered).toHaveLength(1);
  });
});

describe('hostile headers of /metrics and the request id', () => {
  // Used for both headers below. Some values lack the Bearer scheme, one has it with nothing
  // behind it, and the others carry a wrong token.
  const values: [string, string][] = [
    ['markup', '<script>alert(1)</script>'],
    ['__proto__', '__proto__'],
    ['100,000 characters', 'x'.repeat(100_000)],
    ['a bearer of 100,000 characters', 'Bearer ' + 'x'.repeat(100_000)],
    ['an empty bearer', 'Bearer '],
    ['SQL', "Bearer '; drop table workers; --"],
  ];
  it.each(values)('Authorization = %s is refused in the error form', async (_name, value) => {
    // These requests differ from the ones in the next test by the Authorization header alone: with
    // a wrong one /metrics answers 401, without one it answers 200 on this server.
    const res = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: value } });
    expect(res.statusCode).toBe(401);
    expect(res.json().error.code).toBe('UNAUTHORIZED');
  });
  it.each(values)('X-Request-Id = %s is not taken: the answer carries an id of ours', async (_name, value) => {
    const res = await app.inject({ method: 'GET', url: '/metrics', headers: { 'x-request-id': value } });
    expect(res.statusCode).toBe(200);
    // Eight hex digits, a hyphen, then small letters and digits. None of the values sent has this
    // form, so a match proves that the id was not copied from the request.
    expect(res.headers['x-request-id']).toMatch(/^[0-9a-f]{8}-[0-9a-z]+$/);
  });
});

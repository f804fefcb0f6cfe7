// An account set inactive: its old token opens no exchange but the two the inactive panel needs
// (phone-home, which tells it the status, and sign-out), every one refuses it the same way, and
// its pushes stop: the streams of its phones end and nothing more is delivered.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setAccountStatus } from './workers';
import { addOffer } from '../offers/create';
import { addShifts } from '../roster/store';
import { addDays, todayText } from '../records/dates';
import { saveRule } from '../availability/store';
import { pushGateway, pushToWorker } from '../push/gateway';
import { census, makeWorker, phoneHome, signIn } from '../test/fixtures';
import { useFreshServer } from '../test/context';
import { runAdmin } from '../test/admin';
import { openStream, type SseClient } from '../test/sse';
import { noisePng, timesheetRecord } from '../test/timesheet';

/**
 * Checks over HTTP what an account loses when it goes inactive and what it keeps. The first group
 * sends each request in the exchanges table twice, for an inactive nurse who must be refused and
 * for an active one who must be answered. The second group opens a push stream for a fresh nurse,
 * deactivates her in several ways and checks that the stream ends and nothing reaches her. The
 * fixtures below build the nurses, and the server listens on a real port because the streams
 * connect to its address.
 */
const srv = useFreshServer({ listen: true });
const { app } = srv;
/**
 * Collected by stream() so that the hook below can close connections a failed test left open.
 */
const streams: SseClient[] = [];
afterAll(() => {
  for (const s of streams) s.close();
});

interface Nurse {
  id: number;
  email: string;
  token: string;
  pushToken: string;
  offerId: number;
  ruleId: number;
  shiftId: number;
}

/** A signed-in nurse with a phone registered for pushes, an offer waiting and a rule saved. */
async function nurse(): Promise<Nurse> {
  const w = await makeWorker(app.ctx.db);
  const token = await signIn(app, w.email);
  // Three steps in this order: the device gets a push token, the user token ties it to the worker,
  // and the topic subscription makes the broadcast in reachesNobody a real test; unsubscribed, she
  // would get nothing anyway.
  const pushToken = (await app.inject({ method: 'POST', url: '/push/RegisterDevice', payload: {} })).json().pushToken;
  expect((await app.inject({ method: 'POST', url: '/AppAccount/SavePushToken', payload: { userToken: token, pushToken } })).statusCode).toBe(200);
  await app.inject({ method: 'POST', url: '/push/Subscribe', payload: { pushToken, topic: 'all' } });
  const offerId = await addOffer(app.ctx.db, w.id, { date: addDays(todayText(), 3), start: '07:00', end: '15:00', hospitalName: 'St Hild' });
  const rule = await saveRule(app.ctx.db, w.id, { id: 0, description: 'Nights off', isAvailable: false, shiftTimeslot: 'Night', repeatPeriod: 'Weekend', daysOfWeek: [], startDate: todayText(), endDate: null });
  if (rule.saved !== true) throw new Error('the rule was not saved');
  const ruleId = rule.id;
  // Yesterday's shift is already over, which gives phone-home a timesheet to report for it.
  const [shiftId] = await addShifts(app.ctx.db, w.id, [{ date: addDays(todayText(), -1), start: '07:00', end: '15:30', hospitalName: 'St Hild' }]);
  return { ...w, token, pushToken, offerId, ruleId, shiftId };
}

async function stream(pushToken: string): Promise<SseClient> {
  const s = await openStream(`${srv.url}push/Stream?${new URLSearchParams({ pushToken })}`);
  streams.push(s);
  return s;
}

/** A multipart form as the app sends it: the fields in order, a file part where named. */
function multipart(fields: [string, string | { file: Buffer; name: string; type: string }][]) {
  // A random boundary makes it very unlikely that the line occurs inside a field or the image
  // bytes.
  const boundary = '----rotavo' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [k, v] of fields) {
    // A text part is one string; a file part keeps its bytes as a Buffer of their own, because
    // putting image bytes into a string would corrupt them.
    if (typeof v === 'string') parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
    else parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"; filename="${v.name}"\r\nContent-Type: ${v.type}\r\n\r\n`), v.file, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: Buffer.concat(parts) };
}

type Request = { method: 'GET' | 'POST'; url: string; query?: Record<string, string>; payload?: unknown; headers?: Record<string, string> };

const png = () => ({ file: noisePng(40), name: 'photo.png', type: 'image/png' });
/**
 * One full day of annual leave 20 days ahead. The two certificate parts have no name and no bytes,
 * as a form sends file inputs left empty.
 */
const leaveForm = (n: Nurse): [string, string | { file: Buffer; name: string; type: string }][] => [
  ['LeaveType', 'Annual'],
  ['LeaveDate', addDays(todayText(), 20)],
  ['NumDaysLeave', '1'],
  ['Day1_LeaveHours', '8'],
  ['Day1_LeaveMinutes', '0'],
  ['Day1_LeaveAllDay', 'true'],
  ['Day1_LeaveAllDayRadio', 'Yes'],
  ['LeaveReason', 'Family'],
  ['LeaveUploadCertificateFile', { file: Buffer.alloc(0), name: '', type: 'application/octet-stream' }],
  ['LeaveUploadCertificateImage', { file: Buffer.alloc(0), name: '', type: 'application/octet-stream' }],
  ['userToken', n.token],
];

// Every exchange that takes a user token (or, for the stream, the push token a sign-in registered).
const exchanges: [string, (n: Nurse) => Request][] = [
  ['GET appAccount/GetProfile', (n) => ({ method: 'GET', url: '/appAccount/GetProfile', query: { userToken: n.token, rnd: '0.5' } })],
  ['POST appAccount/GetProfile', (n) => ({ method: 'POST', url: '/appAccount/GetProfile', payload: { userToken: n.token } })],
  ['POST AppAccount/SaveProfile', (n) => ({ method: 'POST', url: '/AppAccount/SaveProfile', payload: { userToken: n.token, userProfile: '{"firstName":"Al"}' } })],
  ['POST AppFeedback/SubmitFeedback', (n) => ({ method: 'POST', url: '/AppFeedback/SubmitFeedback', payload: { userToken: n.token, message: 'hello' } })],
  ['GET AppServices/OfferResponse (accept)', (n) => ({ method: 'GET', url: '/AppServices/OfferResponse', query: { userToken: n.token, isAccepted: 'true', offerNurseID: String(n.offerId) } })],
  ['GET AppServices/OfferDismiss', (n) => ({ method: 'GET', url: '/AppServices/OfferDismiss', query: { userToken: n.token, offerNurseID: String(n.offerId) } })],
  ['GET AppNotifications/GetNotifications', (n) => ({ method: 'GET', url: '/AppNotifications/GetNotifications', query: { userToken: n.token } })],
  ['POST AppNotifications/GetNotifications', (n) => ({ method: 'POST', url: '/AppNotifications/GetNotifications', payload: { userToken: n.token } })],
  ['GET appinfo/MarkAsReadNotifications', (n) => ({ method: 'GET', url: '/appinfo/MarkAsReadNotifications', query: { userToken: n.token } })],
  ['GET AppServices/GetAvailability', (n) => ({ method: 'GET', url: '/AppServices/GetAvailability', query: { userToken: n.token, date: todayText(), changeGeneralAvailability: 'available' } })],
  ['POST AppServices/SaveAvailability', (n) => ({ method: 'POST', url: '/AppServices/SaveAvailability', payload: { userToken: n.token, daysJSON: '[]' } })],
  [
    'GET AppServices/SaveAvailabilityRule',
    (n) => ({
      method: 'GET',
      url: '/AppServices/SaveAvailabilityRule',
      query: { userToken: n.token, AvailabilityRuleID: '0', StartDate: todayText(), Availability: 'Unavailable', Description: 'Days off', ShiftTimeslot: 'Morning', RepeatPeriod: 'Weekend', DaysOfWeek: '', EndDate: '' },
    }),
  ],
  ['POST AppServices/DeleteAvailabilityRule', (n) => ({ method: 'POST', url: '/AppServices/DeleteAvailabilityRule', payload: { userToken: n.token, ruleID: String(n.ruleId) } })],
  ['GET AppServices/GetCurrentLeaveAvailable', (n) => ({ method: 'GET', url: '/AppServices/GetCurrentLeaveAvailable', query: { userToken: n.token } })],
  ['POST AppServices/ApplyForLeave', (n) => ({ method: 'POST', url: '/AppServices/ApplyForLeave', ...multipart(leaveForm(n)) })],
  ['POST AppServices/SendMessage', (n) => ({ method: 'POST', url: '/AppServices/SendMessage', ...multipart([['Message', 'Can I swap Friday?'], ['userToken', n.token]]) })],
  ['POST AppServices/UploadTimesheetFile', (n) => ({ method: 'POST', url: '/AppServices/UploadTimesheetFile', ...multipart([['uploadfile', png()], ['userToken', n.token]]) })],
  ['POST AppServices/UploadProfilePic', (n) => ({ method: 'POST', url: '/AppServices/UploadProfilePic', ...multipart([['uploadfile', png()], ['userToken', n.token]]) })],
  ['POST AppAccount/SavePushToken', (n) => ({ method: 'POST', url: '/AppAccount/SavePushToken', payload: { userToken: n.token, pushToken: n.pushToken } })],
  ['POST AppAnalytics/Track', (n) => ({ method: 'POST', url: '/AppAnalytics/Track', payload: { userToken: n.token, EventName: 'opened', Details: '', TimeCodeSeconds: '1', LaunchNumber: '1', EventNumber: '1' } })],
  ['POST Error/LogJavascriptError', (n) => ({ method: 'POST', url: '/Error/LogJavascriptError', payload: { userToken: n.token, message: 'boom', jsLog: 'line', forceReporting: 'true' } })],
];

const send = (r: Request) => app.inject({ method: r.method, url: r.url, query: r.query, payload: r.payload as never, headers: r.headers });

describe('an inactive account', () => {
  let active: Nurse;
  let inactive: Nurse;
  // Both nurses are built alike and only the second is deactivated, so a different answer comes
  // from the status. They are shared by the whole table, so the requests of the active one act on
  // what earlier ones left behind.
  beforeAll(async () => {
    active = await nurse();
    inactive = await nurse();
    await runAdmin(app.ctx, 'set-status', '--worker', inactive.email, '--status', 'inactive');
  });

  // The table holds functions of a nurse, since it is read when the tests are collected, before
  // beforeAll has made the two.
  it.each(exchanges)('%s: refused with ACCOUNT_INACTIVE, nothing stored (an active nurse is answered)', async (_name, request) => {
    const before = await census(app.ctx.db);
    const res = await send(request(inactive));
    expect(res.statusCode, res.body).toBe(403);
    expect(res.json().error).toEqual({ code: 'ACCOUNT_INACTIVE', message: expect.stringMatching(/no longer active/) });
    expect(await census(app.ctx.db)).toEqual(before);
    // Shows that the request itself is well formed, so the 403 above is owed to the status.
    // Anything below 400 will do, because the exchanges need not share one success code.
    const ok = await send(request(active));
    expect(ok.statusCode, ok.body).toBeLessThan(400);
  });

  it('push/Stream: refused the same way for a phone the inactive account registered', async () => {
    // The stream is opened with the push token alone, so the refusal must follow it back to the
    // worker it was registered for.
    const s = await stream(inactive.pushToken);
    expect(s.status).toBe(403);
    expect(s.refusal.error.code).toBe('ACCOUNT_INACTIVE');
  });

  it('phone-home still tells the phone the status, and stores none of its timesheets (the queue stays on the phone)', async () => {
    const before = await census(app.ctx.db);
    // The record belongs to a real shift of this nurse, so the zero below is not explained by an
    // unknown shift.
    const { res, body } = await phoneHome(app, { userToken: inactive.token, timesheetsJSON: JSON.stringify([timesheetRecord(inactive.shiftId)]) });
    expect(res.statusCode).toBe(200);
    expect(body.userStatus).toMatchObject({ accountStatus: 'Inactive', timesheetsSubmitted: 0 });
    expect((await census(app.ctx.db)).timesheets).toBe(before.timesheets);
  });
});

describe('pushes of an account set inactive', () => {
  let n: Nurse;
  let s: SseClient;
  // A new nurse for each test, because the tests change her status. Waiting for ready makes sure
  // the stream is up before a test deactivates or pushes.
  beforeEach(async () => {
    n = await nurse();
    s = await stream(n.pushToken);
    await s.next((e) => e.event === 'ready');
  });

  // Tries both routes to a phone: a push to the worker, which must report 0, and a broadcast to
  // the topic. Rows titled Everyone are read before and after the broadcast, and equal lists mean
  // that it queued nothing for this worker.
  const reachesNobody = async () => {
    expect(await pushToWorker(app.ctx, n.id, { title: 'For nobody' })).toBe(0);
    const all = await app.ctx.db.selectFrom('push_messages').select('device_id').where('worker_id', '=', n.id).where('title', '=', 'Everyone').execute();
    await pushGateway(app.ctx).toTopic('all', { title: 'Everyone' });
    expect(await app.ctx.db.selectFrom('push_messages').select('device_id').where('worker_id', '=', n.id).where('title', '=', 'Everyone').execute()).toEqual(all);
  };

  // The second entries are functions because n is still unset when this table is built; they read
  // it when the test calls them.
  it.each([
    ['set-status', () => runAdmin(app.ctx, 'set-status', '--worker', n.email, '--status', 'inactive')],
    ['the console (the same store operation)', () => setAccountStatus(app.ctx.db, n.id, 'Inactive')],
  ])('%s ends the open stream at once; nothing more is queued or delivered', async (_name, deactivate) => {
    // A message already waiting when the account goes inactive is not delivered either.
    s.close();
    // Sent after the stream was closed, so it waits for the next connection. Receiving it on the
    // new stream shows that delivery worked until the status changed.
    await pushToWorker(app.ctx, n.id, { title: 'Queued before' });
    s = await stream(n.pushToken);
    await s.next((e) => e.event === 'push');
    await deactivate();
    await s.whenEnded();
    await reachesNobody();
    // A reconnecting phone is refused as well, so ending the open stream is not undone by its next
    // attempt.
    expect((await stream(n.pushToken)).status).toBe(403);
  });

  it('a status written by another process (no announcement reaches this one) ends the stream at its next check', async () => {
    // Writing the column directly bypasses setAccountStatus, so the server can learn of it only by
    // looking at the database again. The 15 seconds allowed for that stay under the test's own
    // limit of 20, leaving time for the checks that follow.
    await app.ctx.db.updateTable('workers').set({ status: 'Inactive' }).where('id', '=', n.id).execute();
    await s.whenEnded(15_000);
    await reachesNobody();
  }, 20_000);

  it('active again: the phone connects and gets pushes again', async () => {
    await runAdmin(app.ctx, 'set-status', '--worker', n.email, '--status', 'inactive');
    await s.whenEnded();
    await runAdmin(app.ctx, 'set-status', '--worker', n.email, '--status', 'active');
    // Connects with the old push token, so going inactive must not have removed the phone's
    // registration.
    const again = await stream(n.pushToken);
    await again.next((e) => e.event === 'ready');
    expect(await pushToWorker(app.ctx, n.id, { title: 'Welcome back' })).toBe(1);
    await again.next((e) => e.event === 'push' && JSON.parse(e.data).title === 'Welcome back');
  });

  it('sign-out still works for an inactive account', async () => {
    await setAccountStatus(app.ctx.db, n.id, 'Inactive');
    const res = await app.inject({ method: 'POST', url: '/AppAccount/SignOutUser', payload: { userToken: n.token, pushToken: n.pushToken } });
    // The wording matters: Already signed out would mean that the lookup had turned the inactive
    // account away and the token was never revoked.
    expect(res.json()).toEqual({ status: 'ok', message: 'Signed out' });
    // UserNotFound, not an Inactive status, proves that the token itself is gone.
    expect((await phoneHome(app, { userToken: n.token })).body.status).toBe('UserNotFound');
  });
});

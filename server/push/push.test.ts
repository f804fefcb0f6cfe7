// The push gateway over server-sent events: tokens issued and tied to sign-ins, the stream's
// authentication, delivery now and after an absence, tokens that change hands, sign-out, topics,
// and the admin commands that push.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { useFreshServer } from '../test/context';
import { census, makeWorker, signIn } from '../test/fixtures';
import { openStream, type SseClient } from '../test/sse';
import { checkContent, pushGateway, pushToWorker } from './gateway';
import { PUSH_MESSAGES } from './feature';
import { devicesOfWorker, enqueue, findDevice, pruneIdleDevices } from './store';
import { maxPushDevicesPerWorker, maxTopicsPerDevice } from '../support/limits';
import { runAdmin } from '../test/admin';

/**
 * Listening on a real port is needed because the streams connect through `srv.url`, while the
 * plain requests below go in-process through `app.inject`. Both reach the same app, so a request
 * made one way shows its effect on a stream opened the other way.
 */
const srv = useFreshServer({ listen: true });
const { app } = srv;
const streams: SseClient[] = [];
// An event stream stays open until one side ends it, so whatever a test left running is closed
// here. Some tests close their own streams first, which means a second `close` on the same client
// has to be harmless.
afterAll(() => {
  for (const s of streams) s.close();
});

const post = (url: string, payload: Record<string, string>) => app.inject({ method: 'POST', url, payload });
const newDevice = async (): Promise<string> => (await post('/push/RegisterDevice', {})).json().pushToken;
const savePushToken = (userToken: string, pushToken: string) => post('/AppAccount/SavePushToken', { userToken, pushToken });

/**
 * Resolves for a refused request too, leaving the answer in `status` and `refusal`, so the refusal
 * tests use it as well. It does not wait for the `ready` event; callers that need it wait
 * themselves.
 */
async function stream(pushToken: string, lastEventId?: number): Promise<SseClient> {
  const q = new URLSearchParams({ pushToken });
  if (lastEventId !== undefined) q.set('lastEventId', String(lastEventId));
  const s = await openStream(`${srv.url}push/Stream?${q}`);
  streams.push(s);
  return s;
}

/**
 * A snapshot of what has arrived so far, in order of arrival. Wait with `pushed` for a known title
 * first, otherwise an empty or short list proves nothing.
 */
const pushes = (s: SseClient) => s.events.filter((e) => e.event === 'push').map((e) => JSON.parse(e.data));
const pushed = (s: SseClient, title: string) => s.next((e) => e.event === 'push' && JSON.parse(e.data).title === title);

/** A worker signed in on a phone whose token is registered, with the phone's stream open. */
async function phone(edition: 'vantrel' | 'pelandra' = 'vantrel') {
  const worker = await makeWorker(app.ctx.db, { edition });
  const userToken = await signIn(app, worker.email);
  // The token has to be saved under the sign-in before the stream opens: a registered token that
  // no worker holds is answered with 403.
  const pushToken = await newDevice();
  expect((await savePushToken(userToken, pushToken)).json()).toEqual({ status: 'ok', message: PUSH_MESSAGES.saved });
  const s = await stream(pushToken);
  // The transport writes `ready` before it has finished setting the stream up. A push sent right
  // after this wait is still not lost, because `open` ends by flushing whatever is in the outbox.
  await s.next((e) => e.event === 'ready');
  return { worker, userToken, pushToken, stream: s };
}

describe('AppAccount/SavePushToken refusals', () => {
  it.each([
    ['an unknown user token', 'nobody', 'DEVICE', 401, 'error'],
    ['an empty push token (a phone without a push service)', 'USER', '', 200, 'error'],
    ['a push token this server never issued', 'USER', 'sse-made-up', 401, 'error'],
    ['an oversized push token', 'USER', 'x'.repeat(600), 400, 'error'],
    ['a push token that is a list', 'USER', ['a', 'b'], 400, 'error'],
  ] as const)('%s is refused and changes nothing', async (_name, user, push, code, status) => {
    const w = await makeWorker(app.ctx.db);
    // `USER` and `DEVICE` are placeholders: the table of cases is built while the tests are being
    // collected, so real tokens can be made only here, inside the running test.
    const userToken = user === 'USER' ? await signIn(app, w.email) : user;
    const pushToken = push === 'DEVICE' ? await newDevice() : push;
    // Counted after the worker, sign-in and device exist, so that a difference afterwards can come
    // only from the refused request.
    const before = await census(app.ctx.db);
    const body = new URLSearchParams({ userToken });
    // The list case repeats the field, `pushToken=a&pushToken=b`, which is how a form body carries
    // a list. That is why this test builds its own body instead of using `savePushToken`.
    for (const p of Array.isArray(pushToken) ? pushToken : [pushToken]) body.append('pushToken', p as string);
    const res = await app.inject({ method: 'POST', url: '/AppAccount/SavePushToken', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body.toString() });
    expect(res.statusCode).toBe(code);
    expect(res.json()).toMatchObject({ status, message: expect.any(String) });
    expect(await census(app.ctx.db)).toEqual(before);
  });
});

describe('the stream', () => {
  it.each([
    ['no token', async () => '', 400],
    ['an oversized token', async () => 'x'.repeat(600), 400],
    ['a token never issued', async () => 'sse-made-up', 401],
    ['a token of no worker', (): Promise<string> => newDevice(), 403],
  ] as [string, () => Promise<string>, number][])('refuses %s with a clear answer', async (_name, token, code) => {
    // Tokens are given as functions so that `newDevice` runs once the server is up. That last case
    // is a registered token without a sign-in, hence 403 where an unknown token gets 401.
    const s = await stream(await token());
    expect(s.status).toBe(code);
    expect(s.refusal).toMatchObject({ status: 'error', message: expect.any(String) });
  });

  it("carries the worker's pushes at once and never another worker's", async () => {
    const a = await phone();
    const b = await phone();
    // The result counts the devices reached: this worker has one phone, so 1. The markup in the
    // body must arrive unchanged, since escaping is left to the `notify` command and is not done
    // by the push itself.
    expect(await pushToWorker(app.ctx, a.worker.id, { title: 'Shift offered', body: 'Tomorrow <b>07:00</b>' })).toBe(1);
    // The event id is the outbox row's numeric id, which is what lets a phone send it back later
    // as an acknowledgement.
    expect((await pushed(a.stream, 'Shift offered')).id).toMatch(/^\d+$/);
    expect(pushes(a.stream)).toEqual([{ title: 'Shift offered', body: 'Tomorrow <b>07:00</b>', sentAt: expect.any(Number) }]);
    await pushToWorker(app.ctx, b.worker.id, { title: 'For B' });
    await pushed(b.stream, 'For B');
    // Checked after B's message has arrived on B's stream, so that a copy sent to A by mistake has
    // had time to show up.
    expect(pushes(a.stream).map((p) => p.title)).toEqual(['Shift offered']);
    expect(pushes(b.stream).map((p) => p.title)).toEqual(['For B']);
  });

  it('keeps what was sent while the phone was away and delivers it when it connects again', async () => {
    const p = await phone();
    p.stream.close();
    await pushToWorker(app.ctx, p.worker.id, { title: 'While away' });
    // A new stream starts with `lastWritten` at 0, so each message still in the outbox is written
    // to it again, whatever an earlier stream already carried.
    const again = await stream(p.pushToken);
    await pushed(again, 'While away');
    // Until the phone acknowledges a message it comes again on every new stream.
    const first = Number(again.events.find((e) => e.event === 'push')!.id);
    again.close();
    await pushToWorker(app.ctx, p.worker.id, { title: 'Next' });
    const resumed = await stream(p.pushToken);
    await pushed(resumed, 'Next');
    expect(pushes(resumed).map((x) => x.title)).toEqual(['While away', 'Next']);
    const next = Number(resumed.events.filter((e) => e.event === 'push')[1].id);
    // A reconnect that names the last message received (Last-Event-ID) acknowledges up to it.
    resumed.close();
    // Opened directly because the `stream` helper puts the id in the query, while a browser
    // reconnecting sends it as a header. The id of "While away" removes that message, leaving
    // "Next" to be delivered.
    const named = await openStream(`${srv.url}push/Stream?pushToken=${encodeURIComponent(p.pushToken)}`, { 'last-event-id': String(first) });
    streams.push(named);
    await pushed(named, 'Next');
    expect(pushes(named).map((x) => x.title)).toEqual(['Next']);
    // push/Ack acknowledges as well; the same stream never carries a message twice.
    expect((await post('/push/Ack', { pushToken: p.pushToken, id: String(next) })).json()).toEqual({ status: 'ok', acknowledged: 1 });
    // "Marker" triggers another flush of the same stream. The list that follows would show "Next"
    // twice if the flush did not start after the last id written.
    await pushToWorker(app.ctx, p.worker.id, { title: 'Marker' });
    await pushed(named, 'Marker');
    expect(pushes(named).map((x) => x.title)).toEqual(['Next', 'Marker']);
    named.close();
    // "Next" was acknowledged and is gone from the outbox; "Marker" was written but not
    // acknowledged, so it alone comes again.
    const fresh = await stream(p.pushToken);
    await pushed(fresh, 'Marker');
    expect(pushes(fresh).map((x) => x.title)).toEqual(['Marker']);
  });

  it.each([
    ['an unknown token', 'sse-nope', '1', 401],
    ['an id that is no number', 'DEVICE', '1; drop table push_messages', 400],
    ['no id', 'DEVICE', '', 400],
  ])('push/Ack refuses %s', async (_name, token, id, code) => {
    // The bad ids are sent with a registered token, otherwise the answer would be the 401 for an
    // unknown token and the id check would not be reached.
    const pushToken = token === 'DEVICE' ? await newDevice() : token;
    expect((await post('/push/Ack', { pushToken, id })).statusCode).toBe(code);
  });

  it('drops a message whose hold time ran out', async () => {
    const p = await phone();
    p.stream.close();
    await pushToWorker(app.ctx, p.worker.id, { title: 'Too old' });
    // Moves the expiry one millisecond into the past instead of waiting out the hold time. "Fresh"
    // is queued later, so once it arrives, an undropped "Too old" would already stand before it in
    // the list.
    await app.ctx.db.updateTable('push_messages').set({ expires_at: Date.now() - 1 }).where('title', '=', 'Too old').execute();
    await pushToWorker(app.ctx, p.worker.id, { title: 'Fresh' });
    const again = await stream(p.pushToken);
    await pushed(again, 'Fresh');
    expect(pushes(again).map((x) => x.title)).toEqual(['Fresh']);
  });

  it('delivers what another process queued (the admin commands) by watching the outbox', async () => {
    const p = await phone();
    // The newest device row is the one `phone` has just registered, as nothing else registers a
    // device in between.
    const deviceId = (await app.ctx.db.selectFrom('push_devices').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
    // Writes the outbox row through the store, bypassing the gateway. The open stream then learns
    // of it from the transport's poll, every 300 ms by default.
    await enqueue(app.ctx.db, [{ deviceId, workerId: p.worker.id }], { title: 'From the admin', body: '' }, 60_000);
    await pushed(p.stream, 'From the admin');
  });
});

describe('devices nobody claimed', () => {
  it('are forgotten after a day, and beyond the cap the oldest go at once; devices in use stay', async () => {
    const used = await phone();
    const stale = await newDevice();
    await app.ctx.db.updateTable('push_devices').set({ created_at: Date.now() - 25 * 3_600_000 }).where('id', '=', (await findDevice(app.ctx.db, stale))!.id).execute();
    // Registered one after another, so the array order is the order of age that the cap goes by.
    const fresh = [await newDevice(), await newDevice(), await newDevice()];
    // The cap of 2 is passed in to keep the test small. `stale` goes for being 25 hours old; of
    // the three fresh devices the first goes as the oldest, leaving two. `used` has a sign-in and
    // is not counted.
    await pruneIdleDevices(app.ctx.db, Date.now(), 2);
    expect(await findDevice(app.ctx.db, stale)).toBeNull();
    expect(await findDevice(app.ctx.db, fresh[0])).toBeNull();
    expect(await findDevice(app.ctx.db, fresh[1])).not.toBeNull();
    expect(await findDevice(app.ctx.db, fresh[2])).not.toBeNull();
    expect(await findDevice(app.ctx.db, used.pushToken)).not.toBeNull();
  });
});

describe('what one worker and one device may hold', () => {
  it(`a device follows at most ${maxTopicsPerDevice} topics; one it follows can be asked again`, async () => {
    const device = await newDevice();
    for (let n = 0; n < maxTopicsPerDevice; n++) expect((await post('/push/Subscribe', { pushToken: device, topic: `ward-${n}` })).statusCode).toBe(200);
    const before = await census(app.ctx.db);
    const refused = await post('/push/Subscribe', { pushToken: device, topic: 'one-more' });
    expect([refused.statusCode, refused.json().error.code]).toEqual([400, 'INVALID_FIELD']);
    // Subscriptions are keyed by device and topic, so asking for `ward-0` again adds no row. It
    // must pass even at the cap, and the census stays equal.
    expect((await post('/push/Subscribe', { pushToken: device, topic: 'ward-0' })).statusCode).toBe(200);
    expect(await census(app.ctx.db)).toEqual(before);
  });

  it(`a worker's sign-ins reach at most ${maxPushDevicesPerWorker} devices, the latest; the others are forgotten a day after they were last used`, async () => {
    const worker = await makeWorker(app.ctx.db);
    const devices: string[] = [];
    // `<=` makes one device more than the cap, each with its own sign-in, so exactly the first one
    // falls out.
    for (let n = 0; n <= maxPushDevicesPerWorker; n++) {
      const userToken = await signIn(app, worker.email);
      devices.push(await newDevice());
      expect((await savePushToken(userToken, devices[n])).json().status).toBe('ok');
    }
    const ids = await Promise.all(devices.map(async (d) => (await findDevice(app.ctx.db, d))!.id));
    // `sort()` without a comparator orders numbers as text, 10 before 9. That does no harm here
    // because both sides are sorted the same way.
    expect((await devicesOfWorker(app.ctx.db, worker.id)).sort()).toEqual(ids.slice(1).sort());
    // A day later the device no sign-in holds goes, with its topics; the held ones stay however old.
    await post('/push/Subscribe', { pushToken: devices[0], topic: 'all' });
    // Every device is aged alike, in both its creation and its last connection, so the sign-in is
    // the one thing left that decides which are kept.
    await app.ctx.db.updateTable('push_devices').set({ created_at: Date.now() - 25 * 3_600_000, last_connected_at: Date.now() - 25 * 3_600_000 }).where('id', 'in', ids).execute();
    await pruneIdleDevices(app.ctx.db);
    expect(await findDevice(app.ctx.db, devices[0])).toBeNull();
    expect(await app.ctx.db.selectFrom('push_subscriptions').select('topic').where('device_id', '=', ids[0]).execute()).toEqual([]);
    for (const d of devices.slice(1)) expect(await findDevice(app.ctx.db, d)).not.toBeNull();
  });
});

describe('tokens that change hands', () => {
  it("moves a token signed in by another worker: the first worker's stream ends and its waiting messages are dropped", async () => {
    const a = await phone();
    // Received but not acknowledged, it still waits in the outbox when the token moves.
    await pushToWorker(app.ctx, a.worker.id, { title: 'For A, never seen by B' });
    await pushed(a.stream, 'For A, never seen by B');

    const b = await makeWorker(app.ctx.db);
    const bToken = await signIn(app, b.email);
    expect((await savePushToken(bToken, a.pushToken)).json().status).toBe('ok');
    await a.stream.whenEnded();
    // Zero devices reached: the token now belongs to B's sign-in, and A has no other phone.
    expect(await pushToWorker(app.ctx, a.worker.id, { title: 'For A after the move' })).toBe(0);
    const bStream = await stream(a.pushToken);
    await bStream.next((e) => e.event === 'ready');
    await pushToWorker(app.ctx, b.id, { title: 'For B' });
    await pushed(bStream, 'For B');
    // A's message has a lower id than "For B", so had it survived the move it would have been
    // delivered ahead of it.
    expect(pushes(bStream).map((x) => x.title)).toEqual(['For B']);
  });

  it('ends the stream at sign-out with the token, refuses it afterwards and pushes reach nobody', async () => {
    const p = await phone();
    await post('/AppAccount/SignOutUser', { userToken: p.userToken, pushToken: p.pushToken });
    await p.stream.whenEnded();
    expect((await stream(p.pushToken)).status).toBe(403);
    expect(await pushToWorker(app.ctx, p.worker.id, { title: 'After sign-out' })).toBe(0);
  });

  it('a sign-out without the token still stops the pushes: the sign-in that registered it is gone', async () => {
    const p = await phone();
    await post('/AppAccount/SignOutUser', { userToken: p.userToken, pushToken: '' });
    // The sign-in row itself holds the hash of the push token, so deleting the sign-in is enough
    // to cut the worker off from the device.
    expect(await pushToWorker(app.ctx, p.worker.id, { title: 'After sign-out' })).toBe(0);
    p.stream.close();
    expect((await stream(p.pushToken)).status).toBe(403);
  });
});

describe('topics and the admin commands', () => {
  const admin = (...argv: string[]) => runAdmin(app.ctx, ...argv);

  it('push --all reaches the signed-in phones subscribed to "all", and only them', async () => {
    const subscribed = await phone();
    const silent = await phone();
    expect((await post('/push/Subscribe', { pushToken: subscribed.pushToken, topic: 'all' })).json().status).toBe('ok');
    // The count is matched loosely because it covers every signed-in phone that follows "all", not
    // just the one made here.
    expect(await admin('push', '--all', '--title', 'Office closed', '--body', 'Monday')).toMatch(/^Push sent to \d+ phones?$/);
    expect(await pushed(subscribed.stream, 'Office closed')).toBeTruthy();
    // The marker goes to the unsubscribed phone after the broadcast. When it is the sole message
    // to arrive, the broadcast demonstrably did not reach that phone.
    await admin('push', '--worker', String(silent.worker.id), '--title', 'Marker');
    await pushed(silent.stream, 'Marker');
    expect(pushes(silent.stream).map((x) => x.title)).toEqual(['Marker']);
  });

  it("notify keeps the notice and pushes it titled as a notice from the nurse's agency, its text shown as typed", async () => {
    const p = await phone();
    const pel = await phone('pelandra');
    expect(await admin('notify', '--worker', `${p.worker.email},${pel.worker.email}`, '--message', 'Use <door> B')).toBe('Notice sent to 2 workers\nPushed to 2 phones signed in');
    const e = await pushed(p.stream, 'Notice from Vantrel');
    // `notify` takes plain text, so its angle brackets are escaped before the push: `<door>`
    // arrives as `&lt;door&gt;` and is displayed as it was typed.
    expect(JSON.parse(e.data).body).toBe('Use &lt;door&gt; B');
    expect(JSON.parse((await pushed(pel.stream, 'Notice from Pelandra')).data).body).toBe('Use &lt;door&gt; B');
  });

  it.each([
    [['push', '--title', 'T'], /either --worker or --all/],
    [['push', '--all', '--worker', '1', '--title', 'T'], /either --worker or --all/],
    [['push', '--all'], /a title or a body/],
    [['push', '--all', '--title', 'x'.repeat(201)], /longer than 200/],
    [['push', '--worker', 'nobody@example.test', '--title', 'T'], /no worker/],
  ])('push %j is refused', async (argv, message) => {
    await expect(admin(...(argv as string[]))).rejects.toThrow(message);
  });

  it('refuses a bad topic and an unknown device on subscribe', async () => {
    // Uses a registered device so that the 400 comes from the topic; the next line reverses this,
    // a good topic with an unknown token, and gets 401.
    const device = await newDevice();
    expect((await post('/push/Subscribe', { pushToken: device, topic: '../all' })).statusCode).toBe(400);
    expect((await post('/push/Subscribe', { pushToken: 'sse-nope', topic: 'all' })).statusCode).toBe(401);
  });

  it('a gateway push with neither title nor body is refused', async () => {
    // A title of one space counts as empty. `checkContent` throws synchronously and needs the
    // wrapping function, whereas the gateway's `toWorker` reports bad content by rejecting its
    // promise.
    expect(() => checkContent({ title: ' ', body: '' })).toThrow(/title or a body/);
    await expect(pushGateway(app.ctx).toWorker(1, { title: 'a\u0000' })).rejects.toThrow(/control characters/);
  });
});

// Full syncs at once: a surge of first phone-homes waits its turn or is asked to come back, while
// the everyday phone-homes go on.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addDays, todayText } from '../records/dates';
import { addShifts } from '../roster/store';
import { rosterList } from '../roster/feature';
import { freshServer } from '../test/context';
import { makeWorker, phoneHome, signIn } from '../test/fixtures';
import { timesheetRecord } from '../test/timesheet';
import { eventLoopBusy, FullSyncGate, surgeRetrySeconds } from './surge';
import { fullSyncGateOf } from './feature';

describe('FullSyncGate', () => {
  // Two places and two waiting spots take four callers, so the fifth is refused. Whoever is let go
  // next comes from the front of the queue, and the running count drops only when nobody is
  // waiting.
  it('lets `atOnce` in, lines up `waiting` more in order, turns the rest away, and hands each place on', async () => {
    const gate = new FullSyncGate({ atOnce: 2, waiting: 2 });
    const a = gate.enter();
    // A free place is handed back synchronously as its release function, while a caller who has to
    // wait gets a promise of one. The type checks below tell the two apart.
    const b = gate.enter();
    expect(typeof a).toBe('function');
    expect(typeof b).toBe('function');
    const order: string[] = [];
    // The comma expression notes the order in which places are handed out and still passes the
    // release function on, since the test needs it to empty the gate.
    const c = (gate.enter() as Promise<() => void>).then((r) => (order.push('c'), r));
    const d = (gate.enter() as Promise<() => void>).then((r) => (order.push('d'), r));
    expect(gate.enter()).toBeNull();
    expect(gate.counts).toEqual({ running: 2, waiting: 2 });
    (a as () => void)();
    // Letting go twice frees one place only.
    (a as () => void)();
    const releaseC = await c;
    expect(order).toEqual(['c']);
    // The place let go by `a` went straight to `c`, so two are still running. Had the second call
    // to `a` counted, `d` would have been let in as well and nobody would be waiting.
    expect(gate.counts).toEqual({ running: 2, waiting: 1 });
    (b as () => void)();
    // Nobody is queued any more, so from here each release lowers the running count: 2, then 1,
    // then 0 after `releaseC`.
    (await d)();
    releaseC();
    expect(gate.counts).toEqual({ running: 0, waiting: 0 });
    expect(typeof gate.enter()).toBe('function');
  });

  it('while the server has no time to spare, turns new full syncs away, but always lets one run', () => {
    let busy = true;
    const gate = new FullSyncGate({ atOnce: 2, waiting: 2 }, () => busy);
    // The busy reading is ignored while nothing runs, which is how one full sync gets in even
    // under load.
    const first = gate.enter();
    expect(typeof first).toBe('function');
    // Refused although one place and both waiting spots are free: when busy, a newcomer may not
    // even join the line.
    expect(gate.enter()).toBeNull();
    expect(gate.counts).toEqual({ running: 1, waiting: 0 });
    busy = false;
    expect(typeof gate.enter()).toBe('function');
    expect(gate.enter()).toBeInstanceOf(Promise);
    expect(gate.counts).toEqual({ running: 2, waiting: 1 });
  });

  it('reads the event loop as busy while it is kept busy, and as free once it is left alone', async () => {
    const loop = eventLoopBusy(0.5);
    try {
      // Spinning for 600 ms outlasts the 250 ms window, so the overdue timer then measures a
      // stretch that was almost wholly busy, well above the share of 0.5.
      const until = Date.now() + 600;
      // Busy: the thread never yields for 600 ms, then the timer reads the window.
      while (Date.now() < until);
      // Polled every 20 ms because the reading lasts only until the next window, about 250 ms
      // later, replaces it with an idle one.
      await vi.waitFor(() => expect(loop.busy()).toBe(true), { timeout: 2000, interval: 20 });
      await vi.waitFor(() => expect(loop.busy()).toBe(false), { timeout: 2000, interval: 50 });
    } finally {
      loop.stop();
    }
  });

  // With no history the spread is the minimum of 7, so the wait is 3 + floor(random × 8): 0.5
  // gives 3 + 4 = 7 and 0.999 gives 3 + 7 = 10.
  it.each([
    [0, 3],
    [0.5, 7],
    [0.999, 10],
  ])('asks a phone turned away to wait a spread number of seconds (random %s: %s s)', (r, seconds) => {
    expect(surgeRetrySeconds(() => r)).toBe(seconds);
  });

  // For 200 turned away and 20 done in ten seconds, the rate is 2 a second and the spread 100, so
  // random 0.5 gives 3 + floor(50.5) = 53. In the last row the spread would be 100,000 and is
  // capped at 120, hence 123.
  it.each([
    // turned away lately, finished lately, random: seconds
    [0, 0, 0.999, 10],
    [50, 100, 0.999, 10],
    [200, 20, 0.5, 53],
    [200, 20, 0, 3],
    [100_000, 10, 0.999, 123],
  ])('spreads the phones turned away over the time their full syncs would take (%i turned away, %i done lately, random %s: %i s)', (refused, done, r, seconds) => {
    // The clock stands still, so every event below is counted in the same second, however long the
    // loops take.
    vi.useFakeTimers({ now: new Date(2027, 0, 4, 9, 0, 0) });
    try {
      const gate = new FullSyncGate({ atOnce: 1, waiting: 0 });
      for (let i = 0; i < done; i++) (gate.enter() as () => void)();
      // Holding the only place with no waiting line makes each later `enter` a refusal. It is let
      // go only after the last check, as a release would count as one more full sync done.
      const held = gate.enter() as () => void;
      for (let i = 0; i < refused; i++) expect(gate.enter()).toBeNull();
      expect(gate.retrySeconds(() => r)).toBe(seconds);
      // Ten seconds on, with none turned away since, the wait is short again.
      vi.advanceTimersByTime(10_000);
      // Events exactly ten seconds old no longer count, so both totals are zero and the spread is
      // back at 7.
      expect(gate.retrySeconds(() => 0.999)).toBe(10);
      held();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('AppServices/PhoneHome during a surge of full syncs (one at once, one waiting)', () => {
  let srv: Awaited<ReturnType<typeof freshServer>>;
  let app: FastifyInstance;
  beforeAll(async () => {
    // With these limits two phones are enough to fill the gate, and the third is turned away.
    srv = await freshServer({ fullSyncsAtOnce: 1, fullSyncsWaiting: 1 });
    app = srv.app;
  });
  afterAll(() => srv.close());
  // The tests spy on the shared `rosterList`, so its own `records` must be back before the next
  // one runs.
  afterEach(() => vi.restoreAllMocks());

  async function nurse() {
    const w = await makeWorker(app.ctx.db);
    const today = todayText();
    const shiftIds = await addShifts(app.ctx.db, w.id, [{ date: addDays(today, -1), start: '07:00', end: '15:30', hospitalName: 'St Aldric' }]);
    return { ...w, token: await signIn(app, w.email), shiftIds };
  }

  it('answers 503 with Retry-After past the line, keeps the everyday phone-homes going, and stores the queue once the phone comes back', async () => {
    const [first, second, third, everyday] = [await nurse(), await nurse(), await nurse(), await nurse()];
    // Taken before the gate is filled, because getting a first stamp is itself a full sync.
    const stamp = (await phoneHome(app, { userToken: everyday.token })).body.userStatus.serverDataTimestamp as string;

    // The first full sync holds its place until let go (its roster read waits).
    let letGo!: () => void;
    const held = new Promise<void>((r) => (letGo = r));
    // Bound before the spy replaces the method, so that the held read can still return the real
    // roster.
    const reading = rosterList.records.bind(rosterList);
    let started!: () => void;
    const firstReading = new Promise<void>((r) => (started = r));
    vi.spyOn(rosterList, 'records').mockImplementationOnce(async (...args) => {
      started();
      await held;
      return reading(...args);
    });
    const firstAnswer = phoneHome(app, { userToken: first.token });
    // The second phone may only ask once the first is known to hold the place, otherwise the two
    // could swap roles.
    await firstReading;
    const secondAnswer = phoneHome(app, { userToken: second.token });
    // The third request must not be sent before the second is in line, or it could take the
    // waiting spot itself.
    await vi.waitFor(() => expect(fullSyncGateOf(app.ctx)!.counts).toEqual({ running: 1, waiting: 1 }));

    // The line is full: a third phone's full sync, with its queued timesheet, is asked to come back.
    const queue = JSON.stringify([timesheetRecord(third.shiftIds[0])]);
    const refused = await phoneHome(app, { userToken: third.token, timesheetsJSON: queue });
    expect(refused.res.statusCode).toBe(503);
    expect(Number(refused.res.headers['retry-after'])).toBeGreaterThanOrEqual(3);
    // The bounds are the shortest and longest waits the gate can give: 3 s, and 3 + 120 s.
    expect(Number(refused.res.headers['retry-after'])).toBeLessThanOrEqual(123);
    expect(refused.body.error.code).toBe('OVERLOADED');
    expect(refused.body.userStatus).toBeUndefined();
    // Nothing of a refused request was stored: the phone keeps its queue and sends it again.
    expect(await app.ctx.db.selectFrom('timesheets').select('id').where('worker_id', '=', third.id).execute()).toEqual([]);

    // A phone with a stamp is answered at once, full syncs in flight or not.
    const quiet = await phoneHome(app, { userToken: everyday.token, serverDataTimestamp: stamp });
    expect(quiet.res.statusCode).toBe(200);
    expect(quiet.body.userStatus.isFullSync).toBe(false);

    letGo();
    const [a, b] = await Promise.all([firstAnswer, secondAnswer]);
    expect([a.res.statusCode, b.res.statusCode]).toEqual([200, 200]);
    expect([a.body.userStatus.isFullSync, b.body.userStatus.isFullSync]).toEqual([true, true]);
    expect(a.body.userStatus.shiftsRostered.map((s: { shiftRequestID: number }) => s.shiftRequestID)).toEqual(first.shiftIds);

    // Back after the wait: a place is free, the full sync runs and the queue is acknowledged and stored.
    const again = await phoneHome(app, { userToken: third.token, timesheetsJSON: queue });
    expect(again.res.statusCode).toBe(200);
    expect(again.body.userStatus).toMatchObject({ isFullSync: true, timesheetsSubmitted: 1 });
    expect(await app.ctx.db.selectFrom('timesheets').select('shift_request_id').where('worker_id', '=', third.id).execute()).toEqual([{ shift_request_id: third.shiftIds[0] }]);
  });

  it('lets go of the place when a full sync fails, so the next phone is not turned away', async () => {
    const [failing, next] = [await nurse(), await nurse()];
    // Only one read fails, so the same phone can succeed when it asks again below.
    vi.spyOn(rosterList, 'records').mockRejectedValueOnce(new Error('a deliberate failure while reading the roster'));
    expect((await phoneHome(app, { userToken: failing.token })).res.statusCode).toBe(500);
    // Two at once show that the place came back: one runs and the other waits. Had the failed sync
    // kept it, the first would wait without end and the second would get 503.
    const answers = await Promise.all([phoneHome(app, { userToken: next.token }), phoneHome(app, { userToken: failing.token })]);
    expect(answers.map((x) => x.res.statusCode)).toEqual([200, 200]);
  });
});

/*
 * Posts usage events through Fastify's inject, with no network port, and checks both the answer
 * and the rows left in analytics_events; a second group checks the route that fails on purpose.
 * The cases of the first group send from different addresses, so that their counts in the
 * per-address limiter stay apart. One case moves the clock by hand, which is why real timers are
 * put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFreshServer } from '../test/context';
import { census, makeWorker, signIn } from '../test/fixtures';
import { EVENTS_PER_ADDRESS_PER_MINUTE } from './feature';

const { app } = useFreshServer();
// Runs even when an assertion has failed halfway, so a faked Date can't leak into the next test.
afterEach(() => vi.useRealTimers());

/**
 * The numbers are strings here, as form fields are; the first test expects them back from the
 * table as 12.345, 3 and 7.
 */
const event = { EventName: 'ShowScreen', Details: 'roster-screen', TimeCodeSeconds: '12.345', LaunchNumber: '3', EventNumber: '7' };
const track = (payload: Record<string, string>, remoteAddress = '10.1.1.1') => app.inject({ method: 'POST', url: '/AppAnalytics/Track', payload, remoteAddress });

describe('AppAnalytics/Track', () => {
  it('stores the event, tied to the worker when the token is known', async () => {
    const w = await makeWorker(app.ctx.db);
    const token = await signIn(app, w.email);
    expect((await track({ ...event, userToken: token })).json()).toEqual({ status: 'ok' });
    expect((await track({ ...event, userToken: '' })).json()).toEqual({ status: 'ok' });
    const rows = await app.ctx.db.selectFrom('analytics_events').selectAll().orderBy('id').execute();
    expect(rows.map((r) => [r.worker_id, r.event_name, r.details, r.time_code_seconds, r.launch_number, r.event_number])).toEqual([
      [w.id, 'ShowScreen', 'roster-screen', 12.345, 3, 7],
      [null, 'ShowScreen', 'roster-screen', 12.345, 3, 7],
    ]);
  });

  it.each([
    ['no event name', { ...event, EventName: '' }],
    ['a number that is none', { ...event, TimeCodeSeconds: 'soon' }],
    ['a launch number with a fraction', { ...event, LaunchNumber: '1.5' }],
    ['an over-long name', { ...event, EventName: 'x'.repeat(201) }],
  ])('%s: 400, nothing stored', async (_n, payload) => {
    // Counts taken before and after show that a refused field stops the request before the insert.
    const before = await census(app.ctx.db);
    expect((await track(payload, '10.2.2.2')).statusCode).toBe(400);
    expect(await census(app.ctx.db)).toEqual(before);
  });

  it('limits the events one address may send in a minute', async () => {
    // Only Date is faked: the awaited requests and queries may rely on real timers and would hang
    // if those stood still.
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < EVENTS_PER_ADDRESS_PER_MINUTE; i++) expect((await track(event, '10.3.3.3')).statusCode).toBe(200);
    expect((await track(event, '10.3.3.3')).statusCode).toBe(429);
    vi.advanceTimersByTime(60_001);
    expect((await track(event, '10.3.3.3')).statusCode).toBe(200);
  });
});

describe('appTest/TestAjaxError', () => {
  it.each([
    ['', 500],
    ['?status=404', 404],
  ])('answers a deliberate failure %s as JSON', async (q, status) => {
    const res = await app.inject({ method: 'GET', url: `/appTest/TestAjaxError${q}` });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe('TEST_ERROR');
  });

  it.each(['?status=200', '?status=abc', '?status=9999'])('refuses %s as a bad request', async (q) => {
    expect((await app.inject({ method: 'GET', url: `/appTest/TestAjaxError${q}` })).statusCode).toBe(400);
  });
});

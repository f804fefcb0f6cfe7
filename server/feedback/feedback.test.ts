/*
 * Sends remarks through the real route of a fresh server and checks both the answer and what the
 * database then holds. The first group shares one signed-in worker, made before its cases run, and
 * covers stored remarks, refusals with status 200 and malformed requests with a 4xx. Refusals are
 * proved by taking a census before and after. The last group makes a worker of its own, so the
 * remarks stored earlier do not count towards its daily limit.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useFreshServer } from '../test/context';
import { census, makeWorker, signIn } from '../test/fixtures';
import { maxFeedbackPerDay, maxKeptFeedback } from '../support/limits';

const { app } = useFreshServer();
let token: string;
let workerId: number;
beforeAll(async () => {
  const w = await makeWorker(app.ctx.db);
  workerId = w.id;
  token = await signIn(app, w.email);
});

const send = (payload: Record<string, string>) => app.inject({ method: 'POST', url: '/AppFeedback/SubmitFeedback', payload });

describe('AppFeedback/SubmitFeedback', () => {
  it.each([
    ['ordinary text', 'The roster screen is great.'],
    ['spaces only, kept as typed', '   '],
    ['markup, kept as text', '<script>alert(1)</script>'],
  ])('%s: success and stored', async (_n, message) => {
    const res = await send({ userToken: token, message });
    expect(res.json()).toEqual({ success: true });
    const last = await app.ctx.db.selectFrom('feedback').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect([last.worker_id, last.message]).toEqual([workerId, message]);
  });

  // The table is built before beforeAll has signed anyone in, so 'T' stands in for the real token
  // until the case runs. The text of 10,001 characters is one over the limit.
  it.each([
    ['empty', { userToken: 'T', message: '' }],
    ['too long', { userToken: 'T', message: 'x'.repeat(10_001) }],
    ['unknown token', { userToken: 'nope', message: 'hi' }],
    ['no token', { message: 'hi' }],
  ])('%s: success false with a response, nothing stored', async (_n, payload) => {
    const before = await census(app.ctx.db);
    const given = (payload as { userToken?: string }).userToken;
    // 'T' becomes the real token, 'nope' goes as it is, and the case without a token sends an
    // empty one.
    const res = await send({ ...payload, userToken: given === 'T' ? token : (given ?? '') });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, response: expect.any(String) });
    expect(await census(app.ctx.db)).toEqual(before);
  });

  // The repeated field arrives as a list, which text() refuses before the token is looked up, so
  // the token x does no harm. The 200,000 characters exceed the route's body limit of 131,072
  // bytes.
  it.each([
    ['a repeated message field', 'userToken=x&message=a&message=b', 400],
    ['a body over the limit', `message=${'x'.repeat(200_000)}`, 413],
  ])('%s: a 4xx in the exchange\'s form', async (_n, payload, status) => {
    const res = await app.inject({ method: 'POST', url: '/AppFeedback/SubmitFeedback', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    expect(res.statusCode).toBe(status);
    // toMatchObject, because these answers also carry the general "error" object beside the
    // route's own two fields.
    expect(res.json()).toMatchObject({ success: false, response: expect.any(String) });
  });
});

describe('what one worker may send', () => {
  it(`takes ${maxFeedbackPerDay} remarks in a day, refuses the next, and keeps the newest ${maxKeptFeedback}`, async () => {
    const w = await makeWorker(app.ctx.db);
    const t = await signIn(app, w.email);
    // Fills the worker's store to the brim with remarks three days old: outside the 24-hour
    // window, so they use up none of the daily limit, yet the first new remark already pushes one
    // out.
    await app.ctx.db
      .insertInto('feedback')
      .values(Array.from({ length: maxKeptFeedback }, (_, n) => ({ worker_id: w.id, message: `old ${n}`, created_at: Date.now() - 3 * 24 * 3_600_000 })))
      .execute();
    for (let n = 0; n < maxFeedbackPerDay; n++) expect((await send({ userToken: t, message: `new ${n}` })).json()).toEqual({ success: true });
    const before = await census(app.ctx.db);
    // The pattern spells out 20, so it has to change together with maxFeedbackPerDay.
    expect((await send({ userToken: t, message: 'one more' })).json()).toEqual({ success: false, response: expect.stringMatching(/20 remarks today/) });
    expect(await census(app.ctx.db)).toEqual(before);
    const kept = (await app.ctx.db.selectFrom('feedback').select('message').where('worker_id', '=', w.id).orderBy('id').execute()).map((r) => r.message);
    expect(kept).toHaveLength(maxKeptFeedback);
    expect(kept.at(-1)).toBe(`new ${maxFeedbackPerDay - 1}`);
    // Each new remark displaced the oldest one: 20 new ones remove "old 0" to "old 19", and "old
    // 20" is the oldest left. This needs maxKeptFeedback to be larger than the daily limit.
    expect(kept).not.toContain(`old ${maxFeedbackPerDay - 1}`);
    expect(kept).toContain(`old ${maxFeedbackPerDay}`);
  });
});

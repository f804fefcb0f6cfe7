/*
 * Sends feedback through the real route of a fresh server and checks both the answer and what
 * reached the database. The cases share one server, one worker and one token, made in beforeAll.
 * Accepted messages are read back from the newest row, while refused ones compare a census of the
 * database taken before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshServer } from '../test/context';
import { census, makeWorker, signIn } from '../test/fixtures';

let srv: Awaited<ReturnType<typeof freshServer>>;
let app: FastifyInstance;
let token: string;
let workerId: number;
beforeAll(async () => {
  srv = await freshServer();
  app = srv.app;
  const w = await makeWorker(app.ctx.db);
  workerId = w.id;
  token = await signIn(app, w.email);
});
afterAll(() => srv.close());

const send = (payload: Record<string, string>) => app.inject({ method: 'POST', url: '/AppFeedback/SubmitFeedback', payload });

describe('AppFeedback/SubmitFeedback', () => {
  it.each([
    ['ordinary text', 'The roster screen is great.'],
    ['spaces only, kept as typed', '   '],
    ['markup, kept as text', '<script>alert(1)</script>'],
  ])('%s: success and stored', async (_n, message) => {
    const res = await send({ userToken: token, message });
    expect(res.json()).toEqual({ success: true });
    // Ids only grow, so the highest one is the row this case has just stored.
    const last = await app.ctx.db.selectFrom('feedback').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect([last.worker_id, last.message]).toEqual([workerId, message]);
  });

  // 'T' marks where the real token goes: this table is built before beforeAll has signed anyone
  // in.
  it.each([
    ['empty', { userToken: 'T', message: '' }],
    ['too long', { userToken: 'T', message: 'x'.repeat(10_001) }],
    ['unknown token', { userToken: 'nope', message: 'hi' }],
    ['no token', { message: 'hi' }],
  ])('%s: success false with a response, nothing stored', async (_n, payload) => {
    const before = await census(app.ctx.db);
    const given = (payload as { userToken?: string }).userToken;
    const res = await send({ ...payload, userToken: given === 'T' ? token : (given ?? '') });
    // These refusals are ordinary answers with status 200, told apart only by success.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, response: expect.any(String) });
    expect(await census(app.ctx.db)).toEqual(before);
  });

  // The repeated field reaches text() as an array and gives 400. The second body exceeds 131,072
  // bytes and gives 413.
  it.each([
    ['a repeated message field', 'userToken=x&message=a&message=b', 400],
    ['a body over the limit', `message=${'x'.repeat(200_000)}`, 413],
  ])('%s: a 4xx in the exchange\'s form', async (_n, payload, status) => {
    const res = await app.inject({ method: 'POST', url: '/AppFeedback/SubmitFeedback', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, response: expect.any(String) });
  });
});

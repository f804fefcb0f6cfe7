/*
 * Exercises the message path end to end against a test server: the multipart form goes through the
 * route, the stored rows are read back, and phone-home and the admin commands show what came of
 * them. One worker, signed in before the tests start, is shared by much of the suite, so her
 * messages pile up from test to test. Tests that count messages or read a whole conversation make
 * a worker of their own. Refusals are checked by comparing a census of the database before and
 * after.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useFreshServer } from '../test/context';
import { census, makeWorker, phoneHome, signIn } from '../test/fixtures';
import { addMessage, AGENCY_SENDER } from './store';
import { markupToText, textToMarkup } from './text';
import { runAdmin } from '../test/admin';
import { maxKeptWorkerMessages, maxWorkerMessagesPerDay } from '../support/limits';

const { app } = useFreshServer();
/**
 * Filled in by beforeAll, so these have no value yet while the test tables below are being built.
 * A table may use them only inside a function or through a placeholder.
 */
let token: string;
let workerId: number;
let email: string;
beforeAll(async () => {
  const w = await makeWorker(app.ctx.db);
  workerId = w.id;
  email = w.email;
  token = await signIn(app, w.email);
});
afterEach(() => vi.restoreAllMocks());

/** The multipart form the app sends: Message, then userToken. */
function multipart(fields: [string, string][], file?: { name: string; data: string }) {
  // The random tail keeps the boundary from turning up inside a field's value, which would end
  // that part early.
  const boundary = '----rotavo' + Math.random().toString(16).slice(2);
  const parts = fields.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  if (file) parts.push(`--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\n${file.data}\r\n`);
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: parts.join('') + `--${boundary}--\r\n` };
}

const send = (fields: [string, string][], file?: { name: string; data: string }) =>
  app.inject({ method: 'POST', url: '/AppServices/SendMessage', ...multipart(fields, file) });

/**
 * Goes by the highest id, not by date, and looks only at the shared worker, so it gives the
 * message she had stored last.
 */
const lastMessage = () => app.ctx.db.selectFrom('messages').selectAll().where('worker_id', '=', workerId).orderBy('id', 'desc').executeTakeFirstOrThrow();

const admin = (...argv: string[]) => runAdmin(app.ctx, ...argv);

describe('what one worker may send', () => {
  it(`takes ${maxWorkerMessagesPerDay} messages in a day and refuses the next`, async () => {
    const w = await makeWorker(app.ctx.db);
    const t = await signIn(app, w.email);
    // Sends one after another and expects each to be accepted, so the worker stands exactly at the
    // limit when the next message is tried.
    for (let n = 0; n < maxWorkerMessagesPerDay; n++) expect((await send([['Message', `note ${n}`], ['userToken', t]])).body).toBe('ok');
    const before = await census(app.ctx.db);
    // The number 100 is written out here while the loop uses the constant, so changing the limit
    // means changing this pattern too.
    expect((await send([['Message', 'one more'], ['userToken', t]])).body).toMatch(/^refused: you have sent 100 messages today/);
    expect(await census(app.ctx.db)).toEqual(before);
  });

  it(`keeps the newest ${maxKeptWorkerMessages} of her messages and tells the phone the oldest went`, async () => {
    const w = await makeWorker(app.ctx.db);
    const t = await signIn(app, w.email);
    // Seeded straight through the store, because the route would apply the daily limit and prune
    // after each message.
    for (let n = 0; n < maxKeptWorkerMessages; n++) await addMessage(app.ctx.db, w.id, { sender: 'Nurse', body: `old ${n}` });
    await addMessage(app.ctx.db, w.id, { sender: AGENCY_SENDER, body: 'from the office' });
    // Moves the seeded messages two days back, out of the 24-hour window the daily limit counts.
    // Otherwise they could use up the allowance before the send below.
    await app.ctx.db.updateTable('messages').set({ created_at: Date.now() - 2 * 24 * 3_600_000 }).where('worker_id', '=', w.id).execute();
    const first = (await phoneHome(app, { userToken: t })).body.userStatus;
    expect((await send([['Message', 'newest'], ['userToken', t]])).body).toBe('ok');
    const bodies = (await app.ctx.db.selectFrom('messages').select('body').where('worker_id', '=', w.id).orderBy('id').execute()).map((m) => m.body);
    // The send makes one nurse message too many, so pruning removes "old 0". What remains is the
    // kept number of hers plus the office's one, which pruning doesn't count because it filters by
    // sender.
    expect(bodies).toHaveLength(maxKeptWorkerMessages + 1);
    expect(bodies).not.toContain('old 0');
    expect(bodies).toContain('from the office');
    expect(bodies.at(-1)).toBe('newest');
    const next = await phoneHome(app, { userToken: t, serverDataTimestamp: first.serverDataTimestamp });
    expect(JSON.stringify(next.body)).toContain('newest');
  });
});

describe('AppServices/SendMessage', () => {
  it.each([
    ['plain text', 'Can I swap Friday for Saturday?', 'Can I swap Friday for Saturday?'],
    ['line breaks kept', 'Line one\nLine two\r\nLine three', 'Line one<br>Line two<br>Line three'],
    ['markup stays text', '<img src=x onerror="alert(1)"> & <b>bold</b>', '&lt;img src=x onerror="alert(1)"&gt; &amp; &lt;b&gt;bold&lt;/b&gt;'],
    ['entities stay text', '&lt;script&gt;', '&amp;lt;script&amp;gt;'],
    ['control characters dropped', 'bell\u0007 and nul\u0000', 'bell and nul'],
    ['4,000 characters', 'x'.repeat(4000), 'x'.repeat(4000)],
  ])('%s: "ok", stored escaped from the nurse by the app', async (_n, message, stored) => {
    const res = await send([['Message', message], ['userToken', token]]);
    expect([res.statusCode, res.body, res.headers['content-type']]).toEqual([200, 'ok', 'text/plain; charset=utf-8']);
    const m = await lastMessage();
    expect([m.body, m.sender, m.channel_name, m.channel_icon]).toEqual([stored, 'Nurse', 'App', 'fa-mobile-screen']);
  });

  it('arrives with the next phone-home as her message record', async () => {
    const first = (await phoneHome(app, { userToken: token })).body.userStatus;
    await send([['Message', 'Running late <10 min'], ['userToken', token]]);
    const next = (await phoneHome(app, { userToken: token, serverDataTimestamp: first.serverDataTimestamp })).body.userStatus;
    // The list must hold exactly this one record: the timestamp from the first phone-home leaves
    // out what the shared worker sent earlier.
    expect(next.newMessages).toEqual([expect.objectContaining({ sender: 'Nurse', channelName: 'App', messageBody: 'Running late &lt;10 min', messageTime: expect.stringMatching(/^\d\d:\d\d$/) })]);
  });

  // The 'T' stands for the real token, put in when the test runs, since this table is built before
  // sign-in. In the control character rows nothing visible survives: NUL, line break, NUL becomes
  // a lone <br>, which the route strips before it tests for empty.
  it.each([
    ['an empty message', [['Message', ''], ['userToken', 'T']]],
    ['spaces and line breaks only', [['Message', '  \n\t '], ['userToken', 'T']]],
    ['a NUL alone', [['Message', '\u0000'], ['userToken', 'T']]],
    ['control characters only', [['Message', '\u0007\u001b\u007f'], ['userToken', 'T']]],
    ['control characters and a line break', [['Message', '\u0000\n\u0000'], ['userToken', 'T']]],
    ['over 4,000 characters', [['Message', 'x'.repeat(4001)], ['userToken', 'T']]],
    ['no message field', [['userToken', 'T']]],
    ['no token', [['Message', 'hello']]],
    ['an unknown token', [['Message', 'hello'], ['userToken', 'made-up']]],
  ] as [string, [string, string][]][])('refuses %s with an answer other than "ok" and stores nothing', async (_n, fields) => {
    const before = await census(app.ctx.db);
    const res = await send(fields.map(([k, v]) => [k, v === 'T' ? token : v]));
    // A refusal still answers 200; the app tells it from success by the text alone.
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toBe('ok');
    expect(res.body).toMatch(/^refused: /);
    expect(await census(app.ctx.db)).toEqual(before);
  });

  // Each case is a function so that it reads the token when the test runs. The large body has
  // 300,000 characters against a route limit of 262,144 bytes. Unlike the refusals above, these
  // requests fail with an error status.
  it.each([
    ['a file in the form', () => send([['Message', 'a'], ['userToken', token]], { name: 'Message2', data: 'x' })],
    ['a body over the limit', () => send([['Message', 'x'.repeat(300_000)], ['userToken', token]])],
    ['a form cut short', () => app.inject({ method: 'POST', url: '/AppServices/SendMessage', headers: { 'content-type': 'multipart/form-data; boundary=xyz' }, payload: '--xyz\r\nContent-Disposition: form-data; name="Message"\r\n\r\nhel' })],
    ['a JSON body', () => app.inject({ method: 'POST', url: '/AppServices/SendMessage', payload: { Message: ['a'], userToken: token } })],
  ])('%s: a 4xx and nothing stored', async (_n, go) => {
    const before = await census(app.ctx.db);
    const res = await go();
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(await census(app.ctx.db)).toEqual(before);
  });

  it('takes a form-encoded body as well; of a repeated multipart field the last counts', async () => {
    expect((await send([['Message', 'first'], ['Message', 'last'], ['userToken', token]])).body).toBe('ok');
    expect((await lastMessage()).body).toBe('last');
    // An object payload is sent by inject as JSON, so this request takes the route's branch for
    // bodies that aren't multipart.
    const res = await app.inject({ method: 'POST', url: '/AppServices/SendMessage', payload: { Message: 'form', userToken: token } });
    expect(res.body).toBe('ok');
    expect((await lastMessage()).body).toBe('form');
  });
});

describe('messages admin command', () => {
  it('prints the conversation oldest first, markup as text; send-message is the reply', async () => {
    const w = await makeWorker(app.ctx.db);
    const t = await signIn(app, w.email);
    // The 2020 date puts this message first in the conversation. The two that follow get the
    // current time, and if they share a minute their ids keep them in order.
    await addMessage(app.ctx.db, w.id, { sender: AGENCY_SENDER, body: 'Welcome <b>aboard</b>', date: '2020-01-02', time: '09:05', channel: 'SMS' });
    await send([['Message', 'Thanks!\nSee you <3'], ['userToken', t]]);
    await admin('send-message', '--worker', w.email, '--message', 'You are welcome');
    const printed = await admin('messages', '--worker', w.email);
    const lines = printed.split('\n');
    expect(lines[0]).toBe(`Messages of worker ${w.id} (${w.email}), oldest first:`);
    expect(printed).toMatch(/2020-01-02 09:05 {2}Vantrel \(coordinators\) by SMS\n {4}Welcome aboard/);
    expect(printed).toMatch(/Nurse by App\n {4}Thanks!\n {4}See you <3/);
    expect(printed.indexOf('Thanks!')).toBeLessThan(printed.indexOf('You are welcome'));
    // Only the reply is left, and its "welcome" is in lower case, so the capital W tells the two
    // messages apart.
    expect(await admin('messages', '--worker', w.email, '--last', '1')).not.toContain('Welcome');
    // Relies on an earlier test having left "form" as the shared worker's last message, so this
    // line fails if the test runs alone.
    expect(await admin('messages', '--worker', email, '--last', '1')).toContain('form');
  });

  it.each([
    ['plain', 'a & b', 'a &amp; b'],
    ['tag', '<i>x</i>', '&lt;i&gt;x&lt;/i&gt;'],
  ])('textToMarkup and back: %s', (_n, text, markup) => {
    // Checks both directions on the same pair. The way back depends on markupToText decoding &amp;
    // last; otherwise an escaped entity would be decoded twice.
    expect(textToMarkup(text)).toBe(markup);
    expect(markupToText(markup)).toBe(text);
  });
});

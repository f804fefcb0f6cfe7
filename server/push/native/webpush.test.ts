// Web Push against a stand-in for a browser's push service on loopback, which does what a browser
// and its service do with the request: checks the VAPID token (an ES256 JWT for the endpoint's
// origin, verified with the public key the request names, which must be the server's) and decrypts
// the aes128gcm message with the key pair and auth secret the "browser" made for its subscription.
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WebPushSettings } from '../../config';
import { freshServer, useFreshServer } from '../../test/context';
import { makeWorker, signIn } from '../../test/fixtures';
import { hashToken } from '../../identity/tokens';
import { pushGateway, pushToWorker, TOPIC_ALL } from '../gateway';
import { PUSH_MESSAGES } from '../feature';
import { findDevice } from '../store';
import { makeVapidKeys, parseWebPushSubscription, WebPushSender, webPushDeviceToken } from './webpush';
import { vapidKeysCommand } from '../commands';
import { pushServiceStandIn, type Browser } from '../../test/webPushService';

const SUBJECT = 'mailto:coordinators@vantrel.test';

const keys = makeVapidKeys();
const WEB_PUSH: WebPushSettings = { publicKey: keys.publicKey, privateKey: keys.privateKey, subject: SUBJECT, allowLoopbackHttp: true };

let service: Awaited<ReturnType<typeof pushServiceStandIn>>;
beforeAll(async () => {
  service = await pushServiceStandIn(keys.publicKey, SUBJECT);
});
// The optional call matters when beforeAll failed: service is then still undefined, and a second
// error here would hide the first.
afterAll(() => service?.close());
const { app } = useFreshServer({ webPush: WEB_PUSH });

/**
 * pushToken is the subscription's JSON text as the browser gives it, not the digested device
 * token. Pass another app as the last argument to save to a second server; user tokens belong to
 * the server that signed the worker in.
 */
const save = (userToken: string, pushToken: string, on = app) => on.inject({ method: 'POST', url: '/AppAccount/SavePushToken', payload: { userToken, pushToken } });

/** A worker signed in in a browser whose subscription is at that endpoint. */
async function browserOf(name: string, edition: 'vantrel' | 'pelandra' = 'vantrel') {
  const browser = service.subscribe(name);
  const worker = await makeWorker(app.ctx.db, { edition });
  const userToken = await signIn(app, worker.email);
  expect((await save(userToken, browser.subscription)).json()).toEqual({ status: 'ok', message: PUSH_MESSAGES.saved });
  return { browser, worker, userToken };
}

/**
 * The subscription goes through the parser first because the device token digests the endpoint as
 * URL.href writes it; hashing the raw text could miss the stored row. Gives null once the device
 * is forgotten.
 */
const deviceOf = (browser: Browser) => findDevice(app.ctx.db, webPushDeviceToken(parseWebPushSubscription(browser.subscription, true)));

describe('a message to a browser', () => {
  it.each([
    ['vantrel', 'Ward 3', 'A night nurse is needed'],
    ['pelandra', 'Notice from Pelandra', 'Rosters for March are out: ünïcödé ✓'],
  ] as const)('reaches the %s browser encrypted and signed: decrypted it carries the title, body and edition', async (edition, title, body) => {
    const { browser, worker } = await browserOf(`ok-${edition}`, edition);
    // The number returned is the devices the message was queued for, not those it reached:
    // delivery runs on in the background, hence the waiting below.
    expect(await pushToWorker(app.ctx, worker.id, { title, body })).toBe(1);
    await vi.waitFor(() => expect(browser.received).toEqual([{ title, body, edition }]));
    const device = await deviceOf(browser);
    // A second wait is needed because the outbox row goes in acknowledge, which runs after
    // toDevice has returned, so the browser can hold the message while its row is still there.
    await vi.waitFor(async () => expect(await app.ctx.db.selectFrom('push_messages').select('id').where('device_id', '=', device!.id).execute()).toEqual([]));
    expect(service.faults).toEqual([]);
  });

  it('a body longer than a push service takes is shortened to fit, the title kept', async () => {
    const { browser, worker } = await browserOf('ok-long');
    // Each ü takes two bytes in UTF-8, so this body alone is 8000 bytes. The limit is measured in
    // bytes of the whole JSON, which counting characters would get wrong.
    await pushToWorker(app.ctx, worker.id, { title: 'Long notice', body: 'ü'.repeat(4000) });
    await vi.waitFor(() => expect(browser.received).toHaveLength(1));
    const got = browser.received[0];
    expect(got.title).toBe('Long notice');
    // Nothing but whole letters and one closing ellipsis may remain: the cut is made between code
    // points, so no half character appears.
    expect(got.body).toMatch(/^ü{1000,}…$/);
    expect(service.faults).toEqual([]);
  });

  it('goes with the messages to everyone', async () => {
    const { browser } = await browserOf('ok-all');
    await pushGateway(app.ctx).toTopic(TOPIC_ALL, { title: 'Notice', body: 'The office is closed on Monday' });
    // The edition is not part of the message sent above; deliver adds it from the worker who holds
    // the device.
    await vi.waitFor(() => expect(browser.received).toContainEqual({ title: 'Notice', body: 'The office is closed on Monday', edition: 'vantrel' }));
  });

  it('renewed keys for the same endpoint are used from then on', async () => {
    const { worker, userToken } = await browserOf('ok-renewed');
    // Same endpoint, new key pair. The device token digests the endpoint alone, so saving this
    // finds the known device and replaces its stored subscription instead of adding a device.
    const renewed = service.subscribe('ok-renewed');
    expect((await save(userToken, renewed.subscription)).json().status).toBe('ok');
    await pushToWorker(app.ctx, worker.id, { title: 'Roster', body: 'Changed' });
    // A message encrypted for the earlier keys could not be decrypted with the renewed ones, so
    // its arrival here proves the stored token was replaced.
    await vi.waitFor(() => expect(renewed.received).toEqual([{ title: 'Roster', body: 'Changed', edition: 'vantrel' }]));
    expect(service.faults).toEqual([]);
  });

  it('stops at sign-out with the subscription', async () => {
    const { browser, worker, userToken } = await browserOf('ok-signout');
    await app.inject({ method: 'POST', url: '/AppAccount/SignOutUser', payload: { userToken, pushToken: browser.subscription } });
    expect(await pushToWorker(app.ctx, worker.id, { title: 'Roster', body: 'Not for a signed-out browser' })).toBe(0);
  });
});

describe('an endpoint the push service no longer knows', () => {
  // The second column serves the test's title; the name alone selects the answer.
  it.each([
    ['gone', '410 Gone'],
    ['missing', '404 Not Found'],
  ])('(%s, %s) is forgotten with its sign-in\'s hold on it', async (name) => {
    const { browser, worker } = await browserOf(name);
    const bound = webPushDeviceToken(parseWebPushSubscription(browser.subscription, true));
    // A sign-in's push_token holds the same hash as the device's token_hash, which is how
    // forgetDevice finds the sign-ins to clear.
    const held = () => app.ctx.db.selectFrom('tokens').select('id').where('push_token', '=', hashToken(bound)).execute();
    // Checked first, since the empty result expected later would prove nothing if the sign-in had
    // never held the device.
    expect(await held()).toHaveLength(1);
    await pushToWorker(app.ctx, worker.id, { title: 'Shift', body: 'Changed' });
    await vi.waitFor(async () => expect(await deviceOf(browser)).toBeNull());
    // Needs no wait of its own: forgetDevice clears push_token in the transaction that deletes the
    // device, so both changes show together.
    expect(await held()).toEqual([]);
    expect(await pushToWorker(app.ctx, worker.id, { title: 'Shift', body: 'Changed again' })).toBe(0);
  });
});

describe('a push service that fails', () => {
  it.each([
    ['answers 503', (sub: { endpoint: string }) => sub.endpoint, /answered 503/],
    ['cannot be reached', (sub: { endpoint: string }) => sub.endpoint.replace(/:\d+\//, ':1/'), /failed \(TypeError\)/],
  ])('that %s: the error names neither the keys nor the endpoint\'s path, and is counted', async (_name, endpointOf, message) => {
    const browser = service.subscribe('busy');
    const sub = parseWebPushSubscription(browser.subscription, true);
    // Built directly because webPushSender shares one sender per settings object, whose counts
    // other sends could have raised. The 60 minutes become a TTL of 3600 seconds.
    const sender = new WebPushSender(WEB_PUSH, '', 60);
    // The catch turns the rejection into a value to inspect. Had the send succeeded, error would
    // be the text 'sent' and the match below would fail.
    const error = await sender.toDevice(JSON.stringify({ ...sub, endpoint: endpointOf(sub) }), { title: 'T', body: 'B' }).catch((e: Error) => e);
    expect(String(error)).toMatch(message);
    for (const secret of [sub.keys.p256dh, sub.keys.auth, '/push/busy', keys.privateKey]) expect(String(error)).not.toContain(secret);
    // Exactly one failure on either path: the error for a bad status is thrown outside the try
    // block, so its catch does not count it again.
    expect(sender.counts).toEqual({ sent: 0, gone: 0, failed: 1 });
  });

  it('keeps the message in the outbox for the next try', async () => {
    const { browser, worker } = await browserOf('busy');
    const before = service.requests();
    await pushToWorker(app.ctx, worker.id, { title: 'Shift', body: 'Changed' });
    await vi.waitFor(() => expect(service.requests()).toBeGreaterThan(before));
    const device = await deviceOf(browser);
    expect(device).not.toBeNull();
    // The request arriving does not mean the delivery has ended. Waiting for it makes sure that a
    // wrongly acknowledged row would already be gone when the outbox is read.
    await app.pushNative!.settled();
    expect(await app.ctx.db.selectFrom('push_messages').select('title').where('device_id', '=', device!.id).execute()).toEqual([{ title: 'Shift' }]);
  });
});

describe('the subscription SavePushToken takes', () => {
  // A real point on the curve, 65 bytes uncompressed, so that rows keeping this key fail for the
  // fault they name and not for the key.
  const p256dh = (() => {
    const e = createECDH('prime256v1');
    e.generateKeys();
    return e.getPublicKey().toString('base64url');
  })();
  const auth = randomBytes(16).toString('base64url');
  // Overrides replace whole top-level fields, so a row changing one key must repeat the other. A
  // field set to undefined is left out by JSON.stringify.
  const sub = (over: Record<string, unknown>) => JSON.stringify({ endpoint: 'https://push.example/a', keys: { p256dh, auth }, ...over });
  // Some rows reach one particular check. Sixty-five bytes of 4 pass the length and first-byte
  // tests, so createPublicKey has to refuse them. Forty characters decode to 30 bytes. Buffer.from
  // would accept a '+', so the alphabet test must catch it. The padding is an unknown field,
  // stopped by the length bound before the JSON is read.
  it.each([
    ['plain http to another machine', sub({ endpoint: 'http://push.example/a' })],
    ['another scheme', sub({ endpoint: 'ftp://push.example/a' })],
    ['no address', sub({ endpoint: 'push' })],
    ['a user in the address', sub({ endpoint: 'https://user:pw@push.example/a' })],
    ['no keys', sub({ keys: undefined })],
    ['a key that is no P-256 point', sub({ keys: { p256dh: Buffer.alloc(65, 4).toString('base64url'), auth } })],
    ['a short key', sub({ keys: { p256dh: p256dh.slice(0, 40), auth } })],
    ['an auth secret of 8 bytes', sub({ keys: { p256dh, auth: randomBytes(8).toString('base64url') } })],
    ['keys out of the base64url alphabet', sub({ keys: { p256dh: p256dh.replace(/.$/, '+'), auth } })],
    ['an endpoint past its bound', sub({ endpoint: 'https://push.example/' + 'a'.repeat(1100) })],
    ['a subscription past its bound', sub({ endpoint: 'https://push.example/a', padding: 'x'.repeat(2100) })],
    ['broken JSON', '{"endpoint":'],
    ['a list', '{"0":[1,2]}'],
  ])('refuses %s and keeps nothing', async (_name, pushToken) => {
    const worker = await makeWorker(app.ctx.db);
    const userToken = await signIn(app, worker.email);
    const devicesBefore = await app.ctx.db.selectFrom('push_devices').select('id').execute();
    const res = await save(userToken, pushToken);
    // The range separates a refusal of the input from a server failure, which would also leave no
    // device behind.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().status).toBe('error');
    expect(await app.ctx.db.selectFrom('push_devices').select('id').execute()).toEqual(devicesBefore);
  });

  it('takes an https endpoint; loopback http only where the setting allows it', async () => {
    const worker = await makeWorker(app.ctx.db);
    const userToken = await signIn(app, worker.email);
    expect((await save(userToken, sub({}))).json().status).toBe('ok');
    // Only this setting differs from the main server. The spread also makes a new settings object,
    // so a sender kept for WEB_PUSH is not reused.
    const strict = await freshServer({ webPush: { ...WEB_PUSH, allowLoopbackHttp: false } });
    try {
      const w = await makeWorker(strict.app.ctx.db);
      const t = await signIn(strict.app, w.email);
      const res = await save(t, service.subscribe('ok-strict').subscription, strict.app);
      expect(res.json()).toMatchObject({ status: 'error', message: expect.stringContaining('https') });
    } finally {
      await strict.close();
    }
  });
});

describe('the VAPID public key', () => {
  it('is handed out to the app', async () => {
    const res = await app.inject({ method: 'GET', url: '/push/WebPushKey' });
    expect(res.json()).toEqual({ status: 'ok', publicKey: keys.publicKey });
    // A cached answer could make a browser subscribe with a key the server no longer signs with.
    expect(res.headers['cache-control']).toMatch(/no-store/);
  });

  it('without keys: no key, and a subscription is told the server sends nothing to it', async () => {
    // With both keys empty webPushSender gives null, so the server starts without Web Push; one
    // key alone is an error, as the next table shows.
    const plain = await freshServer({ webPush: { publicKey: '', privateKey: '', subject: '', allowLoopbackHttp: true } });
    try {
      expect((await plain.app.inject({ method: 'GET', url: '/push/WebPushKey' })).json()).toEqual({ status: 'error', message: PUSH_MESSAGES.noService });
      const w = await makeWorker(plain.app.ctx.db);
      const t = await signIn(plain.app, w.email);
      expect((await save(t, service.subscribe('ok-plain').subscription, plain.app)).json()).toEqual({ status: 'error', message: PUSH_MESSAGES.noService });
    } finally {
      await plain.close();
    }
  });

  // One half is enough to get past webPushSender's early null and into the constructor, which
  // throws. 'abc' is valid base64url but decodes to 2 bytes, not 32. The bad subject is not empty,
  // so no fallback replaces it.
  it.each([
    ['only the public half', { publicKey: keys.publicKey, privateKey: '' }, /both/],
    ['a private key that is no key', { publicKey: keys.publicKey, privateKey: 'abc' }, /PRIVATE_KEY is not/],
    ['a subject that is no contact', { subject: 'push team' }, /SUBJECT/],
  ])('a server given %s does not start', async (_name, over, message) => {
    await expect(freshServer({ webPush: { ...WEB_PUSH, ...over } })).rejects.toThrow(message);
  });
});

describe('vapid-keys', () => {
  // Both ways of printing are captured, so the tests do not depend on which one the command uses.
  // They are restored even when the command throws, or later output would be swallowed.
  const run = async (flags: Record<string, string>) => {
    const out: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((t: string) => void out.push(t));
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((t: string | Uint8Array) => (out.push(String(t)), true));
    try {
      await vapidKeysCommand.run(app.ctx, { positional: [], flags });
    } finally {
      spy.mockRestore();
      write.mockRestore();
    }
    return out.join('\n');
  };
  // A setting that is absent gives an empty text, so a test fails on its expectation instead of on
  // a null match.
  const pair = (text: string) => ({
    publicKey: /ROTAVO_PUSH_VAPID_PUBLIC_KEY=([A-Za-z0-9_-]+)/.exec(text)?.[1] ?? '',
    privateKey: /ROTAVO_PUSH_VAPID_PRIVATE_KEY=([A-Za-z0-9_-]+)/.exec(text)?.[1] ?? '',
  });

  it('prints a new key pair as the two settings, which a server starts with', async () => {
    const made = pair(await run({}));
    // An uncompressed P-256 point is a leading byte 4 and two 32-byte coordinates, 65 in all; the
    // private key is a single 32-byte number.
    expect(Buffer.from(made.publicKey, 'base64url')).toHaveLength(65);
    expect(Buffer.from(made.privateKey, 'base64url')).toHaveLength(32);
    expect(made).not.toEqual({ publicKey: keys.publicKey, privateKey: keys.privateKey });
    expect(() => new WebPushSender({ ...made, subject: SUBJECT, allowLoopbackHttp: false }, '', 60)).not.toThrow();
  });

  it('--out writes them to a new file only its owner reads, never over one', async () => {
    // A new temporary directory guarantees that the file does not exist yet, which the first run
    // needs.
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'rotavo-vapid-')), 'web-push.env');
    const shown = await run({ out: file });
    const made = pair(readFileSync(file, 'utf8'));
    expect(shown).toContain(made.publicKey);
    expect(shown).not.toContain(made.privateKey);
    // The mask drops the file-type bits that stat puts in mode: 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await expect(run({ out: file })).rejects.toThrow(/exists already/);
    // The refused second run must leave the first pair whole: an error raised after the file was
    // emptied or rewritten would fail here.
    expect(pair(readFileSync(file, 'utf8'))).toEqual(made);
  });
});

// Push through the phones' own services, each against a stand-in on loopback that checks the
// requests as the service documents them: FCM HTTP v1 (an OAuth2 access token got with a JWT
// signed by the service account's key, then messages:send) and APNs token-based HTTP/2 (an ES256
// provider token, apns-topic and apns-push-type, the alert's title and body). A token the service
// refuses or has let expire makes the server forget the device.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import http2 from 'node:http2';
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PushServiceSettings } from '../../config';
import { freshServer, useFreshServer } from '../../test/context';
import { makeWorker, signIn } from '../../test/fixtures';
import { hashToken } from '../../identity/tokens';
import { pushGateway, pushToWorker, TOPIC_ALL } from '../gateway';
import { PUSH_MESSAGES } from '../feature';
import { findDevice } from '../store';
import { setAccountStatus } from '../../account/workers';

/**
 * The server never gets this id as a setting of its own: FcmSender reads project_id from the
 * service account and builds the send path from it, so both must come from this constant.
 */
const PROJECT = 'rotavo-test';
const TEAM = 'TEAM123456';
const KEY_ID = 'KEY1234567';
const BUNDLE = 'com.rotavo.vantrel';

/** Checks a compact JWT's signature with the public key; gives its header and claims. */
function checkJwt(jwt: string, key: KeyObject, alg: 'RS256' | 'ES256'): { header: any; claims: any } {
  // The signature covers the two encoded parts exactly as they were sent, so the check runs on
  // that text and not on JSON that was parsed and written again.
  const [h, c, s] = jwt.split('.');
  // JWTs carry an ES256 signature as the plain r and s values side by side, while Node expects DER
  // for EC keys unless told otherwise. Without dsaEncoding, correctly signed provider tokens would
  // fail here.
  const ok = alg === 'RS256' ? verify('sha256', Buffer.from(`${h}.${c}`), key, Buffer.from(s, 'base64url')) : verify('sha256', Buffer.from(`${h}.${c}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(s, 'base64url'));
  if (!ok) throw new Error('bad signature');
  const header = JSON.parse(Buffer.from(h, 'base64url').toString());
  if (header.alg !== alg) throw new Error('wrong alg ' + header.alg);
  return { header, claims: JSON.parse(Buffer.from(c, 'base64url').toString()) };
}

/**
 * Listening for 'data' is what makes the request flow; without it 'end' would not come and the
 * promise would stay pending.
 */
const bodyOf = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = '';
    req.on('data', (d) => (text += d));
    req.on('end', () => resolve(text));
  });

interface Sent {
  target: { token?: string; topic?: string };
  title: string;
  body: string;
}

/** The FCM stand-in: its token endpoint and messages:send; every fault in a request is recorded. */
async function fcmStandIn(publicKey: KeyObject) {
  // Both arrays are handed out by reference and are never emptied, so tests see requests as they
  // arrive, along with those of earlier tests. Assertions therefore look for an entry or slice
  // from a remembered length.
  const sent: Sent[] = [];
  const faults: string[] = [];
  const issued = new Set<string>();
  // The port is known only after listen, so the handler reads this variable at request time, when
  // it checks the audience of the assertion.
  let url = '';
  const server: Server = createServer(async (req, res) => {
    const text = await bodyOf(req);
    const answer = (status: number, body: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    try {
      if (req.method === 'POST' && req.url === '/token') {
        // An exact match works because the sender passes its body as a string and sets this header
        // itself; a URLSearchParams body left to fetch would get a charset appended.
        if (req.headers['content-type'] !== 'application/x-www-form-urlencoded') throw new Error('token request content-type ' + req.headers['content-type']);
        const form = new URLSearchParams(text);
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') throw new Error('grant_type ' + form.get('grant_type'));
        const { claims } = checkJwt(form.get('assertion') ?? '', publicKey, 'RS256');
        // The audience must be the token URL from the settings, which also shows that the setting
        // won over the key file's token_uri. The lifetime follows from signedJwt's claims: exp is
        // iat + 3600.
        if (claims.iss !== 'push@rotavo-test.iam.example' || claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging' || claims.aud !== url + '/token' || claims.exp - claims.iat !== 3600) throw new Error('claims ' + JSON.stringify(claims));
        // The set's size numbers the tokens: the first is ya29.0, the second ya29.1. A renewed
        // token thus differs from the one before, and the size tells how often a token was asked
        // for.
        const token = 'ya29.' + issued.size;
        issued.add(token);
        // The sender takes a minute off this lifetime: 3599 - 60 = 3539 seconds of reuse, far
        // longer than the tests run.
        return answer(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      }
      if (req.method === 'POST' && req.url === `/v1/projects/${PROJECT}/messages:send`) {
        const auth = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
        // A 401 is an answer the sender handles, not a fault: it asks for a fresh access token and
        // sends once more, and a second 401 makes it throw.
        if (!auth || !issued.has(auth[1])) return answer(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
        if (!String(req.headers['content-type']).startsWith('application/json')) throw new Error('send content-type ' + req.headers['content-type']);
        const { message } = JSON.parse(text);
        if (!message.notification?.title || !message.notification?.body) throw new Error('no title and body: ' + text);
        // The double negations turn both fields into booleans; they are equal when both are set or
        // neither is, and each of those is an error.
        if (!!message.token === !!message.topic) throw new Error('a message names a token or a topic: ' + text);
        // This returns before the push into sent, so the message does not count as delivered. The
        // sender finds UNREGISTERED in the details and reports the device's token as no longer
        // valid.
        if (message.token === 'gone') return answer(404, { error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } });
        sent.push({ target: message.token ? { token: message.token } : { topic: message.topic }, title: message.notification.title, body: message.notification.body });
        return answer(200, { name: `projects/${PROJECT}/messages/${sent.length}` });
      }
      // Another path or method ends here without an entry in faults. For a device token the sender
      // reads a 404 with NOT_FOUND as unregistered, so a wrong project in the path would show up
      // as a forgotten device.
      answer(404, { error: { code: 404, status: 'NOT_FOUND' } });
    } catch (err) {
      // A failed check must not escape the async handler, or the request would stay unanswered. It
      // is kept for the tests to assert on, and the 400 makes the sender throw a PushServiceError.
      faults.push(String((err as Error).message));
      answer(400, { error: { code: 400, status: 'INVALID_ARGUMENT' } });
    }
  });
  // Port 0 lets the system pick a free port, so address() has the real one only once listen has
  // called back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, sent, faults, issued, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/** The APNs stand-in, over HTTP/2 (cleartext on loopback; the service itself is TLS). */
async function apnsStandIn(publicKey: KeyObject) {
  const sent: Sent[] = [];
  const faults: string[] = [];
  const server = http2.createServer();
  server.on('stream', (stream, headers) => {
    let text = '';
    stream.setEncoding('utf8');
    stream.on('data', (d) => (text += d));
    stream.on('end', () => {
      const answer = (status: number, body?: unknown) => {
        // Success is sent without a body, as the sender expects: it parses a reason only when
        // there is text and otherwise leaves it empty.
        stream.respond({ ':status': status, 'apns-id': 'B0000000-0000-0000-0000-000000000001', ...(body ? { 'content-type': 'application/json' } : {}) });
        stream.end(body ? JSON.stringify(body) : undefined);
      };
      try {
        // The token has to be a single path segment. The sender percent-encodes it, so a slash
        // inside a token would arrive as %2F and still match; it is decoded further down.
        const path = /^\/3\/device\/([^/]+)$/.exec(String(headers[':path']));
        if (headers[':method'] !== 'POST' || !path) throw new Error('request ' + headers[':method'] + ' ' + headers[':path']);
        const auth = /^bearer (.+)$/.exec(String(headers.authorization ?? ''));
        if (!auth) return answer(403, { reason: 'MissingProviderToken' });
        const { header, claims } = checkJwt(auth[1], publicKey, 'ES256');
        // With this reason the sender signs a new provider token and repeats the request once. A
        // bad signature takes another way: checkJwt throws, which records a fault and answers 400.
        if (header.kid !== KEY_ID || claims.iss !== TEAM || typeof claims.iat !== 'number') return answer(403, { reason: 'InvalidProviderToken' });
        if (headers['apns-topic'] !== BUNDLE) return answer(400, { reason: 'DeviceTokenNotForTopic' });
        if (headers['apns-push-type'] !== 'alert') throw new Error('apns-push-type ' + headers['apns-push-type']);
        const { aps } = JSON.parse(text);
        if (!aps?.alert?.title || !aps?.alert?.body) throw new Error('no alert title and body: ' + text);
        const token = decodeURIComponent(path[1]);
        // The sender treats a 410 as unregistered whatever the reason says, whereas a 400 counts
        // only with BadDeviceToken or DeviceTokenNotForTopic. The two marked tokens cover both
        // branches.
        if (token === 'gone') return answer(410, { reason: 'Unregistered', timestamp: 1798934400000 });
        if (token === 'bad') return answer(400, { reason: 'BadDeviceToken' });
        sent.push({ target: { token }, title: aps.alert.title, body: aps.alert.body });
        answer(200);
      } catch (err) {
        faults.push(String((err as Error).message));
        // BadRequest is not among the reasons that make the sender give up a token, so a malformed
        // request leads to a PushServiceError and not to a forgotten device.
        answer(400, { reason: 'BadRequest' });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, sent, faults, close: () => new Promise<void>((r) => server.close(() => r())) };
}

const NO_PUSH: PushServiceSettings = { fcmServiceAccount: '', fcmTokenUrl: '', fcmApiUrl: '', apnsKey: '', apnsKeyId: '', apnsTeamId: '', apnsTopic: '', apnsUrl: '' };

let fcm: Awaited<ReturnType<typeof fcmStandIn>>;
let apns: Awaited<ReturnType<typeof apnsStandIn>>;
/** The server's phone-service settings, pointing at the stand-ins. */
let push: PushServiceSettings;

beforeAll(async () => {
  // RS256 needs an RSA key and ES256 one on the P-256 curve, which OpenSSL calls prime256v1. The
  // private halves go into the settings, the public ones to the servers that verify.
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const ec = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  // Both servers must be listening before the settings are built, since their URLs contain the
  // ports chosen at that moment.
  [fcm, apns] = await Promise.all([fcmStandIn(rsa.publicKey), apnsStandIn(ec.publicKey)]);
  // The key is passed as JSON text: keyText recognises the leading brace and does not look for a
  // file of that name.
  const serviceAccount = JSON.stringify({
    type: 'service_account',
    project_id: PROJECT,
    client_email: 'push@rotavo-test.iam.example',
    private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }),
    // The key file's own token_uri is overridden by the setting.
    token_uri: 'https://oauth2.invalid/token',
  });
  push = {
    fcmServiceAccount: serviceAccount,
    fcmTokenUrl: fcm.url + '/token',
    fcmApiUrl: fcm.url,
    apnsKey: String(ec.privateKey.export({ type: 'pkcs8', format: 'pem' })),
    apnsKeyId: KEY_ID,
    apnsTeamId: TEAM,
    apnsTopic: BUNDLE,
    apnsUrl: apns.url,
  };
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the servers were assigned.
  await fcm?.close();
  await apns?.close();
});
/**
 * The settings come from a function because push has no value yet when this line runs; beforeAll
 * fills it in later.
 */
const { app } = useFreshServer(() => ({ push }));

const save = (userToken: string, pushToken: string) => app.inject({ method: 'POST', url: '/AppAccount/SavePushToken', payload: { userToken, pushToken } });

/** A worker signed in on a phone that registered the marked token. */
async function phone(pushToken: string) {
  const worker = await makeWorker(app.ctx.db);
  const userToken = await signIn(app, worker.email);
  expect((await save(userToken, pushToken)).json()).toEqual({ status: 'ok', message: PUSH_MESSAGES.saved });
  return worker;
}

/**
 * The column is matched against the token's hash, so searching for the plain token would find
 * nothing.
 */
const heldFor = (pushToken: string) => app.ctx.db.selectFrom('tokens').select('id').where('push_token', '=', hashToken(pushToken)).execute();

// The table holds functions because it is read while tests are collected, before beforeAll has
// assigned fcm and apns.
describe.each([
  ['fcm', () => fcm],
  ['apns', () => apns],
] as const)('push through %s', (service, standIn) => {
  it('a message to a worker goes to the service with its title and body, and leaves the outbox', async () => {
    const worker = await phone(`${service}:tok-${service}-1`);
    // The 1 counts devices the message was queued for, not deliveries. Sending happens afterwards,
    // hence the waiting below, and the service must see the token without its prefix.
    expect(await pushToWorker(app.ctx, worker.id, { title: 'Ward 3', body: 'A night nurse is needed' })).toBe(1);
    await vi.waitFor(() => expect(standIn().sent).toContainEqual({ target: { token: `tok-${service}-1` }, title: 'Ward 3', body: 'A night nurse is needed' }));
    const device = await findDevice(app.ctx.db, `${service}:tok-${service}-1`);
    await vi.waitFor(async () => expect(await app.ctx.db.selectFrom('push_messages').select('id').where('device_id', '=', device!.id).execute()).toEqual([]));
    expect(standIn().faults).toEqual([]);
  });

  it.each(service === 'fcm' ? [['gone', 'unregistered (404 UNREGISTERED)']] : [['gone', 'expired (410 Unregistered)'], ['bad', 'refused (400 BadDeviceToken)']])(
    'a token the service answers %s for is forgotten: %s',
    async (token) => {
      const marked = `${service}:${token}`;
      const worker = await phone(marked);
      // One row must exist first, otherwise the empty result at the end would prove nothing.
      expect(await heldFor(marked)).toHaveLength(1);
      await pushToWorker(app.ctx, worker.id, { title: 'Shift', body: 'Changed' });
      await vi.waitFor(async () => expect(await findDevice(app.ctx.db, marked)).toBeNull());
      expect(await heldFor(marked)).toEqual([]);
      // The next message for the worker reaches no device.
      expect(await pushToWorker(app.ctx, worker.id, { title: 'Shift', body: 'Changed again' })).toBe(0);
    },
  );
});

describe('an inactive account', () => {
  it.each(['fcm', 'apns'] as const)('gets nothing through %s', async (service) => {
    const marked = `${service}:tok-${service}-inactive`;
    const worker = await phone(marked);
    const standIn = service === 'fcm' ? fcm : apns;
    // The status changes only after the phone has registered, so a device exists that the message
    // could have reached.
    await setAccountStatus(app.ctx.db, worker.id, 'Inactive');
    await pushToWorker(app.ctx, worker.id, { title: 'Ward 3', body: 'Not for an inactive account' });
    // A message to an active phone of the same service, sent after it, arrives: by then the other was not sent.
    const active = await phone(`${service}:tok-${service}-active`);
    await pushToWorker(app.ctx, active.id, { title: 'Ward 3', body: 'For an active account' });
    await vi.waitFor(() => expect(standIn.sent.map((m: { body: string }) => m.body)).toContain('For an active account'));
    expect(standIn.sent.filter((m: { body: string }) => m.body === 'Not for an inactive account')).toEqual([]);
  });
});

describe('the topic "all"', () => {
  it('goes to FCM as one topic message and to each signed-in APNs device on its own', async () => {
    await phone('apns:tok-all-1');
    const fcmBefore = fcm.sent.length;
    await pushGateway(app.ctx).toTopic(TOPIC_ALL, { title: 'Notice', body: 'Rosters for March are out' });
    // No waiting is needed here: toTopic resolves only after FCM has answered the topic message.
    // The APNs device is served through the outbox, so the next assertion waits.
    expect(fcm.sent.slice(fcmBefore)).toEqual([{ target: { topic: 'all' }, title: 'Notice', body: 'Rosters for March are out' }]);
    await vi.waitFor(() => expect(apns.sent).toContainEqual({ target: { token: 'tok-all-1' }, title: 'Notice', body: 'Rosters for March are out' }));
    // One access token serves every FCM request while it lasts.
    expect(fcm.issued.size).toBe(1);
    expect([...fcm.faults, ...apns.faults]).toEqual([]);
  });
});

describe('marked tokens out of the services\' alphabet', () => {
  it.each(['fcm:<script>', 'apns:a b', 'fcm:\u0000x', 'apns:' + 'a'.repeat(401), 'fcm:'])('%j is no token of a phone service', async (token) => {
    const worker = await makeWorker(app.ctx.db);
    const userToken = await signIn(app, worker.email);
    const res = await save(userToken, token);
    // A malformed token has to be turned down as an ordinary error answer, not surface as a server
    // failure.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().status).toBe('error');
    expect(await findDevice(app.ctx.db, token)).toBeNull();
  });
});

describe('without keys', () => {
  it('a phone-service token is refused and the stream stays the only transport', async () => {
    // This test needs a server with other settings than the shared one, so it starts its own and
    // closes it in the finally block even when an assertion fails.
    const plain = await freshServer({ push: NO_PUSH });
    try {
      const worker = await makeWorker(plain.app.ctx.db);
      const userToken = await signIn(plain.app, worker.email);
      for (const token of ['fcm:abc', 'apns:abc']) {
        const res = await plain.app.inject({ method: 'POST', url: '/AppAccount/SavePushToken', payload: { userToken, pushToken: token } });
        expect(res.json()).toEqual({ status: 'error', message: PUSH_MESSAGES.noService });
        expect(await findDevice(plain.app.ctx.db, token)).toBeNull();
      }
      expect(plain.app.pushNative).toBeNull();
      const stream = await plain.app.inject({ method: 'POST', url: '/push/RegisterDevice', payload: {} });
      expect(stream.json().pushToken).toMatch(/^sse-/);
    } finally {
      await plain.close();
    }
  });
});

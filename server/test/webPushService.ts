// A stand-in for a browser's push service on loopback, for the tests: it checks each request's VAPID
// token (RFC 8292: an ES256 JWT for the endpoint's origin, verified with the public key the request
// names, which must be the server's) and decrypts the aes128gcm message (RFC 8291) with the key pair
// and auth secret its "browser" made for the subscription, as the browser would.
import { createECDH, createDecipheriv, createHmac, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** RFC 8291: the message a user agent receives, decrypted with its key pair and auth secret. */
export function decrypt(body: Buffer, ua: ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20];
  const asPublic = body.subarray(21, 21 + idlen);
  const records = body.subarray(21 + idlen);
  if (idlen !== 65 || asPublic[0] !== 4) throw new Error('the key id is not the sender\'s P-256 public key');
  if (records.length > rs) throw new Error('more than one record');
  const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();
  const ecdhSecret = ua.computeSecret(asPublic);
  const prkKey = hmac(authSecret, ecdhSecret);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), asPublic]);
  const ikm = hmac(prkKey, Buffer.concat([keyInfo, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01', 'binary')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01', 'binary')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(records.subarray(records.length - 16));
  const plain = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  // The last record ends in the delimiter 2, then any zero padding.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/** RFC 8292: the Authorization header's JWT checked with the key it names; gives the key and the claims. */
export function checkVapid(header: string | undefined): { k: string; claims: any } {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error('Authorization is not "vapid t=…, k=…": ' + header);
  const [jwt, k] = [m[1], m[2]];
  const raw = Buffer.from(k, 'base64url');
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, format: 'jwk' });
  const [h, c, s] = jwt.split('.');
  if (!verify('sha256', Buffer.from(`${h}.${c}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(s, 'base64url'))) throw new Error('the JWT\'s signature does not hold');
  const head = JSON.parse(Buffer.from(h, 'base64url').toString());
  if (head.alg !== 'ES256') throw new Error('alg ' + head.alg);
  return { k, claims: JSON.parse(Buffer.from(c, 'base64url').toString()) };
}

const bodyOf = (req: IncomingMessage) =>
  new Promise<Buffer>((resolve) => {
    const parts: Buffer[] = [];
    req.on('data', (d) => parts.push(d));
    req.on('end', () => resolve(Buffer.concat(parts)));
  });

export interface Browser {
  ua: ECDH;
  auth: Buffer;
  /** The subscription's JSON as the browser gives it to the page. */
  subscription: string;
  received: { title: string; body: string; edition: string }[];
}

/** The push service stand-in: per endpoint a "browser" with its own keys; some endpoints answer as gone or failing. */
export async function pushServiceStandIn(serverPublicKey: string, subject: string, onReceived?: (name: string, message: { title: string; body: string; edition: string }) => void) {
  const browsers = new Map<string, Browser>();
  const faults: string[] = [];
  let requests = 0;
  let url = '';
  const server: Server = createServer(async (req, res) => {
    const body = await bodyOf(req);
    requests++;
    const name = (req.url ?? '').replace(/^\/push\//, '');
    try {
      if (req.method !== 'POST') throw new Error('method ' + req.method);
      if (name === 'gone') return res.writeHead(410).end();
      if (name === 'missing') return res.writeHead(404).end();
      if (name === 'busy') return res.writeHead(503).end();
      const browser = browsers.get(name);
      if (!browser) return res.writeHead(404).end();
      // A push service takes 4096 bytes of message at most.
      if (body.length > 4096) return res.writeHead(413).end();
      if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('content-encoding ' + req.headers['content-encoding']);
      if (!/^\d+$/.test(String(req.headers.ttl))) throw new Error('no TTL');
      const { k, claims } = checkVapid(req.headers.authorization);
      if (k !== serverPublicKey) throw new Error('signed with another key');
      if (claims.aud !== url) throw new Error('aud ' + claims.aud);
      if (claims.sub !== subject) throw new Error('sub ' + claims.sub);
      const now = Date.now() / 1000;
      if (!(claims.exp > now && claims.exp <= now + 24 * 3600)) throw new Error('exp ' + claims.exp);
      const message = JSON.parse(decrypt(body, browser.ua, browser.auth));
      browser.received.push(message);
      onReceived?.(name, message);
      res.writeHead(201).end();
    } catch (err) {
      faults.push((err as Error).message);
      res.writeHead(400).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  /** A browser subscribing at the endpoint of that name, with a fresh key pair and auth secret. */
  const subscribe = (name: string): Browser => {
    const ua = createECDH('prime256v1');
    ua.generateKeys();
    const auth = randomBytes(16);
    const browser: Browser = {
      ua,
      auth,
      subscription: JSON.stringify({ endpoint: `${url}/push/${name}`, expirationTime: null, keys: { p256dh: ua.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } }),
      received: [],
    };
    browsers.set(name, browser);
    return browser;
  };
  return { url: () => url, faults, subscribe, requests: () => requests, close: () => new Promise<void>((r) => server.close(() => r())) };
}


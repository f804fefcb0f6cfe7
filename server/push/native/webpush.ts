// Web Push to browsers that have a push service: the subscription a browser made (its endpoint at
// the browser's push service and the keys the message is encrypted for) is the device's token. The
// message goes encrypted (aes128gcm) with a VAPID signature made by web-push; the request itself is
// sent here, so that an endpoint that is gone (404, 410) makes the server forget the device and no
// failure ever carries the keys or the endpoint's path (the path is the subscription's secret).
import { createHash, createPublicKey } from 'node:crypto';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { WebPushSettings } from '../../config';
import { maxWebPushEndpointChars, maxWebPushPayloadBytes, maxWebPushSubscriptionChars } from '../../support/limits';
import { PushServiceError, type NativeSender, type PushNote, type SendOutcome } from './senders';

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export class WebPushSubscriptionError extends Error {}

const B64URL = /^[A-Za-z0-9_-]+$/;

/** Bytes of a base64url text, or null when it is not one. */
function b64urlBytes(value: unknown): Buffer | null {
  if (typeof value !== 'string' || !B64URL.test(value.replace(/=+$/, ''))) return null;
  return Buffer.from(value, 'base64url');
}

function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * A browser's subscription as the app sends it (PushSubscription.toJSON()), checked: an https
 * endpoint (plain http on loopback only where the setting allows it), a P-256 public key and a
 * 16-byte auth secret. Gives the subscription with nothing else in it.
 */
export function parseWebPushSubscription(text: string, allowLoopbackHttp: boolean): WebPushSubscription {
  if (text.length > maxWebPushSubscriptionChars) throw new WebPushSubscriptionError(`A push subscription is at most ${maxWebPushSubscriptionChars} characters`);
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new WebPushSubscriptionError('The push subscription is not JSON');
  }
  const sub = raw as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (typeof sub !== 'object' || sub === null || Array.isArray(sub)) throw new WebPushSubscriptionError('The push subscription is not an object');
  const endpoint = sub.endpoint;
  if (typeof endpoint !== 'string' || endpoint.length > maxWebPushEndpointChars) throw new WebPushSubscriptionError('The push subscription has no endpoint address');
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new WebPushSubscriptionError('The push subscription\'s endpoint is no address');
  }
  const httpAllowed = allowLoopbackHttp && url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !httpAllowed) throw new WebPushSubscriptionError('The push subscription\'s endpoint must be an https address');
  if (url.username || url.password || url.hash) throw new WebPushSubscriptionError('The push subscription\'s endpoint is no push service address');
  const p256dh = b64urlBytes(sub.keys?.p256dh);
  const auth = b64urlBytes(sub.keys?.auth);
  if (!p256dh || p256dh.length !== 65 || p256dh[0] !== 4) throw new WebPushSubscriptionError('The push subscription\'s key is not a P-256 public key');
  try {
    createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: p256dh.subarray(1, 33).toString('base64url'), y: p256dh.subarray(33).toString('base64url') }, format: 'jwk' });
  } catch {
    throw new WebPushSubscriptionError('The push subscription\'s key is not a P-256 public key');
  }
  if (!auth || auth.length !== 16) throw new WebPushSubscriptionError('The push subscription\'s auth secret is not 16 bytes');
  return { endpoint: url.href, keys: { p256dh: p256dh.toString('base64url'), auth: auth.toString('base64url') } };
}

/**
 * What a browser's device is known by on this server: its endpoint (a subscription's keys may be
 * renewed), digested to the length of a phone's token.
 */
export function webPushDeviceToken(sub: WebPushSubscription): string {
  return 'webpush:' + createHash('sha256').update(sub.endpoint).digest('base64url');
}

/** The message as the service worker reads it: title, body and the edition (its icon and page); the body shortened to fit. */
export function webPushPayload(note: PushNote): string {
  const json = (body: string) => JSON.stringify({ title: note.title, body, edition: note.edition ?? '' });
  let text = json(note.body);
  if (Buffer.byteLength(text) <= maxWebPushPayloadBytes) return text;
  const chars = [...note.body];
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (Buffer.byteLength(json(chars.slice(0, mid).join('') + '…')) <= maxWebPushPayloadBytes) lo = mid;
    else hi = mid - 1;
  }
  text = json(chars.slice(0, lo).join('').trimEnd() + '…');
  return text;
}

export function makeVapidKeys(): { publicKey: string; privateKey: string } {
  return generateVAPIDKeys();
}

/** How the Web Push sends went since the server started (the log has each failure, without keys). */
export interface WebPushCounts {
  sent: number;
  gone: number;
  failed: number;
}

const SEND_TIMEOUT_MS = 30_000;
/** How long a push service keeps a message for a browser that is away: as long as the outbox does, at most four weeks. */
const MAX_TTL_SECONDS = 28 * 24 * 3600;

export class WebPushSender implements NativeSender {
  readonly service = 'webpush' as const;
  readonly counts: WebPushCounts = { sent: 0, gone: 0, failed: 0 };
  private readonly subject: string;
  private readonly ttlSeconds: number;

  constructor(private readonly settings: WebPushSettings, publicUrl: string, holdMinutes: number) {
    if (!settings.publicKey || !settings.privateKey) throw new PushServiceError('Web Push needs both ROTAVO_PUSH_VAPID_PUBLIC_KEY and ROTAVO_PUSH_VAPID_PRIVATE_KEY (npm run admin -- vapid-keys makes them)');
    const pub = b64urlBytes(settings.publicKey);
    const priv = b64urlBytes(settings.privateKey);
    if (!pub || pub.length !== 65 || pub[0] !== 4) throw new PushServiceError('ROTAVO_PUSH_VAPID_PUBLIC_KEY is not a P-256 public key in base64url');
    if (!priv || priv.length !== 32) throw new PushServiceError('ROTAVO_PUSH_VAPID_PRIVATE_KEY is not a P-256 private key in base64url');
    this.subject = settings.subject || (publicUrl.startsWith('https:') ? publicUrl.replace(/\/+$/, '') : 'mailto:push@rotavo.invalid');
    if (!/^(mailto:|https:)/.test(this.subject)) throw new PushServiceError('ROTAVO_PUSH_VAPID_SUBJECT must be a mailto: or https: address');
    this.ttlSeconds = Math.max(0, Math.min(MAX_TTL_SECONDS, Math.round(holdMinutes * 60)));
  }

  get publicKey(): string {
    return this.settings.publicKey;
  }

  /** The token is the subscription's JSON, as it was checked when the browser registered it. */
  async toDevice(token: string, note: PushNote): Promise<SendOutcome> {
    const sub = JSON.parse(token) as WebPushSubscription;
    const where = new URL(sub.endpoint).origin;
    let status: number;
    try {
      const request = generateRequestDetails(sub, webPushPayload(note), {
        vapidDetails: { subject: this.subject, publicKey: this.settings.publicKey, privateKey: this.settings.privateKey },
        TTL: this.ttlSeconds,
        contentEncoding: 'aes128gcm',
        urgency: 'high',
      });
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
      const res = await fetch(sub.endpoint, {
        method: 'POST',
        headers,
        body: request.body ? new Uint8Array(request.body) : undefined,
        redirect: 'manual',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      status = res.status;
      await res.body?.cancel().catch(() => {});
    } catch (err) {
      this.counts.failed++;
      // Only the error's kind: its text may hold the endpoint's path.
      throw new PushServiceError(`sending to the push service at ${where} failed (${err instanceof Error ? err.name : 'error'})`);
    }
    if (status >= 200 && status < 300) {
      this.counts.sent++;
      return 'sent';
    }
    if (status === 404 || status === 410) {
      this.counts.gone++;
      return 'unregistered';
    }
    this.counts.failed++;
    throw new PushServiceError(`the push service at ${where} answered ${status}`);
  }

  close(): void {}
}

const made = new WeakMap<WebPushSettings, WebPushSender>();

/** The Web Push sender when its keys are set (one per settings object). */
export function webPushSender(settings: WebPushSettings | undefined, publicUrl = '', holdMinutes = 1440): WebPushSender | null {
  if (!settings || (!settings.publicKey && !settings.privateKey)) return null;
  let sender = made.get(settings);
  if (!sender) made.set(settings, (sender = new WebPushSender(settings, publicUrl, holdMinutes)));
  return sender;
}

// Senders for the phones' own push services: FCM's HTTP v1 API (Android; a service account's key,
// an OAuth2 access token from a signed JWT) and APNs' token-based HTTP/2 API (iOS; a .p8 key signing
// an ES256 JWT). Each answers whether the message went, or that the device's token is no longer
// valid there, which makes the server forget the device.
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import http2 from 'node:http2';
import type { PushServiceSettings } from '../../config';

export type NativeService = 'fcm' | 'apns' | 'webpush';
export type SendOutcome = 'sent' | 'unregistered';

export interface PushNote {
  title: string;
  body: string;
  /** The edition of the worker it is for (the browser's notification shows that edition's icon). */
  edition?: string;
}

export class PushServiceError extends Error {}

export interface NativeSender {
  readonly service: NativeService;
  /** To one device, by the service's own token. */
  toDevice(token: string, note: PushNote): Promise<SendOutcome>;
  close(): void;
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/** A key given as its text, or as the path of the file that holds it. */
function keyText(value: string): string {
  const v = value.trim();
  if (v.startsWith('{') || v.startsWith('-----BEGIN')) return v;
  if (existsSync(v)) return readFileSync(v, 'utf8');
  throw new PushServiceError('the push key is neither a key nor a readable file');
}

export function signedJwt(header: Record<string, unknown>, claims: Record<string, unknown>, key: KeyObject, alg: 'RS256' | 'ES256'): string {
  const input = `${b64url(JSON.stringify({ ...header, alg, typ: 'JWT' }))}.${b64url(JSON.stringify(claims))}`;
  const signature = alg === 'RS256' ? sign('sha256', Buffer.from(input), key) : sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' });
  return `${input}.${b64url(signature)}`;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export class FcmSender implements NativeSender {
  readonly service = 'fcm' as const;
  private readonly account: ServiceAccount;
  private readonly key: KeyObject;
  private readonly tokenUrl: string;
  private access: { token: string; until: number } | null = null;

  constructor(settings: PushServiceSettings, private readonly now: () => number = Date.now) {
    let account: ServiceAccount;
    try {
      account = JSON.parse(keyText(settings.fcmServiceAccount));
    } catch (err) {
      throw new PushServiceError('ROTAVO_PUSH_FCM_SERVICE_ACCOUNT is not a service account key: ' + (err as Error).message);
    }
    if (!account.project_id || !account.client_email || !account.private_key) throw new PushServiceError('the FCM service account key lacks project_id, client_email or private_key');
    this.account = account;
    this.key = createPrivateKey(account.private_key);
    this.tokenUrl = settings.fcmTokenUrl || account.token_uri || 'https://oauth2.googleapis.com/token';
    this.apiUrl = settings.fcmApiUrl.replace(/\/+$/, '');
  }

  private readonly apiUrl: string;

  /** An OAuth2 access token for the messaging scope, kept until a minute before it runs out. */
  private async accessToken(fresh = false): Promise<string> {
    if (!fresh && this.access && this.access.until > this.now()) return this.access.token;
    const iat = Math.floor(this.now() / 1000);
    const assertion = signedJwt({}, { iss: this.account.client_email, scope: FCM_SCOPE, aud: this.tokenUrl, iat, exp: iat + 3600 }, this.key, 'RS256');
    const res = await fetch(this.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
    });
    const answer = (await res.json().catch(() => null)) as { access_token?: string; expires_in?: number; error?: string } | null;
    if (!res.ok || !answer?.access_token) throw new PushServiceError(`the FCM token endpoint refused the key (${res.status} ${answer?.error ?? ''})`.trim());
    this.access = { token: answer.access_token, until: this.now() + Math.max(0, (answer.expires_in ?? 3600) - 60) * 1000 };
    return answer.access_token;
  }

  private async send(target: { token: string } | { topic: string }, note: PushNote): Promise<SendOutcome> {
    const message = {
      ...target,
      notification: { title: note.title, body: note.body },
      // The app reads the title and body from the data too when it is in the foreground.
      data: { title: note.title, body: note.body },
      android: { priority: 'high' },
    };
    for (let attempt = 0; ; attempt++) {
      const res = await fetch(`${this.apiUrl}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${await this.accessToken(attempt > 0)}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ message }),
      });
      if (res.ok) return 'sent';
      const answer = (await res.json().catch(() => null)) as { error?: { status?: string; message?: string; details?: { errorCode?: string }[] } } | null;
      const codes = (answer?.error?.details ?? []).map((d) => d.errorCode);
      // An access token that ran out early is asked for again, once.
      if (res.status === 401 && attempt === 0) continue;
      if ('token' in target && (codes.includes('UNREGISTERED') || (res.status === 404 && answer?.error?.status === 'NOT_FOUND'))) return 'unregistered';
      throw new PushServiceError(`FCM answered ${res.status} ${codes.join(',') || answer?.error?.status || ''}`.trim());
    }
  }

  toDevice(token: string, note: PushNote): Promise<SendOutcome> {
    return this.send({ token }, note);
  }

  /** To every app that subscribed to the topic with FCM. */
  async toTopic(topic: string, note: PushNote): Promise<void> {
    await this.send({ topic }, note);
  }

  close(): void {}
}

/** Apple wants the provider token renewed after 20 minutes at the earliest and 60 at the latest. */
const APNS_TOKEN_RENEW_MS = 30 * 60_000;

export class ApnsSender implements NativeSender {
  readonly service = 'apns' as const;
  private readonly key: KeyObject;
  private jwt: { token: string; at: number } | null = null;
  private session: http2.ClientHttp2Session | null = null;
  private readonly url: string;

  constructor(private readonly settings: PushServiceSettings, private readonly now: () => number = Date.now) {
    if (!settings.apnsKeyId || !settings.apnsTeamId || !settings.apnsTopic) throw new PushServiceError('APNs needs ROTAVO_PUSH_APNS_KEY_ID, ROTAVO_PUSH_APNS_TEAM_ID and ROTAVO_PUSH_APNS_TOPIC beside the key');
    try {
      this.key = createPrivateKey(keyText(settings.apnsKey));
    } catch (err) {
      throw new PushServiceError('ROTAVO_PUSH_APNS_KEY is not a .p8 key: ' + (err as Error).message);
    }
    this.url = settings.apnsUrl.replace(/\/+$/, '');
  }

  private providerToken(fresh = false): string {
    if (!fresh && this.jwt && this.now() - this.jwt.at < APNS_TOKEN_RENEW_MS) return this.jwt.token;
    const at = this.now();
    this.jwt = { token: signedJwt({ kid: this.settings.apnsKeyId }, { iss: this.settings.apnsTeamId, iat: Math.floor(at / 1000) }, this.key, 'ES256'), at };
    return this.jwt.token;
  }

  private connection(): http2.ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = http2.connect(this.url);
    session.on('error', () => {
      // A broken connection is opened again by the next send.
      if (this.session === session) this.session = null;
    });
    session.on('close', () => {
      if (this.session === session) this.session = null;
    });
    session.unref();
    this.session = session;
    return session;
  }

  private request(token: string, body: string, fresh: boolean): Promise<{ status: number; reason: string }> {
    return new Promise((resolve, reject) => {
      const req = this.connection().request({
        ':method': 'POST',
        ':path': `/3/device/${encodeURIComponent(token)}`,
        authorization: `bearer ${this.providerToken(fresh)}`,
        'apns-topic': this.settings.apnsTopic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      let status = 0;
      let text = '';
      req.setEncoding('utf8');
      req.on('response', (headers) => (status = Number(headers[':status'])));
      req.on('data', (chunk) => (text += chunk));
      req.on('end', () => {
        let reason = '';
        try {
          reason = text ? String(JSON.parse(text).reason ?? '') : '';
        } catch {
          reason = '';
        }
        resolve({ status, reason });
      });
      req.on('error', reject);
      req.setTimeout(30_000, () => req.close(http2.constants.NGHTTP2_CANCEL));
      req.end(body);
    });
  }

  async toDevice(token: string, note: PushNote): Promise<SendOutcome> {
    const body = JSON.stringify({ aps: { alert: { title: note.title, body: note.body }, sound: 'default' } });
    let answer = await this.request(token, body, false);
    // The provider token is made again when APNs says it is too old (or no longer valid), once.
    if (answer.status === 403 && (answer.reason === 'ExpiredProviderToken' || answer.reason === 'InvalidProviderToken')) answer = await this.request(token, body, true);
    if (answer.status === 200) return 'sent';
    if (answer.status === 410 || (answer.status === 400 && (answer.reason === 'BadDeviceToken' || answer.reason === 'DeviceTokenNotForTopic'))) return 'unregistered';
    throw new PushServiceError(`APNs answered ${answer.status} ${answer.reason}`.trim());
  }

  close(): void {
    this.session?.close();
    this.session = null;
  }
}

export interface NativeSenders {
  fcm: FcmSender | null;
  apns: ApnsSender | null;
  /** Web Push to browsers (webpush.ts), when its keys are set. */
  webpush?: NativeSender | null;
}

const made = new WeakMap<PushServiceSettings, NativeSenders>();

/** The senders whose keys are set (one pair per settings object, so that tokens are reused). */
export function nativeSenders(settings: PushServiceSettings | undefined): NativeSenders {
  if (!settings) return { fcm: null, apns: null };
  let senders = made.get(settings);
  if (!senders) {
    senders = { fcm: settings.fcmServiceAccount ? new FcmSender(settings) : null, apns: settings.apnsKey ? new ApnsSender(settings) : null };
    made.set(settings, senders);
  }
  return senders;
}

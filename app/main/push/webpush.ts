// Push in a browser that has a push service (not the phone's bridge): the page's service worker
// subscribes with the server's public VAPID key once notifications are allowed, and the
// subscription's JSON is the push token the server is given. The service worker (push-worker.js)
// shows each message as a notification and hands it to the open pages, which show it as the banner.
// Where any of this is missing the browser has no push service here and nothing changes.

/** What the service worker posts to the open pages for each message. */
export const PUSH_MESSAGE_TYPE = 'rotavo-push';

const log = (text: string) => globalThis.jlog(text);
const describe = (err: unknown) => (err instanceof Error ? err.name + ': ' + err.message : String(err));

/** The browser's push service may serve: a page from the server (not device mode) with service workers and push. */
export function webPushSupported(): boolean {
  if (globalThis.isDevice === true) return false;
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof globalThis.PushManager === 'function' && typeof globalThis.Notification === 'function';
}

/** The service worker registration of this page, when one was registered (none: no push here). */
async function registration(): Promise<ServiceWorkerRegistration | null> {
  const reg = await navigator.serviceWorker.getRegistration();
  if (!reg) return null;
  // A worker still installing is waited for: it is the one that will receive the messages.
  return reg.active ? reg : navigator.serviceWorker.ready;
}

/** The server's public key, or null when it sends no Web Push. */
function serverKey(): Promise<string | null> {
  return new Promise((resolve) => {
    pageKit.ajax({
      url: globalThis.websiteBaseUrl + 'push/WebPushKey',
      method: 'GET',
      dataType: 'json',
      showsRefusal: true,
      success: (answer: { status?: string; publicKey?: string }) => resolve(answer && answer.status === 'ok' && typeof answer.publicKey === 'string' ? answer.publicKey : null),
      error: () => resolve(null),
    });
  });
}

function keyBytes(b64url: string): Uint8Array<ArrayBuffer> {
  const b64 = b64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (b64url.length % 4)) % 4);
  const raw = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

const asToken = (sub: PushSubscription) => JSON.stringify(sub.toJSON());

/** The subscription this browser already has, as a push token; undefined when it has none. */
export async function currentWebPushToken(): Promise<string | undefined> {
  if (!webPushSupported()) return undefined;
  const reg = await navigator.serviceWorker.getRegistration();
  const sub = reg ? await reg.pushManager.getSubscription() : null;
  return sub ? asToken(sub) : undefined;
}

/**
 * The push token of this browser, subscribing when notifications are allowed (asked first when
 * `ask` and the person has not answered yet); undefined where there is no push service, no service
 * worker, no key on the server or no permission.
 */
export async function webPushToken(ask: boolean): Promise<string | undefined> {
  if (!webPushSupported()) return undefined;
  try {
    const reg = await registration();
    if (!reg) return undefined;
    const key = await serverKey();
    if (!key) return undefined;
    if (Notification.permission === 'default' && ask) await Notification.requestPermission();
    if (Notification.permission !== 'granted') {
      log('push notifications are not allowed in this browser');
      return undefined;
    }
    const wanted = keyBytes(key);
    let sub = await reg.pushManager.getSubscription();
    // A subscription made with an earlier key of the server would be refused by the push service.
    if (sub && !sameKey(sub.options.applicationServerKey, wanted)) {
      await sub.unsubscribe();
      sub = null;
    }
    if (!sub) sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: wanted });
    return asToken(sub);
  } catch (err) {
    // Chiefly a browser without a push service of its own (AbortError): push stays off, as before.
    log('push subscription failed: ' + describe(err));
    return undefined;
  }
}

/** Whether the enable button is worth showing: push possible here and not answered yet. */
export async function webPushAskable(): Promise<boolean> {
  if (!webPushSupported() || Notification.permission !== 'default') return false;
  if ((await navigator.serviceWorker.getRegistration()) === undefined) return false;
  // Every page from a server has the app's worker: a server without a key sends no Web Push, and
  // there is nothing to enable.
  return (await serverKey()) !== null;
}

/** Messages the service worker hands to this page go to the routine (title and body as the server sent them). */
export function listenForWebPush(routine: (title?: string, body?: string) => void): boolean {
  if (!webPushSupported()) return false;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; title?: unknown; body?: unknown } | null;
    if (!data || data.type !== PUSH_MESSAGE_TYPE) return;
    routine(typeof data.title === 'string' ? data.title : undefined, typeof data.body === 'string' ? data.body : undefined);
  });
  // Messages posted before the page was ready wait until the page says it listens.
  navigator.serviceWorker.startMessages();
  return true;
}

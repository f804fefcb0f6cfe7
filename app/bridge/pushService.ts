// The push plug-in of the emulation: the fourth form by default (the third through the control), a
// token per emulated device issued by the agency server, permission as the control says, badge
// number, and the message-opened listener. Messages come from the server over a stream of
// server-sent events keyed by the token, and are acknowledged once handed on.
import { deliverPush, registerPushReceiver } from './push';
import type { EmulationSettings } from './settings';

const KEY = 'bridgeEmulation.';
/** Waits before a refused stream is tried again; after the last the device waits for the app to ask for its token. */
const REFUSED_RETRY_MS = [500, 1000, 2000, 4000];

function stored(name: string): string | null {
  try {
    return localStorage.getItem(KEY + name);
  } catch {
    return null;
  }
}

function store(name: string, value: string): void {
  try {
    localStorage.setItem(KEY + name, value);
  } catch {
    // A full or blocked store only costs the device its memory of the token.
  }
}

/** The agency server the app talks to (its push service sits there). */
function serverAddress(): string | null {
  const base = (globalThis as { websiteBaseUrl?: unknown }).websiteBaseUrl;
  if (typeof base === 'string' && /^https?:\/\//.test(base)) return base.endsWith('/') ? base : base + '/';
  const edition = (globalThis as { isPelandra?: boolean }).isPelandra ? __ROTAVO_CONFIG__.editions.pelandra : __ROTAVO_CONFIG__.editions.vantrel;
  return edition.liveUrl || null;
}

async function post(path: string, fields: Record<string, string>): Promise<any> {
  const server = serverAddress();
  if (!server) throw new Error('no push server configured');
  const res = await fetch(server + path, { method: 'POST', body: new URLSearchParams(fields) });
  const answer = await res.json().catch(() => null);
  if (!res.ok || !answer || answer.status !== 'ok') throw new Error(answer?.message ?? `push service answered ${res.status}`);
  return answer;
}

export function installPushService(settings: EmulationSettings): BridgePushControl {
  const ios = settings.platform === 'iOS';
  const variantSetting = new URLSearchParams(location.search).get('bridgePushVariant') ?? stored('pushVariant');
  const permissionSetting = stored('pushPermission');
  let variant: 3 | 4 | null = variantSetting === '3' ? 3 : variantSetting === 'none' ? null : 4;
  let token: string | null = stored('pushToken');
  let tokenRequest: Promise<string> | null = null;
  let source: EventSource | null = null;
  let refusedTries = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let analytics = false;

  const control: BridgePushControl & { answerPermission: boolean; failTokens: boolean } = {
    get variant() {
      return variant;
    },
    useVariant(v) {
      variant = v;
      offer();
    },
    permission: permissionSetting === 'granted' || permissionSetting === 'denied' || permissionSetting === 'prompt' ? permissionSetting : ios ? 'prompt' : 'granted',
    answerPermission: true,
    permissionRequests: 0,
    failTokens: false,
    get token() {
      return token;
    },
    badgeNumber: 0,
    topics: [],
    streamState: 'closed',
    received: [],
    disconnect() {
      clearTimeout(retryTimer);
      source?.close();
      source = null;
      state.streamState = 'closed';
    },
  };
  const state = control as { -readonly [K in keyof BridgePushControl]: BridgePushControl[K] };

  function issueToken(): Promise<string> {
    if (control.failTokens) return Promise.reject(new Error('the push service is not available'));
    if (token) return Promise.resolve(token);
    tokenRequest ??= post('push/RegisterDevice', {}).then(
      (answer) => {
        token = String(answer.pushToken);
        // Kept by the device itself, beside the app's storage, as a phone keeps its push registration.
        store('pushToken', token);
        tokenRequest = null;
        return token;
      },
      (err) => {
        tokenRequest = null;
        throw err;
      },
    );
    return tokenRequest.then((t) => {
      connect();
      return t;
    });
  }

  /** Opens the stream now (again), unless it is open. */
  function connect(): void {
    clearTimeout(retryTimer);
    const server = serverAddress();
    if (!token || !server || (source && control.streamState !== 'refused')) return;
    source?.close();
    const query = new URLSearchParams({ pushToken: token });
    const last = stored('pushLastId');
    if (last) query.set('lastEventId', last);
    const es = new EventSource(server + 'push/Stream?' + query.toString());
    source = es;
    state.streamState = 'connecting';
    es.addEventListener('ready', () => {
      refusedTries = 0;
      state.streamState = 'open';
    });
    es.addEventListener('push', (event) => {
      const e = event as MessageEvent<string>;
      let data: { title?: string; body?: string } = {};
      try {
        data = JSON.parse(e.data);
      } catch {
        return;
      }
      const title = data.title ?? '';
      const body = data.body ?? '';
      control.received.push({ id: e.lastEventId, title, body });
      store('pushLastId', e.lastEventId);
      if (token) post('push/Ack', { pushToken: token, id: e.lastEventId }).catch(() => {});
      deliverPush({ title, body });
    });
    es.onerror = () => {
      if (source !== es) return;
      if (es.readyState === EventSource.CONNECTING) {
        // A dropped connection: the browser reconnects by itself, naming the last message it had.
        state.streamState = 'connecting';
        return;
      }
      // Refused (signed out, or not yet registered to a worker): tried a few times, then again when the app asks.
      state.streamState = 'refused';
      if (refusedTries < REFUSED_RETRY_MS.length) retryTimer = setTimeout(connect, REFUSED_RETRY_MS[refusedTries++]);
    };
  }

  /** The app asked for its token or subscribed: the stream gets a fresh round of tries. */
  function poke(): void {
    refusedTries = 0;
    if (control.streamState === 'refused' || control.streamState === 'closed') connect();
  }

  function subscribe(topic: string): Promise<void> {
    return issueToken().then(async (t) => {
      await post('push/Subscribe', { pushToken: t, topic });
      if (!control.topics.includes(topic)) control.topics.push(topic);
      poke();
    });
  }

  function asFourthForm(message: BridgePushMessage): PushMessageV4 {
    const title = message.title;
    const body = message.body ?? message.message;
    if (message.aps) return { ...message.additionalData, tap: message.tap ?? false, aps: message.aps, ...(title !== undefined ? { title } : {}), ...(body !== undefined ? { body } : {}) };
    // iOS hands the title and body over in the Apple alert part, Android as plain fields.
    if (ios) return { ...message.additionalData, tap: message.tap ?? false, aps: { alert: { title, body } } };
    return { ...message.additionalData, tap: message.tap ?? false, title, body };
  }

  const fourth: PushServiceV4 = {
    onInit(success) {
      if (success) setTimeout(success, 0);
    },
    getToken(success, fail) {
      issueToken().then(
        (t) => {
          poke();
          success(t);
        },
        (err) => fail?.(String(err?.message ?? err)),
      );
    },
    hasPermission(answer) {
      setTimeout(() => answer(control.permission === 'granted'), 0);
    },
    grantPermission(answer) {
      state.permissionRequests++;
      setTimeout(() => {
        if (control.permission !== 'denied' || control.answerPermission) control.permission = control.answerPermission ? 'granted' : 'denied';
        answer(control.permission === 'granted');
      }, 0);
    },
    subscribe(topic, success, fail) {
      subscribe(topic).then(() => success?.(), (err) => fail?.(String(err?.message ?? err)));
    },
    setBadgeNumber(n, success) {
      state.badgeNumber = Number(n) || 0;
      if (success) setTimeout(success, 0);
    },
    onMessageReceived(listener) {
      registerPushReceiver((message) => {
        if (variant === 4) listener(asFourthForm(message));
      });
      // The app is listening now, and knows its server: a device with a token connects.
      poke();
    },
    setAnalyticsCollectionEnabled(on) {
      analytics = !!on;
    },
    setScreenName(name) {
      if (analytics) void name;
    },
  };

  const third: PushServiceV3 = {
    requestPermission() {
      state.permissionRequests++;
      return new Promise((resolve, reject) =>
        setTimeout(() => {
          control.permission = control.answerPermission ? 'granted' : 'denied';
          if (control.permission === 'granted') resolve(true);
          else reject(new Error('push permission refused'));
        }, 0),
      );
    },
    getToken() {
      if (control.permission !== 'granted') return Promise.reject(new Error('push permission not given'));
      return issueToken().then((t) => {
        poke();
        return t;
      });
    },
    subscribeToTopic: (topic) => subscribe(topic),
  };

  function offer(): void {
    const plugins = (window.plugins ??= {}) as Record<string, unknown>;
    delete plugins.pushService;
    delete plugins.pushNotifications;
    if (variant === 4) plugins.pushService = fourth;
    if (variant === 3) plugins.pushNotifications = third;
  }

  offer();
  // A device that holds a token connects at once, so that what was sent while it was away arrives.
  if (token) setTimeout(connect, 0);
  return control;
}

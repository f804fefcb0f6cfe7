// @vitest-environment jsdom
// The push services' forms: which one serves, the token through each, permission on iOS, the token
// sent with the topic "all", the message listener and what a message shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const g = globalThis as any;
let ajax: { url: string; data: Record<string, string> }[];
let logged: string[];
let errors: string[];

beforeEach(() => {
  // push.ts remembers in a module variable that it has registered. A fresh module for each test
  // clears that; otherwise only the first registration in the file would attach a listener.
  vi.resetModules();
  ajax = [];
  logged = [];
  errors = [];
  // Starts with no push service present; offer adds the ones a test needs.
  window.plugins = {} as any;
  // The code under test reads these as globals, so they must be in place before its functions are
  // called. Log lines, errors and requests are collected in the arrays reset above.
  Object.assign(g, {
    jlog: (t: string) => logged.push(t),
    showError: (t: string) => errors.push(t),
    phoneHome: vi.fn(),
    getNotifications: vi.fn(),
    isSignedIn: () => true,
    appName: 'Rotavo',
    websiteBaseUrl: 'https://agency.test/',
    getUserToken: () => 'user-1',
    isDeviceIOS: () => false,
    sanitizeHtml: (s: string) => s.replace(/<script>.*?<\/script>/g, ''),
    pageKit: { ajax: (s: { url: string; data: Record<string, string> }) => ajax.push({ url: s.url, data: s.data }) },
  });
});
afterEach(() => {
  // Removes the toast of the finished test, so the next querySelector cannot find an old one.
  document.body.innerHTML = '';
});

/**
 * Imported inside each test, after the module reset, so that every test gets its own copy of
 * push.ts.
 */
const load = () => import('./push');
/** Lets the services' promise chains run out (microtasks only, no timers). */
const flush = async () => {
  // Each await lets one round of promise callbacks run. The third form needs several, since its
  // token request starts only after the permission promise resolves.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Stand-ins of the four forms, recording what is asked of them. */
function services(calls: string[], { token = 'tok', refuse = false, fail = false } = {}) {
  // Each form adds its own digit to the token, so 'tok3' proves that the third one answered. The
  // comma expressions record the call first and then return or call back, which makes the recorded
  // list follow the real order of calls.
  return {
    pushMessaging: {
      getToken: () => (calls.push('v1 token'), fail ? Promise.reject(new Error('down')) : Promise.resolve(token + '1')),
      subscribeToTopic: (t: string) => (calls.push('v1 subscribe ' + t), Promise.resolve()),
      // The listener is kept on the global object so that a test can deliver a message by calling
      // it.
      onNotification: (l: any) => (calls.push('v1 listen'), (g.__listener = l)),
    },
    pushMessagingCallbacks: {
      getToken: (ok: any, no: any) => (calls.push('v2 token'), fail ? no('down') : ok(token + '2')),
      subscribeToTopic: (t: string, ok: any) => (calls.push('v2 subscribe ' + t), ok?.()),
      onNotification: (l: any) => (calls.push('v2 listen'), (g.__listener = l)),
    },
    pushNotifications: {
      requestPermission: () => (calls.push('v3 permission'), refuse ? Promise.reject(new Error('no')) : Promise.resolve(true)),
      getToken: () => (calls.push('v3 token'), Promise.resolve(token + '3')),
      subscribeToTopic: (t: string) => (calls.push('v3 subscribe ' + t), Promise.resolve()),
    },
    pushService: {
      onInit: (ok: any) => (calls.push('v4 init'), ok()),
      getToken: (ok: any, no: any) => (calls.push('v4 token'), fail ? no('down') : ok(token + '4')),
      // Not recorded, so asking for the permission state does not appear in the expected calls.
      hasPermission: (a: any) => a(!refuse),
      grantPermission: (a: any) => (calls.push('v4 permission'), a(!refuse)),
      subscribe: (t: string, ok: any) => (calls.push('v4 subscribe ' + t), ok?.()),
      setBadgeNumber: (n: number) => calls.push('v4 badge ' + n),
      onMessageReceived: (l: any, e: any) => (calls.push('v4 listen'), (g.__listener = l), (g.__listenerError = e)),
      setAnalyticsCollectionEnabled: (on: boolean) => calls.push('v4 analytics ' + on),
    },
  } as Record<string, any>;
}

/**
 * Puts only the named services into window.plugins. The returned array is the live one: calls made
 * later in the test still appear in it.
 */
function offer(kinds: string[], options?: Parameters<typeof services>[1]): string[] {
  const calls: string[] = [];
  const all = services(calls, options);
  for (const k of kinds) (window.plugins as any)[k] = all[k];
  return calls;
}

describe('findPushToken', () => {
  // Columns are the name, the services present, their options, the tokens the routine receives and
  // the calls in order. [undefined] means that the routine ran without a token, while [] means
  // that it never ran.
  it.each([
    ['no service: at once, without a token', [], {}, [undefined], []],
    ['the first form', ['pushMessaging'], {}, ['tok1'], ['v1 token']],
    ['the second form', ['pushMessagingCallbacks'], {}, ['tok2'], ['v2 token']],
    ['the third form asks permission first', ['pushNotifications'], {}, ['tok3'], ['v3 permission', 'v3 token']],
    ['the third form refused: no token asked', ['pushNotifications'], { refuse: true }, [], ['v3 permission']],
    ['the fourth form makes its start-up call first', ['pushService'], {}, ['tok4'], ['v4 init', 'v4 token']],
    ['a failing service never calls the routine', ['pushMessagingCallbacks'], { fail: true }, [], ['v2 token']],
    ['the earlier form wins when several are present', ['pushService', 'pushMessagingCallbacks', 'pushNotifications'], {}, ['tok2'], ['v2 token']],
  ])('%s', async (_name, kinds, options, tokens, calls) => {
    const seen = offer(kinds as string[], options);
    const { findPushToken } = await load();
    const got: unknown[] = [];
    findPushToken((t) => got.push(t));
    await flush();
    await flush();
    expect(got).toEqual(tokens);
    expect(seen).toEqual(calls);
    // When a present service yields no token, the reason must be in the log, since the routine
    // gives the caller no sign of it. The row without a service is exempt because its routine does
    // run.
    if (tokens.length === 0 && kinds.length) expect(logged.join('\n')).toMatch(/failed|refused/);
  });
});

describe('grantPushPermission and savePushToken', () => {
  // Columns are the name, the services, whether the phone is iOS, the options, the token sent and
  // the calls in order; null means no request at all. In the last row the token comes from the
  // third form but the topic goes through the fourth, so the two choices are made separately.
  it.each([
    ['Android, fourth form: no permission dialog, sent at once', ['pushService'], false, {}, 'tok4', ['v4 init', 'v4 token', 'v4 subscribe all']],
    ['iOS, fourth form, granted', ['pushService'], true, {}, 'tok4', ['v4 permission', 'v4 init', 'v4 token', 'v4 subscribe all']],
    ['iOS, fourth form, refused: "Push notifications disabled", nothing sent', ['pushService'], true, { refuse: true }, null, ['v4 permission']],
    ['no service: an empty token is still sent', [], true, {}, '', []],
    ['topic through the fourth form before the third', ['pushNotifications', 'pushService'], false, {}, 'tok3', ['v3 permission', 'v3 token', 'v4 subscribe all']],
  ])('%s', async (_name, kinds, ios, options, sent, calls) => {
    // Replaces the default set in beforeEach; only iOS together with the fourth form leads to the
    // permission dialog.
    g.isDeviceIOS = () => ios;
    const seen = offer(kinds as string[], options);
    const { grantPushPermission, PUSH_DISABLED } = await load();
    grantPushPermission();
    await flush();
    await flush();
    expect(seen).toEqual(calls);
    // A refusal must show the error and leave the server without a request; an empty token, by
    // contrast, is still posted.
    if (sent === null) {
      expect(ajax).toEqual([]);
      expect(errors).toEqual([PUSH_DISABLED]);
    } else {
      expect(ajax).toEqual([{ url: 'https://agency.test/AppAccount/SavePushToken', data: { pushToken: sent, userToken: 'user-1' } }]);
    }
  });
});

describe('registerPushNotifications and receivePushNotification', () => {
  // Each row gives a message and the exact markup of its toast. The alert row has no top-level
  // title or body, so both are taken from aps.alert.
  it.each([
    ['title and body: the title in bold over the body', { title: 'Shift offered', body: 'Tomorrow 07:00' }, '<b>Shift offered</b><br>Tomorrow 07:00'],
    ['neither: who it is from', {}, 'Notification from Rotavo'],
    ['title only in the Apple alert part', { aps: { alert: { title: 'Roster', body: 'Changed' } } }, '<b>Roster</b><br>Changed'],
    ['a body only: an empty bold title', { body: 'Only body' }, '<b></b><br>Only body'],
    ['markup in the body is sanitised', { title: 'T', body: 'ok<script>alert(1)</script>' }, '<b>T</b><br>ok'],
  ])('fourth form, %s; then a phone-home', async (_name, message, shown) => {
    const seen = offer(['pushService']);
    const { registerPushNotifications } = await load();
    registerPushNotifications();
    registerPushNotifications();
    // Two registrations leave one listener and one analytics call, so a message is not shown
    // twice.
    expect(seen).toEqual(['v4 listen', 'v4 analytics true']);
    // The fourth form reports a tap as tap, whereas the first two use wasTapped.
    g.__listener({ tap: false, ...message });
    expect(document.querySelector('.push-toast-text')!.innerHTML).toBe(shown);
    expect(g.phoneHome).toHaveBeenCalledTimes(1);
    // Happens because isSignedIn answers true in the setup; the notices are fetched only for a
    // signed-in user.
    expect(g.getNotifications).toHaveBeenCalledTimes(1);
  });

  it('shows a listener error of the fourth form', async () => {
    offer(['pushService']);
    const { registerPushNotifications } = await load();
    registerPushNotifications();
    // A text error is shown as it stands, without the JSON form given to other values.
    g.__listenerError('listener broke');
    expect(errors).toEqual(['listener broke']);
  });

  // The third form is chosen before the fourth and delivers no messages, so the fourth gets no
  // listener even though it is present.
  it.each([
    ['first form', ['pushMessaging'], ['v1 listen']],
    ['second form', ['pushMessagingCallbacks'], ['v2 listen']],
    ['third form: no listener, even beside the fourth', ['pushNotifications', 'pushService'], []],
  ])('%s', async (_name, kinds, calls) => {
    const seen = offer(kinds);
    const { registerPushNotifications } = await load();
    registerPushNotifications();
    expect(seen).toEqual(calls);
    // The row without a listener skips delivery: g.__listener is not reset between tests and could
    // still hold an earlier one.
    if (calls.length) {
      g.__listener({ wasTapped: true, title: 'Hi', body: 'there' });
      expect(document.querySelector('.push-toast-text')!.innerHTML).toBe('<b>Hi</b><br>there');
    }
  });
});

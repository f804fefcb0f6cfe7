// The push plug-in of the shell offered in the app's second push form: the token marked with the
// phone's service, topics passed on, and its notification events as the app's messages.
import { afterEach, describe, expect, it } from 'vitest';
import { markedToken, pushOverPlugin } from './shell';

type Handler = (data: any) => void;

function fakePlugin() {
  const handlers: Record<string, Handler[]> = {};
  const subscribed: string[] = [];
  const inits: unknown[] = [];
  (globalThis as any).PushNotification = {
    init(options: unknown) {
      inits.push(options);
      return {
        on: (event: string, h: Handler) => (handlers[event] ??= []).push(h),
        subscribe: (topic: string, ok: () => void) => {
          subscribed.push(topic);
          ok();
        },
      };
    },
  };
  const emit = (event: string, data: unknown) => (handlers[event] ?? []).forEach((h) => h(data));
  return { emit, subscribed, inits };
}

afterEach(() => {
  delete (globalThis as any).PushNotification;
});

describe('the push plug-in in the app form', () => {
  it.each([
    [{ registrationId: 'd0Gk:APA91b', registrationType: 'FCM' }, 'android', 'fcm:d0Gk:APA91b'],
    [{ registrationId: 'd0Gk:APA91b' }, 'android', 'fcm:d0Gk:APA91b'],
    [{ registrationId: '7f3a9c', registrationType: 'APNS' }, 'ios', 'apns:7f3a9c'],
    [{ registrationId: 'ios-fcm', registrationType: 'FCM' }, 'ios', 'fcm:ios-fcm'],
  ])('%j on %s gives %s', (data, platform, expected) => {
    expect(markedToken(data, platform)).toBe(expected);
  });

  it('starts the plug-in once, hands the marked token to every caller, subscribes and passes messages on', async () => {
    const plugin = fakePlugin();
    const service = pushOverPlugin('android');
    const messages: PushMessageV1[] = [];
    service.onNotification((m) => messages.push(m));
    const tokens = [new Promise<string>((r) => service.getToken(r)), new Promise<string>((r) => service.getToken(r))];
    plugin.emit('registration', { registrationId: 'abc', registrationType: 'FCM' });
    expect(await Promise.all(tokens)).toEqual(['fcm:abc', 'fcm:abc']);
    service.subscribeToTopic('all');
    expect(plugin.subscribed).toEqual(['all']);
    plugin.emit('notification', { title: 'Ward 3', message: 'A night nurse is needed', additionalData: { foreground: false } });
    plugin.emit('notification', { title: 'Roster', message: 'Changed', additionalData: { foreground: true } });
    expect(messages.map((m) => [m.title, m.body, m.wasTapped])).toEqual([
      ['Ward 3', 'A night nurse is needed', true],
      ['Roster', 'Changed', false],
    ]);
    expect(plugin.inits).toHaveLength(1);
  });

  it('fails the token request when the shell has no push plug-in', async () => {
    const failure = await new Promise((resolve) => pushOverPlugin('ios').getToken(() => resolve('token'), (e) => resolve(String(e))));
    expect(failure).toMatch(/push plug-in is not in this shell/);
  });
});

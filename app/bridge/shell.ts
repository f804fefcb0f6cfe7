// bridge.js inside the real hybrid shell: the shell's own cordova.js and plug-ins serve the app, and
// this script only fills in what they lack. The push plug-in's events are offered to the app in the
// form it looks for (window.plugins.pushMessagingCallbacks), its tokens marked with the phone's push
// service ("fcm:" or "apns:") so that the agency server knows where to send. The browser platform
// has no push service this machine can reach (the plug-in's browser path needs a web-push relay of
// its own on the internet), so there the emulation's stand-in over the agency server serves instead.
import { installPushService } from './pushService';

interface NativePushEvents {
  on(event: 'registration', handler: (data: { registrationId: string; registrationType?: string }) => void): void;
  on(event: 'notification', handler: (data: { title?: string; message?: string; additionalData?: Record<string, unknown> }) => void): void;
  on(event: 'error', handler: (err: unknown) => void): void;
  subscribe(topic: string, success: () => void, fail: (err: unknown) => void): void;
}

interface NativePushPlugin {
  init(options: Record<string, unknown>): NativePushEvents;
}

/** True when the page runs in the shell: its cordova.js was loaded before this script. */
export function inShell(): boolean {
  // cordova.js defines its module loader at once; cordova.exec arrives only as it starts up.
  const c = (globalThis as { cordova?: { define?: unknown; require?: unknown } }).cordova;
  return typeof c === 'object' && c !== null && typeof c.define === 'function' && typeof c.require === 'function';
}

function nativePush(): NativePushPlugin | undefined {
  const p = (globalThis as { PushNotification?: NativePushPlugin }).PushNotification;
  return p && typeof p.init === 'function' ? p : undefined;
}

/** The push token as the agency server takes it: the service's name, a colon, the service's own token. */
export function markedToken(data: { registrationId: string; registrationType?: string }, platformId: string): string {
  const service = data.registrationType === 'FCM' || platformId === 'android' ? 'fcm' : 'apns';
  return `${service}:${data.registrationId}`;
}

/** The second push form over the shell's push plug-in; started on the first call. */
export function pushOverPlugin(platformId: string): PushServiceV2 {
  let events: NativePushEvents | null = null;
  let token: Promise<string> | null = null;
  const listeners: ((m: PushMessageV1) => void)[] = [];
  const start = (): NativePushEvents => {
    if (events) return events;
    const plugin = nativePush();
    if (!plugin) throw new Error('the push plug-in is not in this shell');
    const e = plugin.init({ android: {}, ios: { alert: true, badge: true, sound: true } });
    e.on('notification', (data) => {
      const message: PushMessageV1 = { ...(data.additionalData ?? {}), title: data.title, body: data.message, wasTapped: data.additionalData?.foreground === false };
      for (const l of listeners) l(message);
    });
    events = e;
    return e;
  };
  return {
    getToken(success, fail) {
      try {
        token ??= new Promise<string>((resolve, reject) => {
          const e = start();
          e.on('registration', (data) => resolve(markedToken(data, platformId)));
          e.on('error', reject);
        });
      } catch (err) {
        fail?.(err);
        return;
      }
      token.then(success, (err) => {
        token = null;
        fail?.(err);
      });
    },
    subscribeToTopic(topic, success, fail) {
      try {
        start().subscribe(topic, () => success?.(), (err) => fail?.(err));
      } catch (err) {
        fail?.(err);
      }
    },
    onNotification(listener, success, fail) {
      try {
        start();
        listeners.push(listener);
        success?.();
      } catch (err) {
        fail?.(err);
      }
    },
  };
}

export function installInShell(): void {
  const platformId = String(window.cordova?.platformId ?? '');
  const standIn = platformId === 'browser' ? installPushService({ platform: 'browser', deviceReadyDelay: 0, connection: 'wifi' }) : null;
  const overPlugin = platformId === 'browser' ? null : pushOverPlugin(platformId);
  // The shell sets up window.plugins as its plug-ins load: the push service is offered again once they have.
  const offer = () => {
    const plugins = ((window as { plugins?: Record<string, unknown> }).plugins ??= {});
    if (standIn) standIn.useVariant(standIn.variant ?? 4);
    else plugins.pushMessagingCallbacks = overPlugin;
  };
  offer();
  document.addEventListener('deviceready', offer, false);
}

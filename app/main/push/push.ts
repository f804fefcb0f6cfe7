// Push messages: the phone's push token found through whichever push service the build carries,
// permission where the platform asks for it, the token sent to the server with the topic "all",
// and messages shown as they arrive, followed by a fresh phone-home.
import { showPushButtons } from '../notifications/notifications';
import { showPushToast } from './toast';
import { fourthVariant, presentVariant, topicVariant } from './variants';
import { currentWebPushToken, listenForWebPush, webPushSupported, webPushToken } from './webpush';

export const PUSH_DISABLED = 'Push notifications disabled';
export const TOPIC_ALL = 'all';

const log = (text: string) => globalThis.jlog(text);
const describe = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : JSON.stringify(err));

export function findPushToken(routine: (token?: string) => void): void {
  const v = presentVariant();
  const failed = (err: unknown) => log('push token request failed: ' + describe(err));
  if (!v) {
    // A browser's subscription, when it has one (sign-out lets go of it on the server).
    if (webPushSupported()) currentWebPushToken().then(routine, () => routine());
    else routine();
    return;
  }
  try {
    switch (v.kind) {
      case 1:
        v.service.getToken().then((t) => routine(t), failed);
        break;
      case 2:
        v.service.getToken((t) => routine(t), failed);
        break;
      case 3:
        v.service.requestPermission().then(
          () => v.service.getToken().then((t) => routine(t), failed),
          (err) => log('push permission refused: ' + describe(err)),
        );
        break;
      case 4: {
        const service = v.service;
        const ask = () => service.getToken((t) => routine(t), failed);
        if (typeof service.onInit === 'function') service.onInit(ask, failed);
        else ask();
        break;
      }
    }
  } catch (err) {
    failed(err);
  }
}

function subscribeToAll(): void {
  const v = topicVariant();
  if (!v) return;
  const ok = () => log('subscribed to push topic ' + TOPIC_ALL);
  const failed = (err: unknown) => log('push topic subscription failed: ' + describe(err));
  try {
    if (v.kind === 1 || v.kind === 3) v.service.subscribeToTopic(TOPIC_ALL).then(ok, failed);
    else if (v.kind === 2) v.service.subscribeToTopic(TOPIC_ALL, ok, failed);
    else v.service.subscribe(TOPIC_ALL, ok, failed);
  } catch (err) {
    failed(err);
  }
}

function sendPushToken(token?: string): void {
  pageKit.ajax({
    url: globalThis.websiteBaseUrl + 'AppAccount/SavePushToken',
    method: 'POST',
    data: { pushToken: token ?? '', userToken: getUserToken() ?? '' },
    dataType: 'json',
    success: (answer) => log('SavePushToken: ' + JSON.stringify(answer)),
  });
}

/** Sends the token to the server; in a browser, after subscribing with its push service where it can (asking first when `ask`). */
function saveToken(ask: boolean): void {
  if (!presentVariant() && webPushSupported()) {
    webPushToken(ask).then(sendPushToken, () => sendPushToken());
    return;
  }
  findPushToken((token) => {
    sendPushToken(token);
    subscribeToAll();
  });
}

export function savePushToken(): void {
  saveToken(false);
}

export function grantPushPermission(): void {
  const fourth = fourthVariant();
  const ios = typeof globalThis.isDeviceIOS === 'function' && globalThis.isDeviceIOS();
  if (!fourth || !ios) {
    // A browser asks the person once whether the app may show notifications.
    saveToken(true);
    return;
  }
  fourth.grantPermission(
    (granted) => {
      // The permission dialog may answer after the screen was redrawn: its button follows the answer.
      if (globalThis.currentScreenName === 'notifications-screen') showPushButtons();
      if (granted) {
        savePushToken();
        return;
      }
      log('push permission refused');
      showError(PUSH_DISABLED);
    },
    (err) => {
      log('push permission request failed: ' + describe(err));
      showError(PUSH_DISABLED);
    },
  );
}

let registered = false;

export function registerPushNotifications(): void {
  if (registered) return;
  registered = true;
  const v = presentVariant();
  if (!v) {
    const listening = listenForWebPush((title, body) => receivePushNotification(false, title, body));
    // A browser signed in before keeps the server's copy of its subscription current (renewed by
    // the browser, or Web Push set up on the server since), without asking anything.
    if (listening && globalThis.isSignedIn() && Notification.permission === 'granted') savePushToken();
    return;
  }
  try {
    switch (v.kind) {
      case 1:
        v.service.onNotification((m) => receivePushNotification(!!m.wasTapped, m.title, m.body));
        break;
      case 2:
        v.service.onNotification(
          (m) => receivePushNotification(!!m.wasTapped, m.title, m.body),
          () => log('push listener registered'),
          (err) => log('push listener failed: ' + describe(err)),
        );
        break;
      case 3:
        // This service delivers no messages to a running app.
        break;
      case 4:
        v.service.onMessageReceived(
          (m) => {
            const alert = m.aps && typeof m.aps.alert === 'object' ? m.aps.alert : undefined;
            receivePushNotification(!!m.tap, m.title ?? alert?.title, m.body ?? alert?.body);
          },
          (err) => showError(describe(err)),
        );
        v.service.setAnalyticsCollectionEnabled(true);
        break;
    }
  } catch (err) {
    log('push registration failed: ' + describe(err));
  }
}

/** The message's text: the title in bold over the body (markup, sanitised), or who it is from. */
export function pushMessageMarkup(title?: string, body?: string): string {
  if (!title && !body) return 'Notification from ' + globalThis.appName;
  return globalThis.sanitizeHtml('<b>' + (title ?? '') + '</b><br>' + (body ?? ''));
}

export function receivePushNotification(tapped: boolean, title?: string, body?: string): void {
  const markup = pushMessageMarkup(title, body);
  log('push message received' + (tapped ? ' (tapped)' : '') + ': ' + markup);
  showPushToast(markup);
  globalThis.phoneHome();
  // The notice behind it may be new: the unread badge follows the server at once.
  if (typeof globalThis.getNotifications === 'function' && globalThis.isSignedIn()) globalThis.getNotifications();
}

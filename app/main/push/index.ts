// Push messages: published on globalThis for the shell's sign-out and the notifications screen, and
// registered with the shell: the message listener at start-up, the token after each sign-in.
import { registerFeature } from '../shell/features';
import { findPushToken, grantPushPermission, receivePushNotification, registerPushNotifications, savePushToken } from './push';

Object.assign(globalThis, { findPushToken, grantPushPermission, savePushToken, registerPushNotifications, receivePushNotification });

registerFeature({
  name: 'push',
  startUp: () => globalThis.registerPushNotifications(),
  signIn: () => globalThis.grantPushPermission(),
});

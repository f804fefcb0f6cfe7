// Push messages: their globals (for the shell's sign-out and the notifications screen) and their
// registration with the shell: the message listener at start-up, the token after each sign-in.
import { registerFeature } from '../shell/features';
import { findPushToken, grantPushPermission, receivePushNotification, registerPushNotifications, savePushToken } from './push';

registerFeature({
  name: 'push',
  publish: {
    findPushToken,
    grantPushPermission,
    savePushToken,
    registerPushNotifications,
    receivePushNotification,
  },
  startUp: () => globalThis.registerPushNotifications(),
  signIn: () => globalThis.grantPushPermission(),
});

// Push messages: published on globalThis for the shell, the sign-in and the notifications screen.
import { findPushToken, grantPushPermission, receivePushNotification, registerPushNotifications, savePushToken } from './push';

Object.assign(globalThis, { findPushToken, grantPushPermission, savePushToken, registerPushNotifications, receivePushNotification });

// Notifications: their globals (for the page's handlers) and their registration with the shell.
import { registerFeature } from '../shell/features';
import {
  getNotifications, initNotificationsScreen, loopThroughNotifications, markNotificationOnIntroScreen, markNotificationsAsRead,
  showBadge, showNotifications, showNotificationsOnIntroScreen, showNotificationsScreen,
} from './notifications';

registerFeature({
  name: 'notifications',
  publish: {
    showNotificationsScreen,
    initNotificationsScreen,
    getNotifications,
    showNotifications,
    showNotificationsOnIntroScreen,
    markNotificationOnIntroScreen,
    markNotificationsAsRead,
    loopThroughNotifications,
  },
  screens: [{ screen: 'notifications-screen', init: () => globalThis.initNotificationsScreen() }],
  // The unread badge is brought current whenever the user's data is wanted (a signed-in start, a sign-in).
  loadUserData: () => globalThis.getNotifications(),
  signOut: () => showBadge(false),
});

// Notifications: published on globalThis for the page's handlers and the shell.
import {
  getNotifications, initNotificationsScreen, loopThroughNotifications, markNotificationOnIntroScreen, markNotificationsAsRead,
  showBadge, showNotifications, showNotificationsOnIntroScreen, showNotificationsScreen,
} from './notifications';

Object.assign(globalThis, {
  showNotificationsScreen, initNotificationsScreen, getNotifications, showNotifications,
  showNotificationsOnIntroScreen, markNotificationOnIntroScreen, markNotificationsAsRead, loopThroughNotifications,
});

// The badge follows the signed-in worker: brought current when someone signs in (or starts signed
// in), gone with the sign-out.
if (typeof document !== 'undefined' && typeof MutationObserver !== 'undefined') {
  let signedIn = document.body.classList.contains('user-signed-in');
  new MutationObserver(() => {
    const now = document.body.classList.contains('user-signed-in');
    if (now === signedIn) return;
    signedIn = now;
    if (now) getNotifications();
    else showBadge(false);
  }).observe(document.body, { attributes: true, attributeFilter: ['class'] });
}

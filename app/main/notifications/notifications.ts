// Notifications: the unread notices and those of the last 90 days, fetched from the server and kept
// as the last fetched copy in the settings; the notifications screen lists them and marks them read
// on the server once real unread notices are on show; the unread badge follows the last fetch.
import { byClass, setDisplay } from '../shell/dom';
import { renderInto } from '../shell/render';
import { fourthVariant } from '../push/variants';
import { webPushAskable } from '../push/webpush';

/** A stored copy older than this is not listed. */
export const STALE_MS = 30_000;
/**
 * Set on the body element, so a style rule anywhere in the page can react to it.
 */
export const BADGE_CLASS = 'has-unread-notifications';

/**
 * Both lists are written together by getNotifications, already sorted newest first, so the drawing
 * code does not sort them again.
 */
export interface StoredNotifications {
  unreadNotifications: NotificationRecord[];
  last90DaysNotifications: NotificationRecord[];
}

const log = (text: string) => globalThis.jlog(text);

/** The property's name for an id, from the settings' property list (which may be empty). */
function propertyNameOf(id: unknown): string | null {
  // An id of 0 is not treated as missing and is still looked up.
  if (id === null || id === undefined || id === '') return null;
  const properties = globalThis.getSetting('properties');
  if (!Array.isArray(properties)) return null;
  // Compared as text, so an id of 7 matches a listed '7'.
  const found = properties.find((p) => p && typeof p === 'object' && String((p as { PropertyID?: unknown }).PropertyID) === String(id));
  const name = found ? (found as { PropertyName?: unknown }).PropertyName : undefined;
  return typeof name === 'string' && name !== '' ? name : null;
}

/**
 * Turns server records into the app's own form, in the order given. Anything that is not an array
 * counts as an empty list, and missing fields get null, '' or 0, so that sorting and templates
 * find every field.
 */
export function loopThroughNotifications(records: NotificationServerRecord[]): NotificationRecord[] {
  return (Array.isArray(records) ? records : []).map((r) => ({
    bulkNotificationID: r.BulkNotificationID ?? null,
    dateAdded: r.DateAdded ?? '',
    dateAddedFormatted: globalThis.df_FmtDateTime(r.DateAdded),
    dateModified: r.DateModified ?? '',
    dateRead: r.DateRead ?? null,
    message: r.Message ?? '',
    messagingKey: r.MessagingKey ?? '',
    notificationID: r.NotificationID ?? 0,
    personID: r.PersonID ?? 0,
    propertyName: propertyNameOf(r.PropertyID),
  }));
}

/** Newest first by dateAdded as the server sent it; equal dates keep their order. */
export function newestFirst(list: NotificationRecord[]): NotificationRecord[] {
  // The dates are compared as text, which gives time order as long as they share one form:
  // '2026-03-05T14:07:00' comes before '2026-03-01T08:00:00'. The index settles equal dates, and
  // the list passed in is not reordered.
  return list
    .map((n, i) => ({ n, i }))
    .sort((a, b) => (a.n.dateAdded < b.n.dateAdded ? 1 : a.n.dateAdded > b.n.dateAdded ? -1 : a.i - b.i))
    .map((x) => x.n);
}

/**
 * Null until a fetch has succeeded, or when the setting lacks its unread list. Only the unread
 * list is checked; the other is taken on trust.
 */
export function storedNotifications(): StoredNotifications | null {
  const stored = globalThis.getSetting('notifications');
  return stored && typeof stored === 'object' && Array.isArray(stored.unreadNotifications) ? (stored as StoredNotifications) : null;
}

/**
 * A copy fetched 30,000 ms ago is still fresh, one of 30,001 ms is old. A missing time becomes NaN
 * or 0, and both count as old.
 */
export function isStoredCopyOld(now = Date.now()): boolean {
  const at = Number(globalThis.getSetting('userNotificationsLastLoaded'));
  return !Number.isFinite(at) || at <= 0 || now - at > STALE_MS;
}

export function showBadge(on: boolean): void {
  document.body.classList.toggle(BADGE_CLASS, on);
}

function onShow(screenName: string): boolean {
  return globalThis.currentScreenName === screenName;
}

/**
 * Fetches both lists, stores them and draws them wherever they are on show. The token is
 * remembered at the start and compared with the current one when the answer arrives, so that one
 * user's notices are not stored after another has signed in.
 */
export function getNotifications(): void {
  const token = getUserToken() ?? '';
  pageKit.ajax({
    url: globalThis.websiteBaseUrl + 'AppNotifications/GetNotifications?userToken=' + token,
    method: 'GET',
    dataType: 'json',
    success: (answer: any) => {
      // An answer for an earlier sign-in belongs to nobody here.
      if ((getUserToken() ?? '') !== token) {
        log('notifications answer of an earlier sign-in dropped');
        return;
      }
      if (answer && answer.status === 'ok') {
        const unread = newestFirst(loopThroughNotifications(answer.notificationUnread));
        const last90 = newestFirst(loopThroughNotifications(answer.last90DaysNotification));
        // The lists and their time are written only after an 'ok' answer. A refused one leaves
        // both alone, so the earlier copy goes on ageing.
        globalThis.setSetting('notifications', { unreadNotifications: unread, last90DaysNotifications: last90 });
        globalThis.setSetting('userNotificationsLastLoaded', Date.now());
        showBadge(unread.length > 0);
      } else {
        log('notifications not loaded: ' + (answer && typeof answer === 'object' ? String(answer.status) : 'no answer'));
      }
      // Runs after a refused answer too, so that lists on show are drawn again with their current
      // age.
      showNotificationsOnIntroScreen();
      showNotifications();
      const place = document.getElementById('UnreadNotificationsTemplatePlaceholder');
      // Must follow the drawing, because it looks in the drawn list for the element that says
      // there is nothing to read. Without that element, and with the screen on show, the notices
      // are reported as read.
      if (onShow('notifications-screen') && place && !place.querySelector('.js-no-notification')) markNotificationsAsRead();
    },
    error: () => log('notifications request failed'),
  });
}

/**
 * With nothing stored the placeholders keep what they hold. The age is passed along, and the
 * templates decide what an old copy looks like.
 */
export function showNotifications(): void {
  const stored = storedNotifications();
  if (!stored) return;
  const isOld = isStoredCopyOld();
  renderInto('UnreadNotificationsTemplate', { notifications: stored.unreadNotifications, isOld });
  renderInto('Last90DaysNotificationsTemplate', { notifications: stored.last90DaysNotifications, isOld });
}

/**
 * Reports the notices as read, and clears the icon number and the badge only once the server has
 * answered; after a failure both stay. The stored unread list is not changed here.
 */
export function markNotificationsAsRead(): void {
  pageKit.ajax({
    url: globalThis.websiteBaseUrl + 'appinfo/MarkAsReadNotifications?userToken=' + (getUserToken() ?? ''),
    method: 'GET',
    dataType: 'json',
    success: () => {
      const fourth = fourthVariant();
      if (fourth) fourth.setBadgeNumber(0, undefined, (err) => log('badge number not set: ' + String(err)));
      showBadge(false);
    },
    error: () => log('marking notifications read failed'),
  });
}

/**
 * The stored copy is drawn without waiting for the request, and the answer draws the lists again.
 */
export function initNotificationsScreen(): void {
  getNotifications();
  showNotifications();
  showPushButtons();
}

/** The "Enable Push Notifications" button shows while the fourth push service (or the browser) has no permission. */
export function showPushButtons(): void {
  setDisplay(byClass('js-enable-push-btn'), 'none');
  setDisplay(byClass('js-disable-push-btn'), 'none');
  const fourth = fourthVariant();
  if (!fourth) {
    // A browser whose push service may serve, where the person has not been asked yet.
    webPushAskable().then(
      (askable) => askable && setDisplay(byClass('js-enable-push-btn'), 'block'),
      () => {},
    );
    return;
  }
  fourth.hasPermission((enabled) => {
    if (!enabled) setDisplay(byClass('js-enable-push-btn'), 'block');
  });
}

export function showNotificationsScreen(): void {
  globalThis.showScreen('notifications-screen');
}

/** The home screen's own list, where the home screen has one. */
export function showNotificationsOnIntroScreen(): void {
  if (!document.getElementById('NotificationsTemplatePlaceholder')) return;
  const stored = storedNotifications();
  // Unlike showNotifications, this draws even with nothing stored: the template then gets an empty
  // list marked as old.
  renderInto('NotificationsTemplate', stored ? { notifications: stored.unreadNotifications, isOld: isStoredCopyOld() } : { notifications: [], isOld: true });
  markNotificationOnIntroScreen();
}

/**
 * Reports the notices as read only when the user can have seen them: the home screen is on show,
 * the copy is fresh, there are unread notices, and the list lies within view.
 */
export function markNotificationOnIntroScreen(): void {
  const place = document.getElementById('NotificationsTemplatePlaceholder');
  const stored = storedNotifications();
  if (!place || !onShow('intro-screen') || !stored || isStoredCopyOld() || stored.unreadNotifications.length === 0) return;
  if (place.querySelector('.js-no-notification')) return;
  const box = place.getBoundingClientRect();
  const viewHeight = window.innerHeight || document.documentElement.clientHeight;
  // In a view 800 pixels high, the list must start above 735 and end below 100; a list scrolled
  // out at either end is not marked.
  if (box.bottom > 100 && box.top < viewHeight - 65) markNotificationsAsRead();
}

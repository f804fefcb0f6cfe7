// The request object of the app's own server calls: the phone-home status request that keeps
// appData current, the generic call, and usage events.
import { hideInactivePanel, noteDataUpdated, noteQueueSent, showCompletedTimesheetsStatus, showInactivePanel } from './inactive';
import { noteRejections } from '../work/refusals';
import { signOutForMissingUser } from './setAside';
import { busyWhile } from './busy';

/** Usage events are switched off in this build. */
export const enableAnalytics = false;
export const USER_MISSING_DELAY_MS = 1000;

function offline(): boolean {
  return globalThis.isOffline();
}

/**
 * Why a phone-home ended without its routine: no answer at all, an error answer, the user unknown,
 * an answer for an earlier sign-in, or the server busy (it asked for a wait, which is not over).
 */
export type PhoneHomeFailure = 'no-answer' | 'error' | 'user-missing' | 'stale' | 'busy';

/**
 * A server that is busy (a surge of phones starting at once) answers 503 with Retry-After: until
 * then no phone-home is sent (the queued timesheets stay queued), and one goes as soon as it is over.
 */
let busyUntil = 0;
let afterWait: ReturnType<typeof setTimeout> | undefined;

function waitAsAsked(seconds: number): void {
  busyUntil = Date.now() + seconds * 1000;
  globalThis.jlog('server busy: next phone-home in ' + seconds + ' s');
  if (afterWait !== undefined) clearTimeout(afterWait);
  afterWait = setTimeout(() => {
    afterWait = undefined;
    globalThis.phoneHome();
  }, seconds * 1000);
}

/** Whether the server's last word was to wait, and the wait is not over. */
export function serverAskedToWait(): boolean {
  return Date.now() < busyUntil;
}

function callApi(
  method: string | null | undefined,
  address: string,
  data: Record<string, unknown> | null,
  critical: boolean,
  onSuccess: (answer: any) => void,
  onFailure?: (why: PhoneHomeFailure) => void,
): void {
  pageKit.ajax({
    url: address,
    method: ((method || 'GET').toUpperCase() as PageRequestSettings['method']),
    data: data ?? undefined,
    dataType: 'json',
    isCritical: critical,
    success: (answer) => onSuccess(answer),
    error: (request, textStatus) => {
      // The server answered, busy: it is not out of reach, and says when to come back.
      if (request?.status === 503 && (request.retryAfterSeconds ?? 0) > 0) {
        waitAsAsked(request.retryAfterSeconds!);
        onFailure?.('busy');
        return;
      }
      globalThis.showOfflinePanels();
      onFailure?.(globalThis.gotNoAnswer(request, textStatus) ? 'no-answer' : 'error');
    },
  });
}

// One forced sign-out per sign-in: every answer that finds the user unknown would schedule another.
let userMissingScheduled = false;

export function resetUserMissing(): void {
  userMissingScheduled = false;
}

/**
 * The phone-home exchange. onFailure is the caller's own hook: it runs when the request fails
 * or the answer carries no user status, where the routine is not run.
 */
function phoneHomeOrFail(routine?: (() => void) | null, onFailure?: (why: PhoneHomeFailure) => void): void {
  const data = globalThis.appData;
  const queued = data.timesheetsToSubmit.length;
  if (queued > 0) showCompletedTimesheetsStatus(true);
  if (offline() || !globalThis.isSignedIn()) {
    routine?.();
    return;
  }
  if (serverAskedToWait()) {
    onFailure?.('busy');
    return;
  }
  const token = getUserToken() ?? '';
  const sent = data.timesheetsToSubmit.slice();
  callApi(
    queued > 0 ? 'POST' : 'GET',
    globalThis.websiteBaseUrl + 'AppServices/PhoneHome',
    {
      userToken: token,
      currentScreen: globalThis.currentScreenName ?? '',
      serverDataTimestamp: data.serverDataTimestamp ?? '',
      timesheetsJSON: JSON.stringify(data.timesheetsToSubmit),
    },
    false,
    (answer) => {
      // An answer that arrives after a sign-out (or a sign-in of someone else) belongs to nobody here:
      // applying it would put the previous user's data back into memory and the offline files.
      if (!globalThis.isSignedIn() || (getUserToken() ?? '') !== token) {
        globalThis.jlog('phone-home answer of an earlier sign-in dropped');
        onFailure?.('stale');
        return;
      }
      const status = answer && typeof answer === 'object' ? (answer as { userStatus?: UserStatus }).userStatus : undefined;
      if (status && typeof status === 'object') {
        noteRejections((answer as { timesheetsRejected?: unknown }).timesheetsRejected, sent);
        noteQueueSent(sent.length);
        noteDataUpdated();
        globalThis.processUserStatus(status);
        noteQueueSent(-1);
        routine?.();
        if (globalThis.appData.accountStatus === 'Active') hideInactivePanel();
        else showInactivePanel();
      } else if (!userMissingScheduled) {
        userMissingScheduled = true;
        setTimeout(() => {
          showInfo('User missing. Please log in again.');
          signOutForMissingUser();
        }, USER_MISSING_DELAY_MS);
        onFailure?.('user-missing');
      } else {
        onFailure?.('user-missing');
      }
      globalThis.hideOfflinePanels();
    },
    onFailure,
  );
}

function trackAnalytics(event: Record<string, unknown>): void {
  if (!enableAnalytics || offline()) return;
  pageKit.ajax({
    url: globalThis.websiteBaseUrl + 'AppAnalytics/Track',
    method: 'POST',
    data: { ...event, userToken: getUserToken() ?? '' },
    isCritical: false,
  });
}

export const orvaneapi: OrvaneApi = {
  phoneHome: (routine?: (() => void) | null) => phoneHomeOrFail(routine),
  phoneHomeOrFail,
  callApi: (method, address, data, critical, onSuccess) => callApi(method, address, data, critical, onSuccess),
  trackAnalytics,
};

export function phoneHome(routine?: (() => void) | null): void {
  globalThis.orvaneapi.phoneHome(routine);
}

export function refreshAll(): void {
  // Asked for by the nurse: the button is busy until the answer, and the outcome is said in words.
  if (offline()) {
    showError(globalThis.cantReachMessage());
    return;
  }
  const done = busyWhile(document.querySelector<HTMLButtonElement>('.js-refresh-data'), 'Refreshing...');
  if (!done) return;
  globalThis.appData.serverDataTimestamp = '';
  showInfo('Refreshing data from server');
  const api = globalThis.orvaneapi as typeof orvaneapi;
  api.phoneHomeOrFail(
    () => {
      done();
      showInfo('Data refreshed');
    },
    (why) => {
      done();
      if (why === 'no-answer') showError(globalThis.cantReachMessage());
      else if (why === 'busy') showInfo('The server is busy just now; your data will refresh in a few seconds.');
      else if (why === 'error') showError('Sorry, the data could not be refreshed just now. Please try again.');
    },
  );
}

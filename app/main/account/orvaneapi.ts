// The request object of the app's own server calls: the phone-home status request that keeps
// appData current, the generic call, and usage events.
import { hideInactivePanel, showCompletedTimesheetsStatus, showInactivePanel } from './inactive';

/** Usage events are switched off in this build. */
export const enableAnalytics = false;
export const USER_MISSING_DELAY_MS = 1000;

function offline(): boolean {
  return globalThis.isOffline();
}

function callApi(method: string | null | undefined, address: string, data: Record<string, unknown> | null, critical: boolean, onSuccess: (answer: any) => void, onFailure?: () => void): void {
  pageKit.ajax({
    url: address,
    method: ((method || 'GET').toUpperCase() as PageRequestSettings['method']),
    data: data ?? undefined,
    dataType: 'json',
    isCritical: critical,
    success: (answer) => onSuccess(answer),
    error: () => {
      globalThis.showOfflinePanels();
      onFailure?.();
    },
  });
}

/**
 * The phone-home exchange. onFailure is the start-up's own hook: it runs when the request fails
 * or the answer carries no user status, where the routine is not run.
 */
function phoneHomeOrFail(routine?: (() => void) | null, onFailure?: () => void): void {
  const data = globalThis.appData;
  const queued = data.timesheetsToSubmit.length;
  if (queued > 0) showCompletedTimesheetsStatus(true);
  if (offline() || !globalThis.isSignedIn()) {
    routine?.();
    return;
  }
  const token = getUserToken() ?? '';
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
        onFailure?.();
        return;
      }
      const status = answer && typeof answer === 'object' ? (answer as { userStatus?: UserStatus }).userStatus : undefined;
      if (status && typeof status === 'object') {
        globalThis.processUserStatus(status);
        routine?.();
        if (globalThis.appData.accountStatus === 'Active') hideInactivePanel();
        else showInactivePanel();
      } else {
        setTimeout(() => {
          showInfo('User missing. Please log in again.');
          globalThis.signOutUser();
        }, USER_MISSING_DELAY_MS);
        onFailure?.();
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
  globalThis.appData.serverDataTimestamp = '';
  showInfo('Refreshing data from server');
  globalThis.phoneHome(() => showInfo('Data refreshed'));
}

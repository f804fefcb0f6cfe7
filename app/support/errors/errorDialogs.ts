// The three error messages: fatal, user-remediable with an optional help page, and an action that failed.
import { appDisplayName, error, isDeviceMode, log, openOutside } from '../env';
import { alertDialog, confirmDialog } from '../dialogs/dialogs';
import { showOfflinePanels } from '../dialogs/panels';
import { trackEvent } from '../tracking/tracking';

/**
 * On a device this throws, so nothing after the call runs there; in a browser it alerts and
 * returns to the caller.
 */
export function systemErrorDialog(message: string): void {
  if (!isDeviceMode()) {
    console.error(message);
    window.alert('systemErrorDialog:: ' + message);
    return;
  }
  throw new Error(message);
}

export function userErrorDialog(message: string, helpUrl?: string): void {
  log('userErrorDialog - displayed alert to user - ' + message);
  trackEvent('User Error', helpUrl);
  // Without a help page there is nothing to choose, so a plain alert is enough.
  if (!helpUrl) {
    alertDialog(message);
    return;
  }
  confirmDialog(
    message,
    (button) => {
      // Button 1 is "More..."; "Continue" opens nothing and records no second event.
      if (button === 1) {
        trackEvent('User Error Help', helpUrl);
        openOutside(helpUrl);
      }
    },
    appDisplayName() + ' Error',
    ['More...', 'Continue'],
  );
}

export const generalErrorMessage = 'Sorry, there was an error. Check your internet connection.';

export function showGeneralError(err?: unknown): void {
  // The error's details go only to the console; the user sees the fixed text.
  console.error(err);
  error(generalErrorMessage);
  showOfflinePanels();
}

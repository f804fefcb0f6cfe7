// The request hooks: every request of the request library shows network activity and writes
// to the debug log; a success proves the app is online; a failure goes to defaultAjaxError.
import { log } from '../env';
import { hideNetworkActivty, showNetworkActivty } from '../dialogs/indicators';
import { hideOfflinePanels } from '../dialogs/panels';
import { installConsoleCapture } from './consoleCapture';
import { requestUrl } from './requestText';
import { noteServerOutcome, watchNetworkReturn } from '../network/reachability';

let hooksInstalled = false;

export function loadErrorHandling(): void {
  // Installing twice would run every hook twice per request.
  if (hooksInstalled) return;
  hooksInstalled = true;
  pageKit.onAjaxSend((_event, _request, settings) => {
    log('ajax call starting: ' + requestUrl(settings));
    showNetworkActivty();
  });
  pageKit.onAjaxSuccess((_event, _request, settings) => {
    log('ajax call success: ' + requestUrl(settings));
    hideNetworkActivty();
    hideOfflinePanels();
    noteServerOutcome(settings, true);
  });
  pageKit.onAjaxError((event, request, settings, errorText) => {
    // Any status means the server answered; only a request without answer makes it unreachable.
    noteServerOutcome(settings, !!request && request.status !== 0);
    // Looked up at each failure, so a replacement handler takes effect.
    const handler = typeof globalThis.defaultAjaxError === 'function' ? globalThis.defaultAjaxError : undefined;
    handler?.(event, request, settings, errorText);
  });
  watchNetworkReturn();
  installConsoleCapture();
}

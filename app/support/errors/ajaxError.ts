// The one handler of every failed request: only a lost connection during a critical request is
// put to the user, with an offer to send the same request again.
import { appDisplayName, log } from '../env';
import { confirmDialog } from '../dialogs/dialogs';
import { hideNetworkActivty, hideWaitIndicator } from '../dialogs/indicators';
import { hideOfflinePanels, showOfflinePanels } from '../dialogs/panels';
import { redact } from './redact';
import { requestBody, requestUrl } from './requestText';

export const connectionLostQuestion = 'Ooops. Connection lost. Try again?';

export function defaultAjaxError(_event: unknown, request: PageRequest, settings: PageRequestSettings, errorText?: string): void {
  const url = requestUrl(settings);
  log('ajax call error: ' + url);
  // The server's id of the request leads from an error report to the server's log line.
  if (request && request.requestId) log('Request id: ' + request.requestId);
  hideNetworkActivty();
  hideWaitIndicator();
  const statusCode = request ? request.status : 0;
  // A busy server (503 with Retry-After) answered: it is within reach, and the caller waits as asked.
  const busy = statusCode === 503 && (request.retryAfterSeconds ?? 0) > 0;
  if ((settings.showsRefusal === true && statusCode !== 0) || busy) hideOfflinePanels();
  else showOfflinePanels();

  if (statusCode === 0 || statusCode === 404) {
    if (settings.isCritical === true) {
      confirmDialog(
        connectionLostQuestion,
        (button) => {
          if (button === 1) pageKit.ajax(settings);
        },
        appDisplayName(),
        ['OK', 'Cancel'],
      );
    }
    return;
  }

  log('DEV: Non-critical Ajax error (invisible to user)\n' + statusCode + ' url: ' + url);
  log('Ajax Error Data: ' + requestBody(settings));
  if (errorText) log('Ajax Error Message: ' + redact(errorText));
  const json = request.responseJSON as { error?: { message?: unknown } } | undefined;
  if (json && typeof json === 'object' && json.error && typeof json.error === 'object' && json.error.message !== undefined) {
    log('Ajax responseJSON.error.message: ' + redact(String(json.error.message)));
  }
  if (json !== undefined) {
    let text = '';
    try {
      text = JSON.stringify(json);
    } catch {
      text = String(json);
    }
    log('Server error response json: ' + redact(text));
  }
  if (request.responseText) log('Server error response: ' + redact(request.responseText));
}

// Alerts and confirmations: the platform's native dialogs when the bridge offers them, the web
// view's own blocking dialogs otherwise. One native dialog at a time.
import { nativeDialogs } from '../../platform/device';
import { appDisplayName, log } from '../env';


export function alertDialog(message: string, callback?: (() => void) | null, title?: string, buttonLabel?: string): void {
  if (globalThis.dialogInProgress) {
    log('alertDialog already in progress, cant add: ' + message);
    return;
  }
  const heading = title || appDisplayName();
  log('alertDialog: ' + message);
  const native = nativeDialogs();
  if (native) {
    globalThis.dialogInProgress = true;
    native.alert(
      message,
      () => {
        globalThis.dialogInProgress = false;
        if (callback) callback();
      },
      heading,
      buttonLabel,
    );
    return;
  }
  // Opened from a timer so that the caller's step finishes before the page blocks.
  setTimeout(() => {
    window.alert(heading + '\n\n' + message);
    if (callback) callback();
  }, 1);
}

export function confirmDialog(message: string, callback: (buttonIndex: number) => void, title?: string, buttonLabels?: string[]): void {
  if (globalThis.dialogInProgress) {
    log('confirmDialog already in progress, cant add: ' + message);
    return;
  }
  const heading = title || appDisplayName();
  const labels = buttonLabels && buttonLabels.length > 0 ? buttonLabels : ['OK', 'Cancel'];
  log('confirmDialog: ' + message);
  const native = nativeDialogs();
  if (native) {
    globalThis.dialogInProgress = true;
    native.confirm(
      message,
      (buttonIndex: number) => {
        globalThis.dialogInProgress = false;
        callback(buttonIndex);
      },
      heading,
      labels,
    );
    return;
  }
  setTimeout(() => {
    callback(window.confirm(heading + '\n\n' + message) ? 1 : 2);
  }, 1);
}

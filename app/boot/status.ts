// The boot loader's status line: in force until the runner brings its own showStatus;
// showInfo and showError stay for the page's life.
import { presentMessage } from '../shared/statusLine';

function log(text: string): void {
  if (typeof jlog === 'function') jlog(text);
}

/** Quiet time after a shown message: each shown message schedules its own reset. */
export function startQuietTime(): void {
  globalThis.canShowMessage = false;
  setTimeout(() => {
    globalThis.canShowMessage = true;
  }, 3000);
}

export function bootShowStatus(message: string): void {
  presentMessage(message, 'success', 'top');
  log('showStatus: ' + message);
}

export function showInfo(message: string): void {
  globalThis.showStatus(message);
}

export function showError(message: string): void {
  console.error('showError: ' + message);
  startQuietTime();
  presentMessage(message, 'error', 'center');
  log('[showError] ' + message);
}

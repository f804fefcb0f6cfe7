// The boot loader's status line: in force until the runner brings its own showStatus;
// showInfo and showError stay for the page's life.

type ToastStyle = 'success' | 'error';

/** Native toast when the bridge has one, else the page's toast component once loaded, else the console. */
export function presentMessage(message: string, style: ToastStyle, position: 'top' | 'center'): void {
  const native = window.plugins?.toast;
  if (native && typeof native.show === 'function') {
    native.show(message, 'short', position);
    return;
  }
  const toast = typeof pageToast === 'object' && pageToast ? pageToast : null;
  if (toast && typeof toast[style] === 'function') {
    toast[style](message);
    return;
  }
  if (style === 'success') console.log(message);
}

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

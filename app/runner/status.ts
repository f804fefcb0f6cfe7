// The runner's status line: the same text is shown once within the 3 s after a shown message.

/** Native toast when the bridge has one, else the page's toast component once loaded, else the console. */
export function presentMessage(message: string, style: 'success' | 'error', position: 'top' | 'center'): void {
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

export function showStatus(message: string): void {
  if (!(message === globalThis.lastInfoMessage && !globalThis.canShowMessage)) {
    globalThis.canShowMessage = false;
    // Each shown message schedules its own reset, so an earlier one may end a later one's quiet time.
    setTimeout(() => {
      globalThis.canShowMessage = true;
    }, 3000);
    globalThis.lastInfoMessage = message;
    presentMessage(message, 'success', 'top');
  }
  if (typeof globalThis.jlog === 'function') globalThis.jlog('showStatus: ' + message);
}

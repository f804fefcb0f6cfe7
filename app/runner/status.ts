// The runner's status line: the same text is shown once within the 3 s after a shown message.
import { presentMessage } from '../shared/statusLine';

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

// Showing one status-line message, shared by the boot loader and the runner: the phone's native
// toast when the bridge has one, else the page's toast component once loaded, else the console.
import { nativeToast } from '../platform/device';

export type ToastStyle = 'success' | 'error';

export function presentMessage(message: string, style: ToastStyle, position: 'top' | 'center'): void {
  const native = nativeToast();
  if (native) {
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

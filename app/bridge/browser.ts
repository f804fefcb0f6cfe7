// Handing addresses to the in-app or the system browser, and closing the app. The emulation never
// opens an address by itself (it may lie outside this machine): it shows it in the page to follow.
import { attach, element } from './overlay';

/**
 * Exposed as it is on the emulation's control object, so entries are pushed and the array is never
 * replaced.
 */
export const opened: BridgeEmulationControl['opened'] = [];
/**
 * An object and not a bare boolean, because importing modules can't assign to an imported binding,
 * and the control object has to set the flag too.
 */
export const exitState = { exited: false };

/**
 * Every bar is fixed to the same spot at the bottom, so a later one covers an earlier one until it
 * is removed.
 */
function showAddress(url: string, target: string): void {
  const bar = element('div', 'position:fixed;left:8px;right:8px;bottom:8px;z-index:2147482500;background:#111;color:#eee;padding:10px 12px;border-radius:8px;font:13px system-ui,sans-serif;display:flex;gap:10px;align-items:center');
  bar.className = 'bridge-browser';
  bar.appendChild(element('span', 'flex:none;opacity:.7', target === '_system' ? 'System browser:' : 'In-app browser:'));
  const link = element('a', 'color:#8cf;word-break:break-all;flex:1', url) as HTMLAnchorElement;
  link.href = url;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  bar.appendChild(link);
  const close = element('button', 'border:0;background:none;color:#eee;font-size:18px;cursor:pointer', '\u00d7');
  close.setAttribute('type', 'button');
  close.addEventListener('click', () => bar.remove());
  bar.appendChild(close);
  attach(bar);
}

export function openInBrowser(url: string, target = '_self', options?: string): InAppBrowserRef {
  opened.push({ url: String(url), target, options });
  showAddress(String(url), target);
  // Listeners belong to this one call; a function added twice for the same event type is held once
  // and runs once.
  const listeners = new Map<string, Set<(event: { type: string; url: string }) => void>>();
  const emit = (type: string) => listeners.get(type)?.forEach((fn) => fn({ type, url: String(url) }));
  // Deferred so that the caller can add listeners to the returned object first. Nothing is loaded:
  // both events are sent one after the other whatever the address is.
  setTimeout(() => {
    emit('loadstart');
    emit('loadstop');
  }, 0);
  return {
    close: () => {
      document.querySelectorAll('.bridge-browser').forEach((el) => el.remove());
      emit('exit');
    },
    show: () => {},
    hide: () => {},
    addEventListener: (type, fn) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(fn);
    },
    removeEventListener: (type, fn) => void listeners.get(type)?.delete(fn),
  };
}

/**
 * Only records the request and covers the page; scripts underneath keep running. The cover's
 * z-index of 2147483600 puts it above the dialogs at 2147483000 and the address bar at 2147482500.
 */
export function exitApp(): void {
  exitState.exited = true;
  console.log('bridge emulation: the app asked to close');
  const cover = element('div', 'position:fixed;inset:0;z-index:2147483600;background:#222;color:#ccc;display:flex;align-items:center;justify-content:center;font:15px system-ui,sans-serif', 'The app has closed. Reload the page to start it again.');
  cover.className = 'bridge-exited';
  attach(cover);
}

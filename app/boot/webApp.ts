// Registers the service worker that keeps the package for starts without the network. Only a page
// opened from a server in a secure context has workers; a phone's package (file:, or the shell's
// own pages) never registers one.

export const WEB_APP_WORKER = 'service-worker.js';

function register(): void {
  // Decided once the page has loaded: the entry page says whether it is a phone's package after
  // this script has run.
  if (typeof isDevice !== 'undefined' && isDevice === true) return;
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return;
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  // The worker's own file past the browser's cache, so that a new package is seen at the next start.
  navigator.serviceWorker.register(WEB_APP_WORKER, { updateViaCache: 'none' }).catch((e: unknown) => {
    console.warn('The service worker could not be registered: ' + String((e as Error)?.message ?? e));
  });
  // The installed app keeps the nurse's roster and her queued timesheets in this origin's storage:
  // asked not to clear it under storage pressure (browsers grant it to installed apps).
  if (navigator.serviceWorker.controller && navigator.storage && typeof navigator.storage.persist === 'function') {
    navigator.storage.persist().catch(() => false);
  }
}

export function registerWebAppWorker(): void {
  // After the page has loaded, so that the worker's first fetch of the package does not slow the start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

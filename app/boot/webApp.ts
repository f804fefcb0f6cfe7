// Registers the service worker that keeps the package for starts without the network. Only a page
// opened from a server in a secure context has workers; a phone's package (file:, or the shell's
// own pages) never registers one.

export const WEB_APP_WORKER = 'service-worker.js';

export function registerWebAppWorker(): void {
  if (typeof isDevice !== 'undefined' && isDevice === true) return;
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return;
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () => {
    // The worker's own file past the browser's cache, so that a new package is seen at the next start.
    navigator.serviceWorker.register(WEB_APP_WORKER, { updateViaCache: 'none' }).catch((e: unknown) => {
      console.warn('The service worker could not be registered: ' + String((e as Error)?.message ?? e));
    });
  };
  // After the page has loaded, so that the worker's first fetch of the package does not slow the start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

// The installed web app: a page opened from the server (not a phone's package) that the app's
// service worker served. Such a page takes the phone's road for live updates; a page the worker
// did not serve (the first visit, a browser without workers, plain http from another machine)
// keeps the desktop browser's road. Read once per page load: a worker that takes over later does
// not change the road of the page that is running.

export function isWebApp(): boolean {
  if (typeof isDevice !== 'undefined' && isDevice === true) return false;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  return navigator.serviceWorker.controller !== null;
}

/** False only when the browser knows it has no network; a page without that flag counts as online. */
export function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

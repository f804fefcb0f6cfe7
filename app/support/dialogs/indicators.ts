// The network-activity indicator, the wait indicator (or the splash-overlay fallback) and the
// two status helpers built on the status line.
import { indicatorPlugin } from '../../platform/device';
import { log, status } from '../env';

/**
 * Kept as a function and looked up on each call, so the plug-in is searched for when an indicator
 * is needed rather than while this module loads.
 */
const plugin = indicatorPlugin;

export function showNetworkActivty(): void {
  plugin('NetworkActivityIndicator')?.show();
}

export function hideNetworkActivty(): void {
  plugin('NetworkActivityIndicator')?.hide();
}

function splashOverlay(): { overlay: HTMLElement; image: HTMLElement | null } | null {
  const overlay = document.querySelector<HTMLElement>('.splash-screen, #splash-screen');
  return overlay ? { overlay, image: overlay.querySelector<HTMLElement>('img') } : null;
}

/**
 * The one pending hide of the splash overlay, or undefined when none is waiting. Showing and
 * hiding share it, so that a new wait can cancel the end of the previous one.
 */
let splashHideTimer: ReturnType<typeof setTimeout> | undefined;

export function showWaitIndicator(message = 'Downloading'): void {
  log('showWaitIndicator: ' + message);
  const indicator = plugin('ActivityIndicator');
  if (indicator) {
    indicator.show(message);
    return;
  }
  const splash = splashOverlay();
  if (!splash) return;
  // A hide begun less than a second ago would otherwise still fire and blank the overlay in the
  // middle of the new wait.
  if (splashHideTimer !== undefined) clearTimeout(splashHideTimer);
  splashHideTimer = undefined;
  splash.overlay.style.display = 'block';
  if (splash.image) {
    splash.image.classList.remove('fading');
    splash.image.classList.add('showing');
  }
}

export function hideWaitIndicator(): void {
  log('hideWaitIndicator');
  const indicator = plugin('ActivityIndicator');
  if (indicator) {
    indicator.hide();
    return;
  }
  const splash = splashOverlay();
  // A second hide during the fade stops here, because "showing" is already gone, so the running
  // timer is not restarted.
  if (!splash || !splash.image?.classList.contains('showing')) return;
  splash.image.classList.remove('showing');
  splash.image.classList.add('fading');
  if (splashHideTimer !== undefined) clearTimeout(splashHideTimer);
  // The overlay stays displayed for 1000 ms while its image carries "fading".
  splashHideTimer = setTimeout(() => {
    splashHideTimer = undefined;
    splash.overlay.style.display = 'none';
  }, 1000);
}

export function showSuccess(message: string): void {
  status(message);
}

export function showTemp(message: string): void {
  log(message);
}

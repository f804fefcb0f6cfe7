// What the support script uses of the other scripts (the debug log, status line, identity,
// settings, screens), each through its declared global. The support script loads before the main
// script, so these are called when an operation runs, never while the script loads.
import { inAppBrowser } from '../platform/device';

export function log(message: unknown, kind?: string): void {
  globalThis.jlog(message, kind);
}

export function appDisplayName(): string {
  return typeof globalThis.appName === 'string' && globalThis.appName ? globalThis.appName : 'Rotavo';
}

export function baseUrl(): string {
  return typeof globalThis.websiteBaseUrl === 'string' ? globalThis.websiteBaseUrl : '';
}

export function status(message: string): void {
  globalThis.showStatus(message);
}

export function info(message: string): void {
  globalThis.showInfo(message);
}

export function error(message: string): void {
  globalThis.showError(message);
}

/** The stored user token, or null. */
export function userToken(): string | null {
  return globalThis.getUserToken() ?? null;
}

export function setting(name: string): unknown {
  return globalThis.getSetting(name);
}

export function storeSetting(name: string, value: unknown): void {
  globalThis.setSetting(name, value);
}

export function currentScreen(): string | undefined {
  return typeof globalThis.currentScreenName === 'string' ? globalThis.currentScreenName : undefined;
}

export function isDeviceMode(): boolean {
  return typeof isDevice !== 'undefined' && isDevice === true;
}

/** A random name part, from the runner's generator. */
export function randomHex32(): string {
  return globalThis.guidNoDashes();
}

/** Opens an address outside the app: the phone's own browser, or a new browser tab. */
export function openOutside(url: string): void {
  const iab = inAppBrowser();
  if (iab) iab.open(url, '_system');
  else window.open(url, '_blank', 'noopener');
}

// Guarded access to what other scripts publish (the debug log, status line, identity, screens).
// Each may be missing while this script runs alone or before a later script has loaded.
import { inAppBrowser } from '../platform/device';

const g = globalThis as Record<string, any>;

/** The debug log when present, else the console. */
export function log(message: unknown, kind?: string): void {
  if (typeof g.jlog === 'function') g.jlog(message, kind);
  else console.log(message);
}

export function appDisplayName(): string {
  return typeof g.appName === 'string' && g.appName ? g.appName : 'Rotavo';
}

export function baseUrl(): string {
  return typeof g.websiteBaseUrl === 'string' ? g.websiteBaseUrl : '';
}

export function status(message: string): void {
  if (typeof g.showStatus === 'function') g.showStatus(message);
  else console.log(message);
}

export function info(message: string): void {
  if (typeof g.showInfo === 'function') g.showInfo(message);
  else status(message);
}

export function error(message: string): void {
  if (typeof g.showError === 'function') g.showError(message);
  else console.error(message);
}

/** The stored user token, or null. */
export function userToken(): string | null {
  if (typeof g.getUserToken === 'function') {
    const t = g.getUserToken();
    return t === undefined ? null : t;
  }
  return localStorage.getItem('userToken');
}

export function setting(name: string): unknown {
  return typeof g.getSetting === 'function' ? g.getSetting(name) : undefined;
}

export function storeSetting(name: string, value: unknown): void {
  if (typeof g.setSetting === 'function') g.setSetting(name, value);
}

export function currentScreen(): string | undefined {
  return typeof g.currentScreenName === 'string' ? g.currentScreenName : undefined;
}

export function isDeviceMode(): boolean {
  return g.isDevice === true;
}

/** A random name part: the runner's generator when loaded, else the same form locally. */
export function randomHex32(): string {
  if (typeof g.guidNoDashes === 'function') return g.guidNoDashes();
  let out = '';
  for (let i = 0; i < 8; i++) out += Math.floor((1 + Math.random()) * 0x10000).toString(16).substring(1);
  return out;
}

/** Opens an address outside the app: the phone's own browser, or a new browser tab. */
export function openOutside(url: string): void {
  const iab = inAppBrowser();
  if (iab) iab.open(url, '_system');
  else window.open(url, '_blank', 'noopener');
}

export const globals = g;

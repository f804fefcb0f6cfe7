// Starting update checks against the stored or a given server, and the forced update.
import { deviceInfo, nativeAlert } from '../platform/device';
import { baseForKey, type EditionServers } from './config';
import { browserOnline, isWebApp } from '../shared/webApp';

/**
 * Unset until useServers runs; serverBaseForKey hands it to baseForKey as it stands, so useServers
 * has to come before the first lookup of a key.
 */
let servers: EditionServers;

export function useServers(value: EditionServers): void {
  servers = value;
}

export function serverBaseForKey(key: string): string | null {
  return baseForKey(servers, key);
}

export function checkCurrentServerForUpdates(_silent: boolean, completion?: (() => void) | null): void {
  let silent = true;
  if (deviceInfo()) {
    const key = localStorage.getItem('hotswapServer') || 'hot';
    if (key !== 'hot') {
      silent = false;
      globalThis.isDevMode = true;
    }
    globalThis.checkHotswapServerForUpdates(key, silent, completion);
  } else if (isWebApp()) {
    checkOwnServerForUpdates(completion);
  } else if (completion) {
    completion();
  }
}

/**
 * The installed web app checks the server it was opened from, silently. Without the network it
 * starts with the copy it has, as a phone does, and says nothing: the offline strip tells already.
 */
function checkOwnServerForUpdates(completion?: (() => void) | null): void {
  if (!browserOnline()) {
    console.log('Offline: no update check');
    completion?.();
    return;
  }
  globalThis.showStatus('Checking...');
  console.log('Checking ' + globalThis.websiteBaseUrl + ' for updates');
  globalThis.hydrationStatus = 'checking1';
  globalThis.checkForUpdates(globalThis.websiteBaseUrl, true, completion);
}

export function checkHotswapServerForUpdates(key: string, silent: boolean, completion?: (() => void) | null): void {
  globalThis.showStatus(silent ? 'Checking...' : 'Checking ' + key + ' for updates');
  console.log('Checking ' + key + ' for updates');
  globalThis.hydrationStatus = 'checking1';
  const base = serverBaseForKey(key);
  if (base === null) {
    if (!silent) globalThis.showStatus('No hotswap server specified');
  } else {
    // Set first, so that whatever the check's completion starts already talks to this server.
    globalThis.websiteBaseUrl = base;
    globalThis.checkForUpdates(base, silent, completion);
  }
  console.log('websiteBaseUrl:' + globalThis.websiteBaseUrl);
}

export function triggerHotswap(key?: string): void {
  // Offline it returns before storage is touched, so the stored build time and server key stay as
  // they were.
  if (globalThis.isOffline()) return;
  globalThis.showStatus('Hotswapping...');
  localStorage.setItem('lastBuildTime', '1');
  localStorage.setItem('lastUpdatedApp', '0');
  if (!key) {
    console.log('triggerHotswap - reload');
    location.reload();
    return;
  }
  // 'live' is stored as 'hot', so checkCurrentServerForUpdates later takes it for the silent
  // default and leaves isDevMode alone.
  if (key === 'live') key = 'hot';
  localStorage.setItem('hotswapServer', key);
  globalThis.checkHotswapServerForUpdates(key, false, null);
}

export function showUpgradeAlert(message: string): void {
  const nativeAlertOf = nativeAlert();
  if (nativeAlertOf) {
    nativeAlertOf(message, () => {}, globalThis.appName, 'OK');
  } else {
    alert(globalThis.appName + '\n\n' + message);
  }
}

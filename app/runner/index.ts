// apphot/appRunner: the runner script. Sets the edition's servers and websiteBaseUrl on load and
// publishes its operations on globalThis.
import { startUpdateRecovery, updateSurface } from './update';
import { initialWebsiteBaseUrl } from './baseUrl';
import { editionServers } from './config';
import { createNewDeviceID, getDeviceID, getUserToken, guidNoDashes, setUserToken } from './identity';
import { isOffline, isOnline, jlog } from './network';
import { runApp } from './runApp';
import { showStatus } from './status';
import { checkCurrentServerForUpdates, checkHotswapServerForUpdates, serverBaseForKey, showUpgradeAlert, triggerHotswap, useServers } from './updates';
import { launchCurrentApp2, launchOriginalInstalledApp2, launchUpdatedApp2, swapFromAppCache2 } from './assembly/launch';
import { constructMainAppView2, launchWhenReady } from './assembly/construct';
import { createBlob } from './assembly/blob';

/**
 * Anything but exactly true, an unset isPelandra included, picks the Vantrel edition. For
 * Pelandra, live and staging come back as the same address, so code that uses them needs no
 * edition test of its own.
 */
const servers = editionServers(__ROTAVO_CONFIG__, globalThis.isPelandra === true);
// Hands over the same object that the surface below is built from, so the update checks and the
// published rotavoServers agree. It comes before the assignment that puts those checks on
// globalThis.
useServers(servers);

// The runner's whole surface, in one statement typed against its declarations (app/globals/runner.d.ts).
Object.assign(globalThis, {
  ...updateSurface,
  appName: servers.appName,
  devFolder: servers.devFolder,
  lastInfoMessage: typeof globalThis.lastInfoMessage === 'string' ? globalThis.lastInfoMessage : '',
  canShowMessage: typeof globalThis.canShowMessage === 'boolean' ? globalThis.canShowMessage : true,
  runApp,
  serverBaseForKey,
  checkCurrentServerForUpdates,
  checkHotswapServerForUpdates,
  triggerHotswap,
  showUpgradeAlert,
  getDeviceID,
  createNewDeviceID,
  guidNoDashes,
  getUserToken,
  setUserToken,
  isOffline,
  isOnline,
  jlog,
  showStatus,
  launchCurrentApp2,
  launchOriginalInstalledApp2,
  launchUpdatedApp2,
  swapFromAppCache2,
  constructMainAppView2,
  launchWhenReady,
  createBlob,
  websiteBaseUrl: initialWebsiteBaseUrl({
    pageAddress: location.href,
    isDevice: typeof isDevice !== 'undefined' && isDevice === true,
    storedKey: localStorage.getItem('hotswapServer'),
    servers,
  }),
} satisfies Partial<typeof globalThis>);
startUpdateRecovery();
console.log('websiteBaseUrl:' + globalThis.websiteBaseUrl);

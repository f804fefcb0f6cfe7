// apphot/appRunner: the runner script. Sets the edition's servers and websiteBaseUrl on load and
// publishes its operations on globalThis.
import './update';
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

const servers = editionServers(__ROTAVO_CONFIG__, globalThis.isPelandra === true);
useServers(servers);

globalThis.appName = servers.appName;
globalThis.devFolder = servers.devFolder;
globalThis.rotavoServers = { live: servers.live, staging: servers.staging, localDev: servers.localDev, developer: servers.developer };
if (typeof globalThis.lastInfoMessage !== 'string') globalThis.lastInfoMessage = '';
if (typeof globalThis.canShowMessage !== 'boolean') globalThis.canShowMessage = true;

globalThis.runApp = runApp;
globalThis.serverBaseForKey = serverBaseForKey;
globalThis.checkCurrentServerForUpdates = checkCurrentServerForUpdates;
globalThis.checkHotswapServerForUpdates = checkHotswapServerForUpdates;
globalThis.triggerHotswap = triggerHotswap;
globalThis.showUpgradeAlert = showUpgradeAlert;
globalThis.getDeviceID = getDeviceID;
globalThis.createNewDeviceID = createNewDeviceID;
globalThis.guidNoDashes = guidNoDashes;
globalThis.getUserToken = getUserToken;
globalThis.setUserToken = setUserToken;
globalThis.isOffline = isOffline;
globalThis.isOnline = isOnline;
globalThis.jlog = jlog;
globalThis.showStatus = showStatus;
globalThis.launchCurrentApp2 = launchCurrentApp2;
globalThis.launchOriginalInstalledApp2 = launchOriginalInstalledApp2;
globalThis.launchUpdatedApp2 = launchUpdatedApp2;
globalThis.swapFromAppCache2 = swapFromAppCache2;
globalThis.constructMainAppView2 = constructMainAppView2;
globalThis.launchWhenReady = launchWhenReady;
globalThis.createBlob = createBlob;

globalThis.websiteBaseUrl = initialWebsiteBaseUrl({
  pageAddress: location.href,
  isDevice: typeof isDevice !== 'undefined' && isDevice === true,
  storedKey: localStorage.getItem('hotswapServer'),
  servers,
});
console.log('websiteBaseUrl:' + globalThis.websiteBaseUrl);

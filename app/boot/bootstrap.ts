// js/bootstrap: finds the newest runner and starts it. Never replaced by an update.
import { installExtractTextBetween } from './text';
import { bootShowStatus, showError, showInfo } from './status';
import {
  bootStrap,
  callAppRunner,
  getDataFilesBaseURL,
  injectAppRunner,
  launchCurrentApp,
  launchOriginalInstalledApp,
  launchUpdatedApp,
  swapFromAppCache,
} from './loader';

installExtractTextBetween();

globalThis.isBootstrapped = false;
globalThis.fileSystemBase = '';
globalThis.startUpRetryCount = 0;
if (typeof globalThis.isDevMode !== 'boolean') globalThis.isDevMode = false;
if (typeof globalThis.canShowMessage !== 'boolean') globalThis.canShowMessage = true;

globalThis.bootStrap = bootStrap;
globalThis.launchCurrentApp = launchCurrentApp;
globalThis.launchOriginalInstalledApp = launchOriginalInstalledApp;
globalThis.launchUpdatedApp = launchUpdatedApp;
globalThis.swapFromAppCache = swapFromAppCache;
globalThis.injectAppRunner = injectAppRunner;
globalThis.callAppRunner = callAppRunner;
globalThis.getDataFilesBaseURL = getDataFilesBaseURL;
globalThis.showStatus = bootShowStatus;
globalThis.showInfo = showInfo;
globalThis.showError = showError;

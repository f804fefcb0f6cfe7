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

import { registerWebAppWorker } from './webApp';

installExtractTextBetween();
registerWebAppWorker();

// The boot loader's whole surface, in one statement typed against its declarations (app/globals/boot.d.ts).
Object.assign(globalThis, {
  isBootstrapped: false,
  fileSystemBase: '',
  startUpRetryCount: 0,
  isDevMode: typeof globalThis.isDevMode === 'boolean' ? globalThis.isDevMode : false,
  canShowMessage: typeof globalThis.canShowMessage === 'boolean' ? globalThis.canShowMessage : true,
  bootStrap,
  launchCurrentApp,
  launchOriginalInstalledApp,
  launchUpdatedApp,
  swapFromAppCache,
  injectAppRunner,
  callAppRunner,
  getDataFilesBaseURL,
  showStatus: bootShowStatus,
  showInfo,
  showError,
} satisfies Partial<typeof globalThis>);

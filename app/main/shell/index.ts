// The app shell: start-up and lifecycle, screens and modals, settings and the offline data, the
// developer screens. Its operations are published on globalThis here, under the names the markup
// and the other scripts call; each feature publishes its own when it registers.
import { jlog } from './log';
import { clearSetting, getSetting, installSettingsDefaults, setSetting, settingsCache } from './settings';
import {
  clearAppdata, deleteOfflineData, loadLocalJSON, loadOfflineData, saveLocalJSON,
  saveLocalMessages, saveLocalPayslips, saveLocalRosters, saveLocalTimesheetsToSubmit,
} from './appdata';
import { afterScreenGuard, goBack, initNavigationState, showScreen } from './navigation';
import { closeLoadingScreen, closeModal, fillContactLinks, initLoadingScreen, layoutScreenPortraitOrLandscape, navigateTo, showLoadingScreen } from './frame';
import { initDeveloperScreen, showDebugLogScreen, showDeveloperScreen, showSuperadminScreen, superadminSwap, renderDebugLog } from './developer';
import {
  activeApplicationEvent, goesOfflineEvent, goesOnlineEvent, pauseApplicationEvent, resignApplicationEvent,
  resumeApplicationActivity, resumeApplicationEvent, suspendApplicationActivity,
} from './lifecycle';
import { initFileSystem, loadDataForUser, loadNonCriticalStuff, showStartScreen, startEvents, startUpInit } from './startup';
import { registerFeature } from './features';

// Process-wide state, there before the start-up sequence runs.
initNavigationState();
// Runs while this module is being evaluated: the modules imported above have already been
// evaluated, but registerFeature below has not been called yet. Code reached from here therefore
// cannot count on the operations which that call hands over for publishing. The result is dropped,
// so the call is made for its effect alone.
settingsCache();
// Keep these calls ahead of registerFeature. The object passed to it is built when that call is
// reached, so it picks up the arrays that globalThis.jsLog and globalThis.screenHistory hold by
// then: entries that jlog has already written stay in the log instead of giving way to an empty
// array. startUpInitDone and IsAppInForeground, by contrast, are handed over as fixed starting
// values, whatever was there before.
installSettingsDefaults();

// The shell's globals and its own screens.
registerFeature({
  name: 'shell',
  publish: {
    startUpInitDone: false,
    IsAppInForeground: true,
    appLastActiveTime: undefined,
    jsLog: Array.isArray(globalThis.jsLog) ? globalThis.jsLog : [],
    screenHistory: Array.isArray(globalThis.screenHistory) ? globalThis.screenHistory : [],
    jlog,
    getSetting, setSetting, clearSetting,
    clearAppdata, saveLocalJSON, loadLocalJSON, loadOfflineData, deleteOfflineData,
    saveLocalRosters, saveLocalTimesheetsToSubmit, saveLocalMessages, saveLocalPayslips,
    showScreen, goBack, afterScreenGuard,
    showLoadingScreen, initLoadingScreen, closeLoadingScreen, closeModal, layoutScreenPortraitOrLandscape, navigateTo, fillContactLinks,
    initDeveloperScreen, showDeveloperScreen, showDebugLogScreen, showSuperadminScreen, superadminSwap, renderDebugLog,
    goesOnlineEvent, goesOfflineEvent, pauseApplicationEvent, resignApplicationEvent, resumeApplicationEvent,
    activeApplicationEvent, suspendApplicationActivity, resumeApplicationActivity,
    startUpInit, initFileSystem, startEvents, loadNonCriticalStuff, loadDataForUser, showStartScreen,
  },
  screens: [
    { screen: 'developer-screen', init: () => globalThis.initDeveloperScreen() },
    { screen: 'loading-screen', init: () => globalThis.initLoadingScreen() },
  ],
});

/** Runs once every module of the main script has loaded (and so every feature has registered). */
export function finishLoading(): void {
  // appData exists from the moment the main script has loaded.
  clearAppdata();
  // The main page is in place before the main script runs.
  if (typeof document !== 'undefined') {
    fillContactLinks();
    globalThis.showTestAccountName();
  }
}

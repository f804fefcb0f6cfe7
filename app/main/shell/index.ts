// The app shell, account, sync, profile and feedback: every operation is published on globalThis
// here, under the names the markup and the other scripts call.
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
import {
  initSignInScreen, initSignInVerificationScreen, isSignedIn, loginAsTest, showSignInScreen,
  showSignInVerificationScreen, showTestAccountName, signInEmailPassword, signInUser, signOutUser, submitSignInVerification,
} from '../account/signin';
import { orvaneapi, phoneHome, refreshAll } from '../account/orvaneapi';
import { processUserStatus } from '../account/userStatus';
import { hideCompletedTimesheetsStatus, showCompletedTimesheetsStatus, showUserState } from '../account/inactive';
import { changeProfilePic, getUserProfile, initChecksAndCredentialScreen, showChecksAndCredentialScreen } from '../profile/profile';
import { initUserProfileScreen, saveUserProfileForm, showUserProfileScreen, showUserProfileSignUpScreen } from '../profile/form';
import { setBackgroundPicture } from '../profile/picture';
import { getTextblock, showUserFeedbackScreen, submitUserFeedback } from '../feedback/feedback';
import { registerFeature } from './features';

// Process-wide state, there before the start-up sequence runs.
initNavigationState();
settingsCache();
installSettingsDefaults();

// The shell's globals (with the account, profile and feedback screens it carries) and its own screens.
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
    isSignedIn, showSignInScreen, initSignInScreen, showSignInVerificationScreen,
    initSignInVerificationScreen, signInEmailPassword, signInUser, signOutUser, submitSignInVerification,
    loginAsTest, showTestAccountName,
    orvaneapi, phoneHome, refreshAll, processUserStatus,
    showCompletedTimesheetsStatus, hideCompletedTimesheetsStatus, showUserState,
    getUserProfile, showChecksAndCredentialScreen, initChecksAndCredentialScreen, changeProfilePic,
    showUserProfileScreen, initUserProfileScreen, showUserProfileSignUpScreen, saveUserProfileForm, setBackgroundPicture,
    showUserFeedbackScreen, submitUserFeedback, getTextblock,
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
    showTestAccountName();
  }
}

// The account: sign-in and sign-out, the phone-home exchange and the user status it brings, and the
// cover shown when the account is no longer active.
import {
  initSignInScreen, initSignInVerificationScreen, isSignedIn, loginAsTest, showSignInScreen,
  showSignInVerificationScreen, showTestAccountName, signInEmailPassword, signInUser, signOutUser, submitSignInVerification,
} from './signin';
import { orvaneapi, phoneHome, refreshAll } from './orvaneapi';
import { processUserStatus } from './userStatus';
import { hideCompletedTimesheetsStatus, showCompletedTimesheetsStatus, showUserState } from './inactive';
import { registerFeature } from '../shell/features';

registerFeature({
  name: 'account',
  publish: {
    isSignedIn, showSignInScreen, initSignInScreen, showSignInVerificationScreen,
    initSignInVerificationScreen, signInEmailPassword, signInUser, signOutUser, submitSignInVerification,
    loginAsTest, showTestAccountName,
    orvaneapi, phoneHome, refreshAll, processUserStatus,
    showCompletedTimesheetsStatus, hideCompletedTimesheetsStatus, showUserState,
  },
  screens: [
    { screen: 'sign-in-screen', init: () => globalThis.initSignInScreen() },
    { screen: 'sign-in-verification-screen', init: () => globalThis.initSignInVerificationScreen() },
  ],
});

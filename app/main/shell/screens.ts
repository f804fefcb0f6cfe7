// What each screen runs when it is shown and which item of the bottom bar it lights.

/** Name of the global operation run when the screen is shown ("" for none). */
export const screenSteps: Record<string, string> = {
  'sign-in-screen': 'initSignInScreen',
  'sign-in-verification-screen': 'initSignInVerificationScreen',
  'intro-screen': 'initIntroScreen',
  'roster-screen': 'initRosterScreen',
  'roster-detail-screen': 'initRosterDetailScreen',
  'checks-and-credential-screen': 'initChecksAndCredentialScreen',
  'my-profile-sign-up-screen': 'initUserProfileScreen',
  'apply-leave-screen': 'initApplyLeaveScreen',
  'apply-leave-thanks-screen': '',
  'user-feedback-screen': '',
  'availability-screen': 'initAvailabilityScreen',
  'payslip-screen': 'initPayslipScreen',
  'messages-screen': 'initMessageScreen',
  'send-message-screen': 'initSendMessageScreen',
  'shifts-offered-screen': 'initShiftsOfferedScreen',
  'notifications-screen': 'initNotificationsScreen',
  'developer-screen': 'initDeveloperScreen',
  'superadmin-screen': '',
  'debuglog-screen': '',
  'loading-screen': 'initLoadingScreen',
};

/** The bottom bar item (its data-nav value) lit while a screen is active. */
export const navItemOf: Record<string, string> = {
  'intro-screen': 'home',
  'roster-screen': 'roster',
  'roster-detail-screen': 'roster',
  'availability-screen': 'availability',
  'payslip-screen': 'payslips',
  'messages-screen': 'messages',
  'send-message-screen': 'messages',
};

export const HOME_SCREEN = 'intro-screen';
export const SIGN_IN_SCREEN = 'sign-in-screen';

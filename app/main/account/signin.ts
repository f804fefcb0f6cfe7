// Sign-in with e-mail and password, the signed-in state, and sign-out, which forgets everything
// the phone holds for the user and tells the server so that its pushes stop reaching this phone.
import { byClass, byId, setDisplay } from '../shell/dom';
import { optional } from '../../shared/optional';
import { showScreen, afterScreenGuard } from '../shell/navigation';
import { hideNavigation } from '../shell/frame';
import { clearSettingsCache } from '../shell/settings';
import { runHooks } from '../shell/features';
import { hideInactivePanel, showInactivePanel } from './inactive';
import { busyWhile } from './busy';
import { ownerOf, restoreSetAside } from './setAside';
import { resetUserMissing } from './orvaneapi';

export const UNSENT_TIMESHEETS_QUESTION = 'You have timesheets that have not been sent yet. Sign out anyway?';

export function isSignedIn(): boolean {
  return globalThis.getSetting('isSignedIn') === true;
}

function isBlank(text: string): boolean {
  return globalThis.df_IsBlank(text);
}

function showSuccessMessage(message: string): void {
  globalThis.showSuccess(message);
}

export function showSuperadminFeatures(profile: UserProfileRecord | null | undefined): void {
  setDisplay(byClass('superadmin-only-features'), profile && profile.isSuperAdmin === true ? 'block' : 'none');
}

export function showSignInScreen(): void {
  showScreen('sign-in-screen');
}

export function initSignInScreen(): void {
  setDisplay(byClass('return-btn'), 'none');
  hideNavigation();
}

function fieldOf(form: HTMLFormElement, name: string): HTMLInputElement | null {
  return form.querySelector<HTMLInputElement>(`[name="${name}"], #${name}`);
}

export function signInEmailPassword(form: HTMLFormElement): void {
  const email = fieldOf(form, 'emailAddress')?.value ?? '';
  const password = fieldOf(form, 'password')?.value ?? '';
  if (isBlank(email)) {
    showError('Please enter your email address');
    return;
  }
  if (isBlank(password)) {
    showError('Please enter your password');
    return;
  }
  const passwordField = fieldOf(form, 'password');
  const done = busyWhile(form.querySelector<HTMLButtonElement>('button[type="submit"]'), 'Signing in...');
  // A second tap while the first sign-in is under way sends nothing more.
  if (!done) return;
  pageKit.ajax({
    url: globalThis.websiteBaseUrl + 'AppAccount/LoginPasswordSubmit',
    method: 'POST',
    data: { username: email, password },
    dataType: 'json',
    success: (answer: { status?: string; message?: string; userToken?: string; userProfile?: UserProfileRecord }) => {
      done();
      if (!answer || typeof answer !== 'object') {
        showError('Sorry, the server gave an answer the app does not understand.');
        return;
      }
      if (answer.status === 'LoginFail') {
        if (passwordField) passwordField.value = '';
        showError(answer.message || 'Sign in failed');
        return;
      }
      if (typeof answer.userToken !== 'string' || !answer.userToken || !answer.userProfile || typeof answer.userProfile !== 'object') {
        // Without a token and a profile the app cannot act for the user; it stays signed out.
        if (passwordField) passwordField.value = '';
        showError('Sorry, the sign-in answer was incomplete. Please try again.');
        globalThis.jlog('sign-in answer without userToken or userProfile');
        return;
      }
      if (passwordField) passwordField.value = '';
      if (answer.message) showSuccessMessage(answer.message);
      setUserToken(answer.userToken);
      resetUserMissing();
      globalThis.signInUser(answer.userProfile);
      runHooks('signIn', answer.userProfile);
      // Timesheets set aside when this worker was last signed out by the server go with the first phone-home.
      const owner = ownerOf(answer.userProfile.email) || ownerOf(email);
      restoreSetAside(owner, globalThis.websiteBaseUrl, () => globalThis.phoneHome(showHomeAfterFirstAnswer));
    },
    error: (request, textStatus) => {
      done();
      const json = request?.responseJSON as { message?: unknown } | undefined;
      if (globalThis.gotNoAnswer(request, textStatus)) showError(globalThis.cantReachMessage());
      else if (json && typeof json.message === 'string' && json.message) showError(json.message);
      else showError('Sorry, signing in did not work just now. Please try again.');
    },
  });
}

function showHome(): void {
  globalThis.showIntroScreen();
}

/**
 * The home screen once the first answer is in. When the home screen is on show already, the answer
 * has just redrawn it. Otherwise (the sign-in screen of an account that is not yet active) the change
 * waits for the 100 ms guard of the sign-in's own screen change, and is left out when the user has
 * moved on meanwhile; an inactive account keeps its panel, and no bottom bar, over the home screen.
 */
function showHomeAfterFirstAnswer(): void {
  const from = globalThis.currentScreenName;
  if (from === 'intro-screen') return;
  afterScreenGuard(() => {
    if (globalThis.currentScreenName !== from) return;
    showHome();
    const status = globalThis.appData.accountStatus;
    if (status !== null && status !== 'Active') showInactivePanel();
  });
}

export function signInUser(profile: UserProfileRecord): void {
  globalThis.setSetting('isSignedIn', true);
  globalThis.setSetting('userProfile', profile);
  document.body.classList.add('user-signed-in');
  showSuperadminFeatures(profile);
  if (profile && profile.isProfileRegistered === true && profile.isActive === true) showHome();
  else showScreen('sign-in-screen');
  runHooks('loadUserData');
}

let signOutQuestionOpen = false;

/** Signs out; while timesheets still wait to be sent the user is asked first. */
export function signOutUser(): void {
  const queued = globalThis.appData?.timesheetsToSubmit?.length ?? 0;
  if (queued === 0) {
    signOutNow();
    return;
  }
  if (signOutQuestionOpen) return;
  signOutQuestionOpen = true;
  const answer = (button: number) => {
    signOutQuestionOpen = false;
    if (button === 1) signOutNow();
    else globalThis.jlog('sign-out cancelled: ' + queued + ' timesheets wait to be sent');
  };
  globalThis.confirmDialog(UNSENT_TIMESHEETS_QUESTION, answer, globalThis.appName || 'Rotavo', ['Sign out', 'Cancel']);
}

export function signOutNow(): void {
  const tokenBefore = getUserToken();
  // The next person at this phone finds no password typed in.
  const passwordField = byId<HTMLInputElement>('password');
  if (passwordField) passwordField.value = '';
  globalThis.setSetting('isSignedIn', false);
  document.body.classList.remove('user-signed-in');
  globalThis.clearSetting('userProfile');
  globalThis.clearAppdata();
  globalThis.deleteOfflineData();
  localStorage.clear();
  clearSettingsCache();
  const send = (pushToken?: string | null) => {
    pageKit.ajax({
      url: globalThis.websiteBaseUrl + 'AppAccount/SignOutUser',
      method: 'POST',
      data: { pushToken: pushToken ?? '', userToken: tokenBefore ?? '' },
    });
  };
  // Without the push feature there is no token to forget.
  const findPushToken = optional('findPushToken');
  if (findPushToken) findPushToken(send);
  else send('');
  hideInactivePanel();
  showScreen('sign-in-screen');
  runHooks('signOut');
}

export function showSignInVerificationScreen(): void {
  showScreen('sign-in-verification-screen');
}

function verificationStatus(text: string): void {
  const line = document.querySelector<HTMLElement>('.sign-in-verification-screen .status-message');
  if (line) line.textContent = text;
}

export function initSignInVerificationScreen(): void {
  setDisplay(byClass('return-btn'), 'flex');
  verificationStatus('');
  hideNavigation();
}

const NO_CODE_CHECK = 'Signing in with a code is not available. Please sign in with your email address and password.';

/** There is no code check behind this form: it says so instead of pretending to verify. */
export function submitSignInVerification(_form: HTMLFormElement): void {
  verificationStatus(NO_CODE_CHECK);
}

export function loginAsTest(): void {
  const accounts = __ROTAVO_CONFIG__.testAccounts ?? [];
  const edition = globalThis.isPelandra === true ? 'pelandra' : 'vantrel';
  const account = accounts.find((a) => (a.name || '').toLowerCase().includes(edition)) ?? accounts[edition === 'pelandra' ? 1 : 0];
  if (!account) {
    showError('This build carries no test account');
    return;
  }
  const email = byId<HTMLInputElement>('emailAddress');
  const password = byId<HTMLInputElement>('password');
  if (email) email.value = account.email;
  if (password) password.value = account.password;
}

/** The name of the edition's test account, for the developer block of the sign-in screen. */
export function showTestAccountName(): void {
  const accounts = __ROTAVO_CONFIG__.testAccounts ?? [];
  const edition = globalThis.isPelandra === true ? 'pelandra' : 'vantrel';
  const account = accounts.find((a) => (a.name || '').toLowerCase().includes(edition)) ?? accounts[edition === 'pelandra' ? 1 : 0];
  for (const el of byClass('js-test-account-name')) el.textContent = account ? account.email : 'none in this build';
}

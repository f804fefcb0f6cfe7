// The profile form: the edit modal and the sign-up screen of a user whose profile is not yet
// registered. Both send the whole edited record as one JSON text.
import { byClass } from '../shell/dom';
import { renderInto } from '../shell/render';
import { afterScreenGuard, showScreen } from '../shell/navigation';
import { hideNavigation } from '../shell/frame';
import { getUserProfile, showDevFeatures } from './profile';

const EDIT_SCREEN = 'my-profile-screen';
const SIGN_UP_SCREEN = 'my-profile-sign-up-screen';

/**
 * Anything but an object in the setting, such as null or text, gives a fresh empty record, so
 * callers can spread or fill from it without a check.
 */
function storedProfile(): UserProfileRecord {
  const profile = globalThis.getSetting('userProfile');
  return profile && typeof profile === 'object' ? profile : {};
}

function fillForm(screen: string): void {
  globalThis.populateForm(storedProfile(), screen);
}

function termsText(): string {
  const terms = globalThis.getSetting('terms');
  return typeof terms === 'string' ? terms : '';
}

/**
 * Fills the modal from the stored record at once and again when getUserProfile accepts an answer;
 * if the request fails, the first filling stays. The template is rendered first because the
 * filling and showDevFeatures work on elements already in the page.
 */
export function showUserProfileScreen(): void {
  renderInto('UserProfileTemplate', { terms: termsText(), signUp: false }, 'UserProfileTemplatePlaceholder');
  fillForm(EDIT_SCREEN);
  getUserProfile(() => fillForm(EDIT_SCREEN));
  showDevFeatures();
  for (const modal of byClass('user-modal')) modal.classList.add('active');
}

export function showUserProfileSignUpScreen(): void {
  showScreen(SIGN_UP_SCREEN);
}

export function initUserProfileScreen(): void {
  hideNavigation();
  renderInto('UserProfileTemplate', { terms: termsText(), signUp: true }, 'UserSignUpProfileTemplatePlaceholder');
  fillForm(SIGN_UP_SCREEN);
  getUserProfile(() => fillForm(SIGN_UP_SCREEN));
}

/**
 * Both screens render the same template, so the search is confined to the given screen's class.
 * The marked element may be the form itself or a wrapper around it; null means that neither was
 * found.
 */
function formOf(screen: string): HTMLFormElement | null {
  const holder = document.querySelector<HTMLElement>('.' + screen + ' .js-profile-screen');
  if (!holder) return null;
  return holder instanceof HTMLFormElement ? holder : holder.querySelector('form');
}

function readForm(profile: UserProfileRecord, form: HTMLFormElement): void {
  globalThis.saveForm(profile, form);
}

/**
 * Shared by both failure paths of a sign-up: takes down the loading screen opened before the
 * request, then returns the user to the form.
 */
function backToSignUp(): void {
  globalThis.closeLoadingScreen();
  afterScreenGuard(() => showScreen(SIGN_UP_SCREEN));
}

/**
 * Order matters: the terms check, then reading the form, then storing, then sending. A sign-up
 * without agreement stops before anything is stored or sent.
 */
export function saveUserProfileForm(signUp: boolean): void {
  const screen = signUp ? SIGN_UP_SCREEN : EDIT_SCREEN;
  if (signUp) {
    // One ticked box is enough, and a screen without such a box counts as not agreed.
    const ticked = Array.from(document.querySelectorAll<HTMLInputElement>('.' + SIGN_UP_SCREEN + ' .terms-check-field')).some((box) => box.checked);
    if (!ticked) {
      showError('Please agree to the Terms and Conditions');
      return;
    }
  }
  const form = formOf(screen);
  // A copy, so that the shared default record is never changed in place.
  const profile: UserProfileRecord = { ...storedProfile() };
  // With no form in the page, the stored record is sent unchanged.
  if (form) readForm(profile, form);
  // Stored before the request goes out, so the edits are kept on the phone whatever the server
  // answers.
  globalThis.setSetting('userProfile', profile);
  if (signUp) globalThis.showLoadingScreen();
  else globalThis.closeModal('.user-modal');
  showInfo('Profile saving...');
  pageKit.ajax({
    url: globalThis.websiteBaseUrl + 'AppAccount/SaveProfile',
    method: 'POST',
    data: { userToken: getUserToken() ?? '', userProfile: JSON.stringify(profile) },
    dataType: 'json',
    success: (answer: { status?: string; profile?: UserProfileRecord; message?: string } | null) => {
      if (answer && answer.status === 'success') {
        // The server's record replaces the edited one when it sends one; otherwise the copy stored
        // before the request stays.
        if (answer.profile && typeof answer.profile === 'object') globalThis.setSetting('userProfile', answer.profile);
        globalThis.showSuccess('Profile updated successfully');
        if (signUp) {
          globalThis.closeLoadingScreen();
          afterScreenGuard(() => {
            globalThis.showIntroScreen();
          });
        }
        return;
      }
      // An empty answer ends here too, as does any status other than 'success'; the server's own
      // message is preferred over the fixed text.
      showError((answer && answer.message) || 'Ooops. Something went wrong while saving.');
      if (signUp) backToSignUp();
    },
    error: () => {
      showError('Ooops. Something went wrong while saving your profile.');
      globalThis.sendErrorReportToServer('Error while saving profile for ' + (profile.email ?? ''));
      if (signUp) backToSignUp();
    },
  });
}

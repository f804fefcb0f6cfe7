// The profile request and the read-only profile, checks and credentials screen.
import { byClass, setDisplay } from '../shell/dom';
import { renderInto } from '../shell/render';
import { showScreen } from '../shell/navigation';
import { showSuperadminFeatures } from '../account/signin';
import { applyPictureFrames } from './picture';
import { dateTodayString } from '../work/dates';
import { withExpiryMarks } from './expiry';
import { showCalendarLink } from '../calendar/link';

/**
 * Fetches the profile, stores it in appData and then runs the routine. The routine is skipped when
 * the request fails, the answer holds no profile object or the token has changed meanwhile, so
 * callers cannot rely on it running; the profile kept earlier stays in those cases. The random
 * number makes each address different, so a cached answer is not reused.
 */
export function getUserProfile(routine?: (() => void) | null): void {
  const token = getUserToken() ?? '';
  pageKit.ajax({
    url: globalThis.websiteBaseUrl + 'appAccount/GetProfile?userToken=' + encodeURIComponent(token) + '&rnd=' + Math.random(),
    dataType: 'json',
    success: (answer: { userProfile?: UserProfileRecord } | null) => {
      const profile = answer && typeof answer === 'object' ? answer.userProfile : undefined;
      if (!profile || typeof profile !== 'object') return;
      // The profile of a user who has signed out since is not shown to whoever uses the phone now.
      if ((getUserToken() ?? '') !== token) return;
      // Stored before the routine runs, because the screens read the profile from appData.
      globalThis.appData.userProfile = profile;
      showSuperadminFeatures(profile);
      routine?.();
    },
    error: (request) => globalThis.jlog('getUserProfile failed: ' + request.status + ' ' + request.statusText),
  });
}

/** "First Last" with a non-breaking space, each part only when present. */
export function displayName(profile: UserProfileRecord | null | undefined): string {
  if (!profile) return '';
  // Empty parts are dropped before joining, so a profile with just the last name "Lee" gives "Lee"
  // without a leading space.
  return [profile.firstName, profile.lastName].filter((p) => typeof p === 'string' && p !== '').join('\u00a0');
}

/**
 * Turns a missing or malformed list into an empty one, so mapping over it cannot throw.
 */
function list<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

export function showChecksAndCredentialScreen(): void {
  showScreen('checks-and-credential-screen');
}

export function initChecksAndCredentialScreen(): void {
  const profile = globalThis.appData.userProfile;
  const places = ['ChecksProfileTemplatePlaceholder', 'UserDetailsTemplatePlaceholder', 'ChecksTemplatePlaceholder', 'CertificatesTemplatePlaceholder', 'ContactsTemplatePlaceholder'];
  if (!profile) {
    // Without a profile all five places are emptied, so details drawn earlier do not stay on the
    // screen.
    for (const id of places) {
      const el = document.getElementById(id);
      if (el) el.innerHTML = '';
    }
    return;
  }
  const card = renderInto('ChecksProfileTemplate', { profilePic: profile.profilePic ?? '', displayName: displayName(profile) });
  // Must follow the rendering, since it looks for the frames inside the rendered card.
  if (card) applyPictureFrames(card);
  renderInto('UserDetailsTemplate', profile);
  // Read once, so both lists are marked against the same day even around midnight.
  const today = dateTodayString();
  renderInto('ChecksOrCertsTemplate', { typeText: 'Checks', list: withExpiryMarks(list(profile.nurseCheckList), today) }, 'ChecksTemplatePlaceholder');
  renderInto('ChecksOrCertsTemplate', { typeText: 'Certificates', list: withExpiryMarks(list(profile.nurseCertificateList), today) }, 'CertificatesTemplatePlaceholder');
  renderInto('ContactsTemplate', { contacts: list(profile.nurseContactList) });
  showCalendarLink();
  showDevFeatures();
}

export function showDevFeatures(): void {
  // Anything but true, undefined included, hides these elements.
  setDisplay(byClass('dev-only-features'), globalThis.isInsideOrvaneNetwork === true ? 'block' : 'none');
}

/**
 * Each step starts from the previous one's callback: pick, upload, fetch the profile again, then
 * show the intro screen. If that fetch brings no usable profile, the upload is still reported but
 * the screen does not change.
 */
export function changeProfilePic(): void {
  globalThis.launchPhotoPicker((uri: string) => {
    globalThis.uploadFileToServer(uri, globalThis.websiteBaseUrl + 'AppServices/UploadProfilePic', (text: string) => {
      let answer: { status?: string } | null = null;
      try {
        answer = JSON.parse(text);
      } catch {
        globalThis.jlog('UploadProfilePic answer is not JSON');
        return;
      }
      // The text "null" parses without an error, hence the check for an empty answer.
      if (!answer || answer.status !== 'ok') return;
      showInfo('Upload successful');
      getUserProfile(() => {
        globalThis.showIntroScreen();
      });
    });
  });
}

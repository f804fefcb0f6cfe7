// "Add to my calendar" on the profile: the private address of the nurse's calendar feed, a copy
// button, the webcal: link that opens the phone's calendar to subscribe, and a new address (which
// stops the old one). The address is the permission to read her shifts, so it stays in memory
// only, for the signed-in user, and never goes into the debug log.
import { renderInto } from '../shell/render';

export interface CalendarLink {
  address: string;
  webcal: string;
}

type State = { token: string; link: CalendarLink | null; failed: boolean; busy: boolean };

let state: State = { token: '', link: null, failed: false, busy: false };

function draw(): void {
  renderInto('CalendarLinkTemplate', { link: state.link, failed: state.failed && !state.link });
}

function ask(renew: boolean, done?: () => void): void {
  const token = getUserToken() ?? '';
  if (token === '') return;
  state.busy = true;
  pageKit.ajax({
    url: globalThis.websiteBaseUrl + 'AppCalendar/CalendarLink',
    method: 'POST',
    data: { userToken: token, renew: renew ? 'true' : 'false' },
    dataType: 'json',
    success: (answer: { status?: string; address?: string; webcal?: string; message?: string } | null) => {
      state.busy = false;
      // An answer for a user who has signed out since is dropped.
      if ((getUserToken() ?? '') !== token) return;
      if (answer && answer.status === 'ok' && typeof answer.address === 'string' && typeof answer.webcal === 'string') {
        state = { token, link: { address: answer.address, webcal: answer.webcal }, failed: false, busy: false };
        draw();
        done?.();
        return;
      }
      state.failed = true;
      draw();
      if (answer && typeof answer.message === 'string' && answer.message !== '') showError(answer.message);
    },
    error: (request) => {
      state.busy = false;
      if ((getUserToken() ?? '') !== token) return;
      state.failed = true;
      draw();
      globalThis.jlog('CalendarLink failed: ' + request.status);
      if (renew) showError('A new calendar address could not be made. Please try again when you are online.');
    },
  });
}

/** Draws the section on the profile, fetching the address once per sign-in. */
export function showCalendarLink(): void {
  // The Pelandra edition shows no roster, and so no calendar of it (the section is hide-if-pel).
  if (globalThis.isPelandra === true) return;
  const token = getUserToken() ?? '';
  if (state.token !== token) state = { token, link: null, failed: false, busy: false };
  draw();
  if (!state.link && !state.busy) ask(false);
}

/** Copies the address; where the page may not use the clipboard, selects it for the phone's own copy. */
export function copyCalendarLink(): void {
  const address = state.link?.address;
  if (!address) return;
  const field = document.getElementById('CalendarLinkAddress') as HTMLInputElement | null;
  const selectIt = () => {
    field?.focus();
    field?.select();
  };
  const copied = () => globalThis.showSuccess('Calendar address copied');
  if (navigator.clipboard?.writeText) {
    navigator.clipboard.writeText(address).then(copied, () => {
      selectIt();
      showInfo('Hold the address to copy it');
    });
  } else {
    selectIt();
    showInfo('Hold the address to copy it');
  }
}

/** A new address, after the nurse confirms: the old one stops at once, in every calendar that has it. */
export function newCalendarLink(): void {
  globalThis.confirmDialog(
    'Make a new calendar address? The old address stops working at once: calendars subscribed to it no longer get your shifts until you add the new one.',
    (button) => {
      if (button !== 1) return;
      ask(true, () => globalThis.showSuccess('New calendar address made'));
    },
    'Add to my calendar',
    ['Make new address', 'Cancel'],
  );
}

/** Forgets the address at sign-out. */
export function forgetCalendarLink(): void {
  state = { token: '', link: null, failed: false, busy: false };
}

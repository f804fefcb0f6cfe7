// The inactive-account panel and the completed-timesheets cards of the home screen.
import { inactivePanelShowing } from '../shell/frame';
import { byClass, setDisplay } from '../shell/dom';

export function showInactivePanel(): void {
  globalThis.showUserInactivePopup();
}

/**
 * Hides the panel when it is showing. Hiding it brings the bottom bar back, so an answer that
 * finds the account active must not do that over a screen that keeps the bar hidden (sign-in, sign-up).
 */
export function hideInactivePanel(): void {
  if (!inactivePanelShowing()) return;
  globalThis.hideUserInactivePopup();
}

export function showCompletedTimesheetsStatus(pending: boolean): void {
  if (pending) {
    for (const section of byClass('js-completed-timesheets-section')) {
      if (section.style.display !== 'block') {
        section.style.display = 'block';
        section.classList.remove('slide-open');
        void section.offsetWidth;
        section.classList.add('slide-open');
      }
    }
  }
  setDisplay(byClass('js-completed-timesheets-pending-card'), pending ? 'block' : 'none');
  setDisplay(byClass('js-completed-timesheets-done-card'), pending ? 'none' : 'block');
}

export function hideCompletedTimesheetsStatus(): void {
  setDisplay(byClass('js-completed-timesheets-section'), 'none');
}

export function showUserState(): void {
  document.body.classList.toggle('user-signed-in', globalThis.isSignedIn());
}

// The inactive-account panel and the completed-timesheets cards of the home screen.
import { byClass, setDisplay } from '../shell/dom';
import { inactivePanelShowing } from '../shell/frame';
import { shortDate } from '../work/dates';
import { refusedInLastAnswer } from '../work/refusals';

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

/** How long "Timesheet sent" stays on the home screen after the queue was acknowledged. */
export const SENT_SHOWN_MS = 10_000;
export const LAST_UPDATED_SETTING = 'lastDataUpdate';

let sentAt = 0;

/** The moment the whole queue was last acknowledged with at least one timesheet taken. */
export function timesheetsSentAt(): number {
  return sentAt;
}

/** Whether "Timesheet sent" is still to be read on the home screen. */
export function sentRecently(now = Date.now()): boolean {
  return sentAt > 0 && now - sentAt < SENT_SHOWN_MS;
}

/** A phone-home answer was applied: the home screen says when its data was last brought up to date. */
export function noteDataUpdated(now = Date.now()): void {
  globalThis.setSetting(LAST_UPDATED_SETTING, now);
}

export function lastDataUpdate(): number | null {
  // The home screen may be drawn before the settings store exists (a page without the shell).
  const value = typeof globalThis.getSetting === 'function' ? Number(globalThis.getSetting(LAST_UPDATED_SETTING)) : NaN;
  return Number.isFinite(value) && value > 0 ? value : null;
}

export function showCompletedTimesheetsStatus(pending: boolean): void {
  if (pending) {
    sentAt = 0;
    for (const section of byClass('js-completed-timesheets-section')) {
      if (section.style.display !== 'block') {
        section.style.display = 'block';
        section.classList.remove('slide-open');
        void section.offsetWidth;
        section.classList.add('slide-open');
      }
    }
    const text = waitingText(globalThis.appData.timesheetsToSubmit, globalThis.appData.shiftsRostered);
    for (const el of byClass('js-completed-timesheets-waiting')) el.textContent = text;
  } else if (!(sentCount > 0 && refusedInLastAnswer() >= sentCount)) {
    // An answer that refused every timesheet it carried sent nothing: that is told by the refusal notice.
    sentAt = Date.now();
  }
  setDisplay(byClass('js-completed-timesheets-pending-card'), pending ? 'block' : 'none');
  setDisplay(byClass('js-completed-timesheets-done-card'), pending ? 'none' : 'block');
}

// The queue length the acknowledged request carried, noted before the answer empties it; -1 unknown.
let sentCount = -1;

export function noteQueueSent(count: number): void {
  sentCount = count;
}

/** "2 timesheets waiting to be sent: Mon 21 Dec, Wed 23 Dec". */
export function waitingText(queue: readonly AppDataTimesheet[], roster: readonly AppDataShift[]): string {
  const dates = queue.map((t) => {
    const shift = roster.find((s) => Number(s.shiftRequestID) === Number(t.ShiftRequestID));
    return shift?.shiftDate ? shortDate(String(shift.shiftDate)) : String(t.RosterShiftDate ?? '');
  });
  const n = queue.length;
  const names = dates.filter((d) => d !== '').join(', ');
  return `${n} timesheet${n === 1 ? '' : 's'} waiting to be sent${names ? ': ' + names : ''}`;
}

export function hideCompletedTimesheetsStatus(): void {
  setDisplay(byClass('js-completed-timesheets-section'), 'none');
}

export function showUserState(): void {
  document.body.classList.toggle('user-signed-in', globalThis.isSignedIn());
}

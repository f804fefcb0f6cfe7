// The shift detail screen and its timesheet form (opening, resetting, agreeing, photo path).
import { appData, byId, render, showError } from './peers';
import { clearFieldErrors, showFieldError } from './fieldErrors';
import { workState } from './state';
import { findShift } from './roster';
import { timeNowString } from './dates';
import { actualTimesFromShiftTime, agreementError, breakError, deriveTimesheetState, rosterCrossesMidnight } from './timesheet';
import { refusalFor } from './refusals';
import { shortDate } from './dates';
import { confirmNextDay, currentWorked, updateWorkedTime } from './worked';
import { field, fieldValue, isBlank, setFieldValue, show } from './form';
import type { TimesheetTextField } from '../../shared/wire';
import { initSignaturePanel, resetSignatureComponent, toggleRosterFieldsToReadOnly } from './signature';
import { clearTimesheetPhoto } from './photo';
import { flushDraftSave, noteFormChanged } from './draft';
import { dropDraftIfDone, restoreDraftForCurrentShift } from './draftForm';

function formContainer(): HTMLElement | null {
  return byId('roster-form-container');
}

function detailContent(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.roster-detail-screen > .content');
}

function detailSection(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.js-roster-detail-section');
}

/**
 * The id is stored before the switch because showScreen runs a screen's registered init hook
 * before it returns, and initRosterDetailScreen takes the shift from workState. Text ids become
 * numbers: "42" is kept as 42.
 */
export function showRosterDetailScreen(shiftRequestID: string | number): void {
  workState.currentShiftRequestID = parseInt(String(shiftRequestID), 10);
  globalThis.showScreen('roster-detail-screen');
}

export function initRosterDetailScreen(): void {
  // What the form of the shift shown before still holds is kept before it is closed.
  flushDraftSave();
  formContainer()?.classList.remove('active');
  detailSection()?.classList.remove('slid-up');
  detailContent()?.scrollTo?.(0, 0);
  const placeholder = byId('RosterDetailTemplatePlaceholder');
  const id = workState.currentShiftRequestID;
  const data = appData();
  const shift = findShift(data.shiftsRostered, id);
  if (!shift) {
    if (placeholder) placeholder.innerHTML = '';
    showError('Shift not found (ID=' + id + ')');
    return;
  }
  setFieldValue('ShiftRequestID', String(id));
  setFieldValue('RosterShiftDate', String(shift.shiftDateFormatted ?? ''));
  const times = actualTimesFromShiftTime(shift.shiftTime);
  setFieldValue('RosterActualTimeStart', times.start);
  setFieldValue('RosterActualTimeEnd', times.end);
  deriveTimesheetState(shift, data.timesheetsToSubmit, timeNowString());
  const queried = shift.timesheetStatus === 'Queried' && !shift.isTimesheeted;
  if (placeholder) {
    placeholder.innerHTML = render('RosterDetailTemplate', {
      ...shift,
      timesheetRefusedReason: refusalFor(shift.shiftRequestID)?.reason ?? '',
      timesheetQueriedReason: queried ? String(shift.timesheetQueryReason ?? '') || 'no reason given' : '',
      timesheetApproved: shift.timesheetStatus === 'Approved',
    });
  }
  workState.isSigned = false;
  // A timesheet queued or on the server leaves no form to come back to.
  dropDraftIfDone(id, !shift.isNotTimesheetedAndNotJustSubmitted);
}

export function showTimesheetForm(): void {
  formContainer()?.classList.add('active');
  detailSection()?.classList.add('slid-up');
  resetRosterDetailsForm();
  restoreDraftForCurrentShift();
  // The detail section above is folding away, so the form starts at the top of the screen; aligning
  // the form itself would be measured against the section's height before it folds.
  detailContent()?.scrollTo?.(0, 0);
}

export function resetRosterDetailsForm(): void {
  flushDraftSave();
  workState.formGeneration++;
  clearFieldErrors(byId('roster-detail-form') as HTMLFormElement | null);
  for (const name of ['RosterBreakTime', 'RosterSignatory', 'RosterNoteToPayroll', 'NoSignatureReason', 'TimesheetPhoto'] satisfies TimesheetTextField[]) {
    setFieldValue(name, '');
  }
  clearTimesheetPhoto();
  show(byId('terms-and-conditions-client-wrapper'), true);
  show(document.querySelector('.js-no-sig-btn'), true);
  show(byId('signature-wrapper'), false);
  show(byId('roster-photo-wrapper'), false);
  resetSignatureComponent();
  // The panel is empty now: nothing signed stays to be sent or asked about.
  workState.isSigned = false;
  toggleRosterFieldsToReadOnly(false);
  workState.nextDayConfirmedFor = '';
  showTimesheetSummary();
  updateWorkedTime();
}

/** The top of the form says which shift is being signed for: date, hospital and rostered times. */
function showTimesheetSummary(): void {
  const shift = findShift(appData().shiftsRostered, workState.currentShiftRequestID);
  // An empty formatted date falls back too, not just a missing one; shortDate then turns a
  // YYYY-MM-DD date into the form "Mon 21 Dec".
  const date = shift ? String(shift.shiftDateFormatted || shortDate(String(shift.shiftDate ?? ''))) : '';
  const place = shift?.hospitalName ? String(shift.hospitalName) : '';
  const rostered = shift?.shiftTime ? 'Rostered ' + String(shift.shiftTime) + (rosterCrossesMidnight(shift.shiftTime) ? ' (ends next day)' : '') : '';
  const put = (selector: string, text: string) => {
    const el = document.querySelector<HTMLElement>(selector);
    if (el) el.textContent = text;
  };
  // Empty parts are dropped before joining, so a shift without a hospital shows its date alone
  // with no stray separator. Without a shift both lines are set to empty text, which replaces what
  // an earlier shift left there.
  put('.js-timesheet-summary-shift', [date, place].filter((p) => p !== '').join(' · '));
  put('.js-timesheet-summary-rostered', rostered);
}

/**
 * The arguments come start first although the text names the end first: ('22:00', '06:00') reads
 * "ends at 06:00, before it started at 22:00".
 */
export const NEXT_DAY_QUESTION = (start: string, end: string) => `The shift ends at ${end}, before it started at ${start}. Did it end on the next day?`;

/**
 * An end before the start on a shift not rostered across midnight is asked about once per pair of
 * times; then runs when the times stand (the same day, or the next day as confirmed).
 */
export function confirmTimes(then: () => void): void {
  // Read once, so the pair of times named in the question is the very pair that gets confirmed.
  const w = currentWorked();
  if (!w.endBeforeStart) {
    then();
    return;
  }
  const answer = (button: number) => {
    // Button 1 is "Next day", the first label. Any other answer ends here: nothing is confirmed
    // and the caller's next step does not run.
    if (button !== 1) return;
    confirmNextDay(w.start, w.end);
    updateWorkedTime();
    then();
  };
  globalThis.confirmDialog(NEXT_DAY_QUESTION(w.start, w.end), answer, 'Timesheet', ['Next day', 'Change times']);
}

export function agreeClientRoster(): void {
  const error = agreementError(
    {
      start: fieldValue('RosterActualTimeStart'),
      end: fieldValue('RosterActualTimeEnd'),
      breakTime: fieldValue('RosterBreakTime'),
      signatory: fieldValue('RosterSignatory'),
    },
    isBlank,
  );
  // A break the server would refuse is not printed on the panel to be signed.
  const breakProblem = error ?? breakError(fieldValue('RosterBreakTime'));
  const form = byId('roster-detail-form') as HTMLFormElement | null;
  if (breakProblem) {
    showError(breakProblem);
    showFieldError(form, breakProblem);
    return;
  }
  clearFieldErrors(form);
  confirmTimes(() => {
    show(byId('terms-and-conditions-client-wrapper'), false);
    show(byId('signature-wrapper'), true);
    initSignaturePanel();
    noteFormChanged(true);
  });
}

export function showRosterPhoto(): void {
  show(byId('terms-and-conditions-client-wrapper'), false);
  show(byId('signature-wrapper'), false);
  show(byId('roster-photo-wrapper'), true);
  show(document.querySelector('.js-no-sig-btn'), false);
  field('NoSignatureReason')?.focus?.();
  noteFormChanged(true);
}

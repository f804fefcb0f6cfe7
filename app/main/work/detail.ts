// The shift detail screen and its timesheet form (opening, resetting, agreeing, photo path).
import { appData, byId, render, showError } from './peers';
import { workState } from './state';
import { findShift } from './roster';
import { timeNowString } from './dates';
import { actualTimesFromShiftTime, agreementError, deriveTimesheetState } from './timesheet';
import { field, fieldValue, isBlank, setFieldValue, show } from './form';
import { initSignaturePanel, resetSignatureComponent, toggleRosterFieldsToReadOnly } from './signature';
import { clearTimesheetPhoto } from './photo';

function formContainer(): HTMLElement | null {
  return byId('roster-form-container');
}

function detailContent(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.roster-detail-screen > .content');
}

function detailSection(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.js-roster-detail-section');
}

export function showRosterDetailScreen(shiftRequestID: string | number): void {
  workState.currentShiftRequestID = parseInt(String(shiftRequestID), 10);
  globalThis.showScreen('roster-detail-screen');
}

export function initRosterDetailScreen(): void {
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
  if (placeholder) placeholder.innerHTML = render('RosterDetailTemplate', shift);
  workState.isSigned = false;
}

export function showTimesheetForm(): void {
  formContainer()?.classList.add('active');
  detailSection()?.classList.add('slid-up');
  resetRosterDetailsForm();
  // The detail section above is folding away, so the form starts at the top of the screen; aligning
  // the form itself would be measured against the section's height before it folds.
  detailContent()?.scrollTo?.(0, 0);
}

export function resetRosterDetailsForm(): void {
  workState.formGeneration++;
  for (const name of ['RosterBreakTime', 'RosterSignatory', 'RosterNoteToPayroll', 'NoSignatureReason', 'TimesheetPhoto']) {
    setFieldValue(name, '');
  }
  clearTimesheetPhoto();
  show(byId('terms-and-conditions-client-wrapper'), true);
  show(document.querySelector('.js-no-sig-btn'), true);
  show(byId('signature-wrapper'), false);
  show(byId('roster-photo-wrapper'), false);
  resetSignatureComponent();
  toggleRosterFieldsToReadOnly(false);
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
  if (error) {
    showError(error);
    return;
  }
  show(byId('terms-and-conditions-client-wrapper'), false);
  show(byId('signature-wrapper'), true);
  initSignaturePanel();
}

export function showRosterPhoto(): void {
  show(byId('terms-and-conditions-client-wrapper'), false);
  show(byId('signature-wrapper'), false);
  show(byId('roster-photo-wrapper'), true);
  show(document.querySelector('.js-no-sig-btn'), false);
  field('NoSignatureReason')?.focus?.();
}

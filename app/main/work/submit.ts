// Completing a timesheet: the form becomes a queued record that the next phone-home sends.
import { appData, showError, showSuccess } from './peers';
import { workState } from './state';
import { timesheetForm } from './form';
import { timesheetSubmitError } from './timesheet';
import { exportSignatureImage } from './signature';
import type { TimesheetRecord } from './types';
import { showIntroScreen } from '../home/intro';

function formRecord(): TimesheetRecord {
  const record: Record<string, unknown> = {};
  const form = timesheetForm();
  if (form) globalThis.saveForm(record, form);
  return record as TimesheetRecord;
}

export function submitTimesheet(): void {
  // A double tap reaches the submit button again while the home screen slides in; the timesheet of
  // this opened form is already queued.
  if (workState.submittedGeneration === workState.formGeneration) return;
  const record = formRecord();
  const error = timesheetSubmitError(record);
  if (error) {
    showError(error);
    return;
  }
  if (workState.isSigned) {
    const image = exportSignatureImage();
    if (image) record.SignatureImageData = image;
    workState.isSigned = false;
  }
  const data = appData();
  data.timesheetsToSubmit.push(record);
  workState.submittedGeneration = workState.formGeneration;
  globalThis.saveLocalTimesheetsToSubmit();
  showSuccess('Timesheet completed');
  showIntroScreen();
  globalThis.phoneHome();
}

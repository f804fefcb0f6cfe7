// Completing a timesheet: the form becomes a queued record that the next phone-home sends.
import { appData, showError, showSuccess } from './peers';
import { showFieldError } from './fieldErrors';
import { workState } from './state';
import { timesheetForm } from './form';
import { timesheetSubmitError } from './timesheet';
import { exportSignatureImage } from './signature';
import type { TimesheetRecord } from './types';
import { showIntroScreen } from '../home/intro';
import { clearRefusal } from './refusals';
import { confirmTimes } from './detail';
import { currentWorked } from './worked';
import type { PhoneHomeFailure } from '../account/orvaneapi';
import { dropDraft } from './draftForm';
import { nativeToast } from '../../platform/device';

export const NO_SIGNATURE_QUESTION = 'This timesheet has no signature. Submit it anyway?';
export const NO_EVIDENCE_QUESTION = 'This timesheet has no photo and no reason for the missing signature. Submit it anyway?';
export const SAVED_OFFLINE = 'Timesheet saved on this phone; it will be sent when you are back online.';
export const BREAK_LONGER = 'Break is longer than the time worked';

function formRecord(): TimesheetRecord {
  const record: Record<string, unknown> = {};
  const form = timesheetForm();
  if (form) globalThis.saveForm(record, form);
  return record as TimesheetRecord;
}

function onPhotoPath(): boolean {
  const photo = document.getElementById('roster-photo-wrapper');
  return !!photo && !photo.hidden;
}

/** The question to ask before queueing a timesheet that carries no evidence of its kind; null when it has some. */
function missingEvidenceQuestion(record: TimesheetRecord): string | null {
  if (workState.isSigned) return null;
  if (!onPhotoPath()) return NO_SIGNATURE_QUESTION;
  const reason = String(record.NoSignatureReason ?? '').trim();
  const photo = String(record.TimesheetPhoto ?? '').trim();
  return reason === '' && photo === '' ? NO_EVIDENCE_QUESTION : null;
}

function ask(question: string, then: () => void): void {
  workState.questionOpen = true;
  const answer = (button: number) => {
    workState.questionOpen = false;
    if (button === 1) then();
  };
  globalThis.confirmDialog(question, answer, 'Timesheet', ['Submit anyway', 'Cancel']);
}

export function submitTimesheet(): void {
  // A double tap reaches the submit button again while the home screen slides in; the timesheet of
  // this opened form is already queued.
  if (workState.submittedGeneration === workState.formGeneration || workState.questionOpen) return;
  const record = formRecord();
  const error = timesheetSubmitError(record);
  if (error) {
    showError(error);
    showFieldError(document.getElementById('roster-detail-form') as HTMLFormElement | null, error);
    return;
  }
  const generation = workState.formGeneration;
  confirmTimes(() => {
    const worked = currentWorked();
    if (worked.minutes !== null && worked.minutes < 0) {
      showError(BREAK_LONGER);
      return;
    }
    const question = missingEvidenceQuestion(record);
    // The form may have been left or started afresh while a question was open.
    const go = () => {
      if (generation === workState.formGeneration) queueTimesheet(record);
    };
    if (question) ask(question, go);
    else go();
  });
}

function queueTimesheet(record: TimesheetRecord): void {
  if (workState.submittedGeneration === workState.formGeneration) return;
  if (workState.isSigned) {
    const image = exportSignatureImage();
    if (image) record.SignatureImageData = image;
    workState.isSigned = false;
  }
  const data = appData();
  data.timesheetsToSubmit.push(record);
  workState.submittedGeneration = workState.formGeneration;
  clearRefusal(record.ShiftRequestID);
  // Queued: the timesheet is safe in the queue, and its draft has done its work.
  dropDraft(Number(record.ShiftRequestID));
  globalThis.saveLocalTimesheetsToSubmit();
  showSuccess('Timesheet completed');
  showIntroScreen();
  if (globalThis.isOffline()) {
    showQueuedNotice(SAVED_OFFLINE);
    globalThis.phoneHome();
    return;
  }
  // The nurse hears when the server cannot be reached; the timesheet waits on the phone all the same,
  // so this is news, not a failure: nothing is for her to put right.
  globalThis.orvaneapi.phoneHomeOrFail(null, (why) => {
    if (why === 'no-answer') showQueuedNotice(cantReach() + ' ' + SAVED_OFFLINE);
  });
}

/**
 * A timesheet waiting on the phone is neither a success nor a failure: the page's toast in its
 * information style, or the phone's own toast (which has no styles) where the phone has one.
 */
function showQueuedNotice(text: string): void {
  if (nativeToast()) {
    globalThis.showInfo(text);
    return;
  }
  globalThis.jlog('showInfo: ' + text);
  pageToast.info(text);
}

function cantReach(): string {
  return "Can't reach " + globalThis.agencyName() + '.';
}

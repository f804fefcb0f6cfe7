// The timesheet form and its kept draft: what the form holds is kept as the nurse goes, put back
// when the shift's form is opened again, asked about before Back throws a signature away, and
// dropped once the timesheet is queued or discarded.
import { appData, byId } from './peers';
import { workState } from './state';
import { FORM_ID, fieldValue, setFieldValue, show, timesheetForm } from './form';
import { findShift } from './roster';
import { actualTimesFromShiftTime } from './timesheet';
import { restoreSignaturePanel, signatureDataUrl } from './signature';
import { updateTimesheetPhoto } from './photo';
import { updateWorkedTime } from './worked';
import {
  SHIFT_FIELDS,
  cachedDraft,
  cancelDraftSave,
  currentOwner,
  flushDraftSave,
  forgetDraftsInMemory,
  hasContent,
  noteFormChanged,
  putDraft,
  removeDraft,
  setDraftSaver,
  withDrafts,
  type DraftStage,
  type TimesheetDraft,
} from './draft';

export const DISCARD_QUESTION = 'Discard this signed timesheet?';

function server(): string {
  return String(globalThis.websiteBaseUrl ?? '');
}

export function formIsOpen(): boolean {
  return !!byId('roster-form-container')?.classList.contains('active');
}

function stage(): DraftStage {
  if (byId('roster-photo-wrapper')?.hidden === false) return 'photo';
  if (byId('signature-wrapper')?.hidden === false) return 'signing';
  return 'agreement';
}

/** The open form as a draft; null when no shift's form is open. */
function snapshot(): TimesheetDraft | null {
  const form = timesheetForm();
  const id = parseInt(fieldValue('ShiftRequestID'), 10);
  if (!form || !formIsOpen() || !Number.isFinite(id)) return null;
  const fields: Record<string, string> = {};
  for (const el of Array.from(form.elements)) {
    const f = el as HTMLInputElement;
    if (!f.name || f.type === 'submit' || f.type === 'button' || SHIFT_FIELDS.includes(f.name)) continue;
    fields[f.name] = String(f.value ?? '');
  }
  return {
    server: server(),
    shiftRequestID: id,
    fields,
    stage: stage(),
    signature: workState.isSigned ? signatureDataUrl() : '',
    nextDayConfirmedFor: workState.nextDayConfirmedFor,
    savedAt: Date.now(),
  };
}

/** Keeps the form as it stands for its owner, or forgets its draft when the nurse has undone everything. */
function saveFor(owner: string): void {
  const draft = snapshot();
  if (!owner || !draft) return;
  const shift = findShift(appData().shiftsRostered, draft.shiftRequestID);
  if (hasContent(draft, actualTimesFromShiftTime(shift?.shiftTime))) putDraft(owner, draft);
  else removeDraft(owner, draft.server, draft.shiftRequestID);
}

// The save is made for the worker and form of the moment the change happened, even when it runs
// after a sign-out has begun.
setDraftSaver(() => {
  const owner = currentOwner();
  return owner && formIsOpen() ? () => saveFor(owner) : null;
});

/** Typing in the form keeps it (a moment later, once per burst of keys). */
export function watchFormForDraft(): void {
  const changed = (event: Event) => {
    const target = event.target as HTMLInputElement | null;
    if (target?.form?.id === FORM_ID) noteFormChanged();
  };
  document.addEventListener('input', changed);
  document.addEventListener('change', changed);
  // A page going away (a restart, the app sent to the background) writes what waits.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushDraftSave();
  });
  window.addEventListener('pagehide', flushDraftSave);
}

/** Puts a kept draft back into the freshly reset form. */
function restore(draft: TimesheetDraft): void {
  for (const [name, value] of Object.entries(draft.fields)) {
    if (!SHIFT_FIELDS.includes(name)) setFieldValue(name, String(value ?? ''));
  }
  workState.nextDayConfirmedFor = String(draft.nextDayConfirmedFor ?? '');
  const generation = workState.formGeneration;
  const signed = typeof draft.signature === 'string' && draft.signature.startsWith('data:image/png;base64,');
  if (draft.stage === 'signing') {
    show(byId('terms-and-conditions-client-wrapper'), false);
    show(byId('signature-wrapper'), true);
    if (signed) restoreSignaturePanel(draft.signature, () => generation === workState.formGeneration);
    else globalThis.initSignaturePanel();
  } else if (draft.stage === 'photo') {
    show(byId('terms-and-conditions-client-wrapper'), false);
    show(byId('signature-wrapper'), false);
    show(byId('roster-photo-wrapper'), true);
    show(document.querySelector('.js-no-sig-btn'), false);
    // A drawing made before choosing the photo still goes with the timesheet.
    if (signed) restoreSignaturePanel(draft.signature, () => generation === workState.formGeneration);
    const photo = fieldValue('TimesheetPhoto');
    if (photo) updateTimesheetPhoto(photo);
  }
  updateWorkedTime();
  globalThis.jlog('timesheet draft restored for shift ' + draft.shiftRequestID);
}

/** After the form was reset for the current shift: its kept draft, if any, comes back. */
export function restoreDraftForCurrentShift(): void {
  const owner = currentOwner();
  const id = workState.currentShiftRequestID;
  const generation = workState.formGeneration;
  withDrafts(owner, () => {
    // Read late: the form has been left or started on meanwhile.
    if (generation !== workState.formGeneration || workState.touchedGeneration === generation || !formIsOpen()) return;
    const draft = cachedDraft(owner, server(), id);
    if (draft) restore(draft);
  });
}

/** The shift needs no form any more (its timesheet is queued or on the server): its draft goes. */
export function dropDraft(shiftRequestID: number): void {
  cancelDraftSave();
  const owner = currentOwner();
  if (owner) removeDraft(owner, server(), shiftRequestID);
}

/** Drops the draft of a shift whose timesheet is done, if one was kept. */
export function dropDraftIfDone(shiftRequestID: number, done: boolean): void {
  const owner = currentOwner();
  if (!done || !owner) return;
  withDrafts(owner, () => {
    if (cachedDraft(owner, server(), shiftRequestID)) removeDraft(owner, server(), shiftRequestID);
  });
}

/**
 * Back from the detail screen: a form with a signature asks first (the signatory may be gone by
 * now); everything else is kept as it is and Back goes on.
 */
export function backFromDetail(leave: () => void): void {
  if (!formIsOpen() || !workState.isSigned) {
    flushDraftSave();
    leave();
    return;
  }
  if (workState.questionOpen) return;
  workState.questionOpen = true;
  const shiftRequestID = workState.currentShiftRequestID;
  globalThis.confirmDialog(
    DISCARD_QUESTION,
    (button) => {
      workState.questionOpen = false;
      if (button !== 1) {
        // Kept: the form stays on show, signature and all, and so does its draft.
        flushDraftSave();
        return;
      }
      dropDraft(shiftRequestID);
      globalThis.resetRosterDetailsForm();
      leave();
    },
    'Timesheet',
    ['Discard', 'Keep'],
  );
}

/** At sign-out: what waits is written for the worker who typed it, then nothing of it stays in the page. */
export function draftsAtSignOut(): void {
  flushDraftSave();
  forgetDraftsInMemory();
  globalThis.resetRosterDetailsForm();
  byId('roster-form-container')?.classList.remove('active');
}

/** At sign-in (or a signed-in start) the worker's drafts are read, so the form opens with its draft at once. */
export function readDraftsAhead(): void {
  const owner = currentOwner();
  if (owner) withDrafts(owner, () => {});
}

/**
 * After a phone-home answer: drafts of shifts whose timesheet the server now has (sent from
 * another phone, say) or that wait in the queue are done with, so none lingers on the phone.
 */
export function dropDraftsOfDoneShifts(): void {
  const owner = currentOwner();
  if (!owner) return;
  const data = appData();
  withDrafts(owner, (file) => {
    for (const d of file.drafts.slice()) {
      if (d.server !== server()) continue;
      const shift = findShift(data.shiftsRostered, Number(d.shiftRequestID));
      const queued = data.timesheetsToSubmit.some((t) => Number(t.ShiftRequestID) === Number(d.shiftRequestID));
      if (queued || shift?.isTimesheeted === true) removeDraft(owner, d.server, Number(d.shiftRequestID));
    }
  });
}

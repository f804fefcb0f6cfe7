// The roster and shift-detail screens: their globals (for the page's handlers and the shell) and their registration.
import { dateTodayString, dateTomorrowString, timeNowString } from './dates';
import { filterRoster, getRosterByDateRange, getRosterTemplateHtml, getUnsignedRosterTemplateHtml, initRosterScreen, showRosterList, showRosterScreen, toggleFilterOptions } from './rosterScreen';
import { agreeClientRoster, initRosterDetailScreen, resetRosterDetailsForm, showRosterDetailScreen, showRosterPhoto, showTimesheetForm } from './detail';
import { clearSignaturePanel, initSignaturePanel, renderRosterSignatureDetails, toggleRosterFieldsToReadOnly } from './signature';
import { renderSignatureText } from './signatureText';
import { updateTimesheetPhoto, uploadTimesheetPhoto } from './photo';
import { submitTimesheet } from './submit';
import { workState } from './state';
import { keepEnterFromSubmitting } from './form';
import { registerFeature } from '../shell/features';
import { syncedLists } from './lists';
import { updateWorkedTime } from './worked';
import { backFromDetail, draftsAtSignOut, dropDraftsOfDoneShifts, readDraftsAhead, watchFormForDraft } from './draftForm';

// One listener on the document is enough: the handler ignores every key but Enter and every target
// outside the timesheet form. It has to be keydown, because preventing that event's default is
// what stops the browser's implicit submit.
document.addEventListener('keydown', keepEnterFromSubmitting);

registerFeature({
  name: 'work',
  publish: {
    dateTodayString,
    dateTomorrowString,
    timeNowString,
    showRosterScreen,
    initRosterScreen,
    toggleFilterOptions,
    filterRoster,
    showRosterList,
    getRosterByDateRange,
    getRosterTemplateHtml,
    getUnsignedRosterTemplateHtml,
    showRosterDetailScreen,
    initRosterDetailScreen,
    showTimesheetForm,
    resetRosterDetailsForm,
    agreeClientRoster,
    initSignaturePanel,
    clearSignaturePanel,
    renderRosterSignatureDetails,
    renderSignatureText,
    toggleRosterFieldsToReadOnly,
    showRosterPhoto,
    uploadTimesheetPhoto,
    updateTimesheetPhoto,
    submitTimesheet,
    updateWorkedTime,
    // The detail screen's state, live: the page's handlers and tests read the values the module uses.
    get currentShiftRequestID() {
      // An accessor and not a plain property, which would hold the number read once when this
      // object was built and miss later changes.
      return workState.currentShiftRequestID;
    },
    // Writes land in workState, so an id set from outside is the one restoreDraftForCurrentShift
    // looks up and backFromDetail drops.
    set currentShiftRequestID(v: number) {
      workState.currentShiftRequestID = v;
    },
    get isSigned() {
      return workState.isSigned;
    },
    // This flag decides more than display: while the form is open, true makes Back ask before
    // leaving, and a kept draft includes the signature only when it is true.
    set isSigned(v: boolean) {
      workState.isSigned = v;
    },
    get signaturePanelInitialised() {
      return workState.signaturePanelInitialised;
    },
    set signaturePanelInitialised(v: boolean) {
      workState.signaturePanelInitialised = v;
    },
  },
  screens: [
    { screen: 'roster-screen', init: () => globalThis.initRosterScreen(), show: () => globalThis.showRosterScreen() },
    { screen: 'roster-detail-screen', init: () => globalThis.initRosterDetailScreen(), back: backFromDetail },
  ],
  // Meant to run once per page: every call of watchFormForDraft adds new input, change and
  // visibilitychange listeners to the document.
  startUp() {
    watchFormForDraft();
    // Does nothing when no worker is signed in; loadUserData names the same function, so drafts
    // are read for a worker who signs in later.
    readDraftsAhead();
  },
  syncedLists,
  loadUserData: readDraftsAhead,
  statusAnswer: dropDraftsOfDoneShifts,
  signOut: draftsAtSignOut,
});

// The roster and shift-detail screens: published on globalThis for the page's handlers and the shell.
import { dateTodayString, dateTomorrowString, timeNowString } from './dates';
import { filterRoster, getRosterByDateRange, getRosterTemplateHtml, getUnsignedRosterTemplateHtml, initRosterScreen, showRosterList, showRosterScreen, toggleFilterOptions } from './rosterScreen';
import { agreeClientRoster, initRosterDetailScreen, resetRosterDetailsForm, showRosterDetailScreen, showRosterPhoto, showTimesheetForm } from './detail';
import { clearSignaturePanel, initSignaturePanel, renderRosterSignatureDetails, toggleRosterFieldsToReadOnly } from './signature';
import { renderSignatureText } from './signatureText';
import { updateTimesheetPhoto, uploadTimesheetPhoto } from './photo';
import { submitTimesheet } from './submit';
import { publishState } from './state';
import { keepEnterFromSubmitting } from './form';
import { registerFeature } from '../shell/features';
import { updateWorkedTime } from './worked';

Object.assign(globalThis, {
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
});
publishState(globalThis);
document.addEventListener('keydown', keepEnterFromSubmitting);

registerFeature({
  name: 'work',
  screens: [
    { screen: 'roster-screen', init: () => globalThis.initRosterScreen() },
    { screen: 'roster-detail-screen', init: () => globalThis.initRosterDetailScreen() },
  ],
});

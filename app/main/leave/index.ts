// The leave application: published on globalThis for the page's handlers, and registered with the shell.
import { registerFeature } from '../shell/features';
import { addDays } from './days';
import {
  checkLeaveDate, checkRadioHidden, clearApplyLeaveForm, drawNumberOfLeaveDays, handleLeaveHoursChange, handleLeaveMinutesChange,
  handleLeaveTypeChange, initApplyLeaveScreen, initUploadField, loadLeaveDataFromServer, showApplyLeaveScreen, showApplyLeaveThanksScreen,
  submitLeaveApplication, takeLeaveCertificatePhoto,
} from './screen';

Object.assign(globalThis, {
  showApplyLeaveScreen,
  initApplyLeaveScreen,
  clearApplyLeaveForm,
  initUploadField,
  loadLeaveDataFromServer,
  checkLeaveDate,
  drawNumberOfLeaveDays,
  handleLeaveHoursChange,
  handleLeaveMinutesChange,
  handleLeaveTypeChange,
  checkRadioHidden,
  takeLeaveCertificatePhoto,
  submitLeaveApplication,
  showApplyLeaveThanksScreen,
  addDays,
});

registerFeature({
  name: 'leave',
  screens: [
    { screen: 'apply-leave-screen', init: () => globalThis.initApplyLeaveScreen(), fragment: 'apply-leave-form', show: () => globalThis.showApplyLeaveScreen() },
    { screen: 'apply-leave-thanks-screen' },
  ],
  loadUserData: () => globalThis.loadLeaveDataFromServer(),
  // Balances belong to the signed-in worker: a fresh record (and every sign-out) holds none.
  initialData: () => ({ currentLeaveData: undefined }),
});

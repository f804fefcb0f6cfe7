// The home screen: published on globalThis for the page's handlers and the shell.
import { displayShiftsOffered, handleGreeting, homeState, initIntroScreen, showIntroScreen, showNowAndNextRosters, showTermsModal, showUnsignedTimesheets } from './intro';

Object.assign(globalThis, {
  showIntroScreen,
  initIntroScreen,
  handleGreeting,
  showNowAndNextRosters,
  showUnsignedTimesheets,
  displayShiftsOffered,
  showTermsModal,
});
Object.defineProperty(globalThis, 'lastShiftsOfferedHtml', {
  configurable: true,
  enumerable: true,
  get: () => homeState.lastShiftsOfferedHtml,
  set: (v: string) => {
    homeState.lastShiftsOfferedHtml = String(v ?? '');
  },
});

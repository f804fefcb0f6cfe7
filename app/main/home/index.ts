// The home screen: published on globalThis for the page's handlers and the shell.
import { displayShiftsOffered, handleGreeting, homeState, initIntroScreen, showIntroScreen, showLastUpdated, showNowAndNextRosters, showTermsModal, showUnsignedTimesheets } from './intro';
import { registerFeature } from '../shell/features';

/** The "Updated ... ago" line keeps its age current between answers (which may stop while offline). */
export const LAST_UPDATED_TICK_MS = 30_000;
setInterval(() => showLastUpdated(), LAST_UPDATED_TICK_MS);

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

registerFeature({
  name: 'home',
  screens: [{ screen: 'intro-screen', init: () => globalThis.initIntroScreen() }],
  statusAnswer() {
    // The offered-shifts screen on show gets its list drawn again (the home screen is redrawn by the shell).
    if (globalThis.currentScreenName === 'shifts-offered-screen') globalThis.displayShiftsOffered();
  },
});

// The home screen: its globals (for the page's handlers and the shell) and its registration.
import { displayShiftsOffered, handleGreeting, homeState, initIntroScreen, showIntroScreen, showIntroStatus, showLastUpdated, showNowAndNextRosters, showUnsignedTimesheets, watchReachabilityForLastUpdated } from './intro';
import { registerFeature } from '../shell/features';

/** The "Updated ... ago" line keeps its age current between answers (which may stop while offline). */
export const LAST_UPDATED_TICK_MS = 30_000;
setInterval(() => showLastUpdated(), LAST_UPDATED_TICK_MS);

registerFeature({
  name: 'home',
  publish: {
    showIntroScreen,
    initIntroScreen,
    handleGreeting,
    showNowAndNextRosters,
    showUnsignedTimesheets,
    displayShiftsOffered,
    get lastShiftsOfferedHtml() {
      return homeState.lastShiftsOfferedHtml;
    },
    set lastShiftsOfferedHtml(v: string) {
      homeState.lastShiftsOfferedHtml = String(v ?? '');
    },
  },
  startUp() {
    watchReachabilityForLastUpdated();
  },
  screens: [{ screen: 'intro-screen', init: () => globalThis.initIntroScreen(), show: () => globalThis.showIntroScreen() }],
  statusAnswer() {
    // The offered-shifts screen on show gets its list drawn again (the home screen is redrawn by the
    // shell when the answer changed its data; its status lines follow every answer).
    if (globalThis.currentScreenName === 'shifts-offered-screen') globalThis.displayShiftsOffered();
    if (globalThis.currentScreenName === 'intro-screen') showIntroStatus();
  },
});

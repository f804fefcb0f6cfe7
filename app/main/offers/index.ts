// Shift offers: their globals (for the page's handlers), their list and their registration; the
// home feature draws the list.
import { registerFeature } from '../shell/features';
import { syncedLists } from './lists';
import { dismissOffer, initShiftsOfferedScreen, showShiftsOfferedScreen, submitOfferResponse, toggleShiftButtons } from './offers';

registerFeature({
  name: 'offers',
  publish: { showShiftsOfferedScreen, initShiftsOfferedScreen, toggleShiftButtons, submitOfferResponse, dismissOffer },
  screens: [{ screen: 'shifts-offered-screen', init: () => globalThis.initShiftsOfferedScreen(), show: () => globalThis.showShiftsOfferedScreen() }],
  syncedLists,
});

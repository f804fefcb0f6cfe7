// Shift offers: their globals (for the page's handlers) and their registration. The list itself is
// the phone-home answer's own (built into the shell); the home feature draws it.
import { registerFeature } from '../shell/features';
import { dismissOffer, initShiftsOfferedScreen, showShiftsOfferedScreen, submitOfferResponse, toggleShiftButtons } from './offers';

registerFeature({
  name: 'offers',
  publish: { showShiftsOfferedScreen, initShiftsOfferedScreen, toggleShiftButtons, submitOfferResponse, dismissOffer },
  screens: [{ screen: 'shifts-offered-screen', init: () => globalThis.initShiftsOfferedScreen(), show: () => globalThis.showShiftsOfferedScreen() }],
});

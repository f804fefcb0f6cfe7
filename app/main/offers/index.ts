// Shift offers: published on globalThis for the page's handlers, and registered with the shell.
// The list itself is the phone-home answer's own (built into the shell); the home feature draws it.
import { registerFeature } from '../shell/features';
import { dismissOffer, initShiftsOfferedScreen, showShiftsOfferedScreen, submitOfferResponse, toggleShiftButtons } from './offers';

Object.assign(globalThis, { showShiftsOfferedScreen, initShiftsOfferedScreen, toggleShiftButtons, submitOfferResponse, dismissOffer });

registerFeature({
  name: 'offers',
  screens: [{ screen: 'shifts-offered-screen', init: () => globalThis.initShiftsOfferedScreen(), show: () => globalThis.showShiftsOfferedScreen() }],
});

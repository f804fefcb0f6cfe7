/*
 * Checks how an offer answer's status and result become the outcome dialog's title, icon and text,
 * and whether the card leaves the list. The first table compares the complete view for each
 * status, including ones with no wording of their own. The second looks only at how the general
 * text punctuates the server's result.
 */
import { describe, expect, it } from 'vitest';
import { offerOutcomeView } from './outcomes';

describe('offerOutcomeView', () => {
  it.each([
    // Issue 27: an acceptance stays on the list, waiting for the agency.
    ['OfferAccepted', 'Shift accepted', 'fa-face-smile', 'Success! Please wait for confirmation from the coordinator.', false],
    ['OfferDeclined', 'Shift declined', 'fa-face-frown', 'We have received your decline message, thank you.', true],
    ['YouAlreadyAccepted', 'Shift already accepted', 'fa-face-smile', 'Please check rosters for more details.', false],
    ['OfferAlreadyTaken', 'Shift already taken', 'fa-face-frown', 'Sorry, the shift has already been taken.', true],
    ['OfferExpired', 'Shift finished', 'fa-face-frown', 'Sorry, the shift has already finished.', true],
    ['YouDoubleBooked', 'Double booked', 'fa-face-frown', 'Sorry, you have a shift this time already.', true],
    ['OfferWithdrawn', 'There was a problem', 'fa-face-frown', 'Status: OfferWithdrawn. Result: The shift is gone.', false],
    ['toString', 'There was a problem', 'fa-face-frown', 'Status: toString. Result: The shift is gone.', false],
    [undefined, 'There was a problem', 'fa-face-frown', 'Status: . Result: The shift is gone.', false],
  ])('%s', (status, title, icon, text, removesCard) => {
    // One result serves all rows: statuses with their own wording ignore it, while the others
    // quote it with a full stop added. The 'toString' row guards against a lookup that finds
    // members inherited from Object.prototype, and undefined must print as an empty status.
    expect(offerOutcomeView(status, 'The shift is gone')).toEqual({ title, icon, text, removesCard });
  });

  // A stop is added only where the result lacks closing punctuation, so 'You have no such offer'
  // with or without its stop gives the same text.
  it.each([
    ['a result without a full stop gets one', 'OfferNotFound', 'You have no such offer', 'Status: OfferNotFound. Result: You have no such offer.'],
    ['a result that ends a sentence gets no second one', 'OfferNotFound', 'You have no such offer.', 'Status: OfferNotFound. Result: You have no such offer.'],
    ['nor one ending in a question mark', 'Odd', 'Is it yours?', 'Status: Odd. Result: Is it yours?'],
  ])('%s', (_what, status, result, text) => {
    expect(offerOutcomeView(status, result).text).toBe(text);
  });
});

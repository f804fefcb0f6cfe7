// What the outcome dialog says for each answer of the server to an offer response.

export interface OfferOutcomeView {
  title: string;
  /** Icon class after the title: a smiling or a frowning face. */
  icon: 'fa-face-smile' | 'fa-face-frown';
  text: string;
  /** The tapped card slides out of the list. */
  removesCard: boolean;
}

const smile = 'fa-face-smile' as const;
const frown = 'fa-face-frown' as const;

export const OFFER_OUTCOMES: Record<string, OfferOutcomeView> = {
  // An acceptance stays on the list, shown waiting for the agency's confirmation.
  OfferAccepted: { title: 'Shift accepted', icon: smile, text: 'Success! Please wait for confirmation from the coordinator.', removesCard: false },
  OfferDeclined: { title: 'Shift declined', icon: frown, text: 'We have received your decline message, thank you.', removesCard: true },
  YouAlreadyAccepted: { title: 'Shift already accepted', icon: smile, text: 'Please check rosters for more details.', removesCard: false },
  OfferAlreadyTaken: { title: 'Shift already taken', icon: frown, text: 'Sorry, the shift has already been taken.', removesCard: true },
  OfferExpired: { title: 'Shift finished', icon: frown, text: 'Sorry, the shift has already finished.', removesCard: true },
  YouDoubleBooked: { title: 'Double booked', icon: frown, text: 'Sorry, you have a shift this time already.', removesCard: true },
};

/** A sentence closed by a full stop, unless it ends with one (or another closing mark) already. */
const closed = (text: string) => (/[.!?]$/.test(text) ? text : text + '.');

/** The dialog for an answer; an unknown status shows the server's own status and result, and keeps the card. */
export function offerOutcomeView(status: unknown, result: unknown): OfferOutcomeView {
  const key = typeof status === 'string' ? status : '';
  if (Object.prototype.hasOwnProperty.call(OFFER_OUTCOMES, key)) return OFFER_OUTCOMES[key];
  return { title: 'There was a problem', icon: frown, text: `${closed(`Status: ${String(status ?? '')}`)} ${closed(`Result: ${String(result ?? '')}`)}`, removesCard: false };
}

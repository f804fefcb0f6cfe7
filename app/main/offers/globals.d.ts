// apphot/mainJs, shift offers: names published by them.

declare function showShiftsOfferedScreen(): void;
declare function initShiftsOfferedScreen(): void;
/** A tap anywhere on an offer card: that card's details open, every other card's close. */
declare function toggleShiftButtons(ele: Element | null | undefined): void;
declare function submitOfferResponse(isAcceptance: boolean, offerNurseID: string | number, ele?: Element | null): void;
declare function dismissOffer(offerNurseID: string | number, ele?: Element | null): void;

// ---- Offered shifts in appData and in the phone-home answer: the wire contract's records as the phone keeps them ----
interface AppDataOffer extends Partial<Omit<import('../../shared/wire').OfferRecord, 'offerNurseID'>> { offerNurseID?: number | string; [field: string]: any }
/** The in-memory record of the signed-in worker's data: the offered shifts. */
interface AppData {
  shiftsOffered: AppDataOffer[];
}
/** The `userStatus` object of a phone-home answer: the offered shifts. */
interface UserStatus extends Partial<import('../../shared/wire').ListAnswer<typeof import('./wire').offersWire, AppDataOffer>> {}

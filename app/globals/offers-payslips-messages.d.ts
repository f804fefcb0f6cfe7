// apphot/mainJs, shift offers, payslips and messages: names published by them.

// The lists' answer fields (app/main/<feature>/wire.ts).
interface UserStatus extends Partial<import('../shared/wire').ListAnswer<typeof import('../main/offers/wire').offersWire, AppDataOffer>> {}
interface UserStatus extends Partial<import('../shared/wire').ListAnswer<typeof import('../main/payslips/wire').payslipsWire, AppDataPayslip>> {}
interface UserStatus extends Partial<import('../shared/wire').ListAnswer<typeof import('../main/messages/wire').messagesWire, AppDataMessage>> {}

// Shift offers.
declare function showShiftsOfferedScreen(): void;
declare function initShiftsOfferedScreen(): void;
/** A tap anywhere on an offer card: that card's details open, every other card's close. */
declare function toggleShiftButtons(ele: Element | null | undefined): void;
declare function submitOfferResponse(isAcceptance: boolean, offerNurseID: string | number, ele?: Element | null): void;
declare function dismissOffer(offerNurseID: string | number, ele?: Element | null): void;

// Payslips.
declare function showPayslipScreen(): void;
declare function initPayslipScreen(): void;
/** Hands the payslip's PDF address to the phone's browser (in a desktop browser, opens it in the page). */
declare function downloadPayslip(encID: string): void;

// Messages.
declare function showMessageScreen(): void;
declare function initMessageScreen(): void;
declare function displayMessages(): void;
declare function showSendMessageScreen(): void;
declare function initSendMessageScreen(): void;
declare function submitMessage(): void;

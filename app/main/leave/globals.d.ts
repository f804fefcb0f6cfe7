// apphot/mainJs, the leave application: names published by it.
declare function showApplyLeaveScreen(): void;
declare function initApplyLeaveScreen(): void;
declare function clearApplyLeaveForm(): void;
declare function initUploadField(): void;
/** Fetches the balances into appData.currentLeaveData (when the answer's msg is "OK") and shows them. */
declare function loadLeaveDataFromServer(callback?: () => void): void;
declare function checkLeaveDate(el: HTMLInputElement): void;
declare function drawNumberOfLeaveDays(el: HTMLSelectElement | null, numDays?: number): void;
declare function handleLeaveHoursChange(el?: Element | null): void;
declare function handleLeaveMinutesChange(el?: Element | null): void;
declare function handleLeaveTypeChange(el: HTMLSelectElement): void;
declare function checkRadioHidden(radio: HTMLInputElement, value: unknown): void;
/** "Take photo": the photo picker's picture becomes the certificate photo that goes with the application. */
declare function takeLeaveCertificatePhoto(): void;
declare function submitLeaveApplication(): void;
declare function showApplyLeaveThanksScreen(leaveType: string): void;
/** A new date days calendar days after date (negative goes back). */
declare function addDays(date: Date, days: number): Date;

/** The in-memory record of the signed-in worker's data: the fields this feature sets (registerFeature({ initialData })). */
interface AppData {
  currentLeaveData?: unknown;
}

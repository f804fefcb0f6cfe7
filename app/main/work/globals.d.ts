// apphot/mainJs, the work screens (roster, shift detail and its timesheet): names published by them.

// Roster.
declare function dateTodayString(): string;
declare function dateTomorrowString(): string;
/** Local date and time as YYYY-MM-DD HH:MM. */
declare function timeNowString(): string;
declare function showRosterScreen(): void;
declare function initRosterScreen(): void;
declare function toggleFilterOptions(): void;
declare function filterRoster(): boolean;
declare function showRosterList(): void;
/** Roster records dated from start to end (both included), ordered by date then time. */
declare function getRosterByDateRange(startDate: string, endDate: string): Record<string, any>[];
declare function getRosterTemplateHtml(shifts: (AppDataShift & { shiftDate: string })[]): string;
declare function getUnsignedRosterTemplateHtml(shifts: (AppDataShift & { shiftDate: string })[]): string;

// Shift detail and timesheet.
declare function showRosterDetailScreen(shiftRequestID: string | number): void;
declare function initRosterDetailScreen(): void;
declare function showTimesheetForm(): void;
declare function resetRosterDetailsForm(): void;
declare function agreeClientRoster(): void;
declare function initSignaturePanel(): void;
declare function clearSignaturePanel(): void;
declare function renderRosterSignatureDetails(): void;
declare function renderSignatureText(context: CanvasRenderingContext2D, refs: { label: string; value: string }[], x: number): void;
declare function toggleRosterFieldsToReadOnly(readonly: boolean): void;
declare function showRosterPhoto(): void;
declare function uploadTimesheetPhoto(): void;
declare function updateTimesheetPhoto(picture: string): void;
/** Queues the completed timesheet (checked first) and phones home. */
declare function submitTimesheet(): void;
/** Shows the time worked from the actual times and the break on the timesheet form. */
declare function updateWorkedTime(): void;
declare var currentShiftRequestID: number;
declare var isSigned: boolean;
declare var signaturePanelInitialised: boolean;

// ---- The roster and the timesheets: their records in appData and in the phone-home answer, the wire contract's as the phone keeps them ----
interface AppDataShift extends Partial<Omit<import('../../shared/wire').RosterRecord, 'shiftRequestID'>> { shiftRequestID: number | string; [field: string]: any }
interface AppDataTimesheet extends Partial<import('../../shared/wire').TimesheetRecord> { [field: string]: any }
/** The in-memory record of the signed-in worker's data: the roster and the timesheets. */
interface AppData {
  shiftsRostered: AppDataShift[];
  timesheetsToSubmit: AppDataTimesheet[];
}
/** The `userStatus` object of a phone-home answer: the roster's answer field (./wire.ts). */
interface UserStatus extends Partial<import('../../shared/wire').ListAnswer<typeof import('./wire').rosterWire, AppDataShift>> {}

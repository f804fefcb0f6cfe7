// Records the work screens read and write. The server sends roster records with the phone-home
// answer; timesheet records are built on the phone from the timesheet form.

export interface RosterShift {
  shiftRequestID: number | string;
  shiftDate: string;
  shiftDateFormatted?: string;
  shiftTime?: string;
  shiftStartTime?: string;
  hospitalName?: string;
  isCancelled?: boolean;
  isTimesheeted?: boolean;
  /** The coordinators' check of the sent timesheet: "ToCheck", "Approved", "Queried" (then isTimesheeted is false). */
  timesheetStatus?: string;
  /** What a query asks her to correct. */
  timesheetQueryReason?: string;
  departmentName?: string;
  shiftTypeName?: string;
  shiftTypeIcon?: string;
  hospitalAddress?: string;
  nurseType?: string;
  shiftStatus?: string;
  /** Written by the roster rendering: "TODAY", "TOMORROW" or the formatted date. */
  shiftDateLabel?: string;
  /** Written by the detail screen. */
  timesheetJustSubmitted?: TimesheetRecord;
  isNotTimesheetedAndNotJustSubmitted?: boolean;
  isInFuture?: boolean;
  [other: string]: unknown;
}

export interface TimesheetRecord {
  ShiftRequestID: string | number;
  RosterShiftDate?: string;
  RosterActualTimeStart?: string;
  RosterActualTimeEnd?: string;
  RosterBreakTime?: string;
  RosterNoteToPayroll?: string;
  RosterSignatory?: string;
  NoSignatureReason?: string;
  TimesheetPhoto?: string;
  /** The panel as a PNG: ["image/png;base64", base64 text]. */
  SignatureImageData?: [string, string];
  [other: string]: unknown;
}

export interface OfferRecord {
  offerNurseID?: unknown;
  isAcceptable?: boolean;
  [other: string]: unknown;
}

export interface UserProfileRecord {
  firstName?: string;
  lastName?: string;
  profilePic?: string;
  [other: string]: unknown;
}

/** The part of appData these screens use. */
export interface WorkAppData {
  shiftsRostered: RosterShift[];
  timesheetsToSubmit: TimesheetRecord[];
  shiftsOffered: OfferRecord[];
  userProfile: UserProfileRecord | null;
  [other: string]: unknown;
}

// Records the work screens read and write. The server sends roster records with the phone-home
// answer; timesheet records are built on the phone from the timesheet form. Their fields are the
// wire contract's (app/shared/wire); the phone adds fields of its own.
import type { OfferRecord as WireOffer, RosterRecord as WireRoster, TimesheetRecord as WireTimesheet } from '../../shared/wire';

/** A roster record as the phone keeps it: any field of the server's possibly absent, the id as number or text. */
export interface RosterShift extends Partial<Omit<WireRoster, 'shiftRequestID' | 'shiftDate'>> {
  shiftRequestID: number | string;
  shiftDate: string;
  /** Written by the roster rendering: "TODAY", "TOMORROW" or the formatted date. */
  shiftDateLabel?: string;
  /** Written by the detail screen. */
  timesheetJustSubmitted?: TimesheetRecord;
  isNotTimesheetedAndNotJustSubmitted?: boolean;
  isInFuture?: boolean;
  [other: string]: unknown;
}

export interface TimesheetRecord extends WireTimesheet {
  [other: string]: unknown;
}

export interface OfferRecord extends Partial<Omit<WireOffer, 'offerNurseID'>> {
  offerNurseID?: unknown;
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

// The records of the phone-home answer's lists, as the server sends them and the phone keeps them.

/** A rostered shift (userStatus.shiftsRostered). */
export interface RosterRecord {
  shiftRequestID: number;
  shiftDate: string;
  shiftDateFormatted: string;
  shiftTime: string;
  shiftStartTime: string;
  shiftEndTime: string;
  hospitalName: string;
  hospitalAddress: string;
  departmentName: string;
  shiftTypeName: string;
  shiftTypeIcon: string;
  nurseType: string;
  shiftStatus: string;
  isCancelled: boolean;
  /** A timesheet arrived and was not queried back to the worker. */
  isTimesheeted: boolean;
  /** The coordinators' check of it: "ToCheck", "Approved", "Queried", or "" without a timesheet. */
  timesheetStatus: string;
  /** Why it was queried, for the worker to read; "" otherwise. */
  timesheetQueryReason: string;
}

/** A message of the worker's conversation with the agency (userStatus.newMessages). */
export interface MessageRecord {
  commsLogUniqueCode: number;
  messageDate: string;
  messageTime: string;
  messageDateFormatted: string;
  sender: string;
  channelName: string;
  channelIcon: string;
  messageBody: string;
}

/** A payslip (userStatus.newPayslips); its document is fetched by encID. */
export interface PayslipRecord {
  payslipID: number;
  payslipDate: string;
  payslipDateFormatted: string;
  payslipNet: string;
  encID: string;
}

/**
 * Where her own answer to an offer stands: '' before she answered; awaiting: she accepted and the
 * agency has not yet confirmed; confirmed: the shift is on her roster; notConfirmed: released, or
 * the shift began (or was cancelled) before anyone confirmed it.
 */
export type OfferResponseState = '' | 'awaiting' | 'confirmed' | 'notConfirmed';

/** A shift offered to the worker (userStatus.shiftsOffered, whole with every answer). */
export interface OfferRecord {
  offerNurseID: number;
  isAcceptable: boolean;
  responseState: OfferResponseState;
  unacceptableIcon: string;
  unacceptableMessage: string;
  hospitalName: string;
  shiftDate: string;
  shiftDateFormatted: string;
  shiftTime: string;
  departmentName: string;
  shiftTypeName: string;
  shiftTypeIcon: string;
}

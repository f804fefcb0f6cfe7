// A timesheet as the phone queues it and sends it in the phone-home's timesheetsJSON list: its
// fields and the limits the server holds each to. The app's form and checks and the server's
// validation read both from here.

/** The field that names the timesheet's shift (a shift number; the queue is matched by it). */
export const timesheetKey = 'ShiftRequestID';
/** The signature drawn on the panel: ["image/png;base64", Base64 text] (or one data URL). */
export const signatureField = 'SignatureImageData';

/**
 * The text fields, each with its longest length in characters (after trimming) and whether it
 * may hold line breaks.
 */
export const timesheetTextFields = {
  RosterShiftDate: { max: 100, multiLine: false },
  /** 24-hour HH:MM. */
  RosterActualTimeStart: { max: 10, multiLine: false },
  /** 24-hour HH:MM. */
  RosterActualTimeEnd: { max: 10, multiLine: false },
  /** Whole minutes, at most timesheetLimits.breakMinutes. */
  RosterBreakTime: { max: 10, multiLine: false },
  RosterNoteToPayroll: { max: 4000, multiLine: true },
  /** Required. */
  RosterSignatory: { max: 200, multiLine: false },
  /** Why no signature: then a photo of the signed paper timesheet goes with it. */
  NoSignatureReason: { max: 2000, multiLine: true },
  /** The address of the uploaded photo. */
  TimesheetPhoto: { max: 2048, multiLine: false },
} as const;

export type TimesheetTextField = keyof typeof timesheetTextFields;

export const timesheetLimits = {
  /** The longest break, in minutes (half a day). */
  breakMinutes: 720,
  /** The signature's PNG, in bytes: the panel's drawing is some tens of kB; far beyond it is no signature the app drew. */
  signatureBytes: 128 * 1024,
  /** One entry of the list as JSON text, its signature in Base64 included. */
  entryChars: 256 * 1024,
  /** Timesheets in one phone-home: the queue of several weeks offline. */
  perRequest: 50,
  /** Fields beyond the known ones that one timesheet may carry (kept as text with it). */
  extraFields: 20,
  /** A further field's name, in characters. */
  extraNameChars: 100,
  /** A further field's value, in characters. */
  extraValueChars: 2000,
} as const;

/** A timesheet record as the phone builds it from the timesheet form. */
export type TimesheetRecord = {
  ShiftRequestID: string | number;
  /** The panel as a PNG: ["image/png;base64", base64 text]. */
  SignatureImageData?: [string, string];
} & { [F in TimesheetTextField]?: string };

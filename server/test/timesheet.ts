// A timesheet record as the app queues it, for tests.
import { makeSignaturePng, signatureImageData } from '../seed/signaturePng';

export function timesheetRecord(shiftRequestID: number | string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ShiftRequestID: String(shiftRequestID),
    RosterShiftDate: 'Mon 3 May 2021',
    RosterActualTimeStart: '07:00',
    RosterActualTimeEnd: '15:30',
    RosterBreakTime: '30',
    RosterNoteToPayroll: '',
    RosterSignatory: 'Jo Smith RN',
    NoSignatureReason: '',
    TimesheetPhoto: '',
    SignatureImageData: signatureImageData(makeSignaturePng(60, 40)),
    ...overrides,
  };
}

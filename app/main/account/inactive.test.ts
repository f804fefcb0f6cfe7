// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { noteQueueSent, SENT_SHOWN_MS, sentRecently, showCompletedTimesheetsStatus, waitingText } from './inactive';
import { noteRejections } from '../work/refusals';

describe('completed-timesheets status', () => {
  it('keeps "Timesheet sent" to be read for ten seconds after the acknowledgement', () => {
    const g = globalThis as any;
    g.appData = { timesheetsToSubmit: [{ ShiftRequestID: '1' }], shiftsRostered: [] };
    // Going pending sets the sent time back to 0, so nothing counts as sent until the call with
    // false records the moment.
    showCompletedTimesheetsStatus(true);
    expect(sentRecently()).toBe(false);
    showCompletedTimesheetsStatus(false);
    const now = Date.now();
    // now is read slightly after the sent time was recorded; the 50 ms margin absorbs that gap, as
    // long as it stays shorter.
    expect(sentRecently(now + SENT_SHOWN_MS - 50)).toBe(true);
    expect(sentRecently(now + SENT_SHOWN_MS + 1)).toBe(false);
  });

  it('an answer that refused every timesheet it carried shows nothing as sent', () => {
    const g = globalThis as any;
    g.appData = { timesheetsToSubmit: [], shiftsRostered: [] };
    g.setSetting = () => {};
    g.getSetting = () => undefined;
    g.alertDialog = () => {};
    g.jlog = () => {};
    // Clears the sent time the previous test left in the module, which would still count as recent
    // here.
    showCompletedTimesheetsStatus(true);
    noteRejections([{ ShiftRequestID: '9', reason: 'no such shift on your roster' }], [{ ShiftRequestID: '9' }]);
    // With one timesheet sent and one refused, the refusals reach the sent count and no sent time
    // is recorded. The calls follow the order phoneHomeOrFail uses.
    noteQueueSent(1);
    showCompletedTimesheetsStatus(false);
    noteQueueSent(-1);
    expect(sentRecently()).toBe(false);
  });

  it.each([
    [[{ ShiftRequestID: '1' }], '1 timesheet waiting to be sent: Mon 21 Dec'],
    [[{ ShiftRequestID: 1 }, { ShiftRequestID: '2' }], '2 timesheets waiting to be sent: Mon 21 Dec, Wed 23 Dec'],
    [[{ ShiftRequestID: '77', RosterShiftDate: 'Fri 1 Jan 2027' }], '1 timesheet waiting to be sent: Fri 1 Jan 2027'],
  ])('names the shifts waiting: %j', (queue, text) => {
    // Ids match as numbers, so '1' finds 1; 77 is not on this roster and falls back to its own
    // RosterShiftDate.
    const roster = [
      { shiftRequestID: 1, shiftDate: '2026-12-21' },
      { shiftRequestID: 2, shiftDate: '2026-12-23' },
    ];
    expect(waitingText(queue, roster)).toBe(text);
  });
});

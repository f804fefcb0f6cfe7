// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { applyUserStatus, processUserStatus } from './userStatus';
import { clearAppdata, flushPendingSaves, initialAppData } from '../shell/appdata';
import { registerFeature } from '../shell/features';
import { registerFeatureLists } from '../shell/testing/featureLists';

// The features' lists, registered as the main script's features register them.
await registerFeatureLists(registerFeature);

/**
 * The spread is shallow, so a field given in parts replaces the initial one whole, and the fields
 * left out keep their initial values.
 */
function dataWith(parts: Partial<AppData>): AppData {
  return { ...initialAppData(), ...parts };
}

/**
 * The id is appended to the date text, so only ids 1 to 9 give a well-formed day: shift(2) is
 * dated 2026-01-02. The extra fields are spread last and can override either of the two.
 */
const shift = (id: number, extra: Record<string, unknown> = {}) => ({ shiftRequestID: id, shiftDate: '2026-01-0' + id, ...extra });

describe('applyUserStatus', () => {
  it('a full sync replaces every list, so empty message and payslip lists empty them', () => {
    // Each list starts with an entry, so finding it empty afterwards proves that it was replaced.
    const data = dataWith({ shiftsRostered: [shift(1)], messagesLog: [{ commsLogUniqueCode: 'm1' }], payslips: [{ payslipID: 9 }] });
    // With isFullSync true, applyList copies whatever array came and reports a change before it
    // reaches the check for an empty list.
    const changes = applyUserStatus(data, { isFullSync: true, shiftsRostered: [shift(2)], newMessages: [], newPayslips: [], accountStatus: 'Active' });
    expect(data.shiftsRostered).toEqual([shift(2)]);
    expect(data.messagesLog).toEqual([]);
    expect(data.payslips).toEqual([]);
    expect(changes).toMatchObject({ rosters: true, messages: true, payslips: true });
  });

  it('a partial answer with empty lists and no roster leaves everything as it was', () => {
    const data = dataWith({ shiftsRostered: [shift(1)], messagesLog: [{ commsLogUniqueCode: 'm1' }], payslips: [{ payslipID: 9 }] });
    // Two different guards are used here: the null roster is not an array, and the empty arrays
    // stop at the length check that only a partial answer reaches.
    const changes = applyUserStatus(data, { isFullSync: false, shiftsRostered: null, newMessages: [], newPayslips: [] });
    expect(data.shiftsRostered).toEqual([shift(1)]);
    expect(data.messagesLog).toEqual([{ commsLogUniqueCode: 'm1' }]);
    expect(data.payslips).toEqual([{ payslipID: 9 }]);
    expect(changes).toMatchObject({ rosters: false, messages: false, payslips: false, timesheets: false });
  });

  it('a partial answer replaces a known shift in place and appends a new one', () => {
    const data = dataWith({ shiftsRostered: [shift(1), shift(2), shift(3)] });
    // Shift 2 matches a kept key and shift 4 does not, so the order 1, 2, 3, 4 shows both the
    // replacement in place and the append.
    applyUserStatus(data, { isFullSync: false, shiftsRostered: [shift(2, { isCancelled: true }), shift(4)], newMessages: [], newPayslips: [] });
    expect(data.shiftsRostered.map((s) => s.shiftRequestID)).toEqual([1, 2, 3, 4]);
    expect(data.shiftsRostered[1].isCancelled).toBe(true);
  });

  it('merges messages and payslips by their own keys', () => {
    const data = dataWith({ messagesLog: [{ commsLogUniqueCode: 'a', t: 1 }], payslips: [{ payslipID: 1, n: 1 }] });
    // The new message is sent ahead of the known one, yet 'a' keeps its first place and 'b'
    // follows it. The payslip key arrives as the text '1' and must still match the number 1, or
    // the payslip would be listed twice.
    applyUserStatus(data, {
      isFullSync: false,
      newMessages: [{ commsLogUniqueCode: 'b' }, { commsLogUniqueCode: 'a', t: 2 }],
      newPayslips: [{ payslipID: '1', n: 2 }],
    });
    expect(data.messagesLog).toEqual([{ commsLogUniqueCode: 'a', t: 2 }, { commsLogUniqueCode: 'b' }]);
    expect(data.payslips).toEqual([{ payslipID: '1', n: 2 }]);
  });

  // Columns: label, count acknowledged, count queued, count left, and whether the queue was sent.
  // The answer carries only a number, which cannot tell which timesheets it covers, so the queue
  // is emptied only when the number is above zero and equals its length.
  it.each([
    ['2 of 2 empties the queue', 2, 2, 0, true],
    ['2 of 3 keeps the whole queue', 2, 3, 3, false],
    ['0 has no effect', 0, 2, 2, false],
    ['absent has no effect', undefined, 1, 1, false],
  ])('timesheetsSubmitted %s', (_label, submitted, queued, left, sent) => {
    const data = dataWith({ timesheetsToSubmit: Array.from({ length: queued }, (_, i) => ({ ShiftRequestID: i })) });
    const changes = applyUserStatus(data, { timesheetsSubmitted: submitted, newMessages: [], newPayslips: [] });
    expect(data.timesheetsToSubmit).toHaveLength(left);
    expect(changes.timesheetsSent).toBe(sent);
    expect(changes.timesheets).toBe(sent);
  });

  it('offers are replaced when sent and kept when null', () => {
    const data = dataWith({ shiftsOffered: [{ id: 1 }] });
    // No isFullSync is given, so the empty array further down can only take effect because offers
    // are a list that is replaced with every answer; a merged list would ignore it.
    applyUserStatus(data, { shiftsOffered: null, newMessages: [], newPayslips: [] });
    expect(data.shiftsOffered).toEqual([{ id: 1 }]);
    applyUserStatus(data, { shiftsOffered: [], newMessages: [], newPayslips: [] });
    expect(data.shiftsOffered).toEqual([]);
  });
});

describe('processUserStatus', () => {
  // The stubs below push a name here when they run, so the array records both which lists were
  // written and in what order.
  const saved: string[] = [];
  beforeEach(() => {
    saved.length = 0;
    const g = globalThis as any;
    // One queued timesheet, so an answer with timesheetsSubmitted 1 acknowledges the whole queue.
    g.appData = dataWith({ timesheetsToSubmit: [{ ShiftRequestID: 5 }] });
    g.currentScreenName = 'intro-screen';
    g.saveLocalRosters = () => saved.push('rosters');
    g.saveLocalTimesheetsToSubmit = () => saved.push('timesheets');
    g.saveLocalMessages = () => saved.push('messages');
    g.saveLocalPayslips = () => saved.push('payslips');
    g.setSetting = vi.fn();
    g.initIntroScreen = vi.fn();
    document.body.innerHTML =
      '<div class="js-completed-timesheets-section" style="display:none"><div class="js-completed-timesheets-pending-card"></div><div class="js-completed-timesheets-done-card" style="display:none"></div></div>';
  });

  it('saves only the kept lists that changed, redraws the home screen and stores the stamp', () => {
    processUserStatus({ isFullSync: false, accountStatus: 'Active', shiftsRostered: [shift(1)], timesheetsSubmitted: 1, newMessages: [], newPayslips: [], serverDataTimestamp: 'T1' });
    // The files are written after the answer's own task.
    expect(saved).toEqual([]);
    flushPendingSaves();
    // The queue is emptied before the roster is applied, but processUserStatus goes through the
    // lists with an answer field first, so rosters are written ahead of timesheets.
    expect(saved).toEqual(['rosters', 'timesheets']);
    expect((globalThis as any).initIntroScreen).toHaveBeenCalledOnce();
    expect(globalThis.appData.serverDataTimestamp).toBe('T1');
    expect(globalThis.appData.accountStatus).toBe('Active');
    const done = document.querySelector<HTMLElement>('.js-completed-timesheets-done-card')!;
    const pending = document.querySelector<HTMLElement>('.js-completed-timesheets-pending-card')!;
    expect(done.style.display).toBe('block');
    expect(pending.style.display).toBe('none');
  });

  it('leaves other screens alone and keeps the stamp when the answer has none', () => {
    const g = globalThis as any;
    // The redraw depends on the home screen being on show, so any other name holds it back.
    g.currentScreenName = 'roster-screen';
    g.appData.serverDataTimestamp = 'T0';
    processUserStatus({ accountStatus: 'Inactive', newMessages: [], newPayslips: [] });
    flushPendingSaves();
    expect(g.initIntroScreen).not.toHaveBeenCalled();
    expect(g.appData.serverDataTimestamp).toBe('T0');
    expect(saved).toEqual([]);
  });

  it('an answer that changes nothing draws nothing and saves nothing; a change of the account status or the offers draws again', () => {
    const g = globalThis as any;
    const quiet = (extra: Record<string, unknown> = {}) =>
      processUserStatus({ isFullSync: false, accountStatus: 'Active', shiftsRostered: null, shiftsOffered: [{ offerNurseID: 1 }], timesheetsSubmitted: 0, newMessages: [], newPayslips: [], serverDataTimestamp: 'T2', ...extra } as any);
    // This first call brings the offers and sets the remembered moment and account status, which
    // live in the module and outlast beforeEach. The later calls are compared with it.
    quiet();
    flushPendingSaves();
    expect(saved).toEqual([]);
    // Forgets the redraw that the first call may have caused, so the counts below start from zero.
    g.initIntroScreen.mockClear();
    saved.length = 0;
    quiet();
    quiet();
    flushPendingSaves();
    expect(g.initIntroScreen).not.toHaveBeenCalled();
    expect(saved).toEqual([]);
    // The lists are the same again, so the account status alone causes this redraw.
    quiet({ accountStatus: 'Inactive' });
    expect(g.initIntroScreen).toHaveBeenCalledTimes(1);
    // The status is repeated from the call before, which leaves the second offer as the only
    // reason to draw.
    quiet({ accountStatus: 'Inactive', shiftsOffered: [{ offerNurseID: 1 }, { offerNurseID: 2 }] });
    expect(g.initIntroScreen).toHaveBeenCalledTimes(2);
    expect(g.appData.shiftsOffered).toHaveLength(2);
  });

  it('saves each changed list once for several answers, and none after a sign-out', () => {
    // Both answers change the roster before the flush, and the two requests to save end in one
    // write.
    processUserStatus({ isFullSync: false, shiftsRostered: [shift(1)], newMessages: [], newPayslips: [] } as any);
    processUserStatus({ isFullSync: false, shiftsRostered: [shift(2)], newMessages: [], newPayslips: [] } as any);
    flushPendingSaves();
    expect(saved).toEqual(['rosters']);
    saved.length = 0;
    processUserStatus({ isFullSync: false, shiftsRostered: [shift(3)], newMessages: [], newPayslips: [] } as any);
    // Must come between the answer and the flush: the roster save is still waiting, and clearing
    // the data drops it.
    clearAppdata();
    flushPendingSaves();
    expect(saved).toEqual([]);
  });
});

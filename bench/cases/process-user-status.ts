// Applying a phone-home answer on the phone, in Chromium on the real app page: processUserStatus
// on a full-sync answer of 2,000 shifts, 500 messages and 200 payslips, and on a partial answer
// of 50 records into those lists, each beside JSON.parse of the same answer text (the floor).
// The screen on show is the payslip screen, which an answer does not redraw (the home-screen
// redraw is measured by the work bench); the figures include merging by key and the JSON text of
// every kept list that is saved (the file writes themselves finish later, off this call).
import type { BenchCase, BenchRow } from '../case';
import { median } from '../case';
import { launchBrowser, startTestServer } from '../../test/support/harness';
import { demoEmail, openShell, signInOnServer, waitForScreen } from '../../test/browser/shell-helpers';

const SHIFTS = 2000;
const MESSAGES = 500;
const PAYSLIPS = 200;
const RUNS = 21;

export const processUserStatusBench: BenchCase = {
  name: 'shell: processUserStatus on full and partial answers (Chromium)',
  async run(): Promise<BenchRow[]> {
    const server = await startTestServer({ seedDemo: true });
    const browser = await launchBrowser();
    try {
      const signedIn = await signInOnServer(server, demoEmail());
      const { page, context } = await openShell(browser, server, { signedIn });
      await waitForScreen(page, 'intro-screen');
      await page.evaluate(() => showScreen('payslip-screen'));
      await waitForScreen(page, 'payslip-screen');
      // Phone-homes of the app's own timer must not land between the runs.
      await page.route('**/AppServices/PhoneHome**', (route) => route.abort());
      await page.evaluate('window.__name = (f) => f');

      const result = await page.evaluate(
        ({ shifts, messages, payslips, runs }) => {
          const shift = (i: number) => ({
            shiftRequestID: 100000 + i,
            shiftDate: '2026-' + String(1 + (i % 12)).padStart(2, '0') + '-' + String(1 + (i % 28)).padStart(2, '0'),
            shiftDateFormatted: 'Thu 10 Dec 2026',
            shiftTime: '07:00 - 15:30',
            shiftStartTime: '07:00',
            shiftEndTime: '15:30',
            hospitalName: 'Hospital ' + (i % 17),
            hospitalAddress: i + ' Sydney Road, Coburg VIC 3058',
            departmentName: 'Surgical Ward ' + (i % 9),
            shiftTypeName: 'Morning',
            shiftTypeIcon: 'fa-sun',
            nurseType: 'Registered Nurse',
            shiftStatus: 'Confirmed',
            isCancelled: i % 29 === 0,
            isTimesheeted: i % 2 === 0,
          });
          const message = (i: number) => ({
            commsLogUniqueCode: 500000 + i,
            messageDate: '2026-12-08',
            messageTime: '09:05',
            messageDateFormatted: '8 Dec 2026',
            sender: i % 2 ? 'Vantrel' : 'Nurse',
            channelName: 'App',
            channelIcon: 'fa-mobile-screen',
            messageBody: 'Message number ' + i + ': your roster for next week is in the app; please check the Thursday shift.',
          });
          const payslip = (i: number) => ({ payslipID: 900000 + i, payslipDate: '2026-11-07', payslipDateFormatted: '7 Nov 2026', payslipNet: '$2,452.16', encID: 'enc' + i + 'l0_A-YOvMFBfMHWKWq3sM1g0PUC' });
          const range = (n: number, f: (i: number) => unknown) => Array.from({ length: n }, (_, i) => f(i));

          const full = { accountStatus: 'Active', isFullSync: true, shiftsRostered: range(shifts, shift), timesheetsSubmitted: 0, shiftsOffered: [], newMessages: range(messages, message), newPayslips: range(payslips, payslip), serverDataTimestamp: 'full' };
          // 50 records: 20 shifts (10 known, 10 new), 20 messages (10 known, 10 new), 10 payslips (5 known, 5 new).
          const partial = {
            accountStatus: 'Active',
            isFullSync: false,
            shiftsRostered: [...range(10, (i) => ({ ...shift(i * 150), shiftStatus: 'Changed' })), ...range(10, (i) => shift(shifts + i))],
            timesheetsSubmitted: 0,
            shiftsOffered: null,
            newMessages: [...range(10, (i) => message(i * 40)), ...range(10, (i) => message(messages + i))],
            newPayslips: [...range(5, (i) => payslip(i * 30)), ...range(5, (i) => payslip(payslips + i))],
            serverDataTimestamp: 'partial',
          };
          const fullText = JSON.stringify({ userStatus: full });
          const partialText = JSON.stringify({ userStatus: partial });
          const w = window as any;
          const before = { ...w.appData };

          const time = (setup: () => unknown, fn: (arg: any) => void) => {
            const out: number[] = [];
            for (let i = 0; i < runs + 3; i++) {
              const arg = setup();
              const t = performance.now();
              fn(arg);
              const ms = performance.now() - t;
              if (i >= 3) out.push(ms);
            }
            return out;
          };
          const emptyLists = () => {
            w.appData.shiftsRostered = [];
            w.appData.messagesLog = [];
            w.appData.payslips = [];
            return JSON.parse(fullText).userStatus;
          };
          const fullLists = () => {
            const base = JSON.parse(fullText).userStatus;
            w.appData.shiftsRostered = base.shiftsRostered;
            w.appData.messagesLog = base.newMessages;
            w.appData.payslips = base.newPayslips;
            return JSON.parse(partialText).userStatus;
          };
          // The timer's resolution is coarse in the page, so a small parse is timed in batches.
          const batched = (text: string, batch: number) => time(() => null, () => {
            for (let k = 0; k < batch; k++) JSON.parse(text);
          }).map((ms) => ms / batch);
          const fullParse = batched(fullText, 1);
          const fullApply = time(emptyLists, (status) => w.processUserStatus(status));
          const partialParse = batched(partialText, 200);
          const partialApply = time(fullLists, (status) => w.processUserStatus(status));
          const listsText = time(() => null, () => {
            JSON.stringify(w.appData.shiftsRostered);
            JSON.stringify(w.appData.messagesLog);
            JSON.stringify(w.appData.payslips);
          });
          const check = { shifts: w.appData.shiftsRostered.length, messages: w.appData.messagesLog.length, payslips: w.appData.payslips.length, known: w.appData.shiftsRostered[150].shiftStatus };
          Object.assign(w.appData, before);
          return { fullParse, fullApply, partialParse, partialApply, listsText, fullBytes: fullText.length, partialBytes: partialText.length, check };
        },
        { shifts: SHIFTS, messages: MESSAGES, payslips: PAYSLIPS, runs: RUNS },
      );
      await context.close();
      const { check } = result;
      if (check.shifts !== SHIFTS + 10 || check.messages !== MESSAGES + 10 || check.payslips !== PAYSLIPS + 5 || check.known !== 'Changed') {
        throw new Error('the partial answer did not merge as expected: ' + JSON.stringify(check));
      }
      return [
        {
          label: `full sync (${SHIFTS} shifts, ${MESSAGES} messages, ${PAYSLIPS} payslips) (median)`,
          value: median(result.fullApply),
          unit: 'ms',
          floor: median(result.fullParse),
          note: `JSON.parse of the ${(result.fullBytes / 1024).toFixed(0)} KB answer as floor`,
        },
        {
          label: 'partial answer of 50 records into those lists (median)',
          value: median(result.partialApply),
          unit: 'ms',
          floor: median(result.partialParse),
          note: `JSON.parse of the ${(result.partialBytes / 1024).toFixed(1)} KB answer as floor; the three kept lists are saved whole`,
        },
        {
          label: 'of which: JSON text of the three kept lists for their files (median)',
          value: median(result.listsText),
          unit: 'ms',
        },
      ];
    } finally {
      await browser.close();
      await server.close();
    }
  },
};

// Applying a phone-home answer on the phone, in Chromium on the real app page, where it runs:
// JSON.parse of the answer text, processUserStatus and the saves of the kept lists it changed
// (their main-thread time, whenever they run). An answer that changes nothing, on the home screen
// with 2,000 shifts, 500 messages and 200 payslips kept; a partial answer of 50 records into those
// lists, one answer after another, beside JSON.parse of the answer and the JSON text of each list it
// changed (the floor);
// and a full sync of those lists, beside JSON.parse of its text.
import type { Page } from 'playwright-core';
import type { BenchCase, BenchRow } from '../case';
import { median } from '../case';
import { launchBrowser, startTestServer } from '../../test/browser/kit/server';
import { demoEmail, signInOnServer } from '../../test/browser/kit/accounts';
import { openShell, waitForScreen } from '../../test/browser/kit/page';

const SHIFTS = 2000;
const MESSAGES = 500;
const PAYSLIPS = 200;
const RUNS = 21;

/** Busy time of the page's thread in a CPU profile: every sample but the idle ones, in ms. */
function busyMs(profile: { nodes: { id: number; callFrame: { functionName: string } }[]; samples?: number[]; timeDeltas?: number[] }): number {
  const idle = new Set(profile.nodes.filter((n) => n.callFrame.functionName === '(idle)').map((n) => n.id));
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let us = 0;
  for (let i = 0; i < samples.length; i++) if (!idle.has(samples[i])) us += deltas[i + 1] ?? 0;
  return us / 1000;
}

/**
 * The partial answers again, now counting everything their saves do on the page's thread until the
 * files are written (the file layer's steps run in later tasks, which the timed row cannot see):
 * the busy time of a CPU profile of the page, per answer. The floor, profiled the same way and
 * first (on the slightly shorter lists), parses the answer and writes each changed list's text
 * into a file with the bare file API.
 */
async function profiledWrites(page: Page, count: number): Promise<{ answer: number; floor: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await page.evaluate((count) => {
    const w = window as any;
    w.__bench.keepFull();
    w.__bench.texts = Array.from({ length: count }, (_, i) => JSON.stringify({ userStatus: w.__bench.partialOf(1000 + i) }));
    // Every save of a list ends with its callback, once its file has been written.
    let pending = 0;
    let waiters: (() => void)[] = [];
    const saveFile = w.saveFile;
    w.saveFile = (path: string, text: string, cb?: (...a: unknown[]) => void, options?: unknown) => {
      pending++;
      saveFile(path, text, (...a: unknown[]) => {
        pending--;
        try {
          cb?.(...a);
        } finally {
          if (pending === 0) for (const wake of waiters.splice(0)) wake();
        }
      }, options);
    };
    w.__bench.saved = () =>
      new Promise<void>((resolve, reject) => {
        if (pending === 0) return resolve();
        waiters.push(resolve);
        setTimeout(() => reject(new Error('a save did not finish')), 10_000);
      });
    w.__bench.restore = () => {
      w.saveFile = saveFile;
      waiters = [];
    };
  }, count);
  // Saves still under way from the timed rows end first (the writes of one file run in order).
  await page.evaluate(() => {
    const w = window as any;
    w.saveLocalRosters();
    w.saveLocalMessages();
    w.saveLocalPayslips();
    return w.__bench.saved();
  });
  const profiled = async (what: 'answer' | 'floor') => {
    await cdp.send('Profiler.start');
    await page.evaluate(async (what) => {
      const w = window as any;
      const afterTask = () => new Promise((resolve) => setTimeout(resolve, 0));
      const root = await navigator.storage.getDirectory();
      for (const text of w.__bench.texts as string[]) {
        if (what === 'answer') {
          w.processUserStatus(JSON.parse(text).userStatus);
          await afterTask();
          await w.__bench.saved();
        } else {
          JSON.parse(text);
          await Promise.all(
            ['shiftsRostered', 'messagesLog', 'payslips'].map(async (field) => {
              const body = JSON.stringify(w.appData[field]);
              const writable = await (await root.getFileHandle('bench-floor-' + field + '.json', { create: true })).createWritable();
              await writable.write(body);
              await writable.close();
            }),
          );
        }
      }
    }, what);
    const { profile } = await cdp.send('Profiler.stop');
    return busyMs(profile) / count;
  };
  const floor = await profiled('floor');
  const answer = await profiled('answer');
  await page.evaluate(() => (window as any).__bench.restore());
  await cdp.detach();
  return { answer, floor };
}

export const processUserStatusBench: BenchCase = {
  name: 'phone: processing phone-home answers (Chromium)',
  async run(): Promise<BenchRow[]> {
    const server = await startTestServer({ seedDemo: true });
    const browser = await launchBrowser();
    try {
      const signedIn = await signInOnServer(server, demoEmail());
      const { page, context } = await openShell(browser, server, { signedIn });
      await waitForScreen(page, 'intro-screen');
      // Phone-homes of the app's own timer must not land between the runs.
      await page.route('**/AppServices/PhoneHome**', (route) => route.abort());
      await page.evaluate('window.__name = (f) => f');

      const result = await page.evaluate(
        async ({ shifts, messages, payslips, runs }) => {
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
          const offer = (i: number) => ({ offerNurseID: 700 + i, isAcceptable: true, unacceptableIcon: '', unacceptableMessage: '', hospitalName: 'Northgate', shiftDate: '2026-12-20', shiftDateFormatted: 'Sun 20 Dec 2026', shiftTime: '07:00 - 15:30', departmentName: 'ED', shiftTypeName: 'Morning', shiftTypeIcon: 'fa-sun' });
          const range = (n: number, f: (i: number) => unknown) => Array.from({ length: n }, (_, i) => f(i));
          const w = window as any;

          // The main-thread time of the kept lists' saves, whenever they run.
          let saving = 0;
          for (const name of ['saveLocalRosters', 'saveLocalMessages', 'saveLocalPayslips', 'saveLocalTimesheetsToSubmit']) {
            const original = w[name];
            w[name] = (...args: unknown[]) => {
              const t = performance.now();
              try {
                return original(...args);
              } finally {
                saving += performance.now() - t;
              }
            };
          }
          const afterTask = () => new Promise((resolve) => setTimeout(resolve, 0));
          /** One answer: parse + processUserStatus + the saves it caused, in a task of its own. */
          const timeAnswer = async (text: string) => {
            await afterTask();
            saving = 0;
            const t = performance.now();
            w.processUserStatus(JSON.parse(text).userStatus);
            const sync = performance.now() - t;
            await afterTask();
            return sync + saving;
          };
          /** Times each answer of the same text; setup runs before each, untimed. */
          const apply = async (setup: () => void, text: string) => {
            const out: number[] = [];
            for (let i = 0; i < runs + 3; i++) {
              setup();
              const took = await timeAnswer(text);
              if (i >= 3) out.push(took);
            }
            return out;
          };
          const timeSync = (fn: () => void, batch = 1) => {
            const out: number[] = [];
            for (let i = 0; i < runs + 3; i++) {
              const t = performance.now();
              for (let k = 0; k < batch; k++) fn();
              if (i >= 3) out.push((performance.now() - t) / batch);
            }
            return out;
          };

          const full = { accountStatus: 'Active', isFullSync: true, shiftsRostered: range(shifts, shift), timesheetsSubmitted: 0, shiftsOffered: range(3, offer), newMessages: range(messages, message), newPayslips: range(payslips, payslip), serverDataTimestamp: '100' };
          const quiet = { accountStatus: 'Active', isFullSync: false, shiftsRostered: null, timesheetsSubmitted: 0, shiftsOffered: range(3, offer), newMessages: [], newPayslips: [], serverDataTimestamp: '100' };
          // 50 records: 20 shifts (10 known, 10 new), 20 messages (10 known, 10 new), 10 payslips (5 known,
          // 5 new); answer n brings new records of its own, as one answer after another does.
          const partialOf = (n: number) => ({
            accountStatus: 'Active',
            isFullSync: false,
            shiftsRostered: [...range(10, (i) => ({ ...shift(i * 150), shiftStatus: 'Changed' })), ...range(10, (i) => shift(shifts + n * 10 + i))],
            timesheetsSubmitted: 0,
            shiftsOffered: range(3, offer),
            newMessages: [...range(10, (i) => message(i * 40)), ...range(10, (i) => message(messages + n * 10 + i))],
            newPayslips: [...range(5, (i) => payslip(i * 30)), ...range(5, (i) => payslip(payslips + n * 5 + i))],
            serverDataTimestamp: String(101 + n),
          });
          const fullText = JSON.stringify({ userStatus: full });
          const quietText = JSON.stringify({ userStatus: quiet });
          const before = { ...w.appData };
          const getProfile = w.getUserProfile;
          // The profile request is a network round trip; the redraw itself is what is measured.
          w.getUserProfile = (routine?: () => void) => routine?.();
          const keepFull = () => {
            const base = JSON.parse(fullText).userStatus;
            w.appData.shiftsRostered = base.shiftsRostered;
            w.appData.messagesLog = base.newMessages;
            w.appData.payslips = base.newPayslips;
            w.appData.shiftsOffered = base.shiftsOffered;
            w.appData.accountStatus = 'Active';
          };
          const emptyLists = () => {
            w.appData.shiftsRostered = [];
            w.appData.messagesLog = [];
            w.appData.payslips = [];
          };

          // On the home screen: the everyday answer.
          keepFull();
          w.processUserStatus(JSON.parse(fullText).userStatus);
          await afterTask();
          const quietApply = await apply(() => {}, quietText);
          const quietParse = timeSync(() => JSON.parse(quietText), 200);

          // On the payslip screen, which no answer redraws: the partial answer and the full sync.
          w.showScreen('payslip-screen');
          // Answer after answer into the same kept lists, as on the phone; each answer's floor is taken
          // on the lists as that answer left them.
          keepFull();
          const partialApply: number[] = [];
          const partialFloor: number[] = [];
          let partialBytes = 0;
          for (let i = 0; i < runs + 3; i++) {
            const text = JSON.stringify({ userStatus: partialOf(i) });
            partialBytes = text.length;
            const took = await timeAnswer(text);
            const f = performance.now();
            JSON.parse(text);
            JSON.stringify(w.appData.shiftsRostered);
            JSON.stringify(w.appData.messagesLog);
            JSON.stringify(w.appData.payslips);
            const floor = performance.now() - f;
            if (i >= 3) {
              partialApply.push(took);
              partialFloor.push(floor);
            }
          }
          const check = { shifts: w.appData.shiftsRostered.length, messages: w.appData.messagesLog.length, payslips: w.appData.payslips.length, known: w.appData.shiftsRostered[150].shiftStatus, answers: runs + 3 };
          const fullApply = await apply(emptyLists, fullText);
          const fullFloor = timeSync(() => JSON.parse(fullText));
          Object.assign(w.appData, before);
          w.getUserProfile = getProfile;
          w.__bench = { keepFull, partialOf };
          return { quietApply, quietParse, partialApply, partialFloor, fullApply, fullFloor, fullBytes: fullText.length, partialBytes, check };
        },
        { shifts: SHIFTS, messages: MESSAGES, payslips: PAYSLIPS, runs: RUNS },
      );
      const written = await profiledWrites(page, RUNS);
      await context.close();
      const { check } = result;
      if (check.shifts !== SHIFTS + 10 * check.answers || check.messages !== MESSAGES + 10 * check.answers || check.payslips !== PAYSLIPS + 5 * check.answers || check.known !== 'Changed') {
        throw new Error('the partial answer did not merge as expected: ' + JSON.stringify(check));
      }
      return [
        {
          label: 'an answer that changes nothing, on the home screen (median)',
          value: median(result.quietApply),
          unit: 'ms',
          floor: median(result.quietParse),
          floorLabel: 'JSON.parse of the answer',
          goal: { atMost: 2 },
        },
        {
          label: 'partial answer of 50 records into those lists, answer after answer (median)',
          value: median(result.partialApply),
          unit: 'ms',
          floor: median(result.partialFloor),
          floorLabel: `JSON.parse of the ${(result.partialBytes / 1024).toFixed(1)} KiB answer and the JSON text of each list it changed`,
          goal: { ratioAtMost: 1.2 },
        },
        {
          label: 'the same partial answers, with all the page-thread work their saves cause, the writes included (per answer, profiled)',
          value: written.answer,
          unit: 'ms',
          floor: written.floor,
          floorLabel: 'JSON.parse of the answer, the JSON text of each list it changed and a bare write of each text into a file (no check, no atomic replace), profiled the same way',
        },
        {
          label: `full sync (${SHIFTS} shifts, ${MESSAGES} messages, ${PAYSLIPS} payslips) (median)`,
          value: median(result.fullApply),
          unit: 'ms',
          floor: median(result.fullFloor),
          floorLabel: `JSON.parse of the ${(result.fullBytes / 1024).toFixed(0)} KiB answer`,
        },
      ];
    } finally {
      await browser.close();
      await server.close();
    }
  },
};

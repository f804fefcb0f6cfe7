// The work screens at scale, in Chromium against a real agency server: a full home-screen redraw
// and the roster list for a year with 2,000 shifts on the phone, each beside JSON.parse of those
// shifts (the floor); and the phone-home that carries a queue of 20 signed timesheets.
import type { BenchCase, BenchRow } from '../case';
import { median } from '../case';
import { launchBrowser, startTestServer } from '../../test/browser/kit/server';
import { openApp, signIn } from '../../test/browser/kit/page';
import { addShifts, type NewShift } from '../../server/roster/store';
import { dayText, workerWithRoster } from '../../test/browser/kit/accounts';

const SHIFTS = 2000;
/**
 * Sets both the number of past shifts stored and, through their ids, the number of timesheets in
 * each queue, so the two stay equal.
 */
const QUEUE = 20;

/**
 * One signed-in page serves all three measurements, so their order matters. The made-up shifts put
 * into the page for the redraw are still there for the roster list, and the real roster and
 * profile function go back before the queue is sent.
 */
export const workBench: BenchCase = {
  name: 'work: home redraw, roster list, timesheet queue',
  async run(): Promise<BenchRow[]> {
    const server = await startTestServer();
    const browser = await launchBrowser();
    try {
      const worker = await workerWithRoster(server, 'bench@example.test');
      // Past shifts for the timesheets the queue carries.
      const past: NewShift[] = Array.from({ length: QUEUE }, (_, i) => ({ date: dayText(-10 - i), start: '07:00', end: '15:30', hospitalName: 'St Hild Hospital' }));
      // These shifts exist in the server's database, unlike the 2,000 made in the page. Their ids
      // become the ShiftRequestID values of the queued timesheets.
      const pastIds = await addShifts(server.app.ctx.db, worker.id, past);
      const { page, context } = await openApp(browser, server);
      await signIn(page, worker.email);
      // The bench runner keeps function names, which needs its helper inside the page too.
      await page.evaluate('window.__name = (f) => f');

      // The callback runs inside the page and cannot see this module's constants, so the shift
      // count goes in as an argument and only plain data comes back.
      const timing = await page.evaluate(
        ({ count }) => {
          const w = window as any;
          const pad = (n: number) => String(n).padStart(2, '0');
          const day = (offset: number) => {
            const now = new Date();
            // Date carries day numbers past a month's end into the next month, so 31 January plus
            // 1 becomes 1 February. Counting in calendar days also avoids errors where a clock
            // change makes a day 23 or 25 hours long.
            const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
            return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
          };
          const shifts = Array.from({ length: count }, (_, i) => {
            // Spreads the shifts three to a day around today: with 2,000, i = 0 gives day -333, i
            // = 999 to 1001 all give day 0, and i = 1999 gives day 333. The three on one day get
            // different start times from i % 3.
            const offset = Math.round((i - count / 2) / 3);
            const start = ['07:00', '15:00', '23:00'][i % 3];
            return {
              shiftRequestID: 100000 + i,
              shiftDate: day(offset),
              shiftDateFormatted: day(offset),
              shiftTime: `${start} - 15:30`,
              shiftStartTime: start,
              hospitalName: 'Hospital ' + (i % 17),
              hospitalAddress: i + ' Ward Road',
              departmentName: 'Ward ' + (i % 9),
              shiftTypeName: 'Morning',
              shiftTypeIcon: 'fa-sun',
              nurseType: 'Registered Nurse',
              shiftStatus: 'Confirmed',
              isCancelled: i % 29 === 0,
              isTimesheeted: i % 2 === 0,
            };
          });
          // Serialised once, outside the timer, so the floor measures parsing alone.
          const json = JSON.stringify(shifts);
          const saved = { roster: w.appData.shiftsRostered, profile: w.getUserProfile };
          w.appData.shiftsRostered = shifts;
          // The profile request is a network round trip; the redraw itself is what is measured.
          w.getUserProfile = (routine?: () => void) => routine?.();
          // The first three calls warm up the code and are not recorded.
          const time = (fn: () => void, runs: number) => {
            for (let i = 0; i < 3; i++) fn();
            const out: number[] = [];
            for (let i = 0; i < runs; i++) {
              const t = performance.now();
              fn();
              // Reading offsetHeight forces the pending layout now, so its cost falls inside the
              // sample instead of after it.
              void document.body.offsetHeight;
              out.push(performance.now() - t);
            }
            return out;
          };
          const parse = time(() => JSON.parse(json), 25);
          const intro = time(() => w.initIntroScreen(), 25);
          // Kept on window because local variables end with this evaluate call, and a function
          // could not be returned through it.
          w.benchSaved = saved;
          return { parse, intro, jsonBytes: json.length };
        },
        { count: SHIFTS },
      );

      // The roster list is measured on show, as the worker sees it, for today to the same day next year.
      await page.evaluate(() => (window as any).showRosterScreen());
      await page.waitForFunction(() => document.querySelector('.screen.active-screen')?.classList.contains('roster-screen'));
      await page.waitForTimeout(500);
      const rosterTiming = await page.evaluate(() => {
        const w = window as any;
        const form = document.getElementById('roster-filter-form') as HTMLFormElement;
        const start = w.dateTodayString();
        // Adds one to the year and keeps the rest of the text: 2021-06-01 becomes 2022-06-01.
        const end = String(Number(start.slice(0, 4)) + 1) + start.slice(4);
        (form.elements.namedItem('RosterFilterStart') as HTMLInputElement).value = start;
        (form.elements.namedItem('RosterFilterEnd') as HTMLInputElement).value = end;
        const out: number[] = [];
        // 28 rounds less 3 for warming up leave 25 samples, as many as for the redraw.
        for (let i = 0; i < 28; i++) {
          const t = performance.now();
          w.showRosterList();
          void document.body.offsetHeight;
          if (i >= 3) out.push(performance.now() - t);
        }
        // Counts the cards in the page after the last draw, which is what the row's label reports.
        const listed = document.querySelectorAll('#RosterTemplatePlaceholder .roster-card').length;
        // The real roster and profile function must be back before the intro screen is shown
        // again.
        w.appData.shiftsRostered = w.benchSaved.roster;
        w.getUserProfile = w.benchSaved.profile;
        w.showIntroScreen();
        return { roster: out, listed };
      });
      await page.waitForTimeout(300);

      // The queue: 20 timesheets signed on a panel of a phone's size.
      const sizes: number[] = [];
      // Registered before the first run so that each queue's request body is counted; phone-homes
      // sent by GET are ignored.
      page.on('request', (r) => {
        if (r.url().includes('AppServices/PhoneHome') && r.method() === 'POST') sizes.push(r.postDataBuffer()?.length ?? 0);
      });
      const trip: { ms: number[]; acknowledged: boolean } = { ms: [], acknowledged: true };
      // Every run sends the same 20 shift ids again, with the queue rebuilt each time.
      for (let run = 0; run < 5; run++) {
        const r = await page.evaluate(
          ({ ids }) =>
            new Promise<{ ms: number; left: number }>((resolve) => {
              const w = window as any;
              const c = document.createElement('canvas');
              c.width = 358;
              c.height = 250;
              const g = c.getContext('2d')!;
              const queue = ids.map((id: number, i: number) => {
                g.fillStyle = '#fff';
                // The canvas is shared, so the white fill wipes the previous timesheet's drawing.
                g.fillRect(0, 0, c.width, c.height);
                g.font = '13px sans-serif';
                g.fillStyle = '#000';
                g.fillText('Jo Manager', 105, 245);
                g.fillText('1 Jun 2021, 07:00 to 15:30', 105, 229);
                g.fillText('30 min', 105, 213);
                g.lineWidth = 2.5;
                // Without a fresh path, each stroke would also redraw the earlier signatures.
                g.beginPath();
                // The first lineTo on an empty path only sets the starting point. The i * 7 shifts
                // the wave, so the images differ, and its height stays between 80 and 140, clear
                // of the text.
                for (let x = 20; x < 330; x += 6) g.lineTo(x, 110 + Math.sin((x + i * 7) / 17) * 30);
                g.stroke();
                const url = c.toDataURL('image/png');
                return {
                  ShiftRequestID: String(id),
                  RosterShiftDate: '1 Jun 2021',
                  RosterActualTimeStart: '07:00',
                  RosterActualTimeEnd: '15:30',
                  RosterBreakTime: String(30 + (i % 3)),
                  RosterNoteToPayroll: '',
                  RosterSignatory: 'Jo Manager',
                  NoSignatureReason: '',
                  TimesheetPhoto: '',
                  SignatureImageData: ['image/png;base64', url.slice(url.indexOf(',') + 1)],
                };
              });
              w.appData.timesheetsToSubmit = queue;
              // Started after the images are encoded, so drawing them is not part of the round
              // trip.
              const t = performance.now();
              w.phoneHome(() => resolve({ ms: performance.now() - t, left: w.appData.timesheetsToSubmit.length }));
            }),
          { ids: pastIds },
        );
        trip.ms.push(r.ms);
        // One run with anything left in the queue is enough to change the note for the whole row.
        if (r.left !== 0) trip.acknowledged = false;
      }
      await context.close();
      const parse = median(timing.parse);
      return [
        { label: `home redraw (initIntroScreen) with ${SHIFTS} shifts kept (median)`, value: median(timing.intro), unit: 'ms', note: `JSON.parse of those shifts (${Math.round(timing.jsonBytes / 1024)} KiB): ${parse.toFixed(2)} ms`, goal: { atMost: 5 } },
        { label: `roster list for a year, first screen drawn (${rosterTiming.listed} cards drawn, median)`, value: median(rosterTiming.roster), unit: 'ms', goal: { atMost: 16 } },
        { label: `phone-home with ${QUEUE} signed timesheets: round trip (median of 5)`, value: median(trip.ms), unit: 'ms', note: `${trip.acknowledged ? 'all acknowledged' : 'NOT all acknowledged'}; ${(median(sizes) / 1024).toFixed(0)} KiB sent per request` },
      ];
    } finally {
      // Runs when a step throws as well, so a failed bench leaves no browser or server behind.
      await browser.close();
      await server.close();
    }
  },
};

// The unsent timesheet form is kept on the phone as the worker's own draft: Back with a signature
// asks first, the form comes back with its signature after other screens and a restart, another
// worker on the phone never gets it, and queueing the timesheet ends it.
import { describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import {
  useFreshServer,
  canvasDark,
  completeAndAgree,
  serverDataFile,
  drawStroke,
  isShown,
  openShift,
  pngDark,
  PASSWORD,
  signIn,
  storedTimesheets,
  waitForScreen,
  workerWithRoster,
  type Worker,
} from './kit';
import { phoneHome, signIn as signInOnServer } from '../../server/test/fixtures';

const shared = useFreshServer();

const QUESTION = 'Discard this signed timesheet?';

/** Answers the web view's confirmations in turn (true: the first button, "Discard"), noting each. */
function answerDialogs(page: Page): { seen: string[]; next: boolean[] } {
  const state = { seen: [] as string[], next: [] as boolean[] };
  page.on('dialog', (d: Dialog) => {
    state.seen.push(d.message());
    const yes = state.next.length ? state.next.shift()! : false;
    (yes ? d.accept() : d.dismiss()).catch(() => {});
  });
  return state;
}

type KeptDraft = { shiftRequestID: number; signature: string; fields: Record<string, string> };

/**
 * The drafts kept on the phone for an e-mail address, as its file holds them (none: []); null when
 * the file could not be read just then (the app may be replacing it at that moment): ask again.
 */
async function keptDrafts(page: Page, email: string): Promise<KeptDraft[] | null> {
  const name = 'timesheetDrafts-' + Buffer.from(email.toLowerCase()).toString('hex') + '.json';
  return page.evaluate(
    (file) =>
      new Promise<KeptDraft[] | null>((resolve) => {
        // A read that fails other than "not found" calls neither callback.
        setTimeout(() => resolve(null), 2000);
        (window as any).loadTextFile(
          (window as any).fileSystemBase + 'attachments/' + file,
          (text: string) => resolve(JSON.parse(text).drafts ?? []),
          () => resolve([]),
        );
      }),
    name,
  );
}

async function waitForKeptSignature(page: Page, email: string, shiftId: number): Promise<void> {
  await expect.poll(async () => (await keptDrafts(page, email))?.find((d) => d.shiftRequestID === shiftId)?.signature.slice(0, 22) ?? '', { timeout: 10_000 }).toBe('data:image/png;base64,');
}

/** The screen guard lets a change through once the last one has settled. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).showScreenDelay === false);
}

async function formState(page: Page) {
  return page.evaluate(() => {
    const form = document.getElementById('roster-detail-form') as HTMLFormElement;
    const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
    return {
      open: document.getElementById('roster-form-container')!.classList.contains('active'),
      signed: (window as any).isSigned as boolean,
      breakTime: value('RosterBreakTime'),
      signatory: value('RosterSignatory'),
      note: value('RosterNoteToPayroll'),
      locked: (form.elements.namedItem('RosterSignatory') as HTMLInputElement).readOnly,
      panelShown: !(document.getElementById('signature-wrapper') as HTMLElement).hidden,
    };
  });
}

/** Opens the shift's form ("Complete timesheet") and waits for a kept signature to be drawn back. */
async function reopenSigned(page: Page, shiftId: number, list?: string): Promise<void> {
  await settled(page);
  await openShift(page, shiftId, list);
  await page.click('.complete-timesheet-btn');
  await page.waitForFunction(() => (window as any).isSigned === true, null, { timeout: 10_000 });
}

async function signForm(page: Page, worker: Worker, shift: number): Promise<void> {
  await openShift(page, shift);
  await completeAndAgree(page, '30', 'Jo Manager');
  await page.fill('#roster-note-to-payroll', 'Stayed to hand over');
  await drawStroke(page, [0.1, 0.45], [0.9, 0.4]);
  await waitForKeptSignature(page, worker.email, shift);
}

const signedForm = { open: true, signed: true, breakTime: '30', signatory: 'Jo Manager', note: 'Stayed to hand over', locked: true, panelShown: true };

describe('a signed timesheet form is kept as a draft', () => {
  it('Back asks first; Keep stays on the form; a restart brings it back signed; Discard ends it', async () => {
    const worker = await workerWithRoster(shared.server, 'draft-back@example.test');
    const { page } = await shared.open();
    const dialogs = answerDialogs(page);
    await signIn(page, worker.email);
    await signForm(page, worker, worker.shifts.pastA);

    // The screen's return button: asked, and "Keep" leaves everything in place.
    await settled(page);
    await page.click('.roster-detail-screen .return-btn');
    await expect.poll(() => dialogs.seen.length).toBe(1);
    expect(dialogs.seen[0]).toContain(QUESTION);
    expect(await page.evaluate(() => document.querySelector('.screen.active-screen')?.classList[0])).toBe('roster-detail-screen');
    expect(await formState(page)).toEqual(signedForm);
    expect((await canvasDark(page)).stroke).toBeGreaterThan(20);

    // A restart: the shift's form opens with the fields and the signature as signed.
    await page.reload();
    await waitForScreen(page, 'intro-screen');
    await page.waitForFunction(() => (window as any).appData?.shiftsRostered?.length > 0, null, { timeout: 15_000 });
    await reopenSigned(page, worker.shifts.pastA);
    expect(await formState(page)).toEqual(signedForm);
    const restored = await canvasDark(page);
    expect(restored.stroke).toBeGreaterThan(20);
    expect(restored.text).toBeGreaterThan(20);

    // Discard: the form is left and the draft is gone; the shift's form opens empty again.
    await settled(page);
    dialogs.next.push(true);
    await page.click('.roster-detail-screen .return-btn');
    await expect.poll(() => dialogs.seen.length).toBe(2);
    await waitForScreen(page, 'intro-screen');
    await expect.poll(() => keptDrafts(page, worker.email), { timeout: 10_000 }).toEqual([]);
    await openShift(page, worker.shifts.pastA);
    await page.click('.complete-timesheet-btn');
    await page.waitForSelector('#roster-form-container.active');
    expect(await formState(page)).toMatchObject({ signed: false, breakTime: '', signatory: '', locked: false, panelShown: false });
  });

  it('other screens keep it without asking; once queued the draft is gone and the kept signature is what the server gets', async () => {
    const worker = await workerWithRoster(shared.server, 'draft-submit@example.test');
    const { page } = await shared.open();
    const dialogs = answerDialogs(page);
    await signIn(page, worker.email);
    await signForm(page, worker, worker.shifts.pastB);
    const signedCanvas = await canvasDark(page);

    await settled(page);
    await page.click('.nav-item[data-nav="payslips"]');
    await waitForScreen(page, 'payslip-screen');
    await settled(page);
    await page.click('.nav-item[data-nav="home"]');
    await waitForScreen(page, 'intro-screen');
    expect(dialogs.seen).toEqual([]);
    await reopenSigned(page, worker.shifts.pastB);
    expect(await formState(page)).toEqual(signedForm);

    await page.click('#signature-wrapper button[type="submit"]');
    await waitForScreen(page, 'intro-screen');
    expect(dialogs.seen).toEqual([]);
    await expect.poll(() => keptDrafts(page, worker.email), { timeout: 10_000 }).toEqual([]);
    await page.waitForFunction(() => (window as any).appData.timesheetsToSubmit.length === 0, null, { timeout: 15_000 });
    const [row] = await storedTimesheets(shared.server, worker.id);
    expect(row).toMatchObject({ shift_request_id: worker.shifts.pastB, break_minutes: 30, signatory: 'Jo Manager' });
    const sent = await pngDark(serverDataFile(shared.server, row.signature_file!));
    expect(sent.stroke).toBe(signedCanvas.stroke);
    expect(sent.text).toBe(signedCanvas.text);
  });

  it('is the worker\'s own: not in the page after sign-out, never shown to another worker, back for the same worker', async () => {
    const mere = await workerWithRoster(shared.server, 'draft-mere@example.test');
    const other = await workerWithRoster(shared.server, 'draft-other@example.test');
    const { page } = await shared.open();
    answerDialogs(page);
    await signIn(page, mere.email);
    await signForm(page, mere, mere.shifts.pastA);
    const mereShift = await page.evaluate((id) => (window as any).appData.shiftsRostered.find((s: any) => s.shiftRequestID === id), mere.shifts.pastA);

    await settled(page);
    await page.click('.nav-item[data-nav="home"]');
    await waitForScreen(page, 'intro-screen');
    await settled(page);
    await page.evaluate(() => (window as any).signOutUser());
    await waitForScreen(page, 'sign-in-screen');
    expect(await formState(page)).toMatchObject({ open: false, signed: false, breakTime: '', signatory: '', note: '' });
    expect((await canvasDark(page)).stroke).toBe(0);

    // Another worker, even with a shift of the same number (another server's, say), gets an empty form.
    await signIn(page, other.email);
    await page.evaluate((shift) => (window as any).appData.shiftsRostered.push(shift), mereShift);
    await settled(page);
    await page.evaluate((id) => (window as any).showRosterDetailScreen(id), mere.shifts.pastA);
    await waitForScreen(page, 'roster-detail-screen');
    await page.click('.complete-timesheet-btn');
    await page.waitForSelector('#roster-form-container.active');
    await requestsIdle(page);
    expect(await formState(page)).toMatchObject({ signed: false, breakTime: '', signatory: '', note: '', panelShown: false });
    await expect.poll(() => keptDrafts(page, other.email), { timeout: 10_000 }).toEqual([]);

    await settled(page);
    await page.click('.nav-item[data-nav="home"]');
    await waitForScreen(page, 'intro-screen');
    await settled(page);
    await page.evaluate(() => (window as any).signOutUser());
    await waitForScreen(page, 'sign-in-screen');
    await signIn(page, mere.email);
    await reopenSigned(page, mere.shifts.pastA);
    expect(await formState(page)).toEqual(signedForm);
  });
});

/** Lets the page's pending file reads and timers of the moment run. */
async function requestsIdle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => (window as any).loadTextFile((window as any).fileSystemBase + 'attachments/none.json', () => resolve(), () => resolve())));
}

describe('a draft whose timesheet reached the server from elsewhere', () => {
  it('goes with the next answer that says the shift has its timesheet', async () => {
    const worker = await workerWithRoster(shared.server, 'draft-elsewhere@example.test');
    const { page } = await shared.open();
    answerDialogs(page);
    await signIn(page, worker.email);
    await signForm(page, worker, worker.shifts.pastA);
    // The same worker's other phone sends the shift's timesheet.
    const token = await signInOnServer(shared.server.app, worker.email, PASSWORD);
    const sent = [{ ShiftRequestID: String(worker.shifts.pastA), RosterActualTimeStart: '07:00', RosterActualTimeEnd: '15:30', RosterBreakTime: '30', RosterSignatory: 'Jo Manager', RosterNoteToPayroll: '' }];
    expect((await phoneHome(shared.server.app, { userToken: token, timesheetsJSON: JSON.stringify(sent) })).body.userStatus.timesheetsSubmitted).toBe(1);
    // The shift's isTimesheeted comes with the answer after the one that stored it, at the latest.
    const timesheeted = () =>
      page.evaluate(
        (id) =>
          new Promise<boolean>((resolve) => {
            const answer = () => resolve((window as any).appData.shiftsRostered.find((s: any) => s.shiftRequestID === id)?.isTimesheeted === true);
            // A phone-home that gets no answer runs no routine: look again on the next poll.
            setTimeout(answer, 5000);
            (window as any).phoneHome(answer);
          }),
        worker.shifts.pastA,
      );
    await expect.poll(timesheeted, { timeout: 15_000 }).toBe(true);
    await expect.poll(() => keptDrafts(page, worker.email), { timeout: 10_000 }).toEqual([]);
  });
});

describe('the phone\'s back button', () => {
  it('asks before a signed form is left, in device mode', async () => {
    const worker = await workerWithRoster(shared.server, 'draft-device@example.test');
    const { page } = await shared.open({ device: true });
    await signIn(page, worker.email);
    await signForm(page, worker, worker.shifts.pastA);
    await settled(page);
    const asked = () => page.evaluate(() => (window as any).bridgeEmulation.dialogs.filter((d: any) => d.kind === 'confirm').map((d: any) => ({ message: d.message, buttons: d.buttons, answer: d.answer })));

    await page.evaluate(() => (window as any).bridgeEmulation.queueDialogAnswer(2));
    await page.evaluate(() => (window as any).bridgeEmulation.backButton());
    await expect.poll(asked).toEqual([{ message: QUESTION, buttons: ['Discard', 'Keep'], answer: 2 }]);
    expect(await formState(page)).toEqual(signedForm);
    expect(await isShown(page, '#signature-wrapper')).toBe(true);

    await page.evaluate(() => (window as any).bridgeEmulation.queueDialogAnswer(1));
    await page.evaluate(() => (window as any).bridgeEmulation.backButton());
    await waitForScreen(page, 'intro-screen');
    expect((await asked()).map((d: { answer: number }) => d.answer)).toEqual([2, 1]);
    await expect.poll(() => keptDrafts(page, worker.email), { timeout: 10_000 }).toEqual([]);
  });
});

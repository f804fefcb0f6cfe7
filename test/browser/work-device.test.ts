// The timesheet road in device mode (from file:, with the bridge emulation): completed offline,
// kept in its file across a restart and sent once when the phone is back online; and the photo
// path with a picture from the camera, uploaded to the server.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  useFreshServer,
  completeAndAgree,
  drawStroke,
  isShown,
  openShift,
  signIn,
  storedTimesheets,
  visibleText,
  waitForScreen,
  workerWithRoster,
} from './kit';

/**
 * Each test makes its own worker and counts stored rows by that worker's id, so neither result
 * depends on timesheets the other may have left on the server.
 */
const shared = useFreshServer();

const openDevice = () => shared.open({ device: true });

/** Messages shown to the user so far: toasts of the page and of the bridge's native toast. */
async function messagesShown(page: Page): Promise<string> {
  // The emulated native toasts come first, one per line, then the text the page shows at this
  // moment. Without the bridge emulation the first part is just empty, so the same check works
  // either way.
  return page.evaluate(() => {
    const native = ((window as any).bridgeEmulation?.toasts ?? []).map((t: { message: string }) => t.message).join('\n');
    return native + '\n' + document.body.innerText;
  });
}

describe('offline', () => {
  it('queues the signed timesheet, keeps it over a restart and sends it once online', async () => {
    const worker = await workerWithRoster(shared.server, 'offline@example.test');
    const { page, context } = await openDevice();
    await signIn(page, worker.email);

    // Only the bridge reports being offline here; the browser's own network stays up until the
    // restart step. The zero rows checked further down therefore show that the app itself holds
    // the timesheet back, not that a request failed.
    await page.evaluate(() => (window as any).bridgeEmulation.goOffline());
    await page.waitForFunction(() => document.body.classList.contains('offline-mode'));
    await openShift(page, worker.shifts.pastB);
    await completeAndAgree(page, '0', 'Ana Charge');
    await drawStroke(page, [0.1, 0.4], [0.8, 0.5]);
    await page.click('#signature-wrapper button[type="submit"]');
    await waitForScreen(page, 'intro-screen');
    // The notice may turn up either as a native toast or as text in the page, and may come after
    // the screen change, so both places are polled.
    await page.waitForFunction(() => {
      const native = ((window as any).bridgeEmulation?.toasts ?? []).some((t: { message: string }) => t.message === 'Timesheet completed');
      return native || document.body.innerText.includes('Timesheet completed');
    });
    expect(await visibleText(page, '.js-completed-timesheets-pending-card')).toContain('Sending timesheet...');

    // While queued, the shift reads as completed.
    await page.click('.all-rosters-card');
    await waitForScreen(page, 'roster-screen');
    await page.click('.js-roster-filter-toggle');
    // The start date is emptied so that it sets no lower bound that could leave out the past shift
    // opened next.
    await page.fill('[name="RosterFilterStart"]', '');
    await page.click('#roster-filter-form button[type="submit"]');
    await openShift(page, worker.shifts.pastB, '#RosterTemplatePlaceholder');
    expect(await visibleText(page, '.js-timesheet-item')).toContain('Timesheet completed');
    expect(await storedTimesheets(shared.server, worker.id)).toHaveLength(0);

    // A restart while the network is still away: the queue comes back from its file.
    await context.setOffline(true);
    // The reload throws away everything held in the page's memory, so a queue length of 1
    // afterwards can only come from storage. The page itself comes from file:, which is why it can
    // load with the network off.
    await page.reload();
    await page.waitForFunction(() => (window as any).appData?.timesheetsToSubmit?.length === 1, null, { timeout: 15_000 });
    // The offline state set through the bridge before belonged to the page that was reloaded, so
    // it has to be set again.
    await page.evaluate(() => (window as any).bridgeEmulation.goOffline());
    await waitForScreen(page, 'intro-screen');
    await page.waitForFunction(() => /Sending timesheet\.\.\./.test((document.querySelector('.js-completed-timesheets-pending-card') as HTMLElement)?.innerText ?? ''));
    expect(await storedTimesheets(shared.server, worker.id)).toHaveLength(0);

    // The network returns before the bridge announces it, so that a request started by the
    // announcement does not run into a dead connection.
    await context.setOffline(false);
    await page.evaluate(() => (window as any).bridgeEmulation.goOnline());
    await page.waitForFunction(() => !document.body.classList.contains('offline-mode'));
    // Back online, the worker taps the pending card rather than wait for the next 15-second phone-home.
    await page.click('.js-completed-timesheets-pending-card');
    await page.waitForFunction(() => (window as any).appData.timesheetsToSubmit.length === 0, null, { timeout: 20_000 });
    // An element without client rectangles is not rendered, so this holds whether the section
    // itself or a parent is hidden.
    await page.waitForFunction(() => (document.querySelector('.js-completed-timesheets-section') as HTMLElement).getClientRects().length === 0);
    // Another phone-home afterwards sends nothing more.
    await page.evaluate(() => new Promise<void>((resolve) => (window as any).phoneHome(resolve)));
    const rows = await storedTimesheets(shared.server, worker.id);
    expect(rows).toHaveLength(1);
    // The break typed as '0' must be stored as the number 0, not dropped as if it were missing.
    expect(rows[0]).toMatchObject({ shift_request_id: worker.shifts.pastB, break_minutes: 0, signatory: 'Ana Charge' });
    expect(rows[0].signature_file).toBeTruthy();
    // A repeated sending need not add a second timesheet row; it could be kept as a revision of
    // the first, which the row count alone would not reveal.
    const revisions = await shared.server.app.ctx.db.selectFrom('timesheet_revisions').selectAll().where('timesheet_id', '=', rows[0].id).execute();
    expect(revisions).toHaveLength(0);
    expect(await messagesShown(page)).not.toContain('Shift not found');
  });
});

/** The next camera request ("Take Photo" in the picker) hands back a picture of a paper timesheet. */
async function queuePicture(page: Page): Promise<void> {
  // The picture is made inside the page because a Blob cannot be passed in as an argument of
  // evaluate.
  await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 300;
    c.height = 400;
    const g = c.getContext('2d')!;
    g.fillStyle = '#f3efe2';
    g.fillRect(0, 0, 300, 400);
    g.fillStyle = '#222';
    g.font = '20px sans-serif';
    g.fillText('TIMESHEET', 90, 50);
    // Draws ten ruled lines, at y = 90, 120 and so on to 360; the next, 390, fails the test. Each
    // runs from x = 20 to 280 on the 300-wide canvas.
    for (let y = 90; y < 380; y += 30) g.fillRect(20, y, 260, 2);
    const blob: Blob = await new Promise((resolve) => c.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    const bridge = (window as any).bridgeEmulation;
    // Answer 1 picks the first choice in the picker. It has to be queued before the button that
    // opens the picker is clicked, so callers run this function first, once per photo.
    bridge.queueDialogAnswer(1);
    bridge.pickPicture(blob, 'timesheet.jpg');
  });
}

describe('photo of the paper timesheet', () => {
  it('previews the picture, takes the uploaded address, and starts the next shift empty', async () => {
    const worker = await workerWithRoster(shared.server, 'photo@example.test');
    const { page } = await openDevice();
    await signIn(page, worker.email);
    await openShift(page, worker.shifts.pastA);
    await page.click('.complete-timesheet-btn');
    await page.click('.js-no-sig-btn');
    expect(await isShown(page, '#roster-photo-wrapper')).toBe(true);
    expect(await isShown(page, '#terms-and-conditions-client-wrapper')).toBe(false);
    expect(await isShown(page, '.js-no-sig-btn')).toBe(false);
    expect(await isShown(page, '#timesheet-photo-container')).toBe(false);

    await queuePicture(page);
    await page.fill('#roster-break-time', '15');
    await page.fill('#roster-signatory', 'Jo Manager');
    await page.fill('#roster-photo-reason', 'Signatory left before the end of the shift');
    await page.click('#roster-photo-wrapper button.btn-secondary');
    await page.waitForSelector('#timesheet-photo-container.has-image');
    expect(await isShown(page, '#timesheet-photo-container')).toBe(true);
    // The preview can show before the upload has ended, so the wait is for the field to hold an
    // address on the test server. That address is passed as an argument because the function runs
    // in the page and cannot see the test's variables.
    await page.waitForFunction((base) => (document.querySelector('[name="TimesheetPhoto"]') as HTMLInputElement).value.startsWith(base), shared.server.url, { timeout: 15_000 });
    const photo = await page.inputValue('[name="TimesheetPhoto"]');
    expect(await page.$eval('#timesheet-photo-container', (el) => (el as HTMLElement).style.backgroundImage)).toContain(photo);
    // This fetch runs in the test process, outside the page, so the address must work without the
    // page's cookies or state.
    const served = await fetch(photo);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\//);

    // Another shift's form starts empty.
    await page.click('.roster-detail-screen .return-btn');
    await waitForScreen(page, 'intro-screen');
    await openShift(page, worker.shifts.pastB);
    await page.click('.complete-timesheet-btn');
    expect(await page.inputValue('[name="TimesheetPhoto"]')).toBe('');
    expect(await page.inputValue('#roster-photo-reason')).toBe('');
    expect(await isShown(page, '#timesheet-photo-container')).toBe(false);
    // Being hidden is not enough: the style must be cleared too, or the first shift's picture
    // could reappear under this one.
    expect(await page.$eval('#timesheet-photo-container', (el) => (el as HTMLElement).style.backgroundImage)).toBe('');

    // The first shift's form comes back as it was left (its draft), and its timesheet goes with the
    // address of the photo taken last.
    await page.click('.roster-detail-screen .return-btn');
    await waitForScreen(page, 'intro-screen');
    await openShift(page, worker.shifts.pastA);
    await page.click('.complete-timesheet-btn');
    await page.waitForSelector('#timesheet-photo-container.has-image');
    expect(await page.inputValue('[name="TimesheetPhoto"]')).toBe(photo);
    expect(await page.inputValue('#roster-photo-reason')).toBe('Signatory left before the end of the shift');
    expect([await page.inputValue('#roster-break-time'), await page.inputValue('#roster-signatory')]).toEqual(['15', 'Jo Manager']);
    expect(await isShown(page, '.js-no-sig-btn')).toBe(false);
    await queuePicture(page);
    await page.click('#roster-photo-wrapper button.btn-secondary');
    // The restored draft already fills this field with the first photo's address, so waiting for
    // any address would succeed at once. The value must differ from the first and be an http
    // address, which also rules out an empty field between the two.
    await page.waitForFunction((first) => (document.querySelector('[name="TimesheetPhoto"]') as HTMLInputElement).value !== first && /^https?:/.test((document.querySelector('[name="TimesheetPhoto"]') as HTMLInputElement).value), photo, { timeout: 15_000 });
    const second = await page.inputValue('[name="TimesheetPhoto"]');
    await page.click('#roster-photo-wrapper button[type="submit"]');
    await waitForScreen(page, 'intro-screen');
    await page.waitForFunction(() => (window as any).appData.timesheetsToSubmit.length === 0, null, { timeout: 15_000 });
    const rows = await storedTimesheets(shared.server, worker.id);
    expect(rows).toHaveLength(1);
    // The row must carry the second photo's address, not the draft's first one, and the reason
    // stands where a signature would.
    expect(rows[0]).toMatchObject({ shift_request_id: worker.shifts.pastA, timesheet_photo: second, signature_file: null, no_signature_reason: 'Signatory left before the end of the shift' });
  });
});

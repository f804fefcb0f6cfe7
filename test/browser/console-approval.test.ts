// Timesheet approval against the real server, in the console and on the nurse's phone (device mode,
// pushes through the bridge emulation): she signs a timesheet, the coordinator queries it, her
// phone shows "Queried: reason" and she sends a corrected one, signed again; the coordinator
// approves it, her phone shows "Approved", a later different resend is refused and told to her,
// and payroll takes the approved one. Also: one agency's coordinator sees only her agency, and
// the console's dates, conversations and notices.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useFreshServer, completeAndAgree, drawStroke, openShift, signIn, waitForScreen, workerWithRoster, streamOpen, openConsole, signInToConsole, makeCoordinator, type ConsolePage } from './kit';
import { addMessage, WORKER_SENDER } from '../../server/messages/store';
import { agencyName } from '../../server/records/agency';

const shared = useFreshServer({ seedDemo: true });

/** The console signed in as the coordinator. */
async function openConsoleAs(email: string, viewport?: { width: number; height: number }, timezoneId?: string): Promise<ConsolePage> {
  const opened = await openConsole(shared, { viewport, timezoneId });
  await signInToConsole(opened.page, email);
  return opened;
}

/** Signs the shift's timesheet on the phone and sends it. */
async function signTimesheet(phone: Page, shiftId: number, list: string, breakMinutes: string, signatory: string): Promise<void> {
  await openShift(phone, shiftId, list);
  await completeAndAgree(phone, breakMinutes, signatory);
  await drawStroke(phone, [0.1, 0.45], [0.9, 0.4]);
  await phone.click('#signature-wrapper button[type="submit"]');
  await waitForScreen(phone, 'intro-screen');
}

const cardState = (phone: Page, shiftId: number) =>
  phone.evaluate((id) => (document.querySelector(`.roster-card[data-shift-request-id="${id}"] .js-roster-timesheet-state`) as HTMLElement | null)?.innerText.trim() ?? '', shiftId);

describe('timesheet approval', () => {
  it('query, corrected resend signed again, approval, a refused later resend and payroll: in the console and on her phone', async () => {
    const worker = await workerWithRoster(shared.server, 'approval-road@example.test');
    const phone = await shared.open({ device: true });
    await signIn(phone.page, worker.email);
    await streamOpen(phone.page);
    await signTimesheet(phone.page, worker.shifts.pastA, '#HomeUnsignedRosterTemplatePlaceholder', '30', 'Jo Manager');

    const { page, problems } = await openConsoleAs(await makeCoordinator(shared, 'vantrel', 'Sam Okafor'));
    const row = page.locator('table.timesheets tbody tr[data-id]', { hasText: 'Mere Tane' });
    await row.waitFor({ timeout: 20_000 });
    expect(await row.innerText()).toContain('To check');
    // The signature is inline, as a loaded picture.
    await page.waitForFunction(() => [...document.querySelectorAll('table.timesheets img.thumb.signature')].some((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));
    // Totals per nurse and per hospital for the range.
    expect(await page.locator('table.totals', { hasText: 'Per nurse' }).innerText()).toMatch(/Mere Tane\s+1\s+8:00/);
    expect(await page.locator('table.totals', { hasText: 'Per hospital' }).innerText()).toContain('St Hild Hospital');

    // Query it: the reason goes to her.
    await row.locator('button[data-action="query"]').click();
    await page.fill('dialog.query-dialog textarea[name="reason"]', 'The break was 45 minutes, not 30.');
    await page.click('dialog.query-dialog button[type="submit"]');
    await expect.poll(() => row.innerText()).toContain('Queried');
    expect(await row.innerText()).toContain('The break was 45 minutes, not 30.');

    // Pushed to her; her home screen's card and the shift say why, and let her send it again.
    await phone.page.waitForFunction(() => (window as any).bridgeEmulation.push.received.some((m: { title: string }) => m.title === 'Timesheet queried'), null, { timeout: 20_000 });
    await expect.poll(() => cardState(phone.page, worker.shifts.pastA), { timeout: 20_000 }).toBe('Queried: The break was 45 minutes, not 30.');
    await openShift(phone.page, worker.shifts.pastA);
    expect(await phone.page.innerText('.js-timesheet-queried')).toContain('Queried: The break was 45 minutes, not 30.');
    // Back home (a screen change within 100 ms of the last is dropped, as a double tap is).
    await phone.page.waitForFunction(() => !(globalThis as any).showScreenDelay);
    await phone.page.evaluate(() => (globalThis as any).goBack());
    await waitForScreen(phone.page, 'intro-screen');
    await signTimesheet(phone.page, worker.shifts.pastA, '#HomeUnsignedRosterTemplatePlaceholder', '45', 'Jo Manager');

    // Back in the console, to check again, with what the query asked.
    await expect.poll(() => row.innerText(), { timeout: 20_000 }).toContain('Corrected after the query');
    expect(await row.innerText()).toContain('7:45 h');

    // Approve it with its check box and "Approve chosen".
    await row.locator('td.check input').check();
    await page.click('button[data-action="approve-chosen"]');
    await expect.poll(() => row.innerText()).toContain('Approved');
    expect(await row.innerText()).toContain('by Sam Okafor');
    expect(await row.locator('td.check input').isDisabled()).toBe(true);
    // Nothing is chosen any more: "Approve chosen" waits for a choice.
    expect(await page.locator('button[data-action="approve-chosen"]').isDisabled()).toBe(true);
    expect(await row.innerText()).toContain('1 other version kept');

    await phone.page.waitForFunction(() => (window as any).bridgeEmulation.push.received.some((m: { title: string }) => m.title === 'Timesheet approved'), null, { timeout: 20_000 });
    // On her home screen, among the timesheets approved lately, and on the shift itself.
    await expect.poll(() => cardState(phone.page, worker.shifts.pastA), { timeout: 20_000 }).toBe('Approved');
    expect(await phone.page.locator(`#HomeApprovedRosterTemplatePlaceholder .roster-card[data-shift-request-id="${worker.shifts.pastA}"]`).count()).toBe(1);
    await openShift(phone.page, worker.shifts.pastA, '#HomeApprovedRosterTemplatePlaceholder');
    expect(await phone.page.innerText('.js-timesheet-approval')).toBe('Approved');

    // Payroll: the approved timesheet with who approved it.
    const csv = await page.evaluate(async ([from, to]) => (await fetch(`api/timesheets.csv?from=${from}&to=${to}`)).text(), [new Date(Date.now() - 10 * 86_400_000).toISOString().slice(0, 10), new Date(Date.now() + 86_400_000).toISOString().slice(0, 10)]);
    const line = csv.split('\r\n').find((l) => l.includes('Mere Tane'))!;
    expect(line).toContain(',Sam Okafor,');
    expect(line).toContain(',7.75,');

    // A later, different resend of the approved one (another phone's queue) is refused and shown to her.
    await phone.page.evaluate((id) => {
      const q = (window as any).appData.timesheetsToSubmit;
      q.push({ ShiftRequestID: String(id), RosterShiftDate: 'x', RosterActualTimeStart: '07:00', RosterActualTimeEnd: '16:30', RosterBreakTime: '30', RosterNoteToPayroll: '', RosterSignatory: 'Jo Manager', NoSignatureReason: 'Pad broken', TimesheetPhoto: '', SignatureImageData: '' });
      (window as any).phoneHome();
    }, worker.shifts.pastA);
    await phone.page.waitForFunction(() => (window as any).bridgeEmulation.dialogs.some((d: { message: string }) => /Timesheet refused for .*: it was approved already and can no longer be changed/.test(d.message)), null, { timeout: 20_000 });
    // Her queue is empty again, the approved timesheet unchanged.
    await phone.page.waitForFunction(() => (window as any).appData.timesheetsToSubmit.length === 0, null, { timeout: 20_000 });
    await expect.poll(() => page.locator('h2', { hasText: 'Refused timesheets' }).count(), { timeout: 20_000 }).toBe(1);
    expect(await row.innerText()).toContain('7:45 h');
    expect(problems).toEqual([]);
  });
});

describe('one agency', () => {
  it("a Pelandra coordinator sees Pelandra's nurses only, and no releases; an administrator sees both agencies", async () => {
    const { page, problems } = await openConsoleAs(await makeCoordinator(shared, 'pelandra', 'Pat Office'));
    expect(await page.innerText('.topbar .agency')).toBe(agencyName('pelandra'));
    expect(await page.locator('.nav a[data-screen="releases"]').count()).toBe(0);
    await page.goto(`${shared.server.url}console/#/nurses`);
    await page.waitForSelector('.screen[data-screen="nurses"] table.data tbody tr[data-id]');
    const names = await page.$$eval('.screen[data-screen="nurses"] tbody tr[data-id] td:first-child', (tds) => tds.map((t) => (t as HTMLElement).innerText));
    expect(names).toContain('Leo Grant');
    expect(names).not.toContain('Mia Harper');
    // Mia's timesheets are Vantrel's: none listed.
    await page.goto(`${shared.server.url}console/#/timesheets`);
    await page.waitForSelector('.screen[data-screen="timesheets"] table.timesheets tbody tr');
    expect(await page.innerText('table.timesheets tbody')).not.toContain('Mia Harper');
    // The releases screen asked for by its address shows the first screen instead.
    await page.goto(`${shared.server.url}console/#/releases`);
    await page.waitForSelector('.screen[data-screen="timesheets"]');

    const admin = await openConsoleAs(await makeCoordinator(shared, null, 'Ada Admin'));
    expect(await admin.page.innerText('.topbar .agency')).toContain('all agencies');
    await admin.page.goto(`${shared.server.url}console/#/nurses`);
    await admin.page.waitForSelector('.screen[data-screen="nurses"] table.data tbody tr[data-id]');
    const all = await admin.page.innerText('.screen[data-screen="nurses"] tbody');
    expect(all).toContain('Leo Grant');
    expect(all).toContain('Mia Harper');
    expect(await admin.page.locator('.nav a[data-screen="releases"]').count()).toBe(1);
    expect([...problems, ...admin.problems]).toEqual([]);
  });
});

describe('dates, conversations and notices', () => {
  it('shows every moment as day month year and 24-hour time in the agency’s time zone; a conversation oldest first with each writer; notices with their recipients', async () => {
    const db = shared.server.app.ctx.db;
    const mia = await db.selectFrom('workers').select('id').where('email', '=', 'demo.nurse@vantrel.test').executeTakeFirstOrThrow();
    // Moments that fall on different days, months and years in different zones: 31 Dec 2026 23:30 UTC, 2 Jan 2027 12:05 UTC.
    const late = Date.UTC(2026, 11, 31, 23, 30);
    const noon = Date.UTC(2027, 0, 2, 12, 5);
    const older = await addMessage(db, mia.id, { sender: WORKER_SENDER, body: 'Older: can I swap Friday?' });
    const newer = await addMessage(db, mia.id, { sender: WORKER_SENDER, body: 'Newer: thanks!' });
    await db.updateTable('messages').set({ created_at: late, message_date: '2026-12-31', message_time: '23:30' }).where('id', '=', older).execute();
    await db.updateTable('messages').set({ created_at: noon, message_date: '2027-01-02', message_time: '12:05' }).where('id', '=', newer).execute();
    const zone = shared.server.app.ctx.settings.timeZone;
    const expected = (ms: number) => {
      const p = Object.fromEntries(new Intl.DateTimeFormat('en-GB', { timeZone: zone, weekday: 'short', year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
      return `${p.weekday} ${p.day} ${p.month} ${p.year}, ${p.hour}:${p.minute}`;
    };

    // The coordinator's browser is in another zone than the agency: the agency's wins.
    const browserZone = zone === 'Pacific/Auckland' ? 'America/New_York' : 'Pacific/Auckland';
    const { page, problems } = await openConsoleAs(await makeCoordinator(shared, 'vantrel', 'Sam Okafor'), { width: 820, height: 1180 }, browserZone);
    await page.goto(`${shared.server.url}console/#/messages/${mia.id}`);
    await page.waitForSelector('.bubbles li.bubble');
    await page.fill('.reply-form textarea[name="message"]', 'Yes, Friday is swapped.');
    await page.click('.reply-form button[type="submit"]');
    await page.waitForFunction(() => document.querySelector('.bubbles li.bubble:last-child')?.textContent?.includes('Yes, Friday is swapped.'));
    const bubbles = await page.$$eval('.bubbles li.bubble', (lis) => lis.map((li) => (li as HTMLElement).innerText));
    const i = bubbles.findIndex((b) => b.includes('Older: can I swap Friday?'));
    const j = bubbles.findIndex((b) => b.includes('Newer: thanks!'));
    expect(i).toBeGreaterThanOrEqual(0);
    expect(j).toBeGreaterThan(i);
    expect(bubbles.at(-1)).toContain('Sam Okafor');
    expect(bubbles[i]).toContain('Mia Harper');
    expect(bubbles[i]).toContain(expected(late));
    expect(bubbles[j]).toContain(expected(noon));
    // The reply box sits below the newest message.
    const [last, box] = await page.evaluate(() => [document.querySelector('.bubbles li.bubble:last-child')!.getBoundingClientRect().bottom, document.querySelector('.reply-form')!.getBoundingClientRect().top]);
    expect(box).toBeGreaterThan(last);

    // Notices name who they went to.
    await page.goto(`${shared.server.url}console/#/notices`);
    await page.fill('form[aria-label="Send a notice"] textarea[name="message"]', 'Ward 3 needs a night nurse');
    await page.selectOption('form[aria-label="Send a notice"] select[name="to"]', 'all');
    await page.click('form[aria-label="Send a notice"] button[type="submit"]');
    const notice = page.locator('table.notices tbody tr', { hasText: 'Ward 3 needs a night nurse' });
    await notice.waitFor();
    expect(await notice.locator('.recipient-list').innerText()).toContain('Mia Harper');
    expect(await notice.locator('.recipient-list').innerText()).not.toContain('Leo Grant');

    // Every moment on the console's screens is in the one form, and no other form is left.
    const form = /\b(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4}, ([01]\d|2[0-3]):[0-5]\d\b/;
    const otherForms = /\d{1,2}\/\d{1,2}\/\d{4}|\b(AM|PM)\b|\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}/;
    const ready: [string, string][] = [
      ['timesheets', 'table.timesheets tbody tr[data-id]'],
      ['messages', '.thread-list li a'],
      ['notices', 'table.notices tbody tr .recipient-list'],
      ['nurses', 'tbody tr[data-id]'],
      ['audit', 'tbody tr[data-id]'],
    ];
    for (const [screen, selector] of ready) {
      await page.goto(`${shared.server.url}console/#/${screen}`);
      await page.waitForSelector(`.screen[data-screen="${screen}"] ${selector}`);
      const text = await page.innerText('main');
      expect(text, screen).not.toMatch(otherForms);
      expect(text, screen).toMatch(form);
    }
    expect(problems).toEqual([]);
  });
});

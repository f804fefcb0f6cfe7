// The week board, rostering that warns, and the audit trail in Chromium against the real server:
// rostering a week from the board's cells, a warning and going ahead, offering a shift to fill to
// everyone available, a shift edited in the console reaching the nurse's app, the board and the
// availability grid fitting a desktop and a tablet without text running out of its cell, and axe
// on the new screens and dialogs. Dates come from the test's own clock.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useFreshServer, axeSerious, dayText, PASSWORD, signIn, workerWithRoster, openConsole, signInAsDemoCoordinator, type ConsolePage } from './kit';
import { createWorker } from '../../server/account/workers';
import { addShifts } from '../../server/roster/store';
import { saveRule, setGeneralAvailability } from '../../server/availability/store';
import { listAudit } from '../../server/audit/store';
import { addCheck } from '../../server/profile/store';

/**
 * One server serves the whole file, so the tests keep apart by using nurses of their own and board
 * weeks 3, 5 and 7 ahead. A new test should pick another week and match its rows by worker id.
 */
const shared = useFreshServer({ seedDemo: true });

/** The Monday of the week `weeksAhead` from the test's today (YYYY-MM-DD). */
function mondayAhead(weeksAhead: number): string {
  // getDay() counts from Sunday as 0, so (day + 6) % 7 is the number of days since Monday: 0 on a
  // Monday, 6 on a Sunday. With weeksAhead 1 on Thursday 31 Dec 2026, the date first becomes 7 Jan
  // 2027, then goes back (4 + 6) % 7 = 3 days to 2027-01-04.
  const now = new Date();
  // Adding days to the calendar date, not milliseconds to a timestamp, keeps the result at local
  // midnight when the clocks change in between; a day past the month's end rolls into the next
  // month.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 7 * weeksAhead);
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  const p = (n: number) => String(n).padStart(2, '0');
  // Built from the local parts, because toISOString() would convert to UTC and could give the day
  // before in a zone ahead of it.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
/**
 * Relies on Date rolling an overflowing day over: plusDays('2026-12-30', 3) asks for 33 December
 * and gives 2027-01-02. The month is one less because Date counts months from 0.
 */
const plusDays = (date: string, n: number) => {
  const [y, m, d] = date.split('-').map(Number);
  const x = new Date(y, m - 1, d + n);
  const p = (k: number) => String(k).padStart(2, '0');
  return `${x.getFullYear()}-${p(x.getMonth() + 1)}-${p(x.getDate())}`;
};

/**
 * Counter and clock together make each email unique, even for two nurses created within the same
 * millisecond.
 */
let seq = 0;
async function nurse(first: string, last: string): Promise<{ id: number; email: string; name: string }> {
  const email = `board-${++seq}-${Date.now()}@example.test`;
  // Written straight to the server's database, so the nurse exists before the console loads its
  // board. The returned name is the text the tests look for on the page.
  const id = await createWorker(shared.server.app.ctx.db, { email, password: PASSWORD, firstName: first, lastName: last });
  return { id, email, name: `${first} ${last}` };
}

/** The console signed in as the demo coordinator (its content policy bypassed for the accessibility engine). */
async function openSignedIn(viewport?: { width: number; height: number }): Promise<ConsolePage> {
  const opened = await openConsole(shared, { viewport, bypassCSP: true });
  await signInAsDemoCoordinator(opened.page, shared.server);
  return opened;
}

async function board(page: Page, week: string): Promise<void> {
  await page.goto(`${shared.server.url}console/#/board?week=${week}`);
  // Waits for a nurse's row, not just the table, so that cells can be used at once; the board
  // needs at least one nurse for this to end.
  await page.waitForSelector('.screen[data-screen="board"] table.board tbody tr[data-id]');
}

/**
 * A locator is looked up again at each use, so it still finds the cell after the board has been
 * drawn anew with another shift.
 */
const cell = (page: Page, workerId: number, date: string) => page.locator(`table.board tr[data-id="${workerId}"] td[data-date="${date}"]`);

/** Every element inside a cell lies within it: no text runs into the next day. */
async function overflowing(page: Page, selector: string): Promise<string[]> {
  // Runs in the page and returns one description for each overflow, so a failed expectation prints
  // the text at fault. A selector that matches nothing also gives an empty list, so callers wait
  // for their rows first.
  return page.$$eval(selector, (cells) => {
    const out: string[] = [];
    for (const c of cells) {
      const box = c.getBoundingClientRect();
      for (const el of Array.from(c.querySelectorAll('*'))) {
        const r = el.getBoundingClientRect();
        // Elements without width show nothing, and absolutely positioned ones are out of the
        // cell's flow, so neither counts as text running out.
        if (r.width === 0 || getComputedStyle(el).position === 'absolute') continue;
        // Half a pixel is allowed for fractional layout. The number reported is for the right
        // edge: a cell ending at 200 with an element ending at 212.4 gives "12 px past", while an
        // element that sticks out only on the left gives zero or less.
        if (r.right > box.right + 0.5 || r.left < box.left - 0.5) out.push(`${(el.textContent ?? '').trim().slice(0, 40)} (${Math.round(r.right - box.right)} px past)`);
      }
      // Text directly in the cell has no element box to measure, so the cell's scroll width shows
      // it instead. Both widths are whole numbers, hence the 1 px of slack; a cell that clips its
      // content cannot paint over its neighbour and is passed over.
      if ((c as HTMLElement).scrollWidth > (c as HTMLElement).clientWidth + 1 && getComputedStyle(c).overflow === 'visible') out.push(`${(c.textContent ?? '').slice(0, 40)} scrolls`);
    }
    return out;
  });
}

describe('the week board', () => {
  it('rosters a week from the cells, warns of a clash and goes ahead, and the audit trail shows the warning and the decision', async () => {
    const week = mondayAhead(3);
    const ana = await nurse('Ana', 'Board');
    // She is made available for the week so that the three day shifts raise no warning, which the
    // audit list below depends on.
    await setGeneralAvailability(shared.server.app.ctx.db, ana.id, week, 'available');
    const { page, problems } = await openSignedIn();
    await board(page, week);

    // Monday to Wednesday, one shift a day from the cells' "+".
    for (const [i, hospital] of ['Northgate', 'Westmead', 'Riverbend'].entries()) {
      // The index is the day's offset from Monday: Northgate on Monday, Westmead on Tuesday,
      // Riverbend on Wednesday. Westmead is therefore the shift the later clash must name.
      const date = plusDays(week, i);
      await cell(page, ana.id, date).locator('button.add-here').click();
      const dialog = page.locator('dialog.edit-dialog[open]');
      await dialog.waitFor();
      expect(await dialog.locator('select[name="worker"]').inputValue()).toBe(String(ana.id));
      expect(await dialog.locator('input[name="date"]').inputValue()).toBe(date);
      await dialog.locator('input[name="hospital"]').fill(hospital);
      await dialog.locator('button[type="submit"]').click();
      // The closed dialog must have left the page before the next round, whose locator is the same
      // and could otherwise match the old one.
      await dialog.waitFor({ state: 'detached' });
      await cell(page, ana.id, date).locator('.chip.shift', { hasText: hospital }).waitFor();
    }

    // Tuesday evening after the Tuesday day shift: the form already names the clash, the server asks.
    const tuesday = plusDays(week, 1);
    await cell(page, ana.id, tuesday).locator('button.add-here').click();
    const dialog = page.locator('dialog.edit-dialog[open]');
    await dialog.locator('input[name="hospital"]').fill('Calder');
    await dialog.locator('input[name="start"]').fill('12:00');
    // The change event is sent explicitly so that the form checks the new start time now; the
    // warning has to show before anything is submitted.
    await dialog.locator('input[name="start"]').dispatchEvent('change');
    await dialog.locator('.warn-box', { hasText: 'Overlaps her shift' }).waitFor();
    await dialog.locator('button[type="submit"]').click();
    const warning = page.locator('dialog.warn-dialog[open]');
    await warning.waitFor();
    expect(await warning.innerText()).toMatch(/Overlap\s+Overlaps her shift \d+ at Westmead/);
    expect(await axeSerious(page)).toEqual([]);
    // Stopping adds nothing; going ahead adds it.
    await warning.locator('button[data-action="stop"]').click();
    // Only the warning closes here. The edit dialog stays open with its values, which is why the
    // next step can submit again without filling anything in.
    await warning.waitFor({ state: 'detached' });
    expect(await cell(page, ana.id, tuesday).locator('.chip.shift').count()).toBe(1);
    await dialog.locator('button[type="submit"]').click();
    // The second submit is asked about afresh, since stopping left nothing agreed; this is what
    // puts a second warned entry in the trail.
    await warning.locator('button[data-action="go-ahead"]').click();
    await expect.poll(() => page.textContent('#toast')).toMatch(/^Shift \d+ added despite the warning$/);
    await expect.poll(() => cell(page, ana.id, tuesday).locator('.chip.shift').count()).toBe(2);

    const kinds = (await listAudit(shared.server.app.ctx.db, { workerId: ana.id })).map((r) => r.kind);
    // Newest first. Read from the right: the three day shifts, the warning that was stopped, the
    // warning on the second submit, and the shift added after going ahead.
    expect(kinds).toEqual(['shift.add', 'shift.add.warned', 'shift.add.warned', 'shift.add', 'shift.add', 'shift.add']);

    // The trail on its screen, filtered to her, and its CSV with the same filter.
    await page.goto(`${shared.server.url}console/#/audit?worker=${ana.id}`);
    const rows = page.locator('table.audit tbody tr[data-id]');
    await expect.poll(() => rows.count()).toBe(6);
    expect(await rows.first().innerText()).toMatch(/Sam Okafor <coordinator@vantrel\.test>[\s\S]*shift\.add[\s\S]*Went ahead after the warning/);
    expect(await rows.nth(1).innerText()).toContain('Not done unless the coordinator goes ahead');
    expect(await axeSerious(page)).toEqual([]);
    // The wait for the download starts together with the click; begun after it, it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('a:has-text("Export CSV")')]);
    const csv = await (await download.createReadStream()).toArray().then((chunks) => Buffer.concat(chunks).toString('utf8'));
    expect(csv.split('\r\n')[0]).toBe('When,Who,Kind,What,Nurse,Before,After,Note');
    // Seven lines are the header and the six audit rows; trim() drops the line break at the end,
    // which would otherwise count as an eighth.
    expect(csv.trim().split('\r\n')).toHaveLength(7);
    // Filtering by kind narrows the list.
    await page.selectOption('form.audit-filters select[name="kind"]', 'shift.add.warned');
    await page.click('form.audit-filters button[type="submit"]');
    await expect.poll(() => rows.count()).toBe(2);
    expect(problems).toEqual([]);
  });

  it('offers a shift to fill to everyone available without a clash, in one step', async () => {
    const week = mondayAhead(5);
    const thursday = plusDays(week, 3);
    const db = shared.server.app.ctx.db;
    const free = await nurse('Fay', 'Free');
    const busy = await nurse('Bo', 'Busy');
    const away = await nurse('Al', 'Away');
    for (const w of [free, busy]) await setGeneralAvailability(db, w.id, week, 'available');
    // Al is ruled out by a rule and Bo, below, by a clash, so the two reasons for not offering are
    // both covered.
    await saveRule(db, away.id, { id: 0, description: 'Thursdays off', isAvailable: false, shiftTimeslot: 'Morning', repeatPeriod: 'Week', daysOfWeek: ['Thu'], startDate: week, endDate: null });
    // The test leaves the fill form's start and end at their defaults, so this shift has to
    // overlap those defaults for Bo to be left out.
    await addShifts(db, busy.id, [{ date: thursday, start: '06:00', end: '12:00', hospitalName: 'Elsewhere' }]);
    // Long expired, whatever today is: she is offered it all the same, and the question says so.
    await addCheck(db, free.id, 'check', 'Police check', '2019-01-01', '2020-01-31');

    const { page, problems } = await openSignedIn({ width: 820, height: 1180 });
    await board(page, week);
    await page.click('details:has(form[aria-label="Add a shift to fill"]) summary');
    const form = page.locator('form[aria-label="Add a shift to fill"]');
    await form.locator('input[name="date"]').fill(thursday);
    await form.locator('input[name="hospital"]').fill('Harbourview');
    await form.locator('button[type="submit"]').click();
    const item = page.locator('.fill-list li', { hasText: 'Harbourview' });
    await item.waitFor();
    expect(await item.innerText()).toContain('offered to nobody yet');
    await page.locator('table.board tr.fill-row .chip.fill', { hasText: 'Harbourview' }).waitFor();

    // The listener is set before the click because the page's question blocks it until answered,
    // and Playwright dismisses a dialog nobody listens for. The message is kept for the checks
    // below, then the question is accepted.
    const asked = new Promise<string>((resolve) => page.once('dialog', (d) => { resolve(d.message()); void d.accept(); }));
    await item.locator('button', { hasText: 'Offer to all available' }).click();
    const question = await asked;
    expect(question).toContain('Fay Free');
    expect(question).not.toMatch(/Bo Busy|Al Away/);
    expect(question).toContain('Expired credentials:\n- Fay Free has an expired credential: Police check (expired 31 Jan 2020)');
    await expect.poll(() => page.textContent('#toast')).toMatch(/^Offered to .*Fay Free/);
    await cell(page, free.id, thursday).locator('.chip.offer', { hasText: 'Offered' }).waitFor();
    expect(await cell(page, busy.id, thursday).locator('.chip.offer').count()).toBe(0);
    // The counts are left open, as seeded nurses may be available too; the checks by name and
    // worker id are the exact ones.
    expect(await item.innerText()).toMatch(/offered to \d+, \d+ waiting/);
    const offers = await db.selectFrom('offers').select('worker_id').where('hospital_name', '=', 'Harbourview').execute();
    expect(offers.map((o) => o.worker_id)).toContain(free.id);
    expect(offers.map((o) => o.worker_id)).not.toContain(busy.id);
    expect(offers.map((o) => o.worker_id)).not.toContain(away.id);
    // The audit note also records who was passed over and why, so the coordinator's trail explains
    // Bo's missing offer.
    expect((await listAudit(db, { kind: 'offer.offer-all', limit: 1 }))[0].note).toMatch(/Bo Busy \(Overlaps her shift/);
    expect(problems).toEqual([]);
  });

  it.each([
    [1280, 800],
    [820, 1180],
  ])('fits %ix%i: no text runs out of a board cell or the availability grid\'s nurse column', async (width, height) => {
    const week = mondayAhead(7);
    const db = shared.server.app.ctx.db;
    const long = await nurse('Maximiliana-Josephine', 'Worthington-Fairweather');
    await setGeneralAvailability(db, long.id, week, 'available');
    for (const description of ['Weekend nights off', 'Monday mornings']) {
      await saveRule(db, long.id, { id: 0, description, isAvailable: false, shiftTimeslot: 'Night', repeatPeriod: 'Weekend', daysOfWeek: [], startDate: week, endDate: null });
    }
    // Both shifts fall on the Monday, so one cell holds a very long hospital name and a cancelled
    // night shift at once, the hardest case for the narrow width.
    await addShifts(db, long.id, [
      { date: week, start: '07:00', end: '15:30', hospitalName: 'The Royal Northern General Hospital of the Harbour District', departmentName: 'Intensive Care' },
      { date: week, start: '19:00', end: '07:00', hospitalName: 'Westmead Grove Private Hospital', isCancelled: true },
    ]);
    const { page, problems } = await openSignedIn({ width, height });
    await board(page, week);
    expect(await overflowing(page, 'table.board tbody td, table.board tbody th, table.board thead th')).toEqual([]);
    // The board fits the screen's width: no sideways scrolling.
    expect(await page.$eval('.board-panel', (p) => p.scrollWidth <= p.clientWidth + 1)).toBe(true);
    const struck = cell(page, long.id, week).locator('.chip.shift.cancelled .time');
    expect(await struck.evaluate((e) => getComputedStyle(e).textDecorationLine)).toBe('line-through');
    expect(await axeSerious(page)).toEqual([]);

    await page.goto(`${shared.server.url}console/#/availability?week=${week}`);
    const head = page.locator(`table.grid tr[data-id="${long.id}"] th.nurse-col`);
    await head.waitFor();
    expect(await head.innerText()).toMatch(/2 rules · generally available/);
    expect(await overflowing(page, `table.grid tr[data-id="${long.id}"] th.nurse-col`)).toEqual([]);
    expect(problems).toEqual([]);
  });

  // Only the Vantrel app shows a roster (the Pelandra app has none, and the console gives its nurses no shifts).
  it('a shift edited in the console reaches the nurse\'s app', async () => {
    const worker = await workerWithRoster(shared.server, `edited-${Date.now()}@example.test`);
    const phone = await shared.open({ entry: 'index.html' });
    await signIn(phone.page, worker.email);
    // The shift of tomorrow night, on her home screen's coming shifts.
    const card = phone.page.locator(`#HomeRosterTemplatePlaceholder .roster-card[data-shift-request-id="${worker.shifts.tomorrow}"]`);
    expect(await card.innerText()).toContain('19:00 - 07:00');

    const { page, problems } = await openSignedIn();
    // The range runs from a week ago to ten days ahead, so tomorrow's shift is in the list.
    await page.goto(`${shared.server.url}console/#/roster?worker=${worker.id}&from=${dayText(-7)}&to=${dayText(10)}`);
    const row = page.locator(`table.data tbody tr[data-id="${worker.shifts.tomorrow}"]`);
    await row.locator('button', { hasText: 'Edit' }).click();
    const dialog = page.locator('dialog.edit-dialog[open]');
    await dialog.waitFor();
    expect(await dialog.locator('input[name="date"]').inputValue()).toBe(dayText(1));
    expect(await axeSerious(page)).toEqual([]);
    await dialog.locator('input[name="start"]').fill('20:15');
    await dialog.locator('input[name="end"]').fill('08:45');
    await dialog.locator('input[name="department"]').fill('Ward 7');
    await dialog.locator('button[type="submit"]').click();
    // The toast names just the fields that changed; date and hospital were not touched and must
    // not appear.
    await expect.poll(() => page.textContent('#toast')).toMatch(new RegExp(`^Shift ${worker.shifts.tomorrow} changed \\(start, end, department\\)`));
    await expect.poll(() => row.innerText()).toContain('20:15–08:45');

    // Her next phone-home brings the changed row only, and the roster shows it.
    await phone.page.evaluate(() => new Promise<void>((resolve) => phoneHome(() => resolve())));
    // The app writes the times with a spaced hyphen, the console with an en dash, so the two
    // expectations differ on purpose.
    await expect.poll(() => card.innerText()).toContain('20:15 - 08:45');
    // Still five shifts: the changed row replaced its old self. Appending it would give six, and
    // taking the reply as the whole roster would leave one.
    expect(await phone.page.evaluate(() => (window as any).appData.shiftsRostered.length)).toBe(5);
    expect(problems).toEqual([]);
  });
});

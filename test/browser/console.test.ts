// The coordinators' console in Chromium against the real server: sign-in, the demo timesheet with
// its signature image, acting on the roster, messages and nurses, and a timesheet completed on a
// phone appearing in the open console without a reload.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useFreshServer, signInOnServer, completeAndAgree, drawStroke, openShift, signIn, waitForScreen, workerWithRoster, openConsole, signInAsDemoCoordinator } from './kit';
import { DEMO_COORDINATOR } from '../../server/console/feature';
import { phoneHome } from '../../server/test/fixtures';
import { createWorker } from '../../server/account/workers';
import { addCheck } from '../../server/profile/store';
import { addDays, todayText } from '../../server/records/dates';

/**
 * The demo seed supplies Mia Harper, her timesheets and the coordinator that the cases below look
 * up by name. The server is read through this handle inside functions that run during a case, as
 * consoleSignIn does, not while the file loads.
 */
const shared = useFreshServer({ seedDemo: true });

// Every console context a case opens is closed after it (the file's server does so), also when the case fails half-way.
const consoleSignIn = (page: Page) => signInAsDemoCoordinator(page, shared.server);

describe('the coordinators console', () => {
  // The exact count of three timesheets needs a server holding nothing but the demo's. The case
  // that completes another one on a phone comes after this one and measures from a count it takes
  // first, so a new case that adds timesheets must not run ahead of this one.
  it('refuses a wrong password next to the field, then signs in and shows the demo timesheet with its signature image', async () => {
    const { context, page, problems } = await openConsole(shared);
    await page.fill('.sign-in-form input[name="email"]', DEMO_COORDINATOR.email);
    await page.fill('.sign-in-form input[name="password"]', 'not the password');
    await page.click('.sign-in-form button[type="submit"]');
    // The click returns before the refusal is drawn, so the text is polled until it matches. The
    // attribute read after it needs no poll of its own, because by then the error is on the page.
    await expect.poll(() => page.textContent('.field[data-field="password"] .field-error')).toBe('The e-mail address or password is incorrect.');
    expect(await page.getAttribute('.field[data-field="password"] input', 'aria-invalid')).toBe('true');
    await consoleSignIn(page);

    // The session cookie is out of the page's reach.
    expect(await page.evaluate(() => document.cookie)).toBe('');
    // An empty document.cookie would also be seen if no cookie had been set at all, so the
    // context's own list has to show that it exists. Comparing with a one-element array also rules
    // out a second cookie, and the path keeps the browser from sending this one outside /console/.
    const cookies = await context.cookies();
    expect(cookies).toEqual([expect.objectContaining({ name: 'rotavo_console', httpOnly: true, sameSite: 'Strict', path: '/console/' })]);

    // $$eval does not wait: run before the list has loaded it would return an empty array, so the
    // first row is awaited.
    await page.waitForSelector('table.timesheets tbody tr[data-id]');
    const rows = await page.$$eval('table.timesheets tbody tr[data-id]', (trs) => trs.map((tr) => (tr as HTMLElement).innerText));
    // The demo's three timesheets, all Mia's: the Pelandra app has no timesheets.
    expect(rows.length).toBe(3);
    // every() is true for an empty array, so this check only means something after the length has
    // been confirmed.
    expect(rows.every((r) => r.includes('Mia Harper'))).toBe(true);
    // The row must carry both the signer and the nurse. A click on a locator that matches several
    // rows throws, so this also needs the pair to single out one timesheet.
    const signedRow = page.locator('table.timesheets tbody tr[data-id]', { hasText: 'Priya Nair, NUM' }).filter({ hasText: 'Mia Harper' });
    await signedRow.click();
    await page.waitForSelector('.evidence img.signature');
    // The img element is in the document before its bytes arrive. A picture that failed to load
    // also counts as complete, but with a natural width of 0, so both conditions are needed to
    // know that the signature really decoded.
    await page.waitForFunction(() => {
      const img = document.querySelector('.evidence img.signature') as HTMLImageElement;
      return img.complete && img.naturalWidth > 0;
    });
    expect(await page.textContent('dl.facts')).toContain('Stayed 15 minutes for handover.');
    expect(await page.textContent('dl.facts')).toContain('8:00 h');

    // Filtering by a nurse narrows the list; bad ranges are refused next to their field.
    await page.goto(`${shared.server.url}console/#/timesheets`);
    await page.waitForSelector('table.timesheets tbody tr[data-id]');
    // The range runs backwards by a month, from 1 February to 1 January. The error belongs to the
    // "to" field, although it takes both values to see it.
    await page.fill('.filters input[name="from"]', '2026-02-01');
    await page.fill('.filters input[name="to"]', '2026-01-01');
    await page.click('.filters button[type="submit"]');
    await expect.poll(() => page.textContent('.filters .field[data-field="to"] .field-error')).toBe('To must not lie before From');

    await page.click('button.link:has-text("Sign out")');
    await page.waitForSelector('.sign-in-form');
    // Signing out must remove the cookie itself, not just bring back the form: the context's list,
    // which includes cookies that scripts cannot read, has to be empty.
    expect(await context.cookies()).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('a timesheet completed on a phone appears in the open console without a reload', async () => {
    const worker = await workerWithRoster(shared.server, 'console-road@example.test');
    const { context, page, problems } = await openConsole(shared, { viewport: { width: 820, height: 1180 } });
    await consoleSignIn(page);
    await page.waitForSelector('table.timesheets tbody tr[data-id]');
    // Taken once rows are showing, so the later comparison with before + 1 holds however many
    // timesheets there already are, and shows that the new row joined the others instead of
    // replacing one.
    const before = await page.$$eval('table.timesheets tbody tr[data-id]', (r) => r.length);
    // A property on window is lost when the document is loaded again. Finding it still true at the
    // end proves that the new row came into this same document.
    await page.evaluate(() => ((window as any).__sameDocument = true));

    const phone = await shared.open();
    await signIn(phone.page, worker.email);
    await openShift(phone.page, worker.shifts.pastA);
    await completeAndAgree(phone.page, '45', 'Jo Manager');
    await drawStroke(phone.page, [0.1, 0.45], [0.9, 0.4]);
    await phone.page.click('#signature-wrapper button[type="submit"]');
    await waitForScreen(phone.page, 'intro-screen');

    const row = page.locator('table.timesheets tbody tr[data-id]', { hasText: 'Jo Manager' });
    // Nothing is clicked or opened on the console page after the phone starts, so this wait can
    // only end if the page brings in the row by itself. It has 20 seconds to do so.
    await row.waitFor({ timeout: 20_000 });
    expect(await page.$$eval('table.timesheets tbody tr[data-id]', (r) => r.length)).toBe(before + 1);
    expect(await row.innerText()).toContain('Mere Tane');
    // The shift runs from 07:00 to 15:30, which is 8 h 30; less the 45 minutes entered on the
    // phone that leaves 7:45.
    expect(await row.innerText()).toContain('7:45');
    expect(await row.innerText()).toContain('New');
    expect(await page.evaluate(() => (window as any).__sameDocument)).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('adds a shift for a nurse that the next phone-home carries, with bad input refused next to its field and nothing saved', async () => {
    const nurse = await signInOnServer(shared.server, 'demo.nurse@vantrel.test');
    const { context, page, problems } = await openConsole(shared);
    await consoleSignIn(page);
    await page.goto(`${shared.server.url}console/#/roster`);
    const form = page.locator('form[aria-label="Add a shift"]');
    await form.waitFor();
    // The option is found by the nurse's name and then chosen by its value, so the case does not
    // depend on which id the server gave her or on what else the option's label says.
    const workerValue = await form.locator('select[name="worker"] option', { hasText: 'Mia Harper' }).getAttribute('value');
    await form.locator('select[name="worker"]').selectOption(workerValue!);
    // Spaces only, not an empty field: the text has to be treated as missing once the blanks are
    // disregarded.
    await form.locator('input[name="hospital"]').fill('   ');
    const shiftsBefore = await shared.server.app.ctx.db.selectFrom('shifts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    await form.locator('button[type="submit"]').click();
    await expect.poll(() => form.locator('.field[data-field="hospital"] .field-error').textContent()).toBe('The hospital is required');
    // Counted only after the error shows, when the submission has been dealt with. Counting
    // straight after the click could miss a shift that was still being saved.
    const shiftsAfter = await shared.server.app.ctx.db.selectFrom('shifts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(shiftsAfter.n)).toBe(Number(shiftsBefore.n));

    await form.locator('input[name="hospital"]').fill('Console General');
    await form.locator('input[name="department"]').fill('Ward 9');
    await form.locator('button[type="submit"]').click();
    // The demo nurse is rostered or unavailable around tomorrow morning: the console asks first.
    const warning = page.locator('dialog.warn-dialog[open]');
    // The submit on its own adds nothing yet: the dialog stands between it and the save, and only
    // the go-ahead button leads to the toast that reports the shift as added despite the warning.
    await warning.waitFor();
    expect(await warning.locator('ul.clash-list li').count()).toBeGreaterThan(0);
    await warning.locator('button[data-action="go-ahead"]').click();
    await expect.poll(() => page.textContent('#toast')).toMatch(/^Shift \d+ added despite the warning$/);
    // The pattern polled for just above allows a single number in the toast, so the first run of
    // digits is the shift's id: "Shift 412 added despite the warning" gives 412.
    const id = Number((await page.textContent('#toast'))!.match(/\d+/)![0]);
    const { body } = await phoneHome(shared.server.app, { userToken: nurse.userToken });
    // find gives undefined when the id is not on her roster, and toMatchObject then fails, so this
    // line checks that the shift is there as well as what it says.
    expect(body.userStatus.shiftsRostered.find((s: any) => s.shiftRequestID === id)).toMatchObject({ hospitalName: 'Console General', departmentName: 'Ward 9' });
    expect(problems).toEqual([]);
    await context.close();
  });

  it("offers a shift to two nurses, sees one accept without a reload, confirms it, and the nurse's next phone-home carries the shift", async () => {
    const mia = await signInOnServer(shared.server, 'demo.nurse@vantrel.test');
    // Ana is created before the console opens, so that she is among the nurses when the offer form
    // draws its list.
    await createWorker(shared.server.app.ctx.db, { email: 'ana.costa@vantrel.test', password: 'a password of Ana', firstName: 'Ana', lastName: 'Costa' });
    const { context, page, problems } = await openConsole(shared);
    await consoleSignIn(page);
    await page.goto(`${shared.server.url}console/#/offers`);
    const form = page.locator('form[aria-label="Offer a shift"]');
    await form.waitFor();
    await form.locator('button[type="submit"]').click();
    await expect.poll(() => form.locator('.field[data-field="hospital"] .field-error').textContent()).toBe('The hospital is required');
    await form.locator('input[name="hospital"]').fill('Offer Test Hospital');
    await form.locator('input[name="department"]').fill('Ward 2');
    // Leo is Pelandra's, not the demo coordinator's (Vantrel's): not listed, and no nurse of hers is
    // left out for want of a roster, so the form has nothing to explain.
    expect(await form.locator('select[name="workers"] option', { hasText: 'Leo Grant' }).count()).toBe(0);
    expect(await form.locator('.field[data-field="workers"] .hint').textContent()).not.toContain('Nurses on the Pelandra app are not listed');
    // The form lists more nurses than these two may be, so their values are picked out by name. If
    // either were absent, fewer values would be selected and the toast expected below, "Offered to
    // 2 nurses", would not come.
    const options = await form.locator('select[name="workers"] option').evaluateAll((os) => os.filter((o) => /Mia Harper|Ana Costa/.test(o.textContent ?? '')).map((o) => (o as HTMLOptionElement).value));
    await form.locator('select[name="workers"]').selectOption(options);
    await form.locator('button[type="submit"]').click();
    await expect.poll(() => page.textContent('#toast')).toMatch(/^Offered to 2 nurses/);
    const row = page.locator('table.offers tbody tr', { hasText: 'Offer Test Hospital' });
    await row.waitFor();

    // Mia accepts on her phone; the open console shows it and offers Confirm.
    const db = shared.server.app.ctx.db;
    const miaId = (await db.selectFrom('workers').select('id').where('email', '=', 'demo.nurse@vantrel.test').executeTakeFirstOrThrow()).id;
    // One submit makes a separate offer for each nurse, so the hospital alone would match Ana's
    // too. The nurse's id and a hospital name used only in this case together find Mia's.
    const offer = (await db.selectFrom('offers').select('id').where('worker_id', '=', miaId).where('hospital_name', '=', 'Offer Test Hospital').executeTakeFirstOrThrow()).id;
    // Her answer goes straight to the server as a request carrying her token, with no phone page
    // open. The token is encoded because characters such as + or & would change meaning in a
    // query.
    const answered = await fetch(`${shared.server.url}AppServices/OfferResponse?userToken=${encodeURIComponent(mia.userToken)}&offerNurseID=${offer}&isAccepted=true`);
    expect(answered.ok).toBe(true);
    // The offer's row lists the nurses, so the button is looked for inside the entry with Mia's
    // offer id. It is awaited without touching the page, which shows that her acceptance reached
    // the open console.
    const confirm = row.locator(`li[data-offer="${offer}"] button`, { hasText: 'Confirm' });
    await confirm.waitFor();
    await confirm.click();
    // She said she is unavailable then (the offer warned of it): confirming asks before going ahead.
    const warning = page.locator('dialog.warn-dialog[open]');
    await warning.waitFor();
    expect(await warning.innerText()).toMatch(/Availability\s+She said she is unavailable for the morning/);
    await warning.locator('button[data-action="go-ahead"]').click();
    // The toast element may still hold the earlier "Offered to" message, so the new text must be
    // there before the shift's id is read from it. In "Confirmed: shift 57 is on the roster" the
    // captured group is 57.
    await expect.poll(() => page.textContent('#toast')).toMatch(/^Confirmed: shift \d+ is on the roster of Mia Harper/);
    const shiftId = Number((await page.textContent('#toast'))!.match(/shift (\d+)/)![1]);
    const { body } = await phoneHome(shared.server.app, { userToken: mia.userToken });
    expect(body.userStatus.shiftsRostered.find((s: any) => s.shiftRequestID === shiftId)).toMatchObject({ hospitalName: 'Offer Test Hospital', departmentName: 'Ward 2' });
    expect(problems).toEqual([]);
    await context.close();
  });

  it('marks nurses whose credentials expired or expire soon, and warns before offering a shift to one with an expired credential', async () => {
    const db = shared.server.app.ctx.db;
    const today = todayText();
    const id = await createWorker(db, { email: 'ida.lapsed@vantrel.test', password: 'a password of Ida', firstName: 'Ida', lastName: 'Lapsed' });
    // Both expiry dates are counted from today, so the case holds on any day it runs: two days ago
    // is expired, and tomorrow, in the next line, gives "Expires in 1 day" with the singular.
    await addCheck(db, id, 'check', 'Police check', '2024-01-01', addDays(today, -2));
    await addCheck(db, id, 'certificate', 'CPR', '2025-01-01', addDays(today, 1));
    const { context, page, problems } = await openConsole(shared);
    await consoleSignIn(page);
    await page.goto(`${shared.server.url}console/#/nurses`);
    const row = page.locator('tr', { hasText: 'ida.lapsed@vantrel.test' });
    await row.waitFor();
    const marks = await row.locator('td.credentials li').allInnerTexts();
    // innerText may put a line break or nothing between the mark and the credential's name,
    // depending on the layout, hence the \s* in both patterns.
    expect(marks[0]).toMatch(/^Expired\s*Police check \(/);
    expect(marks[1]).toMatch(/^Expires in 1 day\s*CPR$/);

    await page.goto(`${shared.server.url}console/#/offers`);
    const form = page.locator('form[aria-label="Offer a shift"]');
    await form.waitFor();
    await form.locator('input[name="hospital"]').fill('Credential Test Hospital');
    const ida = await form.locator('select[name="workers"] option', { hasText: 'Ida Lapsed' }).getAttribute('value');
    await form.locator('select[name="workers"]').selectOption([ida!]);
    // The warning appears on choosing the nurse, before anything is sent. It does not block: the
    // submit below goes through without a dialog, and the toast repeats how many of the nurses
    // have an expired credential.
    const warned = form.locator('.credential-warnings');
    await warned.waitFor();
    expect(await warned.innerText()).toMatch(/Expired credentials:\s*Ida Lapsed has an expired credential: Police check \(expired /);
    await form.locator('button[type="submit"]').click();
    await expect.poll(() => page.textContent('#toast')).toMatch(/^Offered to 1 nurse \(1 with an expired credential\)/);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('the nurse table, actions and all, fits a 1280-pixel screen', async () => {
    const db = shared.server.app.ctx.db;
    // The long double name, the long address and two credentials that call for marks fill the row
    // with wide text, so that a layout which only just fits ordinary nurses would fail here.
    const id = await createWorker(db, { email: 'alexandra.montgomery-whitfield@vantrel.test', password: 'a password of Alexandra', firstName: 'Alexandra', lastName: 'Montgomery-Whitfield' });
    await addCheck(db, id, 'check', 'Working with children check', '2024-01-01', addDays(todayText(), -3));
    await addCheck(db, id, 'certificate', 'Advanced life support', '2025-01-01', addDays(todayText(), 12));
    // Seen lately: the widest "Last seen" there is, a whole moment.
    await phoneHome(shared.server.app, { userToken: (await signInOnServer(shared.server, 'alexandra.montgomery-whitfield@vantrel.test', 'a password of Alexandra')).userToken });
    const { context, page, problems } = await openConsole(shared, { viewport: { width: 1280, height: 800 } });
    await consoleSignIn(page);
    await page.goto(`${shared.server.url}console/#/nurses`);
    const row = page.locator('tr', { hasText: 'alexandra.montgomery-whitfield@vantrel.test' });
    await row.waitFor();
    expect(await row.locator('td.seen').innerText()).toMatch(/^\w{3} \d{1,2} \w{3} \d{4},\s\d{2}:\d{2}$/);
    if (process.env.ROTAVO_SCREENSHOT_DIR) await page.screenshot({ path: `${process.env.ROTAVO_SCREENSHOT_DIR}/console-nurses-1280.png`, fullPage: true });
    // scrollWidth exceeds the visible width when content spills over. The panel and the page are
    // measured separately, because a panel that scrolls within itself would leave the page's own
    // width in order.
    const fit = await page.evaluate(() => {
      const panel = document.querySelector('.screen[data-screen="nurses"] .table-panel') as HTMLElement;
      return { table: panel.scrollWidth <= panel.clientWidth, page: document.documentElement.scrollWidth <= window.innerWidth };
    });
    expect(fit).toEqual({ table: true, page: true });
    // Both actions stay whole buttons inside the row's last cell.
    const buttons = await row.locator('td.row-actions button').evaluateAll((bs) => bs.map((b) => {
      const r = b.getBoundingClientRect();
      const cell = b.closest('td')!.getBoundingClientRect();
      // Only the left and right edges are compared with the cell. A height of 40 pixels or more is
      // taken to mean that the label has wrapped onto a second line.
      return { text: (b as HTMLElement).innerText, inside: r.left >= cell.left && r.right <= cell.right, oneLine: r.height < 40 };
    }));
    expect(buttons).toEqual([{ text: 'Set inactive', inside: true, oneLine: true }, { text: 'New password', inside: true, oneLine: true }]);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('replies to a message and it reaches the nurse', async () => {
    const nurse = await signInOnServer(shared.server, 'demo.nurse@vantrel.test');
    const { context, page, problems } = await openConsole(shared);
    await consoleSignIn(page);
    await page.goto(`${shared.server.url}console/#/messages`);
    await page.locator('.thread-list a', { hasText: 'Mia Harper' }).click();
    const form = page.locator('form.reply-form');
    await form.waitFor();
    await form.locator('button[type="submit"]').click();
    await expect.poll(() => form.locator('.field[data-field="message"] .field-error').textContent()).toBe('The message is required');
    // The angle brackets and the ampersand are the point of this text: the console must show them
    // as typed, while the nurse's app receives them as entities, escaped exactly once.
    await form.locator('textarea[name="message"]').fill('See you on <Friday> & thanks');
    await form.locator('button[type="submit"]').click();
    await page.locator('.bubble.ours', { hasText: 'See you on <Friday> & thanks' }).waitFor();
    const { body } = await phoneHome(shared.server.app, { userToken: nurse.userToken });
    expect(body.userStatus.newMessages.at(-1)).toMatchObject({ messageBody: 'See you on &lt;Friday&gt; &amp; thanks' });
    expect(problems).toEqual([]);
    await context.close();
  });

  it("approves a leave application with a note and the nurse's balance changes", async () => {
    const nurse = await signInOnServer(shared.server, 'demo.nurse@vantrel.test');
    const balance = async () => {
      const res = await fetch(`${shared.server.url}AppServices/GetCurrentLeaveAvailable?userToken=${encodeURIComponent(nurse.userToken)}`);
      return ((await res.json()) as { leaveInfo: { AnnualLeaveAvailable: number } }).leaveInfo.AnnualLeaveAvailable;
    };
    const before = await balance();
    // The application as the app sends it: a multipart form with both certificate fields.
    const form = new FormData();
    // Thirty days ahead keeps the leave in the future whenever the case runs. The day is put
    // together from the local parts of the date, since toISOString would give the UTC day, which
    // can be a different one.
    const date = new Date(Date.now() + 30 * 86_400_000);
    const day = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    for (const [k, v] of [['LeaveType', 'Annual'], ['LeaveDate', day], ['NumDaysLeave', '1'], ['Day1_LeaveHours', '7'], ['Day1_LeaveMinutes', '30'], ['Day1_LeaveAllDay', 'true'], ['Day1_LeaveAllDayRadio', 'Yes'], ['LeaveReason', 'Moving house'], ['userToken', nurse.userToken]]) form.append(k, v);
    form.append('LeaveUploadCertificateFile', new Blob([]), '');
    form.append('LeaveUploadCertificateImage', new Blob([]), '');
    const applied = await fetch(`${shared.server.url}AppServices/ApplyForLeave`, { method: 'POST', body: form });
    expect(((await applied.json()) as { status: string }).status).toBe('LeaveApplicationSaved');

    const { context, page, problems } = await openConsole(shared);
    await consoleSignIn(page);
    await page.goto(`${shared.server.url}console/#/leave?status=pending`);
    const card = page.locator('article.leave-card', { hasText: 'Moving house' });
    await card.waitFor();
    // The card still shows the balance from before the application: applying takes nothing off,
    // only the approval does.
    expect(await card.locator('.balance').innerText()).toContain(`${before} h annual`);
    await card.locator('input[name="note"]').fill('Approved, good luck with the move');
    await card.locator('button[value="approve"]').click();
    // The 7 hours and 30 minutes applied for are 7.5 h, so a balance of 76 would become 68.5. The
    // same figure is then asked of the server again, so the toast is not taken at its word.
    await expect.poll(() => page.textContent('#toast')).toMatch(new RegExp(`^Leave approved; balance now ${before - 7.5} h annual`));
    // Decided: it leaves the list of those waiting.
    await card.waitFor({ state: 'detached' });
    expect(await balance()).toBe(before - 7.5);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('shows the availability week grid at desktop and tablet widths', async () => {
    // Each width gets a context of its own with its own sign-in, closed before the next one opens,
    // so nothing laid out or remembered at 1280 pixels carries over to 820.
    for (const viewport of [{ width: 1280, height: 800 }, { width: 820, height: 1180 }]) {
      const { context, page, problems } = await openConsole(shared, { viewport });
      await consoleSignIn(page);
      await page.goto(`${shared.server.url}console/#/availability`);
      await page.waitForSelector('table.grid tbody tr[data-id]');
      const nurses = await page.$$eval('table.grid tbody tr[data-id]', (r) => r.length);
      expect(nurses).toBeGreaterThanOrEqual(2);
      // The total is tied to the number of nurses found, so two nurses need 42 cells and a row
      // drawn short breaks the sum.
      expect(await page.$$eval('table.grid tbody tr[data-id] td.slot', (c) => c.length)).toBe(nurses * 21);
      // The finder is submitted before the width is measured, so that its result columns take part
      // in the check as well as the grid.
      await page.click('form.finder button[type="submit"]');
      await page.waitForSelector('.found-cols');
      // Nothing of the grid spills past the page's edge.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      expect(problems).toEqual([]);
      await context.close();
    }
  });
});

// The form field library on its own in Chromium: rows cloned from a table's template row, a
// typed sum in a number field, and callbacks and submission through a real hidden frame.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useFreshServer } from './kit';

/**
 * The form is sent with GET, so these fields end up in the query string, where the returned page
 * reads df_callbackparam.
 */
const hiddenControls = ['df_callbackfield', 'df_callbackparam', 'df_callbacksubformcode', 'df_callbackrowindex', 'df_savebutton']
  .map((n) => `<input type="hidden" name="${n}">`)
  .join('');

/**
 * The template row carries "newindex" in its ids and names and "NewIndex" in its label; a clone
 * has its own number there instead. df_MaxRow__Lines starts at 0, so the first clone is number 1.
 * The last script wraps the form's submit and notes how many callbacks had finished at the moment
 * of each post, which is how the tests see the order of posts.
 */
const fixture = `<!doctype html>
<html><head><meta charset="utf-8"><title>Lines</title>
<style>body{font:15px sans-serif;margin:16px} td{padding:4px 8px;border-bottom:1px solid #ccc}</style></head>
<body>
<form name="form" method="get" action="cma-done.html">
  <input type="hidden" name="df_mode" value="save">${hiddenControls}
  <input type="hidden" name="df_MaxRow__Lines" value="0">
  <table id="df_SubformTable_Lines"><tbody>
    <tr id="df_SubformRow__Lines__newindex" class="kvxSubformRow" style="display:none">
      <td><span id="label__Lines__NewIndex">Line NewIndex</span><input type="hidden" name="df_status__Lines__newindex" value=""></td>
      <td><input name="Qty__Lines__newindex" df_fieldType="Number" df_decimalPlaces="2" df_groupDigits="true" onchange="return df_ChangeFieldHandler(event, this)"></td>
    </tr>
  </tbody></table>
  <input name="Ward" value="North">
  <input type="button" name="SaveButton" value=" Save " onclick="return df_SubmitForm(this)">
</form>
<iframe name="df_hiddeniframe" style="display:none"></iframe>
<script src="js/pagekit.js"></script>
<script src="apphot/libsJs.js"></script>
<script>
  window.finished = 0;
  window.postedAfter = [];
  var submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function () { postedAfter.push(finished); return submit.call(this); };
</script>
</body></html>`;

// The page the server would return into the hidden frame: it reports back and finishes the callback.
const done = `<!doctype html><script>
  if (parent !== window && parent.df_CallbackFinished) {
    var q = new URLSearchParams(location.search);
    var finish = function () { parent.finished++; parent.received = (parent.received || []).concat(q.get('df_callbackparam')); parent.df_CallbackFinished(); };
    // A test that holds callbacks finishes this one itself; otherwise it finishes a little later.
    if (parent.holdCallbacks) parent.finishCallback = finish;
    else setTimeout(finish, 150);
  }
</script><p>saved</p>`;

const shared = useFreshServer({
  setup: async (server) => {
    // Both pages are served from the same origin as the scripts. The page in the hidden frame
    // needs that to reach its parent's variables and functions.
    await writeFile(path.join(server.wwwDir, 'cma-fixture.html'), fixture);
    // The name must match the form's action. Opened as the top page after a real submission, it is
    // its own parent, so it skips the callback report.
    await writeFile(path.join(server.wwwDir, 'cma-done.html'), done);
  },
});

/**
 * Each call gets a fresh context, which the test closes through page.context(). Script errors and
 * dialog texts gather in one array hung on the page, and since the array is shared by reference,
 * later entries show up there too.
 */
async function openFixture(): Promise<Page> {
  const context = await shared.browser.newContext({ viewport: { width: 390, height: 500 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // The listeners go on before the page loads, so errors thrown by the libraries while loading are
  // caught as well.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (d) => {
    errors.push('dialog: ' + d.message());
    // With a listener attached, Playwright leaves the dialog to it, and an unanswered one would
    // block the page.
    void d.dismiss();
  });
  await page.goto(shared.server.url + 'cma-fixture.html');
  (page as Page & { errors?: string[] }).errors = errors;
  return page;
}

describe('form field library in Chromium', () => {
  it('adds table rows from the template and works out a typed sum', async () => {
    const page = await openFixture();
    const suffixes = await page.evaluate(() => [df_AddRow('Lines'), df_AddRow('Lines')]);
    expect(suffixes).toEqual(['__Lines__1', '__Lines__2']);
    await expect.poll(() => page.locator('#label__Lines__2').textContent()).toBe('Line 2');
    const qty = page.locator('input[name="Qty__Lines__1"]');
    // The comma is read as a thousands separator: 1,250 times 2 is 2500, and the field's two
    // decimals and digit grouping make that 2,500.00. Filling does not fire the change event the
    // handler hangs on; leaving the field with Tab does.
    await qty.fill('1,250*2');
    await qty.press('Tab');
    await expect.poll(() => qty.inputValue()).toBe('2,500.00');
    expect(await page.locator('#df_SubformRow__Lines__1').isVisible()).toBe(true);
    // The second row's quantity is still empty and adds nothing, so the total equals the first
    // row's.
    expect(await page.evaluate(() => df_GetSubformTotalString('Qty', 'Lines'))).toBe('2,500.00');
    expect((page as Page & { errors?: string[] }).errors).toEqual([]);
    await page.context().close();
  });

  it('posts the second of two quick callbacks only after the first page has finished', async () => {
    const page = await openFixture();
    await page.evaluate(() => {
      df_Callback('Ward', 'first');
      df_Callback('Ward', 'second');
    });
    // The returned page raises the counter and calls df_CallbackFinished in one synchronous run,
    // so once 2 is seen the library has already been told about the second callback.
    await page.waitForFunction(() => (window as unknown as { finished: number }).finished === 2);
    const state = await page.evaluate(() => ({
      postedAfter: (window as unknown as { postedAfter: number[] }).postedAfter,
      received: (window as unknown as { received: string[] }).received,
      inProgress: df_isCallbackInProgress,
      mode: (document.getElementsByName('df_mode')[0] as HTMLInputElement).value,
    }));
    // 0 finished at the first post and 1 at the second; two posts sent together would give [0, 0].
    // The mode must read "save", or a later submission would go out as something else.
    expect(state).toEqual({ postedAfter: [0, 1], received: ['first', 'second'], inProgress: false, mode: 'save' });
    await page.context().close();
  });

  it('holds a submission until the running callback has finished', async () => {
    const page = await openFixture();
    type Held = { holdCallbacks?: boolean; finishCallback?: () => void; postedAfter: number[] };
    await page.evaluate(() => {
      // Set before the callback starts, so the returned page hands over its finish function
      // instead of running it after 150 ms. The test then decides when the callback ends, whatever
      // the machine's speed.
      (window as unknown as Held).holdCallbacks = true;
      df_Callback('Ward', 'before saving');
    });
    await page.locator('input[name="SaveButton"]').click();
    // The callback's answer has arrived and is held: the submission still waits for it.
    await page.waitForFunction(() => typeof (window as unknown as Held).finishCallback === 'function');
    // The single 0 is the callback's own post. A submission that had not waited would have added a
    // second entry.
    expect(await page.evaluate(() => (window as unknown as Held).postedAfter)).toEqual([0]);
    await page.evaluate(() => (window as unknown as Held).finishCallback!());
    // The address of the page itself changes here, not the hidden frame's, so the submission has
    // replaced the fixture and its recorded variables are gone. What was sent is read from the
    // query instead.
    await page.waitForURL(/cma-done\.html\?.*df_mode=save/);
    const query = new URL(page.url()).searchParams;
    // The button's value is " Save " with spaces, and it arrives trimmed.
    expect([query.get('df_savebutton'), query.get('Ward')]).toEqual(['Save', 'North']);
    await page.context().close();
  });
});

/*
 * Exercises the template and form helpers in a real browser: rendering with tmpl, reading and
 * filling forms, toggles with their dependent sections, and password reveal. A test usually places
 * markup in the work area with setWorkArea, calls the helpers through window inside page.evaluate,
 * and returns plain values that are compared in Node. The form and toggle tests that need fields
 * insert the same formMarkup afresh, so its initial values are part of what they expect.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logOf, openFixture, useFixtureServer } from './kit';

const shared = useFixtureServer();

/**
 * Replaces everything in the work area. Script elements inserted through innerHTML do not run, so
 * a template holder is only text for tmpl to read.
 */
function setWorkArea(page: Page, html: string): Promise<void> {
  return page.evaluate((h) => {
    document.querySelector('.work-area')!.innerHTML = h;
  }, html);
}

describe('tmpl', () => {
  it('compiles a template once, escapes double braces and renders each call with its own data', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    await setWorkArea(
      page,
      `<script type="text/x-template" id="RosterTemplate"><h2>{{title}}</h2>{{#if shifts}}{{#each shifts}}<li>{{hospital}} {{missing}}</li>{{/each}}{{else}}<p>No shifts</p>{{/if}}{{#unless done}}<i>open</i>{{/unless}}</script>`,
    );
    const out = await page.evaluate(() => {
      const w = window as any;
      let compiles = 0;
      const original = w.Handlebars.compile;
      // Counts compilations while still doing the work. It must be installed before the first tmpl
      // call, because that is the call expected to compile.
      w.Handlebars.compile = (...args: unknown[]) => {
        compiles++;
        return original.apply(w.Handlebars, args);
      };
      const first = w.tmpl('RosterTemplate', { title: '<b>Mine</b>', shifts: [{ hospital: 'St Hild & Co' }], done: false });
      // A change to the holder after the first use has no effect.
      document.getElementById('RosterTemplate')!.innerHTML = 'changed {{title}}';
      // Renders from the template compiled on the first call, so the changed holder does not show.
      // The empty shifts array counts as false in {{#if}}, which selects the "No shifts" branch,
      // and done being true drops the "open" mark.
      const second = w.tmpl('RosterTemplate', { title: 'Empty', shifts: [], done: true });
      w.Handlebars.compile = original;
      return { first, second, compiles };
    });
    expect(out.compiles).toBe(1);
    // The unknown {{missing}} renders as nothing, which leaves the space before the closing li
    // tag. Markup characters in the data come out as entities.
    expect(out.first).toBe('<h2>&lt;b&gt;Mine&lt;/b&gt;</h2><li>St Hild &amp; Co </li><i>open</i>');
    expect(out.second).toBe('<h2>Empty</h2><p>No shifts</p>');
    // The template's name is logged on each call, not on each compilation: two calls give two
    // lines although compiles is 1.
    expect((await logOf(page)).filter((l) => l === 'RosterTemplate')).toHaveLength(2);
    await context.close();
  });

  // A holder that exists but has no content must fail in the same way as one that does not exist,
  // with the requested id in the message.
  it.each([
    ['a missing holder', 'NoSuchTemplate'],
    ['an empty holder', 'EmptyTemplate'],
  ])('raises "Source not found" for %s', async (_name, id) => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    await setWorkArea(page, '<div id="EmptyTemplate" hidden></div>');
    const message = await page.evaluate((name) => {
      try {
        (window as any).tmpl(name, {});
        // Returned only when nothing was thrown, so a missing error fails the comparison below
        // with a readable value.
        return 'rendered';
      } catch (e) {
        return (e as Error).message;
      }
    }, id);
    expect(message).toContain(`Source not found [${id}]`);
    await context.close();
  });
});

// Server markup inserted raw ("{{{ }}}") keeps its formatting and runs nothing.
const hostile = [
  '<script>window.__pwned = "script"</script>',
  '<img src="x:" onerror="window.__pwned = \'img onerror\'">',
  '<svg onload="window.__pwned = \'svg onload\'"><circle r="4"></circle></svg>',
  '<svg><script>window.__pwned = "svg script"</script></svg>',
  '<a id="jslink" href="javascript:window.__pwned=\'javascript link\'">tap me</a>',
  '<a id="jslink2" href="  JaVaScRiPt:window.__pwned=\'mixed case link\'">tap me too</a>',
  '<iframe src="javascript:parent.__pwned=\'iframe\'"></iframe>',
  '<iframe srcdoc="<script>parent.__pwned=\'srcdoc\'</script>"></iframe>',
  '<details open ontoggle="window.__pwned=\'ontoggle\'"><summary>s</summary></details>',
  '<input autofocus onfocus="window.__pwned=\'onfocus\'">',
  '<video><source onerror="window.__pwned=\'source onerror\'"></video>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=\'mxss\'">',
  '<noscript><p title="</noscript><img src=x onerror=window.__pwned=\'noscript\'>"></noscript>',
  '<object data="javascript:window.__pwned=\'object\'"></object><embed src="javascript:window.__pwned=\'embed\'">',
  '<form action="javascript:window.__pwned=\'form\'"><button id="jsbutton">go</button></form>',
  '<svg><a xlink:href="javascript:window.__pwned=\'svg link\'"><text y="10">x</text></a></svg>',
  '<div style="background:url(javascript:window.__pwned=\'css\')">styled</div>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=\'meta\'">',
  '<base href="javascript:window.__pwned=\'base\'//">',
];

describe('raw insertions of server markup', () => {
  it(`runs nothing from ${hostile.length} hostile samples and keeps formatting`, async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    // The triple braces insert body without escaping, so whatever keeps the samples from running
    // has to happen to the markup itself and not through the template's escaping.
    await setWorkArea(page, '<script type="text/x-template" id="MessagesTemplate">{{#each this}}<div class="msg">{{{body}}}</div>{{/each}}</script><div class="MessagesTemplatePlaceholder"></div>');
    await page.evaluate((samples) => {
      const w = window as any;
      const rows = samples.map((body: string) => ({ body }));
      // The ordinary message is pushed last, which lets the checks below find it with :last-child.
      // It shows that bold text and a normal link come through.
      rows.push({ body: '<p><b>Shift</b> changed: <a href="https://example.org/x" title="t">details</a><br><ul><li>one</li></ul></p>' });
      document.querySelector('.MessagesTemplatePlaceholder')!.innerHTML = w.tmpl('MessagesTemplate', rows);
    }, hostile);
    // Give loads, focus and toggles their chance to fire, and tap every link and button. A form
    // that lost its script action would submit to this page: that is no script, so it is stopped here.
    await page.evaluate(() => document.addEventListener('submit', (e) => e.preventDefault()));
    // The ids may have gone along with the markup, so each is counted before it is clicked. A
    // click that cannot be carried out is ignored, since only its possible effect on __pwned
    // matters.
    for (const sel of ['#jslink', '#jslink2', '#jsbutton']) {
      if (await page.locator(sel).count()) await page.locator(sel).click({ force: true }).catch(() => undefined);
    }
    // Whatever the clicks and the inserted markup queued (loads, errors, toggles, navigations) runs
    // before a task queued after them and the frame that follows.
    await page.evaluate(() => new Promise((resolve) => setTimeout(() => requestAnimationFrame(() => setTimeout(resolve, 0)), 0)));
    const state = await page.evaluate(() => {
      const area = document.querySelector('.MessagesTemplatePlaceholder')!;
      // The attribute checks walk every element in the area, whichever sample it came from, and
      // report the names found, so a failure tells what was left.
      const all = Array.from(area.querySelectorAll('*'));
      return {
        pwned: (window as any).__pwned ?? null,
        scripts: area.querySelectorAll('script, iframe, object, embed, meta, base').length,
        handlers: all.flatMap((e) => Array.from(e.attributes).filter((a) => /^on/i.test(a.name)).map((a) => a.name)),
        // Addresses that would run script when followed (a style's url() never runs script).
        scriptUrls: all.flatMap((e) => Array.from(e.attributes).filter((a) => a.name !== 'style' && /javascript:/i.test(a.value)).map((a) => `${e.tagName} ${a.name}`)),
        formatted: area.querySelector('.msg:last-child b')?.textContent,
        link: area.querySelector('.msg:last-child a')?.getAttribute('href'),
        messages: area.querySelectorAll('.msg').length,
      };
    });
    // There are 19 samples and one ordinary message, so 20 .msg elements are expected: a message
    // keeps its row even when its content has been removed.
    expect(state).toEqual({ pwned: null, scripts: 0, handlers: [], scriptUrls: [], formatted: 'Shift', link: 'https://example.org/x', messages: hostile.length + 1 });
    await context.close();
  });
});

/**
 * Each field stands for one rule: padded text, a field without a name, two fields sharing a name,
 * a toggle and a field both called nightShifts, a named button, and one empty and one filled
 * password. Changing a value here changes what several tests expect.
 */
const formMarkup = `
<div class="profile-screen screen">
  <form>
    <input name="firstName" value="  Ann  ">
    <input value="no name">
    <textarea name="notes">
 line one  </textarea>
    <select name="state"><option value="NSW">NSW</option><option value="VIC" selected>VIC</option></select>
    <input name="shared" value="first"><input name="shared" value="last">
    <div class="table-view-cell">Night shifts <div class="toggle nightShifts-toggle"></div></div>
    <input name="nightShifts" value="field value loses">
    <button name="save" value="x">Save</button>
    <div class="input-row"><input type="password" name="newPassword"><span class="passwordReveal fa fa-lock"></span></div>
    <div class="input-row"><input type="password" name="oldPassword" value="kept secret"><span class="passwordReveal fa fa-lock"></span></div>
  </form>
  <div class="nightShifts-show">Night shift details</div>
</div>`;

describe('forms', () => {
  it('saveForm trims values, skips fields without a name, lets the last of a shared name win and takes toggles', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    await setWorkArea(page, formMarkup);
    const data = await page.evaluate(() => {
      const w = window as any;
      // The toggle is switched on first because saveForm reads its state. The resulting true must
      // win over both the field named nightShifts and the stale value in the object passed in.
      w.setToggle('.nightShifts-toggle', true);
      return w.saveForm({ nightShifts: 'stale', extra: 1 }, 'profile-screen');
    });
    // The full comparison also shows what is left out: no key for the unnamed field and none for
    // the button called save. The unrelated extra is carried over from the object passed in.
    expect(data).toEqual({
      nightShifts: true,
      extra: 1,
      firstName: 'Ann',
      notes: 'line one',
      state: 'VIC',
      shared: 'last',
      newPassword: '',
      oldPassword: 'kept secret',
    });
    const byForm = await page.evaluate(() => {
      const w = window as any;
      w.setToggle('.nightShifts-toggle', false);
      // The second argument may also be the form element itself, where the first call passed the
      // class of its screen.
      return w.saveForm({}, document.querySelector('.profile-screen form'));
    });
    expect(byForm.nightShifts).toBe(false);
    await context.close();
  });

  it('populateForm fills single fields and toggles, leaves absent values and shared names alone, and unlocks empty passwords', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    await setWorkArea(page, formMarkup);
    const state = await page.evaluate(() => {
      const w = window as any;
      // populateForm is called below without a screen, so it has to find the form through the
      // current screen's name.
      w.currentScreenName = 'profile-screen';
      // Covers the values that must change nothing: undefined for notes, a single value for the
      // two fields named shared, and an empty key that must not reach the field without a name.
      w.populateForm({ firstName: 'Mere', state: 'NSW', notes: undefined, shared: 'both?', nightShifts: true, '': 'x' });
      const q = (s: string) => document.querySelector(s) as HTMLInputElement;
      return {
        firstName: q('[name=firstName]').value,
        state: q('[name=state]').value,
        notes: q('[name=notes]').value.trim(),
        shared: Array.from(document.querySelectorAll<HTMLInputElement>('[name=shared]')).map((e) => e.value),
        toggle: q('.nightShifts-toggle').classList.contains('active'),
        row: q('.table-view-cell').getAttribute('aria-checked'),
        section: q('.nightShifts-show').className,
        newPassword: [q('[name=newPassword]').type, q('[name=newPassword] + .passwordReveal').className],
        oldPassword: [q('[name=oldPassword]').type, q('[name=oldPassword] + .passwordReveal').className],
      };
    });
    // The empty newPassword turns into a readable text field with the open lock, while
    // oldPassword, which already holds a value, stays masked.
    expect(state).toEqual({
      firstName: 'Mere',
      state: 'NSW',
      notes: 'line one',
      shared: ['first', 'last'],
      toggle: true,
      row: 'true',
      section: 'nightShifts-show',
      newPassword: ['text', 'passwordReveal fa fa-unlock'],
      oldPassword: ['password', 'passwordReveal fa fa-lock'],
    });
    await context.close();
  });

  it('fails without a form and changes nothing', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    const messages = await page.evaluate(() => {
      const w = window as any;
      const out: string[] = [];
      // Each call has its own try, so the second runs even after the first has thrown. No form
      // markup was inserted in this test, and both helpers must name the screen they searched.
      for (const fn of [() => w.populateForm({ a: 1 }, 'availability-screen'), () => w.saveForm({}, 'availability-screen')]) {
        try {
          fn();
          out.push('ok');
        } catch (e) {
          out.push((e as Error).message);
        }
      }
      return out;
    });
    expect(messages).toEqual(['no form in screen availability-screen', 'no form in screen availability-screen']);
    await context.close();
  });
});

describe('toggles, folding and password reveal', () => {
  it('folds the dependent sections with the toggle, marks its row and makes rows clickable once', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    await setWorkArea(page, formMarkup);
    // Takes a snapshot of everything a toggle touches: its own state, the row's aria-checked and
    // role, and the class and aria-hidden of the section that depends on it.
    const read = () =>
      page.evaluate(() => ({
        on: (window as any).getToggle('.nightShifts-toggle'),
        row: document.querySelector('.table-view-cell')!.getAttribute('aria-checked'),
        role: document.querySelector('.table-view-cell')!.getAttribute('role'),
        section: [document.querySelector('.nightShifts-show')!.className, document.querySelector('.nightShifts-show')!.getAttribute('aria-hidden')],
      }));
    await page.evaluate(() => {
      const w = window as any;
      w.calls = [];
      w.setToggle('.nightShifts-toggle', false, (s: boolean) => w.calls.push(s));
      // A selector that matches nothing must not call back. Had it done so, the text starting with
      // "never" would show up in the calls compared at the end.
      w.setToggle('.no-such-toggle', true, (s: boolean) => w.calls.push('never ' + s));
    });
    // The role is still null because setToggle only marks the state. The row becomes a checkbox
    // when initToggles runs.
    expect(await read()).toEqual({ on: false, row: 'false', role: null, section: ['nightShifts-show folded-closed', 'true'] });
    await page.evaluate(() => {
      // Run twice on purpose. With two click handlers on the row, one click would flip the toggle
      // from false to true and back again, and the next check would read false.
      (window as any).initToggles();
      (window as any).initToggles();
    });
    await page.click('.table-view-cell');
    expect(await read()).toEqual({ on: true, row: 'true', role: 'checkbox', section: ['nightShifts-show', 'false'] });
    await page.click('.table-view-cell');
    expect((await read()).on).toBe(false);
    // Still the single entry from setToggle: the callback belongs to that one call and does not
    // hear later clicks.
    expect(await page.evaluate(() => (window as any).calls)).toEqual([false]);
    await context.close();
  });

  it('flips a password field once per touch, however often its row is wired', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    await setWorkArea(page, formMarkup);
    const touch = () =>
      page.evaluate(() => {
        const icon = document.querySelector('[name=oldPassword] + .passwordReveal')!;
        // The event bubbles, so a handler on the icon or on an element around it receives it.
        // Dispatching is synchronous, so the field can be read straight afterwards.
        icon.dispatchEvent(new Event('touchstart', { bubbles: true, cancelable: true }));
        const field = document.querySelector('[name=oldPassword]') as HTMLInputElement;
        return [field.type, icon.className];
      });
    await page.evaluate(() => {
      const form = document.querySelector('.profile-screen form');
      // Wired twice on purpose: two handlers would turn the field to text and back to password
      // within one touch, and the first expectation below would fail.
      (window as any).revealPasswords(form);
      (window as any).revealPasswords(form);
    });
    expect(await touch()).toEqual(['text', 'passwordReveal fa fa-unlock']);
    expect(await touch()).toEqual(['password', 'passwordReveal fa fa-lock']);
    await context.close();
  });
});

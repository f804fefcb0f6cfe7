// What a nurse on a night shift relies on beyond the axe rules: the theme follows the phone, every
// tappable thing is a full-size target, toasts never cover a header and say what they mean.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useFreshServer, demoEmail, openShell, signInOnServer, waitForScreen } from './kit';

/**
 * The demo data matters here: the tests look for a card on the home screen and open the first card
 * under the unsigned rosters, so without seeded rosters they would stop at a missing element.
 */
const shared = useFreshServer({ seedDemo: true });

/**
 * Signs the demo worker in on the server first and hands that sign-in to the shell, so a test
 * starts on the home screen. The entry page decides the account: 'index-pel.html' takes the
 * pelandra one, any other page the vantrel one. The caller owns the returned context and must
 * close it, hence the finally blocks below.
 */
async function signedIn(theme: 'light' | 'dark', entry = 'index.html') {
  const signIn = await signInOnServer(shared.server, demoEmail(entry === 'index-pel.html' ? 'pelandra' : 'vantrel'));
  const shell = await openShell(shared.browser, shared.server, { entry, signedIn: signIn });
  await shell.page.emulateMedia({ colorScheme: theme });
  await waitForScreen(shell.page, 'intro-screen');
  return shell;
}

/** Visible controls of the active screen (and the bottom bar) smaller than 44 × 44 CSS pixels. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Without an active screen the next line throws, so a page that failed to open cannot pass
    // with an empty list.
    const screen = document.querySelector('.screen.active-screen')!;
    const items = [...screen.querySelectorAll<HTMLElement>('button, a[href], input:not([type="hidden"]), select, textarea'), ...document.querySelectorAll<HTMLElement>('#navigation .nav-item')];
    return items
      .filter((el) => {
        // An element under display: none measures 0 × 0, so the size test also drops controls
        // inside a hidden parent.
        const r = el.getBoundingClientRect();
        const s = getComputedStyle(el);
        // A field that takes no taps (a date or time field's value holder behind the app's own field) is no target.
        return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.pointerEvents !== 'none' && !el.closest('[hidden], .folded-closed');
      })
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Checkboxes and radios sit in a label row that is the target.
        const target = (el as HTMLInputElement).type === 'checkbox' || (el as HTMLInputElement).type === 'radio' ? el.closest('label') ?? el : el;
        // On each axis the larger of control and label counts. A 20 × 20 checkbox in a 300 × 48
        // label measures 300 × 48 and passes; without a label the target is the box itself and it
        // is reported.
        const t = target.getBoundingClientRect();
        // Rounding forgives fractions of a pixel from layout: 43.5 counts as 44 and passes, 43.4
        // counts as 43 and fails.
        return Math.round(Math.max(r.height, t.height)) < 44 || Math.round(Math.max(r.width, t.width)) < 44;
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(el.getBoundingClientRect().width)}x${Math.round(el.getBoundingClientRect().height)}`);
  });
}

describe('theme, targets and toasts', () => {
  it.each([
    ['light', 'rgb(243, 245, 247)', 'rgb(255, 255, 255)', 'rgb(29, 39, 48)'],
    ['dark', 'rgb(15, 20, 25)', 'rgb(26, 33, 40)', 'rgb(232, 237, 241)'],
  ] as const)('the %s theme follows the phone: page %s, cards %s, text %s; the signature stays white', async (theme, page0, card, text) => {
    const { context, page } = await signedIn(theme);
    try {
      const colours = await page.evaluate(() => {
        const screen = document.querySelector('.intro-screen')!;
        // A comma selector returns whichever matches first in the document, so either kind of card
        // will do.
        const cardEl = document.querySelector('.intro-screen .home-card, .intro-screen .roster-card')!;
        return [getComputedStyle(screen).backgroundColor, getComputedStyle(cardEl).backgroundColor, getComputedStyle(cardEl).color, getComputedStyle(document.querySelector('#signature')!).backgroundColor];
      });
      expect(colours).toEqual([page0, card, text, 'rgb(255, 255, 255)']);
    } finally {
      await context.close();
    }
  });

  it('every tappable thing on home, roster, the timesheet form and the profile is at least 44 × 44', async () => {
    const { context, page } = await signedIn('light');
    try {
      // The lists are gathered screen by screen and compared once at the end, so one failing run
      // names the small controls of all four screens.
      const found: Record<string, string[]> = {};
      found.home = await smallTargets(page);
      await page.evaluate(() => globalThis.showRosterScreen());
      await waitForScreen(page, 'roster-screen');
      // The filter is unfolded before measuring, because controls inside a closed fold are skipped
      // by smallTargets.
      await page.click('.js-roster-filter-toggle');
      await page.waitForSelector('#roster-filter-form.is-open');
      found.roster = await smallTargets(page);
      await page.evaluate(() => globalThis.showIntroScreen());
      await waitForScreen(page, 'intro-screen');
      await page.click('#HomeUnsignedRosterTemplatePlaceholder .roster-card >> nth=0');
      await waitForScreen(page, 'roster-detail-screen');
      await page.click('.complete-timesheet-btn');
      await page.waitForSelector('#roster-form-container.active');
      found.form = await smallTargets(page);
      await page.evaluate(() => globalThis.showChecksAndCredentialScreen());
      await waitForScreen(page, 'checks-and-credential-screen');
      // The contacts part must have its links before the screen is measured, or they would be left
      // out of the check.
      await page.waitForSelector('#ContactsTemplatePlaceholder .action-link');
      found.profile = await smallTargets(page);
      expect(found).toEqual({ home: [], roster: [], form: [], profile: [] });
    } finally {
      await context.close();
    }
  });

  it('shows one toast at a time, the newest, above the bottom bar and clear of the header; work in progress is not drawn as success', async () => {
    const { context, page } = await signedIn('light');
    try {
      await page.evaluate(() => globalThis.showRosterScreen());
      await waitForScreen(page, 'roster-screen');
      // Both toasts are raised in one call into the page, with no round trip between them, so the
      // second has to replace the first at once.
      await page.evaluate(() => {
        globalThis.showError('Break missing');
        pageToast.success('Sending timesheet...');
      });
      const toasts = page.locator('.page-toast');
      await expect.poll(() => toasts.count()).toBe(1);
      expect(await toasts.first().textContent()).toBe('Sending timesheet...');
      // The message was raised through success but must carry the info class. 'Timesheet
      // completed', raised the same way further down, must carry the success class, so the look
      // cannot depend on the function alone.
      expect(await toasts.first().getAttribute('class')).toContain('page-toast-info');
      // All three boxes are measured in one call, so they belong to the same moment; the order of
      // the selectors is the order of the names on the left.
      const [toast, header, bar] = await page.evaluate(() =>
        ['.page-toast', '.roster-screen .screen-header', '#navigation'].map((s) => {
          const r = document.querySelector(s)!.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom };
        }),
      );
      expect(toast.top).toBeGreaterThan(header.bottom);
      expect(toast.bottom).toBeLessThanOrEqual(bar.top);
      await page.evaluate(() => pageToast.success('Timesheet completed'));
      // Count and class are polled as one condition, since the earlier toast also satisfies a
      // count of one.
      await expect.poll(async () => (await toasts.count()) === 1 && (await toasts.first().getAttribute('class'))!.includes('page-toast-success')).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('moves a toast under the header while a dialog card is open, so that it hides none of the card', async () => {
    const { context, page } = await signedIn('light');
    try {
      await page.evaluate(() => globalThis.showRosterScreen());
      await waitForScreen(page, 'roster-screen');
      await page.click('.js-roster-filter-toggle');
      await page.waitForSelector('#roster-filter-form.is-open');
      await page.click('#roster-filter-form .dt-entry-pick >> nth=0');
      await page.waitForSelector('.choice-modal.active .modal-card');
      await page.evaluate(() => pageToast.success('Welcome back'));
      await page.waitForSelector('.page-toast');
      // The selector is passed as an argument because the inner function runs in the page and
      // cannot see variables of the test.
      const rect = (s: string) =>
        page.evaluate((sel) => {
          const r = document.querySelector(sel)!.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom };
        }, s);
      const toast = await rect('.page-toast');
      const card = await rect('.choice-modal.active .modal-card');
      const header = await rect('.roster-screen .screen-header');
      // Touching the header is allowed here, and the lower edge is held against the card instead
      // of the bottom bar.
      expect(toast.top).toBeGreaterThanOrEqual(header.bottom);
      expect(toast.bottom).toBeLessThanOrEqual(card.top);
      await page.keyboard.press('Escape');
      // The wait ends as soon as nothing matches the selector, so losing the active class is
      // enough; the dialog element may stay in the page.
      await page.waitForSelector('.choice-modal.active', { state: 'detached' });
      const bar = await rect('#navigation');
      // The same toast has to be still on show at this point: rect throws when its selector finds
      // nothing.
      expect((await rect('.page-toast')).bottom).toBeLessThanOrEqual(bar.top);
    } finally {
      await context.close();
    }
  });
});

// A worker's whole visit, as a person makes it: sign in with the demo account, every item of the
// bottom bar, the profile, feedback, sign out. Both editions.
import { describe, expect, it } from 'vitest';
import { useFreshServer, demoEmail, openShell, waitForScreen } from './kit';

/**
 * The seeded demo accounts are what demoEmail looks up for each edition, so the form below can
 * sign in. No sign-in is prepared here, since the visit has to make its own.
 */
const shared = useFreshServer({ seedDemo: true });

describe('a visit', () => {
  it.each([
    ['index.html', 'vantrel', ['roster', 'availability', 'payslips', 'messages']],
    ['index-pel.html', 'pelandra', ['payslips', 'messages']],
  ] as const)('%s: sign in, the bottom bar, the profile, feedback and sign out', async (entry, edition, items) => {
    // Only the entry page is passed, with no stored sign-in, so the app has to begin at its
    // sign-in screen.
    const { context, page, consoleLines } = await openShell(shared.browser, shared.server, { entry });
    try {
      await waitForScreen(page, 'sign-in-screen');
      // Both logos are checked, so an edition that drew the two together would fail as well.
      expect(await page.isVisible(edition === 'pelandra' ? '.pel-login-logo' : '.vantrel-login-logo')).toBe(true);
      expect(await page.isVisible(edition === 'pelandra' ? '.vantrel-login-logo' : '.pel-login-logo')).toBe(false);
      await page.fill('#emailAddress', demoEmail(edition));
      await page.fill('#password', shared.server.app.ctx.settings.demoPassword);
      await page.click('.sign-in-form button[type="submit"]');
      await waitForScreen(page, 'intro-screen');

      // The names can't be derived from the items: payslips opens payslip-screen, without the s.
      const screenOf: Record<string, string> = { roster: 'roster-screen', availability: 'availability-screen', payslips: 'payslip-screen', messages: 'messages-screen' };
      for (const item of items) {
        await page.click(`.nav-item[data-nav="${item}"]`);
        await waitForScreen(page, screenOf[item]);
        expect(await page.isVisible(`.${screenOf[item]} .screen-title`)).toBe(true);
        expect(await page.getAttribute(`.nav-item[data-nav="${item}"]`, 'aria-current')).toBe('page');
        // Going home after each item also leaves the home screen up for the shortcut clicked after
        // the loop.
        await page.click('.nav-item[data-nav="home"]');
        await waitForScreen(page, 'intro-screen');
      }

      await page.click('.home-shortcut:has-text("View profile")');
      await waitForScreen(page, 'checks-and-credential-screen');
      // The screen can show before its template is filled in, so this waits for the drawn profile
      // name.
      await page.waitForSelector('#ChecksProfileTemplatePlaceholder .home-profile-name');

      await page.evaluate(() => showUserFeedbackScreen());
      await waitForScreen(page, 'user-feedback-screen');
      await page.fill('#feedback-text', 'Finding shifts is easy.');
      // Listening starts before the click, because the answer could otherwise arrive unseen.
      const thanked = page.waitForResponse((r) => r.url().endsWith('/AppFeedback/SubmitFeedback'));
      await page.click('.user-feedback-screen button[type="submit"]');
      await waitForScreen(page, 'intro-screen');
      expect(await (await thanked).json()).toEqual({ success: true });

      await page.click('.home-shortcut:has-text("View profile")');
      await waitForScreen(page, 'checks-and-credential-screen');
      await page.click('.checks-and-credential-screen .js-sign-out');
      await waitForScreen(page, 'sign-in-screen');
      expect(await page.isVisible('.sign-in-form')).toBe(true);
      // Signing out has to empty the local storage completely, not just drop the token.
      expect(await page.evaluate(() => localStorage.length)).toBe(0);
      // Checked last, so that a script error from any step of the visit fails the test.
      expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

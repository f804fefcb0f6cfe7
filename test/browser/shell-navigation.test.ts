// Screen switching, back history, the bottom bar, modals, the landscape class and the edition's look.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useFreshServer, demoEmail, openShell, signInOnServer, waitForScreen, type SignIn } from './kit';

/**
 * Two sign-ins, both made once in the setup hook and so unset until it has run. The first is the
 * default of withShell; the second serves the index-pel.html case at the end.
 */
let demo: SignIn;
let demoPel: SignIn;

const shared = useFreshServer({
  seedDemo: true,
  setup: async (server) => {
    demo = await signInOnServer(server, demoEmail());
    demoPel = await signInOnServer(server, demoEmail('pelandra'));
  },
});

/**
 * Takes the first class of each element as the screen's name, so that class has to stay first in
 * the markup. The list runs from oldest to newest and leaves out the current screen.
 */
const historyNames = (page: Page) => page.evaluate(() => screenHistory.map((s) => s.classList[0]));
/**
 * Gives a list rather than one name, so that two lit items, or none, fail a comparison with a
 * single expected item.
 */
const litItem = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('.nav-item.active')).map((e) => (e as HTMLElement).dataset.nav));
/** Waits until the 100 ms guard of the last screen change has passed, so the next change is taken. */
const settle = (page: Page) => page.waitForFunction(() => !(globalThis as { showScreenDelay?: boolean }).showScreenDelay);

/**
 * Opens a device shell signed in as demo unless told otherwise. The options are spread last, so
 * even an explicit signedIn: undefined replaces the default. The callback starts after the first
 * screen is up and the guard has passed, so its first change is taken, and the context is closed
 * even when it throws.
 */
async function withShell(fn: (page: Page) => Promise<void>, options: Parameters<typeof openShell>[2] & { firstScreen?: string } = {}) {
  const { context, page } = await openShell(shared.browser, shared.server, { device: true, signedIn: demo, ...options });
  try {
    await waitForScreen(page, options.firstScreen ?? 'intro-screen');
    await settle(page);
    await fn(page);
  } finally {
    await context.close();
  }
}

describe('showScreen and goBack', () => {
  it('home → roster → roster details, back, back, and Android back at home closes the app', () =>
    withShell(async (page) => {
      expect(await litItem(page)).toEqual(['home']);
      expect(await page.isVisible('.intro-screen .return-btn')).toBe(false);
      await page.click('.nav-item[data-nav="roster"]');
      await waitForScreen(page, 'roster-screen');
      await settle(page);
      await page.click('#RosterTemplatePlaceholder .roster-card');
      await waitForScreen(page, 'roster-detail-screen');
      expect(await historyNames(page)).toEqual(['intro-screen', 'roster-screen']);
      expect(await litItem(page)).toEqual(['roster']);
      expect(await page.isVisible('.roster-detail-screen .return-btn')).toBe(true);
      // Focus must have moved to a summary for screen readers, and to the one inside the details
      // screen: the class alone would also accept a summary of the screen just left.
      expect(await page.evaluate(() => document.activeElement?.classList.contains('screenreader-summary') && document.activeElement.closest('.roster-detail-screen') !== null)).toBe(true);
      await settle(page);

      // The first step back uses the device's back button and the second the control on the
      // screen; both must take one entry off the same history.
      await page.evaluate(() => bridgeEmulation!.backButton());
      expect(await page.evaluate(() => currentScreenName)).toBe('roster-screen');
      await settle(page);
      await page.click('.roster-screen .return-btn');
      expect(await page.evaluate(() => currentScreenName)).toBe('intro-screen');
      expect(await historyNames(page)).toEqual([]);
      await settle(page);

      // Checked just before the last press, so that the exit seen afterwards comes from that press
      // and not from the two steps back before it.
      expect(await page.evaluate(() => bridgeEmulation!.exited)).toBe(false);
      await page.evaluate(() => bridgeEmulation!.backButton());
      expect(await page.evaluate(() => bridgeEmulation!.exited)).toBe(true);
      expect(await page.evaluate(() => jsLog.some((l) => l.endsWith(': exit app')))).toBe(true);
    }));

  it('a move to a screen earlier in the page is a move back and adds nothing to the history', () =>
    withShell(async (page) => {
      await page.evaluate(() => showScreen('notifications-screen'));
      expect(await historyNames(page)).toEqual(['intro-screen']);
      await settle(page);
      // Roster stands before notifications in the page, so this move adds no entry. The history
      // stays at intro-screen alone, and goBack then leads home instead of returning to
      // notifications.
      await page.evaluate(() => showScreen('roster-screen'));
      expect(await historyNames(page)).toEqual(['intro-screen']);
      expect(await page.evaluate(() => jsLog.some((l) => l.includes('Calling PUSH newScreen: roster-screen')))).toBe(true);
      await settle(page);
      await page.evaluate(() => goBack());
      expect(await page.evaluate(() => currentScreenName)).toBe('intro-screen');
    }));

  it('a second change within 100 ms is dropped', () =>
    withShell(async (page) => {
      // Both calls sit in one evaluate so that they run back to back in the page. As two
      // evaluates, the round trip between them could outlast the 100 ms and the second change
      // would be taken.
      await page.evaluate(() => {
        showScreen('payslip-screen');
        showScreen('messages-screen');
      });
      expect(await page.evaluate(() => currentScreenName)).toBe('payslip-screen');
      expect(await page.evaluate(() => jsLog.some((l) => l.endsWith(': NOT Showing screen: messages-screen because too soon!')))).toBe(true);
      await settle(page);
      await page.evaluate(() => showScreen('messages-screen'));
      expect(await page.evaluate(() => currentScreenName)).toBe('messages-screen');
      expect(await litItem(page)).toEqual(['messages']);
    }));

  it('showing the active screen again runs its step without a transition or history entry', () =>
    withShell(async (page) => {
      await page.evaluate(() => showScreen('developer-screen'));
      await settle(page);
      // The end of the guard does not mean the end of the transition. Without this wait, classes
      // left over from the first showing would be counted below as a new transition.
      await page.waitForFunction(() => !document.querySelector('.screen.sliding, .screen.sliding-in'));
      const history = await historyNames(page);
      // Wraps the screen's step in a counter and still calls the real one, so the two server
      // labels checked at the end are filled in as usual. This works because showScreen finds the
      // step through its global name.
      await page.evaluate(() => {
        (window as any).__steps = 0;
        const real = initDeveloperScreen;
        (window as any).initDeveloperScreen = () => {
          (window as any).__steps++;
          real();
        };
        showScreen('developer-screen');
      });
      expect(await page.evaluate(() => (window as any).__steps)).toBe(1);
      expect(await historyNames(page)).toEqual(history);
      expect(await page.evaluate(() => document.querySelectorAll('.screen.sliding, .screen.sliding-in').length)).toBe(0);
      expect(await page.textContent('#CurrentHotswapServer')).toBe('live');
      expect(await page.textContent('#CurrentServicesServer')).toBe(shared.server.url);
    }));

  // The explicit signedIn: undefined below overrides the helper's demo sign-in, so the shell
  // starts at the sign-in screen and withShell has to be told to wait for that one instead of
  // home.
  it('back while signed out always leads to the sign-in screen', () =>
    withShell(
      async (page) => {
        await page.evaluate(() => showScreen('payslip-screen'));
        await settle(page);
        await page.evaluate(() => goBack());
        expect(await page.evaluate(() => currentScreenName)).toBe('sign-in-screen');
      },
      { signedIn: undefined, device: false, firstScreen: 'sign-in-screen' },
    ));

  it('a screen name that matches nothing alerts and raises, and the next change makes no transition', () =>
    withShell(async (page) => {
      const alerts: string[] = [];
      // The alert holds up the page's script until it is answered, so without this handler the
      // evaluate below would never return.
      page.on('dialog', (d) => {
        alerts.push(d.message());
        void d.accept();
      });
      // The error is caught inside the page and handed back as text; an empty string means that
      // nothing was raised and fails the next check.
      const error = await page.evaluate(() => {
        try {
          showScreen('no-such-screen');
          return '';
        } catch (e) {
          return (e as Error).message;
        }
      });
      expect(error).toBe('showScreen - screen not found: no-such-screen');
      expect(alerts).toEqual(['showScreen - screen not found: no-such-screen']);
      await settle(page);
      await page.evaluate(() => showScreen('payslip-screen'));
      // A normal move from home to a later screen leaves intro-screen in the history, as in the
      // first test. After the failed change there is no such entry.
      expect(await historyNames(page)).toEqual([]);
    }, { device: false }));
});

describe('frame', () => {
  it('closeModal empties the availability fields; the generic modal only closes', () =>
    withShell(async (page) => {
      await page.evaluate(() => {
        // The page's own availability modal holds the same ids: the fixture stands in for it.
        for (const m of Array.from(document.querySelectorAll('.availability-modal'))) m.remove();
        const modal = document.createElement('div');
        modal.className = 'availability-modal modal active';
        // The first three fields are the ones closeModal empties. The fourth, whose id differs
        // only by its ending, must keep 13:00 and so shows that the clearing goes by exact id.
        modal.innerHTML = '<input id="EditDayTimeAvailabilityStart" value="08:00"><input id="EditDayTimeAvailabilityEnd" value="12:00"><input id="AvailabilityRangeDayID" value="3"><input id="EditDayTimeAvailabilityStartTwo" value="13:00">';
        document.body.append(modal);
        // The generic modal is opened alongside with a text of its own, to show that closing the
        // other modal does not touch it and that its own button leaves the text in place.
        document.querySelector('.generic-modal')!.classList.add('active');
        (document.querySelector('.generic-modal .js-modal-text') as HTMLElement).textContent = 'kept';
      });
      await page.evaluate(() => closeModal('.availability-modal'));
      expect(await page.evaluate(() => ['EditDayTimeAvailabilityStart', 'EditDayTimeAvailabilityEnd', 'AvailabilityRangeDayID', 'EditDayTimeAvailabilityStartTwo'].map((id) => (document.getElementById(id) as HTMLInputElement).value))).toEqual(['', '', '', '13:00']);
      expect(await page.evaluate(() => document.querySelector('.availability-modal')!.classList.contains('active'))).toBe(false);
      // textContent is not trimmed, so the space after the word is part of what is compared.
      expect(await page.textContent('.generic-modal .js-modal-title')).toBe('Sorry ');
      await page.click('.generic-modal button');
      expect(await page.evaluate(() => document.querySelector('.generic-modal')!.classList.contains('active'))).toBe(false);
      expect(await page.textContent('.generic-modal .js-modal-text')).toBe('kept');
    }, { device: false }));

  it('sets landscape-mode while the window is wider than high', () =>
    withShell(async (page) => {
      expect(await page.evaluate(() => document.body.classList.contains('landscape-mode'))).toBe(false);
      await page.setViewportSize({ width: 800, height: 400 });
      // Polls because the page reacts to the resize event, which may come after setViewportSize
      // has returned. At 800 by 400 the class must appear, and at 390 by 844 it must go again.
      await page.waitForFunction(() => document.body.classList.contains('landscape-mode'));
      await page.setViewportSize({ width: 390, height: 844 });
      await page.waitForFunction(() => !document.body.classList.contains('landscape-mode'));
    }, { device: false }));

  // The columns are the entry page, the accent colour, the label colour and whether the roster and
  // availability items show. The colours are written as rgb() because that is the form in which
  // computed styles report them.
  it.each([
    ['index.html', 'rgb(255, 130, 1)', 'rgb(169, 86, 0)', true],
    ['index-pel.html', 'rgb(25, 153, 214)', 'rgb(19, 116, 163)', false],
  ])('%s marks the active item in its accent colour, its label in the readable shade, and shows its own bar items', async (entry, colour, labelColour, rosterShown) => {
    const signedIn = entry === 'index-pel.html' ? demoPel : demo;
    await withShell(async (page) => {
      // The accent is painted by the item's ::before element, which can be read only through the
      // second argument; the label colour on the next line belongs to the item itself.
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('.nav-item.active')!, '::before').backgroundColor)).toBe(colour);
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('.nav-item.active')!).color)).toBe(labelColour);
      expect(await page.isVisible('.nav-item[data-nav="roster"]')).toBe(rosterShown);
      expect(await page.isVisible('.nav-item[data-nav="availability"]')).toBe(rosterShown);
      expect(await page.isVisible('.nav-item[data-nav="payslips"]')).toBe(true);
      expect(await page.isVisible('.user-inactive-popup .toggle-handler.vantrel')).toBe(false);
      // The contact links of the inactive panel: only the running edition's.
      await page.evaluate(() => (document.querySelector('.user-inactive-popup') as HTMLElement).style.display = 'block');
      // offsetParent is null for a link that is hidden or sits in a hidden parent, so the panel
      // has to be displayed first or the list would be empty. getAttribute gives the href as
      // written, whereas the href property would turn '#' into a full address and defeat the check
      // below.
      const links = await page.$$eval('.user-inactive-popup a.js-contact', (as) => as.filter((a) => (a as HTMLElement).offsetParent !== null).map((a) => a.getAttribute('href')));
      // Three links are expected for index.html and two for index-pel.html. The count also gives
      // the next check its meaning, since every() is true for an empty list.
      expect(links.length).toBe(rosterShown ? 3 : 2);
      expect(links.every((l) => l && l !== '#')).toBe(true);
    }, { entry, signedIn, device: false });
  });
});

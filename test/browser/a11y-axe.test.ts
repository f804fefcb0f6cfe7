// Every screen of both editions, light and dark, at phone size, through axe-core: a violation of
// serious or critical impact fails the file. The table of counts is written for the closing note.
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { useFreshServer, demoEmail, openShell, signInOnServer, waitForScreen, axeSerious, type Found } from './kit';

/**
 * One server with demo data serves all four runs below. The steps rely on that data: the shift
 * detail step clicks the first roster card, so a worker without shifts would leave it waiting
 * until it times out.
 */
const shared = useFreshServer({ seedDemo: true });
/** Waits until nothing slides or fades, so that axe sees the colours the user sees. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !(globalThis as any).showScreenDelay && !document.querySelector('.screen.sliding, .screen.sliding-in'));
  // An endless animation, such as a spinner, never resolves its finished promise, so waiting for
  // it would hang; those are filtered out. A cancelled animation rejects that promise, and the
  // catch turns this into "done" instead of a failed run.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect && (a.effect as KeyframeEffect).getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
}

/**
 * Only an explicit false from go means the screen was not there and is skipped; a step that
 * returns nothing counts as shown and is scanned.
 */
type Step = { name: string; editions: ('vantrel' | 'pelandra')[]; go: (page: Page) => Promise<boolean | void> };

const both = ['vantrel', 'pelandra'] as ('vantrel' | 'pelandra')[];
const vantrel = ['vantrel'] as ('vantrel' | 'pelandra')[];

// A screen whose feature is not in this build is left out of the table, not failed.
const show = (fn: string, screen: string) => async (page: Page) => {
  // The name is passed in as an argument because the function runs inside the page, where
  // variables of this file do not exist.
  if (!(await page.evaluate((f) => typeof (globalThis as any)[f] === 'function', fn))) return false;
  await page.evaluate((f) => (globalThis as any)[f](), fn);
  await waitForScreen(page, screen);
  return true;
};

/** Closes a date or time picker left open by the step before. */
async function closePicker(page: Page): Promise<void> {
  if (!(await page.locator('.dt-picker').count())) return;
  await page.keyboard.press('Escape');
  // Waits until the picker has left the DOM, so the next screen is not scanned with it still on
  // top.
  await page.locator('.dt-picker').waitFor({ state: 'detached' });
}
/**
 * Works on whatever screen the step before left open, since it does not navigate by itself.
 */
const openPicker = (button: string, kind: string) => async (page: Page) => {
  await page.click(`button[aria-label="${button}"]`);
  await page.waitForSelector(`.dt-picker.${kind}.active`);
};

/**
 * The order matters: all steps of a run share one page. The time picker needs the timesheet form,
 * which needs the shift detail; the date picker needs the leave screen; the dialog step closes the
 * profile form, and the feedback step closes the dialog. Steps moved or inserted between these
 * must keep the state the next one expects.
 */
const steps: Step[] = [
  { name: 'home', editions: both, go: show('showIntroScreen', 'intro-screen') },
  { name: 'roster', editions: vantrel, go: show('showRosterScreen', 'roster-screen') },
  {
    name: 'shift detail',
    editions: vantrel,
    go: async (page) => {
      // Returns to the home screen first, because the card to click is there and the step before
      // left the roster open.
      await show('showIntroScreen', 'intro-screen')(page);
      await page.click('#HomeUnsignedRosterTemplatePlaceholder .roster-card >> nth=0');
      await waitForScreen(page, 'roster-detail-screen');
      await page.waitForSelector('#RosterDetailTemplatePlaceholder .roster-details');
    },
  },
  {
    name: 'timesheet form',
    editions: vantrel,
    go: async (page) => {
      await page.click('.complete-timesheet-btn');
      await page.waitForSelector('#roster-form-container.active');
    },
  },
  { name: 'time picker', editions: vantrel, go: openPicker('Open time picker for Actual start time', 'dt-clock') },
  { name: 'availability', editions: vantrel, go: async (page) => { await closePicker(page); return show('showAvailabilityScreen', 'availability-screen')(page); } },
  { name: 'offers', editions: vantrel, go: show('showShiftsOfferedScreen', 'shifts-offered-screen') },
  { name: 'payslips', editions: both, go: show('showPayslipScreen', 'payslip-screen') },
  { name: 'messages', editions: both, go: show('showMessageScreen', 'messages-screen') },
  { name: 'send message', editions: both, go: show('showSendMessageScreen', 'send-message-screen') },
  { name: 'leave', editions: both, go: show('showApplyLeaveScreen', 'apply-leave-screen') },
  { name: 'date picker', editions: both, go: openPicker('Open calendar for Start Date', 'dt-calendar') },
  { name: 'notifications', editions: both, go: async (page) => { await closePicker(page); return show('showNotificationsScreen', 'notifications-screen')(page); } },
  { name: 'profile', editions: both, go: show('showChecksAndCredentialScreen', 'checks-and-credential-screen') },
  {
    name: 'profile form',
    editions: both,
    go: async (page) => {
      await page.evaluate(() => (globalThis as any).showUserProfileScreen());
      await page.waitForSelector('.user-modal.active');
    },
  },
  {
    name: 'dialog',
    editions: both,
    go: async (page) => {
      await page.evaluate(() => (globalThis as any).closeModal('.user-modal'));
      await page.evaluate(() => (globalThis as any).launchPhotoPicker(() => undefined));
      await page.waitForSelector('.choice-modal.active');
    },
  },
  { name: 'feedback', editions: both, go: async (page) => { await page.evaluate(() => (globalThis as any).closeModal('.choice-modal')); return show('showUserFeedbackScreen', 'user-feedback-screen')(page); } },
];

/**
 * Filled by all four runs, keyed by screen and then by edition and theme, and read once after the
 * last of them.
 */
const table: Record<string, Record<string, number>> = {};
afterAll(() => {
  const cols = ['vantrel light', 'vantrel dark', 'pelandra light', 'pelandra dark'];
  const names = [...new Set(['sign-in', ...steps.map((s) => s.name)])];
  const lines = ['| Screen | ' + cols.join(' | ') + ' |', '|---|' + cols.map(() => '---').join('|') + '|'];
  // A dash means the screen was not scanned in that column, for example the roster under pelandra;
  // 0 means it was scanned and nothing was found.
  for (const n of names) lines.push(`| ${n} | ` + cols.map((c) => (table[n]?.[c] ?? '–').toString()).join(' | ') + ' |');
  if (process.env.AXE_TABLE) writeFileSync(process.env.AXE_TABLE, lines.join('\n') + '\n');
});

describe('axe-core on every screen', () => {
  it.each([
    ['vantrel', 'light'],
    ['vantrel', 'dark'],
    ['pelandra', 'light'],
    ['pelandra', 'dark'],
  ] as const)('%s, %s theme: no serious or critical violation', async (edition, theme) => {
    const entry = edition === 'pelandra' ? 'index-pel.html' : 'index.html';
    const found: Record<string, Found[]> = {};
    const record = async (name: string, page: Page) => {
      await settled(page);
      const v = await axeSerious(page);
      // Counts affected elements, not rules: two violations touching 3 and 1 elements give 4. The
      // count is stored even when it is 0, whereas found receives only screens with violations.
      (table[name] ??= {})[`${edition} ${theme}`] = v.reduce((n, x) => n + x.nodes.length, 0);
      if (v.length) found[name] = v;
    };
    const out = await openShell(shared.browser, shared.server, { entry });
    try {
      await out.page.emulateMedia({ colorScheme: theme });
      await waitForScreen(out.page, 'sign-in-screen');
      await record('sign-in', out.page);
      await out.context.close();
    } finally {
      // After a normal pass the context is closed already; this one matters when a step above
      // threw. Its own error is swallowed so that it cannot hide the first.
      await out.context.close().catch(() => undefined);
    }
    const signedIn = await signInOnServer(shared.server, demoEmail(edition));
    // A second shell, opened with the signed-in state, because the sign-in screen was scanned in a
    // signed-out one.
    const { context, page } = await openShell(shared.browser, shared.server, { entry, signedIn });
    try {
      await page.emulateMedia({ colorScheme: theme });
      await waitForScreen(page, 'intro-screen');
      for (const step of steps) {
        if (!step.editions.includes(edition)) continue;
        if ((await step.go(page)) === false) continue;
        await record(step.name, page);
      }
    } finally {
      await context.close();
    }
    // Compared only after the last step, so one bad screen does not stop the others from being
    // scanned, and the failure lists every screen with its violations.
    expect(found).toEqual({});
  });
});

// Shared steps of the offers, payslips and messages browser tests: a signed-in nurse of her own
// on the shared server, and reading the outcome dialog.
import type { Page } from 'playwright-core';
import type { SharedServerAndBrowser } from '../support/harness';
import { createWorker } from '../../server/account/workers';
import { openShell, signInOnServer, waitForScreen, type ShellPage, type ShellOpenOptions } from './shell-helpers';
import { runAdmin } from '../../server/test/admin';

export const NURSE_PASSWORD = 'correct horse 42';
let n = 0;

export interface Nurse {
  id: number;
  email: string;
}

export async function makeNurse(shared: SharedServerAndBrowser, edition: 'vantrel' | 'pelandra' = 'vantrel'): Promise<Nurse> {
  const email = `nurse${++n}.${Date.now()}@offers.test`;
  const id = await createWorker(shared.server.app.ctx.db, { email, password: NURSE_PASSWORD, edition, firstName: 'Ana', lastName: `Nurse ${n}`, isProfileRegistered: true });
  return { id, email };
}

/** Opens the app signed in as the nurse, on the home screen with the first answer processed. */
export async function openAs(shared: SharedServerAndBrowser, nurse: Nurse, options: ShellOpenOptions = {}): Promise<ShellPage> {
  const signedIn = await signInOnServer(shared.server, nurse.email, NURSE_PASSWORD);
  const shell = await openShell(shared.browser, shared.server, { signedIn, ...options });
  await waitForScreen(shell.page, 'intro-screen');
  await shell.page.waitForFunction(() => appData.serverDataTimestamp !== '');
  return shell;
}

/** Sends a phone-home and waits until its answer has been processed. */
export function phoneHomeNow(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => phoneHome(resolve)));
}

/** Runs an admin command on the shared server's database, giving what it printed. */
export const admin = (shared: SharedServerAndBrowser, ...argv: string[]) => runAdmin(shared.server.app.ctx, ...argv);

export async function dialog(page: Page): Promise<{ title: string; icon: string; text: string }> {
  try {
    await page.waitForSelector('.generic-modal.active', { timeout: 15_000 });
  } catch (e) {
    // The app's own debug log says what became of the request.
    const log = await page.evaluate(() => (globalThis.jsLog ?? []).slice(-25).join('\n')).catch(() => '');
    throw new Error(`${(e as Error).message}\napp log:\n${log}`);
  }
  return page.evaluate(() => {
    const m = document.querySelector('.generic-modal')!;
    return {
      title: (m.querySelector('.js-modal-title')!.textContent ?? '').trim(),
      icon: m.querySelector('.js-modal-title i')?.className ?? '',
      text: m.querySelector('.js-modal-text')!.textContent ?? '',
    };
  });
}

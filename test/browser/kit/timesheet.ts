// Shared steps of the work-screen browser tests: a worker with a known roster, signing in as a
// user would, drawing on the signature panel, and reading back what the server stored.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import type { TestServer } from '../support/harness';
import { createWorker } from '../../server/account/workers';
import { addShifts, type NewShift } from '../../server/roster/store';

export const PASSWORD = 'correct horse 42';

export function dayText(offsetDays: number): string {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offsetDays);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export interface Worker {
  email: string;
  id: number;
  shifts: Record<string, number>;
}

/** A worker with a roster around today: two past shifts without timesheet, a cancelled one, today and later. */
export async function workerWithRoster(server: TestServer, email: string, edition: 'vantrel' | 'pelandra' = 'vantrel'): Promise<Worker> {
  const db = server.app.ctx.db;
  const id = await createWorker(db, { email, password: PASSWORD, edition, firstName: 'Mere', lastName: 'Tane' });
  const plan: Record<string, NewShift> = {
    pastA: { date: dayText(-3), start: '07:00', end: '15:30', hospitalName: 'St Hild Hospital', hospitalAddress: '1 Ward Road', departmentName: 'ICU' },
    pastB: { date: dayText(-2), start: '15:00', end: '23:00', hospitalName: 'Kauri Clinic', hospitalAddress: '9 Bush Lane', departmentName: 'Ward 4' },
    cancelled: { date: dayText(-1), start: '07:00', end: '15:00', hospitalName: 'Harbour Hospital', hospitalAddress: '3 Quay Street', isCancelled: true, shiftStatus: 'Cancelled by client' },
    later: { date: dayText(5), start: '07:00', end: '15:00', hospitalName: 'St Hild Hospital' },
    tomorrow: { date: dayText(1), start: '19:00', end: '07:00', hospitalName: 'Kauri Clinic' },
  };
  const names = Object.keys(plan);
  const ids = await addShifts(db, id, names.map((n) => plan[n]));
  return { email, id, shifts: Object.fromEntries(names.map((n, i) => [n, ids[i]])) };
}

export async function activeScreen(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('.screen.active-screen')?.classList[0] ?? '');
}

export async function waitForScreen(page: Page, name: string): Promise<void> {
  await page.waitForFunction((n) => document.querySelector('.screen.active-screen')?.classList[0] === n, name, { timeout: 15_000 });
}

/** Signs in through the sign-in form and waits for the home screen with the roster drawn. */
export async function signIn(page: Page, email: string): Promise<void> {
  await waitForScreen(page, 'sign-in-screen');
  await page.fill('#emailAddress', email);
  await page.fill('#password', PASSWORD);
  await page.click('.sign-in-form button[type="submit"]');
  await waitForScreen(page, 'intro-screen');
  await page.waitForFunction(() => (window as any).appData?.shiftsRostered?.length > 0, null, { timeout: 15_000 });
  // Wait for the redraw that follows the first answer (the count is drawn from the roster).
  await page.waitForFunction(() => !/^15 shifts$/.test(document.querySelector('.js-num-rostered')?.textContent ?? ''), null, { timeout: 15_000 });
}

/** The visible text of an element, spaces collapsed; '' when it is missing or hidden. */
export async function visibleText(page: Page, selector: string): Promise<string> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement | null;
    if (!el || el.offsetParent === null) return '';
    return (el.innerText ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
  }, selector);
}

export async function isShown(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement | null;
    return !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  }, selector);
}

/** Draws one stroke across the panel with the mouse (pointer events), between fractions of its size. */
export async function drawStroke(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const box = await page.locator('#signature canvas').boundingBox();
  if (!box) throw new Error('no signature canvas on show');
  const at = (f: [number, number]) => [box.x + box.width * f[0], box.y + box.height * f[1]] as const;
  const [x0, y0] = at(from);
  const [x1, y1] = at(to);
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  await page.mouse.move(x1, y1, { steps: 12 });
  await page.mouse.up();
}

export interface PixelCounts {
  /** Dark pixels in the printed-details area (bottom left, the three lines). */
  text: number;
  /** Dark pixels in a band through the middle of the panel, where the test strokes run. */
  stroke: number;
  width: number;
  height: number;
}

/** Counts dark pixels of RGBA data in the two areas. */
export function countDark(data: Uint8Array | Uint8ClampedArray, width: number, height: number): PixelCounts {
  let text = 0;
  let stroke = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const dark = data[i + 3] > 128 && data[i] + data[i + 1] + data[i + 2] < 3 * 160;
      if (!dark) continue;
      if (y >= height - 5 - 16 * 2 - 13 && y < height && x < Math.min(width, 300)) text++;
      if (y > height * 0.3 && y < height * 0.6) stroke++;
    }
  }
  return { text, stroke, width, height };
}

export async function canvasDark(page: Page): Promise<PixelCounts> {
  const { data, width, height } = await page.evaluate(() => {
    const c = document.querySelector('#signature canvas') as HTMLCanvasElement;
    const img = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    return { data: Array.from(img.data), width: c.width, height: c.height };
  });
  return countDark(Uint8Array.from(data), width, height);
}

export async function pngDark(file: string): Promise<PixelCounts> {
  const { data, info } = await sharp(await readFile(file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return countDark(data, info.width, info.height);
}

export async function storedTimesheets(server: TestServer, workerId: number) {
  return server.app.ctx.db.selectFrom('timesheets').selectAll().where('worker_id', '=', workerId).execute();
}

export function dataFile(server: TestServer, relative: string): string {
  return path.join(server.dataDir, relative);
}

/** Opens a shift from a card list and waits for its detail. */
export async function openShift(page: Page, shiftId: number, list = '#HomeUnsignedRosterTemplatePlaceholder'): Promise<void> {
  await page.click(`${list} .roster-card[data-shift-request-id="${shiftId}"]`);
  await waitForScreen(page, 'roster-detail-screen');
  await page.waitForSelector('#RosterDetailTemplatePlaceholder .roster-details');
}

/** Fills the timesheet form after "Complete timesheet" and agrees to sign. */
export async function completeAndAgree(page: Page, breakMinutes: string, signatory: string): Promise<void> {
  await page.click('.complete-timesheet-btn');
  await page.waitForSelector('#roster-form-container.active');
  await page.fill('#roster-break-time', breakMinutes);
  await page.fill('#roster-signatory', signatory);
  await agree(page);
}

/** Taps "I agree to sign online" and waits for the details printed on the panel. */
export async function agree(page: Page): Promise<void> {
  await page.click('#terms-and-conditions-client-wrapper button');
  await page.waitForSelector('#signature canvas');
  // The details are printed half a second after agreeing.
  await page.waitForFunction(() => {
    const c = document.querySelector('#signature canvas') as HTMLCanvasElement | null;
    if (!c || !c.width) return false;
    const d = c.getContext('2d')!.getImageData(5, c.height - 16, 60, 12).data;
    for (let i = 0; i < d.length; i += 4) if (d[i] < 200) return true;
    return false;
  });
}

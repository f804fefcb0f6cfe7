// The timesheet on a shift's detail: opening the shift, filling the form, agreeing to sign, drawing
// on the signature panel, and counting what was drawn (on the panel and in the stored picture).
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { waitForScreen } from './page';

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

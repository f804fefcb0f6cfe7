/*
 * Exercises the page's file helpers (saving, loading, deleting and listing) in a real browser,
 * through the functions found on window. Each test opens a page with openFixture, runs prepare
 * before its first file call and closes the context at the end. The helpers report through
 * callbacks, so they are wrapped in promises inside page.evaluate, which can hand only
 * serializable values back to Node. What a test saves is mostly judged by reading it back, and by
 * the lines the page logs on the way.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logOf, openFixture, useFixtureServer } from './kit';

/**
 * Set up once at module level. The tests read its browser and server only inside their own bodies,
 * when they run.
 */
const shared = useFixtureServer();

/** Prepares the data folder as start-up does: the root and "attachments". */
async function prepare(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const fs = (window as any).fs;
        // Only an error from init rejects. The mkdir callback ignores its arguments, so an error
        // handed to it would not stop the preparation.
        fs.init(0, (err: unknown) => (err ? reject(err) : fs.mkdir('attachments', () => resolve())));
      }),
  );
}

/**
 * Resolves with the callback's whole argument list, so a test can check both the address and the
 * path. It stays pending if saveFile never calls back, which is why the failing-write test below
 * calls saveFile directly.
 */
const save = (page: Page, path: string, data: string) =>
  page.evaluate(([p, d]) => new Promise<unknown[]>((resolve) => (window as any).saveFile(p, d, (...args: unknown[]) => resolve(args))), [path, data]);

const loadText = (page: Page, path: string) =>
  page.evaluate(
    (p) =>
      new Promise<{ ok?: unknown[]; err?: unknown[] }>((resolve) => {
        // The key of the result tells which of the two callbacks answered, so comparing with { ok:
        // [...] } or { err: [...] } checks the outcome and its exact arguments together.
        (window as any).loadTextFile(p, (...ok: unknown[]) => resolve({ ok }), (...err: unknown[]) => resolve({ err }));
      }),
    path,
  );

describe.each([
  ['desktop', false],
  ['device mode', true],
])('file store (%s)', (_mode, device) => {
  it('replaces a longer file with a shorter one and reads it back', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server, { device });
    await prepare(page);
    await save(page, 'attachments/rosters.json', 'abcdef');
    // The second text is shorter on purpose. Writing "abc" over "abcdef" without cutting the file
    // would leave "abcdef", so reading back "abc" proves that the old tail is gone.
    const [url, path] = await save(page, 'attachments/rosters.json', 'abc');
    expect(path).toBe('attachments/rosters.json');
    expect(typeof url === 'string' && url.length > 0).toBe(true);
    expect(await loadText(page, 'attachments/rosters.json')).toEqual({ ok: ['abc', 'attachments/rosters.json'] });
    expect(await logOf(page)).toContain('saveFile filed saved - filename:' + url);
    await context.close();
  });

  it('saves without making an address of the file when the caller needs none', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server, { device });
    await prepare(page);
    const text = JSON.stringify([{ shiftRequestID: 1, hospitalName: 'Northgate' }]);
    const { args, addresses } = await page.evaluate(
      (d) =>
        new Promise<{ args: unknown[]; addresses: number }>((resolve) => {
          // The wrapper counts calls and still makes the address. It has to be in place before
          // saveFile starts, and the count is read at the moment the callback fires.
          const make = URL.createObjectURL;
          let addresses = 0;
          URL.createObjectURL = (obj) => (addresses++, make(obj));
          (window as any).saveFile('attachments/rosters.json', d, (...args: unknown[]) => resolve({ args, addresses }), { url: false });
        }),
      text,
    );
    // With { url: false } the first argument is the file's path from the root, with a leading
    // slash, in place of an address. The second is the path exactly as the caller gave it.
    expect(args).toEqual(['/attachments/rosters.json', 'attachments/rosters.json']);
    expect(addresses).toBe(0);
    expect(await loadText(page, 'attachments/rosters.json')).toEqual({ ok: [text, 'attachments/rosters.json'] });
    expect(await logOf(page)).toContain('saveFile filed saved - filename:/attachments/rosters.json');
    await context.close();
  });
});

describe('file store', () => {
  it('reports a file never written by the not-found marker only', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    await prepare(page);
    expect(await loadText(page, 'attachments/never.json')).toEqual({ err: ['__file_not_found__'] });
    await context.close();
  });

  it('deletes a file never written at once, and an existing one for good', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    await prepare(page);
    const del = (p: string) => page.evaluate((path) => new Promise<string>((resolve) => (window as any).deleteFile(path, () => resolve('called back'))), p);
    expect(await del('attachments/never.json')).toBe('called back');
    await save(page, 'attachments/messages.json', '[1]');
    // Saved without a leading slash and deleted with one: both spellings must lead to the same
    // file.
    expect(await del('/attachments/messages.json')).toBe('called back');
    expect(await loadText(page, 'attachments/messages.json')).toEqual({ err: ['__file_not_found__'] });
    const log = await logOf(page);
    expect(log).toEqual(
      expect.arrayContaining([
        'deleteFile called - filename:attachments/never.json',
        'deleteFile doesExist - filename:/attachments/messages.json',
        'deleteFile success - filename:/attachments/messages.json',
      ]),
    );
    // The "doesExist" line belongs to the branch for an existing file, so its absence shows that
    // the unwritten file took the other way.
    expect(log).not.toContain('deleteFile doesExist - filename:attachments/never.json');
    await context.close();
  });

  it('keeps the old content whole when a write fails', async () => {
    const { context, page, consoleLines } = await openFixture(shared.browser, shared.server);
    await prepare(page);
    await save(page, 'attachments/timesheetsToSubmit.json', '[{"ShiftRequestID":7}]');
    await page.evaluate(() => {
      const fs = (window as any).fs;
      const real = fs.writeFile;
      fs.writeFile = (_p: string, _d: unknown, cb: (e: unknown) => void) => {
        // The real function is put back on the first call, so exactly one write fails. The error
        // arrives from a timer, after writeFile has returned.
        fs.writeFile = real;
        setTimeout(() => cb(Object.assign(new Error('quota exceeded'), { code: 10 })), 0);
      };
      (window as any).saveFile('attachments/timesheetsToSubmit.json', '[]', () => ((window as any).calledBack = true));
    });
    // No callback is expected here, so the console line is the sign that the failure was handled.
    // Checking calledBack before that would prove nothing, as it would still be false.
    await expect.poll(() => consoleLines.some((l) => l.includes('saveFile write file failed'))).toBe(true);
    expect(await page.evaluate(() => (window as any).calledBack ?? false)).toBe(false);
    expect((await loadText(page, 'attachments/timesheetsToSubmit.json')).ok?.[0]).toBe('[{"ShiftRequestID":7}]');
    await context.close();
  });

  it('ends overlapping saves of one file with the last content', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    await prepare(page);
    const order = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const done: string[] = [];
          // All three saves start in the same turn, without waiting for one another. The promise
          // resolves on the third callback, so a save that got lost would show as a timeout.
          for (const text of ['one', 'two two', 'three']) {
            (window as any).saveFile('attachments/payslips.json', text, () => {
              done.push(text);
              if (done.length === 3) resolve(done);
            });
          }
        }),
    );
    expect(order).toEqual(['one', 'two two', 'three']);
    expect((await loadText(page, 'attachments/payslips.json')).ok?.[0]).toBe('three');
    await context.close();
  });

  it('reads a file as a data URL typed by its name', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    await prepare(page);
    // The "é" takes two bytes in UTF-8, so the comparison would fail if the text were encoded one
    // byte per character on its way to base64.
    await save(page, 'attachments/note.json', '{"a":"é"}');
    const url = await page.evaluate(() => new Promise<string>((resolve) => (window as any).loadFile('attachments/note.json', (u: string) => resolve(u))));
    expect(url).toBe('data:application/json;base64,' + Buffer.from('{"a":"é"}').toString('base64'));
    await context.close();
  });

  it('lists the root without a path, and clears every attachment', async () => {
    const { context, page, consoleLines } = await openFixture(shared.browser, shared.server);
    await prepare(page);
    await save(page, 'attachments/rosters.json', '[]');
    await save(page, 'attachments/messages.json', '[]');
    await save(page, 'top.txt', 'x');
    const root = await page.evaluate(() => new Promise<any[]>((resolve) => (window as any).listPath(undefined, resolve, true)));
    expect(root.map((e) => e.fullPath).sort()).toEqual(expect.arrayContaining(['/attachments', '/top.txt']));
    // The page also keeps the latest listing in lastfilesystemdir, which must hold the same number
    // of entries as the callback received.
    expect(await page.evaluate(() => (window as any).lastfilesystemdir.length)).toBe(root.length);
    expect(consoleLines.some((l) => l.startsWith('output '))).toBe(true);
    await page.evaluate(() => (window as any).deleteAttachments());
    // deleteAttachments is called without a callback, so the folder is listed again and again
    // until it is empty. The file in the root must survive this.
    await expect
      .poll(() => page.evaluate(() => new Promise<string[]>((resolve) => (window as any).listPath('attachments', (e: any[]) => resolve(e.map((x) => x.name))))))
      .toEqual([]);
    expect((await loadText(page, 'top.txt')).ok?.[0]).toBe('x');
    await context.close();
  });
});

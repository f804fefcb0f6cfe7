// js/fs over the origin private file system and over IndexedDB (where a page has no OPFS), from a
// web server and from file:.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { entryUrl, useFreshServer } from './kit';

/**
 * Runs the same checks of js/fs in four combinations of page origin and storage backend.
 * openFixture opens a page that loads only js/fs.js, in a fresh browser context with empty
 * storage, and adds a promise wrapper named call. Many cases are tables of operation, arguments
 * and expected result, run strictly in order on one page, because later steps rely on what earlier
 * ones left behind. Failures come back as values with a code and successes as values with ok, so
 * both are compared in the same way.
 */
const shared = useFreshServer({
  setup: (server) =>
    writeFile(path.join(server.wwwDir, 'fs-fixture.html'), '<!DOCTYPE html><html><head><script src="js/fs.js"></script></head><body></body></html>'),
});

/**
 * device picks the file: address, noOpfs takes getDirectory away before the page loads, and
 * backend is the name fs.backend must then report.
 */
const setups = [
  { name: 'OPFS from the web server', device: false, noOpfs: false, backend: 'opfs' },
  { name: 'OPFS from file:', device: true, noOpfs: false, backend: 'opfs' },
  { name: 'IndexedDB where OPFS is missing, from the web server', device: false, noOpfs: true, backend: 'indexeddb' },
  { name: 'IndexedDB where OPFS is missing, from file:', device: true, noOpfs: true, backend: 'indexeddb' },
];

/** Puts `call`, a promise form of the package's callbacks, into the page. */
async function installCall(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Promise forms of the callbacks, for the checks below.
    const w = window as unknown as Record<string, unknown>;
    // Finds the operation on fs by name and passes the callback as the last argument. An error
    // resolves too, cut down to its code. A success without a result becomes ok: true, because
    // toEqual treats a key holding undefined as if it were absent, and the step would then prove
    // little.
    const call = (op: string, ...args: unknown[]) =>
      new Promise((resolve) =>
        (fs as unknown as Record<string, (...a: unknown[]) => void>)[op](...args, (err: FsError | null, result: unknown) =>
          resolve(err ? { code: err.code } : { ok: result === undefined ? true : result }),
        ),
      );
    // The wrapper lives on window, so a reload drops it and installCall has to run again.
    w.call = call;
  });
}

async function openFixture(setup: (typeof setups)[number]): Promise<Page> {
  // A new context has storage of its own, so folders made by one case are not there for the next.
  const context = await shared.browser.newContext();
  const page = await context.newPage();
  if (setup.noOpfs) {
    // As on a plain-http page from another machine, which is not a secure context.
    await page.addInitScript(() => {
      // getDirectory is inherited from the prototype, so deleting it on navigator.storage itself
      // would change nothing.
      delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    });
  }
  await page.goto(entryUrl(shared.server, { device: setup.device, entry: 'fs-fixture.html' }));
  await installCall(page);
  return page;
}

type Call = (op: string, ...args: unknown[]) => Promise<{ code?: number; ok?: unknown }>;
/**
 * evaluate takes a single argument, hence the object around op and args. The values are serialised
 * on their way into the page, which is why the tests that need blobs or callbacks do their work
 * inside the page.
 */
const call = (page: Page, op: string, ...args: unknown[]) =>
  page.evaluate(({ op, args }) => ((window as unknown as { call: Call }).call)(op, ...args), { op, args });

describe.each(setups)('js/fs: $name', (setup) => {
  it('keeps folders and whole files, with the platform error codes', async () => {
    const page = await openFixture(setup);
    // The codes in this table are 1 for something missing, the parent folder included, 5 for a
    // path with "..", 9 for a file where a folder is needed or the reverse, and 12 for a folder
    // that exists. The empty path is the root, so mkdir on it gives 12. Writing 'abc' over
    // 'abcdef' must read back as 'abc', which shows that the old tail is cut off.
    const steps: [string, unknown[], unknown][] = [
      ['init', [0], { ok: true }],
      ['readFile', ['apphot/none.js'], { code: 1 }],
      ['mkdir', ['apphot'], { ok: true }],
      ['mkdir', ['apphot'], { code: 12 }],
      ['mkdir', [''], { code: 12 }],
      ['mkdir', ['a/b'], { code: 1 }],
      ['writeFile', ['apphot/main.css', 'abcdef'], { ok: '/apphot/main.css' }],
      ['writeFile', ['/apphot/main.css', 'abc'], { ok: '/apphot/main.css' }],
      ['readFile', ['apphot/main.css'], { ok: 'abc' }],
      ['readFile', ['apphot//main.css', { encoding: 'utf8' }], { ok: 'abc' }],
      ['readFile', ['apphot/main.css', 'dataurl'], { ok: 'data:text/css;base64,YWJj' }],
      ['writeFile', ['nowhere/x.txt', 'x'], { code: 1 }],
      ['writeFile', ['apphot', 'x'], { code: 9 }],
      ['readFile', ['apphot'], { code: 9 }],
      ['readdir', [''], { ok: ['/apphot'] }],
      ['readdir', ['apphot'], { ok: ['/apphot/main.css'] }],
      ['readdir', ['apphot/main.css'], { code: 9 }],
      ['readdir', ['nowhere'], { code: 1 }],
      ['unlink', ['apphot'], { code: 9 }],
      ['unlink', ['apphot/main.css'], { ok: true }],
      ['unlink', ['apphot/main.css'], { code: 1 }],
      ['readFile', ['../outside.txt'], { code: 5 }],
      ['writeFile', ['apphot/../x', 'x'], { code: 5 }],
    ];
    for (const [op, args, expected] of steps) {
      // The operation and its arguments stand on both sides so that a failure shows which step of
      // the table broke.
      expect({ op, args, result: await call(page, op, ...args) }).toEqual({ op, args, result: expected });
    }
    // The failed write into a missing folder made no folder.
    const exists = await page.evaluate(async () => {
      // The callback of exists gets a lone boolean and no error, so call would take a true for an
      // error. It is wrapped on its own here.
      const ask = (p: string) => new Promise((r) => fs.exists(p, r));
      return [await ask(''), await ask('/'), await ask('apphot'), await ask('apphot/main.css'), await ask('nowhere')];
    });
    // The empty path and '/' both mean the root. main.css is false because the steps above
    // unlinked it, and apphot is still there because unlink refused the folder with code 9.
    expect(exists).toEqual([true, true, true, false, false]);
    expect(await page.evaluate(() => fs.backend)).toBe(setup.backend);
  });

  it('reads and writes bytes, wraps writes with createBlob, and gives a loadable address', async () => {
    const page = await openFixture(setup);
    const seen = await page.evaluate(async () => {
      const wrapped: unknown[][] = [];
      // Notes the parts and still returns a real Blob, so the write goes on as usual. The global
      // is set after js/fs.js has loaded, so it only counts if it is looked up at the time of the
      // write.
      (globalThis as { createBlob?: unknown }).createBlob = (parts: BlobPart[]) => (wrapped.push(parts), new Blob(parts));
      // Unlike call, this rejects on an error, so an unexpected failure ends the evaluate and with
      // it the test.
      const run = <T,>(fn: (cb: FsCallback<T>) => void) => new Promise<T>((res, rej) => fn((e, r) => (e ? rej(e) : res(r as T))));
      // 255 is not a valid byte anywhere in UTF-8, so a detour through text would change the
      // content and show up in the comparison.
      await run<void>((cb) => fs.writeFile('bytes.bin', new Uint8Array([0, 255, 7]), cb));
      const buffer = await run<ArrayBuffer>((cb) => fs.readFile('bytes.bin', null, cb));
      // A null encoding and 'binary' must both give an ArrayBuffer, here of 3 bytes.
      const binary = await run<ArrayBuffer>((cb) => fs.readFile('bytes.bin', { encoding: 'binary' }, cb));
      await run<void>((cb) => fs.writeFile('blob.txt', new Blob(['from a blob']), cb));
      const url = await run<string>((cb) => fs.toURL('blob.txt', cb));
      // The buffer is spread into a plain array of numbers, which passes out of the page and
      // compares by value. The address from toURL is fetched inside the page that made it.
      return {
        bytes: [...new Uint8Array(buffer)],
        binaryLength: binary.byteLength,
        wrapped: wrapped.map((parts) => parts.length),
        loaded: await (await fetch(url)).text(),
      };
    });
    // wrapped is [1, 1] because there were two writes, one of bytes and one of a blob, and each
    // went through createBlob once with a single part.
    expect(seen).toEqual({ bytes: [0, 255, 7], binaryLength: 3, wrapped: [1, 1], loaded: 'from a blob' });
  });

  it('writes text as UTF-8, wrapping it in a blob only where the storage keeps blobs', async () => {
    const page = await openFixture(setup);
    const seen = await page.evaluate(async () => {
      let wrapped = 0;
      (globalThis as { createBlob?: unknown }).createBlob = (parts: BlobPart[]) => (wrapped++, new Blob(parts));
      const run = <T,>(fn: (cb: FsCallback<T>) => void) => new Promise<T>((res, rej) => fn((e, r) => (e ? rej(e) : res(r as T))));
      // The text mixes characters that take one, two, three and four bytes in UTF-8: plain
      // letters, the accented ones, the check mark and the hospital sign. A writer that kept only
      // the low byte of each character would fail here.
      const text = JSON.stringify([{ hospitalName: 'Hôpital Saint-Éloi ✓ 🏥', note: 'a lone \ud800 half' }]);
      await run<void>((cb) => fs.writeFile('rosters.json', 'a longer earlier content', cb));
      await run<void>((cb) => fs.writeFile('rosters.json', text, cb));
      const back = await run<string>((cb) => fs.readFile('rosters.json', { encoding: 'utf8' }, cb));
      const bytes = new Uint8Array(await run<ArrayBuffer>((cb) => fs.readFile('rosters.json', null, cb)));
      // The platform's own Blob encoding serves as the reference. The lengths are compared as
      // well, since every runs over the bytes read back and would accept a file that had lost its
      // end.
      const asBlob = new Uint8Array(await new Blob([text]).arrayBuffer());
      return { sameText: back === text.replace('\ud800', '\ufffd'), sameBytes: bytes.length === asBlob.length && bytes.every((b, i) => b === asBlob[i]), wrapped };
    });
    // Both writes pass text. OPFS must take it without a blob, giving 0, while IndexedDB wraps it
    // once for each write, giving 2.
    expect(seen).toEqual({ sameText: true, sameBytes: true, wrapped: setup.backend === 'opfs' ? 0 : 2 });
  });

  it('moves files and folders into place, replacing a target file', async () => {
    const page = await openFixture(setup);
    // Moving a file replaces the target and leaves the source folder empty, so the same move a
    // second time gives 1. A missing target folder also gives 1, and a folder in the file's place
    // gives 9. Moving staging takes its nested files along, and a folder cannot be moved into
    // itself.
    const steps: [string, unknown[], unknown][] = [
      ['mkdir', ['apphot'], { ok: true }],
      ['mkdir', ['staging'], { ok: true }],
      ['mkdir', ['staging/apphot'], { ok: true }],
      ['writeFile', ['apphot/mainJs.js', 'old'], { ok: '/apphot/mainJs.js' }],
      ['writeFile', ['staging/apphot/mainJs.js', 'new'], { ok: '/staging/apphot/mainJs.js' }],
      ['rename', ['staging/apphot/mainJs.js', 'apphot/mainJs.js'], { ok: true }],
      ['readFile', ['apphot/mainJs.js'], { ok: 'new' }],
      ['readdir', ['staging/apphot'], { ok: [] }],
      ['rename', ['staging/apphot/mainJs.js', 'apphot/mainJs.js'], { code: 1 }],
      ['rename', ['apphot/mainJs.js', 'nowhere/mainJs.js'], { code: 1 }],
      ['rename', ['apphot/mainJs.js', 'staging'], { code: 9 }],
      ['writeFile', ['staging/apphot/a.css', 'a'], { ok: '/staging/apphot/a.css' }],
      ['rename', ['staging', 'staged'], { ok: true }],
      ['readdir', ['staged/apphot'], { ok: ['/staged/apphot/a.css'] }],
      ['exists', ['staging'], undefined],
      ['rename', ['staged', 'staged/inside'], { code: 9 }],
    ];
    for (const [op, args, expected] of steps) {
      // exists has no error argument and cannot go through call. The only such step here comes
      // after the move and must give false.
      if (op === 'exists') {
        expect(await page.evaluate((p) => new Promise((r) => fs.exists(p, r)), args[0] as string)).toBe(false);
        continue;
      }
      expect({ op, args, result: await call(page, op, ...args) }).toEqual({ op, args, result: expected });
    }
  });

  it('raises an error thrown inside a callback as an uncaught error of the page', async () => {
    const page = await openFixture(setup);
    const reported = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // The listener is in place before readdir is called. An error that was swallowed, or
          // that became a rejected promise, would raise no error event, and the case would time
          // out.
          window.addEventListener('error', (e) => {
            e.preventDefault();
            resolve(e.message);
          });
          fs.readdir('', () => {
            throw new Error('Unable to access the file system to store cached files');
          });
        }),
    );
    expect(reported).toContain('Unable to access the file system to store cached files');
  });

  it('leaves the old or the whole new content when the page goes during a write', async () => {
    const page = await openFixture(setup);
    // Storing a known old content first leaves just two acceptable outcomes after the
    // interruption.
    expect(await call(page, 'writeFile', 'big.txt', 'old')).toEqual({ ok: '/big.txt' });
    // A large write, and the page leaves before it can have finished.
    const reloaded = page.waitForEvent('load');
    // The evaluate starts the write without waiting for its callback. The reload sits in a timer
    // so that it comes after this script has returned.
    await page.evaluate(() => {
      fs.writeFile('big.txt', 'n'.repeat(24 * 1024 * 1024), () => {});
      setTimeout(() => location.reload(), 0);
    });
    await reloaded;
    // Only the length and the first three characters leave the page, not the whole text. A failed
    // read gives length -1, which is in neither list of accepted values, so losing the file fails
    // the case.
    const after = await page.evaluate(
      () =>
        new Promise<{ length: number; head: string; listing: string[] }>((resolve) =>
          fs.readFile('big.txt', (err, text: string) =>
            fs.readdir('', (_e, listing) => resolve({ length: err ? -1 : text.length, head: err ? '' : text.slice(0, 3), listing: listing ?? [] })),
          ),
        ),
    );
    // The length is either 3 or 25,165,824; a half-written file would have some other length.
    expect([3, 24 * 1024 * 1024]).toContain(after.length);
    expect(['old', 'nnn']).toContain(after.head);
    // A temporary file left by the interrupted write must not be listed.
    expect(after.listing).toEqual(['/big.txt']);
    if (setup.backend === 'opfs') {
      // The unfinished new file is gone from the storage itself, not only from listings.
      const names = await page.evaluate(async () => {
        const out: string[] = [];
        const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
        for await (const name of root.keys()) out.push(name);
        return out;
      });
      expect(names).toEqual(['big.txt']);
    }
  });
});

describe.each(setups)('js/fs folders that change under it: $name', (setup) => {
  // Each case works on a nested folder, so that the package has folder handles open for it, then
  // changes it and checks what every operation sees afterwards.
  const prepare: [string, unknown[], unknown][] = [
    ['mkdir', ['apphot'], { ok: true }],
    ['mkdir', ['apphot/deep'], { ok: true }],
    ['writeFile', ['apphot/deep/a.txt', 'old'], { ok: '/apphot/deep/a.txt' }],
    ['readFile', ['apphot/deep/a.txt'], { ok: 'old' }],
  ];
  // prepare has run before these steps, so apphot/deep/a.txt holds 'old' and its folder has been
  // used. change alters the tree and after lists what must then hold. A folder handle kept from
  // before a move would still reach the moved folder, so a write to the old path has to give 1
  // instead of landing in moved/deep.
  const cases: { name: string; change: [string, unknown[], unknown][]; after: [string, unknown[], unknown][] }[] = [
    {
      name: 'a folder moved away, then made again',
      change: [['rename', ['apphot', 'moved'], { ok: true }]],
      after: [
        ['readFile', ['apphot/deep/a.txt'], { code: 1 }],
        ['writeFile', ['apphot/deep/b.txt', 'x'], { code: 1 }],
        ['readdir', ['apphot/deep'], { code: 1 }],
        ['readFile', ['moved/deep/a.txt'], { ok: 'old' }],
        ['mkdir', ['apphot'], { ok: true }],
        ['mkdir', ['apphot/deep'], { ok: true }],
        ['readdir', ['apphot/deep'], { ok: [] }],
        ['writeFile', ['apphot/deep/a.txt', 'new'], { ok: '/apphot/deep/a.txt' }],
        ['readFile', ['apphot/deep/a.txt'], { ok: 'new' }],
        ['readFile', ['moved/deep/a.txt'], { ok: 'old' }],
      ],
    },
    {
      name: 'a folder moved away, and another moved into its place',
      change: [
        ['mkdir', ['other'], { ok: true }],
        ['mkdir', ['other/deep'], { ok: true }],
        ['writeFile', ['other/deep/c.txt', 'other'], { ok: '/other/deep/c.txt' }],
        ['rename', ['apphot', 'moved'], { ok: true }],
        ['rename', ['other', 'apphot'], { ok: true }],
      ],
      after: [
        ['readdir', ['apphot/deep'], { ok: ['/apphot/deep/c.txt'] }],
        ['readFile', ['apphot/deep/c.txt'], { ok: 'other' }],
        ['readFile', ['apphot/deep/a.txt'], { code: 1 }],
        ['rename', ['moved/deep/a.txt', 'apphot/deep/a.txt'], { ok: true }],
        ['readdir', ['apphot/deep'], { ok: ['/apphot/deep/a.txt', '/apphot/deep/c.txt'] }],
        ['readdir', ['other'], { code: 1 }],
      ],
    },
    {
      name: 'the page reloaded',
      change: [['reload', [], undefined]],
      after: [
        ['init', [0], { ok: true }],
        ['readdir', ['apphot/deep'], { ok: ['/apphot/deep/a.txt'] }],
        ['readFile', ['apphot/deep/a.txt'], { ok: 'old' }],
        ['writeFile', ['apphot/deep/a.txt', 'after the reload'], { ok: '/apphot/deep/a.txt' }],
        ['mkdir', ['apphot/deep'], { code: 12 }],
        ['unlink', ['apphot/deep/a.txt'], { ok: true }],
        ['readdir', ['apphot/deep'], { ok: [] }],
      ],
    },
  ];
  // The raw steps call navigator.storage.getDirectory, which the IndexedDB setups have removed, so
  // these cases are added for OPFS alone.
  if (setup.backend === 'opfs') {
    // Behind the package's back, as another page of the app or the browser clearing storage would.
    cases.push({
      name: 'a folder removed from the storage itself, then made again through js/fs',
      change: [['removeRaw', ['apphot'], undefined]],
      after: [
        ['readFile', ['apphot/deep/a.txt'], { code: 1 }],
        ['exists', ['apphot/deep/a.txt'], false],
        ['writeFile', ['apphot/deep/a.txt', 'x'], { code: 1 }],
        ['readdir', ['apphot/deep'], { code: 1 }],
        ['unlink', ['apphot/deep/a.txt'], { code: 1 }],
        ['mkdir', ['apphot/deep'], { code: 1 }],
        ['mkdir', ['apphot'], { ok: true }],
        ['mkdir', ['apphot/deep'], { ok: true }],
        ['writeFile', ['apphot/deep/a.txt', 'again'], { ok: '/apphot/deep/a.txt' }],
        ['readdir', ['apphot/deep'], { ok: ['/apphot/deep/a.txt'] }],
        ['readFile', ['apphot/deep/a.txt'], { ok: 'again' }],
      ],
    });
    // Here the old path is valid again but leads to a different folder. A handle from before the
    // change would miss z.txt, so the listing must show it, and a new a.txt must land next to it.
    cases.push({
      name: 'a folder removed and made again in the storage itself',
      change: [['removeRaw', ['apphot'], undefined], ['makeRaw', ['apphot/deep/z.txt'], undefined]],
      after: [
        ['readdir', ['apphot/deep'], { ok: ['/apphot/deep/z.txt'] }],
        ['exists', ['apphot/deep/a.txt'], false],
        ['exists', ['apphot/deep/z.txt'], true],
        ['writeFile', ['apphot/deep/a.txt', 'in the new folder'], { ok: '/apphot/deep/a.txt' }],
        ['readdir', ['apphot/deep'], { ok: ['/apphot/deep/a.txt', '/apphot/deep/z.txt'] }],
        ['rename', ['apphot/deep/a.txt', 'apphot/b.txt'], { ok: true }],
        ['readFile', ['apphot/b.txt'], { ok: 'in the new folder' }],
      ],
    });
  }

  it.each(cases)('$name', async ({ change, after }) => {
    const page = await openFixture(setup);
    const run = async (steps: [string, unknown[], unknown][]) => {
      for (const [op, args, expected] of steps) {
        let result: unknown;
        // The context stays open, so the stored files survive the reload, while whatever the page
        // held in memory is gone.
        if (op === 'reload') {
          await page.reload();
          await installCall(page);
          continue;
        } else if (op === 'removeRaw') {
          // Goes past js/fs, which gets no call that could tell it of the change. recursive is
          // needed because removeEntry refuses a folder that is not empty.
          await page.evaluate(async (name) => (await navigator.storage.getDirectory()).removeEntry(name, { recursive: true }), args[0] as string);
          continue;
        } else if (op === 'makeRaw') {
          await page.evaluate(async (p) => {
            let dir = await navigator.storage.getDirectory();
            // For 'apphot/deep/z.txt' this makes the folders apphot and deep, then the file z.txt.
            const parts = p.split('/');
            for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
            const writable = await (await dir.getFileHandle(parts[parts.length - 1], { create: true })).createWritable();
            await writable.write('made elsewhere');
            // The written data reaches the file only when the stream is closed.
            await writable.close();
          }, args[0] as string);
          continue;
        } else if (op === 'exists') {
          // Gives a plain boolean, compared directly with the expected column of the table.
          result = await page.evaluate((p) => new Promise((r) => fs.exists(p, r)), args[0] as string);
        } else {
          result = await call(page, op, ...args);
        }
        expect({ op, args, result }).toEqual({ op, args, result: expected });
      }
    };
    // The order matters: prepare makes the package use the folder before change alters it.
    await run(prepare);
    await run(change);
    await run(after);
  });
});

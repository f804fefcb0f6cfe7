/*
 * Drives saveFile against an in-memory file system set as the global fs, with jlog stubbed because
 * saving writes to the log. One suite proves that a save that throws does not block the next save
 * of the same path; the other checks which address the callback and the log receive for each url
 * option. Callbacks answer in microtasks, so the tests wait for results instead of reading them
 * straight after the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveFile } from './fileStore';

/** An in-memory stand-in for js/fs: answers later, like the real one; errors its callbacks raise are collected. */
function memoryFs(failWrite: (data: unknown) => boolean) {
  const files = new Map<string, string>();
  const raised: unknown[] = [];
  const later = (fn: () => void) =>
    queueMicrotask(() => {
      try {
        fn();
      } catch (err) {
        // Collected rather than left to surface as an uncaught error, which would fail the test
        // run.
        raised.push(err);
      }
    });
  const fs = {
    exists: (p: string, cb: (exists: boolean) => void) => later(() => cb(files.has(p))),
    writeFile: (p: string, data: unknown, cb: (err: unknown, result?: string) => void) => {
      // The package wraps the data before it answers; data it cannot wrap fails on the spot.
      if (failWrite(data)) throw new TypeError('cannot wrap the data');
      later(() => {
        files.set(p, String(data));
        cb(null, '/' + p);
      });
    },
    toURL: vi.fn((p: string, cb: (err: unknown, url?: string) => void) => later(() => cb(null, 'blob:page/' + p))),
    readFile: () => undefined,
    unlink: () => undefined,
    readdir: () => undefined,
  };
  return { fs, files, raised };
}

const g = globalThis as Record<string, unknown>;

describe('saveFile after a save that failed on the spot', () => {
  let store: ReturnType<typeof memoryFs>;
  beforeEach(() => {
    // Only this exact content makes the write throw; the second save's content goes through.
    store = memoryFs((data) => data === 'unwrappable');
    g.fs = store.fs;
    g.jlog = () => undefined;
  });
  afterEach(() => {
    delete g.fs;
    delete g.jlog;
  });

  it('still saves the next content of the same file', async () => {
    const saved: string[] = [];
    saveFile('attachments/rosters.json', 'unwrappable');
    // Queued behind the first save, as both share one path. It starts from a timer once the failed
    // save has called next.
    saveFile('attachments/rosters.json', '[1]', (_url, path) => saved.push(path));
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    // The first save's error still surfaces, exactly once, although the queue moved on.
    expect(store.raised).toHaveLength(1);
    expect(saved).toEqual(['attachments/rosters.json']);
    expect(store.files.get('attachments/rosters.json')).toBe('[1]');
  });
});

describe('saveFile and the address of the saved file', () => {
  let store: ReturnType<typeof memoryFs>;
  const logged: string[] = [];
  beforeEach(() => {
    store = memoryFs(() => false);
    g.fs = store.fs;
    // The array is shared by the cases, so it is emptied before each one.
    logged.length = 0;
    g.jlog = (line: string) => logged.push(line);
  });
  afterEach(() => {
    delete g.fs;
    delete g.jlog;
  });

  it.each([
    ['by default: an address made for the caller', undefined, 'blob:page/attachments/rosters.json', 1],
    ['url: true', { url: true }, 'blob:page/attachments/rosters.json', 1],
    ['url: false: none made, the write answers the path', { url: false }, '/attachments/rosters.json', 0],
  ])('%s', async (_label, options, url, addressesMade) => {
    const text = JSON.stringify([{ shiftRequestID: 1, hospitalName: 'Northgate' }]);
    const calls: unknown[][] = [];
    saveFile('attachments/rosters.json', text, (...args) => calls.push(args), options);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(store.files.get('attachments/rosters.json')).toBe(text);
    // The callback gets the address first and then the path as the caller gave it.
    expect(calls).toEqual([[url, 'attachments/rosters.json']]);
    // With url: false the write's answer, the path with a leading "/", is passed on and toURL is
    // not called.
    expect(store.fs.toURL).toHaveBeenCalledTimes(addressesMade);
    expect(logged).toContain('saveFile filed saved - filename:' + url);
  });
});

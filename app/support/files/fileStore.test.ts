import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
    readFile: () => undefined,
    unlink: () => undefined,
    readdir: () => undefined,
  };
  return { fs, files, raised };
}

const g = globalThis as Record<string, unknown>;
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('saveFile after a save that failed on the spot', () => {
  let store: ReturnType<typeof memoryFs>;
  beforeEach(() => {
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
    saveFile('attachments/rosters.json', '[1]', (_url, path) => saved.push(path));
    await settle();
    expect(store.raised).toHaveLength(1);
    expect(saved).toEqual(['attachments/rosters.json']);
    expect(store.files.get('attachments/rosters.json')).toBe('[1]');
  });
});

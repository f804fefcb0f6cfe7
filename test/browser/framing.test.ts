// The app's entry pages inside another site's frame: refused, while the app's own pages may frame them.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useFreshServer } from './kit';

const shared = useFreshServer({
  setup: async (server) => {
    for (const page of ['index.html', 'index-pel.html']) {
      await writeFile(path.join(server.wwwDir, `frames-${page}`), `<!doctype html><iframe src="${server.url}${page}"></iframe>`);
    }
  },
});

/** Whether the entry page opened inside a frame of a page from `origin`; a refused frame holds the browser's error page. */
async function framedFrom(origin: string, page: string): Promise<boolean> {
  const context = await shared.browser.newContext();
  try {
    const tab = await context.newPage();
    // The outer page's load waits for its frame, refused or not.
    await tab.goto(`${origin}frames-${page}`, { waitUntil: 'load' });
    const frame = tab.frames().find((f) => f !== tab.mainFrame())!;
    return await frame.evaluate(() => !!document.querySelector('script[src*="js/"]')).catch(() => false);
  } finally {
    await context.close();
  }
}

describe('entry pages in frames', () => {
  it.each(['index.html', 'index-pel.html'])('%s opens in a frame of the app\'s own origin and not in another site\'s', async (page) => {
    const own = shared.server.url;
    // The same server under another name is another site to the browser.
    const other = own.replace('127.0.0.1', 'localhost');
    expect(await framedFrom(own, page)).toBe(true);
    expect(await framedFrom(other, page)).toBe(false);
  });
});

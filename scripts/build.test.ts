// What the default build ships in the hot files: the page's templates each with its precompiled
// form, the page without comments, and each script with only the build settings it reads.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module of the build
import { buildApp, pageFragments, pageTemplates } from './build.mjs';
// @ts-expect-error plain JavaScript module of the build
import { packageList } from './webapp.mjs';
import { templateFingerprint } from '../app/lib/packages/templateCompiler';

describe('the page fragments', () => {
  let base = '';
  beforeAll(async () => {
    // A fresh folder from mkdtemp keeps parallel or repeated runs from seeing one another's files;
    // the fragments written below are the whole tree that the ordering test reads.
    base = await mkdtemp(path.join(os.tmpdir(), 'rotavo-fragments-'));
    // The entries are deliberately out of order: zeta stands before alpha, so neither writing
    // order nor listing order here can pass for sorting. The index.ts entry must be left out by
    // the extension, and the loose screen lies outside app/main.
    const files: Record<string, string> = {
      'app/main/shell/000-frame.html': 'frame',
      'app/main/shell/900-navigation.html': 'navigation',
      'app/main/shell/00-frame.css': 'frame css',
      'app/main/zeta/050-zeta-screen.html': 'zeta screen',
      'app/main/zeta/975-templates-zeta.html': 'zeta templates',
      'app/main/zeta/60-zeta.css': 'zeta css',
      'app/main/zeta/index.ts': 'not a fragment',
      'app/main/alpha/050-alpha-screen.html': 'alpha screen',
      'app/main/alpha/60-alpha.css': 'alpha css',
      'app/page/html/040-loose-screen.html': 'loose screen',
    };
    // Several files share a folder, so mkdir needs recursive: it creates missing parents and does
    // not fail when the folder already exists.
    for (const [file, text] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(base, file)), { recursive: true });
      await writeFile(path.join(base, file), text);
    }
  });
  afterAll(() => rm(base, { recursive: true, force: true }));

  // The file's number outranks its folder: 040 from app/page/html lands between shell's 000 and
  // alpha's 050, and shell's 900 comes after zeta's 050. Sorting by whole path would put alpha's
  // files first.
  it.each([
    ['.html', ['app/main/shell/000-frame.html', 'app/page/html/040-loose-screen.html', 'app/main/alpha/050-alpha-screen.html', 'app/main/zeta/050-zeta-screen.html', 'app/main/shell/900-navigation.html', 'app/main/zeta/975-templates-zeta.html']],
    ['.css', ['app/main/shell/00-frame.css', 'app/main/alpha/60-alpha.css', 'app/main/zeta/60-zeta.css']],
  ])('%s: every feature folder\'s fragments, by file name and then folder, whatever folder they are in', async (ext, order) => {
    const fragments: { file: string; text: string }[] = await pageFragments(ext, base);
    expect(fragments.map((f) => f.file)).toEqual(order);
  });

  it('the real page: each fragment of a feature folder is numbered, screens before the navigation and modals, templates last', async () => {
    const fragments: { file: string }[] = await pageFragments('.html');
    // A name without three digits and a hyphen becomes NaN, which the integer check below refuses;
    // 010-sign-in-screen.html gives 10.
    const numbers = fragments.map((f) => path.basename(f.file)).map((name) => Number(/^(\d{3})-/.exec(name)?.[1] ?? NaN));
    expect(numbers.every((n) => Number.isInteger(n))).toBe(true);
    expect(fragments[0].file).toBe('app/main/shell/000-frame.html');
    // numbers and fragments share their indexes, so the position picks the number. The range 10 to
    // 899 leaves out the frame (000), the navigation (900) and the templates (975).
    const screens = fragments.filter((_, i) => numbers[i] >= 10 && numbers[i] < 900).map((f) => f.file);
    expect(screens).toContain('app/main/account/010-sign-in-screen.html');
    expect(screens.indexOf('app/main/work/040-roster-screen.html')).toBeLessThan(screens.indexOf('app/main/work/050-roster-detail-screen.html'));
  });
});

describe('the default build', () => {
  let dir = '';
  // Reads dir when called, not when defined, so it works although beforeAll fills dir later.
  const hot = (file: string) => readFile(path.join(dir, 'apphot', file), 'utf8');
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'rotavo-build-'));
    await buildApp({ outDir: dir, env: {} });
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('ships every template of the page with a precompiled form made from exactly its shipped text', async () => {
    const [page, support] = await Promise.all([hot('main.html'), hot('supportJs.js')]);
    // The templates are taken from the built page, not from the source fragments, because a
    // fingerprint matches only the exact text that ships.
    const templates: { name: string; source: string }[] = pageTemplates(page);
    // Without this floor, a page yielding no templates would pass the loop below untested.
    expect(templates.length).toBeGreaterThan(10);
    for (const { source } of templates) expect(support).toContain(JSON.stringify(templateFingerprint(source)));
  });

  it('ships the page without comments but with its version markers', async () => {
    const page = await hot('main.html');
    // The lookahead accepts only the exact marker; the same word with spaces inside the comment
    // would fail. A page with no comments would pass too, hence the second check.
    expect(page).not.toMatch(/<!--(?!VERSIONMARKER-->)/);
    expect(page).toContain('<!--VERSIONMARKER-->');
  });

  it.each([
    ['supportJs.js', false],
    ['mainJs.js', true],
    ['appRunner.js', true],
  ])('%s carries the editions\' servers: %s', async (file, carries) => {
    // Looks for the property name in the shipped text, so the two true rows also need the build to
    // leave that name unrenamed.
    expect((await hot(file)).includes('developerServers')).toBe(carries);
  });
});

describe('the web app in the build', () => {
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'rotavo-build-'));
    // Built with the template compiler asked for; the last test requires js/templateCompiler.js to
    // stay off the worker's list.
    await buildApp({ outDir: dir, env: {}, templateCompiler: true });
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  /** The list of files and hashes the service worker was built with: the one the package makes, in the worker's text. */
  async function workerList(): Promise<{ version: string; files: Record<string, string> }> {
    // The list is computed again from the built folder, then compared with what the worker's text
    // holds.
    const list = await packageList(dir, ['index.html', 'index-pel.html', 'index-vantrel.html']);
    const worker = await readFile(path.join(dir, 'service-worker.js'), 'utf8');
    expect(worker).toContain(JSON.stringify(list.version));
    // File and hash are matched as one pair, without a space between them, so a hash listed under
    // another file fails.
    for (const [file, hash] of Object.entries(list.files as Record<string, string>)) expect(worker, file).toContain(`${JSON.stringify(file)}:${JSON.stringify(hash)}`);
    return list;
  }

  it.each([
    ['index.html', 'vantrel'],
    ['index-pel.html', 'pelandra'],
    ['index-vantrel.html', 'vantrel'],
  ])('%s links the %s manifest, colour and home-screen icon', async (entry, edition) => {
    const html = await readFile(path.join(dir, entry), 'utf8');
    expect(html).toContain(`<link rel="manifest" href="manifest-${edition}.webmanifest" />`);
    expect(html).toContain(`<link rel="apple-touch-icon" href="img/apple-touch-icon-${edition}.png" />`);
    const manifest = JSON.parse(await readFile(path.join(dir, `manifest-${edition}.webmanifest`), 'utf8'));
    // The colour comes from the manifest itself, so page and manifest cannot drift apart
    // unnoticed.
    expect(html).toContain(`<meta name="theme-color" content="${manifest.theme_color}" />`);
  });

  it('the worker keeps every file a start needs, with its hash, and nothing of the console or the tests', async () => {
    const { version, files } = await workerList();
    expect(version).toMatch(/^[0-9a-f]{16}$/);
    for (const f of ['index.html', 'index-pel.html', 'js/bootstrap.js', 'js/fs.js', 'bridge.js', 'apphot/appRunner.js', 'apphot/main.html', 'apphot/mainJs.js', 'css/icons.css', 'fonts/fa-solid-900.woff2', 'img/icon-vantrel-192.png', 'manifest-pelandra.webmanifest']) {
      // A file absent from the list gives undefined, which fails the match; 64 hex digits are the
      // 32 bytes of a SHA-256 hash.
      expect(files[f], f).toMatch(/^[0-9a-f]{64}$/);
    }
    const { createHash } = await import('node:crypto');
    // No encoding is given to readFile, so the hash covers the raw bytes on disk.
    expect(files['apphot/mainJs.js']).toBe(createHash('sha256').update(await readFile(path.join(dir, 'apphot/mainJs.js'))).digest('hex'));
    // Comparing with an empty list makes a failure name the unwanted files. The worker cannot list
    // itself: writing its hash into its text would change that hash.
    expect(Object.keys(files).filter((f) => f.startsWith('console/') || f === 'js/templateCompiler.js' || f.endsWith('.ttf') || f === 'service-worker.js')).toEqual([]);
  });
});

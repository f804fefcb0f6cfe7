// What the default build ships in the hot files: the page's templates each with its precompiled
// form, the page without comments, and each script with only the build settings it reads.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module of the build
import { buildApp, pageTemplates } from './build.mjs';
// @ts-expect-error plain JavaScript module of the build
import { packageList } from './webapp.mjs';
import { templateFingerprint } from '../app/lib/packages/templateCompiler';

describe('the default build', () => {
  let dir = '';
  const hot = (file: string) => readFile(path.join(dir, 'apphot', file), 'utf8');
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'rotavo-build-'));
    await buildApp({ outDir: dir, env: {} });
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('ships every template of the page with a precompiled form made from exactly its shipped text', async () => {
    const [page, support] = await Promise.all([hot('main.html'), hot('supportJs.js')]);
    const templates: { name: string; source: string }[] = pageTemplates(page);
    expect(templates.length).toBeGreaterThan(10);
    for (const { source } of templates) expect(support).toContain(JSON.stringify(templateFingerprint(source)));
  });

  it('ships the page without comments but with its version markers', async () => {
    const page = await hot('main.html');
    expect(page).not.toMatch(/<!--(?!VERSIONMARKER-->)/);
    expect(page).toContain('<!--VERSIONMARKER-->');
  });

  it.each([
    ['supportJs.js', false],
    ['mainJs.js', true],
    ['appRunner.js', true],
  ])('%s carries the editions\' servers: %s', async (file, carries) => {
    expect((await hot(file)).includes('developerServers')).toBe(carries);
  });
});

describe('the web app in the build', () => {
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'rotavo-build-'));
    await buildApp({ outDir: dir, env: {}, templateCompiler: true });
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  /** The list of files and hashes the service worker was built with: the one the package makes, in the worker's text. */
  async function workerList(): Promise<{ version: string; files: Record<string, string> }> {
    const list = await packageList(dir, ['index.html', 'index-pel.html', 'index-vantrel.html']);
    const worker = await readFile(path.join(dir, 'service-worker.js'), 'utf8');
    expect(worker).toContain(JSON.stringify(list.version));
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
    expect(html).toContain(`<meta name="theme-color" content="${manifest.theme_color}" />`);
  });

  it('the worker keeps every file a start needs, with its hash, and nothing of the console or the tests', async () => {
    const { version, files } = await workerList();
    expect(version).toMatch(/^[0-9a-f]{16}$/);
    for (const f of ['index.html', 'index-pel.html', 'js/bootstrap.js', 'js/fs.js', 'bridge.js', 'apphot/appRunner.js', 'apphot/main.html', 'apphot/mainJs.js', 'css/icons.css', 'fonts/fa-solid-900.woff2', 'img/icon-vantrel-192.png', 'manifest-pelandra.webmanifest']) {
      expect(files[f], f).toMatch(/^[0-9a-f]{64}$/);
    }
    const { createHash } = await import('node:crypto');
    expect(files['apphot/mainJs.js']).toBe(createHash('sha256').update(await readFile(path.join(dir, 'apphot/mainJs.js'))).digest('hex'));
    expect(Object.keys(files).filter((f) => f.startsWith('console/') || f === 'js/templateCompiler.js' || f.endsWith('.ttf') || f === 'service-worker.js')).toEqual([]);
  });
});

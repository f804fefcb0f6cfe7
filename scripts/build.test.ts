// What the default build ships in the hot files: the page's templates each with its precompiled
// form, the page without comments, and each script with only the build settings it reads.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module of the build
import { buildApp, pageTemplates } from './build.mjs';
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

// The installable web app of the package: each edition's manifest and home-screen icons, and the
// list of files the service worker keeps for a start without the network.
import sharp from 'sharp';
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';

/** The service worker's file in the package root; its folder is the scope it serves. */
export const WEB_APP_WORKER = 'service-worker.js';

/** The page behind the app's home-screen icon; the status bar and the splash take its colours. */
export const WEB_APP_BACKGROUND = '#f4f6f8';

/** The icons of an edition: file under img/, size, and whether the picture fills the whole square. */
export function webAppIcons(edition) {
  return [
    { file: `img/icon-${edition}-192.png`, size: 192, purpose: 'any' },
    { file: `img/icon-${edition}-512.png`, size: 512, purpose: 'any' },
    // A launcher crops a maskable icon to its own shape: the mark stays inside the middle 80 %.
    { file: `img/icon-${edition}-maskable-192.png`, size: 192, purpose: 'maskable' },
    { file: `img/icon-${edition}-maskable-512.png`, size: 512, purpose: 'maskable' },
    // The one iOS takes for "Add to Home Screen"; it rounds the corners itself, so it is full-bleed too.
    { file: `img/apple-touch-icon-${edition}.png`, size: 180, purpose: 'apple' },
  ];
}

/** Draws an edition's icons from its favicon (the mark on its accent colour). */
export async function drawWebAppIcons(outDir, edition, faviconSvg, accent) {
  for (const icon of webAppIcons(edition)) {
    const share = icon.purpose === 'any' ? 1 : 0.8;
    const side = Math.round(icon.size * share);
    const mark = await sharp(Buffer.from(faviconSvg), { density: 600 }).resize({ width: side, height: side, fit: 'inside' }).png().toBuffer();
    const picture =
      icon.purpose === 'any'
        ? sharp(mark)
        : sharp({ create: { width: icon.size, height: icon.size, channels: 4, background: accent } }).composite([{ input: mark, gravity: 'centre' }]);
    await writeFile(path.join(outDir, icon.file), await picture.png().toBuffer());
  }
}

/** The web app manifest of an edition, opening at its entry page. */
export function webAppManifest(edition, config, startPage) {
  const agency = edition.charAt(0).toUpperCase() + edition.slice(1);
  return {
    id: startPage,
    name: config.shell?.name ?? `Rotavo ${agency}`,
    short_name: agency,
    description: `${config.contact?.agencyName ?? agency}: your shifts, timesheets, leave and messages.`,
    lang: 'en',
    start_url: startPage,
    scope: './',
    display: 'standalone',
    theme_color: config.accentColour.toLowerCase(),
    background_color: WEB_APP_BACKGROUND,
    icons: webAppIcons(edition)
      .filter((i) => i.purpose !== 'apple')
      .map((i) => ({ src: i.file, sizes: `${i.size}x${i.size}`, type: 'image/png', purpose: i.purpose })),
  };
}

async function listFiles(dir, prefix = '') {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    if (e.isDirectory()) out.push(...(await listFiles(path.join(dir, e.name), prefix + e.name + '/')));
    else out.push(prefix + e.name);
  }
  return out;
}

/**
 * The package's own files that a start needs, as paths inside it: the entry pages, the boot
 * scripts and the bridge, the hot-swapped files, the static styles, fonts, pictures, sounds and
 * the manifests. Not the console (a page of the server, not of the app), the template compiler of
 * test builds, the fonts' older formats, the worker itself nor what it imports.
 */
export async function packageFiles(outDir, entryFiles) {
  const top = (await listFiles(outDir)).filter((f) => !f.includes('/'));
  const files = [
    ...entryFiles.filter((f) => top.includes(f)),
    ...top.filter((f) => f === 'bridge.js' || f.endsWith('.webmanifest')),
    ...(await listFiles(path.join(outDir, 'js'), 'js/')).filter((f) => f !== 'js/templateCompiler.js'),
    ...(await listFiles(path.join(outDir, 'apphot'), 'apphot/')),
    ...(await listFiles(path.join(outDir, 'css'), 'css/')),
    ...(await listFiles(path.join(outDir, 'fonts'), 'fonts/')).filter((f) => f.endsWith('.woff2')),
    ...(await listFiles(path.join(outDir, 'img'), 'img/')),
    ...(await listFiles(path.join(outDir, 'sounds'), 'sounds/')),
  ];
  return [...new Set(files)].sort();
}

/** The package's files with their SHA-256, and the version they make together. */
export async function packageList(outDir, entryFiles) {
  const files = {};
  for (const file of await packageFiles(outDir, entryFiles)) files[file] = createHash('sha256').update(await readFile(path.join(outDir, file))).digest('hex');
  return { version: createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 16), files };
}

#!/usr/bin/env node
// Builds the installed app package into dist/www (or --out DIR).
// Each shipped script is its own esbuild IIFE bundle; the main page and its style sheet are joined
// from the fragments of app/page and of the feature folders (pageFragments), the UI kit's sheet
// from app/page/base, each in name order.
import { build as esbuild } from 'esbuild';
import { mkdir, readFile, readdir, writeFile, cp, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { editionPaletteCss } from './palette.mjs';
import { minifyCss, minifyPageHtml } from './minify-page.mjs';
import { drawWebAppIcons, packageList, webAppManifest, WEB_APP_WORKER } from './webapp.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The shipped scripts: bundle entry, output path inside the package. */
export const bundles = [
  { name: 'pagekit', entry: 'app/platform/pagekit/index.ts', out: 'js/pagekit.js', dir: 'app/platform/pagekit' },
  { name: 'fs', entry: 'app/platform/fs/index.ts', out: 'js/fs.js', dir: 'app/platform/fs' },
  { name: 'build', entry: 'app/boot/build.ts', out: 'js/build.js', dir: 'app/boot' },
  { name: 'bootstrap', entry: 'app/boot/bootstrap.ts', out: 'js/bootstrap.js', dir: 'app/boot' },
  { name: 'bridge', entry: 'app/bridge/index.ts', out: 'bridge.js', dir: 'app/bridge' },
  { name: 'appRunner', entry: 'app/runner/index.ts', out: 'apphot/appRunner.js', dir: 'app/runner' },
  { name: 'libsJs', entry: 'app/lib/index.ts', out: 'apphot/libsJs.js', dir: 'app/lib' },
  { name: 'supportJs', entry: 'app/support/index.ts', out: 'apphot/supportJs.js', dir: 'app/support' },
  { name: 'mainJs', entry: 'app/main/index.ts', out: 'apphot/mainJs.js', dir: 'app/main' },
];

/** The browsers the shipped scripts and style sheets are built for. */
const target = ['chrome100', 'safari15'];

/** The edition of each entry page: the value of isPelandra, and whether the page adds the edition class. */
export const entryPages = [
  { file: 'index.html', isPelandra: 'false', bodyClassScript: true },
  { file: 'index-pel.html', isPelandra: 'true', bodyClassScript: true },
  { file: 'index-vantrel.html', isPelandra: null, bodyClassScript: false },
];

/** Build configuration: config/build.json, then the environment. Credentials come only from the environment. */
export async function loadBuildConfig(env = process.env) {
  const config = JSON.parse(await readFile(path.join(root, 'config/build.json'), 'utf8'));
  for (const edition of Object.values(config.editions)) {
    if (env.ROTAVO_SERVER_URL) {
      edition.liveUrl = withSlash(env.ROTAVO_SERVER_URL);
      edition.stagingUrl = withSlash(env.ROTAVO_SERVER_URL);
    }
    if (env.ROTAVO_LIVE_URL) edition.liveUrl = withSlash(env.ROTAVO_LIVE_URL);
    if (env.ROTAVO_STAGING_URL) edition.stagingUrl = withSlash(env.ROTAVO_STAGING_URL);
    if (env.ROTAVO_LOCAL_DEV_URL) edition.localDevUrl = withSlash(env.ROTAVO_LOCAL_DEV_URL);
  }
  // The agency server answers the IP-information probe itself unless another service is named.
  if (env.ROTAVO_IPINFO_URL) config.ipInfoServiceUrl = env.ROTAVO_IPINFO_URL;
  else if (env.ROTAVO_SERVER_URL) config.ipInfoServiceUrl = withSlash(env.ROTAVO_SERVER_URL) + 'ipinfo/json';
  if (env.ROTAVO_OFFICE_ADDRESS) config.officePublicAddress = env.ROTAVO_OFFICE_ADDRESS;
  if (env.ROTAVO_UPDATE_PUBLIC_KEY) config.updateSigningPublicKey = env.ROTAVO_UPDATE_PUBLIC_KEY;
  const limits = {
    requestMs: 'ROTAVO_REQUEST_TIMEOUT_MS',
    updateCheckMs: 'ROTAVO_UPDATE_CHECK_TIMEOUT_MS',
    downloadMs: 'ROTAVO_DOWNLOAD_TIMEOUT_MS',
    uploadMs: 'ROTAVO_UPLOAD_TIMEOUT_MS',
  };
  for (const [name, variable] of Object.entries(limits)) {
    if (!env[variable]) continue;
    const ms = Number(env[variable]);
    if (!Number.isInteger(ms) || ms < 0) throw new Error(`${variable} must be a whole number of milliseconds`);
    config.requestTimeouts[name] = ms;
  }
  config.testAccounts = [];
  if (env.ROTAVO_TEST_ACCOUNTS) {
    const accounts = JSON.parse(env.ROTAVO_TEST_ACCOUNTS);
    if (!Array.isArray(accounts)) throw new Error('ROTAVO_TEST_ACCOUNTS must be a JSON list of {name, email, password}');
    config.testAccounts = accounts;
  }
  return config;
}

function withSlash(url) {
  return url.endsWith('/') ? url : url + '/';
}

/**
 * The fragments of the main page (ext ".html") or of its style sheet (".css"): the files of the
 * page's own folder (app/page/html, app/page/css) and of every feature folder app/main/<feature>/,
 * in one order: by file name, then by folder. So a new feature's screen, templates and styles join
 * the page from its own folder. A fragment's name begins with its place in the page:
 *   .html  000        the frame, before every screen;
 *          010-899    screens, in depth order: a screen later in the page counts as deeper (a move
 *                     to it adds a step to the back history, app/main/shell/navigation.ts), so a
 *                     screen opened from another stands after it;
 *          900-949    the bottom navigation and the modals, after every screen so that they lie above;
 *          950-999    templates (hidden holders, read by id; their place does not matter).
 *   .css   00         the frame's rules (its custom properties and shared classes), before all others;
 *          10-89      the features' rules, a later sheet winning over an earlier one on the same element.
 * base: the folder holding app/ (the repository; another in tests).
 */
export async function pageFragments(ext, base = root) {
  const own = { html: 'app/page/html', css: 'app/page/css' }[ext.slice(1)];
  const folders = [own];
  const features = path.join(base, 'app/main');
  for (const e of await readdir(features, { withFileTypes: true })) if (e.isDirectory()) folders.push(`app/main/${e.name}`);
  const found = [];
  for (const dir of folders) {
    const full = path.join(base, dir);
    if (!existsSync(full)) continue;
    for (const name of await readdir(full)) if (name.endsWith(ext)) found.push({ name, dir, file: `${dir}/${name}` });
  }
  found.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.dir < b.dir ? -1 : a.dir > b.dir ? 1 : 0));
  return Promise.all(found.map(async (f) => ({ file: f.file, text: await readFile(path.join(base, f.file), 'utf8') })));
}

async function concatFragments(dir, ext) {
  const full = path.join(root, dir);
  if (!existsSync(full)) return '';
  const names = (await readdir(full)).filter((n) => n.endsWith(ext)).sort();
  const parts = [];
  for (const n of names) parts.push(await readFile(path.join(full, n), 'utf8'));
  return parts.join('\n');
}

/** The main page's text, or its style sheet's, from the fragments in page order (pageFragments). */
async function joinedFragments(ext) {
  return (await pageFragments(ext)).map((f) => f.text).join('\n');
}

/** The origins of every agency server the build may talk to, and of the IP-information service. */
function serverOrigins(config) {
  const addresses = [config.ipInfoServiceUrl];
  for (const e of Object.values(config.editions)) addresses.push(e.liveUrl, e.stagingUrl, e.localDevUrl, ...Object.values(e.developerServers ?? {}));
  const origins = new Set();
  for (const a of addresses) {
    try {
      const u = new URL(a);
      if (u.protocol === 'http:' || u.protocol === 'https:') origins.add(u.origin);
    } catch {
      // Not an address: nothing to allow.
    }
  }
  return [...origins].sort();
}

/**
 * The entry pages' Content-Security-Policy: the package's own files ('self' on a server, file: in
 * device mode), the agency servers the build knows, and pictures as data: and blob: addresses
 * (signatures, camera pictures, files of the data folder). On a phone the plug-in bridge also needs
 * gap: (its native bridge frame) and the file plug-in's filesystem: and cdvfile: addresses.
 * Scripts keep 'unsafe-inline' because the entry page starts the boot loader inline, the
 * hot-swapped scripts are inserted as script text and the page's markup calls its operations from
 * handler attributes. No 'unsafe-eval': the templates arrive precompiled, so nothing in the page
 * compiles code.
 */
export function contentSecurityPolicy(config) {
  const own = ["'self'", 'file:'];
  const files = ['filesystem:', 'cdvfile:'];
  const servers = serverOrigins(config);
  const list = (...sources) => [...own, ...sources].join(' ');
  return [
    `default-src ${list('gap:')}`,
    `script-src ${list("'unsafe-inline'")}`,
    `style-src ${list("'unsafe-inline'")}`,
    `img-src ${list('data:', 'blob:', ...files, ...servers)}`,
    `font-src ${list('data:')}`,
    `media-src ${list('data:', 'blob:', ...files, ...servers)}`,
    `connect-src ${list('data:', 'blob:', ...files, ...servers)}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

function entryPageHtml(template, page, config) {
  const edition = page.isPelandra === 'true' ? 'pelandra' : 'vantrel';
  const lines = [];
  if (page.isPelandra !== null) lines.push(`var isPelandra = ${page.isPelandra};`);
  lines.push("var isDevice = location.protocol === 'file:';");
  // The edition class goes on the body as soon as it exists, before anything is drawn.
  const bodyClass = page.bodyClassScript
    ? "<script>if (window.isPelandra === true) { document.body.classList.add('pel-version'); }</script>"
    : '';
  return template
    .replace('/*EDITION*/', lines.join('\n      '))
    .replace('<!--BODYCLASS-->', bodyClass)
    .replaceAll('%EDITION_NAME%', edition)
    .replace('%THEME_COLOUR%', config.editions[edition].accentColour.toLowerCase())
    .replace('%CONTENT_SECURITY_POLICY%', contentSecurityPolicy(config).replaceAll('"', '&quot;'));
}

/** The templates of the main page: each one's id and its text as the page will hold it. */
export function pageTemplates(mainHtml) {
  const out = [];
  for (const m of mainHtml.matchAll(/<script type="text\/x-handlebars-template" id="([^"]+)">([\s\S]*?)<\/script>/g)) {
    out.push({ name: m[1], source: m[2].replace(/\r\n?/g, '\n') });
  }
  return out;
}

/** The template compiler (TypeScript) made loadable here for as long as fn runs. */
async function withTemplateCompiler(fn) {
  const dir = path.join(root, 'node_modules/.cache/rotavo-build');
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, `templateCompiler-${process.pid}-${randomBytes(6).toString('hex')}.mjs`);
  await esbuild({
    entryPoints: [path.join(root, 'app/lib/packages/templateCompiler.ts')],
    outfile: file,
    bundle: true,
    format: 'esm',
    platform: 'node',
    packages: 'external',
    logLevel: 'warning',
  });
  try {
    return await fn(await import(pathToFileURL(file).href));
  } finally {
    await rm(file, { force: true });
  }
}

/** The module that carries the main page's templates precompiled, for the bundle that renders them. */
async function precompiledTemplatesModule(mainHtml) {
  return withTemplateCompiler(({ precompilePageTemplate, templateFingerprint }) => {
    const entries = pageTemplates(mainHtml).map(({ name, source }) => {
      const { pieces, spec } = precompilePageTemplate(source);
      return `${JSON.stringify(name)}: { fingerprint: ${JSON.stringify(templateFingerprint(source))}, pieces: ${JSON.stringify(pieces)}, spec: ${spec} }`;
    });
    return `export default {\n${entries.join(',\n')}\n};\n`;
  });
}

/**
 * The coordinators' console, served by the agency server at /console/: its own script bundle,
 * page and style sheet in the package's console folder (never part of an app update).
 */
async function buildConsole(outDir, minify) {
  const dir = path.join(outDir, 'console');
  await mkdir(dir, { recursive: true });
  await esbuild({
    entryPoints: [path.join(root, 'app/console/index.ts')],
    outfile: path.join(dir, 'console.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: ['chrome100', 'safari15'],
    minify,
    legalComments: 'none',
    logLevel: 'warning',
  });
  for (const file of ['index.html', 'console.css', 'icon.svg']) await cp(path.join(root, 'app/console', file), path.join(dir, file));
}

/** Pixels of the notification icon: what phones show at their densest. */
export const pushIconSize = 192;

/**
 * push-worker.js beside the entry pages (the app's service worker loads it: a worker's scripts
 * must be in its folder), and each edition's notification icon, drawn from its favicon.
 */
async function buildPushWorker(outDir, config, minify) {
  await esbuild({
    entryPoints: [path.join(root, 'app/pushworker/push-worker.js')],
    outfile: path.join(outDir, 'push-worker.js'),
    bundle: false,
    target,
    minify,
    legalComments: 'none',
    logLevel: 'warning',
  });
  const { default: sharp } = await import('sharp');
  for (const edition of Object.keys(config.editions)) {
    const svg = await readFile(path.join(root, `app/static/img/favicon-${edition}.svg`));
    await sharp(svg, { density: 600 }).resize(pushIconSize, pushIconSize).png().toFile(path.join(outDir, `img/push-icon-${edition}.png`));
  }
}

/**
 * Builds the package. Options: outDir, env (for the build configuration), minify (default true;
 * false gives the readable build), templateCompiler (also writes js/templateCompiler.js, which the
 * package never loads: a compile for test pages that bring their own templates).
 * Gives the output folder.
 */
export async function buildApp({ outDir = path.join(root, 'dist/www'), env = process.env, minify = true, templateCompiler = false } = {}) {
  const config = await loadBuildConfig(env);
  await rm(outDir, { recursive: true, force: true });
  await mkdir(path.join(outDir, 'apphot'), { recursive: true });
  // The templates are precompiled from the page text as it ships.
  const pageHtml = await joinedFragments('.html');
  const mainHtml = minify ? minifyPageHtml(pageHtml) : pageHtml;
  const templatesModule = await precompiledTemplatesModule(mainHtml);
  const templatesPlugin = {
    name: 'precompiled-templates',
    setup(b) {
      b.onResolve({ filter: /^rotavo:precompiled-templates$/ }, (args) => ({ path: args.path, namespace: 'rotavo-templates' }));
      b.onLoad({ filter: /.*/, namespace: 'rotavo-templates' }, () => ({ contents: templatesModule, loader: 'js' }));
    },
  };
  const scripts = templateCompiler
    ? [...bundles, { name: 'templateCompiler', entry: 'app/lib/packages/compilerPage.ts', out: 'js/templateCompiler.js' }]
    : bundles;

  await Promise.all(
    scripts.map((b) =>
      esbuild({
        entryPoints: [path.join(root, b.entry)],
        outfile: path.join(outDir, b.out),
        bundle: true,
        format: 'iife',
        platform: 'browser',
        target,
        minify,
        // Shipped scripts carry no source maps.
        sourcemap: false,
        legalComments: 'none',
        logLevel: 'warning',
        plugins: [templatesPlugin],
        define: {
          __ROTAVO_CONFIG__: JSON.stringify(config),
          // Each part on its own as well, so that a script which reads only some parts carries only those.
          ...Object.fromEntries(Object.entries(config).map(([key, value]) => [`__ROTAVO_CONFIG__.${key}`, JSON.stringify(value)])),
          __ROTAVO_BUNDLE__: JSON.stringify(b.name),
        },
      }),
    ),
  );

  await writeFile(path.join(outDir, 'apphot/main.html'), mainHtml);
  const css = async (text) => (minify ? minifyCss(text, target) : text);
  await writeFile(path.join(outDir, 'apphot/main.css'), await css(editionPaletteCss(config) + (await joinedFragments('.css'))));
  await writeFile(path.join(outDir, 'apphot/appBaseCss.css'), await css(await concatFragments('app/page/base', '.css')));

  // Static files: never replaced by an update.
  for (const dir of ['css', 'img', 'sounds']) {
    const from = path.join(root, 'app/static', dir);
    if (existsSync(from)) await cp(from, path.join(outDir, dir), { recursive: true });
    // The package always has these folders, even while one is empty (git keeps no empty folder).
    await mkdir(path.join(outDir, dir), { recursive: true });
  }
  await mkdir(path.join(outDir, 'fonts'), { recursive: true });
  const fa = path.join(root, 'node_modules/@fortawesome/fontawesome-free');
  await cp(path.join(fa, 'webfonts'), path.join(outDir, 'fonts'), { recursive: true });
  const faCss = (await readFile(path.join(fa, 'css/all.min.css'), 'utf8')).replaceAll('../webfonts/', '../fonts/');
  await mkdir(path.join(outDir, 'css'), { recursive: true });
  await writeFile(path.join(outDir, 'css/icons.css'), faCss);

  await buildPushWorker(outDir, config, minify);

  await buildConsole(outDir, minify);

  // The installable web app: each edition's manifest and icons.
  for (const [name, edition] of Object.entries(config.editions)) {
    await drawWebAppIcons(outDir, name, await readFile(path.join(root, `app/static/img/favicon-${name}.svg`), 'utf8'), edition.accentColour);
    const start = entryPages.find((p) => p.isPelandra === (name === 'pelandra' ? 'true' : 'false')).file;
    await writeFile(path.join(outDir, `manifest-${name}.webmanifest`), JSON.stringify(webAppManifest(name, edition, start), null, 2) + '\n');
  }

  const template = await readFile(path.join(root, 'app/static/entry.html'), 'utf8');
  for (const page of entryPages) {
    await writeFile(path.join(outDir, page.file), entryPageHtml(template, page, config));
  }

  // Last: the service worker carries the list of the package's files with their hashes, so that
  // any change to the package makes a new worker, which keeps that version whole.
  const list = await packageList(outDir, entryPages.map((p) => p.file));
  await esbuild({
    entryPoints: [path.join(root, 'app/worker/index.ts')],
    outfile: path.join(outDir, WEB_APP_WORKER),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target,
    minify,
    legalComments: 'none',
    logLevel: 'warning',
    define: { __ROTAVO_PACKAGE__: JSON.stringify(list) },
  });
  return outDir;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const outIdx = args.indexOf('--out');
  const outDir = outIdx >= 0 ? path.resolve(args[outIdx + 1]) : undefined;
  const started = Date.now();
  // The default build is minified; --dev gives the readable one.
  const out = await buildApp({ outDir, minify: !args.includes('--dev') });
  console.log(`built ${path.relative(process.cwd(), out) || out} in ${Date.now() - started} ms`);
}

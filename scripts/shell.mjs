#!/usr/bin/env node
// Packages the built app (dist/www) in the hybrid shell: one shell project per edition in
// dist/shell/<edition>/, with that edition's app id, name, version, icons, splash screen, content
// policy and server origins, the plug-ins the app uses, and the platform asked for.
//
//   npm run shell -- --platform android|ios|browser --edition vantrel|pelandra [--www DIR] [--out DIR] [--rebuild]
//
// The shell's CLI, platforms and plug-ins are this project's pinned devDependencies. They are
// handed to the CLI by name and exact version, which it finds installed in node_modules; the CLI
// runs with npm set offline against a registry address that answers nothing, so a step that
// would download something fails instead of reaching out.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { buildApp, entryPages, loadBuildConfig } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

export const PLATFORMS = ['android', 'ios', 'browser'];
export const EDITIONS = ['vantrel', 'pelandra'];

/** The platforms and plug-ins the shell is made with, each at the version the lock file pins. */
export const SHELL_PLATFORMS = { android: 'cordova-android', ios: 'cordova-ios', browser: 'cordova-browser' };
export const SHELL_PLUGINS = [
  'cordova-plugin-device',
  'cordova-plugin-file',
  'cordova-plugin-camera',
  'cordova-plugin-dialogs',
  'cordova-plugin-network-information',
  'cordova-plugin-inappbrowser',
  '@havesource/cordova-plugin-push',
];

export function installedVersion(name) {
  return JSON.parse(require('node:fs').readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')).version;
}

/** The shell's own record of each edition: the store id, the name under the icon, the entry page. */
export function shellEditions(config) {
  return Object.fromEntries(
    EDITIONS.map((name) => {
      const shell = config.editions[name].shell;
      const page = entryPages.find((p) => p.isPelandra === String(name === 'pelandra'));
      return [name, { ...shell, entryPage: page.file, accentColour: config.editions[name].accentColour, logo: `img/logo-${name}.svg` }];
    }),
  );
}

/** The version of package.json, and the Android version code made from it (1.2.3 → 10203). */
export function appVersion() {
  const version = JSON.parse(require('node:fs').readFileSync(path.join(root, 'package.json'), 'utf8')).version;
  const [major, minor, patch] = version.split('.').map((n) => Number.parseInt(n, 10) || 0);
  return { version, versionCode: major * 10000 + minor * 100 + patch };
}

const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Icon sizes each platform asks for (Android by screen density, iOS the one marketing size it scales down). */
const ANDROID_ICONS = { ldpi: 36, mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

/** The shell's config.xml for the edition. */
export function configXml({ edition, name, shell, config, version, versionCode, origins }) {
  const e = config.editions[edition];
  const plugins = SHELL_PLUGINS.map((p) => `  <plugin name="${p}" spec="${installedVersion(p)}" />`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Made by scripts/shell.mjs from config/build.json and package.json; changes here are overwritten. -->
<widget id="${esc(shell.appId)}" version="${esc(version)}" android-versionCode="${versionCode}" ios-CFBundleVersion="${esc(version)}"
        xmlns="http://www.w3.org/ns/widgets" xmlns:cdv="http://cordova.apache.org/ns/1.0" xmlns:android="http://schemas.android.com/apk/res/android">
  <name>${esc(shell.name)}</name>
  <description>${esc(e.contact.agencyName)}: ${esc(name)}, the nurses' app</description>
  <author email="${esc(e.contact.email)}" href="${esc(e.contact.website)}">${esc(e.contact.agencyName)}</author>
  <content src="${esc(shell.entryPage)}" />

  <!-- The agency's servers are the only places the app's requests and pages may go. -->
${origins.map((o) => `  <access origin="${esc(o)}" />`).join('\n')}
${origins.map((o) => `  <allow-navigation href="${esc(o)}/*" />`).join('\n')}
  <!-- Links the app opens outside itself: the phone's browser, dialler, mail and calendar (a subscription). -->
  <allow-intent href="http://*/*" />
  <allow-intent href="https://*/*" />
  <allow-intent href="tel:*" />
  <allow-intent href="mailto:*" />
  <allow-intent href="webcal:*" />

  <preference name="BackgroundColor" value="0xFF${e.accentColour.replace('#', '').toUpperCase()}" />
  <preference name="DisallowOverscroll" value="true" />
  <preference name="Orientation" value="portrait" />
  <preference name="AndroidPersistentFileLocation" value="Internal" />
  <preference name="iosPersistentFileLocation" value="Library" />

  <icon src="res/icon/icon-1024.png" />
  <platform name="android">
    <allow-intent href="market:*" />
    <preference name="AndroidWindowSplashScreenAnimatedIcon" value="res/screen/android/splash-icon.png" />
    <preference name="AndroidWindowSplashScreenBackground" value="${esc(e.accentColour)}" />
${Object.entries(ANDROID_ICONS).map(([density]) => `    <icon src="res/icon/android/icon-${density}.png" density="${density}" />`).join('\n')}
    <config-file target="AndroidManifest.xml" parent="/manifest">
      <uses-permission android:name="android.permission.POST_NOTIFICATIONS" />
    </config-file>
  </platform>
  <platform name="ios">
    <allow-intent href="itms:*" />
    <allow-intent href="itms-apps:*" />
    <icon src="res/icon/icon-1024.png" width="1024" height="1024" />
    <splash src="res/screen/ios/Default@2x~universal~anyany.png" />
    <edit-config target="NSCameraUsageDescription" file="*-Info.plist" mode="merge">
      <string>A photo of a signed timesheet travels with the timesheet to the agency.</string>
    </edit-config>
    <edit-config target="NSPhotoLibraryUsageDescription" file="*-Info.plist" mode="merge">
      <string>A picture of a signed timesheet can be chosen from your photos.</string>
    </edit-config>
  </platform>
  <platform name="browser">
    <icon src="res/icon/android/icon-xxxhdpi.png" />
  </platform>

${plugins}
</widget>
`;
}

/** A square picture: the edition's logo centred on its accent colour. */
async function logoSquare(logoSvg, accent, size, logoShare) {
  const width = Math.max(1, Math.round(size * logoShare));
  const logo = await sharp(Buffer.from(logoSvg), { density: 600 }).resize({ width, fit: 'inside' }).png().toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background: accent } })
    .composite([{ input: logo, gravity: 'centre' }])
    .png()
    .toBuffer();
}

/** Icons and splash screens drawn from the edition's logo and accent colour. */
export async function drawResources(dir, logoSvg, accent) {
  const files = {
    'res/icon/icon-1024.png': [1024, 0.8],
    ...Object.fromEntries(Object.entries(ANDROID_ICONS).map(([d, px]) => [`res/icon/android/icon-${d}.png`, [px, 0.8]])),
    // Android's splash icon sits in a circle two thirds of its side wide.
    'res/screen/android/splash-icon.png': [432, 0.6],
    'res/screen/ios/Default@2x~universal~anyany.png': [2732, 0.35],
  };
  for (const [file, [size, share]] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await writeFile(path.join(dir, file), await logoSquare(logoSvg, accent, size, share));
  }
  return Object.keys(files);
}

/**
 * The package's entry pages as the shell serves them: the shell's own bridge (cordova.js, which
 * the platform puts beside the pages) loads before bridge.js, and the page always counts as a
 * device, whatever address the platform serves it from (https://localhost on Android,
 * app://localhost on iOS, http on the browser platform).
 */
export function shellEntryPage(html, csp) {
  const out = html
    .replace("var isDevice = location.protocol === 'file:';", 'var isDevice = true;')
    .replace('<script src="bridge.js"></script>', '<script src="cordova.js"></script>\n    <script src="bridge.js"></script>')
    .replace(/(<meta http-equiv="Content-Security-Policy" content=")[^"]*(")/, (_m, a, b) => a + csp.replaceAll('"', '&quot;') + b);
  if (!out.includes('var isDevice = true;') || !out.includes('src="cordova.js"')) throw new Error('an entry page is not in the form the shell expects');
  return out;
}

/** The content policy an entry page of the built package carries. */
export function packagePolicy(html) {
  const m = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  if (!m) throw new Error('the entry page carries no content policy');
  return m[1].replaceAll('&quot;', '"');
}

/**
 * The shell's content policy: the built package's own (which names the servers it was built for),
 * plus the addresses the platforms serve the page and plug-in files from (Android's
 * https://localhost, iOS's app://localhost).
 */
export function shellContentSecurityPolicy(policy) {
  return policy
    .split('; ')
    .map((d) => (/^(default|script|style|img|media|connect|font)-src /.test(d) ? d + ' https://localhost app://localhost' : d))
    .join('; ');
}

/** The http(s) origins a policy lets the page connect to: the agency servers of the build. */
export function connectOrigins(policy) {
  const directive = policy.split('; ').find((d) => d.startsWith('connect-src ')) ?? '';
  return directive.split(' ').filter((s) => /^https?:\/\/[^/]+$/.test(s)).sort();
}

/** Runs the shell's CLI in the project, with npm unable to download anything. */
function cordova(projectDir, args, log) {
  const cli = path.join(root, 'node_modules/cordova/bin/cordova');
  const env = {
    ...process.env,
    // The CLI resolves the platforms and plug-ins from here, by name and version.
    NODE_PATH: path.join(root, 'node_modules'),
    npm_config_offline: 'true',
    npm_config_registry: 'http://127.0.0.1:9/',
    npm_config_audit: 'false',
    npm_config_fund: 'false',
    npm_config_update_notifier: 'false',
    CI: 'true',
  };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, ...args, '--no-telemetry', '--no-update-notifier'], { cwd: projectDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => ((output += d), log?.(String(d))));
    child.stderr.on('data', (d) => ((output += d), log?.(String(d))));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(output) : reject(new Error(`cordova ${args.join(' ')} failed (exit ${code}):\n${output}`))));
  });
}

/**
 * Makes (or brings up to date) dist/shell/<edition>/ for the platform. Options: platform, edition,
 * www (the built package; built into dist/www when it is missing), out (the shell folder), env
 * (build settings), rebuild, log. Gives the shell folder.
 */
export async function makeShell({ platform, edition, www, out, env = process.env, rebuild = false, log = () => {} }) {
  if (!PLATFORMS.includes(platform)) throw new Error(`--platform must be one of ${PLATFORMS.join(', ')}`);
  if (!EDITIONS.includes(edition)) throw new Error(`--edition must be one of ${EDITIONS.join(', ')}`);
  const config = await loadBuildConfig(env);
  const wwwDir = www ? path.resolve(www) : path.join(root, 'dist/www');
  if (rebuild || !existsSync(path.join(wwwDir, 'index.html'))) {
    log(`building the app package into ${path.relative(root, wwwDir)}\n`);
    await buildApp({ outDir: wwwDir, env });
  }
  const projectDir = out ? path.resolve(out) : path.join(root, 'dist/shell', edition);
  const shell = shellEditions(config)[edition];
  const { version, versionCode } = appVersion();
  await mkdir(projectDir, { recursive: true });

  const policy = packagePolicy(await readFile(path.join(wwwDir, shell.entryPage), 'utf8'));
  const origins = connectOrigins(policy);
  await writeFile(path.join(projectDir, 'config.xml'), configXml({ edition, name: shell.name, shell, config, version, versionCode, origins }));
  // The CLI keeps its list of the project's plug-ins and platforms in package.json: kept from the last run.
  const pkgFile = path.join(projectDir, 'package.json');
  const earlier = existsSync(pkgFile) ? JSON.parse(await readFile(pkgFile, 'utf8')) : {};
  const pkg = { ...earlier, name: shell.appId, displayName: shell.name, version, private: true, description: 'Shell project made by scripts/shell.mjs' };
  await writeFile(pkgFile, JSON.stringify(pkg, null, 2) + '\n');

  // www: the built package, its entry pages in the shell's form.
  const projectWww = path.join(projectDir, 'www');
  await rm(projectWww, { recursive: true, force: true });
  await cp(wwwDir, projectWww, { recursive: true });
  // The coordinators' console is the server's page, not the phone's.
  await rm(path.join(projectWww, 'console'), { recursive: true, force: true });
  const csp = shellContentSecurityPolicy(policy);
  for (const page of entryPages) {
    const file = path.join(projectWww, page.file);
    await writeFile(file, shellEntryPage(await readFile(file, 'utf8'), csp));
  }

  const logoSvg = await readFile(path.join(wwwDir, shell.logo), 'utf8');
  await drawResources(projectDir, logoSvg, shell.accentColour);

  for (const plugin of SHELL_PLUGINS) {
    const id = plugin.split('/').pop();
    if (existsSync(path.join(projectDir, 'plugins', plugin)) || existsSync(path.join(projectDir, 'plugins', id))) continue;
    log(`adding plug-in ${plugin}@${installedVersion(plugin)}\n`);
    await cordova(projectDir, ['plugin', 'add', `${plugin}@${installedVersion(plugin)}`, '--nosave'], log);
  }
  const platformPackage = SHELL_PLATFORMS[platform];
  if (!existsSync(path.join(projectDir, 'platforms', platform))) {
    log(`adding platform ${platformPackage}@${installedVersion(platformPackage)}\n`);
    await cordova(projectDir, ['platform', 'add', `${platform}@${installedVersion(platformPackage)}`, '--nosave'], log);
  }
  log(`preparing ${platform}\n`);
  await cordova(projectDir, ['prepare', platform], log);
  return projectDir;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const value = (name) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const started = Date.now();
  try {
    const dir = await makeShell({
      platform: value('--platform'),
      edition: value('--edition') ?? 'vantrel',
      www: value('--www'),
      out: value('--out'),
      rebuild: args.includes('--rebuild'),
      log: args.includes('--verbose') ? (s) => process.stdout.write(s) : (s) => (/^(adding|preparing|building)/.test(s) ? process.stdout.write(s) : undefined),
    });
    console.log(`made ${path.relative(process.cwd(), dir) || dir} (${value('--platform')}) in ${Date.now() - started} ms`);
  } catch (err) {
    console.error(String(err?.message ?? err));
    process.exit(1);
  }
}

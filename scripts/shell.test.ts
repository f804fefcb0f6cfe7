// The shell projects npm run shell makes: their platform layouts, the package inside them, the
// edition's identity and the plug-ins' permissions. The CLI runs with npm offline (a dead registry
// address), so a project that is made at all was made without downloading anything.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error the build scripts are plain JavaScript
import { buildApp } from './build.mjs';
// @ts-expect-error the build scripts are plain JavaScript
import { connectOrigins, installedVersion, makeShell, packagePolicy, shellEntryPage, SHELL_PLUGINS } from './shell.mjs';

/**
 * Root of everything the tests write: the built package and one folder for each shell project, so
 * a single removal at the end clears it all.
 */
let dir: string;
/**
 * Built once and handed to both makeShell runs, which write to folders of their own; the
 * entry-page tests just read from it.
 */
let www: string;
const SERVER = 'https://agency.example.test/';

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'rotavo-shell-test-'));
  // The server address comes after the spread, so it wins over a ROTAVO_SERVER_URL already set in
  // the environment; the origin checks depend on that.
  www = await buildApp({ outDir: path.join(dir, 'www'), env: { ...process.env, ROTAVO_SERVER_URL: SERVER } });
}, 120_000);
afterAll(async () => {
  // dir is still unset if mkdtemp failed; the guard keeps a second error from covering the first.
  if (dir) await rm(dir, { recursive: true, force: true });
});

const text = (...parts: string[]) => readFile(path.join(...parts), 'utf8');
/**
 * The import has no types, as its module is plain JavaScript; the annotation gives the ids one.
 */
const pluginIds: string[] = SHELL_PLUGINS;

describe('the entry page in the shell', () => {
  it.each(['index.html', 'index-pel.html', 'index-vantrel.html'])('%s loads cordova.js before bridge.js and always counts as a device', async (page) => {
    const html = await text(www, page);
    const policy = packagePolicy(html);
    // The added word makes the policy differ from the page's own, so the check below passes if the
    // given policy was written in, not if the old one stayed.
    const out = shellEntryPage(html, policy + ' extra');
    expect(out).toContain('var isDevice = true;');
    expect(out).not.toContain("location.protocol === 'file:'");
    expect(out.indexOf('src="cordova.js"')).toBeLessThan(out.indexOf('src="bridge.js"'));
    expect(packagePolicy(out)).toBe(policy + ' extra');
    expect(connectOrigins(policy)).toContain('https://agency.example.test');
  });

  // A page without the expected parts must throw; returned unchanged, it would end up in a shell
  // without cordova.js or the device flag.
  it('refuses a page not in the form it expects', () => {
    expect(() => shellEntryPage('<html></html>', "default-src 'self'")).toThrow(/not in the form/);
  });
});

describe('npm run shell', () => {
  it('--platform android: the platform layout with the package in its assets, the edition id, version and permissions', async () => {
    const out = path.join(dir, 'pelandra');
    await makeShell({ platform: 'android', edition: 'pelandra', www, out });
    const android = path.join(out, 'platforms/android');
    // The second argument of expect is the failure message, so a missing path is named in the
    // report.
    for (const f of ['settings.gradle', 'build.gradle', 'app/build.gradle', 'CordovaLib', 'app/src/main/java', 'app/src/main/res/xml/config.xml']) expect(existsSync(path.join(android, f)), f).toBe(true);
    const assets = path.join(android, 'app/src/main/assets/www');
    for (const f of ['index.html', 'index-pel.html', 'cordova.js', 'cordova_plugins.js', 'bridge.js', 'js/fs.js', 'apphot/mainJs.js']) expect(existsSync(path.join(assets, f)), f).toBe(true);
    // The console is a page of the server, not of the app, so it stays out of the assets.
    expect(existsSync(path.join(assets, 'console'))).toBe(false);
    expect(await text(assets, 'index-pel.html')).toContain('var isDevice = true;');
    const plugins = await text(assets, 'cordova_plugins.js');
    // Compares id and version together: a plug-in listed with a version other than the installed
    // one fails under its own id.
    for (const id of pluginIds) expect(plugins, id).toContain(`"${id}": "${installedVersion(SHELL_PLUGINS[pluginIds.indexOf(id)])}"`);

    const gradle = JSON.parse(await text(android, 'cdv-gradle-config.json'));
    expect(gradle.PACKAGE_NAMESPACE).toBe('com.rotavo.pelandra');
    const manifest = await text(android, 'app/src/main/AndroidManifest.xml');
    expect(manifest).toMatch(/android:versionName="\d+\.\d+\.\d+"/);
    for (const p of ['INTERNET', 'ACCESS_NETWORK_STATE', 'POST_NOTIFICATIONS']) expect(manifest, p).toContain(`android.permission.${p}`);
    expect(manifest).toContain('com.adobe.phonegap.push');
    const config = await text(android, 'app/src/main/res/xml/config.xml');
    // Origin form again, and the start page below must be Pelandra's own rather than index.html.
    expect(config).toContain('<access origin="https://agency.example.test" />');
    expect(config).toContain('<content src="index-pel.html" />');
    expect(config).toContain('<name>Rotavo Pelandra</name>');
    const mipmaps = (await readdir(path.join(android, 'app/src/main/res'))).filter((d) => d.startsWith('mipmap-'));
    expect(mipmaps.length).toBeGreaterThanOrEqual(5);
    // Folders ending in -v26 hold Android's adaptive icons, which are described in XML, so the
    // plain PNG is asked of the other densities.
    for (const m of mipmaps.filter((d) => !d.endsWith('-v26'))) expect(existsSync(path.join(android, 'app/src/main/res', m, 'ic_launcher.png')), m).toBe(true);
  }, 120_000);

  it('--platform ios: the Xcode project with the package, made on Linux up to the CocoaPods step', async () => {
    const out = path.join(dir, 'vantrel');
    await makeShell({ platform: 'ios', edition: 'vantrel', www, out });
    const ios = path.join(out, 'platforms/ios');
    for (const f of ['App.xcodeproj/project.pbxproj', 'App.xcworkspace', 'App/App-Info.plist', 'Podfile', 'www/cordova.js', 'www/index.html', 'www/cordova_plugins.js']) expect(existsSync(path.join(ios, f)), f).toBe(true);
    // Quotes and semicolon belong to the project file's syntax; matching them ties the id to the
    // whole setting.
    expect(await text(ios, 'App.xcodeproj/project.pbxproj')).toContain('PRODUCT_BUNDLE_IDENTIFIER = "com.rotavo.vantrel";');
    // The push plug-in's Firebase pods are installed by `pod install`, on a Mac.
    expect(await text(ios, 'Podfile')).toMatch(/Firebase/);
    // iOS ends an app that opens the camera without this usage text in its Info.plist.
    expect(await text(ios, 'App/App-Info.plist')).toContain('NSCameraUsageDescription');
  }, 120_000);
});

// The layer rules of the app's code, as pure functions over a file's path and text, so that the
// bundle check and its own tests share them:
//  1. a bundle imports only its own modules and the shared folders named for it; bundles meet
//     through globals (app/globals.d.ts);
//  2. only the platform layer (app/platform/) and the bridge (app/bridge/) touch the globals of
//     the phone's plug-ins and device;
//  3. a shared folder's modules are pure: they import only shared modules and publish nothing;
//  4. the wire contract (app/shared/wire) and a feature's wire description (app/main/<feature>/wire.ts)
//     are compiled into the server too: they import nothing but the contract, and publish nothing.

/** Folders of modules that the named bundles may import (each bundle ships its own copy). */
export const sharedFolders = [
  { dir: 'app/shared/wire', into: ['build', 'bootstrap', 'appRunner', 'libsJs', 'supportJs', 'mainJs'], server: true },
  { dir: 'app/shared', into: ['build', 'bootstrap', 'appRunner', 'libsJs', 'supportJs', 'mainJs'] },
  { dir: 'app/platform/device', into: ['build', 'bootstrap', 'appRunner', 'supportJs', 'mainJs'] },
];

/** Folders whose code may touch the device and plug-in globals. */
export const deviceLayers = ['app/platform', 'app/bridge'];

// The globals the phone's bridge and its plug-ins bring. A file names one when it reads it from
// the global object, or names a bridge-only global outright.
const DEVICE_GLOBALS = [
  { name: 'cordova', re: /\bcordova\b/ },
  { name: 'device', re: /\b(?:window|globalThis|globals|g)\s*(?:\?\.|\.)\s*device\b|\btypeof\s+device\b/ },
  { name: 'plugins', re: /\b(?:window|globalThis|globals|g)\s*(?:\?\.|\.)\s*(?:plugins|Connection|Camera|Media|MacAddress|networkinterface)\b/ },
  { name: 'navigator plug-ins', re: /\bnavigator\s*(?:\?\.|\.)\s*(?:camera|notification|connection|app|globalization|splashscreen)\b/ },
  { name: 'Camera', re: /\bCamera\s*(?:\?\.|\.)\s*[A-Z]|\b(?:window|globalThis|globals|g)\s*(?:\?\.|\.)\s*Camera\b|\btypeof\s+Camera\b/ },
  { name: 'Connection', re: /\bConnection\s*(?:\?\.|\.)\s*[A-Z]|\btypeof\s+Connection\b/ },
  { name: 'resolveLocalFileSystemURL', re: /\bresolveLocalFileSystemURL\b/ },
  { name: 'PushNotification', re: /\bPushNotification\b/ },
  // The same reads through a cast: (globalThis as any).device, (navigator as any).globalization.
  { name: 'device (cast)', re: /\(\s*(?:globalThis|window)\s+as\s+[^()]*\)\s*(?:\?\.|\.)\s*(?:device|plugins|Camera|Connection)\b/ },
  { name: 'navigator plug-ins (cast)', re: /\(\s*navigator\s+as\s+[^()]*\)\s*(?:\?\.|\.)\s*(?:camera|notification|connection|app|globalization|splashscreen)\b/ },
];

// What publishing on the global object looks like; shared modules never do it.
const PUBLISHES = /\bObject\.(?:assign|defineProperty|defineProperties)\s*\(\s*(?:globalThis|window|self)\b|\b(?:globalThis|window|self)\s*(?:\.\s*\w+|\[[^\]]+\])\s*=(?!=)/;

/** The text without comments (strings kept), so that a comment naming a plug-in is no fault. */
export function stripComments(source) {
  let out = '';
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    const n = source[i + 1];
    if (c === '/' && n === '/') {
      while (i < source.length && source[i] !== '\n') i++;
    } else if (c === '/' && n === '*') {
      const end = source.indexOf('*/', i + 2);
      const stop = end < 0 ? source.length : end + 2;
      out += source.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop;
    } else if (c === '"' || c === "'" || c === '`') {
      let j = i + 1;
      while (j < source.length && source[j] !== c) j += source[j] === '\\' ? 2 : 1;
      out += source.slice(i, j + 1);
      i = j + 1;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** Module specifiers a file imports or re-exports. */
export function importsOf(source) {
  const specs = [];
  for (const m of stripComments(source).matchAll(/(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g)) {
    specs.push(m[1] ?? m[2] ?? m[3]);
  }
  return specs;
}

const within = (file, dir) => file === dir || file.startsWith(dir + '/');

/** The folder of the wire contract, which the server imports as well. */
export const wireDir = 'app/shared/wire';
/** A feature's own wire description, imported by its app feature and its server feature. */
export const isFeatureWire = (file) => /^app\/main\/[^/]+\/wire\.ts$/.test(file);

/**
 * The faults of one file. Paths are relative to the repository, with "/".
 * bundles: [{ name, dir }]; resolve(spec) gives the relative path an import names (or null for a package).
 */
export function layerFaults({ file, source, bundles, resolve }) {
  const faults = [];
  const text = stripComments(source);
  const shared = sharedFolders.find((s) => within(file, s.dir));
  const ownerDir = shared ? null : bundles.map((b) => b.dir).filter((d) => within(file, d)).sort((a, b) => b.length - a.length)[0];
  const names = shared ? [] : bundles.filter((b) => b.dir === ownerDir).map((b) => b.name);

  const forServer = shared?.server === true || isFeatureWire(file);
  for (const spec of importsOf(source)) {
    const target = resolve(spec);
    if (forServer) {
      if (target === null || !within(target, wireDir)) faults.push(`${file} imports ${spec}: the server compiles it too, so it imports only ${wireDir}`);
      continue;
    }
    if (target === null) continue;
    const targetShared = sharedFolders.find((s) => within(target, s.dir));
    if (shared) {
      if (!targetShared) faults.push(`${file} imports ${spec}: a shared module imports only shared modules`);
      continue;
    }
    if (targetShared) {
      const refused = names.filter((n) => !targetShared.into.includes(n));
      if (refused.length) faults.push(`${file} imports ${spec}: ${targetShared.dir} is not shared into ${refused.join(', ')} (allowed: ${targetShared.into.join(', ')})`);
      continue;
    }
    const targetOwner = bundles.map((b) => b.dir).filter((d) => within(target, d)).sort((a, b) => b.length - a.length)[0];
    if (targetOwner !== ownerDir) {
      faults.push(`${file} imports ${spec}: a bundle reaches ${targetOwner ?? 'code outside every bundle'} only through globals (app/globals.d.ts)`);
    }
  }

  if (!deviceLayers.some((d) => within(file, d))) {
    for (const g of DEVICE_GLOBALS) {
      if (g.re.test(text)) faults.push(`${file} touches the device global ${g.name}: only ${deviceLayers.join(' and ')} do (use app/platform/device)`);
    }
  }
  if ((shared || forServer) && PUBLISHES.test(text)) faults.push(`${file} publishes on the global object: a shared module is pure (its bundle's entry publishes)`);
  return faults;
}

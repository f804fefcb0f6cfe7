// The layer rules of the app's code, as pure functions over a file's path and text, so that the
// bundle check and its own tests share them:
//  1. a bundle imports only its own modules and the shared folders named for it; bundles meet
//     through globals (app/globals.d.ts);
//  2. only the platform layer (app/platform/) and the bridge (app/bridge/) touch the globals of
//     the phone's plug-ins and device;
//  3. a shared folder's modules are pure: they import only shared modules and publish nothing;
//  4. the wire contract (app/shared/wire) and a feature's wire description (app/main/<feature>/wire.ts)
//     are compiled into the server too: they import nothing but the contract, and publish nothing;
//  5. the globals run one way: each declared name is published by one bundle, called from that
//     bundle or a later-loaded one (apart from the named seams), and called by something.

/**
 * Folders of modules that the named bundles may import (each bundle ships its own copy), the
 * narrower folder first. The console, no bundle of the app, may import any of them.
 */
export const sharedFolders = [
  { dir: 'app/shared/wire', into: ['build', 'bootstrap', 'appRunner', 'libsJs', 'supportJs', 'mainJs'], server: true },
  // Page widgets (the date and time entry): the support script installs them on the app's page,
  // the console on its own.
  { dir: 'app/shared/widgets', into: ['supportJs'] },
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

// ---------------------------------------------------------------------------------------------
// Globals run one way. Each declared global is published by one bundle; a bundle calls only the
// globals of the bundles loaded before it (and its own), except at the named seams below; and a
// declared name has a caller in the app (its code or its markup handlers). Names that only tests
// call are counted apart and not refused: a test may drive an operation the page offers.

/**
 * The names an earlier-loaded bundle may call although a later one publishes them, each with why.
 * Everything else an earlier bundle needs comes from a bundle loaded before it.
 */
export const seams = [
  // The phone's bridge: on a phone the shell's own script is there before ours; in a browser the
  // emulation (bridge.js) loads at the end of the entry page. Both are read only after "deviceready".
  { name: 'device', why: "the phone's bridge, read after deviceready whichever script brings it" },
  { name: 'cordova', why: "the phone's bridge, read after deviceready whichever script brings it" },
  { name: 'plugins', why: "the phone's plug-ins, read after deviceready whichever script brings them" },
  { name: 'resolveLocalFileSystemURL', why: "the phone's file plug-in, read after deviceready whichever script brings it" },
  { name: 'Camera', why: "the phone's camera plug-in's constants, read after deviceready whichever script brings them" },
  { name: 'Connection', why: "the phone's network plug-in's table, read after deviceready whichever script brings it" },
  // Each stage starts the next one, once that one has loaded.
  { name: 'runApp', why: 'the boot loader starts the runner it has just injected' },
  { name: 'startUpInit', why: 'the runner starts the main script once it has assembled the main view' },
  { name: 'startUpInitDone', why: 'the installed web app restarts onto an update only while the main script has not started' },
  // Earlier scripts that use a later one's service when it is there, and do without it otherwise.
  { name: 'jlog', why: "the boot loader's status line writes to the app's log once the runner has brought one" },
  { name: 'pageToast', why: 'the status line shows its toast through the page packages once they have loaded (the native toast or a line otherwise)' },
  { name: 'createBlob', why: "the file package makes blobs with the runner's maker, which copes with old web views, once the runner has loaded" },
  { name: 'websiteBaseUrl', why: "the bridge emulation's push service registers with the server the runner has chosen (the edition's live server before that)" },
  // The support script's services read the app shell's state and settings; they run only after
  // the main script has loaded (on a failure, a report, a tracked event).
  { name: 'getSetting', why: "the support services keep their settings in the app shell's settings" },
  { name: 'setSetting', why: "the support services keep their settings in the app shell's settings" },
  { name: 'currentScreenName', why: 'error reports and the support services name the screen on show' },
  { name: 'IsAppInForeground', why: 'error reports say whether the app was in the foreground' },
  { name: 'appLastActiveTime', why: 'error reports say when the app was last active' },
  { name: 'jsLog', why: "error reports carry the app shell's debug log" },
  { name: 'orvaneapi', why: "tracked events go to the server through the app shell's request helper" },
];

/** Names more than one bundle publishes on purpose (a later script replacing an earlier one's), each with why. */
export const replacedNames = [
  { name: 'showStatus', why: "the runner's status line replaces the boot loader's (a hot-swapped runner brings its own)" },
  { name: 'canShowMessage', why: "the runner's status line keeps the boot loader's flag, or starts it under a boot loader without one" },
  { name: 'isOffline', why: "the runner's answer (the bridge's connection only) until the support script's, which also reads the browser's flag" },
  { name: 'isOnline', why: "the runner's answer (the bridge's connection only) until the support script's, which also reads the browser's flag" },
  { name: 'jlog', why: "the runner's console-only log until the main script's, which keeps the debug log" },
  { name: 'E$', why: "the form library's lookup, which says when an id is missing, until the support script's plain lookup replaces it" },
];

/**
 * Declared names that nothing calls yet stay: the app's documented interface defines them (the
 * support script's services, the offline data store, the roster's templates). Each with why.
 */
export const interfaceNames = [
  { name: 'fmtDate', why: "the support script's date text (day, short month, year) beside fmtDateHtml5 and fmtDateTimeHtml5" },
  { name: 'foldSectionOpen', why: "the support script's folding sections: foldSection with true" },
  { name: 'foldSectionClosed', why: "the support script's folding sections: foldSection with false" },
  { name: 'foldSectionByToggle', why: "the support script's folding sections: foldSection with a toggle's state" },
  { name: 'isFirstTime', why: "the support script's one-time flags" },
  { name: 'outstandingRequests', why: "the support script's registry of open requests (add, done, kill)" },
  { name: 'launchPopupLink', why: "the support script's links: through the in-app browser when there is one" },
  { name: 'callNumber', why: "the support script's phone calls through the dialler plug-in" },
  { name: 'getIPAddress', why: "the support script's local address through the address plug-in" },
  { name: 'loadLocalJSON', why: "the offline data store's reading half, beside saveLocalJSON" },
  { name: 'signaturePanelInitialised', why: "the timesheet form's state: the signature panel has been created" },
  { name: 'showSignInVerificationScreen', why: 'the show operation of the sign-in verification screen (every screen has one), though no control leads there' },
  { name: 'getUnsignedRosterTemplateHtml', why: "the roster's card template for the unsigned list, beside getRosterTemplateHtml" },
];

/** Globals that no bundle publishes: the build defines them, or the entry page's own script sets them. */
export const publishedOutsideBundles = [
  { name: '__ROTAVO_CONFIG__', by: 'the build (a constant compiled into every bundle)' },
  { name: '__ROTAVO_BUNDLE__', by: 'the build (a constant compiled into every bundle)' },
  { name: '__ROTAVO_PACKAGE__', by: 'the build (a constant compiled into the app worker)' },
  { name: 'isDevice', by: "the entry page's edition script" },
  { name: 'isPelandra', by: "the entry page's edition script" },
  { name: 'rotavoFsBackend', by: 'a page (or a test) that forces the storage behind js/fs before it loads' },
];

const NAME = /[A-Za-z_$][\w$]*/y;

/** The index just past the bracket that closes the one at `open` (strings and template texts skipped). */
function closingBracket(text, open) {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === '"' || c === "'" || c === '`') {
      let j = i + 1;
      while (j < text.length && text[j] !== c) j += text[j] === '\\' ? 2 : 1;
      i = j;
    } else if (c === '{' || c === '(' || c === '[') depth++;
    else if (c === '}' || c === ')' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return text.length;
}

/** The keys of the object literal whose "{" is at `open`: shorthand, key: value, methods, accessors. */
export function objectKeys(text, open) {
  const end = closingBracket(text, open) - 1;
  const keys = [];
  let i = open + 1;
  let entryStart = true;
  while (i < end) {
    const c = text[i];
    if (/\s/.test(c)) { i++; continue; }
    if (entryStart) {
      entryStart = false;
      let at = i;
      const accessor = /^(?:get|set|async)\s+(?=[A-Za-z_$])/.exec(text.slice(at, at + 12));
      if (accessor) at += accessor[0].length;
      NAME.lastIndex = at;
      const m = NAME.exec(text);
      if (m && text.slice(i, i + 3) !== '...') keys.push(m[0]);
    }
    if (c === ',') { entryStart = true; i++; continue; }
    if (c === '"' || c === "'" || c === '`' || c === '{' || c === '(' || c === '[') { i = c === '{' || c === '(' || c === '[' ? closingBracket(text, i) : skipString(text, i); continue; }
    i++;
  }
  return [...new Set(keys)];
}

function skipString(text, i) {
  const q = text[i];
  let j = i + 1;
  while (j < text.length && text[j] !== q) j += text[j] === '\\' ? 2 : 1;
  return j + 1;
}

/**
 * What a module publishes: the keys of its `Object.assign(globalThis, { … })` statements and of
 * `registerFeature({ publish: { … } })`; and, apart, the names it assigns one by one
 * (`globalThis.name = …`), which publish a name only when no statement lists it.
 */
export function publishedNames(source) {
  const text = stripComments(source);
  const listed = [];
  for (const m of text.matchAll(/\bObject\.assign\s*\(\s*(?:globalThis|window|self)\s*,\s*\{/g)) listed.push(...objectKeys(text, m.index + m[0].length - 1));
  for (const m of text.matchAll(/\bregisterFeature\s*\(\s*\{/g)) {
    const open = m.index + m[0].length - 1;
    const body = text.slice(open, closingBracket(text, open));
    const p = /(?:^|[{,\s])publish\s*:\s*\{/.exec(body);
    // Only the top level of the feature's record: its publish entry.
    if (p && objectKeys(text, open).includes('publish')) listed.push(...objectKeys(text, open + p.index + p[0].length - 1));
  }
  // A constant spread into the statement (…surface) or installed key by key in a loop
  // (for (const [name, value] of Object.entries(defaults)) page[name] = value).
  const spreads = [];
  for (const m of text.matchAll(/\bObject\.assign\s*\(\s*(?:globalThis|window|self)\s*,\s*\{/g)) {
    const open = m.index + m[0].length - 1;
    for (const s of text.slice(open, closingBracket(text, open)).matchAll(/\.\.\.\s*([A-Za-z_$][\w$]*)\s*[,}]/g)) spreads.push(s[1]);
  }
  const constants = objectConstants(text);
  for (const m of text.matchAll(/\bfor\s*\(\s*const\s*\[\s*([A-Za-z_$][\w$]*)\s*,[^\]]*\]\s*of\s+Object\.entries\(\s*([A-Za-z_$][\w$]*)\s*\)\s*\)/g)) {
    const body = text.slice(m.index + m[0].length, m.index + m[0].length + 200);
    if (new RegExp(`\\[\\s*${m[1]}\\s*\\]\\s*=(?!=)`).test(body) && constants.has(m[2])) listed.push(...constants.get(m[2]));
  }
  const assigned = [];
  const throughGlobal = globalObjectBefore(text);
  for (const m of text.matchAll(/([A-Za-z_$][\w$]*)\s*(?:\?\?=|\|\|=|=(?![=>]))/g)) {
    if (throughGlobal.test(text.slice(Math.max(0, m.index - 60), m.index))) assigned.push(m[1]);
  }
  return { listed: [...new Set(listed)], assigned: [...new Set(assigned)], spreads: [...new Set(spreads)], constants };
}

/** The keys of each object constant a module defines (const name = { … }), by name. */
export function objectConstants(source) {
  const text = stripComments(source);
  const out = new Map();
  for (const m of text.matchAll(/\bconst\s+([A-Za-z_$][\w$]*)(?:\s*:[^=]+)?\s*=\s*\{/g)) out.set(m[1], objectKeys(text, m.index + m[0].length - 1));
  return out;
}

/**
 * The globals a declaration file declares: its top-level `declare var/let/const/function` names,
 * and the members of `interface Window` (the bridge's). (The optional set, `interface
 * OptionalGlobals`, repeats names declared with their feature.) `later` marks those a JSDoc line says are set while the app runs (@setLater).
 */
export function declaredGlobals(source) {
  const out = [];
  const add = (name, doc) => {
    if (!out.some((d) => d.name === name)) out.push({ name, later: !!doc && doc.includes('@setLater') });
  };
  for (const block of ['Window']) {
    const body = new RegExp(`^interface ${block} \\{([\\s\\S]*?)^\\}`, 'm').exec(source)?.[1] ?? '';
    for (const m of body.matchAll(/(\/\*\*(?:[^*]|\*(?!\/))*\*\/\s*)?^ {2}(?:readonly\s+)?([A-Za-z_$][\w$]*)\??\s*[:(]/gm)) add(m[2], m[1]);
  }
  for (const m of source.matchAll(/(\/\*\*(?:[^*]|\*(?!\/))*\*\/\s*)?^declare\s+(?:var|let|const|function)\s+([A-Za-z_$][\w$]*)/gm)) add(m[2], m[1]);
  // A global typed by a package's own declarations is named in a comment: @declaredElsewhere Name.
  for (const m of source.matchAll(/@declaredElsewhere\s+([A-Za-z_$][\w$]*)/g)) add(m[1], '');
  return out;
}

const KEYWORDS = new Set(['if', 'for', 'while', 'switch', 'return', 'typeof', 'function', 'new', 'catch', 'await', 'void', 'delete', 'in', 'of', 'case', 'else', 'do', 'throw', 'yield']);

/** The names a module binds itself (imports, functions, classes, variables, simple destructuring), which hide a global of the same name. */
export function localBindings(text) {
  const names = new Set();
  for (const m of text.matchAll(/\bimport\s+(?:type\s+)?([^'";]*?)\s+from\s*['"]/g)) {
    const clause = m[1];
    const braces = /\{([^}]*)\}/.exec(clause);
    if (braces) for (const part of braces[1].split(',')) { const n = part.trim().split(/\s+as\s+/).pop()?.replace(/^type\s+/, ''); if (n) names.add(n); }
    const rest = clause.replace(/\{[^}]*\}/, '');
    for (const n of rest.matchAll(/(?:\*\s+as\s+)?([A-Za-z_$][\w$]*)/g)) names.add(n[1]);
  }
  for (const m of text.matchAll(/\b(?:function\s*\*?|class)\s+([A-Za-z_$][\w$]*)/g)) names.add(m[1]);
  for (const m of text.matchAll(/\b(?:const|let|var)\s+([A-Za-z_$][\w$]*)/g)) names.add(m[1]);
  for (const m of text.matchAll(/\b(?:const|let|var)\s+\{([^}=]*)\}\s*=/g)) {
    for (const part of m[1].split(',')) { const n = part.split(':').pop()?.trim(); if (n && /^[A-Za-z_$][\w$]*$/.test(n)) names.add(n); }
  }
  return names;
}

/**
 * The code of a comment-free text with the insides of its strings blanked (a template text's
 * ${…} parts stay code), and, apart, the strings' insides; both keep the text's positions.
 */
export function codeAndStrings(text) {
  let code = '';
  let strings = '';
  let i = 0;
  const stack = [];
  while (i < text.length) {
    const c = text[i];
    if (stack.length && stack[stack.length - 1] === '${' && c === '}') {
      stack.pop();
      code += c; strings += ' '; i++;
      i = templateRest(i);
      continue;
    }
    if (stack.length && stack[stack.length - 1] === '${' && c === '{') { stack.push('{'); code += c; strings += ' '; i++; continue; }
    if (stack.length && stack[stack.length - 1] === '{' && c === '}') { stack.pop(); code += c; strings += ' '; i++; continue; }
    if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < text.length && text[j] !== c && text[j] !== '\n') j += text[j] === '\\' ? 2 : 1;
      const inner = text.slice(i + 1, j);
      code += c + inner.replace(/[^\n]/g, ' ') + (text[j] ?? '');
      strings += ' ' + inner + ' ';
      i = j + 1;
      continue;
    }
    if (c === '`') { code += c; strings += ' '; i = templateRest(i + 1); continue; }
    code += c; strings += c === '\n' ? '\n' : ' '; i++;
  }
  return { code, strings };

  // Copies a template text from i up to its end or its next ${, and gives the index after it.
  function templateRest(at) {
    let j = at;
    while (j < text.length && text[j] !== '`' && !(text[j] === '$' && text[j + 1] === '{')) j += text[j] === '\\' ? 2 : 1;
    const inner = text.slice(at, j);
    code += inner.replace(/[^\n]/g, ' ');
    strings += inner;
    if (text[j] === '$') { code += '${'; strings += '  '; stack.push('${'); return j + 2; }
    code += text[j] ?? ''; strings += ' ';
    return j + 1;
  }
}

/** Whether the name at `at` (of length len) is a method's or a signature's own name: name(…) followed by ":" or "{". */
function definesMethod(code, at, len) {
  let i = at + len;
  while (/\s/.test(code[i] ?? '')) i++;
  if (code[i] !== '(') return false;
  const close = closingBracket(code, i);
  return /^\s*[:{]/.test(code.slice(close, close + 4));
}

/**
 * A test of the text just before a name: does it read the name from the global object? Directly
 * (globalThis.name, window.name), through a cast ((globalThis as any).name) or through the
 * module's own alias of it (const g = globalThis; g.name).
 */
function globalObjectBefore(text) {
  const aliases = [...text.matchAll(/\b(?:const|let|var)\s+([A-Za-z_$][\w$]*)\s*=\s*(?:globalThis|window|self)\b(?!\s*[.[])/g)].map((m) => m[1]);
  const objects = ['globalThis', 'window', 'self', ...aliases].map((n) => n.replace(/\$/g, '\\$')).join('|');
  return new RegExp(`(?:\\b(?:${objects})|\\(\\s*(?:globalThis|window|self)\\s+as\\s+[^()]*\\))\\s*!?\\s*(?:\\?\\.|\\.)\\s*$`);
}

/** The declared names a test mentions at all (a test reaches the globals in many ways: page.evaluate, aliases, casts). */
export function mentions(source, declared) {
  const refs = new Set();
  for (const m of stripComments(source).matchAll(/[A-Za-z_$][\w$]*/g)) if (declared.has(m[0])) refs.add(m[0]);
  return refs;
}

/**
 * The declared globals a module's code refers to: read through the global object
 * (`globalThis.name`, `window.name`), named through optional('name'), or named bare where the
 * module binds no such name itself (also inside the markup its strings build: onclick="name()").
 */
export function globalReferences(source, declared) {
  const plain = stripComments(source);
  const { code: text, strings } = codeAndStrings(plain);
  const own = localBindings(text);
  const throughGlobal = globalObjectBefore(text);
  const refs = new Set();
  for (const m of plain.matchAll(/\boptional\s*\(\s*['"]([A-Za-z_$][\w$]*)['"]/g)) if (declared.has(m[1])) refs.add(m[1]);
  // Markup that strings build calls names: onclick="name(…)".
  for (const m of strings.matchAll(/(?<![\w$.])([A-Za-z_$][\w$]*)\s*\(/g)) if (declared.has(m[1])) refs.add(m[1]);
  // A name handed over as text for a lookup by name: navigateTo('screen', 'showScreenName').
  for (const m of plain.matchAll(/(['"`])([A-Za-z_$][\w$]*)\1/g)) if (declared.has(m[2])) refs.add(m[2]);
  for (const m of text.matchAll(/[A-Za-z_$][\w$]*/g)) {
    const name = m[0];
    if (!declared.has(name)) continue;
    const before = text.slice(Math.max(0, m.index - 120), m.index);
    const after = text.slice(m.index + name.length, m.index + name.length + 3);
    if (/[\w$]$/.test(before)) continue;
    if (/(?:\?\.|\.)\s*$/.test(before)) {
      if (throughGlobal.test(before)) refs.add(name);
      continue;
    }
    if (own.has(name) || definesMethod(text, m.index, name.length)) continue;
    // An object key ({ name: … }) or a declaration's own name is not a use.
    if (/^\s*\??\s*:(?!:)/.test(after) && /[{,;]\s*$/.test(before)) continue;
    if (/\b(?:interface|type|declare\s+(?:var|let|const|function))\s+$/.test(before)) continue;
    refs.add(name);
  }
  return refs;
}

/**
 * The declared names a module uses in any way: through the global object, or bare (the global, or
 * the module's own import of the operation a bundle publishes). Not uses: import and export
 * lists, the operation's own definition, and the publishing statements' entries.
 */
export function nameUses(source, declared) {
  const plain = stripComments(source);
  let text = codeAndStrings(plain).code
    .replace(/\b(?:import|export)\s[^'";]*?from\s*['"][^'"]*['"]/g, ' ')
    .replace(/\bexport\s*\{[^}]*\}/g, ' ');
  // Drop the publishing statements' keys (their values stay: a value may call something).
  for (const re of [/\bObject\.assign\s*\(\s*(?:globalThis|window|self)\s*,\s*\{/g, /(?:^|[{,\s])publish\s*:\s*\{/g]) {
    for (const m of [...text.matchAll(re)].reverse()) {
      const open = m.index + m[0].length - 1;
      const close = closingBracket(text, open);
      const body = text.slice(open, close).replace(/([{,]\s*)(?:(?:get|set|async)\s+)?[A-Za-z_$][\w$]*(?=\s*[,}:(])/g, (all, lead) => lead);
      text = text.slice(0, open) + body + text.slice(close);
    }
  }
  const throughGlobal = globalObjectBefore(text);
  const refs = globalReferences(plain, declared);
  for (const m of text.matchAll(/[A-Za-z_$][\w$]*/g)) {
    const name = m[0];
    if (!declared.has(name)) continue;
    const before = text.slice(Math.max(0, m.index - 120), m.index);
    const after = text.slice(m.index + name.length, m.index + name.length + 3);
    if (/[\w$]$/.test(before)) continue;
    if (/(?:\?\.|\.)\s*$/.test(before) && !throughGlobal.test(before)) continue;
    if (/^\s*\??\s*:(?!:)/.test(after) && /[{,;]\s*$/.test(before)) continue;
    if (/\b(?:function\s*\*?|class|const|let|var|interface|type)\s+$/.test(before)) continue;
    if (definesMethod(text, m.index, name.length)) continue;
    refs.add(name);
  }
  return refs;
}

/** The declared globals a page fragment's markup calls: its handler attributes, javascript: links and inline scripts. */
export function markupReferences(html, declared) {
  const refs = new Set();
  const code = [];
  for (const m of html.matchAll(/\son[a-z]+\s*=\s*("([^"]*)"|'([^']*)')/gi)) code.push(m[2] ?? m[3]);
  for (const m of html.matchAll(/\bhref\s*=\s*["']javascript:([^"']*)["']/gi)) code.push(m[1]);
  for (const m of html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) code.push(m[1]);
  for (const c of code) for (const n of globalReferences(c, declared)) refs.add(n);
  return refs;
}

/**
 * The faults of the globals: a declared name no bundle publishes, a name two bundles publish, a
 * call from an earlier-loaded bundle to a later one's name outside the seams, and a declared name
 * with no caller in the app. Inputs:
 *  order: the bundle names in load order;
 *  declarations: [{ file, names: [{ name, later }] }];
 *  publishers: [{ bundle, file, listed: [], assigned: [] }];
 *  callers: [{ file, bundles: [] (the bundles whose code it is; [] for markup, which runs once all
 *    have loaded), names: Set (the globals it calls), uses: Set (optional: the names it uses in
 *    any way, its own bundle's imports included) }];
 *  testCallers: Set of names the tests call.
 * Gives the faults and the figures of the surface.
 */
export function globalsFaults({ order, declarations, publishers, callers, testCallers, seams: seamList = seams, replaced = replacedNames, kept = interfaceNames, outside = publishedOutsideBundles }) {
  const faults = [];
  const rank = new Map(order.map((b, i) => [b, i]));
  const declared = new Map();
  for (const d of declarations) for (const n of d.names) declared.set(n.name, [...(declared.get(n.name) ?? []), d.file]);
  const replacedSet = new Set(replaced.map((r) => r.name));
  for (const [name, files] of declared) if (files.length > 1 && !replacedSet.has(name)) faults.push(`${name} is declared in ${files.length} files (${files.join(', ')}): one declaration, by the bundle that publishes it`);

  // Who publishes each name: the statements that list it, else the bundles that assign it.
  const listedBy = new Map();
  const assignedBy = new Map();
  for (const p of publishers) {
    for (const n of p.listed) listedBy.set(n, [...new Set([...(listedBy.get(n) ?? []), p.bundle])]);
    for (const n of p.assigned) assignedBy.set(n, [...new Set([...(assignedBy.get(n) ?? []), p.bundle])]);
  }
  const outsideNames = new Set(outside.map((o) => o.name));
  const owner = new Map();
  for (const [name, files] of declared) {
    if (outsideNames.has(name)) continue;
    const by = listedBy.get(name) ?? assignedBy.get(name) ?? [];
    if (by.length === 0) faults.push(`${name} (${files[0]}) is declared but no bundle publishes it`);
    else if (listedBy.has(name) && by.length > 1 && !replacedSet.has(name)) faults.push(`${name} is published by ${by.length} bundles (${by.join(', ')}): one publishes it`);
    if (by.length) owner.set(name, by.slice().sort((a, b) => (rank.get(a) ?? 0) - (rank.get(b) ?? 0))[0]);
  }
  for (const name of listedBy.keys()) if (!declared.has(name)) faults.push(`${name} is published by ${listedBy.get(name).join(', ')} but no declaration file declares it`);

  // Calls run one way: from a bundle to itself or to one loaded before it.
  const seamSet = new Set(seamList.map((s) => s.name));
  const calledInApp = new Set();
  for (const c of callers) {
    for (const name of c.uses ?? []) if (declared.has(name)) calledInApp.add(name);
    for (const name of c.names) {
      if (!declared.has(name)) continue;
      calledInApp.add(name);
      const to = owner.get(name);
      if (to === undefined || seamSet.has(name)) continue;
      for (const from of c.bundles) {
        if ((rank.get(from) ?? -1) < (rank.get(to) ?? -1)) faults.push(`${c.file} (${from}) calls ${name}, which ${to} publishes later: ${from} loads first (call it the other way round, or name a seam)`);
      }
    }
  }

  const keptSet = new Set(kept.map((k) => k.name));
  const dead = [];
  const testOnly = [];
  for (const name of declared.keys()) {
    if (calledInApp.has(name) || outsideNames.has(name)) continue;
    // Names only tests call are counted, not refused: a test may drive an operation the page offers.
    if (testCallers.has(name)) testOnly.push(name);
    else {
      dead.push(name);
      if (!keptSet.has(name)) faults.push(`${name} (${declared.get(name)[0]}) is declared but nothing calls it: remove it with its code`);
    }
  }
  for (const s of seamList) if (!declared.has(s.name)) faults.push(`the seam ${s.name} is not a declared global`);
  for (const r of replaced) if ((listedBy.get(r.name) ?? []).length < 2) faults.push(`${r.name} is listed as replaced but ${listedBy.get(r.name)?.length ?? 0} bundle(s) publish it`);
  for (const k of kept) if (!declared.has(k.name)) faults.push(`the kept interface name ${k.name} is not a declared global`);
  for (const k of kept) if (calledInApp.has(k.name) || testCallers.has(k.name)) faults.push(`${k.name} is listed as a kept interface name but something calls it: take it off the list`);
  return { faults, figures: { declared: declared.size, dead: dead.filter((n) => !keptSet.has(n)).sort(), kept: dead.filter((n) => keptSet.has(n)).sort(), testOnly: testOnly.sort() } };
}

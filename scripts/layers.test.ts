/*
 * Tests the rules that keep the app's script bundles apart, using short source texts written as
 * strings, so no file of the app is read. The first suite gives layerFaults a single file at a
 * time and covers import direction, device globals and the purity of shared modules. The second
 * covers the readers that pull declared, published and called global names out of scripts and
 * markup. The third hands such names, as hand-made records, to globalsFaults, which weighs them
 * across bundles. The suites share no changing state, so their cases can run alone or in another
 * order.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
// @ts-expect-error the layer rules are a plain script module shared with check-bundles.mjs
import { declaredGlobals, globalReferences, globalsFaults, layerFaults, markupReferences, nameUses, publishedNames, stripComments } from './layers.mjs';

/**
 * A file belongs to a bundle through the folder it lies under. Two bundles, build and bootstrap,
 * share app/boot, so a folder does not name a single bundle. The rows below expect the folder in
 * the message when an import crosses bundles ("reaches app/support") and the bundle's name when a
 * shared folder is not open to it ("not shared into pagekit"). The console has rows too, although
 * app/console has no entry here.
 */
const bundles = [
  { name: 'build', dir: 'app/boot' },
  { name: 'bootstrap', dir: 'app/boot' },
  { name: 'pagekit', dir: 'app/platform/pagekit' },
  { name: 'bridge', dir: 'app/bridge' },
  { name: 'appRunner', dir: 'app/runner' },
  { name: 'supportJs', dir: 'app/support' },
  { name: 'mainJs', dir: 'app/main' },
];

/**
 * Runs the import and purity rules on a file that exists only as a path and a text. The path
 * matters as much as the source, because the folder decides which rules apply: the same import of
 * the device layer passes in app/main and fails in app/platform/pagekit.
 */
function faultsOf(file: string, source: string): string[] {
  // Turns a relative import into a path from the project root: '../../support/env' in
  // app/main/work/submit.ts becomes app/support/env. A package name such as 'handlebars' gives
  // null, which marks it as no file of the project. The posix functions keep forward slashes on
  // Windows, so results still compare with the dir values above. No extension is added and the
  // disk is not consulted.
  const resolve = (spec: string) => (spec.startsWith('.') ? path.posix.normalize(path.posix.join(path.posix.dirname(file), spec)) : null);
  return layerFaults({ file, source, bundles, resolve });
}

describe('layer check', () => {
  // A row holds the case's title, the file's path, its source and a pattern for the fault it
  // should raise, with an empty list where the source must pass. Many rules have a passing row
  // beside a failing one, such as assigning a global in a shared module against comparing it with
  // ===, so a rule that grows too broad shows up as well as one that stops working.
  it.each([
    // imports
    ['an import inside the bundle', 'app/main/work/submit.ts', "import { x } from '../shell/appdata';", []],
    ['a package import', 'app/main/work/submit.ts', "import Handlebars from 'handlebars';", []],
    ['an import of another bundle', 'app/main/work/submit.ts', "import { x } from '../../support/env';", [/reaches app\/support only through globals/]],
    ['a re-export from another bundle', 'app/runner/index.ts', "export { x } from '../boot/loader';", [/reaches app\/boot only through globals/]],
    ['a dynamic import of another bundle', 'app/support/index.ts', "const m = import('../main/index');", [/reaches app\/main/]],
    ['an import of code outside every bundle', 'app/main/index.ts', "import '../../server/app';", [/code outside every bundle/]],
    ['a shared module in a bundle it is shared into', 'app/boot/loader.ts', "import { a } from '../shared/address';", []],
    ['the device layer from the main script', 'app/main/shell/startup.ts', "import { devicePlatform } from '../../platform/device';", []],
    ['the device layer from a bundle it is not shared into', 'app/platform/pagekit/request.ts', "import { bridge } from '../device';", [/not shared into pagekit/]],
    ['a widget in the support script', 'app/support/index.ts', "import { watchDateTimeFields } from '../shared/widgets/dateTimeEntry';", []],
    ['a widget in the console', 'app/console/index.ts', "import { watchDateTimeFields } from '../shared/widgets/dateTimeEntry';", []],
    ['a widget in a bundle it is not shared into', 'app/main/leave/screen.ts', "import { watchDateTimeFields } from '../../shared/widgets/dateTimeEntry';", [/app\/shared\/widgets is not shared into mainJs/]],
    ['a widget importing the pure helpers', 'app/shared/widgets/dateTimeEntry.ts', "import { parseDateText } from '../dateTimeText';", []],
    ['a shared module importing a bundle', 'app/shared/address.ts', "import { x } from '../runner/status';", [/imports only shared modules/]],
    ['a shared module importing the device layer', 'app/shared/statusLine.ts', "import { nativeToast } from '../platform/device';", []],
    ['an import named only in a comment', 'app/main/index.ts', "// import '../support/env';\n/* import '../runner/x'; */", []],
    // device globals
    ['the bridge object outside the platform layer', 'app/main/shell/navigation.ts', 'const p = window.cordova?.plugins;', [/device global cordova/]],
    ['the device record', 'app/support/util/platform.ts', 'const d = globalThis.device;', [/device global device/]],
    ['the device record through a cast', 'app/support/util/platform.ts', 'const d = (globalThis as any).device;', [/device global device \(cast\)/]],
    ['the toast plug-in', 'app/runner/status.ts', 'const t = window.plugins?.toast;', [/device global plugins/]],
    ['a navigator plug-in', 'app/support/dialogs/dialogs.ts', 'const n = navigator.notification;', [/navigator plug-ins/]],
    ['a navigator plug-in through a cast', 'app/main/shell/developer.ts', 'const s = (navigator as any).globalization;', [/navigator plug-ins \(cast\)/]],
    ['the camera constants', 'app/support/camera/picker.ts', 'const t = Camera.PictureSourceType;', [/device global Camera/]],
    ['the connection table through the global object', 'app/support/network/network.ts', 'const t = globals.Connection;', [/device global plugins/]],
    ['a plug-in on the global object', 'app/support/sound/sound.ts', 'const M = globals.Media;', [/device global plugins/]],
    ['the file resolver', 'app/support/camera/upload.ts', 'resolveLocalFileSystemURL(a, b);', [/resolveLocalFileSystemURL/]],
    ['device globals in the platform layer', 'app/platform/device/index.ts', 'const d = globalThis.device; const c = navigator.camera;', []],
    ['device globals in the bridge', 'app/bridge/device.ts', 'window.cordova = {}; navigator.notification = n;', []],
    ['a plug-in named in a comment', 'app/main/shell/startup.ts', '// reads window.cordova and navigator.camera through the platform layer', []],
    ['a word that only looks like one', 'app/main/work/photo.ts', "const fromCamera = true; const deviceName = 'x'; navigator.onLine;", []],
    // purity of shared modules
    ['a shared module publishing', 'app/shared/address.ts', 'Object.assign(globalThis, { a });', [/publishes on the global object/]],
    ['a shared module assigning a global', 'app/shared/address.ts', 'globalThis.entryName = "x";', [/publishes on the global object/]],
    ['a shared module comparing a global', 'app/shared/hydration.ts', 'if (globalThis.x === 1) {}', []],
    // the wire contract and the features' wire descriptions, which the server compiles too
    ['the contract importing its own modules', 'app/shared/wire/index.ts', "export * from './lists';", []],
    ['the contract importing another shared module', 'app/shared/wire/lists.ts', "import { a } from '../address';", [/imports only app\/shared\/wire/]],
    ['the contract importing a package', 'app/shared/wire/lists.ts', "import Handlebars from 'handlebars';", [/imports only app\/shared\/wire/]],
    ['a wire description importing the contract', 'app/main/offers/wire.ts', "import { syncedListWire } from '../../shared/wire';", []],
    ['a wire description importing its feature', 'app/main/offers/wire.ts', "import { x } from './outcomes';", [/imports only app\/shared\/wire/]],
    ['a wire description publishing', 'app/main/offers/wire.ts', 'globalThis.offersWire = w;', [/publishes on the global object/]],
    ['a feature importing its wire description', 'app/main/offers/index.ts', "import { offersWire } from './wire';", []],
    ['a feature importing the contract', 'app/main/offers/index.ts', "import { OfferRecord } from '../../shared/wire';", []],
  ] as [string, string, string, RegExp[]][])('%s', (_name, file, source, expected) => {
    // A message is matched by a fragment, so its wording can change around the part that names the
    // folder, the bundle or the global.
    const faults = faultsOf(file, source);
    // The count comes first because the loop below runs over the expected patterns: with an empty
    // list it would check nothing, and a row that must pass would pass whatever came back. It also
    // catches a second fault raised for the same source.
    expect(faults).toHaveLength(expected.length);
    // Patterns and faults are paired by position, so a row that expects several faults must list
    // them in the order layerFaults reports them.
    expected.forEach((re, i) => expect(faults[i]).toMatch(re));
  });

  // The sample has a comment marker inside a string, a line comment, and a block comment that runs
  // over a line break, followed by code on its closing line.
  it('keeps strings and line count when it strips comments', () => {
    const text = "a('//not a comment'); // gone\n/* gone\n too */ b();";
    const stripped = stripComments(text);
    // A stripper that looked for // without tracking quotes would cut the line inside this string.
    expect(stripped).toContain("'//not a comment'");
    expect(stripped).not.toContain('gone');
    // The text has two line breaks, the second of them inside the block comment. Three lines after
    // stripping means that break was kept, so positions counted in lines still fit the source.
    expect(stripped.split('\n')).toHaveLength(3);
  });
});

// These readers supply the kind of name lists that the globals check in the last suite compares,
// so a name missed or invented here would become a wrong fault there.
describe('what the globals check reads from a file', () => {
  it('finds what a bundle publishes: its statement, a feature registration, and names set one by one', () => {
    // Four lines with the different ways a name reaches the global object, mixed with near misses:
    // an object behind a spread, nested properties, a call through globalThis and a comparison.
    const entry = [
      'const surface = { hidden: 1 };',
      'Object.assign(globalThis, { alertDialog, count: 0, get live() { return 1; }, set live(v) {}, make() { return { inner: 1 }; }, ...surface } satisfies Partial<typeof globalThis>);',
      "registerFeature({ name: 'leave', publish: { showLeaveScreen, leaveState: { a: 1 } }, screens: [{ screen: 'x', init: () => globalThis.initX() }] });",
      'globalThis.lastfilesystemdir = entries; (window as unknown as { Camera: T }).Camera = C; if (globalThis.flag === true) {}',
    ].join('\n');
    // The result keeps three kinds apart: names listed in an object, objects spread into that
    // list, and names assigned singly.
    const found = publishedNames(entry);
    // The first four kinds of member come from Object.assign and the last two from the feature's
    // publish object. The getter and setter of live count once. Nested keys (inner, a) are not
    // published names, and neither is initX, which the screen's init merely calls. Sorting keeps
    // the order of discovery out of the check.
    expect(found.listed.sort()).toEqual(['alertDialog', 'count', 'leaveState', 'live', 'make', 'showLeaveScreen']);
    // A spread is reported by the name of the object spread. Its own key, hidden, stays out of
    // listed.
    expect(found.spreads).toEqual(['surface']);
    // Camera is found although a cast stands between window and the property. The flag name is
    // left out because === reads it.
    expect(found.assigned.sort()).toEqual(['Camera', 'lastfilesystemdir']);
  });

  it('finds the declared names, those set later and those typed elsewhere', () => {
    const declarations = [
      '/** Set by the entry page. @setLater by the entry page */',
      'declare var isDevice: boolean;',
      'declare function showRosterScreen(): void;',
      'interface Window {',
      '  cordova?: { platformId: string };',
      '}',
      'interface String { left(n: number): string }',
      '// @declaredElsewhere Handlebars',
    ].join('\n');
    expect(declaredGlobals(declarations)).toEqual([
      { name: 'cordova', later: false },
      { name: 'isDevice', later: true },
      { name: 'showRosterScreen', later: false },
      { name: 'Handlebars', later: false },
    ]);
  });

  // The readers report names from this set, so undeclared ones such as document do not show up in
  // the results. Words like left and device are included on purpose for the cases, since they also
  // occur as ordinary properties and in style texts.
  const declared = new Set(['showScreen', 'left', 'jlog', 'findPushToken', 'showUserFeedbackScreen', 'callNumber', 'device', 'showRosterDetailScreen']);
  // A row holds a title, a source and the declared names that the source reaches as globals.
  // Strings count when they hold markup with a handler or hand over a name for a lookup, but not
  // when the word merely occurs in them, as left does in a style text.
  it.each([
    ['a bare call of a global', 'showScreen("x");', ['showScreen']],
    ['a call through the global object', 'globalThis.jlog("x"); window.showScreen("y");', ['jlog', 'showScreen']],
    ['a call through an alias or a cast', 'const g = globalThis as any; g.jlog(1); (globalThis as { device?: D }).device;', ['device', 'jlog']],
    ['a module calling its own import', "import { showScreen } from './navigation'; showScreen('x');", []],
    ['a module calling its own function', 'function jlog(m: string) {} jlog("x");', []],
    ['a property of the same name', 'el.style.left = "1px"; const o = { left: 1, jlog: 2 };', []],
    ['a style text naming a global', "bar.style.cssText = 'position:fixed;left:8px';", []],
    ['markup a string builds', "html += '<a onclick=\"showRosterDetailScreen(' + id + ')\">';", ['showRosterDetailScreen']],
    ['a name reached through optional()', "const find = optional('findPushToken');", ['findPushToken']],
    ['a name handed over for a lookup', "navigateTo('user-feedback-screen', 'showUserFeedbackScreen');", ['showUserFeedbackScreen']],
    ['a method signature of the same name', 'type P = { callNumber(ok: () => void): void };', []],
    ['a name in a comment', '// showScreen is called later', []],
  ] as [string, string, string[]][])('%s', (_name, source, expected) => {
    // The result is a set, so it is spread and sorted before comparing. The expected lists must
    // therefore be in alphabetical order: jlog before showScreen, though the source may call them
    // the other way round.
    expect([...globalReferences(source, declared)].sort()).toEqual(expected);
  });

  // Differs from globalReferences above, where a module calling its own import gives nothing:
  // nameUses asks whether a name is used, by whatever route.
  it('counts a module using its own import as a use, but not the import, the definition or the publishing entry', () => {
    // Both names are published on the third line, but only jlog is called, on the last. showScreen
    // appears as a definition and a published key, and neither makes it used.
    const uses = nameUses("import { jlog } from './log';\nexport function showScreen() {}\nObject.assign(globalThis, { jlog, showScreen });\njlog('started');", declared);
    expect([...uses]).toEqual(['jlog']);
    // The same import and publishing entry without the call. Were either counted, publishing a
    // name would be enough to make it look used.
    expect([...nameUses("import { jlog } from './log';\nObject.assign(globalThis, { jlog });", declared)]).toEqual([]);
  });

  // The three elements that run code hold one declared name apiece. The button's label and the
  // paragraph hold declared names as plain words, one even followed by brackets.
  it('reads the calls of the markup: handler attributes, javascript: links and inline scripts, not its text', () => {
    const html = [
      '<button onclick="showScreen(\'x\'); return false">Left</button>',
      '<a href="javascript:jlog(1)">log</a>',
      '<script>document.addEventListener("deviceready", function () { showRosterDetailScreen(1); });</script>',
      '<p>left showUserFeedbackScreen() in the text</p>',
    ].join('\n');
    // showScreen comes from the onclick, jlog from the link and showRosterDetailScreen from the
    // function inside the script. left and showUserFeedbackScreen stay out because they stand in
    // text the page shows.
    expect([...markupReferences(html, declared)].sort()).toEqual(['jlog', 'showRosterDetailScreen', 'showScreen']);
  });
});

// Works on plain records, so a case can describe a surface that no source file has. A fault-free
// base is set up first, and each table row then changes one or two of its lists.
describe('globals check', () => {
  // A small surface: the runner (earlier) and the main script (later).
  const order = ['appRunner', 'supportJs', 'mainJs'];
  // Four names in two files, each declared once. Rows that add a declaration use a third file,
  // app/globals/main.d.ts, to make a duplicate or a name nobody publishes.
  const declarations = [
    { file: 'app/globals/runner.d.ts', names: [{ name: 'runApp', later: false }, { name: 'showStatus', later: false }] },
    { file: 'app/main/work/globals.d.ts', names: [{ name: 'showRosterScreen', later: false }, { name: 'startUpInit', later: false }] },
  ];
  // Publishes the four declared names, two from the earliest bundle and two from the latest, so
  // calls can be tried in both directions.
  const publishers = [
    { bundle: 'appRunner', file: 'app/runner/index.ts', listed: ['runApp', 'showStatus'], assigned: [] },
    { bundle: 'mainJs', file: 'app/main/work/index.ts', listed: ['showRosterScreen', 'startUpInit'], assigned: [] },
  ];
  // Gives the four names one caller apiece. startup.ts in mainJs may call showStatus because
  // appRunner comes earlier in the order. The page has no bundle, so its call has no place in the
  // order, yet it still counts as a use. It is last on purpose: slice(0, 2) drops it and leaves
  // showRosterScreen without a caller.
  const callers = [
    { file: 'app/runner/assembly/construct.ts', bundles: ['appRunner'], names: new Set(['runApp']) },
    { file: 'app/main/shell/startup.ts', bundles: ['mainJs'], names: new Set(['showStatus', 'startUpInit']) },
    { file: 'app/main/work/roster.html', bundles: [], names: new Set(['showRosterScreen']) },
  ];
  // The input that raises no fault. The exception lists (seams, replaced, kept) start empty, so a
  // row that fills one shows its effect alone.
  const base = { order, declarations, publishers, callers, testCallers: new Set<string>(), seams: [], replaced: [], kept: [], outside: [] };
  type Input = typeof base;
  // Adds a caller to the base ones instead of replacing them, so no base name loses its use and
  // the row raises just the fault it is about.
  const withCaller = (c: { file: string; bundles: string[]; names: Set<string> }) => ({ callers: [...callers, c] });

  // The table below relies on this: if the base had a fault of its own, the counts there would be
  // off by it.
  it('passes a surface that runs one way, with the figures', () => {
    const { faults, figures } = globalsFaults(base);
    expect(faults).toEqual([]);
    // Four declared is two names from each of the two declaration files. The three lists are empty
    // because all four names have a caller outside the tests.
    expect(figures).toEqual({ declared: 4, dead: [], kept: [], testOnly: [] });
  });

  // A row holds a title, the lists to change and the expected faults. Several faults are followed
  // by the same input with the name entered as an exception, which must silence it; an entry that
  // no longer fits is a fault too. A shared module in two bundles is judged for both:
  // showRosterScreen is fine from mainJs but comes too late for appRunner. The showGhost row names
  // a test caller so that the missing publisher is its sole fault.
  it.each([
    ['an earlier bundle calling a later one', withCaller({ file: 'app/runner/assembly/construct.ts', bundles: ['appRunner'], names: new Set(['startUpInit']) }),
      [/construct\.ts \(appRunner\) calls startUpInit, which mainJs publishes later/]],
    ['the same call at a named seam', { ...withCaller({ file: 'app/runner/assembly/construct.ts', bundles: ['appRunner'], names: new Set(['startUpInit']) }), seams: [{ name: 'startUpInit', why: 'the runner starts the main script' }] }, []],
    ['a shared module compiled into an earlier bundle', withCaller({ file: 'app/shared/statusLine.ts', bundles: ['mainJs', 'appRunner'], names: new Set(['showRosterScreen']) }),
      [/statusLine\.ts \(appRunner\) calls showRosterScreen/]],
    ['a name two bundles publish', { publishers: [...publishers, { bundle: 'mainJs', file: 'app/main/shell/index.ts', listed: ['showStatus'], assigned: [] }] },
      [/showStatus is published by 2 bundles \(appRunner, mainJs\)/]],
    ['the same name listed as replaced', { publishers: [...publishers, { bundle: 'mainJs', file: 'app/main/shell/index.ts', listed: ['showStatus'], assigned: [] }], replaced: [{ name: 'showStatus', why: 'the main status line' }] }, []],
    ['a replaced name that only one bundle publishes', { replaced: [{ name: 'runApp', why: 'stale' }] }, [/runApp is listed as replaced but 1 bundle/]],
    ['a name declared twice', { declarations: [...declarations, { file: 'app/globals/main.d.ts', names: [{ name: 'runApp', later: false }] }] }, [/runApp is declared in 2 files/]],
    ['a declared name nothing publishes', { declarations: [...declarations, { file: 'app/globals/main.d.ts', names: [{ name: 'showGhost', later: false }] }], testCallers: new Set(['showGhost']) },
      [/showGhost \(app\/globals\/main\.d\.ts\) is declared but no bundle publishes it/]],
    ['a published name nothing declares', { publishers: [...publishers, { bundle: 'mainJs', file: 'app/main/x/index.ts', listed: ['undeclared'], assigned: [] }] },
      [/undeclared is published by mainJs but no declaration file declares it/]],
    ['a declared name nothing calls', { callers: callers.slice(0, 2) }, [/showRosterScreen \(app\/main\/work\/globals\.d\.ts\) is declared but nothing calls it/]],
    ['the same name kept as an interface name', { callers: callers.slice(0, 2), kept: [{ name: 'showRosterScreen', why: 'documented' }] }, []],
    ['the same name called only by tests', { callers: callers.slice(0, 2), testCallers: new Set(['showRosterScreen']) }, []],
    ['a kept name that something calls', { kept: [{ name: 'runApp', why: 'stale' }] }, [/runApp is listed as a kept interface name but something calls it/]],
    ['a seam that is no declared global', { seams: [{ name: 'gone', why: 'stale' }] }, [/the seam gone is not a declared global/]],
  ] as [string, Partial<Input>, RegExp[]][])('%s', (_name, change, expected) => {
    // The spread replaces whole lists, which is why rows that add a publisher or declaration
    // repeat the base entries first.
    const { faults } = globalsFaults({ ...base, ...change });
    expect(faults).toHaveLength(expected.length);
    expected.forEach((re, i) => expect(faults[i]).toMatch(re));
  });

  // Both inputs drop the page, the one caller of showRosterScreen, and differ in what stands in
  // for it: a test caller, or an entry in kept. In both the name must stay out of dead.
  it('counts the names only tests call apart from those nothing calls', () => {
    const { figures } = globalsFaults({ ...base, callers: callers.slice(0, 2), testCallers: new Set(['showRosterScreen']) });
    // toMatchObject compares just the figures named here, so the count of declared names is not
    // tied to this case.
    expect(figures).toMatchObject({ dead: [], testOnly: ['showRosterScreen'] });
    const kept = globalsFaults({ ...base, callers: callers.slice(0, 2), kept: [{ name: 'showRosterScreen', why: 'documented' }] }).figures;
    // A kept name without a caller goes under kept and not under testOnly, so the lists tell the
    // reasons apart.
    expect(kept).toMatchObject({ dead: [], kept: ['showRosterScreen'], testOnly: [] });
  });
});

#!/usr/bin/env node
// Fails when the app's code breaks a layer rule (scripts/layers.mjs): a bundle importing another
// bundle's modules, a shared module imported into a bundle it is not shared into or not pure, or
// code outside the platform layer and the bridge touching the device's plug-in globals; and the
// globals (declared in app/globals/*.d.ts and app/main/<feature>/globals.d.ts) running one way:
// each published by one bundle, called only from that bundle or a later-loaded one (apart from the
// named seams), and called by something in the app.
import { readFile, readdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundles } from './build.mjs';
import {
  declaredGlobals, deviceLayers, globalReferences, globalsFaults, importsOf, layerFaults, markupReferences, mentions, nameUses, objectConstants,
  publishedNames, replacedNames, seams, sharedFolders,
} from './layers.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rel = (p) => path.relative(root, p).split(path.sep).join('/');

async function* filesUnder(dir, keep) {
  if (!existsSync(dir)) return;
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'node_modules') yield* filesUnder(full, keep);
    } else if (keep(e.name)) yield full;
  }
}
const isModule = (n) => n.endsWith('.ts') && !n.endsWith('.d.ts') && !n.endsWith('.test.ts');
const tsFiles = (dir) => filesUnder(dir, isModule);

/** The repository path a relative import names (extension-less, as written), or null for a package. */
function resolver(file) {
  return (spec) => (spec.startsWith('.') ? rel(path.resolve(path.dirname(path.join(root, file)), spec)) : null);
}

const sources = new Map();
for await (const full of tsFiles(path.join(root, 'app'))) sources.set(rel(full), await readFile(full, 'utf8'));

const faults = [];
for (const [file, source] of sources) faults.push(...layerFaults({ file, source, bundles, resolve: resolver(file) }));
const files = sources.size;

// ---- Globals ----
// Programs of their own, not the app's page: the server console, the app's service worker and the push worker.
const otherPrograms = ['app/console', 'app/worker', 'app/pushworker'];

/** The module file a relative import names, or null. */
function moduleFile(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = rel(path.resolve(path.dirname(path.join(root, from)), spec));
  for (const f of [base, base + '.ts', base + '/index.ts', base.replace(/\.js$/, '.ts')]) if (sources.has(f)) return f;
  return null;
}

// The bundles each module is compiled into: those whose entry reaches it through imports.
const membership = new Map();
for (const b of bundles) {
  const stack = [b.entry];
  while (stack.length) {
    const f = stack.pop();
    const into = membership.get(f) ?? new Set();
    if (into.has(b.name)) continue;
    into.add(b.name);
    membership.set(f, into);
    for (const spec of importsOf(sources.get(f) ?? '')) {
      const target = moduleFile(f, spec);
      if (target) stack.push(target);
    }
  }
}

// The load order: the entry page's scripts (pagekit, fs, build, bootstrap, then the bridge at the
// end of the page's body); the boot loader then runs the runner, and the runner the libraries,
// support and main scripts, in the order of the build's list.
const entryHtml = await readFile(path.join(root, 'app/static/entry.html'), 'utf8');
const pageScripts = [...entryHtml.matchAll(/<script\s+src="([^"]+)"/g)].map((m) => m[1]);
const order = bundles.map((b) => b.name);
const pageOrder = pageScripts.map((src) => bundles.find((b) => b.out === src)?.name ?? src);
if (pageOrder.join() !== order.slice(0, pageOrder.length).join()) {
  faults.push(`app/static/entry.html loads ${pageOrder.join(', ')}; scripts/build.mjs lists ${order.join(', ')}: the two orders differ`);
}

// Declaration files, wherever a bundle or a feature keeps them.
const declarationFiles = [];
for await (const full of filesUnder(path.join(root, 'app/globals'), (n) => n.endsWith('.d.ts'))) declarationFiles.push(full);
for await (const full of filesUnder(path.join(root, 'app/main'), (n) => n.endsWith('.d.ts'))) declarationFiles.push(full);
const declarations = [];
for (const full of declarationFiles.sort()) declarations.push({ file: rel(full), names: declaredGlobals(await readFile(full, 'utf8')) });
const declaredSet = new Set(declarations.flatMap((d) => d.names.map((n) => n.name)));

const inApp = (file) => !otherPrograms.some((d) => file === d || file.startsWith(d + '/'));
const publishers = [];
const callers = [];
for (const [file, source] of sources) {
  if (!inApp(file)) continue;
  const into = [...(membership.get(file) ?? [])];
  const { listed, assigned, spreads } = publishedNames(source);
  // A spread constant is defined in a module of the same bundle.
  for (const name of spreads) {
    for (const [other, otherSource] of sources) {
      const keys = [...(membership.get(other) ?? [])].some((b) => into.includes(b)) && objectConstants(otherSource).get(name);
      if (keys) listed.push(...keys);
    }
  }
  for (const bundle of into) publishers.push({ bundle, file, listed, assigned });
  callers.push({ file, bundles: into, names: globalReferences(source, declaredSet), uses: nameUses(source, declaredSet) });
}
// The markup: the entry page, the main page's fragments and every feature's screens and templates.
for await (const full of filesUnder(path.join(root, 'app'), (n) => n.endsWith('.html'))) {
  const file = rel(full);
  if (!inApp(file)) continue;
  callers.push({ file, bundles: [], names: markupReferences(await readFile(full, 'utf8'), declaredSet) });
}
// What the tests call, only to tell the names only tests call from those nothing calls.
const testCallers = new Set();
const isTest = (n) => (n.endsWith('.ts') || n.endsWith('.mjs')) && !n.endsWith('.d.ts');
for (const dir of ['test']) for await (const full of filesUnder(path.join(root, dir), isTest)) for (const n of mentions(await readFile(full, 'utf8'), declaredSet)) testCallers.add(n);
for await (const full of filesUnder(path.join(root, 'app'), (n) => n.endsWith('.test.ts'))) for (const n of mentions(await readFile(full, 'utf8'), declaredSet)) testCallers.add(n);

const globals = globalsFaults({ order, declarations, publishers, callers, testCallers });
faults.push(...globals.faults);
if (process.argv.includes('--list')) console.log(JSON.stringify(globals.figures, null, 1));

if (faults.length) {
  console.error('Layer faults found:\n  ' + faults.join('\n  '));
  process.exit(1);
}
console.log(
  `bundle boundaries: ${new Set(bundles.map((b) => b.dir)).size} bundle folders, ${files} files; no cross-bundle imports; ` +
    `shared folders ${sharedFolders.map((s) => s.dir).join(', ')}; device globals only in ${deviceLayers.join(', ')}`,
);
const figures = globals.figures;
console.log(
  `globals: ${figures.declared} declared in ${declarations.length} files, each published by one bundle (${replacedNames.length} replaced by a later one on purpose) ` +
    `and called in load order but at ${seams.length} named seams; ${figures.dead.length} called by nothing, ` +
    `${figures.kept.length} uncalled kept as interface names, ${figures.testOnly.length} called only by tests (--list names them)`,
);

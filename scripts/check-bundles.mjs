#!/usr/bin/env node
// Fails when the app's code breaks a layer rule (scripts/layers.mjs): a bundle importing another
// bundle's modules, a shared module imported into a bundle it is not shared into or not pure, or
// code outside the platform layer and the bridge touching the device's plug-in globals.
import { readFile, readdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundles } from './build.mjs';
import { deviceLayers, layerFaults, sharedFolders } from './layers.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rel = (p) => path.relative(root, p).split(path.sep).join('/');

async function* tsFiles(dir) {
  if (!existsSync(dir)) return;
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) yield* tsFiles(full);
    else if (e.name.endsWith('.ts') && !e.name.endsWith('.d.ts') && !e.name.endsWith('.test.ts')) yield full;
  }
}

/** The repository path a relative import names (extension-less, as written), or null for a package. */
function resolver(file) {
  return (spec) => (spec.startsWith('.') ? rel(path.resolve(path.dirname(path.join(root, file)), spec)) : null);
}

const faults = [];
let files = 0;
const seen = new Set();
for (const dir of ['app']) {
  for await (const full of tsFiles(path.join(root, dir))) {
    const file = rel(full);
    if (seen.has(file)) continue;
    seen.add(file);
    files++;
    const source = await readFile(full, 'utf8');
    faults.push(...layerFaults({ file, source, bundles, resolve: resolver(file) }));
  }
}
if (faults.length) {
  console.error('Layer faults found:\n  ' + faults.join('\n  '));
  process.exit(1);
}
console.log(
  `bundle boundaries: ${new Set(bundles.map((b) => b.dir)).size} bundle folders, ${files} files; no cross-bundle imports; ` +
    `shared folders ${sharedFolders.map((s) => s.dir).join(', ')}; device globals only in ${deviceLayers.join(', ')}`,
);

#!/usr/bin/env node
// Fails when a shipped bundle imports another bundle's modules: bundles meet only through globals.
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundles } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bundleDirs = [...new Set(bundles.map((b) => b.dir))].map((d) => path.join(root, d));

async function* tsFiles(dir) {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) yield* tsFiles(full);
    else if (e.name.endsWith('.ts') && !e.name.endsWith('.d.ts') && !e.name.endsWith('.test.ts')) yield full;
  }
}

const ownerOf = (file) => bundleDirs.filter((d) => file === d || file.startsWith(d + path.sep)).sort((a, b) => b.length - a.length)[0];

const faults = [];
for (const dir of bundleDirs) {
  for await (const file of tsFiles(dir)) {
    if (ownerOf(file) !== dir) continue;
    const src = await readFile(file, 'utf8');
    for (const m of src.matchAll(/(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g)) {
      const spec = m[1] ?? m[2] ?? m[3];
      if (!spec.startsWith('.')) continue;
      const target = path.resolve(path.dirname(file), spec);
      const targetOwner = ownerOf(target);
      if (targetOwner !== dir) {
        faults.push(`${path.relative(root, file)} imports ${spec}: a bundle reaches ${targetOwner ? path.relative(root, targetOwner) : 'code outside every bundle'} only through globals (app/globals.d.ts)`);
      }
    }
  }
}
if (faults.length) {
  console.error('Cross-bundle imports found:\n  ' + faults.join('\n  '));
  process.exit(1);
}
console.log(`bundle boundaries: ${bundleDirs.length} bundles, no cross-bundle imports`);

#!/usr/bin/env node
// Compiles the agency server ahead into one ES module (dist/server.mjs), so that it starts on
// plain Node without a TypeScript loader. Packages stay outside the bundle and load from
// node_modules (native ones such as better-sqlite3 and sharp cannot be bundled).
import { build as esbuild } from 'esbuild';
import { renameSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The bundle sits directly in dist/ so that the server finds the project root (config/, data/,
 * dist/www) one folder up from itself, as it does from server/ when run from the sources.
 */
export const serverBundle = path.join(root, 'dist/server.mjs');

export async function buildServerBundle({ outfile = serverBundle } = {}) {
  // Written beside and renamed into place, so that a server starting from the bundle while another
  // build runs (test files side by side, a load run) never reads half a file.
  const partial = `${outfile}.${process.pid}-${Date.now().toString(36)}.partial`;
  await esbuild({
    entryPoints: [path.join(root, 'server/main.ts')],
    outfile: partial,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    legalComments: 'none',
    logLevel: 'warning',
  });
  renameSync(partial, outfile);
  return outfile;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const started = Date.now();
  const out = await buildServerBundle();
  console.log(`built ${path.relative(process.cwd(), out)} in ${Date.now() - started} ms`);
}

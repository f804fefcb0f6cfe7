// The check of the bundles' published globals against app/globals/*.d.ts and the main script's
// app/main/<feature>/globals.d.ts, shared by the browser test that runs it and by anyone wanting to
// see a report (its functions take plain inputs).
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';

/**
 * Which bundles publish the names declared in each declaration file of app/globals (config.d.ts: the
 * build's constants). A file not listed is a main-script feature's own (app/main/<feature>/globals.d.ts).
 */
export const declarationOwners: Record<string, string[]> = {
  'boot.d.ts': ['build', 'bootstrap'],
  'bridge.d.ts': ['bridge'],
  'config.d.ts': [],
  'fs.d.ts': ['fs'],
  'lib.d.ts': ['libsJs'],
  'packages.d.ts': ['libsJs'],
  'pagekit.d.ts': ['pagekit'],
  'runner.d.ts': ['appRunner'],
  'support.d.ts': ['supportJs'],
  'optional.d.ts': [],
};

export interface Declared {
  /** name -> the declaration files that declare it */
  files: Map<string, string[]>;
  /** names a declaration marks as set while the app runs (a JSDoc line with @setLater), not at load */
  later: Set<string>;
}

/** Declaration files: those of app/globals by name, and a feature's own (app/main/<feature>/*.d.ts) by its path. */
function declarationFiles(appDir: string): { name: string; full: string }[] {
  const out: { name: string; full: string }[] = [];
  const globalsDir = path.join(appDir, 'globals');
  for (const f of readdirSync(globalsDir).filter((f) => f.endsWith('.d.ts')).sort()) out.push({ name: f, full: path.join(globalsDir, f) });
  const mainDir = path.join(appDir, 'main');
  for (const folder of readdirSync(mainDir, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name).sort()) {
    for (const f of readdirSync(path.join(mainDir, folder)).filter((f) => f.endsWith('.d.ts')).sort()) {
      out.push({ name: `main/${folder}/${f}`, full: path.join(mainDir, folder, f) });
    }
  }
  return out;
}

/** The top-level `declare var/let/const/function` names of each declaration file under the app folder. */
export function declaredNames(appDir: string): Declared {
  const files = new Map<string, string[]>();
  const later = new Set<string>();
  for (const { name: file, full } of declarationFiles(appDir)) {
    const text = readFileSync(full, 'utf8');
    for (const m of text.matchAll(/@declaredElsewhere\s+([A-Za-z_$][\w$]*)/g)) {
      const list = files.get(m[1]) ?? [];
      if (!list.includes(file)) list.push(file);
      files.set(m[1], list);
    }
    // Members of `interface Window` in a declaration file are globals too (the bridge's plug-ins).
    const windowBlock = /^interface Window \{([\s\S]*?)^\}/m.exec(text)?.[1] ?? '';
    for (const m of windowBlock.matchAll(/(\/\*\*(?:[^*]|\*(?!\/))*\*\/\s*)?^ {2}([A-Za-z_$][\w$]*)\??\s*[:(]/gm)) {
      const list = files.get(m[2]) ?? [];
      if (!list.includes(file)) list.push(file);
      files.set(m[2], list);
      if (m[1] && m[1].includes('@setLater')) later.add(m[2]);
    }
    for (const m of text.matchAll(/(\/\*\*(?:[^*]|\*(?!\/))*\*\/\s*)?^declare\s+(?:var|let|const|function)\s+([A-Za-z_$][\w$]*)/gm)) {
      const name = m[2];
      const list = files.get(name) ?? [];
      if (!list.includes(file)) list.push(file);
      files.set(name, list);
      if (m[1] && m[1].includes('@setLater')) later.add(name);
    }
  }
  return { files, later };
}

interface BundleInfo { name: string; out: string }

/**
 * For each bundle, the names it adds to the global object while its script runs, in a page that
 * already ran the bundles before it (in the order the app loads them). The page is a blank one in
 * the built package, opened from file: like a phone, so the bridge emulation is active.
 */
export async function publishedByBundle(browser: Browser, wwwDir: string, bundles: BundleInfo[]): Promise<Map<string, string[]>> {
  const order = ['pagekit', 'fs', 'build', 'bootstrap', 'bridge', 'appRunner', 'libsJs', 'supportJs', 'mainJs'];
  const byName = new Map(bundles.map((b) => [b.name, b]));
  const blank = path.join(wwwDir, 'surface-check.html');
  writeFileSync(blank, '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body id="thebody"></body></html>');
  const context = await browser.newContext();
  const result = new Map<string, string[]>();
  try {
    const page = await context.newPage();
    // The boot loader would move on to the runner by itself; the check loads every script itself.
    await page.addInitScript(() => localStorage.setItem('bridgeEmulation.deviceReadyDelay', '0'));
    await page.goto('file://' + blank);
    for (const name of order) {
      const bundle = byName.get(name);
      if (!bundle) throw new Error('no bundle ' + name);
      const source = readFileSync(path.join(wwwDir, bundle.out), 'utf8');
      // A name counts as published when the script adds it or gives it a new value (a later
      // script replaces names an earlier one defined, and a few shadow the browser's own). The
      // bridge emulation sets the device's globals once it is "ready", so its count waits for that.
      const added = await page.evaluate(
        async ({ src, waitForReady }) => {
          const g = globalThis as unknown as Record<string, unknown>;
          const before = new Map(Object.getOwnPropertyNames(globalThis).map((n) => [n, g[n]]));
          const script = document.createElement('script');
          script.textContent = src;
          document.head.appendChild(script);
          if (waitForReady) {
            await new Promise<void>((resolve) => document.addEventListener('deviceready', () => resolve(), { once: true }));
          }
          return Object.getOwnPropertyNames(globalThis).filter((n) => !before.has(n) || !Object.is(before.get(n), g[n]));
        },
        { src: source, waitForReady: name === 'bridge' },
      );
      result.set(name, [...new Set(added)].sort());
    }
  } finally {
    await context.close();
  }
  return result;
}

/** Published names without a declaration, and names declared for a bundle that it does not publish. */
export function surfaceFaults(declared: Declared, published: Map<string, string[]>): string[] {
  const faults: string[] = [];
  const publishedAnywhere = new Set([...published.values()].flat());
  for (const [bundle, names] of published) {
    for (const n of names) {
      if (!declared.files.has(n)) faults.push(`${bundle} publishes ${n}, which no file of app/globals declares`);
    }
  }
  for (const [name, files] of declared.files) {
    if (declared.later.has(name)) continue;
    // A declaration file not listed above is a main-script feature's own (app/main/<feature>/globals.d.ts).
    const owners = files.flatMap((f) => declarationOwners[f] ?? ['mainJs']);
    if (owners.length === 0) continue;
    if (!owners.some((b) => published.get(b)?.includes(name))) {
      faults.push(`${name} is declared in ${files.join(', ')} but ${owners.join(' / ')} does not publish it when it loads` + (publishedAnywhere.has(name) ? ' (another bundle does)' : ''));
    }
  }
  return faults.sort();
}

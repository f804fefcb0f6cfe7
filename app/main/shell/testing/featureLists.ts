// For the shell's unit tests: registers the synced lists of the main script's features as they
// register themselves, in the order of its imports (app/main/index.ts), without the rest of those
// features (screens, globals, page). A feature's lists are the `syncedLists` of its lists.ts.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FeatureSpec, SyncedList } from '../features';

const mainDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The features the main script imports, in order. */
export function mainFeatures(): string[] {
  const index = readFileSync(path.join(mainDir, 'index.ts'), 'utf8');
  return [...index.matchAll(/^import '\.\/([\w-]+)';$/gm)].map((m) => m[1]);
}

/** The features whose lists the phone-home exchange itself carries (the queue, roster, messages, payslips, offers). */
export const PHONE_HOME_FEATURES = ['work', 'messages', 'payslips', 'offers'];

/**
 * Registers the lists of the named features (by default those of the phone-home exchange), in the
 * main script's order, with register (the registry's registerFeature); gives the lists registered.
 */
export async function registerFeatureLists(register: (feature: FeatureSpec) => void, features: readonly string[] = PHONE_HOME_FEATURES): Promise<SyncedList[]> {
  const all: SyncedList[] = [];
  for (const name of mainFeatures().filter((f) => features.includes(f))) {
    const file = path.join(mainDir, name, 'lists.ts');
    if (!existsSync(file)) continue;
    const { syncedLists } = (await import(pathToFileURL(file).href)) as { syncedLists: SyncedList[] };
    register({ name, syncedLists });
    all.push(...syncedLists);
  }
  return all;
}

// The agencies' names per edition, from the same build configuration the app is built with.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../config';

let names: Record<string, string> | undefined;

export function agencyName(edition: string): string {
  if (!names) {
    names = {};
    try {
      const build = JSON.parse(readFileSync(path.join(projectRoot, 'config/build.json'), 'utf8'));
      for (const [key, value] of Object.entries<any>(build.editions ?? {})) names[key] = String(value?.contact?.agencyName ?? key);
    } catch {
      // Without the build configuration the edition's own name stands in.
    }
  }
  return names[edition] ?? edition.charAt(0).toUpperCase() + edition.slice(1);
}

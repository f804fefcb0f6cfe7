// Settings checked before the server starts: an unknown ROTAVO_* variable (a typing slip would
// otherwise leave the default in force unseen), a malformed value, a publicUrl that is no address, a
// data folder the server cannot write. Each stops the start with one line that names the setting.
// `npm run admin -- config` prints what is in force and where each came from.
import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { isTimeZone } from '../availability/calendar';
import type { AdminCommand } from '../admin/command';
import { loadSettings, otherRotavoVariables, readSettingsFile, resolveSetting, settingDefinitions, type ServerSettings, type SettingDefinition } from '../config';

const settingVariables = new Map(settingDefinitions.filter((d) => d.env).map((d) => [d.env!, d]));
const fileKeys = new Set(settingDefinitions.filter((d) => d.file).map((d) => d.key));

/** The known name nearest to a misspelt one, when it is near enough to be meant. */
function nearest(name: string, known: Iterable<string>): string | null {
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const k of known) {
    const d = distance(name, k);
    if (d < bestDistance) [best, bestDistance] = [k, d];
  }
  return best !== null && bestDistance <= Math.max(2, Math.floor(name.length / 5)) ? best : null;
}

function distance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let diagonal = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return row[b.length];
}

/** Why the server cannot write into `dir`, or null when it can (the folder is made when missing). */
export function unwritable(dir: string, create = true): string | null {
  try {
    if (!create && !existsSync(dir)) {
      // Only looked at: the nearest folder that is there must take a new folder.
      let up = path.dirname(path.resolve(dir));
      while (!existsSync(up)) up = path.dirname(up);
      if (!statSync(up).isDirectory()) return 'a part of its path is a file';
      accessSync(up, constants.W_OK);
      return null;
    }
    mkdirSync(dir, { recursive: true });
    // Named as an interrupted write's file is, so that a crash right here leaves nothing the start keeps.
    const probe = path.join(dir, `.write-check.${randomBytes(6).toString('hex')}.tmp`);
    writeFileSync(probe, '', { flag: 'wx' });
    unlinkSync(probe);
    return null;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? '';
    const why: Record<string, string> = {
      EACCES: 'permission denied',
      EPERM: 'permission denied',
      EROFS: 'the file system is read-only',
      ENOTDIR: 'a part of its path is a file',
      EEXIST: 'it is a file, not a folder',
      ENOSPC: 'the disk is full',
    };
    return why[code] ?? (e as Error).message;
  }
}

export interface CheckOptions {
  /** Also check that the data folder (and the SQLite file's folder) can be written. */
  folders?: boolean;
  /** Make a missing folder to try it (at the start, which makes it anyway); else only look. */
  create?: boolean;
}

/** Every problem of the settings, one line each; empty when the server may start. */
export function settingsProblems(env: NodeJS.ProcessEnv = process.env, options: CheckOptions = {}): string[] {
  const problems: string[] = [];
  for (const name of Object.keys(env).filter((n) => n.startsWith('ROTAVO_')).sort()) {
    if (settingVariables.has(name) || name in otherRotavoVariables) continue;
    const near = nearest(name, [...settingVariables.keys(), ...Object.keys(otherRotavoVariables)]);
    problems.push(`Unknown setting ${name} in the environment${near ? ` (did you mean ${near}?)` : ''}; npm run admin -- config lists the settings`);
  }
  let file: Record<string, unknown>;
  try {
    file = readSettingsFile();
  } catch (e) {
    return [...problems, `config/server.json cannot be read: ${(e as Error).message}`];
  }
  for (const key of Object.keys(file)) {
    if (fileKeys.has(key)) continue;
    const near = nearest(key, fileKeys);
    problems.push(`Unknown setting "${key}" in config/server.json${near ? ` (did you mean "${near}"?)` : ''}`);
  }
  let settings: ServerSettings;
  try {
    for (const d of settingDefinitions) resolveSetting(d, env, file);
    settings = loadSettings({}, env);
  } catch (e) {
    return [...problems, oneLine((e as Error).message)];
  }
  if (settings.databaseUrl && !/^postgres(ql)?:\/\/[^\s]+$/i.test(settings.databaseUrl)) problems.push('The setting DATABASE_URL must be a postgres:// address');
  if (!isTimeZone(settings.timeZone)) problems.push(`The setting ${env.ROTAVO_TIME_ZONE ? 'ROTAVO_TIME_ZONE' : 'timeZone'} must be a time zone this machine knows (such as "Australia/Sydney"), not ${JSON.stringify(settings.timeZone)}`);
  if (options.folders) {
    const dataWhy = unwritable(settings.dataDir, options.create !== false);
    if (dataWhy) problems.push(`The data folder ${settings.dataDir} (the setting ${env.ROTAVO_DATA_DIR ? 'ROTAVO_DATA_DIR' : 'dataDir'}) cannot be written: ${dataWhy}`);
    const dbFolder = path.dirname(settings.databaseFile);
    if (!settings.databaseUrl && path.resolve(dbFolder) !== path.resolve(settings.dataDir)) {
      const dbWhy = unwritable(dbFolder, options.create !== false);
      if (dbWhy) problems.push(`The database file's folder ${dbFolder} (the setting ${env.ROTAVO_DB ? 'ROTAVO_DB' : 'databaseFile'}) cannot be written: ${dbWhy}`);
    }
  }
  return problems;
}

function oneLine(text: string): string {
  return text.replace(/\s*\n\s*/g, ' ');
}

/** At the server's start: the settings, or the problems printed one a line and the process ended. */
export function checkSettingsAtStart(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const problems = settingsProblems(env, { folders: true });
  if (problems.length > 0) {
    for (const p of problems) console.error(p);
    process.exit(1);
  }
  return loadSettings({}, env);
}

function shown(d: SettingDefinition, value: unknown): string {
  if (d.secret) {
    if (value === '' || value === undefined) return '(not set)';
    // An address shows where it leads, not its password.
    if (d.key === 'databaseUrl') {
      try {
        const u = new URL(String(value));
        if (u.password) u.password = '***';
        return u.toString();
      } catch {
        return '(set, hidden)';
      }
    }
    return '(set, hidden)';
  }
  if (Array.isArray(value)) return value.length ? value.join(', ') : '(none)';
  if (value === '') return '(empty)';
  return String(value);
}

export const configCommand: AdminCommand = {
  name: 'config',
  usage: 'the settings in force and where each came from (default, file, environment), secrets hidden',
  flags: [],
  readOnly: true,
  standalone: true,
  async run() {
    const env = process.env;
    let file: Record<string, unknown> = {};
    try {
      file = readSettingsFile();
    } catch {
      // Reported below with the other problems.
    }
    const rows = settingDefinitions.map((d) => {
      try {
        const r = resolveSetting(d, env, file);
        const from = r.source === 'environment' ? `environment ${d.env}` : r.source === 'file' ? 'file config/server.json' : 'default';
        return [d.key, shown(d, r.value), from];
      } catch {
        const fromEnv = d.env !== undefined && env[d.env] !== undefined;
        const raw = fromEnv ? env[d.env!] : file[d.key];
        return [d.key, d.secret ? '(malformed)' : `${JSON.stringify(raw)} (malformed)`, fromEnv ? `environment ${d.env}` : 'file config/server.json'];
      }
    });
    const width = (i: number) => Math.max(...rows.map((r) => r[i].length));
    const valueWidth = Math.min(width(1), 48);
    console.log('Settings in force (default, then config/server.json, then the environment):');
    for (const [key, value, from] of rows) console.log(`  ${key.padEnd(width(0))}  ${value.padEnd(valueWidth)}  ${from}`);
    const others = Object.keys(env).filter((n) => n in otherRotavoVariables).sort();
    if (others.length > 0) console.log(`Also set, for the tools and not the server: ${others.map((n) => `${n} (${otherRotavoVariables[n].split(':')[0]})`).join(', ')}`);
    const problems = settingsProblems(env, { folders: true, create: false });
    if (problems.length > 0) {
      console.log('');
      console.log('The server would not start:');
      for (const p of problems) console.log(`  ${p}`);
      process.exitCode = 1;
    }
  },
};

// Settings checked at start: each slip stops the server with one line naming the setting, and
// `npm run admin -- config` shows what is in force, from where, without its secrets.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, otherRotavoVariables, projectRoot, readSettingsFile, resolveSetting, settingDefinitions } from '../config';
import { settingsProblems } from './settingsCheck';

const work = mkdtempSync(path.join(os.tmpdir(), 'rotavo-settings-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
const aFile = path.join(work, 'a-file');
writeFileSync(aFile, 'not a folder');

/** The environment of a run that is sound apart from the case's slip. */
const base = () => ({ ROTAVO_DATA_DIR: path.join(work, 'data'), ROTAVO_DB: path.join(work, 'data', 'rotavo.sqlite'), ROTAVO_TIME_ZONE: 'Europe/London' });

const cases: [string, Record<string, string>, RegExp][] = [
  ['a misspelt variable', { ROTAVO_DATA_DIRR: '/srv/rotavo' }, /^Unknown setting ROTAVO_DATA_DIRR in the environment \(did you mean ROTAVO_DATA_DIR\?\)/],
  ['an unknown variable', { ROTAVO_COLOUR: 'blue' }, /^Unknown setting ROTAVO_COLOUR in the environment;/],
  ['a port that is no number', { ROTAVO_PORT: '80a' }, /^The setting ROTAVO_PORT must be a whole number from 0 to 65535, not "80a"$/],
  ['a port out of range', { ROTAVO_PORT: '70000' }, /^The setting ROTAVO_PORT must be a whole number/],
  ['a number with a unit', { ROTAVO_PUSH_HOLD_MINUTES: '10m' }, /^The setting ROTAVO_PUSH_HOLD_MINUTES must be a number of at least 0, not "10m"$/],
  ['a pool of fewer than no connections', { ROTAVO_DB_POOL_SIZE: '-1' }, /^The setting ROTAVO_DB_POOL_SIZE must be a whole number of at least 0/],
  ['a switch that is neither', { ROTAVO_SEED_DEMO: 'maybe' }, /^The setting ROTAVO_SEED_DEMO must be 1 or 0/],
  ['a log level pino lacks', { ROTAVO_LOG_LEVEL: 'loud' }, /^The setting ROTAVO_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"$/],
  ['a publicUrl that is no address', { ROTAVO_PUBLIC_URL: 'agency.example' }, /^The setting ROTAVO_PUBLIC_URL must be an http or https address without query or fragment, not "agency.example"$/],
  ['a publicUrl with a query', { ROTAVO_PUBLIC_URL: 'https://agency.example/?a=1' }, /^The setting ROTAVO_PUBLIC_URL must be an http or https address/],
  ['a push address that is no address', { ROTAVO_PUSH_APNS_URL: 'api.push' }, /^The setting ROTAVO_PUSH_APNS_URL must be an http or https address/],
  ['a time zone nobody knows', { ROTAVO_TIME_ZONE: 'Mars/Olympus' }, /^The setting ROTAVO_TIME_ZONE must be a time zone this machine knows/],
  ['a database address of another kind', { DATABASE_URL: 'mysql://db/rotavo' }, /^The setting DATABASE_URL must be a postgres:\/\/ address$/],
  ['a data folder under a file', { ROTAVO_DATA_DIR: path.join(aFile, 'data'), ROTAVO_DB: path.join(aFile, 'data', 'rotavo.sqlite') }, /^The data folder .*a-file\/data \(the setting ROTAVO_DATA_DIR\) cannot be written: a part of its path is a file$/],
  ['a database file under a file', { ROTAVO_DB: path.join(aFile, 'rotavo.sqlite') }, /^The database file's folder .*a-file \(the setting ROTAVO_DB\) cannot be written: it is a file, not a folder$/],
];

describe('settings checked at start', () => {
  it.each(cases)('%s is one problem, named', (_what, slip, line) => {
    const problems = settingsProblems({ ...base(), ...slip }, { folders: true });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(line);
  });

  it('a sound environment, with the build and test tools\' own variables, has no problem', () => {
    const tools = Object.fromEntries(Object.keys(otherRotavoVariables).map((n) => [n, 'x']));
    expect(settingsProblems({ ...base(), ...tools, ROTAVO_PORT: '8123', ROTAVO_SEED_DEMO: 'off', ROTAVO_PUBLIC_URL: 'https://agency.example/rotavo/' }, { folders: true })).toEqual([]);
  });

  it.each([
    ['port', 'eighty', /port \(config\/server\.json\) must be a whole number/],
    ['seedDemo', 'perhaps', /seedDemo \(config\/server\.json\) must be 1 or 0/],
    ['releaseStopShare', -1, /releaseStopShare \(config\/server\.json\) must be a number of at least 0/],
    ['publicUrl', 'ftp://agency.example/', /publicUrl \(config\/server\.json\) must be an http or https address/],
  ])('a malformed %s in config/server.json is named with the file', (key, value, message) => {
    const d = settingDefinitions.find((x) => x.key === key)!;
    expect(() => resolveSetting(d, {}, { [key]: value })).toThrow(message);
  });

  // The SQLite file follows the data folder, wherever that is set, unless it is set itself.
  it.each([
    ['nothing set', {}, {}, path.join(projectRoot, 'data', 'rotavo.sqlite')],
    ['ROTAVO_DATA_DIR', { ROTAVO_DATA_DIR: '/srv/rotavo' }, {}, '/srv/rotavo/rotavo.sqlite'],
    ['dataDir in the file', {}, { dataDir: 'elsewhere' }, path.join(projectRoot, 'elsewhere', 'rotavo.sqlite')],
    ['ROTAVO_DATA_DIR over the file\'s dataDir', { ROTAVO_DATA_DIR: '/srv/rotavo' }, { dataDir: 'elsewhere' }, '/srv/rotavo/rotavo.sqlite'],
    ['ROTAVO_DB apart from the data folder', { ROTAVO_DATA_DIR: '/srv/rotavo', ROTAVO_DB: '/fast/rotavo.sqlite' }, {}, '/fast/rotavo.sqlite'],
    ['databaseFile in the file', { ROTAVO_DATA_DIR: '/srv/rotavo' }, { databaseFile: 'db/rotavo.sqlite' }, path.join(projectRoot, 'db', 'rotavo.sqlite')],
  ])('the database file with %s', (_what, env, file, expected) => {
    const d = settingDefinitions.find((x) => x.key === 'databaseFile')!;
    expect(resolveSetting(d, env, file).value).toBe(expected);
  });

  it('with the shipped config/server.json, ROTAVO_DATA_DIR alone moves the database file too', () => {
    expect(readSettingsFile().databaseFile).toBeUndefined();
    const settings = loadSettings({}, { ROTAVO_DATA_DIR: path.join(work, 'moved') });
    expect([settings.dataDir, settings.databaseFile]).toEqual([path.join(work, 'moved'), path.join(work, 'moved', 'rotavo.sqlite')]);
  });

  it('every ROTAVO_ variable that the scripts, tests, bench and cluster use is a setting or a known tool\'s', () => {
    const known = new Set([...settingDefinitions.flatMap((d) => (d.env ? [d.env] : [])), ...Object.keys(otherRotavoVariables)]);
    const used = new Set<string>();
    const walk = (dir: string) => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, e.name);
        if (e.isDirectory()) walk(full);
        else if (/\.(ts|mjs|js|sh|json|md)$/.test(e.name) && full !== path.join(projectRoot, 'server/ops/settingsCheck.test.ts') && statSync(full).size < 2_000_000) {
          for (const m of readFileSync(full, 'utf8').matchAll(/(?<![A-Za-z0-9_])ROTAVO_[A-Z0-9_]*[A-Z0-9]/g)) used.add(m[0]);
        }
      }
    };
    for (const dir of ['server', 'scripts', 'bench', 'test', 'app', 'config']) walk(path.join(projectRoot, dir));
    for (const file of ['README.md', 'package.json', 'vitest.config.ts', 'vitest.browser.config.ts']) {
      for (const m of readFileSync(path.join(projectRoot, file), 'utf8').matchAll(/(?<![A-Za-z0-9_])ROTAVO_[A-Z0-9_]*[A-Z0-9]/g)) used.add(m[0]);
    }
    expect([...used].filter((n) => !known.has(n)).sort()).toEqual([]);
    expect(used.size).toBeGreaterThan(30);
  });
});

function run(args: string[], env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: projectRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (d) => (stdout += d));
    child.stderr!.on('data', (d) => (stderr += d));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('the server start', () => {
  it.each([cases[0], cases[2], cases[8], cases[13]])('stops at %s with one line and a failing exit code', async (_what, slip, line) => {
    const r = await run(['server/main.ts'], { ...base(), ROTAVO_PORT: '0', ROTAVO_LOG_LEVEL: 'silent', ...slip });
    expect(r.code).not.toBe(0);
    expect(r.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
    expect(r.stdout).not.toMatch(/listening/);
  });
});

describe('npm run admin -- config', () => {
  it('prints each setting with its source, and no secret', async () => {
    const secrets = { ROTAVO_DEMO_PASSWORD: 'demo-secret-4711', ROTAVO_UPDATE_SIGNING_KEY: '-----BEGIN PRIVATE KEY-----secret', DATABASE_URL: 'postgres://rotavo:pg-secret-99@db.example:5432/rotavo', ROTAVO_PUSH_APNS_KEY: 'apns-secret' };
    const r = await run(['server/admin/cli.ts', 'config'], { ...base(), ROTAVO_PORT: '8123', ROTAVO_SERVER_URL: 'http://127.0.0.1:8123/', ...secrets });
    expect(r.code).toBe(0);
    for (const s of ['demo-secret-4711', 'PRIVATE KEY', 'pg-secret-99', 'apns-secret']) expect(r.stdout).not.toContain(s);
    const line = (key: string) => r.stdout.split('\n').find((l) => l.trim().startsWith(key + ' '));
    expect(line('port')).toMatch(/^\s+port\s+8123\s+environment ROTAVO_PORT$/);
    expect(line('host')).toMatch(/127\.0\.0\.1\s+file config\/server\.json$/);
    expect(line('trustProxy')).toMatch(/\(none\)\s+default$/);
    expect(line('demoPassword')).toMatch(/\(set, hidden\)\s+environment ROTAVO_DEMO_PASSWORD$/);
    expect(line('databaseUrl')).toMatch(/postgres:\/\/rotavo:\*\*\*@db\.example:5432\/rotavo\s+environment DATABASE_URL$/);
    expect(r.stdout).toMatch(/for the tools and not the server: ROTAVO_SERVER_URL \(build\)/);
  });

  it('names what would stop the server, and fails', async () => {
    const r = await run(['server/admin/cli.ts', 'config'], { ...base(), ROTAVO_PORT: '80a', ROTAVO_DATA_DIRR: '/x' });
    expect(r.code).toBe(1);
    expect(r.stdout).toMatch(/port\s+"80a" \(malformed\)\s+environment ROTAVO_PORT/);
    expect(r.stdout).toMatch(/The server would not start:\n {2}Unknown setting ROTAVO_DATA_DIRR.*\n {2}The setting ROTAVO_PORT must be a whole number/);
  });

  it('other commands stop at a slip too, before touching any database', async () => {
    const r = await run(['server/admin/cli.ts', 'timesheets'], { ...base(), ROTAVO_DATA_DIRR: '/x' });
    expect(r.code).toBe(1);
    expect(r.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^Unknown setting ROTAVO_DATA_DIRR/)]);
  });
});

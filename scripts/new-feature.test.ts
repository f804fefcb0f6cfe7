/*
 * Exercises the feature scaffold in two ways: by calling newFeature and removeFeature on a small
 * temporary tree, and by running the script as a child process to see its exit code and output.
 * The tree is rebuilt before each test and deleted after it, so no test depends on another. Most
 * checks take a snapshot of file names and registration text, act, then compare, which shows both
 * what changed and what stayed as it was. The child process is given no temporary root, and its
 * cases all pass arguments that must be refused.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// @ts-expect-error the scaffold is plain JavaScript
import { APP_INDEX, SERVER_FEATURES, featureFiles, featureNames, newFeature, removeFeature } from './new-feature.mjs';

/**
 * Resolved from this module's own address, so the tests work from any current directory.
 */
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// A small tree shaped as the project: its two registration files as they stand, a feature folder
// on each side and a table of that feature's own.
let root: string;
/**
 * The registration files' text as each test starts, for a test whose own snapshot comes after the
 * feature is added.
 */
let original: Record<string, string>;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'rotavo-new-feature-'));
  for (const file of [APP_INDEX, SERVER_FEATURES]) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    cpSync(path.join(projectRoot, file), path.join(root, file));
  }
  mkdirSync(path.join(root, 'app/main/payslips'), { recursive: true });
  mkdirSync(path.join(root, 'server/payslips'), { recursive: true });
  // The table's name differs from its folder's, so refusing "rota" has to come from the schema's
  // text and not from a folder of that name.
  writeFileSync(path.join(root, 'server/payslips/schema.ts'), "await db.schema.createTable('rota').execute();\n");
  writeFileSync(path.join(root, 'app/main/payslips/globals.d.ts'), 'interface AppData {\n  shifts: unknown[];\n}\n');
  // 'read' is a const declared further down; that works because the hook runs after the whole
  // module has been evaluated.
  original = { app: read(APP_INDEX), server: read(SERVER_FEATURES) };
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
/**
 * Lists files, not folders, so an empty folder never shows in a comparison. Separators become
 * forward slashes to match the keys of featureFiles on Windows too, and sorting removes any
 * dependence on directory order.
 */
const tree = () =>
  readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
/** The lines of 'after' that 'before' lacks, and the other way round. */
function lineChanges(before: string, after: string) {
  // Lines are compared by membership, not position: a moved line, or a second copy of an existing
  // one, counts as no change. Where the new line lands therefore needs its own checks.
  const a = before.split('\n');
  const b = after.split('\n');
  return { added: b.filter((l) => !a.includes(l)), removed: a.filter((l) => !b.includes(l)), lengths: [a.length, b.length] };
}

describe('npm run new-feature', () => {
  it('writes the feature\'s two folders and one registration line on each side, and --remove restores the tree', () => {
    const before = { tree: tree(), app: read(APP_INDEX), server: read(SERVER_FEATURES) };
    const done = newFeature('pinboard', { root });

    const files = Object.keys(featureFiles('pinboard'));
    expect(done.files).toEqual(files);
    expect(files.every((f: string) => f.startsWith('app/main/pinboard/') || f.startsWith('server/pinboard/'))).toBe(true);
    // Equality with the merged list also proves that no file beyond the announced ones appeared.
    expect(tree()).toEqual([...before.tree, ...files].sort());
    for (const f of files) expect(read(f)).toBe(featureFiles('pinboard')[f]);
    expect(files).toEqual(
      expect.arrayContaining([
        'app/main/pinboard/index.ts',
        'app/main/pinboard/wire.ts',
        'app/main/pinboard/lists.ts',
        'app/main/pinboard/globals.d.ts',
        'app/main/pinboard/800-pinboard-screen.html',
        'app/main/pinboard/60-pinboard.css',
        'app/main/pinboard/pinboard.browser.test.ts',
        'server/pinboard/feature.ts',
        'server/pinboard/pinboard.test.ts',
      ]),
    );

    // One line each, among the other registrations: the app's before the shell finishes loading,
    // the server's after the last import.
    const app = read(APP_INDEX);
    const server = read(SERVER_FEATURES);
    expect(lineChanges(before.app, app)).toMatchObject({ added: ["import './pinboard';"], removed: [] });
    expect(lineChanges(before.server, server)).toMatchObject({ added: ["import './pinboard/feature';"], removed: [] });
    // A missing import would give -1 and pass this comparison; the added-line check above has
    // already ruled that out.
    expect(app.indexOf("import './pinboard';")).toBeLessThan(app.indexOf('finishLoading();'));
    // The last relative import being the new one means that no other "import './" line follows it.
    expect(app.lastIndexOf("import './")).toBe(app.indexOf("import './pinboard';"));
    expect(server.indexOf("import './pinboard/feature';")).toBeLessThan(server.indexOf('export const features'));

    // What the parts are called, as the registration, the list and the tests name them.
    expect(read('app/main/pinboard/wire.ts')).toContain("answerField: 'newPinboard', key: 'pinboardID', merge: 'byKey'");
    expect(read('app/main/pinboard/index.ts')).toContain("shortcut: { label: 'Pinboard', icon: 'fa-list-check' }");
    // [\s\S]* crosses line breaks, so the pattern asks for the call, the id and the index in that
    // order, with anything between them.
    expect(read('server/pinboard/feature.ts')).toMatch(/registerFeature\([\s\S]*id: '0800-pinboard'[\s\S]*createIndex\('pinboard_worker_version'\)/);
    expect(read('server/pinboard/commands.ts')).toContain("name: 'add-pinboard'");
    expect(featureNames('pinboard')).toMatchObject({ screen: 'pinboard-screen', table: 'pinboard', offlineFile: 'pinboard.json' });

    const removed = removeFeature('pinboard', { root });
    expect(removed.files.sort()).toEqual([...files].sort());
    expect(removed.lines).toEqual(["app/main/index.ts: import './pinboard';", "server/features.ts: import './pinboard/feature';"]);
    // Comparing full text catches a stray blank line or a lost line ending that the file lists
    // would miss.
    expect({ tree: tree(), app: read(APP_INDEX), server: read(SERVER_FEATURES) }).toEqual(before);
  });

  it.each([
    ['no name', '', /give the feature's name/],
    ['capitals', 'Pinboard', /lower-case letters only/],
    ['a hyphen', 'shift-swap', /lower-case letters only/],
    ['digits', 'pinboard2', /lower-case letters only/],
    ['a path', '../pinboard', /lower-case letters only/],
    ['too short a name', 'ab', /3 to 30 letters/],
    ['an existing feature folder', 'payslips', /app\/main\/payslips already exists/],
    ['a name whose table exists', 'rota', /a table "rota" is already taken \(server\/payslips\/schema.ts\)/],
    ['a name appData has as a field', 'shifts', /appData already has a field "shifts"/],
  ])('refuses %s and writes nothing', (_what, name, error) => {
    const before = { tree: tree(), app: read(APP_INDEX), server: read(SERVER_FEATURES) };
    expect(() => newFeature(name, { root })).toThrow(error);
    // The refusal has to come before the first write, or a partial feature would show here.
    expect({ tree: tree(), app: read(APP_INDEX), server: read(SERVER_FEATURES) }).toEqual(before);
  });

  it('refuses a folder left on one side only', () => {
    // The app side is free, so both sides must be checked before either is written. The folder is
    // empty and invisible to tree(), hence the direct existence check below.
    mkdirSync(path.join(root, 'server/pinboard'));
    expect(() => newFeature('pinboard', { root })).toThrow(/server\/pinboard already exists/);
    expect(existsSync(path.join(root, 'app/main/pinboard'))).toBe(false);
  });

  it('--remove refuses, removing nothing, while the folders hold work it did not write; --force removes them', () => {
    newFeature('pinboard', { root });
    // Two kinds of foreign work: an extra file, and a generated file whose text has changed. The
    // error must name both.
    writeFileSync(path.join(root, 'app/main/pinboard/notes.ts'), '// kept\n');
    writeFileSync(path.join(root, 'server/pinboard/store.ts'), read('server/pinboard/store.ts') + '// changed\n');
    const before = tree();
    expect(() => removeFeature('pinboard', { root })).toThrow(/app\/main\/pinboard\/notes.ts, server\/pinboard\/store.ts are not as new-feature wrote them; nothing removed/);
    expect(tree()).toEqual(before);
    removeFeature('pinboard', { root, force: true });
    expect(existsSync(path.join(root, 'app/main/pinboard')) || existsSync(path.join(root, 'server/pinboard'))).toBe(false);
    // Compared with 'original' because this test's own snapshot already includes the feature;
    // forced removal must take the registration lines out too.
    expect({ app: read(APP_INDEX), server: read(SERVER_FEATURES) }).toEqual(original);
  });

  it.each([
    ['a feature it never made', 'nothing', /there is no feature "nothing"/],
    ['a name that is no feature name', '../server', /lower-case letters only/],
  ])('--remove refuses %s', (_what, name, error) => {
    expect(() => removeFeature(name, { root })).toThrow(error);
  });

  it.each([
    ['a bad name', ['Pinboard'], 1, /^new-feature: the feature's name "Pinboard" is lower-case letters only/],
    ['no name', [], 2, /^usage: npm run new-feature -- NAME/],
    ['two names', ['one', 'two'], 2, /^usage:/],
    ['--force without --remove', ['pinboard', '--force'], 2, /^usage:/],
    ['an unknown flag', ['--delete', 'pinboard'], 2, /^usage:/],
  ])('the command refuses %s with a clear line and a failing exit code, writing nothing', (_what, argv, code, error) => {
    // process.execPath runs the script under the same Node binary as the tests.
    const run = spawnSync(process.execPath, [path.join(projectRoot, 'scripts/new-feature.mjs'), ...argv], { encoding: 'utf8' });
    // Empty stdout shows that the refusal goes to stderr alone. A child ended by a signal has a
    // null status and fails here as well.
    expect([run.status, run.stdout]).toEqual([code, '']);
    expect(run.stderr).toMatch(error);
  });
});

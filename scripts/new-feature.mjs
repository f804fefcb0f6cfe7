#!/usr/bin/env node
// A new synced feature in one command: `npm run new-feature -- NAME` writes its folder on each side
// (app/main/NAME/ and server/NAME/) with a working list the phone-home answer carries, its table,
// an admin command that adds a record for a worker, a screen reached from a home shortcut, and the
// tests of both; and one registration line in app/main/index.ts and one in server/features.ts.
// `npm run new-feature -- --remove NAME` takes exactly that away again (it refuses while the
// folders hold anything it did not write, unless --force).
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Worked out from the script's own place, one folder below the root, so the command writes to the
 * same project whatever folder it is started in. The exported functions that touch the disk take
 * another root as an argument.
 */
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Paths from the root with forward slashes. They serve both to open the files and to name them in
 * messages.
 */
export const APP_INDEX = 'app/main/index.ts';
export const SERVER_FEATURES = 'server/features.ts';

/** The names a feature's parts take, from its folder name. */
export function featureNames(name) {
  // Reads the first letter, so an empty name would throw here. nameProblem and removeFeature check
  // the name before they call this.
  const Title = name[0].toUpperCase() + name.slice(1);
  // The one place where names are derived, so the writer, the check for taken names and the
  // remover agree. For "badges" it gives the screen badges-screen, the key badgesID, the answer
  // field newBadges, the command add-badges and the globals showBadgesScreen and initBadgesScreen.
  return {
    name,
    Title,
    appDir: `app/main/${name}`,
    serverDir: `server/${name}`,
    screen: `${name}-screen`,
    table: name,
    answerField: `new${Title}`,
    key: `${name}ID`,
    command: `add-${name}`,
    offlineFile: `${name}.json`,
    globals: [`show${Title}Screen`, `init${Title}Screen`],
    migration: `0800-${name}`,
    appLine: `import './${name}';`,
    serverLine: `import './${name}/feature';`,
  };
}

/** Every file the feature's folders get, by path from the project root, with its text. */
export function featureFiles(name) {
  // Builds the texts in memory and touches no disk. newFeature writes them, and removeFeature
  // builds them again to compare with what is on disk. A change to a template therefore makes
  // features written earlier look changed, and removing those then needs --force.
  const n = featureNames(name);
  const { Title } = n;
  // Gives a pair of path and text, the form Object.fromEntries takes. Keys use forward slashes,
  // which filesUnder matches when it lists the folders.
  const app = (file, text) => [`${n.appDir}/${file}`, text];
  const server = (file, text) => [`${n.serverDir}/${file}`, text];
  // The texts are template literals, so ${...} is filled in now, while \${...} and doubled
  // backslashes come out as ${...} and single ones in the written file. The double braces of the
  // page templates pass through untouched. The order of entries is the order in which files are
  // written and reported.
  return Object.fromEntries([
    app(
      'wire.ts',
      `// ${Title} as the phone-home answer carries them: by change, merged by record. Read by this
// feature and by the server's ${name} feature (server/${name}/).
import { syncedListWire } from '../../shared/wire';

/** One record of the list, as the server sends it. */
export interface ${Title}Record {
  ${n.key}: number;
  title: string;
  /** The day it was added, YYYY-MM-DD. */
  addedOn: string;
  /** The same day as the screen shows it ("4 Jan 2027"). */
  addedOnFormatted: string;
}

export const ${name}Wire = syncedListWire<${Title}Record>()({ answerField: '${n.answerField}', key: '${n.key}', merge: 'byKey' });
`,
    ),
    app(
      'lists.ts',
      `// The ${name} list the phone-home answer brings, kept offline in its own file.
import { answerList, type SyncedList } from '../shell/lists';
import { ${name}Wire } from './wire';

export const ${name}List = answerList(${name}Wire, { name: '${name}', field: '${name}', offlineFile: '${n.offlineFile}' });

/** What the feature registers. */
export const syncedLists: SyncedList[] = [${name}List];
`,
    ),
    app(
      'screen.ts',
      `// The ${name} screen: the worker's records as the last phone-home answer left them, newest first.
// Works offline from the stored list.

type Kept = AppData['${name}'][number];

/** Newest first: by the day added, then by the order the server numbered them. */
export function newestFirst(records: readonly Kept[]): Kept[] {
  return [...records].sort((a, b) => String(b.addedOn ?? '').localeCompare(String(a.addedOn ?? '')) || Number(b.${n.key} ?? 0) - Number(a.${n.key} ?? 0));
}

export function show${Title}Screen(): void {
  showScreen('${n.screen}');
}

export function init${Title}Screen(): void {
  const placeholder = document.getElementById('${Title}TemplatePlaceholder');
  if (placeholder) placeholder.innerHTML = tmpl('${Title}Template', newestFirst(globalThis.appData.${name}));
}
`,
    ),
    app(
      'index.ts',
      `// ${Title}: its globals (for the page's handlers), its screen with its home shortcut, and its list.
import { registerFeature } from '../shell/features';
import { syncedLists } from './lists';
import { init${Title}Screen, show${Title}Screen } from './screen';

registerFeature({
  name: '${name}',
  publish: { show${Title}Screen, init${Title}Screen },
  screens: [
    {
      screen: '${n.screen}',
      init: () => globalThis.init${Title}Screen(),
      show: () => globalThis.show${Title}Screen(),
      shortcut: { label: '${Title}', icon: 'fa-list-check' },
    },
  ],
  syncedLists,
  statusAnswer() {
    // The screen on show follows the answers that change its list.
    if (globalThis.currentScreenName === '${n.screen}') globalThis.init${Title}Screen();
  },
});
`,
    ),
    app(
      'globals.d.ts',
      `// apphot/mainJs, ${name}: names published by it, and its list in appData and in the phone-home answer.

declare function show${Title}Screen(): void;
declare function init${Title}Screen(): void;

// ---- ${Title} in appData and in the phone-home answer: the wire contract's records as the phone keeps them ----
interface AppData${Title} extends Partial<import('./wire').${Title}Record> {}
/** The in-memory record of the signed-in worker's data: the ${name} list. */
interface AppData {
  ${name}: AppData${Title}[];
}
/** The \`userStatus\` object of a phone-home answer: the ${name} records new or changed since the last answer. */
interface UserStatus extends Partial<import('../../shared/wire').ListAnswer<typeof import('./wire').${name}Wire, AppData${Title}>> {}
`,
    ),
    app(
      `800-${name}-screen.html`,
      `<!-- ${Title}, newest first; rows are drawn by the ${name} feature. -->
<div class="${n.screen} screen">
  <header class="screen-header">
    <button type="button" class="return-btn" onclick="goBack()" aria-label="Back"><i class="fa-solid fa-chevron-left" aria-hidden="true"></i></button>
    <h1 class="screen-title">${Title}</h1>
  </header>
  <p class="screenreader-summary">${Title} screen.</p>
  <div class="content">
    <section class="card ${name}-card" aria-label="${Title}">
      <div id="${Title}TemplatePlaceholder"></div>
    </section>
  </div>
</div>
`,
    ),
    app(
      `975-templates-${name}.html`,
      `<!-- Templates of the ${name} screen (rendered with tmpl). -->
<div class="template-holders" hidden>
<script type="text/x-handlebars-template" id="${Title}Template">
  {{#each this}}
  <div class="${name}-row">
    <span class="${name}-title">{{title}}</span>
    <span class="${name}-date">{{addedOnFormatted}}</span>
  </div>
  {{else}}
  <p class="${name}-none">Nothing here yet.</p>
  {{/each}}
</script>
</div>
`,
    ),
    app(
      `60-${name}.css`,
      `/* ${Title}: one row per record, its title and the day it was added. */
.${name}-row { display: flex; justify-content: space-between; align-items: baseline; gap: 12px; padding: 12px 0; }
.${name}-row + .${name}-row { border-top: 1px solid var(--ui-line); }
.${name}-title { font-weight: 600; overflow-wrap: anywhere; }
.${name}-date, .${name}-none { color: var(--ui-muted); font-variant-numeric: tabular-nums; white-space: nowrap; }
`,
    ),
    app(
      `${name}.browser.test.ts`,
      `// ${Title} against the real server, in both editions: a record the coordinator adds with the admin
// command reaches the phone in the phone-home answer after the nurse signs in, and is on the screen
// its home shortcut opens, which passes the accessibility engine; one added later arrives on the
// screen on show.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { admin, axeSerious, makeNurse, openAs, openShell, PASSWORD, phoneHomeNow, signInThroughForm, useFreshServer, waitForScreen } from '../../../test/browser/kit';

const shared = useFreshServer();

const rows = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('.${n.screen} .${name}-row'), (r) => [r.querySelector('.${name}-title')!.textContent, r.querySelector('.${name}-date')!.textContent]));

async function openThroughShortcut(page: Page): Promise<void> {
  await page.click('.intro-screen .home-shortcut[data-shortcut="${n.screen}"]');
  await waitForScreen(page, '${n.screen}');
}

describe('${name}', () => {
  it.each([
    ['vantrel', 'index.html'],
    ['pelandra', 'index-pel.html'],
  ] as const)('%s: signed in, the home shortcut opens the screen with the record added for the nurse', async (edition, entry) => {
    const nurse = await makeNurse(shared, edition);
    await admin(shared, '${n.command}', '--worker', nurse.email, '--title', 'First aid refresher');
    const { page } = await openShell(shared.browser, shared.server, { entry });
    await signInThroughForm(page, nurse.email, PASSWORD);
    await page.waitForFunction(() => appData.${name}.length > 0);
    await openThroughShortcut(page);
    const day = await page.evaluate(() => appData.${name}[0]?.addedOnFormatted);
    expect(day).toMatch(/^\\d{1,2} \\w{3} \\d{4}$/);
    expect(await rows(page)).toEqual([['First aid refresher', day]]);
    expect(await axeSerious(page)).toEqual([]);
  });

  it('a record added while the screen is on show arrives with the next answer, newest first', async () => {
    const nurse = await makeNurse(shared);
    const { page } = await openAs(shared, nurse);
    await openThroughShortcut(page);
    expect(await page.locator('.${name}-none').textContent()).toBe('Nothing here yet.');
    await admin(shared, '${n.command}', '--worker', String(nurse.id), '--title', 'Older');
    await admin(shared, '${n.command}', '--worker', String(nurse.id), '--title', 'Newer');
    await phoneHomeNow(page);
    await page.waitForFunction(() => document.querySelectorAll('.${n.screen} .${name}-row').length === 2);
    expect((await rows(page)).map(([title]) => title)).toEqual(['Newer', 'Older']);
  });
});
`,
    ),
    server(
      'store.ts',
      `// ${Title}: the table, adding a record for a worker, and the records the phone-home answer carries.
import type { Generated } from 'kysely';
import type { Db } from '../db/database';
import { formatDate, todayText } from '../records/dates';
import { withVersion } from '../sync/versions';
import type { ${Title}Record } from '../../app/main/${name}/wire';

export interface ${Title}Table {
  id: Generated<number>;
  worker_id: number;
  title: string;
  /** The day it was added (the agency's), YYYY-MM-DD. */
  added_on: string;
  created_at: number;
  /** The worker's change version of its last change (server/sync/versions.ts). */
  version: number;
}

declare module '../db/schema' {
  interface DB {
    ${n.table}: ${Title}Table;
  }
}

/** The longest title a record takes, in characters. */
export const MAX_${name.toUpperCase()}_TITLE_CHARS = 200;

/** Adds a record for the worker, sent with the worker's next phone-home answer; gives its id. */
export async function add${Title}(db: Db, workerId: number, title: string): Promise<number> {
  const text = title.trim();
  if (!text) throw new Error('the title is empty');
  if (text.length > MAX_${name.toUpperCase()}_TITLE_CHARS) throw new Error(\`the title is longer than \${MAX_${name.toUpperCase()}_TITLE_CHARS} characters\`);
  return withVersion(db, workerId, async (trx, version) => {
    const row = await trx
      .insertInto('${n.table}')
      .values({ worker_id: workerId, title: text, added_on: todayText(), created_at: Date.now(), version })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** The worker's records, all of them when since is null, else those changed after since. */
export async function ${name}Records(db: Db, workerId: number, since: number | null): Promise<${Title}Record[]> {
  let q = db.selectFrom('${n.table}').select(['id', 'title', 'added_on']).where('worker_id', '=', workerId);
  if (since !== null) q = q.where('version', '>', since);
  const rows = await q.orderBy('id').execute();
  return rows.map((r) => ({ ${n.key}: r.id, title: r.title, addedOn: r.added_on, addedOnFormatted: formatDate(r.added_on) }));
}
`,
    ),
    server(
      'commands.ts',
      `// Admin command of ${name}: a record for a worker, on the phone at its next phone-home.
import type { AdminCommand } from '../admin/command';
import { requireFlag } from '../admin/command';
import { workerFlag } from '../admin/args';
import { add${Title} } from './store';

export const add${Title}Command: AdminCommand = {
  name: '${n.command}',
  usage: '--worker W --title T  (a ${name} record, on the phone of the worker after its next phone-home)',
  flags: ['worker', 'title'],
  async run(ctx, args) {
    const worker = await workerFlag(ctx.db, args);
    const id = await add${Title}(ctx.db, worker.id, requireFlag(args, 'title'));
    console.log(\`${Title} record \${id} for worker \${worker.id} (\${worker.email})\`);
  },
};

export const ${name}Commands = [add${Title}Command];
`,
    ),
    server(
      'feature.ts',
      `// ${Title}: its table, the list the phone-home answer carries by change, and its admin command.
// It registers itself: its one line in server/features.ts imports this module.
import type { Kysely } from 'kysely';
import { registerFeature } from '../feature';
import { deltaList } from '../sync/lists';
import { ${name}Wire } from '../../app/main/${name}/wire';
import { ${name}Commands } from './commands';
import { ${name}Records } from './store';

export const ${name}List = deltaList(${name}Wire, { table: '${n.table}', records: ${name}Records });

export const ${name}Feature = registerFeature({
  name: '${name}',
  migrations: [
    {
      id: '${n.migration}',
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('${n.table}')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('added_on', 'text', (c) => c.notNull())
          .addColumn('created_at', 'integer', (c) => c.notNull())
          .addColumn('version', 'integer', (c) => c.notNull())
          .execute();
        // The answer's change check and its reads go by worker and version.
        await db.schema.createIndex('${n.table}_worker_version').on('${n.table}').columns(['worker_id', 'version']).execute();
      },
    },
  ],
  syncedLists: [${name}List],
  commands: ${name}Commands,
});
`,
    ),
    server(
      `${name}.test.ts`,
      `// ${Title} in the phone-home answer (on SQLite, and on PostgreSQL with ROTAVO_TEST_DATABASE=postgres):
// the worker's own records in a full sync, only those added since in a later answer; and what the
// admin command refuses.
import { describe, expect, it } from 'vitest';
import { useFreshServer } from '../test/context';
import { runAdmin } from '../test/admin';
import { makeWorker, phoneHome, signIn } from '../test/fixtures';
import { ${name}Wire } from '../../app/main/${name}/wire';
import { MAX_${name.toUpperCase()}_TITLE_CHARS } from './store';

const { app } = useFreshServer();

const field = ${name}Wire.answerField;
const add = (worker: string, title: string) => runAdmin(app.ctx, '${n.command}', '--worker', worker, '--title', title);

describe('${name} in the phone-home answer', () => {
  it('a full sync carries the worker\\'s own records; a later answer only those added since', async () => {
    const me = await makeWorker(app.ctx.db);
    const other = await makeWorker(app.ctx.db);
    expect(await add(me.email, '  First  ')).toMatch(/^${Title} record \\d+ for worker \\d+/);
    await add(String(other.id), 'Not hers');
    const userToken = await signIn(app, me.email);

    const full = (await phoneHome(app, { userToken })).body.userStatus;
    expect(full[field]).toEqual([{ ${n.key}: expect.any(Number), title: 'First', addedOn: expect.stringMatching(/^\\d{4}-\\d{2}-\\d{2}$/), addedOnFormatted: expect.stringMatching(/^\\d{1,2} \\w{3} \\d{4}$/) }]);

    const quiet = (await phoneHome(app, { userToken, serverDataTimestamp: full.serverDataTimestamp })).body.userStatus;
    expect(quiet).toMatchObject({ isFullSync: false, [field]: [] });

    await add(me.email, 'Second');
    const delta = (await phoneHome(app, { userToken, serverDataTimestamp: quiet.serverDataTimestamp })).body.userStatus;
    expect(delta[field].map((r: { title: string }) => r.title)).toEqual(['Second']);
  });

  it.each([
    ['no title', ['--worker', '1'], /--title is required/],
    ['a blank title', ['--worker', '1', '--title', '   '], /the title is empty/],
    ['a title too long', ['--worker', '1', '--title', 'x'.repeat(MAX_${name.toUpperCase()}_TITLE_CHARS + 1)], /longer than/],
    ['an unknown worker', ['--worker', 'nobody@example.test', '--title', 'T'], /there is no worker/],
    ['a flag it does not take', ['--worker', '1', '--title', 'T', '--colour', 'red'], /colour/],
  ])('the admin command refuses %s and adds nothing', async (_what, argv, error) => {
    await makeWorker(app.ctx.db);
    const before = await app.ctx.db.selectFrom('${n.table}').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    await expect(runAdmin(app.ctx, '${n.command}', ...argv)).rejects.toThrow(error);
    const after = await app.ctx.db.selectFrom('${n.table}').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });
});
`,
    ),
  ]);
}

// ---- Checks ----

function sourceFiles(dir, out = []) {
  // A missing folder gives an empty list, so a project root without app or server can still be
  // checked.
  if (!existsSync(dir)) return out;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    // Leaves out installed packages and dot folders, whose names have no bearing on the project's
    // own.
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    const full = path.join(dir, e.name);
    // The recursion fills the same out array, so its return value can be ignored here. The pattern
    // in the next branch also takes .d.ts files, which nameProblem needs for the appData fields.
    if (e.isDirectory()) sourceFiles(full, out);
    // Tests name made-up features freely; only the code and markup hold real names.
    else if (/\.(ts|mts|mjs|js|html)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) out.push(full);
  }
  return out;
}

/** The fields of the AppData interface in a declaration file. */
function appDataFields(text) {
  // Collects across the whole text, since TypeScript merges several declarations of one interface
  // and a file may hold more than one.
  const fields = [];
  // The body ends at the first closing brace at the start of a line, so an indented brace inside
  // does not cut it short. The word boundary after AppData keeps out longer names such as
  // AppDataBadges. From a line like "  badges: AppDataBadges[];" it takes badges, and an optional
  // field with a question mark counts too.
  for (const m of text.matchAll(/^interface AppData\b[^{]*\{([\s\S]*?)^\}/gm)) for (const f of m[1].matchAll(/^\s+([A-Za-z_$][\w$]*)\??\s*:/gm)) fields.push(f[1]);
  return fields;
}

/** Why the name cannot be a new feature's, or null when it can. */
export function nameProblem(name, root = projectRoot) {
  // Answers with the first problem found, as a sentence for the person at the command line. The
  // checks on the text come before those that read the disk, and the names are not derived until
  // the text is known to be good.
  if (typeof name !== 'string' || name === '') return 'give the feature\'s name: npm run new-feature -- NAME';
  // The name goes unquoted into identifiers, paths, a table name, CSS classes and the patterns
  // below. A hyphen would already break the code: "sick-leave" would give the constant
  // sick-leaveWire.
  if (!/^[a-z]+$/.test(name)) return `the feature's name "${name}" is lower-case letters only (a to z), such as "badges"`;
  // Both ends are included: "abc" and a name of 30 letters pass, "ab" and one of 31 do not.
  if (name.length < 3 || name.length > 30) return `the feature's name "${name}" takes 3 to 30 letters`;
  const n = featureNames(name);
  // A folder on either side is enough to refuse, even when the other side is free.
  for (const dir of [n.appDir, n.serverDir]) if (existsSync(path.join(root, dir))) return `${dir} already exists: choose another name`;
  // The names its parts take must be free too.
  const taken = [
    [`a table "${n.table}"`, new RegExp(`createTable\\(\\s*['"]${name}['"]`)],
    [`an admin command "${n.command}"`, new RegExp(`name:\\s*['"]${n.command}['"]`)],
    [`an answer field "${n.answerField}"`, new RegExp(`['"]${n.answerField}['"]`)],
    [`a screen "${n.screen}"`, new RegExp(`['" ]${n.screen}['" ]`)],
    [`an offline file "${n.offlineFile}"`, new RegExp(`['"]${n.offlineFile.replace('.', '\\.')}['"]`)],
    ...n.globals.map((g) => [`a global ${g}`, new RegExp(`\\b${g}\\b`)]),
  ];
  // Reads the sources of both sides for every name, because a part on one side can clash with
  // something on the other, such as an answer field that both mention.
  for (const file of [...sourceFiles(path.join(root, 'app')), ...sourceFiles(path.join(root, 'server'))]) {
    const text = readFileSync(file, 'utf8');
    // A table counts as taken only where createTable names it, so the word alone in prose does no
    // harm, whereas a global is refused wherever it stands as a whole word. The patterns must stay
    // without the g flag: test would then remember its position and could miss a match in the next
    // file.
    for (const [what, pattern] of taken) if (pattern.test(text)) return `${what} is already taken (${path.relative(root, file)}): choose another name`;
    // The feature adds a field of its own name to AppData, and an existing one would be merged
    // with it. Fields are looked up in declaration files, where the interface is written.
    if (file.endsWith('.d.ts') && appDataFields(text).includes(name)) return `appData already has a field "${name}" (${path.relative(root, file)}): choose another name`;
  }
  // Null means free; newFeature goes on only then.
  return null;
}

// ---- The two registration lines ----

function lines(text) {
  // Splits at the line feed alone, so joining with the same character gives back the text exactly.
  // A final line break shows up as an empty last item and survives the round trip.
  return text.split('\n');
}

/** The text with the line added after the last line that matches after. */
function withLine(text, line, after, file) {
  // With matching imports at positions 0, 1 and 2 the new line goes in at 3, and whatever followed
  // moves down by one.
  const all = lines(text);
  // Minus one stands for no match, since 0 is a real position.
  let at = -1;
  // Runs through the whole text and overwrites the position at each match, so the last one
  // remains.
  all.forEach((l, i) => {
    if (after.test(l)) at = i;
  });
  // Stops instead of adding the line at some other place, where it might land in the middle of
  // code. The message names the file and the line, so it can be put in by hand.
  if (at < 0) throw new Error(`${file} has no line to add "${line}" after`);
  all.splice(at + 1, 0, line);
  return all.join('\n');
}

/**
 * Pairs each index file with its line and the kind of line it goes after. The app pattern takes
 * bare imports of a direct child, such as import './work';, while the server one also takes
 * imports with a from part. The new lines match their own patterns, so the next feature is added
 * below this one. Modules run in import order, so a new feature registers after those above it.
 */
const registrations = (n) => [
  { file: APP_INDEX, line: n.appLine, after: /^import '\.\/[\w-]+';$/ },
  { file: SERVER_FEATURES, line: n.serverLine, after: /^import .* from '\.\/[^']+';$|^import '\.\/[^']+';$/ },
];

// ---- Writing and removing ----

/** Writes the feature's folders and its two registration lines; gives what it wrote. */
export function newFeature(name, { root = projectRoot } = {}) {
  // Runs the check again itself, so a caller that imports this function gets the same refusals as
  // the command line, as an error.
  const problem = nameProblem(name, root);
  if (problem) throw new Error(problem);
  const n = featureNames(name);
  const files = featureFiles(name);
  // Works out both new index texts before anything is written. A missing place for the line, or an
  // index file that cannot be read, then throws while the project is still untouched.
  const regs = registrations(n).map((r) => {
    const text = readFileSync(path.join(root, r.file), 'utf8');
    // Catches a line left behind after the folders were deleted by hand, which nameProblem does
    // not look for. Adding it again would leave the import in the file twice.
    if (lines(text).includes(r.line)) throw new Error(`${r.file} already has the line "${r.line}"`);
    return { ...r, text: withLine(text, r.line, r.after, r.file) };
  });
  // From here on the disk changes. Both folders were found missing by nameProblem, so what the
  // catch block deletes was put there by this run.
  try {
    for (const [file, text] of Object.entries(files)) {
      // Called for each file, not each folder; with recursive set, a folder that is already there
      // is no error.
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      // The wx flag makes the write fail if the file exists, so a file that turned up since the
      // check is not overwritten.
      writeFileSync(path.join(root, file), text, { flag: 'wx' });
    }
    // The imports go in after the files they point to, so a failure while writing the folders
    // leaves both index files as they were.
    for (const r of regs) writeFileSync(path.join(root, r.file), r.text);
  } catch (e) {
    // Half a feature is worse than none.
    for (const dir of [n.appDir, n.serverDir]) rmSync(path.join(root, dir), { recursive: true, force: true });
    // Passed on after the clean-up, so the caller learns the cause; main prints it and answers
    // with 1.
    throw e;
  }
  // The same shape as removeFeature returns, which lets main print both results alike. A line
  // reads like "app/main/index.ts: import './badges';".
  return { files: Object.keys(files), lines: regs.map((r) => `${r.file}: ${r.line}`) };
}

/**
 * Lists the files below a folder as paths from the root. removeFeature looks these up among the
 * keys of featureFiles, so both must be written the same way.
 */
function filesUnder(root, dir) {
  const full = path.join(root, dir);
  // A folder that is already gone counts as empty, so a feature with just one side left can still
  // be removed.
  if (!existsSync(full)) return [];
  // The recursive listing also holds folders, which the filter drops. An entry's folder is in
  // parentPath or, on Node versions without it, in path. Separators are turned into forward
  // slashes so that the paths match the generated keys on Windows as well.
  return readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath ?? e.path, e.name)).split(path.sep).join('/'));
}

/**
 * Removes what newFeature wrote for the name: its two folders and its two lines. Refuses, and
 * removes nothing, while the folders hold a file it did not write or one changed since, unless force.
 */
export function removeFeature(name, { root = projectRoot, force = false } = {}) {
  // The name becomes part of two folders that are deleted with everything in them. An empty name
  // would point at app/main/ and server/ themselves, and one with dots or slashes could point
  // elsewhere. The length and clash checks of nameProblem are not repeated, since the feature is
  // expected to exist.
  if (typeof name !== 'string' || !/^[a-z]+$/.test(name)) throw new Error(`the feature's name "${name ?? ''}" is lower-case letters only (a to z)`);
  const n = featureNames(name);
  // What newFeature would write today, to hold against what the folders contain.
  const files = featureFiles(name);
  // Taken from the disk and not from the templates, so files added by hand are seen too and the
  // report names what was really there.
  const present = [n.appDir, n.serverDir].flatMap((dir) => filesUnder(root, dir));
  // Both index files are read before anything is deleted, so one that cannot be read stops the
  // removal with the folders still in place.
  const regs = registrations(n).map((r) => ({ ...r, text: readFileSync(path.join(root, r.file), 'utf8') }));
  // One trace is enough to go on: a file in either folder or one of the two lines. That lets a
  // second run finish a removal that stopped halfway.
  if (present.length === 0 && regs.every((r) => !lines(r.text).includes(r.line))) throw new Error(`there is no feature "${name}" made by new-feature to remove`);
  if (!force) {
    // A file counts as changed when the templates have no such path or when its text differs by
    // even a character. A generated file that has been deleted does not count, as there is nothing
    // of it to lose.
    const changed = present.filter((f) => !(f in files) || readFileSync(path.join(root, f), 'utf8') !== files[f]);
    // Names the files concerned, so the user can save them before using --force. Nothing has been
    // deleted at this point.
    if (changed.length) throw new Error(`${changed.join(', ')} ${changed.length === 1 ? 'is' : 'are'} not as new-feature wrote ${changed.length === 1 ? 'it' : 'them'}; nothing removed (--force removes the folders anyway)`);
  }
  // The force given to rmSync just lets a missing folder pass without an error. It is set with or
  // without --force, which is the separate option checked above.
  for (const dir of [n.appDir, n.serverDir]) rmSync(path.join(root, dir), { recursive: true, force: true });
  const removedLines = [];
  // Works from the texts read earlier. An index file is rewritten only if it holds the line, so an
  // untouched one keeps its time stamp.
  for (const r of regs) {
    const all = lines(r.text);
    // Looks for the whole line exactly as it was written; one with a comment added behind it is
    // not found and stays.
    const at = all.indexOf(r.line);
    if (at < 0) continue;
    // Takes out that one line and leaves its neighbours as they are, which undoes what withLine
    // did.
    all.splice(at, 1);
    writeFileSync(path.join(root, r.file), all.join('\n'));
    removedLines.push(`${r.file}: ${r.line}`);
  }
  // The lines actually removed, which can be none, one or two, so the report does not claim more
  // than was done.
  return { files: present, lines: removedLines };
}

// ---- The command ----

function main(argv) {
  // Sorts the arguments by their leading dashes, so the name and the flags can come in either
  // order.
  const words = argv.filter((a) => !a.startsWith('--'));
  const flags = new Set(argv.filter((a) => a.startsWith('--')));
  const unknown = [...flags].filter((f) => f !== '--remove' && f !== '--force');
  // Asks for exactly one name and known flags. --force without --remove is refused because writing
  // has no forced form: newFeature does not overwrite.
  if (unknown.length || words.length !== 1 || (flags.has('--force') && !flags.has('--remove'))) {
    console.error('usage: npm run new-feature -- NAME            (writes app/main/NAME/ and server/NAME/ and their two registration lines)\n' + '       npm run new-feature -- --remove NAME   (removes them again; --force when their files were changed)');
    // A wrong call answers with 2 and a refused or failed run with 1, so a script can tell them
    // apart.
    return 2;
  }
  const [name] = words;
  try {
    if (flags.has('--remove')) {
      // Uses the default root, as the command has no option for another one.
      const done = removeFeature(name, { force: flags.has('--force') });
      console.log(`Removed ${done.files.length} files and ${done.lines.length} lines:`);
      for (const f of [...done.files, ...done.lines]) console.log('  ' + f);
    } else {
      const done = newFeature(name);
      // Needed just for the hints printed below; newFeature has derived the same names for itself.
      const n = featureNames(name);
      // A full run reports 13 files, nine for the app and four for the server, and 2 lines.
      console.log(`Wrote ${done.files.length} files and ${done.lines.length} lines:`);
      for (const f of [...done.files, ...done.lines]) console.log('  ' + f);
      // Two commands because the browser test runs under its own configuration, apart from the
      // server test.
      console.log(`\nTry it: npx vitest run ${n.serverDir}/${name}.test.ts; npx vitest run --config vitest.browser.config.ts ${n.appDir}/${name}.browser.test.ts`);
      console.log(`A record for a worker: npm run admin -- ${n.command} --worker EMAIL --title "..."; take it away again with npm run new-feature -- --remove ${name}`);
    }
    return 0;
  } catch (e) {
    // Prints the message without a stack trace, since the expected errors here are sentences meant
    // for the user, such as a name already taken.
    console.error('new-feature: ' + (e instanceof Error ? e.message : String(e)));
    return 1;
  }
}

// Runs the command only when this module is the script that was started, so importing it for its
// functions writes nothing. The first test covers a start without a script path, where argv[1] is
// missing. Setting exitCode instead of calling process.exit lets pending output finish before the
// process ends.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = main(process.argv.slice(2));

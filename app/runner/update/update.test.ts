// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { generateKeyPairSync, sign } from 'node:crypto';
import { answerFor, scripted, sha, STAMP, until, type Scripted } from './testing/harness';
import { checkForUpdates, getChangedFiles, signing } from './check';
import { startRecovery } from './recovery';
import { launchCurrentApp2 } from '../assembly/launch';
import { mkdirRecursive } from './download';
import { getIsHydrated } from './hydration';
import { canonicalUpdateText } from './digest';
import { STAGING_MANIFEST, SWITCH_MANIFEST } from './paths';

/**
 * The order matters, because cases take the first few entries: two files are appRunner.js and
 * main.html, and three add main.css. The empty style sheet is deliberate content: an update of all
 * seven passes only if an announced empty file is accepted.
 */
const SEVEN = {
  'apphot/appRunner.js': 'runner v2',
  'apphot/main.html': '<div>v2</div>',
  'apphot/main.css': 'b{}',
  'apphot/appBaseCss.css': '',
  'apphot/libsJs.js': 'libs v2',
  'apphot/supportJs.js': 'support v2',
  'apphot/mainJs.js': 'main v2',
};

function pick(n: number): Record<string, string> {
  return Object.fromEntries(Object.entries(SEVEN).slice(0, n));
}

let t: Scripted;
beforeEach(() => {
  // Each case gets new storage, sessions and files. Tables of cases are built before this runs, so
  // their functions must read t when called and not when the table is made.
  t = scripted();
  // The flow writes its console lines as the launcher does; they are not what these cases check.
  for (const kind of ['log', 'warn', 'error'] as const) vi.spyOn(console, kind).mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach as the clean-up after the case, which gives
  // the console its own methods back.
  return () => vi.restoreAllMocks();
});

/** Runs a first check of a start (completion given) against the answer and waits for its outcome. */
async function firstCheck(answer: unknown, contents: Record<string, string> = {}) {
  for (const [p, c] of Object.entries(contents)) t.serve.set(p, c);
  // Sends the request directly, without waiting for a recovery, so the check is already pending
  // when the next line answers it.
  getChangedFiles('https://api.test/', true, t.completion);
  t.answerCheck(answer);
  // A start ends either in a reload or in the completion. A case that calls this twice on the same
  // script must first empty the effects and the count, or the earlier outcome ends the wait at
  // once.
  await until(() => t.effects.includes('reload') || t.completions > 0);
}

describe('hydration test', () => {
  // The columns are lastUpdatedApp, lastBuildTime, failedUpdateStamp and the expected result. The
  // download has to be strictly newer than the build, so 1000 against 1000 is refused and 1001 is
  // taken. A failed stamp blocks only the update it names: 1001 set aside does not stop 1002.
  it.each([
    ['nothing stored', null, null, null, false],
    ['download equal to the build', '1000', '1000', null, false],
    ['download 1 ms newer', '1001', '1000', null, true],
    ['download newer but set aside as failed', '1001', '1000', '1001', false],
    ['a different update was set aside', '1002', '1000', '1001', true],
    ['forced update values', '0', '1', null, false],
  ])('%s', (_name, updated, built, failed, expected) => {
    // A null leaves the key absent, which is a different case from a stored '0'.
    if (updated !== null) localStorage.setItem('lastUpdatedApp', updated);
    if (built !== null) localStorage.setItem('lastBuildTime', built);
    if (failed !== null) localStorage.setItem('failedUpdateStamp', failed);
    expect(getIsHydrated()).toBe(expected);
  });

  it('warns when the build time lies in the future', () => {
    const lines: string[] = [];
    // Takes the place of the silent console.log set up before each case, so that the lines can be
    // read.
    vi.spyOn(console, 'log').mockImplementation((m) => void lines.push(String(m)));
    // One day ahead, in milliseconds, far enough that the time the test takes makes no difference.
    localStorage.setItem('lastBuildTime', String(Date.now() + 86_400_000));
    getIsHydrated();
    // The line with the dates has to come first; the warning may stand anywhere after it.
    expect(lines[0]).toMatch(/^build date: .+, lastUpdated: /);
    expect(lines).toContain('WARNING: build date is in the future - this is usually for app store release or dev');
  });
});

describe('check-version request', () => {
  // Each row gives the stored keys and the fields they must lead to. A first start sends 0 and 1
  // as its times although neither is stored, and a download set aside sends 0 in place of its own
  // stamp.
  it.each([
    ['fresh install', {}, { lastUpdatedSince: 0, lastBuildTime: 1, version: '1.1.3', userToken: '', deviceID: 'Rotavo0123456789abcdef0123456789abcdef' }],
    [
      'hydrated and signed in',
      { lastUpdatedApp: '1900000000000', lastBuildTime: '1635770400000', userToken: 'tok' },
      { lastUpdatedSince: 1900000000000, lastBuildTime: 1635770400000, version: '1.1.3', userToken: 'tok', deviceID: 'Rotavo0123456789abcdef0123456789abcdef' },
    ],
    ['after a forced update', { lastUpdatedApp: '0', lastBuildTime: '1' }, { lastUpdatedSince: 0, lastBuildTime: 1 }],
    // A copy set aside may lack a file; only a whole new copy can replace it.
    [
      'with the download set aside as failed',
      { lastUpdatedApp: '1900000000000', failedUpdateStamp: '1900000000000', lastBuildTime: '1635770400000' },
      { lastUpdatedSince: 0, lastBuildTime: 1635770400000 },
    ],
  ])('%s', async (_name, stored, expected) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    checkForUpdates('https://api.test/', true, t.completion);
    // This entry point first waits for the recovery's promise, so the request is not there yet
    // when the call returns.
    await until(() => t.checks.length === 1, 'the request');
    expect(t.checks[0].url).toBe('https://api.test/appservices/CheckVersion');
    const data = t.checks[0].data;
    // The five fields the server requires, in order; then the server key the check uses.
    expect(Object.keys(data)).toEqual(['lastUpdatedSince', 'lastBuildTime', 'version', 'userToken', 'deviceID', 'hotswapServer']);
    // Compares only the fields a row names, since some rows leave out the version, token and
    // device.
    expect(data).toMatchObject(expected);
    expect(globalThis.hydrationStatus).toBe('checking2');
  });
});

describe('what the check tells the server besides', () => {
  // Has the same shape as the text noteSetAside stores. The request must carry it unchanged,
  // because the report is forgotten only when the stored text equals the one sent.
  const REPORT = JSON.stringify({ update: 1900000000000, reason: 'did-not-start', detail: 'the downloaded apphot/mainJs never defined startUpInit' });

  it.each([
    ['nothing stored', null, 'hot'],
    ['the staging key', 'staging', 'staging'],
    ['a developer key', 'dev1', 'dev1'],
  ])('the server key (%s)', async (_name, key, sent) => {
    if (key) localStorage.setItem('hotswapServer', key);
    checkForUpdates('https://api.test/', true, t.completion);
    await until(() => t.checks.length === 1, 'the request');
    expect(t.checks[0].data.hotswapServer).toBe(sent);
    // With nothing set aside the field must be absent, not present with an empty value.
    expect(t.checks[0].data).not.toHaveProperty('setAside');
  });

  it.each([
    ['an answer', true, null],
    ['a failed check', false, REPORT],
  ])('a set-aside report goes with the check and is kept until the server has had it (%s)', async (_name, answered, left) => {
    localStorage.setItem('updateSetAsideReport', REPORT);
    getChangedFiles('https://api.test/', true, t.completion);
    expect(t.checks[0].data.setAside).toBe(REPORT);
    if (answered) t.answerCheck({ timestamp: '2030-05-01T10:00:00Z', files: [], base_url: '', directories: [] });
    else t.failCheck(500, 'down');
    await until(() => t.completions > 0);
    // Any answer, even one without files, counts as delivery and clears the report. A failed check
    // proves nothing about the server having it, so the text stays for the next check.
    expect(localStorage.getItem('updateSetAsideReport')).toBe(left);
  });

  it('a downloaded file refused for its hash is reported with the next check', async () => {
    const two = pick(2);
    t.serve.set('apphot/appRunner.js', 'runner v2');
    t.serve.set('apphot/main.html', 'not what was announced');
    await firstCheck(answerFor(two));
    expect(t.completions).toBe(1);
    expect(JSON.parse(localStorage.getItem('updateSetAsideReport')!)).toEqual({
      update: Number(STAMP),
      reason: 'hash-refused',
      detail: 'apphot/main.html does not match its announced SHA-256',
    });
    // The same update announced again in this run, by a check that crossed the download, is not
    // downloaded again: the refused file is fetched once.
    const fetched = t.fetched.length;
    await firstCheck(answerFor(two));
    expect(t.completions).toBe(2);
    expect(t.fetched.length).toBe(fetched);
  });
});

describe('answers without files', () => {
  it.each([
    [false, 'Autoupdate - no changes, original install - keep running this code'],
    [true, 'Autoupdate - no changes, hydrated - launch hydrated code'],
  ])('hydrated %s: the completion runs once and nothing is stored', async (hydrated, status) => {
    if (hydrated) {
      // 2000 against a build time of 1000 makes the downloaded copy the one that runs. Without
      // these two keys the original install runs, and only the status text differs.
      localStorage.setItem('lastUpdatedApp', '2000');
      localStorage.setItem('lastBuildTime', '1000');
    }
    await firstCheck({ timestamp: '2030-05-01T10:00:00Z', files: [], base_url: '', directories: [] });
    expect(t.completions).toBe(1);
    expect(globalThis.hydrationStatus).toBe(status);
    // The whole list is compared, so a silent check that showed a message would fail here.
    expect(t.effects).toEqual(['completion']);
    expect(localStorage.getItem('lastUpdatedApp')).toBe(hydrated ? '2000' : null);
  });

  it('a check that is not silent says so', async () => {
    getChangedFiles('https://api.test/', false, null);
    t.answerCheck({ files: [] });
    // With a null completion there is neither a reload nor a completion to wait for, so the two
    // expected messages are counted instead.
    await until(() => t.effects.length >= 2);
    expect(t.effects).toEqual(['show: Dev: Nothing to Update', 'show: Already up to date']);
  });
});

describe('failed check', () => {
  it.each([
    [true, ['alert: Autoupdate error - the update server answered with an error (500 error).', 'completion']],
    [
      false,
      [
        'alert: Autoupdate error - the update server answered with an error (500 error).',
        'error: Hotswap error - file download failed - due to checkversion error',
        'completion',
      ],
    ],
  ])('silent %s: the alert, then the launch', async (silent, effects) => {
    getChangedFiles('https://api.test/', silent, t.completion);
    t.failCheck(500, 'boom');
    // Checked without waiting: the alert, the message and the launch all have to happen inside the
    // error callback. The completion comes last, so the app starts only after the person has been
    // told.
    expect(t.effects).toEqual(effects);
    expect(globalThis.hydrationStatus).toBe('Autoupdate - fail');
  });
});

describe('downloading an update', () => {
  it('three files: staged, checked, switched, stamped, then the page reloads', async () => {
    // A stored stamp other than "0", with no failed one, sends the files through the staging
    // folder.
    localStorage.setItem('lastUpdatedApp', '1900000000000');
    // Neither of these two files is among the first three of the list, so the update must leave
    // them alone.
    t.fs.put('apphot/mainJs.js', 'main v1');
    t.fs.put('apphot/libsJs.js', 'libs v1');
    const three = pick(3);
    await firstCheck(answerFor(three), three);
    // The exact list also fixes the order: the message, then the delayed step, then the reload
    // that step makes. A second reload or a stray message would fail it.
    expect(t.effects).toEqual(['show: Please wait a sec...', 'later 1', 'reload']);
    expect(localStorage.getItem('lastUpdatedApp')).toBe(STAMP);
    for (const [p, c] of Object.entries(three)) expect(t.fs.text(p)).toBe(c);
    // Files the update does not list keep their earlier download.
    expect(t.fs.text('apphot/mainJs.js')).toBe('main v1');
    // The files left by being moved and the record has to be removed separately, so an empty
    // folder shows that both happened.
    expect([...t.fs.files.keys()].filter((p) => p.startsWith('update-staging/'))).toEqual([]);
    expect(t.fetched.every((u) => /^https:\/\/files\.test\/r1\/apphot\/[\w.]+\?ds=1700000000000$/.test(u))).toBe(true);
    // A reload and a completion exclude each other: launching as well would start the old copy
    // just before the page goes.
    expect(t.completions).toBe(0);
  });

  // What decides is whether the server was asked for every file. The last row runs the installed
  // copy too, since 1000 is older than 5000, but its stored stamp is not 0, so its files are
  // staged.
  it.each([
    ['a fresh install', {}, 'in place'],
    ['after a forced update', { lastUpdatedApp: '0', lastBuildTime: '1' }, 'in place'],
    ['a download set aside as failed', { lastUpdatedApp: '1900000000000', failedUpdateStamp: '1900000000000' }, 'in place'],
    ['a phone that runs a download', { lastUpdatedApp: '1900000000000' }, 'staged'],
    ['a download older than the store build', { lastUpdatedApp: '1000', lastBuildTime: '5000' }, 'staged'],
  ])('%s: the files are written %s', async (_name, stored, where) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    const written: string[] = [];
    const made: string[] = [];
    // The methods can be taken off the object because they work on variables of createFakeFs and
    // not on "this". The wrappers below note the path and pass the call on.
    const { writeFile, mkdir } = t.fs;
    t.fs.writeFile = (p, data, cb) => (written.push(p), writeFile(p, data, cb));
    t.fs.mkdir = (p, cb) => (made.push(p), mkdir(p, cb));
    const seven = pick(7);
    await firstCheck(answerFor(seven), seven);
    expect(t.effects).toContain('reload');
    expect(localStorage.getItem('lastUpdatedApp')).toBe(STAMP);
    for (const [p, c] of Object.entries(seven)) expect(t.fs.text(p)).toBe(c);
    const staged = written.filter((p) => p.startsWith('update-staging/'));
    if (where === 'in place') {
      // Nothing of the download is launched before lastUpdatedApp names it, and a start after an
      // interruption asks for every file again: the staging folder is not needed.
      expect(written.sort()).toEqual(Object.keys(seven).sort());
      expect(made.filter((p) => p.startsWith('update-staging'))).toEqual([]);
    } else {
      // Both sides are sorted, because the files are written at the same time in no fixed order.
      // The record appears once, as update.json: the switch renames it, and a rename is not a
      // write.
      expect(staged.sort()).toEqual([STAGING_MANIFEST, ...Object.keys(seven).map((p) => 'update-staging/' + p)].sort());
      // In the staged case nothing may be written straight into apphot/; files get there only by
      // being moved.
      expect(written.filter((p) => !p.startsWith('update-staging/'))).toEqual([]);
    }
  });

  it('a staged file that is gone when the switch begins fails the switch: the installed copy launches', async () => {
    localStorage.setItem('lastUpdatedApp', '1900000000000');
    t.fs.put('apphot/appRunner.js', 'runner v1');
    const three = pick(3);
    // Code 1 means "not found". A recovery passes over it, since the file may have been moved
    // already, but the first switch must not: every file was stored a moment before.
    t.fs.failures.set('rename update-staging/apphot/main.html', 1);
    await firstCheck(answerFor(three), three);
    expect(t.completions).toBe(1);
    expect(t.effects).not.toContain('reload');
    // The switch writes "0" before the first move and the failure leaves it there, so the earlier
    // stamp cannot launch a folder that is half replaced.
    expect(localStorage.getItem('lastUpdatedApp')).toBe('0');
    expect(getIsHydrated()).toBe(false);
  });

  it('five files: "Please wait a sec" once the fourth is stored', async () => {
    const five = pick(5);
    const shownAt: number[] = [];
    const show = (await import('./io')).io.show;
    // The io object is shared, so replacing its method reaches the update code as well. The script
    // sets the method anew for each case, so the wrapper does not outlast this one.
    (await import('./io')).io.show = (m) => {
      // The text is matched whole: the message with three dots, which the three-file case expects,
      // is a different one and is not counted.
      if (m === 'Please wait a sec') shownAt.push(globalThis.totalFilesDownloaded);
      show(m);
    };
    await firstCheck(answerFor(five), five);
    // The counter is read at the moment of the message, so [4] proves both when it came and that
    // it came once.
    expect(shownAt).toEqual([4]);
    expect(t.effects.filter((e) => e === 'show: Please wait a sec')).toHaveLength(1);
    expect(t.effects.at(-1)).toBe('reload');
  });

  it('files completing in reverse order relaunch after the last one', async () => {
    const three = pick(3);
    const releases: (() => void)[] = [];
    for (const [p, c] of Object.entries(three)) {
      // Each download stays open until its own function in the list is called, so the test sets
      // the order in which they end.
      t.serve.set(p, () => new Promise((resolve) => releases.push(() => resolve({ status: 200, body: new TextEncoder().encode(c).buffer as ArrayBuffer }))));
    }
    getChangedFiles('https://api.test/', true, t.completion);
    t.answerCheck(answerFor(three));
    // All three have to be in flight before any is released, or the last entry would not exist
    // yet.
    await until(() => releases.length === 3, 'three downloads in flight');
    releases[2]();
    releases[1]();
    await until(() => globalThis.totalFilesDownloaded === 2, 'two stored');
    // Two files of three are stored, and the stamp must still be absent: written now, it would let
    // a start launch an incomplete copy.
    expect(localStorage.getItem('lastUpdatedApp')).toBeNull();
    expect(t.effects).not.toContain('reload');
    releases[0]();
    await until(() => t.effects.includes('reload'));
    expect(localStorage.getItem('lastUpdatedApp')).toBe(STAMP);
  });

  it('a check that overlaps a running download starts no second one', async () => {
    const two = pick(2);
    let release!: () => void;
    // The promise runs its function at once, so release is assigned before anything can use it.
    // One call opens the gate for both downloads.
    const gate = new Promise<void>((r) => (release = r));
    for (const [p, c] of Object.entries(two)) t.serve.set(p, async () => (await gate, { status: 200, body: new TextEncoder().encode(c).buffer as ArrayBuffer }));
    getChangedFiles('https://api.test/', true, null);
    t.answerCheck(answerFor(two));
    await until(() => t.fetched.length === 2, 'the downloads');
    const warnings: string[] = [];
    // Replaces the silent console.warn of the set-up. It must be in place before the second check
    // is answered, or its warning would be missed.
    vi.spyOn(console, 'warn').mockImplementation((m) => void warnings.push(String(m)));
    getChangedFiles('https://api.test/', false, null);
    t.answerCheck(answerFor(two));
    // The second check has seen its answer once it has said why it starts nothing.
    await until(() => warnings.some((w) => w.includes('is being downloaded already')), 'the second check');
    // Still the two fetches of the first check, although the same update was announced twice.
    expect(t.fetched).toHaveLength(2);
    release();
    await until(() => t.effects.includes('reload'));
    // The counter is shared by the whole page, so a second session would have reset it or pushed
    // it past two.
    expect(globalThis.totalFilesDownloaded).toBe(2);
  });

  it('an upgrade message is shown and the download goes ahead; a token is stored before any download', async () => {
    const two = pick(2);
    await firstCheck(answerFor(two, { upgradeMessage: 'Please update from the store', userToken: 'new-token' }), two);
    expect(t.upgradeAlerts).toEqual(['Please update from the store']);
    // One entry for each of the two files. The token is read at the fetch itself, so this shows it
    // was stored before the first download and not merely by the end.
    expect(t.tokenAtFetch).toEqual(['new-token', 'new-token']);
    expect(t.effects.at(-1)).toBe('reload');
  });

  it('a folder that exists already is accepted; another folder failure stops the update and launches', async () => {
    // The fake then answers mkdir with code 12, which the update has to take as success.
    t.fs.folders.add('apphot');
    const one = pick(1);
    await firstCheck(answerFor(one), one);
    expect(t.effects.at(-1)).toBe('reload');

    // Begins again with empty storage, sessions and files, so the update installed above cannot
    // affect the second half.
    t = scripted();
    // Any code other than the one for an existing path has to stop the update; without its folder
    // no file could be stored.
    t.fs.failures.set('mkdir apphot', 9);
    await firstCheck(answerFor(one), one);
    expect(t.completions).toBe(1);
    expect(t.fetched).toEqual([]);
    // The error is thrown inside a file system callback, where no caller can catch it. The fake
    // keeps it in its list, so the message can be checked there.
    expect((t.fs.thrown[0] as Error).message).toBe('App hydration folder could not be setup. Error code:9');
  });

  it('mkdirRecursive makes the folders in order, parent first', async () => {
    const done = vi.fn();
    // The fake refuses a folder whose parent is missing, so making these at the same time or in
    // the other order would fail.
    mkdirRecursive(['apphot', 'apphot/sub'], done);
    await until(() => done.mock.calls.length === 1);
    expect(t.fs.folders.has('apphot/sub')).toBe(true);
  });
});

describe('updates that are not installed', () => {
  const three = pick(3);
  // Stands for a device that runs a downloaded copy: one old file and a stamp, which also makes
  // the update go through the staging folder.
  const installedBefore = () => {
    t.fs.put('apphot/appRunner.js', 'runner v1');
    localStorage.setItem('lastUpdatedApp', '1900000000000');
  };
  // An update that is dropped must leave no trace: the old file and stamp are unchanged, a file
  // new in the update is absent, and the app launches exactly once without a reload.
  const expectNothingInstalled = () => {
    expect(t.fs.text('apphot/appRunner.js')).toBe('runner v1');
    expect(t.fs.files.has('apphot/main.html')).toBe(false);
    expect(localStorage.getItem('lastUpdatedApp')).toBe('1900000000000');
    expect(t.effects).not.toContain('reload');
    expect(t.completions).toBe(1);
  };

  // Each row spoils one field of an otherwise valid answer, so the refusal can only come from that
  // field. One bad entry refuses the whole update, not just the file concerned.
  it.each([
    ['a path that climbs out', { files: ['apphot/../index.html'] }],
    ['an absolute path', { files: ['/apphot/mainJs.js'] }],
    ['a file of another folder', { files: ['js/bootstrap.js'] }],
    ['a folder outside apphot', { directories: ['apphot', 'js'] }],
    ['a folder that climbs out', { directories: ['apphot/..'] }],
    ['no hashes', { hashes: undefined }],
    ['a hash that is not SHA-256', { hashes: { ...answerFor(three).hashes, 'apphot/main.html': 'abc' } }],
    ['a file without a hash', { hashes: { 'apphot/appRunner.js': sha('runner v2') } }],
    ['a time stamp that is not a date', { timestamp: 'soon' }],
    ['files as a text', { files: 'apphot/mainJs.js' }],
  ])('refused before any download: %s', async (_name, change) => {
    installedBefore();
    // The files are served correctly, so a refusal that came too late would show up as a fetch or
    // an installed file.
    await firstCheck({ ...answerFor(three), ...change }, three);
    expectNothingInstalled();
    expect(t.fetched).toEqual([]);
    // Only the fixed beginning is compared; the reason that follows differs from row to row.
    expect(t.effects[0]).toMatch(/^alert: Autoupdate error - the update was refused: /);
    expect(globalThis.hydrationStatus).toBe('Autoupdate - fail');
  });

  it.each([
    ['a tampered file', () => t.serve.set('apphot/main.html', '<div>evil</div>')],
    ['a 500 answer for one file', () => t.serve.set('apphot/main.html', { status: 500, body: new TextEncoder().encode('oops').buffer as ArrayBuffer })],
    ['a 404 answer for one file', () => t.serve.delete('apphot/main.html')],
    ['a write that fails', () => t.fs.failures.set('writeFile update-staging/apphot/main.html', 9)],
  ])('%s: nothing installed, the staging folder cleared, the app launches', async (_name, fault) => {
    installedBefore();
    for (const [p, c] of Object.entries(three)) t.serve.set(p, c);
    // Runs after the good files have been registered, so it overrides or removes just the one it
    // names.
    fault();
    getChangedFiles('https://api.test/', true, t.completion);
    t.answerCheck(answerFor(three));
    await until(() => t.completions > 0);
    // The app does not wait for the clean-up: the completion may come while staged files are still
    // being removed, so this needs a wait of its own.
    await until(() => ![...t.fs.files.keys()].some((p) => p.startsWith('update-staging/')), 'the staging folder to be cleared');
    expectNothingInstalled();
  });

  it('a download given up while its record is still being written leaves nothing in the staging folder', async () => {
    installedBefore();
    for (const [p, c] of Object.entries(three)) t.serve.set(p, c);
    // The failed file makes the update give up while its record is still held back below.
    t.serve.set('apphot/main.html', { status: 500, body: new TextEncoder().encode('oops').buffer as ArrayBuffer });
    // The record's write is held until the download has been given up, then lets it land.
    let finishRecord: (() => Promise<void>) | null = null;
    const writeFile = t.fs.writeFile;
    // Only the record's write is held; the other writes go through at once. The call is kept as a
    // function that performs the real write, reports to the update's callback and then resolves.
    t.fs.writeFile = (p, data, cb) => {
      if (p !== STAGING_MANIFEST) return writeFile(p, data, cb);
      finishRecord = () => new Promise<void>((landed) => writeFile(p, data, (err: FsError | null) => (cb(err), landed())));
    };
    getChangedFiles('https://api.test/', true, t.completion);
    t.answerCheck(answerFor(three));
    // Both conditions are needed: the update has been given up, and the record's write had begun
    // by then.
    await until(() => t.completions > 0 && finishRecord !== null);
    // The record now lands after the update was dropped. A clean-up that did not wait for this
    // write would leave update.json behind, and the next start would find a download that no
    // longer exists.
    await finishRecord!();
    await until(() => ![...t.fs.files.keys()].some((p) => p.startsWith('update-staging/')), 'the staging folder to be cleared');
    expectNothingInstalled();
  });

  it('a download without data restarts three times for the same update, then the app launches', async () => {
    installedBefore();
    // Four starts of the same update: the first three reload and count up to the limit of 3, and
    // the fourth finds the limit reached and launches.
    for (let start = 1; start <= 4; start++) {
      // The list is emptied rather than replaced, because the page effects keep writing to this
      // same array.
      t.effects.length = 0;
      t.completions = 0;
      for (const [p, c] of Object.entries(three)) t.serve.set(p, c);
      // Status 0 with no body is what the real transport gives for a timeout or an aborted
      // request.
      t.serve.set('apphot/main.html', { status: 0, body: null });
      await firstCheck(answerFor(three));
      if (start <= 3) {
        expect(t.effects).toContain('reload');
        expect(t.completions).toBe(0);
        // The count is stored with the update's stamp, so it survives the reload and does not
        // count against another update.
        expect(localStorage.getItem('updateNoDataReloads')).toBe(`${STAMP}:${start}`);
      } else {
        expect(t.effects).not.toContain('reload');
        expect(t.completions).toBe(1);
      }
    }
    expect(t.fs.text('apphot/appRunner.js')).toBe('runner v1');
  });

  it('an empty body counts as no data unless the file is announced empty', async () => {
    // Served empty while the announced hash is that of "<p>x</p>", so the empty body cannot be the
    // real content.
    t.serve.set('apphot/main.html', '');
    await firstCheck(answerFor({ 'apphot/main.html': '<p>x</p>' }));
    // The counter shows that this was handled as a download without data, which is tried again,
    // and not as a refused hash.
    expect(localStorage.getItem('updateNoDataReloads')).toBe(`${STAMP}:1`);

    t = scripted();
    t.serve.set('apphot/appBaseCss.css', '');
    // The hash announced is that of empty content, so here the empty body is the right file and is
    // installed.
    await firstCheck(answerFor({ 'apphot/appBaseCss.css': '' }));
    expect(t.fs.text('apphot/appBaseCss.css')).toBe('');
    expect(localStorage.getItem('lastUpdatedApp')).toBe(STAMP);
  });

  it('an update set aside as failed is not installed again; a later one is', async () => {
    localStorage.setItem('failedUpdateStamp', STAMP);
    await firstCheck(answerFor(three), three);
    expect(t.fetched).toEqual([]);
    expect(t.completions).toBe(1);

    // Only the outcome of the first half is cleared. The failed stamp has to stay in storage,
    // since the second half shows that it does not block another update.
    t.effects.length = 0;
    t.completions = 0;
    // The same files and hashes one day later: the time stamp alone makes it a different update.
    await firstCheck(answerFor(three, { timestamp: '2030-05-02T10:00:00.000Z' }), three);
    expect(t.effects.at(-1)).toBe('reload');
    expect(localStorage.getItem('lastUpdatedApp')).toBe(String(Date.parse('2030-05-02T10:00:00.000Z')));
  });
});

describe('signed updates', () => {
  const keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  // The public key as base64 of its DER form, put in place of the key the check normally uses.
  const publicKey = keys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  const other = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  // The signature covers the text built from the time stamp and the hashes, so the files are
  // covered through their hashes. Node signs in DER form unless told otherwise; "ieee-p1363" gives
  // the plain pair of numbers that Web Crypto uses.
  const signed = (answer: ReturnType<typeof answerFor>, key = keys.privateKey) =>
    sign('sha256', Buffer.from(canonicalUpdateText(answer.timestamp, answer.hashes)), { key, dsaEncoding: 'ieee-p1363' }).toString('base64');
  const two = pick(2);

  // Once a key is set, a missing signature is refused just like a wrong one. In the fourth row the
  // signature is genuine, but the hashes are changed after it was made, so the text it covers no
  // longer matches.
  it.each([
    ['signed with the build key', (a: ReturnType<typeof answerFor>) => ({ ...a, signature: signed(a) }), true],
    ['unsigned', (a: ReturnType<typeof answerFor>) => a, false],
    ['signed with another key', (a: ReturnType<typeof answerFor>) => ({ ...a, signature: signed(a, other.privateKey) }), false],
    ['a hash changed after signing', (a: ReturnType<typeof answerFor>) => ({ ...a, signature: signed(a), hashes: { ...a.hashes, 'apphot/main.html': sha('evil') } }), false],
    ['a signature that is not base64', (a: ReturnType<typeof answerFor>) => ({ ...a, signature: '%%%' }), false],
  ])('%s', async (_name, make, installs) => {
    // Set after the script was made, because the script puts its own value there for each case.
    signing.publicKey = () => publicKey;
    await firstCheck(make(answerFor(two)), two);
    expect(t.effects.includes('reload')).toBe(installs);
    expect(localStorage.getItem('lastUpdatedApp')).toBe(installs ? STAMP : null);
  });

  it('an older release, validly signed, announced again after a newer one is installed: refused', async () => {
    signing.publicKey = () => publicKey;
    const newer = String(Date.parse('2030-05-02T10:00:00.000Z'));
    // One day later than the answer's default time stamp, so the announced update is the older
    // one.
    localStorage.setItem('lastUpdatedApp', newer);
    const old = answerFor(two);
    // The signature is valid, so it cannot be the reason for the refusal: signing proves where a
    // release came from, not that it is the latest.
    await firstCheck({ ...old, signature: signed(old) }, two);
    expect(t.fetched).toEqual([]);
    expect(t.effects[0]).toContain('the update was refused: the update is older than the one installed on this device.');
    expect(localStorage.getItem('lastUpdatedApp')).toBe(newer);
  });
});

describe('a start after an interrupted update', () => {
  // Builds a record with the fields a real one has. The hashes come from the contents passed in,
  // which are the new ones, whatever the test puts on the file system.
  const record = (state: string, files: Record<string, string>) =>
    JSON.stringify({ state, updateTime: Number(STAMP), files: Object.keys(files), hashes: Object.fromEntries(Object.entries(files).map(([p, c]) => [p, sha(c)])) });

  it('an unfinished download is thrown away', async () => {
    t.fs.put('apphot/mainJs.js', 'main v1');
    t.fs.put('update-staging/apphot/mainJs.js', 'main v2');
    // The record names main.html, which never arrived. Clearing has to get past a missing file, or
    // the record would stay and every start would stumble over it.
    t.fs.put(STAGING_MANIFEST, record('downloading', { 'apphot/mainJs.js': 'main v2', 'apphot/main.html': 'x' }));
    await startRecovery();
    expect(t.fs.text('apphot/mainJs.js')).toBe('main v1');
    expect(t.fs.files.has('update-staging/apphot/mainJs.js')).toBe(false);
    expect(t.fs.files.has(STAGING_MANIFEST)).toBe(false);
    // Nothing that runs was touched, so the page goes on without a restart.
    expect(t.effects).toEqual([]);
  });

  it.each([
    ['after lastUpdatedApp was cleared', '0'],
    ['before lastUpdatedApp was cleared', '1900000000000'],
  ])('a switch that stopped half-way (%s) is finished, stamped and restarted', async (_name, storedBefore) => {
    const two = { 'apphot/mainJs.js': 'main v2', 'apphot/main.html': '<p>v2</p>' };
    localStorage.setItem('lastUpdatedApp', storedBefore);
    // This file was moved before the stop: it is new already and no longer staged. The other one
    // is still old, with its new content waiting.
    t.fs.put('apphot/mainJs.js', 'main v2');
    t.fs.put('apphot/main.html', '<p>v1</p>');
    t.fs.put('update-staging/apphot/main.html', '<p>v2</p>');
    // Stored as update.json with the state "switching". With no switch.json there, the state in
    // the text decides, and the switch is finished from it.
    t.fs.put(STAGING_MANIFEST, record('switching', two));
    // While files move, a start must take the installed copy, never a mix of old and new.
    const storedAtMove: (string | null)[] = [];
    const rename = t.fs.rename;
    // Notes the stored stamp at the moment of each move and then performs the move.
    t.fs.rename = (from, to, cb) => {
      storedAtMove.push(localStorage.getItem('lastUpdatedApp'));
      rename(from, to, cb);
    };
    await startRecovery();
    // One entry, because the file already in place is not moved again. It is "0" in both rows:
    // where the old stamp was still stored, the recovery clears it before moving anything.
    expect(storedAtMove).toEqual(['0']);
    expect(t.fs.text('apphot/main.html')).toBe('<p>v2</p>');
    expect(localStorage.getItem('lastUpdatedApp')).toBe(STAMP);
    expect(t.effects).toEqual(['later 1', 'reload']);
    // The check and the assembly that follow in the same page wait for the restart instead.
    checkForUpdates('https://api.test/', true, t.completion);
    const assembled = vi.fn();
    // Both ways of launching lead to the same spy, so it makes no difference which one the
    // assembly would pick.
    globalThis.launchUpdatedApp2 = assembled;
    globalThis.launchOriginalInstalledApp2 = assembled;
    launchCurrentApp2();
    // A timer runs only after the waiting promise steps, so a check or an assembly that was going
    // to follow the recovery would have begun by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.checks).toEqual([]);
    expect(assembled).not.toHaveBeenCalled();
  });

  it('a switch whose record was renamed is finished, whatever the state its text names', async () => {
    localStorage.setItem('lastUpdatedApp', '0');
    t.fs.put('apphot/main.html', '<p>v1</p>');
    t.fs.put('update-staging/apphot/main.html', '<p>v2</p>');
    // The text still says "downloading", because the switch renames the record without rewriting
    // it. Going by the text would throw the staged file away and leave the old one in place.
    t.fs.put(SWITCH_MANIFEST, record('downloading', { 'apphot/main.html': '<p>v2</p>' }));
    await startRecovery();
    expect(t.fs.text('apphot/main.html')).toBe('<p>v2</p>');
    expect(localStorage.getItem('lastUpdatedApp')).toBe(STAMP);
    expect([...t.fs.files.keys()].filter((p) => p.startsWith('update-staging/'))).toEqual([]);
    expect(t.effects).toEqual(['later 1', 'reload']);
  });

  // The two rows differ only in whether a staged file is left over. In both, the stamp equals the
  // record's update, which proves a complete copy is in place, so the leftover is deleted and not
  // moved.
  it.each([
    ['every file moved before the page went', { 'apphot/main.html': '<p>v2</p>' }, {}],
    ['the page went before the first move, a complete copy of the same update in place', { 'apphot/main.html': '<p>v2</p>' }, { 'update-staging/apphot/main.html': '<p>v2</p>' }],
  ])('a switch record of the update lastUpdatedApp names (%s) is only cleared', async (_name, placed, staged) => {
    localStorage.setItem('lastUpdatedApp', STAMP);
    for (const [p, c] of Object.entries({ ...placed, ...staged })) t.fs.put(p, c);
    t.fs.put(SWITCH_MANIFEST, record('switching', { 'apphot/main.html': '<p>v2</p>' }));
    const read: string[] = [];
    const readFile = t.fs.readFile;
    // Notes each path read and passes the call on. The casts are needed because the method can be
    // called in several forms.
    t.fs.readFile = ((p: string, o: unknown, cb: unknown) => (read.push(p), (readFile as (...a: unknown[]) => void)(p, o, cb))) as typeof readFile;
    await startRecovery();
    // The record is the only file read: the stamp settles the matter before any app file is read
    // for its hash.
    expect(read).toEqual([SWITCH_MANIFEST]);
    expect([...t.fs.files.keys()].filter((p) => p.startsWith('update-staging/'))).toEqual([]);
    expect(t.fs.text('apphot/main.html')).toBe('<p>v2</p>');
    expect(localStorage.getItem('lastUpdatedApp')).toBe(STAMP);
    // The copy that runs was complete all along, so no restart is needed.
    expect(t.effects).toEqual([]);
  });

  it('a move that fails while a switch is finished leaves the installed copy to run, not a mix', async () => {
    localStorage.setItem('lastUpdatedApp', '1900000000000');
    t.fs.put('apphot/main.html', '<p>v1</p>');
    t.fs.put('update-staging/apphot/main.html', '<p>v2</p>');
    t.fs.put('update-staging/apphot/mainJs.js', 'main v2');
    t.fs.put(STAGING_MANIFEST, record('switching', { 'apphot/main.html': '<p>v2</p>', 'apphot/mainJs.js': 'main v2' }));
    // Not the "not found" code, so the recovery may not pass over it as a file moved earlier.
    t.fs.failures.set('rename update-staging/apphot/mainJs.js', 9);
    // The failed move does not reject this promise: startRecovery catches the error and logs it,
    // so the result is read from the files and storage below.
    await startRecovery();
    // The moves run side by side and are all awaited, so this one is completed although the other
    // failed. That leaves exactly the mix that must not be launched.
    expect(t.fs.text('apphot/main.html')).toBe('<p>v2</p>');
    // The stamp was set to "0" before the moves and the failure came before it could be written
    // again.
    expect(getIsHydrated()).toBe(false);
    // The record stays, so that the next start tries the switch again.
    expect(t.fs.files.has(STAGING_MANIFEST)).toBe(true);
  });

  it('a switch that cannot be finished falls back to the installed copy', async () => {
    localStorage.setItem('lastUpdatedApp', '0');
    t.fs.put('apphot/main.html', '<p>v1</p>');
    // Nothing is staged, so there is nothing to move, and the file in place still has its old
    // content. Its hash differs from the recorded one, and the new content is nowhere to be found.
    t.fs.put(STAGING_MANIFEST, record('switching', { 'apphot/main.html': '<p>v2</p>' }));
    await startRecovery();
    expect(localStorage.getItem('lastUpdatedApp')).toBe('0');
    // Here the record goes, unlike after a failed move: trying again could never succeed, and
    // keeping it would bring the same reset on every start.
    expect(t.fs.files.has(STAGING_MANIFEST)).toBe(false);
  });

  it('a move that fails during the switch launches the installed copy, and the next start finishes it', async () => {
    t.fs.put('apphot/appRunner.js', 'runner v1');
    localStorage.setItem('lastUpdatedApp', '1900000000000');
    const three = pick(3);
    // The other two files are moved, and main.html stays in the staging folder.
    t.fs.failures.set('rename update-staging/apphot/main.html', 9);
    await firstCheck(answerFor(three), three);
    expect(t.completions).toBe(1);
    // The app launches in this same page, so the cleared stamp already has to point it to the
    // installed copy.
    expect(localStorage.getItem('lastUpdatedApp')).toBe('0');
    expect(getIsHydrated()).toBe(false);

    // Only the fault is taken away; files and storage stay as the failed switch left them, as they
    // would for a real next start.
    t.fs.failures.clear();
    t.effects.length = 0;
    await startRecovery();
    // This works only if the failed switch kept its record and the staged file. The recovery moves
    // the one that is left and checks all three against their hashes before it writes the stamp.
    for (const [p, c] of Object.entries(three)) expect(t.fs.text(p)).toBe(c);
    expect(localStorage.getItem('lastUpdatedApp')).toBe(STAMP);
    expect(t.effects).toEqual(['later 1', 'reload']);
  });
});

describe('in the installed web app (a page its service worker served)', () => {
  beforeEach(() => {
    globalThis.isDevice = false;
    Object.defineProperty(navigator, 'serviceWorker', { value: { controller: {} }, configurable: true });
    return () => {
      Object.defineProperty(navigator, 'serviceWorker', { value: undefined, configurable: true });
      globalThis.startUpInitDone = false;
    };
  });

  it.each([
    [0, 'no server answered', []],
    [500, 'the server failed', ['alert: Autoupdate error - the update server answered with an error (500 error).']],
  ] as const)('a failed check (%s, %s) alerts only when a server answered', (status, _what, alerts) => {
    getChangedFiles('https://api.test/', true, t.completion);
    t.failCheck(status, '');
    expect(t.effects).toEqual([...alerts, 'completion']);
  });

  it.each([
    ['before the main view runs (the check of a start)', false, true],
    ['once the nurse is using the app', true, false],
  ])('a downloaded update %s: switched in; the page restarts only before the main view runs', async (_when, running, restarts) => {
    globalThis.startUpInitDone = running;
    localStorage.setItem('lastUpdatedApp', '1900000000000');
    const three = pick(3);
    for (const [p, c] of Object.entries(three)) t.serve.set(p, c);
    getChangedFiles('https://api.test/', true, running ? null : t.completion);
    t.answerCheck(answerFor(three));
    await until(() => localStorage.getItem('lastUpdatedApp') === STAMP && (t.effects.includes('reload') || !restarts));
    await until(() => restarts || globalThis.hydrationStatus === 'Autoupdate - installed, runs from the next start');
    for (const [p, c] of Object.entries(three)) expect(t.fs.text(p)).toBe(c);
    expect(t.effects.includes('reload')).toBe(restarts);
  });
});

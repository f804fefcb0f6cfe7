// Live updates that go wrong: a failing check, an offline start, a closed app, a failing or lying
// server, a hostile path, a release that cannot start. Whatever happens, a complete copy starts.
// Every start makes two checks (before the main view and after the first screen); a fault stays
// on until both are over, so that the second one cannot quietly repair what the case looks at.
import { afterEach, describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  useFreshServer,
  APPHOT,
  checksSettled,
  count,
  phoneFile,
  inPage,
  marker,
  newDevice,
  openOnDevice,
  publishMarked,
  releaseText,
  reopenOnDevice,
  started,
  stored,
  untilStarting,
  type Device,
} from './kit';
import { setReleaseFaults, type ReleaseFaults } from '../../server/test/releaseFaults';
import type { Release } from '../../server/releases/store';

/**
 * The release A that the current case starts from. The setup sets it for the first case and
 * afterEach replaces it for each later one. Cases publish B, C or a broken release without
 * assigning it, because expectReleaseA compares the phone against this value.
 */
let a: Release;
const devices: Device[] = [];

const shared = useFreshServer({
  setup: async (server) => {
    a = await publishMarked(server, 'release A');
  },
});
// Runs after failing cases too, so a fault or an open phone does not leak into the next case.
// Publishing A again puts it ahead of whatever the case published, and a fresh phone would
// otherwise install that instead.
afterEach(async () => {
  setReleaseFaults(shared.server.app, null);
  // splice(0) empties the shared list while handing over its phones, so no context is closed twice
  // by a later case.
  for (const d of devices.splice(0)) await d.context.close();
  // Each case starts from release A as the newest release.
  a = await publishMarked(shared.server, 'release A');
});

/**
 * Registers the phone in devices, which is how afterEach finds its context to close.
 */
async function phone(options: { offline?: boolean } = {}): Promise<Device> {
  const d = await newDevice(shared.browser, options);
  devices.push(d);
  return d;
}

/** A phone that runs release A from its data folder, its two checks done. */
async function phoneOnA(): Promise<Device> {
  const d = await phone();
  await openOnDevice(d, shared.server);
  await started(d, 1);
  // Three checks: the one that found the download, then the two of the start that runs it. Cases
  // that reload from here without a switch wait for 3 + 2 = 5.
  await checksSettled(d, 3);
  expect(await marker(d)).toBe('release A');
  return d;
}

/** The phone still has release A, whole, and nothing of a refused update. */
async function expectReleaseA(d: Device): Promise<void> {
  expect(await marker(d)).toBe('release A');
  expect(await stored(d, 'lastUpdatedApp')).toBe(String(a.timestamp));
  for (const f of APPHOT) expect(await phoneFile(d, f), f).toBe(await releaseText(shared.server, a, f));
  expect(await phoneFile(d, 'update-staging/update.json')).toBeNull();
}

/**
 * Counts one line per stored file, such as "filedownloaded 2 of 3"; "filedownloaded all done" has
 * no number and does not match. A full first install therefore adds seven.
 */
const downloads = (d: Device) => d.lines.filter((l) => /filedownloaded \d+ of/.test(l)).length;

describe('a failing check', () => {
  it.each([
    ['on a fresh install: the installed copy', false, null],
    ['on a phone with a download: the downloaded copy', true, 'release A'],
  ])('at the first check of a start shows the alert, then launches %s', async (_name, hydrated, expected) => {
    const d = hydrated ? await phoneOnA() : await phone();
    // 0 on a fresh phone and 1 after phoneOnA, so the wait below is for exactly one more launch in
    // both rows. It has to be read before the reload.
    const launches = count(d, 'constructMainAppView2 size');
    setReleaseFaults(shared.server.app, { checkVersionStatus: 500 });
    if (hydrated) await d.page.reload();
    else await openOnDevice(d, shared.server);
    await started(d, launches + 1);
    // Only the first alert is compared, since the fault is still on when the check after the first
    // screen runs.
    expect(d.alerts[0]).toBe('Autoupdate error - the update server answered with an error (500 Internal Server Error).');
    // The request itself goes to the log, not to the person at the phone.
    expect(d.lines.some((l) => /Autoupdate error \{"readyState":4,"status":500,"statusText":"Internal Server Error","responseText":".*test fault.*"\}/.test(l))).toBe(true);
    expect(await marker(d)).toBe(expected);
  });
});

describe('an offline start', () => {
  it('skips the first check; the one after the first screen fails with the alert', async () => {
    const log: Record<string, unknown>[] = [];
    // Records the checks that reach the server; the list staying empty shows that neither one did.
    setReleaseFaults(shared.server.app, { checkVersionLog: log });
    const d = await phone({ offline: true });
    await openOnDevice(d, shared.server);
    await started(d, 1);
    // The launch is already over here, but the second check fails some time after it, so the alert
    // needs its own wait.
    await untilStarting(d, 'the second check to fail', () => d.alerts.length > 0);
    expect(log).toEqual([]);
    const firstCheck = d.lines.findIndex((l) => l.includes('checkForUpdates http'));
    // The first request logged comes after the main view was built, so no check ran before it. A
    // missing request gives -1 and fails here as well.
    expect(firstCheck).toBeGreaterThan(d.lines.findIndex((l) => l.startsWith('constructMainAppView2 size')));
    expect(d.alerts[0]).toBe('Autoupdate error - the update server could not be reached. The app starts with what it has.');
    // Status 0 means that no HTTP answer arrived, unlike the 500 of the failing check above.
    expect(d.lines.some((l) => /Autoupdate error \{"readyState":4,"status":0,/.test(l))).toBe(true);
    expect(await marker(d)).toBeNull();
  });
});

describe('updates that are not installed', () => {
  it('the app closed in the middle of a download starts its complete copy, then installs the update on a later start', async () => {
    const d = await phoneOnA();
    // Three files differ from release A: the two named here and the main page, which carries the
    // marker. Holding the runner stops the download at 2 of 3.
    const b = await publishMarked(shared.server, 'release B', { change: ['apphot/mainJs.js', 'apphot/appRunner.js'] });
    let release!: () => void;
    // The promise runs its callback at once, so release is already assigned when the fault is set.
    const held = new Promise<void>((r) => (release = r));
    setReleaseFaults(shared.server.app, { hold: { 'apphot/appRunner.js': held } });
    await d.page.reload();
    await untilStarting(d, 'two of three files stored', () => d.lines.includes('filedownloaded 2 of 3'));
    // The running copy is in apphot/, so the update collects in update-staging/ and leaves that
    // copy untouched until it is complete.
    expect(await phoneFile(d, 'update-staging/apphot/main.html')).toContain('release B');
    // Closed before the last file arrived; opened again without a network.
    await d.context.setOffline(true);
    await reopenOnDevice(d, shared.server);
    // The reload that was cut off never reached a launch, so the offline start is only the second
    // one.
    await started(d, 2);
    await expectReleaseA(d);
    // The offline start has also cleared the half-finished staging folder, not just ignored it.
    expect(await phoneFile(d, 'update-staging/apphot/main.html')).toBeNull();

    // Drops the fault for new requests first, then lets the held answer finish, so the next start
    // can fetch the runner normally.
    setReleaseFaults(shared.server.app, null);
    release();
    await d.context.setOffline(false);
    await reopenOnDevice(d, shared.server);
    await started(d, 3);
    expect(await marker(d)).toBe('release B');
    expect(await stored(d, 'lastUpdatedApp')).toBe(String(b.timestamp));
    for (const f of APPHOT) expect(await phoneFile(d, f), f).toBe(await releaseText(shared.server, b, f));
  });

  it('a fresh phone closed in the middle of its first download, whose files go straight into place, starts its installed copy, then installs on a later start', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    setReleaseFaults(shared.server.app, { hold: { 'apphot/appRunner.js': held } });
    const d = await phone();
    await openOnDevice(d, shared.server);
    await untilStarting(d, 'six of seven files stored', () => d.lines.includes('filedownloaded 6 of 7'));
    // Nothing runs the data folder's copy yet, so the files were written into apphot/ directly.
    expect(await phoneFile(d, 'apphot/main.html')).toBe(await releaseText(shared.server, a, 'apphot/main.html'));
    expect(await phoneFile(d, 'update-staging/update.json')).toBeNull();
    // Closed before the last file arrived; opened again without a network: the copy it was built with.
    await d.context.setOffline(true);
    await reopenOnDevice(d, shared.server);
    await started(d, 1);
    expect(await marker(d)).toBeNull();
    // With no stamp stored, the six files already in apphot/ do not count as a copy to run.
    expect(await stored(d, 'lastUpdatedApp')).toBeNull();

    setReleaseFaults(shared.server.app, null);
    release();
    await d.context.setOffline(false);
    await reopenOnDevice(d, shared.server);
    await started(d, 2);
    expect(await marker(d)).toBe('release A');
    expect(await stored(d, 'lastUpdatedApp')).toBe(String(a.timestamp));
    for (const f of APPHOT) expect(await phoneFile(d, f), f).toBe(await releaseText(shared.server, a, f));
  });

  // The first two rows spoil a file in transit, the last two spoil the announcement itself. Each
  // must leave its own reason in the log, so a refusal on other grounds does not pass.
  it.each([
    ['a 500 answer for one file', { status: { 'apphot/mainJs.js': 500 } }, /apphot\/mainJs\.js was answered with status 500/],
    ['a file whose content is not what was announced', { body: { 'apphot/mainJs.js': 'stealCredentials()' } }, /does not match its announced SHA-256/],
    ['a path that climbs out of apphot', { checkVersionExtra: { files: ['apphot/../index.html'], hashes: { 'apphot/../index.html': '0'.repeat(64) } } }, /is not a file under apphot/],
    ['a folder outside apphot', { checkVersionExtra: { directories: ['apphot', 'js'] } }, /is not under apphot/],
  ] as [string, ReleaseFaults, RegExp][])('%s: nothing is stored and release A runs', async (_name, faults, why) => {
    const d = await phoneOnA();
    const downloaded = downloads(d);
    await publishMarked(shared.server, 'release C', { change: ['apphot/mainJs.js'] });
    setReleaseFaults(shared.server.app, faults);
    await d.page.reload();
    await started(d, 2);
    await checksSettled(d, 5);
    await expectReleaseA(d);
    expect(d.lines.some((l) => why.test(l)), String(why)).toBe(true);
    // The one completed download is the install made by phoneOnA; a second would mean release C
    // went through.
    expect(count(d, 'filedownloaded all done')).toBe(1);
    // Release C differs in two files, mainJs and the main page. The good one may be stored before
    // the other is refused, so 0 or 1 is accepted and 2 is not.
    expect(downloads(d) - downloaded).toBeLessThan(2);
  });

  it('a release file changed on the server after publishing is refused', async () => {
    const d = await phoneOnA();
    const c = await publishMarked(shared.server, 'release C', { change: ['apphot/supportJs.js'] });
    // Changes the published file on disk instead of using a fault, so the announced hash and the
    // content really disagree.
    await writeFile(path.join(shared.server.dataDir, 'releases', String(c.id), 'apphot/supportJs.js'), 'tampered()');
    await d.page.reload();
    await started(d, 2);
    await checksSettled(d, 5);
    await expectReleaseA(d);
    expect(d.lines.some((l) => l.includes('apphot/supportJs.js does not match its announced SHA-256'))).toBe(true);
  });

  it('a copy set aside for a missing runner is replaced whole by the next release, though that one leaves the runner as it was', async () => {
    const d = await phoneOnA();
    // The callback ignores an unlink error; a failed removal would show up below as a missing
    // alert.
    await inPage(d, () => new Promise<void>((resolve) => fs.unlink('apphot/appRunner.js', () => resolve())));
    await d.page.reload();
    await started(d, 2);
    await checksSettled(d, 5);
    expect(d.alerts).toEqual(['trying to load appRunner but it doesnt exist. This should never happen.']);
    expect(await marker(d)).toBeNull();

    const b = await publishMarked(shared.server, 'release B', { change: ['apphot/mainJs.js'] });
    await d.page.reload();
    await started(d, 3);
    expect(await marker(d)).toBe('release B');
    expect(await stored(d, 'lastUpdatedApp')).toBe(String(b.timestamp));
    // Release B changes only mainJs and the main page, so a download of just those would leave the
    // runner missing. Comparing every file shows that it came back too.
    for (const f of APPHOT) expect(await phoneFile(d, f), f).toBe(await releaseText(shared.server, b, f));
    // Still the single alert from the start without a runner; the start on release B adds none.
    expect(d.alerts).toHaveLength(1);
  });

  it('a release whose main script throws at load is set aside; the installed copy comes up and the release is not installed again', async () => {
    const broken = await publishMarked(shared.server, 'release broken', { replace: { 'apphot/mainJs.js': 'throw new Error("broken release");' } });
    const d = await phone();
    await openOnDevice(d, shared.server);
    // The script must have thrown before the clock is moved, so that the launcher is already
    // waiting when its 15 s run out.
    await untilStarting(d, 'the broken release to run', () => d.lines.some((l) => l.includes('broken release')));
    // The launcher gives a main script 15 s to define startUpInit.
    await d.page.clock.fastForward(16_000);
    await started(d, 2);
    await checksSettled(d, 4);
    expect(await marker(d)).toBeNull();
    // Both keys hold the same stamp: lastUpdatedApp is not rolled back, and the matching
    // failedUpdateStamp marks that download as failed. The null marker shows that the installed
    // copy runs.
    expect(await stored(d, 'failedUpdateStamp')).toBe(String(broken.timestamp));
    expect(await stored(d, 'lastUpdatedApp')).toBe(String(broken.timestamp));
    expect(downloads(d)).toBe(7);

    // A forced update asks for everything again: the set-aside release is not installed.
    const before = d.lines.length;
    await inPage(d, () => triggerHotswap('hot'));
    await checksSettled(d, 5);
    expect(d.lines.slice(before)).toContain('Autoupdate - Found 7 changes');
    expect(await inPage(d, () => globalThis.hydrationStatus)).toBe('Autoupdate - no changes, original install - keep running this code');
    // The check reported seven changes, yet the count is still the seven files of the first
    // download, so nothing was fetched again.
    expect(downloads(d)).toBe(7);

    // A later release installs.
    await publishMarked(shared.server, 'release A');
    await d.page.reload();
    await started(d, 3);
    expect(await marker(d)).toBe('release A');
  });
});

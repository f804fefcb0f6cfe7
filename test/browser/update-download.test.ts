// Live updates in device mode against the real server: what a phone downloads, when it switches
// and what then runs. The cases share one server, so they run in order: the first one needs a
// server without releases.
import { describe, expect, it } from 'vitest';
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
  started,
  stored,
  untilStarting,
  type Device,
} from './kit';
import { setReleaseFaults } from '../../server/test/releaseFaults';

const devices: Device[] = [];

const shared = useFreshServer();

async function phone(): Promise<Device> {
  const d = await newDevice(shared.browser);
  devices.push(d);
  return d;
}

/** A phone that has installed the release with the given marker and runs it. */
async function phoneOn(releaseMarker: string): Promise<Device> {
  const d = await phone();
  await openOnDevice(d, shared.server);
  await started(d, 1);
  // The download's start, the start on it and the check after its first screen.
  await checksSettled(d, 3);
  expect(await marker(d)).toBe(releaseMarker);
  return d;
}

/** Holds the named release files until the returned function is called. */
function holdFiles(files: string[], extra: Parameters<typeof setReleaseFaults>[1] = {}): () => void {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  setReleaseFaults(shared.server.app, { ...extra, hold: Object.fromEntries(files.map((f) => [f, held])) });
  return () => {
    setReleaseFaults(shared.server.app, null);
    release();
  };
}

describe('live updates', () => {
  it('fresh install, nothing published: the installed copy runs, once, and nothing is stored', async () => {
    const d = await phone();
    await openOnDevice(d, shared.server);
    await started(d, 1);
    await checksSettled(d, 2);
    expect(d.lines.filter((l) => l.startsWith('Autoupdate - Found'))).toEqual(['Autoupdate - Found 0 changes', 'Autoupdate - Found 0 changes']);
    expect(await inPage(d, () => globalThis.hydrationStatus)).toBe('Autoupdate - no changes, original install - keep running this code');
    expect(await marker(d)).toBeNull();
    expect(await stored(d, 'lastUpdatedApp')).toBeNull();
    expect(count(d, 'constructMainAppView2 size')).toBe(1);
    expect(d.alerts).toEqual([]);
    // After the assembly the runner's status line (with its 3 s rule) is still the one in force,
    // reached through showInfo too, while the log is the main script's.
    const inForce = await inPage(d, () => {
      const before = bridgeEmulation!.toasts.length;
      showStatus('the same text');
      showInfo('the same text');
      jlog('an entry of the debug log');
      return { shown: bridgeEmulation!.toasts.length - before, logged: jsLog.some((l) => l.endsWith(': an entry of the debug log')) };
    });
    expect(inForce).toEqual({ shown: 1, logged: true });
  });

  it('a first download of all seven files, then three changed files: each switch reloads into the new copy', async () => {
    const a = await publishMarked(shared.server, 'release A');
    const d = await phone();
    await openOnDevice(d, shared.server);
    await started(d, 1);
    expect(d.lines).toContain('Autoupdate - Found 7 changes');
    expect(await marker(d)).toBe('release A');
    expect(await stored(d, 'lastUpdatedApp')).toBe(String(a.timestamp));
    for (const f of APPHOT) expect(await phoneFile(d, f)).toBe(await releaseText(shared.server, a, f));

    const b = await publishMarked(shared.server, 'release B', { change: ['apphot/mainJs.js', 'apphot/main.css'] });
    const before = d.lines.length;
    await d.page.reload();
    await started(d, 2);
    const lines = d.lines.slice(before);
    expect(lines).toContain('Autoupdate - Found 3 changes');
    expect(lines).toContain('filedownloaded 3 of 3');
    expect(lines).toContain('showStatus: Please wait a sec...');
    expect(lines).not.toContain('showStatus: Please wait a sec');
    expect(await marker(d)).toBe('release B');
    expect(await stored(d, 'lastUpdatedApp')).toBe(String(b.timestamp));
    // The files the update did not list are still release A's, which equal B's.
    for (const f of APPHOT) expect(await phoneFile(d, f), f).toBe(await releaseText(shared.server, b, f));
    expect(await phoneFile(d, 'update-staging/update.json')).toBeNull();
    expect(await phoneFile(d, 'update-staging/switch.json')).toBeNull();
  });

  it('five files: "Please wait a sec" once the fourth is stored', async () => {
    const d = await phoneOn('release B');
    // Release B changed mainJs and main.css: these and two more differ, with the main page five.
    await publishMarked(shared.server, 'release C', { change: ['apphot/mainJs.js', 'apphot/main.css', 'apphot/libsJs.js', 'apphot/supportJs.js'] });
    const before = d.lines.length;
    await d.page.reload();
    await started(d, 2);
    const lines = d.lines.slice(before).filter((l) => /^filedownloaded \d|^showStatus: Please wait a sec$/.test(l));
    expect(lines).toEqual(['filedownloaded 1 of 5', 'filedownloaded 2 of 5', 'filedownloaded 3 of 5', 'showStatus: Please wait a sec', 'filedownloaded 4 of 5', 'filedownloaded 5 of 5']);
    expect(await marker(d)).toBe('release C');
  });

  it('files completing in reverse order: the switch waits for the last one', async () => {
    const r = await publishMarked(shared.server, 'release D');
    const releaseFirst = holdFiles(['apphot/appRunner.js']);
    const d = await phone();
    await openOnDevice(d, shared.server);
    await untilStarting(d, 'six files stored', () => d.lines.includes('filedownloaded 6 of 7'));
    expect(await inPage(d, () => document.getElementById('loading-app-progress')!.textContent)).toMatch(/^Downloading update: 6 of 7 files \(\d+ KB\)$/);
    // A fresh phone writes the files into place as they come; none of them runs until
    // lastUpdatedApp names the download, after the last one.
    expect(await stored(d, 'lastUpdatedApp')).toBeNull();
    expect(await phoneFile(d, 'apphot/main.html')).toContain('release D');
    releaseFirst();
    await started(d, 1);
    expect(await marker(d)).toBe('release D');
    expect(await stored(d, 'lastUpdatedApp')).toBe(String(r.timestamp));
  });

  it('an update found after the first screen shows its progress in a status line of its own', async () => {
    const d = await phoneOn('release D');
    await publishMarked(shared.server, 'release D2', { change: ['apphot/main.css'] });
    const go = holdFiles(['apphot/main.css']);
    try {
      await inPage(d, () => checkCurrentServerForUpdates(true, null));
      await untilStarting(d, 'the main page stored', () => d.lines.some((l) => /filedownloaded 1 of 2$/.test(l)));
      expect(await inPage(d, () => document.getElementById('update-status-line')?.textContent)).toMatch(/^Downloading update: 1 of 2 files \(\d+ KB\)$/);
      go();
      await started(d, 2);
      expect(await marker(d)).toBe('release D2');
    } finally {
      go();
    }
  });

  it('an upgrade message is shown and the downloads go ahead; a user token in the answer is stored before them', async () => {
    shared.server.app.ctx.settings.upgradeMessage = 'A new version is in the store';
    // Every file is held, so the page stays while the alert and the token are looked at.
    const go = holdFiles(APPHOT, { checkVersionExtra: { userToken: 'replacement-token' } });
    try {
      const d = await phone();
      await openOnDevice(d, shared.server);
      await untilStarting(d, 'the native alert', async () => (await inPage(d, () => bridgeEmulation?.dialogs.length ?? 0)) > 0);
      const dialog = await inPage(d, () => bridgeEmulation!.dialogs[0]);
      expect(dialog).toMatchObject({ kind: 'alert', message: 'A new version is in the store', title: 'Rotavo' });
      await untilStarting(d, 'downloads in flight', () => d.lines.some((l) => l.startsWith('Autoupdate - downloadAndStoreFile apphot/mainJs.js')));
      expect(await stored(d, 'userToken')).toBe('replacement-token');
      expect(count(d, 'filedownloaded')).toBe(0);
      go();
      await started(d, 1);
      expect(await marker(d)).toBe('release D2');
    } finally {
      shared.server.app.ctx.settings.upgradeMessage = '';
      go();
    }
  });

  it.each([
    // With a key the check runs at once, from the page that still holds lastBuildTime 1.
    ['"live": lastUpdatedSince 0 and lastBuildTime 1, from the server stored as "hot"', 'live', 'release D2', 'release E', 'hot'],
    // Without one the page reloads first, and the build stamp writes the build time again.
    ['no key: the page reloads, then asks with lastUpdatedSince 0 and the build time', undefined, 'release E', 'release F', null],
  ])('a forced update with %s, and installs everything', async (_name, key, from, to, storedKey) => {
    const d = await phoneOn(from);
    const release = await publishMarked(shared.server, to);
    const log: Record<string, unknown>[] = [];
    setReleaseFaults(shared.server.app, { checkVersionLog: log });
    const before = d.lines.length;
    try {
      // From a timer, so that a reload does not cut the evaluation short (and nothing repeats it).
      await d.page.evaluate((k) => void setTimeout(() => triggerHotswap(k), 0), key);
      await started(d, 2);
    } finally {
      setReleaseFaults(shared.server.app, null);
    }
    const buildTime = key ? '1' : await inPage(d, () => String(new Date(2021, 10, 1, 13, 40).getTime()));
    expect(log[0]).toMatchObject({ lastUpdatedSince: '0', lastBuildTime: buildTime, version: '1.1.3' });
    // The five fields the exchange requires, then the server key the check was made with.
    expect(Object.keys(log[0])).toEqual(['lastUpdatedSince', 'lastBuildTime', 'version', 'userToken', 'deviceID', 'hotswapServer']);
    expect(log[0].hotswapServer).toBe('hot');
    expect(d.lines.slice(before).includes('triggerHotswap - reload')).toBe(!key);
    expect(d.lines.slice(before)).toContain('Autoupdate - Found 7 changes');
    expect(await marker(d)).toBe(to);
    expect(await stored(d, 'lastUpdatedApp')).toBe(String(release.timestamp));
    expect(await stored(d, 'hotswapServer')).toBe(storedKey);
  });

  it('a download older than the store build: the installed copy runs after the switch', async () => {
    // The store build (1 November 2021) is newer than the update this server announces.
    setReleaseFaults(shared.server.app, { checkVersionExtra: { timestamp: '2021-06-01T00:00:00.000Z' } });
    try {
      const d = await phone();
      await openOnDevice(d, shared.server);
      await untilStarting(d, 'the download', () => d.lines.includes('filedownloaded all done'));
      setReleaseFaults(shared.server.app, { checkVersionExtra: { files: [] } });
      await started(d, 1);
      expect(await stored(d, 'lastUpdatedApp')).toBe(String(Date.parse('2021-06-01T00:00:00.000Z')));
      expect(await phoneFile(d, 'apphot/main.html')).toContain('release F');
      expect(await marker(d)).toBeNull();
    } finally {
      setReleaseFaults(shared.server.app, null);
    }
  });
});

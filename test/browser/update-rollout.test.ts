// A release manager steering live updates, seen from phones in device mode: a rollout share, a
// broken release that the phones set aside and report until it stops being offered, a rollback,
// and the staging channel.
import { afterEach, describe, expect, it } from 'vitest';
import {
  useFreshServer,
  APPHOT,
  checksSettled,
  phoneFile,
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
import { promote, releasesReport, releasesText, rollback, setRollout } from '../../server/releases/manage';
import { releaseById } from '../../server/releases/store';
import { makeWorker } from '../../server/test/fixtures';
import { issueToken } from '../../server/identity/tokens';

// Two signed-in devices of two nurses that set a release aside are enough to stop it here (more
// than half of at least two).
const shared = useFreshServer({ releaseStopShare: 50, releaseStopMinDevices: 2, releaseStopMinWorkers: 2 });
const devices: Device[] = [];

afterEach(async () => {
  setReleaseFaults(shared.server.app, null);
  for (const d of devices.splice(0)) await d.context.close();
});

let nurses = 0;

/** A phone; signedIn: the phone holds the user token of a nurse of its own, which its update checks carry. */
async function phone(hotswapServer?: string, { signedIn = false } = {}): Promise<Device> {
  const d = await newDevice(shared.browser);
  if (hotswapServer) await d.context.addInitScript((key) => localStorage.setItem('hotswapServer', key), hotswapServer);
  if (signedIn) {
    const nurse = await makeWorker(shared.server.app.ctx.db, { email: `rollout.nurse${++nurses}@vantrel.test` });
    const token = await issueToken(shared.server.app.ctx.db, nurse.id);
    await d.context.addInitScript((t) => localStorage.getItem('userToken') || localStorage.setItem('userToken', t), token);
  }
  devices.push(d);
  return d;
}

const found = (d: Device) => d.lines.filter((l) => /^Autoupdate - Found \d+ changes$/.test(l));

async function releasesListing(): Promise<string> {
  return releasesText(await releasesReport(shared.server.app.ctx), shared.server.app.ctx.settings).join('\n');
}

describe('steering releases', () => {
  // The cases run in order on one server: each publishes what it needs as the newest release.
  it('a release at 0 % is not installed; widened to 100 % it is', async () => {
    const dark = await publishMarked(shared.server, 'release dark', { rolloutPercent: 0 });
    const d = await phone();
    await openOnDevice(d, shared.server);
    await started(d, 1);
    await checksSettled(d, 2);
    expect(await marker(d)).toBeNull();
    expect(await stored(d, 'lastUpdatedApp')).toBeNull();
    expect(found(d)).toEqual(['Autoupdate - Found 0 changes', 'Autoupdate - Found 0 changes']);

    await setRollout(shared.server.app.ctx, String(dark.id), '100');
    await d.page.reload();
    await started(d, 2);
    expect(await marker(d)).toBe('release dark');
    expect(await stored(d, 'lastUpdatedApp')).toBe(String(dark.timestamp));
  });

  it('a release whose main script throws is set aside on two phones, reported, listed, and stops being offered', async () => {
    const good = await publishMarked(shared.server, 'release good');
    const broken = await publishMarked(shared.server, 'release broken', { replace: { 'apphot/mainJs.js': 'throw new Error("broken release");' } });
    const log: Record<string, unknown>[] = [];
    setReleaseFaults(shared.server.app, { checkVersionLog: log });

    const setAsideOn = async (d: Device) => {
      await openOnDevice(d, shared.server);
      await untilStarting(d, 'the broken release to run', () => d.lines.some((l) => l.includes('broken release')));
      // The launcher gives a main script 15 s to define startUpInit.
      await d.page.clock.fastForward(16_000);
      await started(d, 2);
      expect(await stored(d, 'failedUpdateStamp')).toBe(String(broken.timestamp));
    };

    const first = await phone(undefined, { signedIn: true });
    await setAsideOn(first);
    await checksSettled(first, 4);
    // The installed copy came up, and its first check carried the report, which the server took.
    expect(await marker(first)).toBeNull();
    const report = log.find((q) => q.setAside);
    expect(JSON.parse(String(report?.setAside))).toEqual({ update: broken.timestamp, reason: 'did-not-start', detail: 'the downloaded apphot/mainJs never defined startUpInit' });
    expect(report?.lastUpdatedSince).toBe('0');
    expect(await stored(first, 'updateSetAsideReport')).toBeNull();
    expect(await releasesListing()).toMatch(new RegExp(`Release ${broken.id} .*\\n  note: release broken\\n  offered to every device of the channel\\n  devices: 0 running it, 1 tried it, 1 set it aside \\(main script did not start: 1\\)`));

    // The second phone's report meets the threshold: its own check is already answered with the
    // release before, which it installs before its installed copy comes up.
    const second = await phone(undefined, { signedIn: true });
    await setAsideOn(second);
    expect(await marker(second)).toBe('release good');
    expect(await stored(second, 'lastUpdatedApp')).toBe(String(good.timestamp));
    const listing = await releasesListing();
    expect(listing).toMatch(new RegExp(`Release ${broken.id} .*\\n.*\\n  STOPPED automatically on .*: set aside by 2 of 2 signed-in workers whose phones tried it \\(100 %, more than 50 % of at least 2 workers; 2 signed-in devices tried it, at least 2 needed\\); offered to no device\\n  devices: 0 running it, 2 tried it, 2 set it aside \\(main script did not start: 2\\)`));
    expect(listing).toMatch(new RegExp(`Release ${good.id} .*\\n.*\\n.*\\n  devices: 1 running it`));

    // A new phone is never offered the stopped release.
    const third = await phone();
    await openOnDevice(third, shared.server);
    await started(third, 1);
    expect(await marker(third)).toBe('release good');
    expect(third.lines.some((l) => l.includes('broken release'))).toBe(false);
    expect((await releaseById(shared.server.app.ctx, broken.id))!.stoppedAt).not.toBeNull();
  });

  it('a rollback reaches a phone running the bad release, which comes back on the earlier files, fetching only what changed', async () => {
    const good = await publishMarked(shared.server, 'release fine');
    const d = await phone();
    await openOnDevice(d, shared.server);
    await started(d, 1);
    await checksSettled(d, 3);
    expect(await marker(d)).toBe('release fine');

    await publishMarked(shared.server, 'release wrong', { change: ['apphot/supportJs.js'] });
    await d.page.reload();
    await started(d, 2);
    expect(await marker(d)).toBe('release wrong');
    // This start's check after the first screen is over too, so that it cannot be the one that
    // finds the rollback (or come after the rollback's checks in the lines below).
    await checksSettled(d, 6);

    const done = await rollback(shared.server.app.ctx);
    expect(done.target.id).toBe(good.id);
    await d.page.reload();
    await started(d, 3);
    await checksSettled(d, 9);
    expect(await marker(d)).toBe('release fine');
    expect(await stored(d, 'lastUpdatedApp')).toBe(String(done.release.timestamp));
    // main.html and supportJs.js differ between the two; the five others stay as downloaded.
    expect(found(d).slice(-3)).toEqual(['Autoupdate - Found 2 changes', 'Autoupdate - Found 0 changes', 'Autoupdate - Found 0 changes']);
    for (const f of APPHOT) expect(await phoneFile(d, f), f).toBe(await releaseText(shared.server, good, f));
  });

  it('a staging release reaches only a phone pointed at the staging key; promoted, it reaches the live phones', async () => {
    const base = await publishMarked(shared.server, 'release base');
    const staging = await publishMarked(shared.server, 'release staging', { channel: 'staging' });
    const live = await phone();
    const tester = await phone('staging');
    await openOnDevice(live, shared.server);
    await openOnDevice(tester, shared.server);
    await started(live, 1);
    await started(tester, 1);
    expect(await marker(live)).toBe('release base');
    expect(await marker(tester)).toBe('release staging');
    expect(tester.lines).toContain('Checking staging for updates');
    expect(await stored(live, 'lastUpdatedApp')).toBe(String(base.timestamp));

    await promote(shared.server.app.ctx, String(staging.id));
    await live.page.reload();
    await started(live, 2);
    expect(await marker(live)).toBe('release staging');
  });
});

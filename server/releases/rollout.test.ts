// Steering releases: rollout shares by device hash, rollback, channels and promotion, what the
// phones reported, the automatic stop, and the admin commands that refuse what they cannot do.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { freshServer } from '../test/context';
import { verifyUpdateSignature } from '../../app/runner/update/digest';
import { APPHOT_FILES, hashesOf, publishRelease, releaseById, type PublishOptions } from './store';
import { inRollout, rolloutBucket } from './rollout';
import { meetsStopRule } from './devices';
import { canonicalUpdateText, generateSigningKeys } from './signing';
import { runAdmin } from '../test/admin';
import { makeWorker } from '../test/fixtures';
import { issueToken, revokeToken } from '../identity/tokens';

/**
 * Filled by start(); publish, check and admin all go through app, so a test has to await start()
 * before it uses any of them.
 */
let server: Awaited<ReturnType<typeof freshServer>>;
let app: FastifyInstance;
let work: string;

/**
 * Date counts months from 0, so 10 is November. check() sends this one build time every time, so
 * differences between answers come from the releases and the other fields.
 */
const BUILD = new Date(2021, 10, 1, 13, 40).getTime();
/**
 * Pads the hex number to 32 digits: device(255) ends in 30 zeros... ff. Distinct numbers give
 * distinct ids, and the same number gives the same id in each run, so the rollout buckets do not
 * vary between runs.
 */
const device = (n: number) => 'Rotavo' + n.toString(16).padStart(32, '0');

// publish() and packageDir() make their folders inside this one, so the single recursive delete in
// afterEach removes whatever a test wrote.
beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'rotavo-rollout-'));
});
// The server is closed before the folder goes. The ?. is for the pure hash tests, which may run
// without any server having been started.
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * The settings given here are laid over the test server's own, which is how tests lower the stop
 * and rate limits to numbers they can reach with a handful of phones.
 */
async function start(settings: Record<string, unknown> = {}) {
  server = await freshServer(settings);
  app = server.app;
}

/** Publishes a package whose files carry the marker; the listed files carry it only when changed. */
async function publish(marker: string, options: PublishOptions & { changed?: string[] } = {}) {
  // A new folder per call, so one test can publish several packages without one overwriting
  // another.
  const dir = mkdtempSync(path.join(work, 'www-'));
  // writeFileSync does not create missing folders, so apphot must exist before the loop writes
  // into it.
  mkdirSync(path.join(dir, 'apphot'));
  // A file that is not listed gets the same bytes in every package, hence the same hash. With A
  // published plain and B with changed: ['apphot/mainJs.js'], the two differ in that one file, and
  // that is exactly what a device on A should be sent.
  for (const f of APPHOT_FILES) writeFileSync(path.join(dir, f), options.changed?.includes(f) ? `/* ${f} ${marker} */` : `/* ${f} */`);
  // The options are spread after the note, so a note passed by the caller replaces the marker.
  return publishRelease(app.ctx, dir, { note: marker, ...options });
}

/**
 * What one simulated phone sends. Anything left out gets a default in check(): device(1), since 0
 * (nothing downloaded yet), no server key and no sign-in.
 */
interface Ask {
  device?: string;
  since?: number;
  key?: string;
  setAside?: unknown;
  /** The user token the check carries (empty: not signed in). */
  token?: string;
  /** The caller's address (127.0.0.1 by default). */
  address?: string;
}

/**
 * Sends one update check through the real route and returns its answer, with the timestamp also
 * parsed to milliseconds as stamp, so that it compares directly with a release's timestamp.
 */
async function check(ask: Ask = {}) {
  const q: Record<string, string> = {
    lastUpdatedSince: String(ask.since ?? 0),
    lastBuildTime: String(BUILD),
    version: '1.1.3',
    userToken: ask.token ?? '',
    deviceID: ask.device ?? device(1),
  };
  // The parameter is left out entirely when no key is given, so the default check also covers a
  // phone that names no server.
  if (ask.key) q.hotswapServer = ask.key;
  // A string goes out as it is, which lets a test send broken JSON; anything else is serialised
  // first.
  if (ask.setAside !== undefined) q.setAside = typeof ask.setAside === 'string' ? ask.setAside : JSON.stringify(ask.setAside);
  // inject() calls the route without opening a socket. remoteAddress becomes request.ip, which the
  // route hands on to the check, so this is what the limits per address see.
  const res = await app.inject({ method: 'GET', url: '/appservices/CheckVersion?' + new URLSearchParams(q), ...(ask.address ? { remoteAddress: ask.address } : {}) });
  // Asserted on every check, so the tests that send garbled or excess reports also prove that the
  // phone still gets its answer.
  expect(res.statusCode).toBe(200);
  const body = res.json();
  return { ...body, stamp: Date.parse(body.timestamp) as number };
}

/**
 * Runs the command in this process on the same context as the routes, so a check made right
 * afterwards sees its effect, and a setting changed on app.ctx applies to the command too.
 */
const admin = (...argv: string[]) => runAdmin(app.ctx, ...argv);

describe('the rollout hash', () => {
  // Fixed ids, from 13 up to 79,182,094 in steps of 7919. Since nothing is random, the shares
  // measured below come out the same on every run.
  const ids = Array.from({ length: 10_000 }, (_, i) => device(i * 7919 + 13));
  // Must stay in ascending order and end at 100: each share is compared with the one before it,
  // and the last one has to take in every id.
  const shares = [1, 5, 10, 25, 50, 75, 99, 100];

  it('is stable: the same device and release always land in the same bucket', () => {
    for (const id of ids.slice(0, 200)) expect(rolloutBucket(7, id)).toBe(rolloutBucket(7, id));
  });

  // Two release ids, because the id is part of the hashed text and each release therefore spreads
  // the same devices differently.
  it.each([3, 42])('grows monotonically with the share and takes about the share of 10,000 devices (release %i)', (release) => {
    let before = new Set<string>();
    for (const p of shares) {
      const inside = new Set(ids.filter((id) => inRollout(release, p, id)));
      // The bucket is fixed and only the limit moves. A device in bucket 480 is out at 1 %
      // (buckets below 100), in at 5 % (below 500) and in at every larger share.
      for (const id of before) expect(inside.has(id), `${id} left at ${p} %`).toBe(true);
      // The hash gives about the share, not exactly the share. At 50 % this allows between 4,850
      // and 5,150 of the 10,000 devices, roughly three standard deviations either way.
      expect(Math.abs(inside.size / ids.length - p / 100), `${p} %`).toBeLessThan(0.015);
      before = inside;
    }
    // before now holds the devices from the last pass, at 100 %, where inRollout answers true
    // without hashing.
    expect(before.size).toBe(ids.length);
  });

  // These rows pin the order of the tests in inRollout: 100 % is decided before the device id is
  // looked at, so an empty id is let in at 100 and turned away at 99.
  it.each([
    ['0 % takes nobody', 0, device(1), false],
    ['100 % takes a check without a device id', 100, '', true],
    ['a share below 100 % never takes a check without a device id', 99, '', false],
  ])('%s', (_name, percent, id, expected) => {
    expect(inRollout(1, percent, id)).toBe(expected);
  });
});

describe('a staged rollout', () => {
  it('reaches only the devices in its share, which stay in as it widens; the others keep the previous release', async () => {
    await start();
    const a = await publish('A');
    // A goes to everyone, B to a tenth. Because only one file differs, a device on A that is in
    // B's share must be sent that file and nothing else.
    const b = await publish('B', { changed: ['apphot/mainJs.js'], rolloutPercent: 10 });
    const devices = Array.from({ length: 400 }, (_, i) => device(i));
    // Asks once for each device and collects those that were offered B. Every pass claims to be on
    // A again, so a device's earlier answer has no influence and the pass measures the current
    // share alone. A device with no files to fetch must be told A's stamp, never B's.
    const inAt = async () => {
      const got = new Set<string>();
      for (const d of devices) {
        const answer = await check({ device: d, since: a.timestamp });
        if (answer.files.length) {
          expect(answer.stamp).toBe(b.timestamp);
          expect(answer.files).toEqual(['apphot/mainJs.js']);
          got.add(d);
        } else expect(answer.stamp).toBe(a.timestamp);
      }
      return got;
    };
    const at10 = await inAt();
    // 10 % of 400 is 40 devices. The hash only comes near that, so 21 to 59 are accepted.
    expect(at10.size).toBeGreaterThan(20);
    expect(at10.size).toBeLessThan(60);
    expect(await admin('rollout', '--release', String(b.id), '--percent', '50')).toContain(`Release ${b.id} is now offered to 50 % of the live devices (was 10 %)`);
    const at50 = await inAt();
    // Widening raises the limit from bucket 1,000 to 5,000, so nobody who was in at 10 % may drop
    // out. About 200 are expected at 50 %, and the next line asks for more than 160.
    for (const d of at10) expect(at50.has(d)).toBe(true);
    expect(at50.size).toBeGreaterThan(160);
    await admin('rollout', '--release', String(b.id), '--percent', '100');
    expect((await inAt()).size).toBe(400);
    // 1,200 update checks in a row: more time than a single exchange needs on a busy machine.
  }, 120_000);

  it('at 0 % is offered to no device; a device outside the share that has nothing gets the previous release whole', async () => {
    await start();
    const a = await publish('A');
    // Publishing accepts 0 %, which stores a release without offering it; the rollout command, by
    // contrast, takes only 1 to 100.
    await publish('B', { changed: ['apphot/mainJs.js'], rolloutPercent: 0 });
    const answer = await check({ since: 0 });
    expect(answer.stamp).toBe(a.timestamp);
    expect(answer.files).toEqual([...APPHOT_FILES]);
    // The address has to name A's folder as well: stamp, file list and base_url must all describe
    // the same release, or the phone would fetch B's files under A's stamp.
    expect(answer.base_url).toMatch(new RegExp(`/releases/${a.id}/$`));
  });
});

describe('rollback', () => {
  it('publishes the earlier files under a new stamp; a device on the bad release is sent only what differs', async () => {
    await start();
    const a = await publish('A');
    const b = await publish('B', { changed: ['apphot/mainJs.js', 'apphot/main.html'] });
    // The s flag lets the dots match line breaks, since the command's answer may run over several
    // lines.
    expect(await admin('rollback')).toMatch(new RegExp(`Rolled back to release ${a.id}: .*Taken back .*release ${b.id}\\.`, 's'));
    const back = await check({ since: b.timestamp });
    // A rollback does not bring the old release back to life; it publishes a copy. The copy's
    // stamp is later than B's although its contents are A's.
    expect(back.stamp).toBeGreaterThan(b.timestamp);
    expect(back.files).toEqual(['apphot/main.html', 'apphot/mainJs.js']);
    expect(back.hashes).toEqual(hashesOf(a));
    // base_url is a full address, while inject() needs only the path, so the host is cut off
    // first.
    const file = await app.inject({ method: 'GET', url: new URL(back.base_url).pathname + 'apphot/mainJs.js' });
    expect(file.body).toBe('/* apphot/mainJs.js */');
    // A device that stayed on A has every file already.
    expect((await check({ since: a.timestamp })).files).toEqual([]);
    // The id of the copy is not a field of the answer, so it is read from the folder number in
    // base_url.
    const r = (await releaseById(app.ctx, Number(back.base_url.match(/releases\/(\d+)\//)[1])))!;
    // The copy records where its files came from and goes to the whole live channel at once. B in
    // turn points to the copy that took it back.
    expect(r).toMatchObject({ copyOf: a.id, rolloutPercent: 100, channel: 'live' });
    expect(await releaseById(app.ctx, b.id)).toMatchObject({ withdrawnBy: r.id });
    // Nothing earlier than A has other files: a second rollback has nowhere to go.
    await expect(admin('rollback')).rejects.toThrow(/nothing earlier to roll back to/);
  });

  it('--to a release two back takes back both later ones; a signing key signs the copy under its new stamp', async () => {
    const keys = generateSigningKeys();
    // With a key in the settings each release is signed as it is published, and so is the copy
    // made by the rollback.
    await start({ updateSigningKey: keys.privateKeyPem });
    const a = await publish('A');
    const b = await publish('B', { changed: ['apphot/mainJs.js'] });
    const c = await publish('C', { changed: ['apphot/supportJs.js'] });
    await admin('rollback', '--to', String(a.id), '--note', 'checkout broken');
    const back = await check({ since: c.timestamp });
    // Only supportJs.js differs, although B had changed mainJs.js: every package is written from
    // scratch, so C carries the plain mainJs.js, the same as A's.
    expect(back.files).toEqual(['apphot/supportJs.js']);
    // The signed text contains the timestamp as well as the hashes. A's own signature would not
    // fit the copy's new stamp, so the copy needs one of its own.
    expect(await verifyUpdateSignature(keys.publicKeySpki, back.signature, canonicalUpdateText(back.timestamp, back.hashes))).toBe(true);
    for (const r of [b, c]) expect((await releaseById(app.ctx, r.id))!.withdrawnAt).not.toBeNull();
    const listed = await admin('releases');
    expect(listed).toContain(`note: rollback to release ${a.id}: checkout broken`);
    expect(listed).toMatch(new RegExp(`Release ${c.id} .*\\n  note: C\\n  taken back by the rollback release`));
  });

  it('refuses to copy a signed release without the signing key, which phones checking signatures would refuse', async () => {
    const keys = generateSigningKeys();
    await start({ updateSigningKey: keys.privateKeyPem });
    await publish('A');
    await publish('B', { changed: ['apphot/mainJs.js'] });
    // A and B were signed while the key was there. Clearing it on the running context makes the
    // rollback the first step to miss it.
    app.ctx.settings.updateSigningKey = '';
    await expect(admin('rollback')).rejects.toThrow(/is signed and a rollback needs a new signature.*ROTAVO_UPDATE_SIGNING_KEY/);
  });
});

describe('channels', () => {
  it('a staging release reaches only staging devices, which also get live releases; promote makes it live', async () => {
    await start();
    const a = await publish('A');
    // Published through the command instead of publish(), so that the --channel flag and the
    // command's answer are covered too.
    expect(await admin('publish-update', '--from', await packageDir('S'), '--channel', 'staging')).toMatch(/Phones pointed at the staging server key pick it up/);
    // The command returns text, not the release. Ids are handed out in sequence, so the release
    // published right after A has the next one.
    const s = (await releaseById(app.ctx, a.id + 1))!;
    expect(s.channel).toBe('staging');
    // A missing key, 'hot' and 'dev1' all count as live: only the staging key opens the staging
    // channel.
    expect((await check({ since: a.timestamp })).files).toEqual([]);
    expect((await check({ since: a.timestamp, key: 'hot' })).files).toEqual([]);
    expect((await check({ since: a.timestamp, key: 'dev1' })).files).toEqual([]);
    const staged = await check({ since: a.timestamp, key: 'staging' });
    expect(staged.stamp).toBe(s.timestamp);
    expect(staged.files).toEqual(['apphot/mainJs.js']);

    expect(await admin('promote', '--release', String(s.id))).toContain(`Release ${s.id} is live now`);
    // No newer live release exists here, so the promotion keeps the release and its stamp and only
    // changes its channel.
    expect((await check({ since: a.timestamp })).stamp).toBe(s.timestamp);
    await expect(admin('promote', '--release', String(s.id))).rejects.toThrow(/on the live channel already/);
  });

  it('a staging release overtaken by a newer live one is promoted as a copy under a new stamp', async () => {
    await start();
    await publish('A');
    const s = await publish('S', { changed: ['apphot/mainJs.js'], channel: 'staging' });
    // Published after S, so L has the later stamp. Making S live as it stands would leave it
    // behind L, which is why the promotion has to make a copy.
    const l = await publish('L', { changed: ['apphot/supportJs.js'] });
    // Staging phones see the newer live release.
    expect((await check({ since: s.timestamp, key: 'staging' })).stamp).toBe(l.timestamp);
    expect(await admin('promote', '--release', String(s.id))).toMatch(/newer live release exists/);
    // Asks as a phone already on L. It must see a stamp later than L's with S's files behind it.
    const live = await check({ since: l.timestamp });
    expect(live.stamp).toBeGreaterThan(l.timestamp);
    expect(live.hashes).toEqual(hashesOf(s));
    // S itself stays as a record that points to its live copy.
    expect((await releaseById(app.ctx, s.id))!.promotedTo).not.toBeNull();
  });

  it('rollback --channel staging moves staging phones back and leaves the live channel alone', async () => {
    await start();
    const a = await publish('A');
    const s = await publish('S', { changed: ['apphot/mainJs.js'], channel: 'staging' });
    await admin('rollback', '--channel', 'staging');
    const back = await check({ since: s.timestamp, key: 'staging' });
    // A is the release before S that a staging phone could see, live releases included, so its
    // files are the ones staging returns to.
    expect(back.hashes).toEqual(hashesOf(a));
    expect(back.files).toEqual(['apphot/mainJs.js']);
    expect((await check({ since: a.timestamp })).files).toEqual([]);
    // Staging has merely used A as a source; on the live channel it must still stand.
    expect((await releaseById(app.ctx, a.id))!.withdrawnAt).toBeNull();
  });
});

/**
 * Builds a package folder without publishing it, for commands that take --from. Only mainJs.js
 * carries the marker, so the package differs from a plain publish('A') in that one file.
 */
async function packageDir(marker: string): Promise<string> {
  const dir = mkdtempSync(path.join(work, 'www-'));
  mkdirSync(path.join(dir, 'apphot'));
  for (const f of APPHOT_FILES) writeFileSync(path.join(dir, f), f === 'apphot/mainJs.js' ? `/* ${marker} */` : `/* ${f} */`);
  return dir;
}

describe('what the phones did, and the automatic stop', () => {
  const votes = (devices: number, workers: number, workersSetAside: number) => ({ devices, workers, workersSetAside });
  // Each row is tried, set aside, stopped. The share must be exceeded, not just reached: 1 of 20
  // and 2 of 40 are exactly 5 % and go on, while 2 of 20 (10 %) and 3 of 41 (7.3 %) stop. With 19
  // tried, even 19 set aside are not enough evidence.
  it.each([
    [19, 19, false],
    [20, 1, false],
    [20, 2, true],
    [40, 2, false],
    [41, 3, true],
  ])('the rule of 5 percent of at least 20: %i tried, %i set aside, stopped %s', (tried, setAside, stopped) => {
    // Devices and workers are set to the same number and one worker suffices, which leaves the
    // share and the device minimum to decide.
    expect(meetsStopRule(votes(tried, tried, setAside), { share: 5, minDevices: 20, minWorkers: 1 })).toBe(stopped);
  });

  // Both minimums must be met before the share counts, and the share is taken over workers, not
  // devices: 1 of 10 workers is 10 % and stops the release, although 20 devices tried it.
  it.each([
    ['enough devices but too few workers', votes(20, 9, 9), false],
    ['enough devices of enough workers', votes(20, 10, 1), true],
    ['enough workers but too few devices', votes(19, 19, 19), false],
    ['one vote per worker: many devices of one worker who set it aside', votes(200, 10, 0), false],
  ])('with at least 10 workers: %s', (_name, v, stopped) => {
    expect(meetsStopRule(v, { share: 5, minDevices: 20, minWorkers: 10 })).toBe(stopped);
  });

  /** Workers each signed in on one phone: the user token their update checks carry. */
  async function signedInWorkers(n: number): Promise<string[]> {
    const tokens: string[] = [];
    // One after the other, so that tokens[i] belongs to voter i. The e-mail addresses repeat from
    // call to call, so call this once per test.
    for (let i = 0; i < n; i++) {
      const w = await makeWorker(app.ctx.db, { email: `voter${i}@x.test` });
      tokens.push(await issueToken(app.ctx.db, w.id));
    }
    return tokens;
  }

  it('counts devices per release, takes reports only from devices offered the release, and stops it past the share of signed-in workers', async () => {
    await start({ releaseStopShare: 50, releaseStopMinDevices: 3, releaseStopMinWorkers: 3 });
    const a = await publish('A');
    const b = await publish('B', { changed: ['apphot/mainJs.js'] });
    const token = await signedInWorkers(5);
    // A report names the release by its timestamp, the value the phone got with the update, not by
    // its id.
    const report = (reason: string) => ({ update: b.timestamp, reason, detail: 'why ' + reason });
    // Being offered B is the precondition for a report to count, so these four checks come first.
    // Token 0 is kept for device 99, which gets no such offer.
    for (const n of [1, 2, 3, 4]) expect((await check({ device: device(n), since: a.timestamp, token: token[n] })).files).toEqual(['apphot/mainJs.js']);
    // Devices 1 and 2 run B; device 3 set it aside; a device never offered B and a garbled report change nothing.
    await check({ device: device(1), since: b.timestamp, token: token[1] });
    await check({ device: device(2), since: b.timestamp, token: token[2] });
    await check({ device: device(3), since: 0, setAside: report('did-not-start'), token: token[3] });
    await check({ device: device(99), since: 0, setAside: report('did-not-start'), token: token[0] });
    await check({ device: device(4), since: a.timestamp, setAside: '{"update": "soon"', token: token[4] });
    await check({ device: device(4), since: a.timestamp, setAside: report('no-such-reason'), token: token[4] });
    let listed = await admin('releases');
    // Device 4 was offered B but still says it is on A, so it is not among those that tried it:
    // devices 1 and 2 run it, device 3 set it aside, which makes 3 tried.
    expect(listed).toMatch(new RegExp(`Release ${b.id} .*\\n  note: B\\n  offered to every device of the channel\\n  devices: 2 running it, 3 tried it, 1 set it aside \\(main script did not start: 1\\)\\n  counted for the stop: 1 of 3 signed-in workers set it aside \\(3 signed-in devices tried it\\)`));
    expect(listed).toMatch(new RegExp(`Release ${a.id} .*\\n.*\\n.*\\n  devices: 1 running it, 4 tried it, 0 set it aside`));
    // These are devices 3 and 99, whose last check said since 0.
    expect(listed).toContain('Devices on the installed copy: 2;');
    expect(listed).toContain('more than 50 % of the signed-in workers whose phones tried it stops being offered, once at least 3 signed-in devices of at least 3 workers tried it');

    // 2 of 4 workers is not more than half; 3 of 4 is. Device 2's report comes after its worker
    // signed out: the device was seen signed in, so it still counts for that worker.
    await check({ device: device(4), since: 0, setAside: report('hash-refused'), token: token[4] });
    // Device 4's report has made it 2 of 4, exactly 50 %, so B is still offered. This check
    // carries no token and adds no vote.
    expect((await check({ device: device(5), since: a.timestamp })).files).toEqual(['apphot/mainJs.js']);
    // No token here, yet the vote goes to the worker seen on device 2 earlier. That makes 3 of 4,
    // 75 %, and B is stopped.
    await check({ device: device(2), since: 0, setAside: report('file-missing') });
    // A device that has not asked before, so its answer shows what everyone is now offered: A
    // again, with nothing to fetch.
    const after = await check({ device: device(6), since: a.timestamp });
    expect(after.files).toEqual([]);
    expect(after.stamp).toBe(a.timestamp);
    listed = await admin('releases');
    expect(listed).toMatch(/STOPPED automatically on .*: set aside by 3 of 4 signed-in workers whose phones tried it \(75 %, more than 50 % of at least 3 workers; 4 signed-in devices tried it, at least 3 needed\); offered to no device/);
    // The order of the reasons in the listing is not part of the promise, so they are sorted
    // before comparing.
    const reasons = listed.match(/3 set it aside \(([^)]*)\)/)![1].split(', ').sort();
    expect(reasons).toEqual(['file missing: 1', 'hash refused: 1', 'main script did not start: 1']);
    await expect(admin('rollout', '--release', String(b.id), '--percent', '100')).rejects.toThrow(/was stopped automatically/);
    // A rollback goes past the stopped release to the one before it.
    await admin('rollback');
    expect((await check({ device: device(1), since: b.timestamp })).hashes).toEqual(hashesOf(a));
  });

  // The default rule (5 % of at least 20 devices of at least 10 workers), against what a stranger
  // without an account, or one nurse with many made-up devices, can send.
  describe('evidence a stranger cannot make up', () => {
    // Starts with the default stop settings on purpose: the tests using it check the limits that
    // apply when nobody has configured any.
    async function live() {
      await start();
      const a = await publish('A');
      const b = await publish('B', { changed: ['apphot/mainJs.js'] });
      return { a, b, aside: { update: b.timestamp, reason: 'did-not-start', detail: '' } };
    }
    // Reads the release from the database each time, because b is the object from publishing and
    // would not show a later stop.
    const offered = async (b: { id: number }) => (await releaseById(app.ctx, b.id))!.stoppedAt === null;

    it('20 made-up device ids that each check once and then report the release set aside (40 requests) do not stop it', async () => {
      const { a, b, aside } = await live();
      // 20 devices would satisfy the device minimum on their own; what keeps the release going is
      // that no signed-in worker stands behind them.
      for (let n = 0; n < 20; n++) {
        expect((await check({ device: device(n), since: a.timestamp })).files).toEqual(['apphot/mainJs.js']);
        await check({ device: device(n), since: 0, setAside: aside });
      }
      expect(await offered(b)).toBe(true);
      // The reports are still recorded and shown to the admin; they just count for nothing in the
      // stop, hence 0 of 0.
      expect(await admin('releases')).toMatch(/20 tried it, 20 set it aside \(main script did not start: 20\)\n  counted for the stop: 0 of 0 signed-in workers/);
    });

    it('one signed-in nurse with 20 device ids is one vote, and does not stop it', async () => {
      const { a, b, aside } = await live();
      const [token] = await signedInWorkers(1);
      for (let n = 0; n < 20; n++) {
        await check({ device: device(n), since: a.timestamp, token });
        await check({ device: device(n), since: 0, setAside: aside, token });
      }
      // All 20 reports share one token, so this is 1 worker of the 10 needed, whatever the share.
      expect(await offered(b)).toBe(true);
      expect(await admin('releases')).toContain('counted for the stop: 1 of 1 signed-in workers set it aside (20 signed-in devices tried it)');
    });

    it('400 checks of made-up devices claiming to run it do not keep it live while signed-in phones set it aside', async () => {
      const { a, b, aside } = await live();
      // Numbered from 1000 so that they do not overlap with the signed-in devices 0 to 19. If they
      // counted, two reports would be 2 of 420, under 0.5 %, and B would never stop.
      for (let n = 1000; n < 1400; n++) await check({ device: device(n), since: b.timestamp });
      const tokens = await signedInWorkers(20);
      // 18 nurses run it; the 19th and 20th set it aside: 2 of 20 is more than 5 %.
      for (const [i, token] of tokens.entries()) {
        await check({ device: device(i), since: a.timestamp, token });
        if (i < 18) await check({ device: device(i), since: b.timestamp, token });
      }
      expect(await offered(b)).toBe(true);
      await check({ device: device(18), since: 0, setAside: aside, token: tokens[18] });
      // 18 running and 1 set aside make 19 devices. 1 of 19 is already 5.3 %, but the minimum of
      // 20 is not reached until the next report.
      expect(await offered(b)).toBe(true);
      await check({ device: device(19), since: 0, setAside: aside, token: tokens[19] });
      expect(await offered(b)).toBe(false);
      expect(await admin('releases')).toMatch(/STOPPED automatically on .*: set aside by 2 of 20 signed-in workers whose phones tried it \(10 %, more than 5 % of at least 10 workers; 20 signed-in devices tried it, at least 20 needed\)/);
    }, 60_000);

    it('an inactive account, or a revoked token, is no sign-in', async () => {
      // Set so low that two valid votes would be enough: 2 of 2 is 100 %. If B is still offered at
      // the end, neither vote was counted.
      await start({ releaseStopShare: 50, releaseStopMinDevices: 2, releaseStopMinWorkers: 2 });
      const a = await publish('A');
      const b = await publish('B', { changed: ['apphot/mainJs.js'] });
      const [gone, inactive] = await signedInWorkers(2);
      // Done before either device makes its first check, so no device was ever seen signed in. A
      // worker who signs out after such a check does keep the vote.
      await revokeToken(app.ctx.db, gone);
      await app.ctx.db.updateTable('workers').set({ status: 'Inactive' }).where('email', '=', 'voter1@x.test').execute();
      for (const [n, token] of [gone, inactive].entries()) {
        await check({ device: device(n), since: a.timestamp, token });
        await check({ device: device(n), since: 0, setAside: { update: b.timestamp, reason: 'did-not-start', detail: '' }, token });
      }
      expect(await offered(b)).toBe(true);
    });
  });

  describe('limits per address', () => {
    it('takes only so many set-aside reports a minute from one address; the checks are still answered', async () => {
      // A share of 99 % and 1,000 devices keep the automatic stop out of the way, so only the
      // report limit can shape the counts.
      await start({ releaseReportsPerAddressPerMinute: 3, releaseStopShare: 99, releaseStopMinDevices: 1000 });
      const a = await publish('A');
      const b = await publish('B', { changed: ['apphot/mainJs.js'] });
      const tokens = await signedInWorkers(5);
      // Offers B to all five first; these checks carry no report and so use up none of the three
      // allowed.
      for (const [n, token] of tokens.entries()) await check({ device: device(n), since: a.timestamp, token });
      for (const [n, token] of tokens.entries()) {
        const answer = await check({ device: device(n), since: 0, setAside: { update: b.timestamp, reason: 'did-not-start', detail: '' }, token });
        expect(answer.files.length).toBeGreaterThan(0);
      }
      // The reports of devices 3 and 4 came over the limit and were dropped, so those two are
      // missing from both numbers, not just from the first.
      expect(await admin('releases')).toContain('counted for the stop: 3 of 3 signed-in workers set it aside');
      // Another address has its own count.
      await check({ device: device(4), since: 0, setAside: { update: b.timestamp, reason: 'did-not-start', detail: '' }, token: tokens[4], address: '10.0.0.9' });
      expect(await admin('releases')).toContain('counted for the stop: 4 of 4 signed-in workers set it aside');
    });

    it('records only so many new device ids a minute from one address; known devices are always recorded', async () => {
      await start({ newUpdateDevicesPerAddressPerMinute: 5 });
      const a = await publish('A');
      // Sent all at once, so the limit of 5 must also hold when the checks overlap.
      const answers = await Promise.all(Array.from({ length: 12 }, (_, n) => check({ device: device(n), since: a.timestamp })));
      // The 7 devices that are not recorded still get a full answer.
      for (const answer of answers) expect(answer.stamp).toBe(a.timestamp);
      // Number() because a database driver may hand back a count as a string, which toBe(5) would
      // reject.
      const recorded = async () => Number((await app.ctx.db.selectFrom('update_devices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      expect(await recorded()).toBe(5);
      // Which 5 of the 12 got in depends on the order in which the checks ran, so a known id is
      // taken from the table.
      const known = (await app.ctx.db.selectFrom('update_devices').select('device_id').executeTakeFirstOrThrow()).device_id;
      await check({ device: known, since: 0 });
      // The address has used up its 5 by now, yet the row has changed: running went to 0, which
      // stands for the installed copy.
      expect((await app.ctx.db.selectFrom('update_devices').select('running').where('device_id', '=', known).executeTakeFirstOrThrow()).running).toBe(0);
      await check({ device: device(50), since: a.timestamp, address: '10.0.0.9' });
      expect(await recorded()).toBe(6);
      // A nurse's phone behind the same address counts against the nurse, not the address.
      const [token] = await signedInWorkers(1);
      // Same address as the first twelve, whose allowance is spent; only the token lets this new
      // device be recorded.
      await check({ device: device(60), since: a.timestamp, token });
      expect(await recorded()).toBe(7);
    });
  });
});

describe('admin commands refuse what they cannot do', () => {
  // Each row is a command line and the error it must give, run against a server whose only release
  // is A: id 1, live, offered to 100 %.
  it.each([
    [['rollout', '--release', '99', '--percent', '50'], /there is no release 99/],
    [['rollout', '--release', 'abc', '--percent', '50'], /"abc" is not a release id/],
    [['rollout', '--percent', '50'], /--release is required/],
    [['rollout', '--release', '1', '--percent', '0'], /"0" is not a whole percentage from 1 to 100/],
    [['rollout', '--release', '1', '--percent', '101'], /"101" is not a whole percentage from 1 to 100/],
    [['rollout', '--release', '1', '--percent', '12.5'], /"12.5" is not a whole percentage/],
    [['rollout', '--release', '1'], /--percent needs a percentage from 1 to 100/],
    [['publish-update', '--rollout', '150'], /--rollout "150" is not a whole percentage from 0 to 100/],
    [['publish-update', '--channel', 'beta'], /there is no channel "beta"/],
    [['rollback'], /nothing earlier to roll back to/],
    [['rollback', '--to', '1'], /release 1 is the current release of the live channel already/],
    [['rollback', '--to', '7'], /there is no release 7/],
    [['rollback', '--channel', 'staging'], /no release on the staging channel to roll back/],
    [['promote', '--release', '1'], /release 1 is on the live channel already/],
    [['promote', '--release', '5'], /there is no release 5/],
    [['releases', '--all'], /unknown flag --all/],
  ])('%j', async (argv, why) => {
    await start();
    await publish('A');
    // The command has to reject, not merely print a message, so that a failed command cannot be
    // taken for a successful one.
    await expect(admin(...argv)).rejects.toThrow(why);
    // Nothing was changed by a refused command.
    expect(await releaseById(app.ctx, 2)).toBeNull();
    // Id 2 would be the next release, so its absence shows that no copy or new package was stored;
    // release 1 must still have the values it was published with.
    expect(await releaseById(app.ctx, 1)).toMatchObject({ rolloutPercent: 100, channel: 'live', withdrawnAt: null });
  });

  it('releases says when there is nothing yet', async () => {
    await start();
    expect(await admin('releases')).toBe('No releases published yet (npm run admin -- publish-update).');
  });
});

// Three instances on one PostgreSQL database behind nginx: what one instance did, every other knows.
// Runs in the PostgreSQL run of the server tests (it needs the run's cluster, and nginx).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../config';
import { openConfiguredDatabase, type Db } from '../db/database';
import { closeBus } from '../db/bus';
import type { ServerContext } from '../feature';
import { pushToWorker } from '../push';
import { APPHOT_FILES, publishRelease } from '../releases/store';
import { addDays, todayText } from '../records/dates';
import { addShifts } from '../roster/store';
import { testDatabase } from '../test/context';
import { makeWorker, PASSWORD } from '../test/fixtures';
import { openStream, type SseClient } from '../test/sse';
import { noisePng, timesheetRecord } from '../test/timesheet';
import { signatureImageData } from '../seed/signaturePng';
import { startCluster, type Cluster } from './cluster';

let cluster: Cluster;
let db: Db;
let ctx: ServerContext;
const work = mkdtempSync(path.join(os.tmpdir(), 'rotavo-cluster-test-'));
const streams: SseClient[] = [];

beforeAll(async () => {
  const { databaseUrl } = await testDatabase(path.join(work, 'cluster.sqlite'));
  cluster = await startCluster({ instances: 3, databaseUrl, dataDir: path.join(work, 'data'), env: { ROTAVO_SEED_DEMO: '0' } });
  // This test process is a fourth client of the database, as an admin command is.
  const settings = loadSettings({ databaseUrl, dataDir: cluster.dataDir, logLevel: false });
  db = openConfiguredDatabase(settings);
  ctx = { db, settings };
}, 120_000);
afterAll(async () => {
  for (const s of streams) s.close();
  await closeBus(db);
  await db?.destroy();
  await cluster?.stop();
  rmSync(work, { recursive: true, force: true });
}, 60_000);

const at = (i: number) => cluster.instances[i].url;

async function post(base: string, route: string, fields: Record<string, string>) {
  const res = await fetch(base + route, { method: 'POST', body: new URLSearchParams(fields) });
  return { status: res.status, body: await res.json() };
}

const signInAt = async (base: string, email: string, password = PASSWORD) => (await post(base, 'AppAccount/LoginPasswordSubmit', { username: email, password })).body;

describe('three instances behind one address', () => {
  it('signs in through one instance and phones home through another and through the balancer', async () => {
    const w = await makeWorker(db);
    await addShifts(db, w.id, [{ date: todayText(), start: '07:00', end: '15:30', hospitalName: 'St Aldric' }]);
    const signed = await signInAt(at(0), w.email);
    expect(signed.status).toBe('LoginSuccess');
    for (const base of [at(1), at(2), cluster.url]) {
      const home = await post(base, 'AppServices/PhoneHome', { userToken: signed.userToken, serverDataTimestamp: '', currentScreen: 'home-screen', timesheetsJSON: '[]' });
      expect(home.status).toBe(200);
      expect(home.body.userStatus.shiftsRostered.map((s: any) => s.hospitalName)).toEqual(['St Aldric']);
    }
  });

  it('stores a timesheet once when its two resends reach two instances at once, and counts both', async () => {
    const w = await makeWorker(db);
    const [shift] = await addShifts(db, w.id, [{ date: addDays(todayText(), -1), start: '07:00', end: '15:30', hospitalName: 'St Aldric' }]);
    const { userToken } = await signInAt(at(0), w.email);
    // A signature of a phone's size: the balancer keeps such bodies on disk on their way through.
    const record = timesheetRecord(shift, { SignatureImageData: signatureImageData(noisePng(100)) });
    const fields = { userToken, serverDataTimestamp: '', currentScreen: 'home-screen', timesheetsJSON: JSON.stringify([record]) };
    for (const [a, b] of [[at(1), at(2)], [cluster.url, at(0)], [cluster.url, cluster.url]]) {
      const answers = await Promise.all([post(a, 'AppServices/PhoneHome', fields), post(b, 'AppServices/PhoneHome', fields)]);
      expect(answers.map((a) => [a.status, a.body.userStatus.timesheetsSubmitted])).toEqual([
        [200, 1],
        [200, 1],
      ]);
    }
    const stored = await db.selectFrom('timesheets').select(['id', 'signature_file']).where('worker_id', '=', w.id).execute();
    expect(stored).toHaveLength(1);
    expect(await db.selectFrom('timesheet_revisions').select('id').where('timesheet_id', '=', stored[0].id).execute()).toEqual([]);
    // The signature image, written by whichever instance, is in the folder they all share.
    expect(existsSync(path.join(cluster.dataDir, stored[0].signature_file!))).toBe(true);
  });

  it('a push sent from another process reaches the stream the phone holds on one instance', async () => {
    const w = await makeWorker(db);
    const { userToken } = await signInAt(at(0), w.email);
    const { pushToken } = (await post(at(1), 'push/RegisterDevice', {})).body;
    expect((await post(at(0), 'AppAccount/SavePushToken', { userToken, pushToken })).body.status).toBe('ok');
    const stream = await openStream(`${at(2)}push/Stream?pushToken=${encodeURIComponent(pushToken)}`);
    streams.push(stream);
    await stream.next((e) => e.event === 'ready');
    expect(await pushToWorker(ctx, w.id, { title: 'Shift offered', body: 'Tue 07:00-15:30, St Hild' })).toBe(1);
    const got = await stream.next((e) => e.event === 'push', 5000);
    expect(JSON.parse(got.data)).toMatchObject({ title: 'Shift offered', body: 'Tue 07:00-15:30, St Hild' });
  });

  it('counts failed sign-ins across the instances: the limit holds however they are spread', async () => {
    const w = await makeWorker(db);
    const limit = loadSettings().loginAttemptsPerMinute;
    for (let i = 0; i < limit; i++) expect((await signInAt(at(i % 3), w.email, 'wrong password')).message).not.toMatch(/too many/i);
    for (const i of [0, 1, 2]) expect((await signInAt(at(i), w.email, 'wrong password')).message).toMatch(/too many/i);
  });

  it('a release published once is offered and served by every instance', async () => {
    const dir = path.join(work, 'www');
    mkdirSync(path.join(dir, 'apphot'), { recursive: true });
    for (const f of APPHOT_FILES) writeFileSync(path.join(dir, f), `/* ${f} cluster */`);
    const release = await publishRelease(ctx, dir, { note: 'cluster', timestamp: 1_900_000_000_000 });
    const answers = [];
    for (const base of [at(0), at(1), at(2), cluster.url]) {
      const q = new URLSearchParams({ lastUpdatedSince: '0', lastBuildTime: '1', version: '1.1.3', userToken: '', deviceID: 'Rotavo' + '1'.repeat(32) });
      const res = await fetch(`${base}appservices/CheckVersion?${q}`);
      expect(res.status).toBe(200);
      const body = await res.json();
      answers.push([body.timestamp, body.files]);
      const file = await fetch(new URL(body.files[0], body.base_url.endsWith('/') ? body.base_url : body.base_url + '/'));
      expect(file.status).toBe(200);
      expect(await file.text()).toBe(`/* ${body.files[0]} cluster */`);
    }
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(Date.parse(answers[0][0] as string)).toBe(release.timestamp);
  });
});

// A rolling restart of every instance behind nginx while nurses phone home and send timesheets:
// no request fails, and every timesheet acknowledged is stored (once).
// Runs in the PostgreSQL run of the server tests (it needs the run's cluster, and nginx).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../config';
import { openConfiguredDatabase, type Db } from '../db/database';
import { closeBus } from '../db/bus';
import { addDays, todayText } from '../records/dates';
import { addShifts } from '../roster/store';
import { testDatabase } from '../test/context';
import { makeWorker, PASSWORD } from '../test/fixtures';
import { noisePng, timesheetRecord } from '../test/timesheet';
import { signatureImageData } from '../seed/signaturePng';
import { startCluster, type Cluster } from './cluster';

let cluster: Cluster;
let db: Db;
const work = mkdtempSync(path.join(os.tmpdir(), 'rotavo-roll-test-'));

beforeAll(async () => {
  const { databaseUrl } = await testDatabase(path.join(work, 'roll.sqlite'));
  cluster = await startCluster({ instances: 2, databaseUrl, dataDir: path.join(work, 'data'), env: { ROTAVO_SEED_DEMO: '0' } });
  db = openConfiguredDatabase(loadSettings({ databaseUrl, dataDir: cluster.dataDir, logLevel: false }));
}, 120_000);
afterAll(async () => {
  await closeBus(db);
  await db?.destroy();
  await cluster?.stop();
  rmSync(work, { recursive: true, force: true });
}, 60_000);

interface Nurse {
  id: number;
  token: string;
  stamp: string;
  /** Past shifts whose timesheets are still to be completed on the phone. */
  toComplete: number[];
  queue: Record<string, unknown>[];
  acknowledged: number;
}

describe('a rolling restart under load', () => {
  it('replaces every instance with no failed request, and stores every acknowledged timesheet', async () => {
    const signature = signatureImageData(noisePng(100));
    const failures: string[] = [];
    let requests = 0;
    const send = async (route: string, init?: RequestInit): Promise<any> => {
      requests++;
      try {
        const res = await fetch(cluster.url + route, { ...init, signal: AbortSignal.timeout(30_000) });
        const text = await res.text();
        if (res.status >= 400) failures.push(`${route.split('?')[0]}: HTTP ${res.status} ${text.slice(0, 200)}`);
        return res.status < 400 ? JSON.parse(text) : null;
      } catch (e) {
        failures.push(`${route.split('?')[0]}: ${(e as Error).message} ${String((e as any).cause?.code ?? '')}`);
        return null;
      }
    };

    const nurses: Nurse[] = [];
    for (let i = 0; i < 16; i++) {
      const w = await makeWorker(db);
      const today = todayText();
      const shifts = await addShifts(db, w.id, [1, 2, 3, 4, 5, 6].map((d) => ({ date: addDays(today, -d), start: '07:00', end: '15:30', hospitalName: 'St Aldric' })));
      const signed = await send('AppAccount/LoginPasswordSubmit', { method: 'POST', body: new URLSearchParams({ username: w.email, password: PASSWORD }) });
      expect(signed?.status).toBe('LoginSuccess');
      nurses.push({ id: w.id, token: signed.userToken, stamp: '', toComplete: shifts, queue: [], acknowledged: 0 });
    }

    const phoneHome = async (n: Nurse) => {
      const fields = { userToken: n.token, serverDataTimestamp: n.stamp, currentScreen: 'home-screen' };
      const queue = n.queue.slice();
      const answer =
        queue.length === 0
          ? await send(`AppServices/PhoneHome?${new URLSearchParams({ ...fields, timesheetsJSON: '[]' })}`)
          : await send('AppServices/PhoneHome', { method: 'POST', body: new URLSearchParams({ ...fields, timesheetsJSON: JSON.stringify(queue) }) });
      const status = answer?.userStatus;
      if (!status) return;
      n.stamp = status.serverDataTimestamp ?? n.stamp;
      // As the app does: the queue empties only when an answer acknowledges all of it.
      if (queue.length > 0 && status.timesheetsSubmitted === queue.length) {
        n.acknowledged += queue.length;
        n.queue = n.queue.filter((t) => !queue.includes(t));
      }
    };

    // The phones keep going, one exchange after another, until the restart is over; every third
    // exchange of a nurse completes one more timesheet, so that timesheets arrive throughout.
    let rolling = true;
    const phones = nurses.map(async (n) => {
      for (let k = 0; rolling; k++) {
        if (k % 3 === 0 && n.toComplete.length > 0) n.queue.push(timesheetRecord(n.toComplete.shift()!, { SignatureImageData: signature }));
        await phoneHome(n);
      }
    });

    const before = cluster.instances.map((i) => i.process.pid);
    const steps: string[] = [];
    const requestsBefore = requests;
    await cluster.roll((line) => steps.push(line));
    const duringRoll = requests - requestsBefore;
    rolling = false;
    await Promise.all(phones);
    // What the phones still hold goes now, as it would at their next phone-home.
    for (const n of nurses) {
      n.queue.push(...n.toComplete.splice(0).map((s) => timesheetRecord(s, { SignatureImageData: signature })));
      if (n.queue.length > 0) await phoneHome(n);
    }

    expect(steps.filter((s) => /ready again/.test(s))).toHaveLength(2);
    expect(cluster.instances.map((i) => i.process.pid).filter((pid) => before.includes(pid))).toEqual([]);
    expect(duringRoll).toBeGreaterThan(100);
    expect(failures).toEqual([]);
    expect(nurses.map((n) => n.queue.length)).toEqual(nurses.map(() => 0));
    const stored = await db.selectFrom('timesheets').select(['worker_id', 'shift_request_id']).where('worker_id', 'in', nurses.map((n) => n.id)).execute();
    const acknowledged = nurses.reduce((s, n) => s + n.acknowledged, 0);
    expect(acknowledged).toBe(nurses.length * 6);
    expect(stored).toHaveLength(acknowledged);
    expect(new Set(stored.map((r) => `${r.worker_id}:${r.shift_request_id}`)).size).toBe(acknowledged);
  }, 180_000);
});

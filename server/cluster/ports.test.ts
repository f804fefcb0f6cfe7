// The cluster chooses its instances' ports ahead of starting them; another process (a cluster of a
// test file beside this one) may take such a port in between. What answers there must then not be
// taken for the instance. Runs in the PostgreSQL run of the server tests.
import { afterAll, expect, it } from 'vitest';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { testDatabase } from '../test/context';
import { startCluster, type Cluster } from './cluster';
import { freePort } from './ports';

const work = mkdtempSync(path.join(os.tmpdir(), 'rotavo-ports-test-'));
let cluster: Cluster | undefined;
let impostor: http.Server | undefined;
afterAll(async () => {
  await cluster?.stop();
  await new Promise((r) => impostor?.close(r) ?? r(null));
  rmSync(work, { recursive: true, force: true });
}, 60_000);

const liveAt = async (url: string) => (await fetch(`${url}health/live`)).json() as Promise<{ status: string; pid: number }>;

it('an instance whose port another server took starts on another port, and the balancer sends to it, not to the other', async () => {
  const taken = await freePort();
  // Another cluster's instance, as a server of this build answers: live and ready, with its own pid.
  impostor = http.createServer((req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify(req.url === '/health/live' ? { status: 'live', pid: 1 } : { status: 'ready', checks: {} }));
  });
  await new Promise<void>((r) => impostor!.listen(taken, '127.0.0.1', () => r()));
  const { databaseUrl } = await testDatabase(path.join(work, 'ports.sqlite'));
  cluster = await startCluster({ instances: 1, databaseUrl, dataDir: path.join(work, 'data'), env: { ROTAVO_SEED_DEMO: '0' }, instancePorts: [taken] });
  const [inst] = cluster.instances;
  expect(inst.port).not.toBe(taken);
  expect(await liveAt(inst.url)).toEqual({ status: 'live', pid: inst.process.pid });
  for (let i = 0; i < 3; i++) expect(await liveAt(cluster.url)).toEqual({ status: 'live', pid: inst.process.pid });
}, 120_000);

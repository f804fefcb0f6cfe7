// The agency server's phone-home throughput: a worker with 2,000 shifts, 500 messages and 200
// payslips asks for what changed since its stamp (nothing: the everyday answer), against a bare
// node:http server answering a small fixed JSON on the same machine. The load comes from a
// separate thread with several keep-alive connections, so the server keeps its own core.
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildServer } from '../../server/app';
import { createWorker } from '../../server/account/workers';
import { addDays, todayText } from '../../server/records/dates';
import { addShifts, type NewShift } from '../../server/roster/store';
import { addOffer } from '../../server/offers/store';
import { withVersion } from '../../server/sync/versions';
import { issueToken } from '../../server/identity/tokens';
import { median, type BenchCase, type BenchRow } from '../case';

const CONNECTIONS = 8;
const WARMUP_MS = 1000;
const MEASURE_MS = 3000;
const PHONE_HOME_EVERY_S = 15;

// Plain JavaScript for the load thread: fires requests over keep-alive connections for a while
// and reports how many completed with status 200.
const LOAD_GENERATOR = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, connections, warmupMs, measureMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let counting = false, done = 0, failed = 0, stop = false;
function one() {
  if (stop) return;
  http.get(url, { agent }, (res) => {
    res.resume();
    res.on('end', () => {
      if (counting) { if (res.statusCode === 200) done++; else failed++; }
      one();
    });
  }).on('error', () => { failed++; one(); });
}
for (let i = 0; i < connections; i++) one();
setTimeout(() => {
  counting = true;
  const start = performance.now();
  setTimeout(() => {
    counting = false; stop = true;
    const seconds = (performance.now() - start) / 1000;
    agent.destroy();
    parentPort.postMessage({ perSecond: done / seconds, failed });
  }, measureMs);
}, warmupMs);
`;

function load(url: string): Promise<{ perSecond: number; failed: number }> {
  return new Promise((resolve, reject) => {
    const w = new Worker(LOAD_GENERATOR, { eval: true, workerData: { url, connections: CONNECTIONS, warmupMs: WARMUP_MS, measureMs: MEASURE_MS } });
    w.once('message', (m) => {
      resolve(m);
      void w.terminate();
    });
    w.once('error', reject);
  });
}

async function bareServer(): Promise<{ url: string; close(): Promise<void> }> {
  const body = JSON.stringify({ status: 'ok', value: 42 });
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => new Promise((r) => server.close(() => r())) };
}

export const phoneHomeServerBench: BenchCase = {
  name: 'phone-home server throughput',
  async run(): Promise<BenchRow[]> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'rotavo-bench-'));
    const app = await buildServer({ dataDir: dir, databaseFile: path.join(dir, 'bench.sqlite'), wwwDir: path.join(dir, 'no-www'), logLevel: false, seedDemo: false });
    const bare = await bareServer();
    try {
      const db = app.ctx.db;
      const workerId = await createWorker(db, { email: 'bench@example.test', password: 'bench password', firstName: 'Bench' });
      const today = todayText();
      const shifts: NewShift[] = Array.from({ length: 2000 }, (_, i) => ({
        date: addDays(today, i - 1000),
        start: i % 2 ? '07:00' : '15:00',
        end: i % 2 ? '15:30' : '23:30',
        hospitalName: `Hospital ${i % 17}`,
        departmentName: 'Ward',
        isCancelled: i % 50 === 0,
      }));
      await addShifts(db, workerId, shifts);
      await withVersion(db, async (trx, version) => {
        for (let i = 0; i < 500; i++) {
          await trx
            .insertInto('messages')
            .values({ worker_id: workerId, message_date: addDays(today, -(i % 300)), message_time: '09:30', sender: i % 3 ? 'Vantrel' : 'Nurse', channel_name: 'App', channel_icon: 'fa-mobile-screen', body: `Message ${i} with <b>markup</b>`, created_at: Date.now(), updated_at: Date.now(), version })
            .execute();
        }
        for (let i = 0; i < 200; i++) {
          await trx
            .insertInto('payslips')
            .values({ worker_id: workerId, payslip_date: addDays(today, -14 * i), period_start: addDays(today, -14 * i - 16), period_end: addDays(today, -14 * i - 3), hours: 64, gross_cents: 310400, tax_cents: 65184, net_cents: 245216, enc_id: `bench-payslip-${String(i).padStart(6, '0')}-xxxxxxxx`, pdf_file: 'none.pdf', created_at: Date.now(), updated_at: Date.now(), version })
            .execute();
        }
      });
      for (let i = 1; i <= 3; i++) await addOffer(db, workerId, { date: addDays(today, i), start: '07:00', end: '15:30', hospitalName: 'Offer hospital' });
      const token = await issueToken(db, workerId);

      const address = await app.listen({ host: '127.0.0.1', port: 0 });
      const full = (stamp: string) => `${address}/AppServices/PhoneHome?userToken=${token}&currentScreen=intro-screen&serverDataTimestamp=${stamp}&timesheetsJSON=%5B%5D`;

      // A full sync, sequentially, for its size and latency.
      const fullTimes: number[] = [];
      let fullBytes = 0;
      let stamp = '';
      for (let i = 0; i < 15; i++) {
        const t = performance.now();
        const res = await fetch(full(''));
        const text = await res.text();
        fullTimes.push(performance.now() - t);
        fullBytes = Buffer.byteLength(text);
        stamp = JSON.parse(text).userStatus.serverDataTimestamp;
      }
      const check = await (await fetch(full(stamp))).json();
      if (check.userStatus.shiftsRostered !== null || check.userStatus.isFullSync) throw new Error('the delta answer was not empty');

      const server = await load(full(stamp));
      const floor = await load(bare.url);
      const rows: BenchRow[] = [
        {
          label: 'phone-home delta (2,000 shifts, 500 msgs, 200 payslips): per request',
          value: 1e6 / server.perSecond,
          unit: 'µs',
          floor: 1e6 / floor.perSecond,
          note: `bare node:http fixed JSON as the floor; ${CONNECTIONS} keep-alive connections`,
        },
        { label: 'phone-home delta throughput', value: server.perSecond, unit: 'req/s', note: `bare server ${floor.perSecond.toFixed(0)} req/s` },
        {
          label: `workers one core serves at one phone-home per ${PHONE_HOME_EVERY_S} s`,
          value: server.perSecond * PHONE_HOME_EVERY_S,
          unit: 'workers',
          note: `${os.cpus().length} CPUs on this machine${server.failed + floor.failed ? `; ${server.failed + floor.failed} failed requests` : ''}`,
        },
        { label: 'phone-home full sync of that worker (sequential, median)', value: median(fullTimes), unit: 'ms', note: `${(fullBytes / 1024).toFixed(0)} KB answer` },
      ];
      return rows;
    } finally {
      await bare.close();
      await app.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};

// The agency server's phone-home, as a separate process under a real load client (autocannon) at
// 1, 10 and 100 connections, beside a bare node:http process answering a body of the same size
// (the floor), measured side by side: a worker with 2,000 shifts, 500 messages and 200 payslips
// asks for what changed since its stamp (nothing: the everyday answer). Also the full sync of that
// worker and the memory of each process at rest.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { buildServer } from '../../server/app';
import { freePort } from '../../server/cluster/ports';
import { createWorker } from '../../server/account/workers';
import { addDays, todayText } from '../../server/records/dates';
import { addShifts, type NewShift } from '../../server/roster/store';
import { addOffer } from '../../server/offers/create';
import { withVersion } from '../../server/sync/versions';
import { issueToken } from '../../server/identity/tokens';
import { median, type BenchCase, type BenchRow } from '../case';

/**
 * Two levels up from bench/cases. The child processes run with this as their working directory, so
 * the bare name tsx given to --import resolves from here whatever directory the benchmark was
 * started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const CONNECTIONS = [1, 10, 100];
const SECONDS = 3;
const ROUNDS = 2;

/**
 * Passed to node with -e, hence the require calls. The body is read once into a Buffer before
 * listening, so a request costs no file access and content-length is a count of bytes. Every path
 * gets the same answer, including the index.html that startChild probes.
 */
const BARE_SERVER = `
const http = require('node:http');
const body = require('node:fs').readFileSync(process.env.BODY_FILE);
http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
}).listen(Number(process.env.PORT), '127.0.0.1', () => console.log('listening'));
`;

interface Child {
  proc: ChildProcess;
  url: string;
  stop(): Promise<void>;
}

/**
 * Spawns a node process and polls it until it answers HTTP: up to 300 tries with 100 ms between
 * them, about 30 seconds. The port must be the one that env gives the child, because it is used
 * here only to build the URL.
 */
async function startChild(args: string[], env: Record<string, string>, port: number): Promise<Child> {
  const proc = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 300; i++) {
    // A child that has already ended will never answer, so its exit code is reported at once
    // instead of polling on.
    if (proc.exitCode !== null) throw new Error(`${args.join(' ')} ended with ${proc.exitCode}`);
    try {
      // fetch resolves for any HTTP status, so even a 404 shows that the process is listening. A
      // refused connection rejects and leads to the next try.
      await fetch(url + 'index.html');
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    proc,
    url,
    stop: () =>
      new Promise((resolve) => {
        // An exit that has already happened emits no second event, so waiting for one here would
        // never end.
        if (proc.exitCode !== null) return resolve();
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
      }),
  };
}

/**
 * Reads the resident memory from Linux's /proc, so this works on no system without it. VmRSS is
 * given in kB: 81920 there comes out as 80.
 */
async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

async function load(url: string, connections: number): Promise<{ perSecond: number; failed: number }> {
  // A short warm-up at the same load, then the measured run.
  // Several client threads beyond one connection: one thread tops out below the bare server.
  const workers = connections > 1 ? 3 : undefined;
  await autocannon({ url, connections, duration: 1, workers });
  const r = await autocannon({ url, connections, duration: SECONDS, workers });
  // Errors, timeouts and answers outside 2xx are counted apart, since quick error answers would
  // otherwise pass for good throughput.
  return { perSecond: r.requests.average, failed: r.errors + r.timeouts + r.non2xx };
}

/** The server as npm start runs it: compiled when the build has a server bundle, else from the sources. */
async function serverArgs(): Promise<string[]> {
  const script = path.join(root, 'scripts/build-server.mjs');
  if (!existsSync(script)) return ['--import', 'tsx', path.join(root, 'server/main.ts')];
  // Imported only once the script is known to exist; a static import would fail in a tree without
  // it. import() takes a file URL, which also holds for Windows paths.
  const { buildServerBundle } = await import(pathToFileURL(script).href);
  // ROTAVO_BENCH_PROFILE=DIR: the server writes a CPU profile there when it stops.
  const profile = process.env.ROTAVO_BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.ROTAVO_BENCH_PROFILE}`] : [];
  // Options for node itself have to stand before the script path, or they would reach the script
  // as its own arguments.
  return [...profile, await buildServerBundle()];
}

/**
 * Fills the database through an in-process server and returns the file and a token, which run
 * hands to the separate server process.
 */
async function seed(dir: string): Promise<{ databaseFile: string; token: string }> {
  const databaseFile = path.join(dir, 'data', 'bench.sqlite');
  const app = await buildServer({ dataDir: path.join(dir, 'data'), databaseFile, wwwDir: path.join(dir, 'no-www'), logLevel: false, seedDemo: false });
  try {
    const db = app.ctx.db;
    const workerId = await createWorker(db, { email: 'bench@example.test', password: 'bench password', firstName: 'Bench' });
    // Taken once, so all dates share one base even if midnight passes while seeding. Shift 0 falls
    // 350 days back and shift 1999 at round(1399.3) - 350 = 1049 days ahead, with one or two
    // shifts on each day between.
    const today = todayText();
    // About a year back and three years ahead, so a year's history window keeps most of them.
    const shifts: NewShift[] = Array.from({ length: 2000 }, (_, i) => ({
      date: addDays(today, Math.round(i * 0.7) - 350),
      start: i % 2 ? '07:00' : '15:00',
      end: i % 2 ? '15:30' : '23:30',
      hospitalName: `Hospital ${i % 17}`,
      departmentName: 'Ward',
      isCancelled: i % 50 === 0,
    }));
    await addShifts(db, workerId, shifts);
    // Both loops write through the same trx and stamp their 700 rows with the same version.
    await withVersion(db, workerId, async (trx, version) => {
      // Dates repeat after 300 messages, so the latest 200 days hold two each and the 100 before
      // them one.
      for (let i = 0; i < 500; i++) {
        await trx
          .insertInto('messages')
          .values({ worker_id: workerId, message_date: addDays(today, -(i % 300)), message_time: '09:30', sender: i % 3 ? 'Vantrel' : 'Nurse', channel_name: 'App', channel_icon: 'fa-mobile-screen', body: `Message ${i} with <b>markup</b>`, created_at: Date.now(), updated_at: Date.now(), version })
          .execute();
      }
      // Fortnightly periods that meet without gap or overlap: payslip 0 covers 16 to 3 days back,
      // payslip 1 covers 30 to 17. The index in enc_id keeps each one distinct.
      for (let i = 0; i < 200; i++) {
        await trx
          .insertInto('payslips')
          .values({ worker_id: workerId, payslip_date: addDays(today, -14 * i), period_start: addDays(today, -14 * i - 16), period_end: addDays(today, -14 * i - 3), hours: 64, gross_cents: 310400, tax_cents: 65184, net_cents: 245216, enc_id: `bench-payslip-${String(i).padStart(6, '0')}-xxxxxxxx`, pdf_file: 'none.pdf', created_at: Date.now(), updated_at: Date.now(), version })
          .execute();
      }
    });
    for (let i = 1; i <= 3; i++) await addOffer(db, workerId, { date: addDays(today, i), start: '07:00', end: '15:30', hospitalName: 'Offer hospital' });
    return { databaseFile, token: await issueToken(db, workerId) };
  } finally {
    // Runs after the token has been issued, and before run starts the other process on the same
    // database file.
    await app.close();
  }
}

export const phoneHomeServerBench: BenchCase = {
  name: 'phone-home server',
  async run(): Promise<BenchRow[]> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'rotavo-bench-'));
    const children: Child[] = [];
    try {
      const { databaseFile, token } = await seed(dir);
      const port = await freePort();
      // serverArgs is awaited before startChild is called, so the time to build a bundle does not
      // use up the polling tries.
      const server = await startChild(await serverArgs(), {
        ROTAVO_PORT: String(port),
        ROTAVO_DATA_DIR: path.join(dir, 'data'),
        ROTAVO_DB: databaseFile,
        ROTAVO_WWW_DIR: path.join(dir, 'no-www'),
        ROTAVO_SEED_DEMO: '0',
        ROTAVO_LOG_LEVEL: 'warn',
      }, port);
      children.push(server);
      // The full sync and the delta differ only in the stamp. The timesheets parameter is an
      // encoded empty JSON array.
      const ask = (stamp: string) => `${server.url}AppServices/PhoneHome?userToken=${token}&currentScreen=intro-screen&serverDataTimestamp=${stamp}&timesheetsJSON=%5B%5D`;
      // Read before the first sync, when the process has served nothing but the readiness probe.
      const serverRest = await rssMb(server.proc.pid!);

      // A full sync, sequentially, for its size and latency (plain, and compressed as a phone asks).
      const fullTimes: number[] = [];
      let fullBytes = 0;
      let stamp = '';
      for (let i = 0; i < 15; i++) {
        const t = performance.now();
        // Asking for an uncompressed answer keeps decompression in this process out of the
        // measured time.
        const res = await fetch(ask(''), { headers: { 'accept-encoding': 'identity' } });
        const text = await res.text();
        fullTimes.push(performance.now() - t);
        // Counted in UTF-8 bytes, since a string's length counts UTF-16 units and falls short for
        // non-ASCII text.
        fullBytes = Buffer.byteLength(text);
        stamp = JSON.parse(text).userStatus.serverDataTimestamp;
      }
      const packed = await new Promise<number>((resolve, reject) => {
        // fetch() inflates on its own; the bytes on the wire are read from a raw request.
        import('node:http').then(({ get }) =>
          get(ask(''), { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
            let n = 0;
            res.on('data', (c: Buffer) => (n += c.length));
            res.on('end', () => resolve(n));
          }).on('error', reject),
        );
      });
      const deltaText = await (await fetch(ask(stamp))).text();
      const delta = JSON.parse(deltaText);
      // The load runs repeat this very request, so an answer that still carried shifts would make
      // them measure something other than the everyday case.
      if (delta.userStatus.shiftsRostered !== null || delta.userStatus.isFullSync) throw new Error('the delta answer was not empty');

      const bodyFile = path.join(dir, 'body.json');
      // The bare server reads this file as it starts, so it has to be written before that process
      // is spawned.
      await writeFile(bodyFile, deltaText);
      const barePort = await freePort();
      const bare = await startChild(['-e', BARE_SERVER], { PORT: String(barePort), BODY_FILE: bodyFile }, barePort);
      children.push(bare);
      const bareRest = await rssMb(bare.proc.pid!);

      const rows: BenchRow[] = [];
      let failed = 0;
      // Each level takes two rounds of two runs, each with 1 s of warm-up and 3 s measured: 16
      // seconds a level, 48 in all.
      for (const connections of CONNECTIONS) {
        const ours: number[] = [];
        const floors: number[] = [];
        // Side by side, alternating, so that the machine's other load falls on both alike.
        for (let round = 0; round < ROUNDS; round++) {
          const f = await load(bare.url, connections);
          const s = await load(ask(stamp), connections);
          floors.push(f.perSecond);
          ours.push(s.perSecond);
          // Adds up failures of both servers over all levels. They do not stop the benchmark; a
          // total above zero appears in the note of the full sync row.
          failed += f.failed + s.failed;
        }
        // Throughput is better when higher, so the floor here is the figure to come close to:
        // against 20,000 req/s for the bare server, a ratio of 0.5 means 10,000.
        rows.push({
          label: `phone-home delta, ${connections} connection${connections > 1 ? 's' : ''}: throughput`,
          value: median(ours),
          unit: 'req/s',
          floor: median(floors),
          floorLabel: `bare node:http answering the same ${deltaText.length}-byte body, same client (autocannon), ${SECONDS} s runs, ${ROUNDS} rounds alternating`,
          goal: { ratioAtLeast: 0.5 },
        });
      }
      rows.push(
        { label: 'phone-home full sync of that worker (sequential, median)', value: median(fullTimes), unit: 'ms', note: `${(fullBytes / 1024).toFixed(0)} KiB answer, ${(packed / 1024).toFixed(0)} KiB on the wire when the phone accepts compression${failed ? `; ${failed} failed requests under load` : ''}` },
        { label: 'server memory at rest (RSS after start)', value: serverRest, unit: 'MB', floor: bareRest, floorLabel: 'a bare node:http process', goal: { atMost: 100 } },
      );
      return rows;
    } finally {
      // The processes end before their directory is removed, as the server keeps its database and
      // data there. This also runs after a failure, for the children already in the list.
      for (const c of children) await c.stop();
      await rm(dir, { recursive: true, force: true });
    }
  },
};

// npm run load -- --nurses N --minutes M [--target URL] [--database sqlite|postgres] [--instances K]
//                 [--direct] [--kill-one] [--timesheets SHARE] [--offers SHARE] [--sign-ins COUNT]
//
// N simulated nurses, each with its own account (made for the run and removed after), phone home
// every 15 s as the app does (delta sync with the stamp of the last answer), a share of them
// complete a signed timesheet (a signature PNG of a phone's size) and queue it until an answer
// acknowledges the whole queue, another share answer a shift offer. Prints requests per second,
// latency percentiles, errors, timesheets acknowledged and stored (they must be equal) and the
// servers' memory, then stops by itself.
//
// Without --target it starts what it measures: one server on a temporary SQLite file (the default),
// or with --database postgres K instances (--instances, default 1) on a throw-away PostgreSQL behind
// nginx (--direct: one instance without the balancer). --kill-one kills one instance with SIGKILL
// half way through and starts it again 10 s later. With --target (loopback only) the accounts are made
// in the database the settings name (DATABASE_URL, or the SQLite file), as for npm run admin.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { hashPassword } from '../../server/identity/passwords';
import { issueToken } from '../../server/identity/tokens';
import { loadSettings, projectRoot } from '../../server/config';
import { migrate, openConfiguredDatabase, openDatabase, type Db } from '../../server/db/database';
import { closeBus } from '../../server/db/bus';
import { refreshStatistics } from '../../server/db/dialect';
import { features } from '../../server/features';
import { addDays, todayText } from '../../server/records/dates';
import { startCluster, type Cluster } from '../../server/cluster/cluster';
import { freePort } from '../../server/cluster/ports';
import { noisePng, timesheetRecord } from '../../server/test/timesheet';
import { signatureImageData } from '../../server/seed/signaturePng';

const PHONE_HOME_MS = 15_000;
const PASSWORD = 'load-run password';

const { values } = parseArgs({
  options: {
    nurses: { type: 'string', default: '100' },
    minutes: { type: 'string', default: '1' },
    target: { type: 'string' },
    database: { type: 'string', default: 'sqlite' },
    instances: { type: 'string', default: '1' },
    direct: { type: 'boolean', default: false },
    'kill-one': { type: 'boolean', default: false },
    timesheets: { type: 'string', default: '0.2' },
    offers: { type: 'string', default: '0.2' },
    'sign-ins': { type: 'string', default: '300' },
    json: { type: 'boolean', default: false },
  },
});
const nurses = Number(values.nurses);
const minutes = Number(values.minutes);
const instancesWanted = Number(values.instances);
const timesheetShare = Number(values.timesheets);
let offerShare = Number(values.offers);
const httpSignIns = Math.min(nurses, Number(values['sign-ins']));
if (!Number.isInteger(nurses) || nurses < 1 || nurses > 100_000) fail('--nurses must be a whole number from 1 to 100000');
if (!(minutes > 0 && minutes <= 60)) fail('--minutes must be more than 0 and at most 60');
if (!['sqlite', 'postgres'].includes(values.database!)) fail('--database is sqlite or postgres');
if (values['kill-one'] && (values.target || values.database !== 'postgres' || instancesWanted < 2)) fail('--kill-one needs --database postgres and --instances 2 or more (without --target)');

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

// ------------------------------------------------------------------------------------------------
// What is measured

interface Target {
  url: string;
  db: Db;
  /** Processes whose memory is reported. */
  pids: () => number[];
  cluster?: Cluster;
  stop(): Promise<void>;
}

async function startTarget(): Promise<Target> {
  if (values.target) {
    const u = new URL(values.target);
    if (!['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)) fail('--target must be a loopback address (127.0.0.1, localhost or [::1])');
    const settings = loadSettings({ logLevel: false });
    const db = openConfiguredDatabase(settings);
    await migrate(db, features.flatMap((f) => f.migrations ?? []));
    return { url: u.toString().replace(/\/?$/, '/'), db, pids: () => [], stop: async () => {} };
  }
  if (values.database === 'sqlite') {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'rotavo-load-'));
    const port = await freePort();
    const file = path.join(dir, 'data', 'rotavo.sqlite');
    const proc = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'server/main.ts')], {
      cwd: projectRoot,
      env: { ...process.env, DATABASE_URL: '', ROTAVO_PORT: String(port), ROTAVO_HOST: '127.0.0.1', ROTAVO_DATA_DIR: path.join(dir, 'data'), ROTAVO_DB: file, ROTAVO_SEED_DEMO: '0', ROTAVO_LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const url = `http://127.0.0.1:${port}/`;
    await waitServing(url, proc);
    const db = openDatabase(file);
    return {
      url,
      db,
      pids: () => [proc.pid!],
      async stop() {
        await db.destroy();
        await stopProcess(proc);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const cluster = await startCluster({ instances: instancesWanted, env: { ROTAVO_SEED_DEMO: '0', ROTAVO_LOG_LEVEL: 'warn' } });
  const settings = loadSettings({ databaseUrl: cluster.databaseUrl, logLevel: false });
  const db = openConfiguredDatabase(settings);
  return {
    url: values.direct ? cluster.instances[0].url : cluster.url,
    db,
    cluster,
    pids: () => cluster.instances.map((i) => i.process.pid!).filter(Boolean),
    async stop() {
      await closeBus(db);
      await db.destroy();
      await cluster.stop();
    },
  };
}

async function waitServing(url: string, proc: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (proc.exitCode !== null) fail('the server stopped at start');
    if (await fetch(url + 'appservices/CheckVersion?lastBuildTime=0&lastUpdatedSince=0').catch(() => null)) return;
    if (Date.now() > deadline) fail('the server did not answer within 60 s');
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function stopProcess(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const exited = new Promise((r) => proc.once('exit', r));
  proc.kill('SIGTERM');
  await exited;
}

// ------------------------------------------------------------------------------------------------
// The accounts of the run

interface Nurse {
  index: number;
  workerId: number;
  email: string;
  token: string;
  stamp: string;
  queue: Record<string, unknown>[];
  /** The timesheet this nurse completes during the run (its past shift), if any. */
  timesheetShift: number | null;
  timesheetAt: number;
  offering: boolean;
  offerAt: number;
  acknowledged: number;
  timer: NodeJS.Timeout | null;
  /** The phone-home under way, if any. */
  inFlight: Promise<void> | null;
}

const runTag = `load${Date.now().toString(36)}`;

async function makeAccounts(db: Db): Promise<Nurse[]> {
  // One hash for every account of the run: scrypt per account would make a large run's set-up last minutes.
  const hash = await hashPassword(PASSWORD);
  const list: Nurse[] = [];
  const now = Date.now();
  const today = todayText();
  for (let start = 0; start < nurses; start += 500) {
    const batch = Array.from({ length: Math.min(500, nurses - start) }, (_, k) => start + k);
    const rows = await db
      .insertInto('workers')
      .values(batch.map((i) => ({ email: `${runTag}.${i}@load.test`, password_hash: hash, edition: 'vantrel', status: 'Active', created_at: now })))
      .returning(['id', 'email'])
      .execute();
    for (const [k, r] of rows.entries()) {
      const i = batch[k];
      list.push({
        index: i,
        workerId: r.id,
        email: r.email,
        token: '',
        stamp: '',
        queue: [],
        timesheetShift: null,
        timesheetAt: 0,
        offering: false,
        offerAt: 0,
        acknowledged: 0,
        timer: null,
        inFlight: null,
      });
    }
  }
  // A roster for everyone (a week around today), a past shift to complete for the timesheet share,
  // an offer for the offer share; through the stores, so versions and changes are as in real use.
  const { addShifts } = await import('../../server/roster/store');
  const { addOffer } = await import('../../server/offers/store');
  const { createProfile } = await import('../../server/profile/store');
  await inBatches(list, 16, async (n) => {
    await createProfile(db, n.workerId, { firstName: 'Load', lastName: `Nurse ${n.index}`, isProfileRegistered: true });
    const ids = await addShifts(db, n.workerId, [
      { date: addDays(today, -1), start: '07:00', end: '15:30', hospitalName: 'St Aldric' },
      { date: today, start: '07:00', end: '15:30', hospitalName: 'St Aldric' },
      { date: addDays(today, 2), start: '13:00', end: '21:30', hospitalName: 'St Hild' },
    ]);
    if (n.index < Math.round(nurses * timesheetShare)) n.timesheetShift = ids[0];
    if (n.index >= nurses - Math.round(nurses * offerShare)) {
      await addOffer(db, n.workerId, { date: addDays(today, 4), start: '07:00', end: '15:30', hospitalName: 'St Hild' });
      n.offering = true;
    }
  });
  // Tens of thousands of rows since the tables were last measured: the planner is told.
  await refreshStatistics(db);
  return list;
}

async function removeAccounts(db: Db, list: Nurse[]): Promise<string> {
  const ids = list.map((n) => n.workerId);
  try {
    for (let i = 0; i < ids.length; i += 500) await db.deleteFrom('workers').where('id', 'in', ids.slice(i, i + 500)).execute();
    return `removed ${ids.length} accounts`;
  } catch (e) {
    return `could not remove the accounts (${(e as Error).message}); they are named ${runTag}.*@load.test`;
  }
}

async function inBatches<T>(items: T[], width: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await fn(items[next++]);
    }),
  );
}

// ------------------------------------------------------------------------------------------------
// The phones

const latencies: number[] = [];
const phoneHomeLatencies: number[] = [];
let requests = 0;
let errors = 0;
const errorKinds = new Map<string, number>();
let measuring = false;
const offerOutcomes = new Map<string, number>();

function noteError(kind: string): void {
  errors++;
  errorKinds.set(kind, (errorKinds.get(kind) ?? 0) + 1);
}

async function timed(url: string, init: RequestInit | undefined, phoneHome = false): Promise<any> {
  const t = performance.now();
  let res: Response;
  try {
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(30_000) });
  } catch (e) {
    if (measuring) {
      requests++;
      noteError(`network: ${(e as Error).name}`);
    }
    return null;
  }
  const body = await res.text().catch(() => '');
  const ms = performance.now() - t;
  if (measuring) {
    requests++;
    latencies.push(ms);
    if (phoneHome) phoneHomeLatencies.push(ms);
    if (res.status >= 400) noteError(`HTTP ${res.status}`);
  }
  if (res.status >= 400) return null;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

async function signIn(base: string, n: Nurse): Promise<void> {
  const answer = await timed(base + 'AppAccount/LoginPasswordSubmit', { method: 'POST', body: new URLSearchParams({ username: n.email, password: PASSWORD }) });
  if (answer?.status !== 'LoginSuccess') throw new Error(`sign-in refused for ${n.email}: ${JSON.stringify(answer)}`);
  n.token = answer.userToken;
}

async function phoneHome(base: string, n: Nurse): Promise<void> {
  const fields = { userToken: n.token, serverDataTimestamp: n.stamp, currentScreen: 'home-screen' };
  const queue = n.queue.slice();
  const answer =
    queue.length === 0
      ? await timed(`${base}AppServices/PhoneHome?${new URLSearchParams({ ...fields, timesheetsJSON: '[]' })}`, undefined, true)
      : await timed(base + 'AppServices/PhoneHome', { method: 'POST', body: new URLSearchParams({ ...fields, timesheetsJSON: JSON.stringify(queue) }) }, true);
  const status = answer?.userStatus;
  if (!status) return;
  n.stamp = status.serverDataTimestamp ?? n.stamp;
  // As the app does: the queue empties only when the answer acknowledges all of it.
  if (queue.length > 0 && status.timesheetsSubmitted === queue.length) {
    // Only what is still queued counts: an answer that crossed an earlier one acknowledges nothing new.
    const still = queue.filter((t) => n.queue.includes(t));
    n.acknowledged += still.length;
    n.queue = n.queue.filter((t) => !still.includes(t));
  }
  if (n.offering && Date.now() >= n.offerAt && n.offerAt > 0) {
    const offer = findOffer(status);
    if (offer !== null) {
      n.offering = false;
      const q = new URLSearchParams({ userToken: n.token, isAccepted: n.index % 2 ? 'true' : 'false', offerNurseID: String(offer) });
      const answer = await timed(`${base}AppServices/OfferResponse?${q}`, undefined);
      const outcome = String(answer?.status ?? 'failed');
      offerOutcomes.set(outcome, (offerOutcomes.get(outcome) ?? 0) + 1);
      await phoneHome(base, n);
    }
  }
}

/** The id of an open offer in a phone-home answer (whatever list carries offers). */
function findOffer(status: Record<string, unknown>): number | null {
  for (const v of Object.values(status)) {
    if (!Array.isArray(v)) continue;
    for (const r of v) if (r && typeof r === 'object' && 'offerNurseID' in r) return Number((r as any).offerNurseID);
  }
  return null;
}

// ------------------------------------------------------------------------------------------------
// The run

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function rssMb(pid: number): number | null {
  try {
    const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+) kB/);
    return m ? Number(m[1]) / 1024 : null;
  } catch {
    return null;
  }
}

const target = await startTarget();
const base = target.url;
console.log(`Load: ${nurses} nurses for ${minutes} min against ${base} (${values.target ? 'given target' : values.database === 'sqlite' ? 'SQLite, 1 instance' : `PostgreSQL, ${instancesWanted} instance(s)${values.direct ? ', no balancer' : ' behind nginx'}`})`);
// Offers are answered only where the server has the exchange (a server without it answers 404).
const probe = await fetch(`${base}AppServices/OfferResponse?userToken=&isAccepted=true&offerNurseID=0`).catch(() => null);
let offerNote = '';
if (probe?.status === 404 && /No such address/.test(await probe.text())) {
  offerNote = ' (this server has no OfferResponse exchange: offers not answered)';
  offerShare = 0;
}
const list = await makeAccounts(target.db);
const signature = signatureImageData(noisePng(100));
console.log(`  ${list.length} accounts made${offerNote}; signing in (${httpSignIns} through the server, the rest issued in the database)...`);
await inBatches(list.slice(0, httpSignIns), 4, (n) => signIn(base, n));
await inBatches(list.slice(httpSignIns), 16, async (n) => void (n.token = await issueToken(target.db, n.workerId)));

const runMs = minutes * 60_000;
const started = Date.now();
const memory = new Map<number, number>();
const sampleMemory = () => {
  for (const pid of target.pids()) {
    const mb = rssMb(pid);
    if (mb !== null) memory.set(pid, Math.max(memory.get(pid) ?? 0, mb));
  }
};
const memTimer = setInterval(sampleMemory, 2000);
measuring = true;
let running = true;
for (const n of list) {
  // Phones are spread over the 15-second period, as real phones are.
  const offset = Math.random() * PHONE_HOME_MS;
  if (n.timesheetShift !== null) n.timesheetAt = started + offset + Math.random() * runMs * 0.6;
  if (n.offering) n.offerAt = started + Math.random() * runMs * 0.6;
  const tick = async () => {
    if (!running) return;
    if (n.timesheetShift !== null && Date.now() >= n.timesheetAt) {
      // Completed and signed on the phone: queued, then a phone-home at once.
      n.queue.push(timesheetRecord(n.timesheetShift, { SignatureImageData: signature }));
      n.timesheetShift = null;
    }
    n.inFlight = phoneHome(base, n);
    await n.inFlight;
    n.inFlight = null;
    if (running) n.timer = setTimeout(tick, PHONE_HOME_MS);
  };
  n.timer = setTimeout(tick, offset);
}

let killed: string | null = null;
if (values['kill-one'] && target.cluster) {
  const victim = target.cluster.instances[1];
  setTimeout(() => {
    killed = `instance 2 (pid ${victim.process.pid}) killed with SIGKILL at ${((Date.now() - started) / 1000).toFixed(0)} s`;
    victim.process.kill('SIGKILL');
    console.log(`  ${killed}`);
    setTimeout(() => {
      void target.cluster!.restart(1).then(() => console.log(`  instance 2 started again at ${((Date.now() - started) / 1000).toFixed(0)} s`));
    }, 10_000);
  }, runMs / 2);
}

await new Promise((r) => setTimeout(r, runMs));
running = false;
for (const n of list) if (n.timer) clearTimeout(n.timer);
await Promise.all(list.map((n) => n.inFlight));
const elapsed = (Date.now() - started) / 1000;
measuring = false;
sampleMemory();
clearInterval(memTimer);

// The phones' queues drain: whoever still holds timesheets phones home until they are acknowledged.
const drainStart = Date.now();
while (list.some((n) => n.queue.length > 0 || n.timesheetShift !== null) && Date.now() - drainStart < 60_000) {
  for (const n of list) {
    if (n.timesheetShift !== null) {
      n.queue.push(timesheetRecord(n.timesheetShift, { SignatureImageData: signature }));
      n.timesheetShift = null;
    }
  }
  await inBatches(list.filter((n) => n.queue.length > 0), 16, (n) => phoneHome(base, n));
}
const waiting = list.reduce((s, n) => s + n.queue.length, 0);
const acknowledged = list.reduce((s, n) => s + n.acknowledged, 0);
const storedRows = await target.db.selectFrom('timesheets').select(['worker_id', 'shift_request_id']).where('worker_id', 'in', list.map((n) => n.workerId)).execute();
const distinct = new Set(storedRows.map((r) => `${r.worker_id}:${r.shift_request_id}`)).size;

const sorted = latencies.slice().sort((a, b) => a - b);
const phSorted = phoneHomeLatencies.slice().sort((a, b) => a - b);
const result = {
  nurses,
  minutes,
  mode: values.target ? 'target' : values.database === 'sqlite' ? 'sqlite' : `postgres x${instancesWanted}${values.direct ? ' direct' : ' nginx'}`,
  requests,
  requestsPerSecond: requests / elapsed,
  p50: percentile(sorted, 50),
  p95: percentile(sorted, 95),
  p99: percentile(sorted, 99),
  phoneHomeP99: percentile(phSorted, 99),
  errors,
  errorKinds: Object.fromEntries(errorKinds),
  timesheetsAcknowledged: acknowledged,
  timesheetsStored: storedRows.length,
  duplicates: storedRows.length - distinct,
  queuesWaiting: waiting,
  drainSeconds: (Date.now() - drainStart) / 1000,
  offersAnswered: Object.fromEntries(offerOutcomes),
  serverMemoryMb: [...memory.values()].map((v) => Math.round(v)),
  killed,
};
console.log(`  requests          ${requests} in ${elapsed.toFixed(0)} s = ${result.requestsPerSecond.toFixed(1)} per second`);
console.log(`  latency (ms)      p50 ${result.p50.toFixed(1)}  p95 ${result.p95.toFixed(1)}  p99 ${result.p99.toFixed(1)}  (phone-home p99 ${result.phoneHomeP99.toFixed(1)})`);
console.log(`  errors            ${errors}${errors ? ' ' + JSON.stringify(result.errorKinds) : ''}`);
console.log(`  timesheets        acknowledged ${acknowledged}, stored ${storedRows.length}${acknowledged === storedRows.length ? ' (equal)' : ' (NOT EQUAL)'}, duplicates ${result.duplicates}, still queued ${waiting} after ${result.drainSeconds.toFixed(1)} s of draining`);
console.log(`  offers answered   ${[...offerOutcomes].map(([k, v]) => `${k} ${v}`).join(', ') || 'none'}`);
console.log(`  server memory     ${result.serverMemoryMb.length ? result.serverMemoryMb.map((m) => `${m} MB`).join(', ') + ' (peak resident, per instance)' : 'n/a (a given target)'}`);
if (values.json) console.log(JSON.stringify(result));
console.log(`  ${await removeAccounts(target.db, list)}`);
await target.stop();
process.exit(acknowledged === storedRows.length && waiting === 0 ? 0 : 1);

// npm run load -- --nurses N --minutes M [--target URL] [--database sqlite|postgres] [--instances K]
//                 [--direct] [--kill-one] [--roll] [--timesheets SHARE] [--offers SHARE] [--sign-ins COUNT]
//                 [--cores C] [--runs R] [--rest-seconds S] [--statement-stats] [--reminders] [--json]
//                 [--ramp SECONDS] [--cpu-prof DIR]
//
// N simulated nurses, each with its own account (made for the run and removed after), phone home
// every 15 s as the app does (delta sync with the stamp of the last answer), a share of them
// complete a signed timesheet (a signature PNG of a phone's size) and queue it until an answer
// acknowledges the whole queue, another share answer a shift offer. Prints requests per second,
// latency percentiles, errors, timesheets acknowledged and stored (they must be equal) and the
// servers' memory, then stops by itself. The phones run in C processes (--cores, one per core the
// generator is given; default one per 15,000 nurses, at most half the machine's cores), each
// reporting its CPU: when one of them, not the server, was near a full core, the figures say so.
// --runs R repeats the run R times on the same servers (new accounts each time), --rest-seconds S
// apart (default 60), and reports each instance's memory S seconds after each run: memory that
// comes back, or grows run to run. --statement-stats (PostgreSQL) turns on the database's statement
// statistics and prints statements, planning and execution time per request, and the costliest.
// --ramp S spreads the phones' first phone-homes (each a full synchronisation) over S seconds
// instead of one 15-second period, as phones that start over a morning do. A 503 answer with
// Retry-After is a deferral, not an error: the phone waits as told and asks again, as the app does;
// deferrals are counted apart and left out of the latencies. --cpu-prof DIR has each server
// instance write a CPU profile into DIR when it stops.
//
// Without --target it starts what it measures: one server on a temporary SQLite file (the default),
// or with --database postgres K instances (--instances, default 1) on a throw-away PostgreSQL behind
// nginx (--direct: one instance without the balancer). --kill-one kills one instance with SIGKILL
// half way through and starts it again 10 s later. --roll makes a rolling restart of every instance
// (as npm run cluster -- roll does) from a quarter of the way through; the run lasts until it is over.
// With --target (loopback only) the accounts are made
// in the database the settings name (DATABASE_URL, or the SQLite file), as for npm run admin.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { hashPassword } from '../../server/identity/passwords';
import { issueToken } from '../../server/identity/tokens';
import { loadSettings, projectRoot } from '../../server/config';
import { migrate, openConfiguredDatabase, openDatabase, type Db } from '../../server/db/database';
import { closeBus } from '../../server/db/bus';
import { refreshStatistics } from '../../server/db/dialect';
import { sql } from 'kysely';
import { features } from '../../server/features';
import { addDays, todayText } from '../../server/records/dates';
import { startCluster, type Cluster } from '../../server/cluster/cluster';
import { freePort } from '../../server/cluster/ports';
import { serverProcessArgs, serverProcessEnv } from '../../server/cluster/serverProcess';
import type { PhonesCpu, PhonesReport, PhonesStart } from './phones';

/** A phones process above this share of one core may itself have been the limit. */
const GENERATOR_SATURATED = 0.85;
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
    roll: { type: 'boolean', default: false },
    reminders: { type: 'boolean', default: false },
    timesheets: { type: 'string', default: '0.2' },
    offers: { type: 'string', default: '0.2' },
    'sign-ins': { type: 'string', default: '300' },
    json: { type: 'boolean', default: false },
    cores: { type: 'string' },
    runs: { type: 'string', default: '1' },
    'rest-seconds': { type: 'string', default: '60' },
    'statement-stats': { type: 'boolean', default: false },
    ramp: { type: 'string', default: '15' },
    'cpu-prof': { type: 'string' },
  },
});
if (values['statement-stats']) {
  if (values.target || values.database !== 'postgres') fail('--statement-stats needs --database postgres (without --target)');
  process.env.ROTAVO_PG_STATEMENT_STATS = '1';
}
const nurses = Number(values.nurses);
const minutes = Number(values.minutes);
const instancesWanted = Number(values.instances);
const timesheetShare = Number(values.timesheets);
// Every account of a run is made at once with shifts about now, so each would be due its shift and
// timesheet reminders in the same minute: a burst no agency's roster makes, which the scheduler of
// one instance then sends while the phones are measured. Off unless asked for (--reminders).
const remindersSwitch = values.reminders ? '1' : '0';
let offerShare = Number(values.offers);
const httpSignIns = Math.min(nurses, Number(values['sign-ins']));
const generatorCores = values.cores ? Number(values.cores) : Math.max(1, Math.min(Math.floor(os.availableParallelism() / 2), Math.ceil(nurses / 15_000)));
const runs = Number(values.runs);
const rampSeconds = Number(values.ramp);
if (!(rampSeconds >= 0 && rampSeconds <= 3600)) fail('--ramp must be from 0 to 3600 seconds');
// The instances' own Node options: a CPU profile each, written when it stops.
const profileEnv: Record<string, string> = values['cpu-prof']
  ? { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${pathToFileURL(path.join(projectRoot, 'bench/load/cpuProfile.mjs'))}?dir=${encodeURIComponent(path.resolve(values['cpu-prof']))}`.trim() }
  : {};
const restSeconds = Number(values['rest-seconds']);
if (!Number.isInteger(generatorCores) || generatorCores < 1 || generatorCores > 64) fail('--cores must be a whole number from 1 to 64');
if (!Number.isInteger(runs) || runs < 1 || runs > 10) fail('--runs must be a whole number from 1 to 10');
if (!(restSeconds >= 0 && restSeconds <= 600)) fail('--rest-seconds must be from 0 to 600');
if (!Number.isInteger(nurses) || nurses < 1 || nurses > 200_000) fail('--nurses must be a whole number from 1 to 200000');
if (!(minutes > 0 && minutes <= 60)) fail('--minutes must be more than 0 and at most 60');
if (!['sqlite', 'postgres'].includes(values.database!)) fail('--database is sqlite or postgres');
if (values.roll && (values.target || values.database !== 'postgres' || values.direct)) fail('--roll needs --database postgres behind the balancer (without --target or --direct)');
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
  /** Their own addresses (for their figures at /metrics). */
  instanceUrls: () => string[];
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
    return { url: u.toString().replace(/\/?$/, '/'), db, pids: () => [], instanceUrls: () => [], stop: async () => {} };
  }
  if (values.database === 'sqlite') {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'rotavo-load-'));
    const port = await freePort();
    const file = path.join(dir, 'data', 'rotavo.sqlite');
    const proc = spawn(process.execPath, await serverProcessArgs(), {
      cwd: projectRoot,
      env: { ...process.env, ...serverProcessEnv(), DATABASE_URL: '', ROTAVO_PORT: String(port), ROTAVO_HOST: '127.0.0.1', ROTAVO_DATA_DIR: path.join(dir, 'data'), ROTAVO_DB: file, ROTAVO_SEED_DEMO: '0', ROTAVO_LOG_LEVEL: 'warn', ROTAVO_SEND_REMINDERS: remindersSwitch, ...profileEnv },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const url = `http://127.0.0.1:${port}/`;
    await waitServing(url, proc);
    const db = openDatabase(file);
    return {
      url,
      db,
      pids: () => [proc.pid!],
      instanceUrls: () => [url],
      async stop() {
        await db.destroy();
        await stopProcess(proc);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  // ROTAVO_LOAD_SERVER_LOG names a file for the instances' warnings and errors.
  const logFile = process.env.ROTAVO_LOAD_SERVER_LOG;
  const cluster = await startCluster({
    instances: instancesWanted,
    env: { ROTAVO_SEED_DEMO: '0', ROTAVO_LOG_LEVEL: 'warn', ROTAVO_SEND_REMINDERS: remindersSwitch, ...profileEnv },
    log: logFile ? (i, line) => appendFileSync(logFile, `${i + 1} ${line}\n`) : undefined,
  });
  const settings = loadSettings({ databaseUrl: cluster.databaseUrl, logLevel: false });
  const db = openConfiguredDatabase(settings);
  return {
    url: values.direct ? cluster.instances[0].url : cluster.url,
    db,
    cluster,
    pids: () => cluster.instances.map((i) => i.process.pid!).filter(Boolean),
    instanceUrls: () => cluster.instances.map((i) => i.url),
    async stop() {
      await closeBus(db);
      await db.destroy();
      await cluster.stop();
    },
  };
}

interface HeapFigures {
  heapUsed: number;
  heapTotal: number;
  external: number;
}

/** An instance's heap in MB from its /metrics (open to loopback callers). */
async function heapFigures(url: string): Promise<HeapFigures | null> {
  const text = await fetch(url + 'metrics').then((r) => (r.ok ? r.text() : ''), () => '');
  const read = (name: string) => Math.round(Number(new RegExp(`^${name} (\\S+)`, 'm').exec(text)?.[1] ?? NaN) / 1024 / 1024);
  return text ? { heapUsed: read('nodejs_heap_size_used_bytes'), heapTotal: read('nodejs_heap_size_total_bytes'), external: read('nodejs_external_memory_bytes') } : null;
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
  /** The timesheet this nurse completes during the run (its past shift), if any. */
  timesheetShift: number | null;
  offering: boolean;
}

let runTag = `load${Date.now().toString(36)}`;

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
      list.push({ index: i, workerId: r.id, email: r.email, token: '', timesheetShift: null, offering: false });
    }
  }
  // A roster for everyone (a week around today), a past shift to complete for the timesheet share,
  // an offer for the offer share; through the stores, so versions and changes are as in real use.
  const { addShifts } = await import('../../server/roster/store');
  const { addOffer } = await import('../../server/offers/create');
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
// The run

async function signIn(base: string, n: Nurse): Promise<void> {
  const res = await fetch(base + 'AppAccount/LoginPasswordSubmit', { method: 'POST', body: new URLSearchParams({ username: n.email, password: PASSWORD }) });
  const answer = (await res.json().catch(() => null)) as any;
  if (answer?.status !== 'LoginSuccess') throw new Error(`sign-in refused for ${n.email}: ${JSON.stringify(answer)}`);
  n.token = answer.userToken;
}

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

/** A process's CPU time so far, in ms (user and system, from /proc). */
function cpuMsOf(pid: number): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return null;
  }
}

/** The database's statement statistics since the run's start, per request the phones made. */
async function statementStats(requests: number) {
  const stats = sql<{ calls: number; plan: number; exec: number; query: string }>`select calls, total_plan_time as plan, total_exec_time as exec, query
    from pg_stat_statements where dbid = (select oid from pg_database where datname = current_database())
    and query not like '%pg_stat_statements%' order by total_plan_time + total_exec_time desc`;
  const { rows } = await stats.execute(target.db);
  const sum = (f: (r: (typeof rows)[number]) => number) => rows.reduce((s, r) => s + Number(f(r)), 0);
  return {
    perRequest: sum((r) => r.calls) / Math.max(1, requests),
    planMsPerRequest: sum((r) => r.plan) / Math.max(1, requests),
    execMsPerRequest: sum((r) => r.exec) / Math.max(1, requests),
    top: rows.slice(0, 8).map((r) => ({ calls: Number(r.calls), meanPlanMs: Number(r.plan) / Number(r.calls), meanExecMs: Number(r.exec) / Number(r.calls), query: r.query.replace(/\s+/g, ' ').slice(0, 110) })),
  };
}

const loadAverage = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');

/** Starts the phones processes, each with its share of the nurses; resolves with their reports. */
async function runPhones(base: string, list: Nurse[], runMs: number, onCpu: (proc: number, share: number) => void): Promise<PhonesReport[]> {
  const shares: Nurse[][] = Array.from({ length: generatorCores }, () => []);
  list.forEach((n, i) => shares[i % generatorCores].push(n));
  return Promise.all(
    shares.map(
      (share, k) =>
        new Promise<PhonesReport>((resolve, reject) => {
          const child = fork(path.join(projectRoot, 'bench/load/phones.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
          let report: PhonesReport | null = null;
          child.on('message', (m: PhonesReport | PhonesCpu) => {
            if (m.kind === 'cpu') onCpu(k, m.share);
            else report = m;
          });
          child.once('exit', (code) => (report ? resolve(report) : reject(new Error(`phones process ${k + 1} stopped (${code}) without its report`))));
          const start: PhonesStart = { kind: 'start', base, runMs, rampMs: rampSeconds * 1000, nurses: share.map((n) => ({ index: n.index, workerId: n.workerId, token: n.token, timesheetShift: n.timesheetShift, offering: n.offering })) };
          child.send(start);
        }),
    ),
  );
}

const target = await startTarget();
const base = target.url;
console.log(
  `Load: ${nurses} nurses for ${minutes} min against ${base} (${values.target ? 'given target' : values.database === 'sqlite' ? 'SQLite, 1 instance' : `PostgreSQL, ${instancesWanted} instance(s)${values.direct ? ', no balancer' : ' behind nginx'}`}); phones in ${generatorCores} process(es); ${os.availableParallelism()} cores, load average ${loadAverage()}`,
);
// Offers are answered only where the server has the exchange (a server without it answers 404).
const probe = await fetch(`${base}AppServices/OfferResponse?userToken=&isAccepted=true&offerNurseID=0`).catch(() => null);
let offerNote = '';
if (probe?.status === 404 && /No such address/.test(await probe.text())) {
  offerNote = ' (this server has no OfferResponse exchange: offers not answered)';
  offerShare = 0;
}

// Each instance's memory before any load, for the memory at rest to be read against.
const memoryBeforeMb = target.pids().map((pid) => Math.round(rssMb(pid) ?? NaN));
if (memoryBeforeMb.length) console.log(`  memory before     ${memoryBeforeMb.map((m) => `${m} MB`).join(', ')} (resident, per instance, before the first run)`);

async function oneRun(runNo: number) {
  runTag = `load${Date.now().toString(36)}r${runNo}`;
  const list = await makeAccounts(target.db);
  console.log(`  run ${runNo}: ${list.length} accounts made${offerNote}; signing in (${httpSignIns} through the server, the rest issued in the database)...`);
  await inBatches(list.slice(0, httpSignIns), 4, (n) => signIn(base, n));
  await inBatches(list.slice(httpSignIns), 16, async (n) => void (n.token = await issueToken(target.db, n.workerId)));

  if (values['statement-stats']) {
    await sql`create extension if not exists pg_stat_statements`.execute(target.db);
    await sql`select pg_stat_statements_reset()`.execute(target.db);
  }
  const runMs = minutes * 60_000;
  const started = Date.now();
  const loadAtStart = loadAverage();
  const memory = new Map<number, number>();
  const serverCpuStart = new Map(target.pids().map((pid) => [pid, cpuMsOf(pid)]));
  const sampleMemory = () => {
    for (const pid of target.pids()) {
      const mb = rssMb(pid);
      if (mb !== null) memory.set(pid, Math.max(memory.get(pid) ?? 0, mb));
    }
  };
  const memTimer = setInterval(sampleMemory, 2000);
  const generatorPeak: number[] = Array(generatorCores).fill(0);

  let killed: string | null = null;
  let killTimer: NodeJS.Timeout | null = null;
  if (values['kill-one'] && target.cluster) {
    const victim = target.cluster.instances[1];
    killTimer = setTimeout(() => {
      killed = `instance 2 (pid ${victim.process.pid}) killed with SIGKILL at ${((Date.now() - started) / 1000).toFixed(0)} s`;
      victim.process.kill('SIGKILL');
      console.log(`  ${killed}`);
      setTimeout(() => {
        void target.cluster!.restart(1).then(() => console.log(`  instance 2 started again at ${((Date.now() - started) / 1000).toFixed(0)} s`));
      }, 10_000);
    }, runMs / 2);
  }
  let rolled: string | null = null;
  let rollDone: Promise<void> = Promise.resolve();
  if (values.roll && target.cluster) {
    const cluster = target.cluster;
    rollDone = new Promise<void>((r) => setTimeout(r, runMs / 4)).then(async () => {
      const t = Date.now();
      console.log(`  rolling restart from ${((t - started) / 1000).toFixed(0)} s`);
      await cluster.roll((line) => console.log(`    ${line}`));
      rolled = `${cluster.instances.length} instance(s) replaced one by one from ${((t - started) / 1000).toFixed(0)} s to ${((Date.now() - started) / 1000).toFixed(0)} s`;
      console.log(`  ${rolled}`);
    });
  }
  const reports = await runPhones(base, list, runMs, (k, share) => (generatorPeak[k] = Math.max(generatorPeak[k], share)));
  await rollDone;
  if (killTimer) clearTimeout(killTimer);
  const elapsed = Math.min(runMs, Date.now() - started) / 1000;
  sampleMemory();
  clearInterval(memTimer);
  const serverCpu = target.pids().map((pid) => {
    const a = serverCpuStart.get(pid);
    const b = cpuMsOf(pid);
    return a === undefined || a === null || b === null ? null : (b - a) / (elapsed * 1000);
  });

  const all = (f: (r: PhonesReport) => number) => reports.reduce((s, r) => s + f(r), 0);
  const merged = (f: (r: PhonesReport) => Record<string, number>) => {
    const out: Record<string, number> = {};
    for (const r of reports) for (const [k, v] of Object.entries(f(r))) out[k] = (out[k] ?? 0) + v;
    return out;
  };
  const requests = all((r) => r.requests);
  const errors = all((r) => r.errors);
  const deferred = all((r) => r.deferred);
  const synchronised = all((r) => r.synchronised ?? 0);
  const acknowledged = all((r) => r.acknowledged);
  const waiting = all((r) => r.waiting);
  const statements = values['statement-stats'] ? await statementStats(requests) : null;
  // In slices: a statement takes at most 32,766 values on SQLite and 65,535 on PostgreSQL.
  const storedRows: { worker_id: number; shift_request_id: number }[] = [];
  for (let i = 0; i < list.length; i += 5000) {
    const ids = list.slice(i, i + 5000).map((n) => n.workerId);
    storedRows.push(...(await target.db.selectFrom('timesheets').select(['worker_id', 'shift_request_id']).where('worker_id', 'in', ids).execute()));
  }
  const distinct = new Set(storedRows.map((r) => `${r.worker_id}:${r.shift_request_id}`)).size;
  let remindersSent = 0;
  for (let i = 0; i < list.length; i += 5000) {
    const ids = list.slice(i, i + 5000).map((n) => n.workerId);
    const row = await target.db.selectFrom('sent_reminders').select((eb) => eb.fn.countAll<number>().as('n')).where('worker_id', 'in', ids).executeTakeFirst();
    remindersSent += Number(row?.n ?? 0);
  }
  const sorted = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const phSorted = reports.flatMap((r) => r.phoneHomeLatencies).sort((a, b) => a - b);
  const steadySorted = reports.flatMap((r) => r.steadyLatencies).sort((a, b) => a - b);
  const firstSorted = reports.flatMap((r) => r.firstSyncLatencies ?? []).sort((a, b) => a - b);
  const everydaySorted = reports.flatMap((r) => r.everydayLatencies ?? []).sort((a, b) => a - b);
  const generatorCpu = reports.map((r) => r.cpuShare);
  const generatorPeakShare = reports.map((r, k) => Math.max(r.cpuPeakShare, generatorPeak[k]));
  const saturated = generatorPeakShare.some((s) => s >= GENERATOR_SATURATED);
  const result = {
    run: runNo,
    nurses,
    minutes,
    mode: values.target ? 'target' : values.database === 'sqlite' ? 'sqlite' : `postgres x${instancesWanted}${values.direct ? ' direct' : ' nginx'}`,
    requests,
    requestsPerSecond: requests / elapsed,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
    phoneHomeP99: percentile(phSorted, 99),
    steadyP50: percentile(steadySorted, 50),
    steadyP95: percentile(steadySorted, 95),
    steadyP99: percentile(steadySorted, 99),
    firstSyncP50: percentile(firstSorted, 50),
    firstSyncP99: percentile(firstSorted, 99),
    everydayP50: percentile(everydaySorted, 50),
    everydayP99: percentile(everydaySorted, 99),
    errors,
    deferred,
    synchronised,
    rampSeconds,
    errorKinds: merged((r) => r.errorKinds),
    timesheetsAcknowledged: acknowledged,
    timesheetsStored: storedRows.length,
    duplicates: storedRows.length - distinct,
    queuesWaiting: waiting,
    drainSeconds: Math.max(...reports.map((r) => r.drainSeconds)),
    offersAnswered: merged((r) => r.offerOutcomes),
    remindersSent,
    serverMemoryMb: [...memory.values()].map((v) => Math.round(v)),
    serverCpuShare: serverCpu.map((c) => (c === null ? null : Math.round(c * 100) / 100)),
    generatorProcesses: generatorCores,
    generatorCpuShare: generatorCpu.map((c) => Math.round(c * 100) / 100),
    generatorPeakShare: generatorPeakShare.map((c) => Math.round(c * 100) / 100),
    generatorSaturated: saturated,
    loadAverageAtStart: loadAtStart,
    loadAverageAtEnd: loadAverage(),
    killed,
    rolled,
    statements,
    memoryBeforeMb,
    memoryAtRestMb: null as number[] | null,
    heapAtRestMb: null as (HeapFigures | null)[] | null,
  };
  console.log(`  requests          ${requests} in ${elapsed.toFixed(0)} s = ${result.requestsPerSecond.toFixed(1)} per second`);
  console.log(`  latency (ms)      p50 ${result.p50.toFixed(1)}  p95 ${result.p95.toFixed(1)}  p99 ${result.p99.toFixed(1)}  (phone-home p99 ${result.phoneHomeP99.toFixed(1)})`);
  console.log(`  after 30 s (ms)   p50 ${result.steadyP50.toFixed(1)}  p95 ${result.steadyP95.toFixed(1)}  p99 ${result.steadyP99.toFixed(1)}  (once every phone has had its first, full, synchronisation)`);
  console.log(`  by kind (ms)      first phone-homes (full syncs, ${firstSorted.length}): p50 ${result.firstSyncP50.toFixed(1)}  p99 ${result.firstSyncP99.toFixed(1)}; with a stamp (${everydaySorted.length}): p50 ${result.everydayP50.toFixed(1)}  p99 ${result.everydayP99.toFixed(1)}`);
  console.log(`  errors            ${errors}${errors ? ' ' + JSON.stringify(result.errorKinds) : ''}`);
  console.log(`  deferred          ${deferred} (answered 503 with Retry-After; the phone waited and asked again)${rampSeconds > 15 ? `; first phone-homes spread over ${rampSeconds} s` : ''}`);
  console.log(`  synchronised      ${synchronised} of ${list.length} phones had their first answer by the end of the run`);
  console.log(`  timesheets        acknowledged ${acknowledged}, stored ${storedRows.length}${acknowledged === storedRows.length ? ' (equal)' : ' (NOT EQUAL)'}, duplicates ${result.duplicates}, still queued ${waiting} after ${result.drainSeconds.toFixed(1)} s of draining`);
  if (values.reminders) console.log(`  reminders sent    ${remindersSent} to the run's nurses during the run`);
  console.log(`  offers answered   ${Object.entries(result.offersAnswered).map(([k, v]) => `${k} ${v}`).join(', ') || 'none'}`);
  console.log(`  server memory     ${result.serverMemoryMb.length ? result.serverMemoryMb.map((m) => `${m} MB`).join(', ') + ' (peak resident, per instance)' : 'n/a (a given target)'}`);
  console.log(`  server CPU        ${result.serverCpuShare.length ? result.serverCpuShare.map((c) => (c === null ? '?' : `${Math.round(c * 100)} %`)).join(', ') + ' of a core (per instance, over the run)' : 'n/a'}`);
  console.log(`  generator CPU     ${generatorCpu.map((c, k) => `${Math.round(c * 100)} % (peak ${Math.round(generatorPeakShare[k] * 100)} %)`).join(', ')} of a core, per process; load average ${loadAtStart} at start, ${result.loadAverageAtEnd} at end`);
  if (statements) {
    console.log(`  statements        ${statements.perRequest.toFixed(2)} per request; planning ${statements.planMsPerRequest.toFixed(3)} ms, executing ${statements.execMsPerRequest.toFixed(3)} ms per request (database time)`);
    for (const t of statements.top) console.log(`    ${String(t.calls).padStart(8)} calls  plan ${t.meanPlanMs.toFixed(3)} ms  exec ${t.meanExecMs.toFixed(3)} ms  ${t.query}`);
  }
  if (saturated) console.log(`  WARNING           a phones process reached ${Math.round(Math.max(...generatorPeakShare) * 100)} % of a core: the generator, not the server, may have set these figures (give it more --cores)`);
  console.log(`  ${await removeAccounts(target.db, list)}`);
  const ok = acknowledged === storedRows.length && waiting === 0;
  return { result, ok };
}

const results = [];
let allOk = true;
for (let r = 1; r <= runs; r++) {
  const { result, ok } = await oneRun(r);
  allOk &&= ok;
  if (runs > 1 || process.argv.some((a) => a.startsWith('--rest-seconds'))) {
    // Memory at rest: what each instance holds once the phones have been quiet a while.
    await new Promise((w) => setTimeout(w, restSeconds * 1000));
    result.memoryAtRestMb = target.pids().map((pid) => Math.round(rssMb(pid) ?? NaN));
    result.heapAtRestMb = await Promise.all(target.instanceUrls().map(heapFigures));
    const heap = result.heapAtRestMb.map((h) => (h ? `heap ${h.heapUsed} of ${h.heapTotal}, external ${h.external}` : '?')).join('; ');
    console.log(`  memory at rest    ${result.memoryAtRestMb.map((m) => `${m} MB`).join(', ')} (resident, ${restSeconds} s after run ${r}; MB ${heap})`);
  }
  results.push(result);
  if (values.json) console.log(JSON.stringify(result));
}
await target.stop();
process.exit(allOk ? 0 : 1);

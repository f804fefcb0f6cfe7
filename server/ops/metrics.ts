// What an instance tells its monitoring: counters the features move as things happen, gauges read
// when /metrics is asked, and the runtime's own figures (memory, event-loop delay, garbage
// collection). Each server has its own registry, so several test servers in one process never mix
// their counts; Prometheus scrapes every instance (a process of its own) on its own.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../feature';
import { projectRoot } from '../config';
import { dialectOf, poolOf } from '../db/dialect';

export type PhoneHomeOutcome = 'unchanged' | 'changed' | 'full_sync' | 'not_signed_in' | 'deferred';
export type SignInOutcome = 'succeeded' | 'failed' | 'throttled';
export type PushOutcome = 'sent' | 'failed' | 'unregistered';

/** How long the release figures (two grouped queries over the device tables) are reused between scrapes. */
const RELEASE_FIGURES_MS = 30_000;

/** Methods a route label may carry; anything else is counted as "other". */
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']);

export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requestDuration = new Histogram({
    name: 'rotavo_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer finishing, by route pattern and status; _count counts the requests',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  /** One child per label set: looked up by a joined key instead of hashing a label object per request. */
  private readonly requestSeries = new Map<string, { observe(value: number): void }>();
  private readonly phoneHomeCounter = new Counter({
    name: 'rotavo_phone_homes_total',
    help: 'Phone-homes answered, by outcome: nothing changed, changes sent, a full synchronisation, a token that is not signed in, or a full synchronisation deferred (503, too many at once)',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  private readonly timesheetCounter = new Counter({
    name: 'rotavo_timesheets_total',
    help: 'Timesheets that phone-homes brought, acknowledged (stored, or an identical resend) or refused',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  private readonly uploadCounter = new Counter({
    name: 'rotavo_uploads_total',
    help: 'Pictures uploaded and kept (timesheet photos, profile pictures)',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  private readonly uploadBytesCounter = new Counter({
    name: 'rotavo_upload_bytes_total',
    help: 'Bytes of the uploaded pictures that were kept, as the phones sent them',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  private readonly pushCounter = new Counter({
    name: 'rotavo_pushes_total',
    help: 'Push messages handed to a device: over its stream (sse) or its phone service (fcm, apns); failed ones stay in the outbox',
    labelNames: ['transport', 'outcome'] as const,
    registers: [this.registry],
  });
  private readonly signInCounter = new Counter({
    name: 'rotavo_sign_ins_total',
    help: 'Sign-in attempts of the app and the console, by outcome; throttled ones were not checked',
    labelNames: ['area', 'outcome'] as const,
    registers: [this.registry],
  });
  private releaseFigures: { at: number; rows: Promise<ReleaseFigure[]> } | null = null;

  constructor(private readonly ctx: ServerContext) {
    const registers = [this.registry];
    const version = packageVersion();
    new Gauge({ name: 'rotavo_build_info', help: 'The running server: version and database', labelNames: ['version', 'database'] as const, registers, collect() {
      this.reset();
      this.set({ version, database: dialectOf(ctx.db) }, 1);
    } });
    this.databaseGauges(registers);
    const metrics = this;
    new Gauge({ name: 'rotavo_release_devices_running', help: 'Devices whose last update check said they run the release ("installed": the copy the app was installed with); the same figure on every instance', labelNames: ['release'] as const, registers, async collect() {
      this.reset();
      for (const r of await metrics.releases()) if (r.running > 0) this.set({ release: r.release }, r.running);
    } });
    new Gauge({ name: 'rotavo_release_set_asides', help: 'Devices that set the release aside (it did not start, or a file was refused); the same figure on every instance', labelNames: ['release'] as const, registers, async collect() {
      this.reset();
      for (const r of await metrics.releases()) if (r.setAside > 0) this.set({ release: r.release }, r.setAside);
    } });
  }

  /** Open push streams: read from the push feature's transport when asked. */
  watchPushStreams(app: FastifyInstance): void {
    new Gauge({ name: 'rotavo_push_streams_open', help: 'Push streams (server-sent events) open on this instance', registers: [this.registry], collect() {
      this.set(app.hasDecorator('pushStreams') ? app.pushStreams.size : 0);
    } });
  }

  request(method: string, route: string, status: number, seconds: number): void {
    const m = METHODS.has(method) ? method : 'other';
    const key = `${m} ${status} ${route}`;
    let series = this.requestSeries.get(key);
    if (!series) {
      series = this.requestDuration.labels(m, route, String(status));
      this.requestSeries.set(key, series);
    }
    series.observe(seconds);
  }

  phoneHome(outcome: PhoneHomeOutcome): void {
    this.phoneHomeCounter.inc({ outcome });
  }

  timesheets(acknowledged: number, refused: number): void {
    if (acknowledged > 0) this.timesheetCounter.inc({ outcome: 'acknowledged' }, acknowledged);
    if (refused > 0) this.timesheetCounter.inc({ outcome: 'refused' }, refused);
  }

  upload(kind: string, bytes: number): void {
    this.uploadCounter.inc({ kind });
    this.uploadBytesCounter.inc({ kind }, bytes);
  }

  push(transport: string, outcome: PushOutcome, messages = 1): void {
    if (messages > 0) this.pushCounter.inc({ transport, outcome }, messages);
  }

  signIn(area: 'app' | 'console', outcome: SignInOutcome): void {
    this.signInCounter.inc({ area, outcome });
  }

  /** The text Prometheus reads: this server's figures and its process's. */
  async text(): Promise<string> {
    return Registry.merge([processRegistry(), this.registry]).metrics();
  }

  private databaseGauges(registers: Registry[]): void {
    const { ctx } = this;
    const pool = poolOf(ctx.db);
    if (pool) {
      new Gauge({ name: 'rotavo_db_pool_connections', help: 'PostgreSQL connections of this instance, in use or idle', labelNames: ['state'] as const, registers, collect() {
        this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount);
        this.set({ state: 'idle' }, pool.idleCount);
      } });
      new Gauge({ name: 'rotavo_db_pool_waiting', help: 'Queries of this instance waiting for a PostgreSQL connection', registers, collect() {
        this.set(pool.waitingCount);
      } });
      new Gauge({ name: 'rotavo_db_pool_max', help: 'PostgreSQL connections this instance keeps at most (databasePoolSize)', registers, collect() {
        this.set(ctx.settings.databasePoolSize);
      } });
      return;
    }
    // One SQLite connection, used in turn: there is no pool to watch. What grows unseen is the
    // file and its write-ahead log (a log that keeps growing means readers never let it be reset).
    const file = ctx.settings.databaseFile;
    new Gauge({ name: 'rotavo_sqlite_file_bytes', help: 'Size of the SQLite database file and of its write-ahead log', labelNames: ['file'] as const, registers, collect() {
      this.set({ file: 'database' }, sizeOf(file));
      this.set({ file: 'wal' }, sizeOf(file + '-wal'));
    } });
  }

  /** Devices per release, read at most every RELEASE_FIGURES_MS (the device tables can hold half a million rows). */
  private releases(): Promise<ReleaseFigure[]> {
    const now = Date.now();
    if (!this.releaseFigures || now - this.releaseFigures.at >= RELEASE_FIGURES_MS) {
      const rows = readReleaseFigures(this.ctx).catch(() => [] as ReleaseFigure[]);
      this.releaseFigures = { at: now, rows };
    }
    return this.releaseFigures.rows;
  }
}

let processFigures: Registry | null = null;

/**
 * The runtime's figures (memory, event-loop delay, garbage collection, open files) belong to the
 * process: collected once, however many servers it runs (tests run many), since each collector
 * keeps a timer and an observer for the life of the process.
 */
function processRegistry(): Registry {
  if (!processFigures) {
    processFigures = new Registry();
    collectDefaultMetrics({ register: processFigures });
    // Gauges named like counters, which Prometheus's checks refuse; the same figures stay, by type,
    // in nodejs_active_handles, nodejs_active_requests and nodejs_active_resources.
    for (const name of ['nodejs_active_handles_total', 'nodejs_active_requests_total', 'nodejs_active_resources_total']) processFigures.removeSingleMetric(name);
  }
  return processFigures;
}

interface ReleaseFigure {
  release: string;
  running: number;
  setAside: number;
}

async function readReleaseFigures(ctx: ServerContext): Promise<ReleaseFigure[]> {
  const releases = await ctx.db.selectFrom('releases').select(['id', 'timestamp']).execute();
  const running = await ctx.db.selectFrom('update_devices').select(['running', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('running').execute();
  const asides = await ctx.db
    .selectFrom('release_devices')
    .select(['release_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('set_aside_at', 'is not', null)
    .groupBy('release_id')
    .execute();
  const byStamp = new Map(running.map((r) => [Number(r.running), Number(r.n)]));
  const setAside = new Map(asides.map((r) => [Number(r.release_id), Number(r.n)]));
  const out: ReleaseFigure[] = [{ release: 'installed', running: byStamp.get(0) ?? 0, setAside: 0 }];
  for (const r of releases) out.push({ release: String(r.id), running: byStamp.get(Number(r.timestamp)) ?? 0, setAside: setAside.get(Number(r.id)) ?? 0 });
  return out;
}

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

function packageVersion(): string {
  try {
    return String(JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')).version ?? 'unknown');
  } catch {
    return 'unknown';
  }
}

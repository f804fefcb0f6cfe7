// buildServer: the agency server as a Fastify app with its own database. Only main.ts listens.
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { constants as zlib } from 'node:zlib';
import { loadSettings, type ServerSettings } from './config';
import { openConfiguredDatabase, migrate, type Db } from './db/database';
import { closeBus } from './db/bus';
import { features, syncedLists } from './features';
import { checkSyncedLists, type SyncedList } from './sync/lists';
import { HttpError, sendError } from './http/errors';
import { isOverload, overloadRetrySeconds } from './http/overload';
import { ServerMetrics } from './ops/metrics';
import { registerMetricsRoute } from './ops/metricsRoute';
import { logSerializers, registerRequestIds, RequestLogController, requestIdGenerator } from './ops/requestLog';
import { clearTemporaryFiles } from './records/files';
import { useAgencyTimeZone } from './records/dates';
import { isTimeZone } from './availability/calendar';
import { seedDemoData, type DemoAccount } from './seed/demo';
import type { ServerContext } from './feature';
import { registerCors } from './http/cors';
import { registerHealth } from './ops/health';
import { registerShutdown } from './ops/shutdown';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
    /** The demo accounts when demo data is on (seeded now or at an earlier start). */
    demoAccounts: DemoAccount[];
    /** Every list the phone-home answer carries, from the features' descriptors. */
    syncedLists: readonly SyncedList[];
    /** This instance's figures for /metrics. */
    metrics: ServerMetrics;
  }
}

/** Extra behaviour a caller adds to one server (tests add their fault hooks this way); registered before the features. */
export type ServerPlugin = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

/** A write takes well under this; an older temporary file in a shared data folder is a leftover. */
const SHARED_TEMPORARY_GRACE_MS = 10 * 60_000;

export interface BuildOptions extends Partial<ServerSettings> {
  /** Plugins of this server only: nothing in the settings adds any. */
  plugins?: ServerPlugin[];
  /** Use this database instead of opening settings.databaseFile. */
  db?: Db;
  /** Where the log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): unknown };
  /** The moment the demo data is laid out around at this start (tests move it); the present by default. */
  clock?: () => Date;
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { db: givenDb, logStream, plugins = [], clock = () => new Date(), ...overrides } = options;
  const settings = loadSettings(overrides);
  // An unknown zone is refused, with its name, when the availability feature registers.
  if (isTimeZone(settings.timeZone)) useAgencyTimeZone(settings.timeZone);
  mkdirSync(settings.dataDir, { recursive: true });
  // Writes a crash cut short left their temporary files; nothing else may write yet.
  // On PostgreSQL several instances may share the folder: only files no live write can still own.
  const leftovers = await clearTemporaryFiles(settings.dataDir, settings.databaseUrl ? SHARED_TEMPORARY_GRACE_MS : 0);
  const db = givenDb ?? openConfiguredDatabase(settings);
  await migrate(db, features.flatMap((f) => f.migrations ?? []));
  const ctx: ServerContext = { db, settings };
  // Files written before a crash's commit that no row names; on PostgreSQL only those no live write can still own.
  const unnamed: string[] = [];
  for (const f of features) if (f.cleanUp) unnamed.push(...(await f.cleanUp(ctx, settings.databaseUrl ? SHARED_TEMPORARY_GRACE_MS : 0)));
  const demoAccounts = settings.seedDemo ? await seedDemoData(ctx, clock()) : [];

  const metrics = new ServerMetrics(ctx);
  const app = Fastify({
    logger:
      settings.logLevel === false
        ? false
        : {
            level: settings.logLevel,
            ...(logStream ? { stream: logStream } : {}),
            // Tokens and passwords may travel in query strings or be quoted by errors: never into the log.
            serializers: logSerializers,
          },
    // One line per request, written when its answer has gone, with its figures for the metrics.
    logController: new RequestLogController(metrics),
    genReqId: requestIdGenerator(settings.trustProxy),
    bodyLimit: settings.maxBodyBytes,
    // Behind a balancer, the caller's address (sign-in throttle) is the one the balancer saw.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // Query strings such as a=1&a=2 still parse; objects from brackets are not built.
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.decorate('ctx', ctx);
  // Health answers and the shutdown's hooks come first: they hold for every exchange registered after.
  registerHealth(app, ctx, features.flatMap((f) => f.migrations ?? []).map((m) => m.id));
  registerShutdown(app);
  if (leftovers.length > 0) app.log.warn({ files: leftovers }, 'removed temporary files left by an interrupted write');
  if (unnamed.length > 0) app.log.warn({ files: unnamed }, 'removed files that no record names');
  app.decorate('demoAccounts', demoAccounts);
  checkSyncedLists(syncedLists);
  app.decorate('syncedLists', syncedLists);
  app.decorate('metrics', metrics);
  registerRequestIds(app);

  // The app runs from file: on phones: any origin, never credentials; the console answers no other origin.
  registerCors(app);
  // Answers and package files of more than a few kB travel compressed to a caller that accepts it
  // (a full synchronisation shrinks about tenfold); brotli at a low quality costs less than gzip's default.
  await app.register(compress, {
    threshold: 2048,
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(formbody, { bodyLimit: settings.maxBodyBytes });
  await app.register(multipart, { limits: { fileSize: settings.maxBodyBytes, files: 4, fields: 50 } });

  app.setErrorHandler((err: any, request, reply) => {
    if (err instanceof HttpError) {
      request.log.info({ code: err.code }, err.message);
      return sendError(reply, err.code, err.message, request);
    }
    if (err.validation) return sendError(reply, 'BAD_REQUEST', err.message, request);
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) return sendError(reply, 'TOO_LARGE', undefined, request);
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return sendError(reply, 'UNSUPPORTED_MEDIA', undefined, request);
    if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      request.log.info({ err }, 'bad request');
      return sendError(reply, 'BAD_REQUEST', err.message, request, err.statusCode);
    }
    if (isOverload(err)) {
      // The database is out of connections or time for now: the caller may come back (not a fault here).
      request.log.warn({ err }, 'request refused: overloaded');
      reply.header('retry-after', String(overloadRetrySeconds()));
      return sendError(reply, 'OVERLOADED', undefined, request);
    }
    request.log.error({ err }, 'request failed');
    return sendError(reply, 'INTERNAL', undefined, request);
  });
  app.setNotFoundHandler((request, reply) => sendError(reply, 'NOT_FOUND', `No such address: ${request.method} ${request.url.split('?')[0]}`));

  for (const plugin of plugins) await plugin(app, ctx);
  for (const f of features) await f.register?.(app, ctx);
  registerMetricsRoute(app, metrics, settings);
  metrics.watchPushStreams(app);

  // The installed package, so that a desktop browser can open the app from this server.
  if (existsSync(settings.wwwDir)) {
    await app.register(fastifyStatic, {
      root: settings.wwwDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      etag: true,
      // No other site may show the app's pages inside its own (a click or a typed password taken by a
      // page on top); the app itself may, as its form library's hidden frame does.
      setHeaders: (reply, file) => {
        if (file.endsWith('.html')) reply.header('content-security-policy', "frame-ancestors 'self'").header('x-frame-options', 'SAMEORIGIN');
      },
    });
  }

  app.addHook('onClose', async () => {
    await closeBus(db);
    if (!givenDb) await db.destroy();
  });
  return app;
}

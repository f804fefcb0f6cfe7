// Health answers for a balancer or a supervisor: GET /health/live (the process answers) and
// GET /health/ready (this instance can serve: the database answers within readyTimeoutMs, every
// migration this build knows is applied, the data folder takes a file, and on PostgreSQL the push
// bus listens). Ready turns false for good when a shutdown starts (see shutdown.ts), so that a
// balancer stops sending before the instance goes.
import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { busFor } from '../db/bus';
import { dialectOf } from '../db/dialect';
import type { ServerContext } from '../feature';
import { noStore } from '../http/headers';

export interface Lifecycle {
  /** Set when a shutdown starts; never cleared (a stopping process does not come back). */
  stopping: boolean;
  /**
   * Runs fn when a shutdown starts: a feature that holds long answers (event streams) ends them
   * there, so that their connections go before the server closes rather than at its close.
   */
  whenStopping(fn: () => void): void;
  /** The shutdown calls this once, as it starts. */
  stop(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Where this process is in its life: the readiness answer and the shutdown share it. */
    lifecycle: Lifecycle;
  }
}

export type CheckName = 'database' | 'migrations' | 'dataFolder' | 'pushBus';

export interface Readiness {
  ready: boolean;
  /** "ok" for each check that passed, otherwise what is wrong. */
  checks: Partial<Record<CheckName, string>>;
}

class TimedOut extends Error {}

function within<T>(ms: number, work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    work,
    new Promise<T>((_r, reject) => {
      timer = setTimeout(() => reject(new TimedOut(`${what} did not answer within ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

const reason = (e: unknown) => (e instanceof TimedOut ? e.message : `failed: ${(e as Error)?.message ?? String(e)}`);

/**
 * The readiness checks, run at once. `migrationIds` are those this build knows; one the database
 * lacks means another build's instance is in charge of the schema, or the start went wrong.
 */
export async function checkReadiness(ctx: ServerContext, migrationIds: readonly string[]): Promise<Readiness> {
  const ms = ctx.settings.readyTimeoutMs;
  const checks: Readiness['checks'] = {};
  const database = async () => {
    // One query answers both: the database is there, and it holds this build's schema.
    const rows = await within(ms, sql<{ id: string }>`select id from schema_migrations`.execute(ctx.db), 'the database');
    checks.database = 'ok';
    const applied = new Set(rows.rows.map((r) => r.id));
    const missing = migrationIds.filter((id) => !applied.has(id));
    checks.migrations = missing.length === 0 ? 'ok' : `not applied: ${missing.slice(0, 5).join(', ')}${missing.length > 5 ? ` and ${missing.length - 5} more` : ''}`;
  };
  const dataFolder = async () => {
    const probe = path.join(ctx.settings.dataDir, `.ready-${process.pid}-${randomBytes(4).toString('hex')}`);
    await within(ms, writeFile(probe, 'ready check\n', { flag: 'wx' }), 'the data folder');
    await unlink(probe).catch(() => {});
    checks.dataFolder = 'ok';
  };
  const pushBus = async () => {
    const bus = busFor(ctx.db);
    await within(ms, bus.ready(), 'the push bus');
    checks.pushBus = bus.connected() ? 'ok' : 'not connected to the database';
  };
  const runs: [CheckName, () => Promise<void>][] = [
    ['database', database],
    ['dataFolder', dataFolder],
  ];
  if (dialectOf(ctx.db) === 'postgres') runs.push(['pushBus', pushBus]);
  await Promise.all(
    runs.map(async ([name, run]) => {
      try {
        await run();
      } catch (e) {
        checks[name] = reason(e);
        if (name === 'database') checks.migrations = 'unknown: the database did not answer';
      }
    }),
  );
  return { ready: Object.values(checks).every((v) => v === 'ok'), checks };
}

export function registerHealth(app: FastifyInstance, ctx: ServerContext, migrationIds: readonly string[]): void {
  const onStop: (() => void)[] = [];
  const lifecycle: Lifecycle = {
    stopping: false,
    whenStopping: (fn) => void onStop.push(fn),
    stop() {
      if (lifecycle.stopping) return;
      lifecycle.stopping = true;
      for (const fn of onStop.splice(0)) {
        try {
          fn();
        } catch (err) {
          app.log.error({ err }, 'a feature failed to stop');
        }
      }
    },
  };
  app.decorate('lifecycle', lifecycle);
  // A balancer that asks every second while the database hangs gets the answer under way, not one more query.
  let running: Promise<Readiness> | null = null;
  const readiness = () =>
    (running ??= checkReadiness(ctx, migrationIds).finally(() => {
      running = null;
    }));

  // The process id lets whoever started the process (the cluster) tell it from another one that
  // answers on the port it chose.
  app.get('/health/live', { onRequest: noStore }, async () => ({ status: 'live', pid: process.pid }));

  app.get('/health/ready', { onRequest: noStore }, async (_request, reply) => {
    if (app.lifecycle.stopping) return reply.code(503).send({ status: 'stopping', checks: {} });
    const r = await readiness();
    // A shutdown may have started while the checks ran.
    if (app.lifecycle.stopping) return reply.code(503).send({ status: 'stopping', checks: {} });
    return reply.code(r.ready ? 200 : 503).send({ status: r.ready ? 'ready' : 'not ready', checks: r.checks });
  });
}

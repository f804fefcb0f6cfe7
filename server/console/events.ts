// Live updates for open consoles, as server-sent events. Changes come from this process (console
// actions, phone-homes) and from admin commands in other processes, so a small watcher compares a
// fingerprint of the tables a coordinator watches, a few times a second and only while a console
// is open, and names the kinds that changed.
import { tableNames } from '../db/dialect';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { ServerContext } from '../feature';
import { guard } from './http';

/**
 * What a console shows and may need to reload: 'timesheets', 'roster', 'offers', 'messages',
 * 'notices', 'nurses', 'releases', 'availability', 'leave', 'audit', or a new feature's own kind (it
 * names it in watchTable and notifyChange, and its screen in its `kinds`, app/console/shell.ts).
 */
export type ChangeKind = string;

const WATCH_MS = 500;
/** A comment line now and then keeps proxies from closing an idle stream. */
const KEEPALIVE_MS = 25_000;

type Fingerprint = Record<string, string>;

/** Tables and the text that changes whenever one of their rows does; a table absent here is skipped. */
const WATCHED: { kind: ChangeKind; table: string; expr: string }[] = [
  { kind: 'timesheets', table: 'timesheets', expr: "count(*) || ':' || coalesce(max(received_at), 0) || ':' || coalesce(max(id), 0)" },
  { kind: 'timesheets', table: 'timesheet_revisions', expr: "count(*) || ':' || coalesce(max(id), 0)" },
  { kind: 'timesheets', table: 'timesheet_refusals', expr: "count(*) || ':' || coalesce(max(last_at), 0)" },
  { kind: 'roster', table: 'shifts', expr: "count(*) || ':' || coalesce(max(version), 0)" },
  { kind: 'offers', table: 'offers', expr: "count(*) || ':' || coalesce(max(version), 0) || ':' || coalesce(max(updated_at), 0)" },
  { kind: 'messages', table: 'messages', expr: "count(*) || ':' || coalesce(max(version), 0)" },
  { kind: 'notices', table: 'notifications', expr: "count(*) || ':' || coalesce(max(date_modified), 0)" },
  { kind: 'nurses', table: 'workers', expr: "count(*) || ':' || coalesce(sum(case when status = 'Active' then 1 else 0 end), 0) || ':' || coalesce(max(id), 0)" },
  { kind: 'releases', table: 'releases', expr: "count(*) || ':' || coalesce(max(id), 0) || ':' || coalesce(sum(rollout_percent), 0)" },
];

const extraWatched: typeof WATCHED = [];

/** A feature's table the console watches too (availability, leave, ...). */
export function watchTable(kind: ChangeKind, table: string, expr = "count(*) || ':' || coalesce(max(rowid), 0)"): void {
  if (!extraWatched.some((w) => w.table === table)) extraWatched.push({ kind, table, expr });
}

export async function fingerprint(db: Db): Promise<Fingerprint> {
  const out: Fingerprint = {};
  const present = new Set(await tableNames(db));
  for (const w of [...WATCHED, ...extraWatched]) {
    if (!present.has(w.table)) continue;
    // Table names and expressions are this file's own constants, never caller input.
    const row = (await sql<{ f: string }>`select ${sql.raw(w.expr)} as f from ${sql.table(w.table)}`.execute(db)).rows[0];
    out[w.table] = String(row?.f ?? '');
  }
  return out;
}

const listeners = new Set<(kinds: ChangeKind[]) => void>();

/** Tells open consoles at once about a change this process made. */
export function notifyChange(...kinds: ChangeKind[]): void {
  for (const l of listeners) l(kinds);
}

export function registerEventRoutes(scope: FastifyInstance, ctx: ServerContext): void {
  const streams = new Set<FastifyReply>();
  let last: Fingerprint | null = null;
  let timer: NodeJS.Timeout | null = null;
  let busy = false;

  const send = (kinds: ChangeKind[]) => {
    const data = `event: change\ndata: ${JSON.stringify({ kinds: [...new Set(kinds)] })}\n\n`;
    for (const r of streams) r.raw.write(data);
  };
  listeners.add(send);

  const watch = async () => {
    if (busy) return;
    busy = true;
    try {
      const now = await fingerprint(ctx.db);
      if (last) {
        const kinds = [...WATCHED, ...extraWatched].filter((w) => now[w.table] !== last![w.table]).map((w) => w.kind);
        if (kinds.length) send(kinds);
      }
      last = now;
    } catch (err) {
      scope.log.warn({ err }, 'console change watch failed');
    } finally {
      busy = false;
    }
  };

  const keepalive = setInterval(() => {
    for (const r of streams) r.raw.write(': still here\n\n');
  }, KEEPALIVE_MS);
  keepalive.unref();

  // Before the server closes: open streams would otherwise hold its close until the browsers leave.
  scope.addHook('preClose', async () => {
    listeners.delete(send);
    clearInterval(keepalive);
    if (timer) clearInterval(timer);
    for (const r of streams) r.raw.end();
    streams.clear();
  });
  // A stopping instance ends them at its start: the browsers reconnect (after the stream's retry) elsewhere.
  scope.lifecycle.whenStopping(() => {
    for (const r of streams) r.raw.end();
  });

  scope.get('/api/events', { onRequest: guard() }, async (request, reply) => {
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-content-type-options': 'nosniff',
    });
    reply.raw.write('retry: 2000\n\nevent: ready\ndata: {}\n\n');
    streams.add(reply);
    if (!timer) {
      last = await fingerprint(ctx.db).catch(() => null);
      timer = setInterval(() => void watch(), WATCH_MS);
      timer.unref();
    }
    request.raw.on('close', () => {
      streams.delete(reply);
      if (streams.size === 0 && timer) {
        clearInterval(timer);
        timer = null;
        last = null;
      }
    });
  });
}

// Where the sign-in throttle keeps its counts. One server process (SQLite) keeps them in memory, as
// the AttemptLimiter does; several instances on PostgreSQL keep them in a table they all read, so a
// caller cannot multiply its guesses by the number of instances behind the balancer.
import { AsyncLocalStorage } from 'node:async_hooks';
import { sql, type Kysely } from 'kysely';
import type { Db, Migration } from '../db/database';
import { dialectOf } from '../db/dialect';
import { AttemptLimiter } from './limiter';

export interface AttemptCounter {
  /** Milliseconds until the key may try again; 0 when it may now. */
  retryAfter(key: string, now: number): Promise<number>;
  /** Attempts of the key within the window (at most the limit). */
  count(key: string, now: number): Promise<number>;
  /** Time of the key's newest attempt within the window; null when none. */
  latest(key: string, now: number): Promise<number | null>;
  record(key: string, now: number): Promise<void>;
  /** Takes back one attempt recorded at `at`. */
  forget(key: string, at: number): Promise<void>;
  reset(key: string): Promise<void>;
}

export interface SignInAttemptTable {
  id: import('kysely').Generated<number>;
  kind: string;
  key: string;
  at: number;
}

declare module '../db/schema' {
  interface DB {
    sign_in_attempts: SignInAttemptTable;
  }
}

export const attemptMigrations: Migration[] = [
  {
    id: '0108-sign-in-attempts',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('sign_in_attempts')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sign_in_attempts_key').on('sign_in_attempts').columns(['kind', 'key', 'at']).execute();
      await db.schema.createIndex('sign_in_attempts_at').on('sign_in_attempts').column('at').execute();
    },
  },
];

export interface CounterFactory {
  counter(kind: string, limit: number, windowMs: number): AttemptCounter;
  /**
   * Runs fn while no other caller (in any instance) runs one for any of the same keys, so that a
   * check and the count that follows it are one step: attempts sent all at once cannot all pass.
   */
  exclusive<T>(keys: string[], fn: () => Promise<T>): Promise<T>;
}

/**
 * The counters for a server on this database: in memory on SQLite, shared in a table on PostgreSQL.
 * scope keeps throttles apart (the app's sign-in and the coordinators' console count separately).
 */
export function attemptCounters(db: Db, scope = 'app'): CounterFactory {
  if (dialectOf(db) !== 'postgres') return memoryCounters();
  return {
    counter: (kind, limit, windowMs) => new TableCounter(db, `${scope}:${kind}`, limit, windowMs),
    exclusive: (keys, fn) => withSessionLocks(db, keys.map((k) => `${scope}:${k}`), fn),
  };
}

/** The connection an exclusive step holds: its counts are read and written on it, not the pool. */
const pinned = new AsyncLocalStorage<Db>();

/**
 * Advisory locks held by one pinned connection, taken in the order given (account, then address) so
 * two callers never wait on each other in a circle.
 */
async function withSessionLocks<T>(db: Db, keys: string[], fn: () => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    const taken: string[] = [];
    try {
      for (const key of keys) {
        await sql`select pg_advisory_lock(hashtext(${'sign-in:' + key}))`.execute(conn);
        taken.push(key);
      }
      return await pinned.run(conn, fn);
    } finally {
      for (const key of taken.reverse()) await sql`select pg_advisory_unlock(hashtext(${'sign-in:' + key}))`.execute(conn);
    }
  });
}

export function memoryCounters(): CounterFactory {
  const busy = new Map<string, Promise<unknown>>();
  return {
    counter: memoryCounter,
    async exclusive(keys, fn) {
      const key = keys.join('\u0000');
      const before = busy.get(key) ?? Promise.resolve();
      const run = before.then(fn, fn);
      const settled = run.catch(() => {});
      busy.set(key, settled);
      try {
        return await run;
      } finally {
        if (busy.get(key) === settled) busy.delete(key);
      }
    },
  };
}

function memoryCounter(_kind: string, limit: number, windowMs: number): AttemptCounter {
  const l = new AttemptLimiter(limit, windowMs);
  return {
    retryAfter: async (key, now) => l.retryAfter(key, now),
    count: async (key, now) => l.count(key, now),
    latest: async (key, now) => l.latest(key, now),
    record: async (key, now) => l.record(key, now),
    forget: async (key, at) => l.forget(key, at),
    reset: async (key) => l.reset(key),
  };
}

/** Old rows are removed every this many recorded attempts (by whichever instance records it). */
const PRUNE_EVERY = 200;

class TableCounter implements AttemptCounter {
  private recorded = 0;

  constructor(
    private readonly pool: Db,
    private readonly kind: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private get db(): Db {
    return pinned.getStore() ?? this.pool;
  }

  /** The newest attempts within the window, newest first, at most the limit. */
  private recent(key: string, now: number) {
    return this.db
      .selectFrom('sign_in_attempts')
      .select('at')
      .where('kind', '=', this.kind)
      .where('key', '=', key)
      .where('at', '>', now - this.windowMs)
      .orderBy('at', 'desc')
      .limit(this.limit)
      .execute();
  }

  async retryAfter(key: string, now: number): Promise<number> {
    const rows = await this.recent(key, now);
    if (rows.length < this.limit) return 0;
    return Math.max(1, this.windowMs - (now - rows[rows.length - 1].at));
  }

  async count(key: string, now: number): Promise<number> {
    return (await this.recent(key, now)).length;
  }

  async latest(key: string, now: number): Promise<number | null> {
    return (await this.recent(key, now))[0]?.at ?? null;
  }

  async record(key: string, now: number): Promise<void> {
    await this.db.insertInto('sign_in_attempts').values({ kind: this.kind, key, at: now }).execute();
    if (++this.recorded % PRUNE_EVERY === 0) {
      await this.db.deleteFrom('sign_in_attempts').where('kind', '=', this.kind).where('at', '<=', now - this.windowMs).execute();
    }
  }

  async forget(key: string, at: number): Promise<void> {
    const one = await this.db
      .selectFrom('sign_in_attempts')
      .select('id')
      .where('kind', '=', this.kind)
      .where('key', '=', key)
      .where('at', '=', at)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (one) await this.db.deleteFrom('sign_in_attempts').where('id', '=', one.id).execute();
  }

  async reset(key: string): Promise<void> {
    await this.db.deleteFrom('sign_in_attempts').where('kind', '=', this.kind).where('key', '=', key).execute();
  }
}

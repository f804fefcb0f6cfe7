// Queries of the hot paths, compiled once. On the embedded SQLite file they run as raw prepared
// statements (no query building, no promise per row); on PostgreSQL, and on SQLite while a
// transaction holds the connection, the same compiled text goes through Kysely, which waits for
// the connection like every other query. On PostgreSQL a text sent again and again runs as a named
// prepared statement, parsed and planned once per connection (see GuardedClient in dialect.ts).
import { CompiledQuery } from 'kysely';
import type BetterSqlite3 from 'better-sqlite3';
import type { Db } from './database';

const rawHandles = new WeakMap<object, BetterSqlite3.Database>();

/**
 * Statements sent to the database by this process, on either database and by either path (Kysely
 * or a raw prepared statement); the commit mark's own reads of SQLite's counters are not counted.
 * For benchmarks and tests that count what a request costs.
 */
export const statementsSent = { count: 0 };

/** Called by openDatabase: the raw handle behind a Kysely instance on SQLite. */
export function noteRawSqlite(db: Db, sqlite: BetterSqlite3.Database): void {
  rawHandles.set(db, sqlite);
}

export interface PreparedQuery<R> {
  /** Runs the query with one value per parameter, in parameter-number order. */
  all(values: readonly unknown[]): Promise<R[]>;
}

/** Marks the place of parameter `n` in a query given to prepareQuery. */
export type Param = (n: number) => any;

/** A query to compile once: sql`...` or one of Kysely's query builders. */
export interface Compilable<R> {
  compile(...args: any[]): CompiledQuery<R>;
}

/**
 * Compiles `build(param)` once for `db`'s dialect. Each `${param(n)}` in the query is filled from
 * values[n] at every run; everything else is fixed at compile time.
 */
export function prepareQuery<R>(db: Db, build: (param: Param) => Compilable<R>): PreparedQuery<R> {
  const { sql: text, fill } = compileWithParams(db, build);
  const viaKysely = async (values: readonly unknown[]) => (await db.executeQuery<R>(CompiledQuery.raw(text, fill(values)))).rows;
  const sqlite = rawHandles.get(db);
  if (!sqlite) return { all: viaKysely };
  const statement = sqlite.prepare(text);
  return {
    all(values) {
      if (sqlite.inTransaction) return viaKysely(values);
      statementsSent.count++;
      return Promise.resolve(statement.all(...fill(values)) as R[]);
    },
  };
}

const preparedByDb = new WeakMap<Db, Map<string, PreparedQuery<any>>>();

/**
 * prepareQuery, made once for each database and `key` (which names the query and its shape): for
 * the reads of functions that are handed their database at each call. A transaction is a database
 * of its own here, so that its queries run inside it.
 */
export function preparedFor<R>(db: Db, key: string, build: (param: Param) => Compilable<R>): PreparedQuery<R> {
  let byKey = preparedByDb.get(db);
  if (!byKey) preparedByDb.set(db, (byKey = new Map()));
  let q = byKey.get(key);
  if (!q) byKey.set(key, (q = prepareQuery(db, build)));
  return q as PreparedQuery<R>;
}

/** A place of the compiled query: filled from values[n], or a value fixed in the query itself. */
type Place = { n: number } | { fixed: unknown };

function compileWithParams(db: Db, build: (param: Param) => Compilable<unknown>): { sql: string; fill(values: readonly unknown[]): unknown[] } {
  const markers: object[] = [];
  const param: Param = (n) => (markers[n] ??= { n });
  const compiled = build(param).compile(db);
  // Which value goes into each place the dialect gave a parameter.
  const places: Place[] = compiled.parameters.map((p) => {
    const n = markers.indexOf(p as object);
    if (n >= 0) return { n };
    if (p !== null && typeof p === 'object' && !Array.isArray(p) && !(p instanceof Date) && !Buffer.isBuffer(p)) throw new Error('a prepared query takes its values through param(n) or as fixed plain values');
    return { fixed: p };
  });
  return { sql: compiled.sql, fill: (values) => places.map((place) => ('n' in place ? values[place.n] : place.fixed)) };
}

/** Per raw handle: the rows changed by writes that no memo depends on (see prepareUnmarkedWrite). */
const unmarkedChanges = new WeakMap<BetterSqlite3.Database, { rows: number }>();

function unmarkedOf(sqlite: BetterSqlite3.Database): { rows: number } {
  let u = unmarkedChanges.get(sqlite);
  if (!u) unmarkedChanges.set(sqlite, (u = { rows: 0 }));
  return u;
}

/**
 * A write that leaves commitMark as it is: only for columns that no query whose result is kept
 * under the mark reads (a token's last-seen time, say), so that a frequent write of that kind does
 * not send every phone's next check to the database. On the SQLite file, outside a transaction, it
 * runs `raw` (compiled once) as a raw statement, and inside one the ordinary write `ordinary`; on
 * PostgreSQL `raw` compiled once, through Kysely's connection pool.
 */
export function prepareUnmarkedWrite<V extends readonly unknown[]>(
  db: Db,
  raw: (param: Param) => Compilable<unknown>,
  ordinary: (values: V) => Promise<unknown>,
): { run(values: V): Promise<void> } {
  const sqlite = rawHandles.get(db);
  if (!sqlite) {
    // PostgreSQL: the same text compiled once, sent as a named prepared statement.
    const write = prepareQuery(db, raw);
    return { run: async (values) => void (await write.all(values)) };
  }
  const { sql: text, fill } = compileWithParams(db, raw);
  const statement = sqlite.prepare(text);
  const ownChanges = sqlite.prepare('select total_changes()').pluck();
  const unmarked = unmarkedOf(sqlite);
  return {
    async run(values) {
      if (sqlite.inTransaction) return void (await ordinary(values));
      // Synchronous: no other statement of this connection runs in between.
      const before = ownChanges.get() as number;
      statementsSent.count++;
      statement.run(...fill(values));
      unmarked.rows += (ownChanges.get() as number) - before;
    },
  };
}

/** How long a read of the other connections' commit count may serve, at most. */
const OTHERS_MARK_MS = 1;

/**
 * A cheap mark of everything committed to the database: it differs from one call to the next
 * whenever a write was made since, by this process (SQLite's running count of rows this
 * connection changed, transactions under way included) or by any other connection or process on
 * the same file (SQLite's data_version), other than by prepareUnmarkedWrite. Memos of query results are valid while it stays the same.
 * Null where no such mark exists (PostgreSQL: other instances write without this one knowing).
 *
 * data_version takes a read lock (two system calls), so it is read at most once per turn of the
 * event loop, and for at most a millisecond: the requests served in one turn were all received by
 * the time it was read, so none of them can be a reply to a later commit.
 */
export function commitMark(db: Db): (() => string) | null {
  const sqlite = rawHandles.get(db);
  if (!sqlite) return null;
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  const ownChanges = sqlite.prepare('select total_changes()').pluck();
  const unmarked = unmarkedOf(sqlite);
  let others: unknown;
  let readAt = 0;
  const forget = () => void (others = undefined);
  return () => {
    const now = performance.now();
    if (others === undefined || now - readAt > OTHERS_MARK_MS) {
      if (others === undefined) setImmediate(forget);
      others = dataVersion.get();
      readAt = now;
    }
    return `${others}:${(ownChanges.get() as number) - unmarked.rows}`;
  };
}

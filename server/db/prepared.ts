// Queries of the hot paths, compiled once. On the embedded SQLite file they run as raw prepared
// statements (no query building, no promise per row); on any other database, and on SQLite while
// a transaction holds the connection, the same compiled text goes through Kysely, which waits for
// the connection like every other query.
import { CompiledQuery, type RawBuilder } from 'kysely';
import type BetterSqlite3 from 'better-sqlite3';
import type { Db } from './database';

const rawHandles = new WeakMap<object, BetterSqlite3.Database>();

/** Called by openDatabase: the raw handle behind a Kysely instance on SQLite. */
export function noteRawSqlite(db: Db, sqlite: BetterSqlite3.Database): void {
  rawHandles.set(db, sqlite);
}

export interface PreparedQuery<R> {
  /** Runs the query with one value per parameter, in parameter-number order. */
  all(values: readonly unknown[]): Promise<R[]>;
}

/** Marks the place of parameter `n` in a query given to prepareQuery. */
export type Param = (n: number) => unknown;

/**
 * Compiles `build(param)` once for `db`'s dialect. Each `${param(n)}` in the query is filled from
 * values[n] at every run; everything else is fixed at compile time.
 */
export function prepareQuery<R>(db: Db, build: (param: Param) => RawBuilder<R>): PreparedQuery<R> {
  const markers: object[] = [];
  const param: Param = (n) => (markers[n] ??= { n });
  const compiled = build(param).compile(db);
  // Which value goes into each place the dialect gave a parameter.
  const order = compiled.parameters.map((p) => {
    const n = markers.indexOf(p as object);
    if (n < 0) throw new Error('a prepared query takes its values only through param(n)');
    return n;
  });
  const fill = (values: readonly unknown[]) => order.map((n) => values[n]);
  const viaKysely = async (values: readonly unknown[]) => (await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, fill(values)))).rows;
  const sqlite = rawHandles.get(db);
  if (!sqlite) return { all: viaKysely };
  const statement = sqlite.prepare(compiled.sql);
  return {
    all(values) {
      if (sqlite.inTransaction) return viaKysely(values);
      return Promise.resolve(statement.all(...fill(values)) as R[]);
    },
  };
}

/** How long a read of the other connections' commit count may serve, at most. */
const OTHERS_MARK_MS = 1;

/**
 * A cheap mark of everything committed to the database: it differs from one call to the next
 * whenever a write was made since, by this process (SQLite's running count of rows this
 * connection changed, transactions under way included) or by any other connection or process on
 * the same file (SQLite's data_version). Memos of query results are valid while it stays the same.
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
    return `${others}:${ownChanges.get()}`;
  };
}

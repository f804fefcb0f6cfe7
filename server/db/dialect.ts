// Everything that differs between the two databases the server runs on, in one place: the embedded
// SQLite file (the default) and PostgreSQL (DATABASE_URL), both queried through the same Kysely code.
// Migrations are written once with SQLite's column types; on PostgreSQL a plugin rewrites the types
// as each statement is compiled, so a feature's migration never names a dialect.
import Database from 'better-sqlite3';
import { agencyTimeZone, todayText } from '../records/dates';
import {
  ColumnDefinitionNode,
  DataTypeNode,
  Kysely,
  OperationNodeTransformer,
  PostgresDialect,
  SqliteDialect,
  sql,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type SqliteDatabase,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import type { DB } from './schema';
import { noteRawSqlite, statementsSent } from './prepared';

export type DialectName = 'sqlite' | 'postgres';

interface DialectInfo {
  name: DialectName;
  /** PostgreSQL: the connection address, for the listening connection the change bus keeps open. */
  url?: string;
  /** PostgreSQL: the connection pool, whose counts the metrics read. */
  pool?: pg.Pool;
}

const dialects = new WeakMap<object, DialectInfo>();

/** Which database a Kysely instance (or a transaction of it) talks to. */
export function dialectOf(db: Kysely<any>): DialectName {
  return infoOf(db).name;
}

export function postgresUrlOf(db: Kysely<any>): string {
  const info = infoOf(db);
  if (info.name !== 'postgres' || !info.url) throw new Error('not a PostgreSQL database');
  return info.url;
}

/** The PostgreSQL pool behind a Kysely instance; null on SQLite. */
export function poolOf(db: Kysely<any>): pg.Pool | null {
  return infoOf(db).pool ?? null;
}

function infoOf(db: Kysely<any>): DialectInfo {
  // Transactions and single connections are new Kysely objects sharing the executor's adapter.
  const adapter = db.getExecutor().adapter as object;
  return dialects.get(adapter) ?? { name: 'sqlite' };
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

// ---------------------------------------------------------------------------------------------
// SQLite

export function openSqlite(file: string): Kysely<DB> {
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.function('agency_date', { deterministic: false }, (ms: unknown) => (ms === null || ms === undefined ? null : todayText(Number(ms))));
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  dialects.set(db.getExecutor().adapter, { name: 'sqlite' });
  // The hot paths' prepared queries run on the raw handle (PostgreSQL takes Kysely's path).
  noteRawSqlite(db, sqlite);
  return db;
}

const STATEMENT_CACHE_SIZE = 1000;

/**
 * Kysely prepares every query afresh; preparing costs more than running most of ours (the phone-home
 * runs the same handful every 15 s per phone), so prepared statements are kept by their SQL text.
 */
function withStatementCache(sqlite: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      // Kysely prepares once per query it runs.
      statementsSent.count++;
      let stmt = cache.get(text);
      if (!stmt) {
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear();
        stmt = sqlite.prepare(text);
        cache.set(text, stmt);
      }
      return stmt as any;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL

const BOOL = 16;
const INT8 = 20;
const NUMERIC = 1700;

/**
 * Values come back as SQLite gives them: counts, sums and our millisecond times as numbers, and
 * truth values (exists, comparisons) as 1 or 0.
 */
const pgTypes = {
  getTypeParser(oid: number, format?: any) {
    if (oid === BOOL) return (v: string) => (v === null ? null : v === 't' ? 1 : 0);
    if (oid === INT8 || oid === NUMERIC) return (v: string) => (v === null ? null : Number(v));
    return pg.types.getTypeParser(oid, format);
  },
};

/** Connections a pool keeps at most when the setting leaves it to the server (databasePoolSize 0). */
export const AUTO_POOL_MAX = 40;
/** Connections left to the database's own tools and the change bus's listening connections. */
const SPARE_CONNECTIONS = 10;

/**
 * The automatic pool size: four connections per core of this instance (a query waits on the
 * database far longer than its row takes to handle here), at least 10 and at most AUTO_POOL_MAX,
 * and never more than an even share, between the instances on the database, of the connections it
 * accepts beyond its reserved ones.
 */
export function automaticPoolSize(cores: number, database?: { maxConnections: number; reserved: number; instances: number }): number {
  let size = Math.min(AUTO_POOL_MAX, Math.max(10, 4 * cores));
  if (database) size = Math.min(size, Math.floor((database.maxConnections - database.reserved - SPARE_CONNECTIONS) / Math.max(1, database.instances)));
  return Math.max(2, size);
}

export function openPostgres(url: string, poolSize: number, instances = 1, waitMs = 0): Kysely<DB> {
  const automatic = !(poolSize > 0);
  // Automatic: 10 until the database has said how many connections it takes. waitMs bounds the wait
  // for a connection (queued behind busy ones, or a new one being made): past it the query fails
  // with the pool's "timeout exceeded when trying to connect", which is answered 503 (server/http/overload.ts).
  const pool = new pg.Pool({ connectionString: url, max: automatic ? 10 : poolSize, connectionTimeoutMillis: waitMs, types: pgTypes as any, Client: GuardedClient as any });
  // An idle connection the server dropped must not take the process with it; the next query reconnects.
  pool.on('error', () => {});
  if (automatic) {
    pool
      .query(`select current_setting('max_connections')::int as max, current_setting('superuser_reserved_connections')::int as reserved`)
      .then(({ rows }) => {
        (pool as any).options.max = automaticPoolSize(availableParallelism(), { maxConnections: Number(rows[0].max), reserved: Number(rows[0].reserved), instances });
      })
      .catch(() => {});
  }
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), plugins: [new PostgresSchemaPlugin()] });
  dialects.set(db.getExecutor().adapter, { name: 'postgres', url, pool });
  return db;
}

/** A plain client on its own connection (the change bus's LISTEN), with the same number parsing. */
export function postgresClient(url: string): pg.Client {
  return new GuardedClient({ connectionString: url, types: pgTypes as any });
}

/**
 * PostgreSQL's text cannot hold the NUL character, which SQLite stores; a caller's NUL would
 * otherwise fail the whole statement (an answer 500 for bad input). Text values lose their NULs
 * (as U+FFFD) where they enter the database, the values sent with a statement: a look at each
 * value, and a copy only of a list that holds one. No answer of ours relies on a NUL.
 */
export function withoutNul(values: readonly unknown[]): readonly unknown[] {
  let out: unknown[] | null = null;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    let clean: unknown = v;
    if (typeof v === 'string') {
      if (v.includes('\u0000')) clean = v.replaceAll('\u0000', '\uFFFD');
    } else if (Array.isArray(v)) {
      const inner = withoutNul(v);
      if (inner !== v) clean = inner;
    }
    if (clean !== v) (out ??= values.slice())[i] = clean;
  }
  return out ?? values;
}

/** Statements sent this often get a name, so that each connection parses and plans them once. */
const NAME_AFTER_USES = 2;
/** Distinct statement texts counted at most, and named at most (each named one lives on every connection). */
const COUNTED_TEXTS = 5000;
const NAMED_TEXTS = 500;

const uses = new Map<string, number>();
const names = new Map<string, string>();

// A statement that reads every column (select *, t.*, returning *) is never named: its rows' shape
// is fixed when it is prepared, so a column added since (a migration of this or another instance)
// would make the connection's prepared copy fail with "cached plan must not change result type".
const EVERY_COLUMN = /\bselect\s+(?:distinct\s+)?\*|\.\*|\breturning\s+\*/i;

/** The name a statement text is prepared under, once it is sent often enough; undefined before (or past the cap). */
export function statementName(text: string): string | undefined {
  const name = names.get(text);
  if (name !== undefined || names.size >= NAMED_TEXTS) return name;
  const n = (uses.get(text) ?? 0) + 1;
  if (n < NAME_AFTER_USES) {
    if (uses.size >= COUNTED_TEXTS) uses.clear();
    uses.set(text, n);
    return undefined;
  }
  // Read once per text, when it would be named; a text that reads every column stays counted as
  // never to be named, so the hot path does not test it again.
  if (EVERY_COLUMN.test(text)) {
    uses.set(text, -Infinity);
    return undefined;
  }
  uses.delete(text);
  const made = 's' + createHash('sha1').update(text).digest('hex').slice(0, 24);
  names.set(text, made);
  return made;
}

/**
 * The connections of the pool: every statement with values leaves its NULs behind (withoutNul),
 * and one sent again and again runs as a named prepared statement, parsed and planned once per
 * connection instead of at every call (planning cost several times the execution of our hot
 * statements). Statements without values (schema changes, LISTEN) go as they are.
 */
class GuardedClient extends pg.Client {
  override query(config: any, values?: any, callback?: any): any {
    statementsSent.count++;
    if (typeof config === 'string' && Array.isArray(values)) {
      const clean = withoutNul(values);
      const name = statementName(config);
      if (name) return super.query({ name, text: config, values: clean as unknown[] } as any, callback);
      return super.query(config, clean as unknown[], callback);
    }
    if (config && typeof config === 'object' && typeof config.submit !== 'function' && Array.isArray(config.values)) {
      const clean = withoutNul(config.values);
      if (clean !== config.values) config = { ...config, values: clean };
    }
    return super.query(config, values, callback);
  }
}

/**
 * SQLite's column types as PostgreSQL's: integers are 64-bit (our times are milliseconds since the
 * epoch), `integer primary key autoincrement` is a bigserial, reals are doubles and blobs bytea.
 */
class PostgresTypes extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode, queryId?: any): ColumnDefinitionNode {
    const out = super.transformColumnDefinition(node, queryId);
    if (!DataTypeNode.is(out.dataType)) return out;
    const type = String(out.dataType.dataType).toLowerCase();
    if (out.autoIncrement) return { ...out, autoIncrement: false, dataType: DataTypeNode.create('bigserial') };
    const mapped = ({ integer: 'bigint', real: 'double precision', blob: 'bytea' } as Record<string, string>)[type];
    return mapped ? { ...out, dataType: DataTypeNode.create(mapped as any) } : out;
  }
}

class PostgresSchemaPlugin implements KyselyPlugin {
  private readonly types = new PostgresTypes();
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const kind = args.node.kind;
    if (kind === 'CreateTableNode' || kind === 'AlterTableNode') return this.types.transformNode(args.node, args.queryId);
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/**
 * What a database needs before the first migration: on PostgreSQL the case-blind collation that
 * SQLite has built in as `nocase` (text blocks are found by section code whatever the letter case).
 */
export async function prepareDatabase(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`create collation if not exists nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false)`.execute(db);
}

/** Runs fn with the migrations of all instances serialised: only one process migrates at a time. */
export async function withMigrationLock<T>(db: Kysely<any>, fn: (db: Kysely<any>) => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'postgres') return fn(db);
  return db.connection().execute(async (conn) => {
    // An arbitrary fixed key: "Rotavo" in ASCII.
    await sql`select pg_advisory_lock(${0x526f7461766f})`.execute(conn);
    try {
      return await fn(conn);
    } finally {
      await sql`select pg_advisory_unlock(${0x526f7461766f})`.execute(conn);
    }
  });
}

/**
 * Refreshes the query planner's statistics of every table: after migrations and after bulk
 * loading (seeding, a load run's accounts), when the tables' sizes changed past what the planner
 * last measured. PostgreSQL's own autovacuum catches up only after a while.
 */
export async function refreshStatistics(db: Kysely<any>): Promise<void> {
  await sql`analyze`.execute(db);
}

/** True for a unique-constraint failure on either database (two instances inserting the same row). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return !!e && (e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY');
}

/** The names of the database's own tables. */
export async function tableNames(db: Kysely<any>): Promise<string[]> {
  const rows =
    dialectOf(db) === 'postgres'
      ? await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db);
  return rows.rows.map((r) => r.name).sort();
}

/**
 * Inside a transaction: waits for any other transaction holding the same kind and key, until this
 * one ends. SQLite runs one writing transaction at a time anyway; on PostgreSQL two instances
 * storing the same thing at once (a phone's resent queue) would otherwise both find it missing.
 */
export async function serialiseOn(trx: Kysely<any>, kind: string, key: number | string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtext(${`${kind}:${key}`}))`.execute(trx);
}

/** Where `needle` first starts in `text`, counting from 1; 0 when it is not in it. */
export function positionIn(db: Kysely<any>, text: RawBuilder<string> | string, needle: string): RawBuilder<number> {
  const t = typeof text === 'string' ? sql.ref(text) : text;
  return dialectOf(db) === 'postgres' ? sql<number>`strpos(${t}, ${needle})` : sql<number>`instr(${t}, ${needle})`;
}

/** The stored bytes (UTF-8) of text columns, added up. */
export function textBytes(db: Kysely<any>, ...columns: string[]): RawBuilder<number> {
  const one = (c: string) => (dialectOf(db) === 'postgres' ? sql`octet_length(${sql.ref(c)})` : sql`length(cast(${sql.ref(c)} as blob))`);
  return sql<number>`${sql.join(columns.map(one), sql` + `)}`;
}

/** The agency's (the timeZone setting) YYYY-MM-DD date of a column of milliseconds since the epoch. */
export function localDateOfMs(db: Kysely<any>, column: string): RawBuilder<string> {
  if (dialectOf(db) === 'postgres') {
    return sql<string>`to_char(to_timestamp(${sql.ref(column)} / 1000.0) at time zone ${agencyTimeZone()}, 'YYYY-MM-DD')`;
  }
  // SQLite knows only UTC and this process's zone: the date comes from the server's own clock code.
  return sql<string>`agency_date(${sql.ref(column)})`;
}

/**
 * The foreign keys no index leads with, as "table(columns) -> target": each is a full scan of its
 * table whenever a row it points to is removed (removing accounts), and on every query that
 * follows it. Its columns count as indexed when an index, the primary key included, starts with them.
 */
export async function unindexedForeignKeys(db: Kysely<any>): Promise<string[]> {
  const out: string[] = [];
  if (dialectOf(db) === 'postgres') {
    const { rows } = await sql<{ tbl: string; cols: string; target: string; covered: boolean }>`
      select c.conrelid::regclass::text as tbl, c.confrelid::regclass::text as target,
        (select string_agg(a.attname, ',' order by k.i) from unnest(c.conkey) with ordinality k(n, i)
           join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.n) as cols,
        exists (select 1 from pg_index x where x.indrelid = c.conrelid
           and (x.indkey::int2[])[0:cardinality(c.conkey) - 1] @> c.conkey
           and c.conkey @> (x.indkey::int2[])[0:cardinality(c.conkey) - 1]) as covered
      from pg_constraint c join pg_namespace n on n.oid = c.connamespace
      where c.contype = 'f' and n.nspname = current_schema()`.execute(db);
    for (const r of rows) if (!r.covered) out.push(`${r.tbl}(${r.cols}) -> ${r.target}`);
    return out.sort();
  }
  for (const table of await tableNames(db)) {
    const fks = (await sql<{ id: number; seq: number; table: string; from: string }>`select * from pragma_foreign_key_list(${table})`.execute(db)).rows;
    if (fks.length === 0) continue;
    const leading: string[][] = [];
    const pk = (await sql<{ name: string; pk: number }>`select name, pk from pragma_table_info(${table}) where pk > 0 order by pk`.execute(db)).rows;
    if (pk.length) leading.push(pk.map((c) => c.name));
    for (const ix of (await sql<{ name: string }>`select name from pragma_index_list(${table})`.execute(db)).rows) {
      leading.push((await sql<{ name: string }>`select name from pragma_index_info(${ix.name}) order by seqno`.execute(db)).rows.map((c) => c.name));
    }
    const byId = new Map<number, { cols: string[]; target: string }>();
    for (const fk of fks.sort((a, b) => a.seq - b.seq)) {
      const e = byId.get(fk.id) ?? { cols: [], target: fk.table };
      e.cols.push(fk.from);
      byId.set(fk.id, e);
    }
    for (const { cols, target } of byId.values()) {
      const covered = leading.some((ix) => ix.length >= cols.length && cols.every((c) => ix.slice(0, cols.length).includes(c)));
      if (!covered) out.push(`${table}(${cols.join(',')}) -> ${target}`);
    }
  }
  return out.sort();
}

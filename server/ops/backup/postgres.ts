// PostgreSQL's side of a backup: pg_dump in its custom format from an exported snapshot (the rows
// counted for the manifest are the very rows dumped), pg_restore into an empty database. The
// password travels in PGPASSWORD, never on a command line another user could read.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { postgresBinDir } from '../../cluster/postgres';
import type { Progress } from './progress';

/** A PostgreSQL program: Debian's newest installed (pg_dump must be at least the server's version), else the PATH's. */
export function postgresProgram(name: 'pg_dump' | 'pg_restore'): string {
  const bin = postgresBinDir();
  const candidates = [
    ...(bin ? [path.join(bin, name)] : []),
    ...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean).map((d) => path.join(d, name)),
  ];
  const found = candidates.find((c) => existsSync(c));
  if (!found) throw new Error(`${name} is not installed: apt-get install postgresql-client (Debian's package)`);
  return found;
}

/** The address without its password (for the command line) and the password (for PGPASSWORD). */
export function splitPassword(url: string): { url: string; password: string } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { url: u.toString(), password };
}

function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

async function tablesIn(client: pg.Client): Promise<string[]> {
  const r = await client.query<{ name: string }>('select tablename as name from pg_tables where schemaname = current_schema() order by tablename');
  return r.rows.map((x) => x.name);
}

async function countRows(client: pg.Client, tables: string[]): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of tables) out[t] = Number((await client.query<{ n: string }>(`select count(*) as n from ${quoteIdent(t)}`)).rows[0].n);
  return out;
}

/** Runs a PostgreSQL program; its "table k of n" lines (verbose output) become progress. */
function run(program: string, args: string[], password: string, onLine: (line: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env: { ...process.env, PGPASSWORD: password }, stdio: ['ignore', 'ignore', 'pipe'] });
    let tail = '';
    let partial = '';
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (d: string) => {
      partial += d;
      const lines = partial.split('\n');
      partial = lines.pop()!;
      for (const line of lines) {
        onLine(line);
        if (!/^pg_(dump|restore): (dumping|processing|creating|executing|launching|finished|reading|identifying|saving|last built-in|connecting|implied)/.test(line)) tail = (tail + line + '\n').slice(-2000);
      }
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(program)} failed (${signal ?? `exit ${code}`}): ${tail.trim() || 'no message'}`));
    });
  });
}

/**
 * Dumps the database into `dest` and gives the rows per table of the same snapshot. The snapshot is
 * exported by a read-only repeatable-read transaction that stays open while pg_dump reads from it.
 */
export async function snapshotPostgres(url: string, dest: string, progress: Progress): Promise<Record<string, number>> {
  const program = postgresProgram('pg_dump');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('begin isolation level repeatable read read only');
    const snapshot = (await client.query<{ id: string }>('select pg_export_snapshot() as id')).rows[0].id;
    const tables = await tablesIn(client);
    progress.update(`database: counting the rows of ${tables.length} tables`);
    const counts = await countRows(client, tables);
    const { url: bare, password } = splitPassword(url);
    let dumped = 0;
    await run(program, ['--format=custom', '--verbose', `--snapshot=${snapshot}`, `--file=${dest}`, `--dbname=${bare}`], password, (line) => {
      if (/dumping contents of table/.test(line)) progress.update(`database: dumping table ${++dumped} of ${tables.length}`);
    });
    await client.query('commit');
    return counts;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** The tables the database at `url` holds already (a restore needs none). */
export async function postgresTables(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await tablesIn(client);
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** Restores a dump into the (empty) database at `url`, all or nothing. */
export async function restorePostgres(url: string, dump: string, tableCount: number, progress: Progress): Promise<void> {
  const program = postgresProgram('pg_restore');
  const { url: bare, password } = splitPassword(url);
  let loaded = 0;
  await run(program, ['--verbose', '--exit-on-error', '--single-transaction', '--no-owner', '--no-privileges', `--dbname=${bare}`, dump], password, (line) => {
    if (/processing data for table/.test(line)) progress.update(`database: loading table ${++loaded} of ${tableCount}`);
  });
}

export async function postgresCounts(url: string): Promise<Record<string, number>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await countRows(client, await tablesIn(client));
  } finally {
    await client.end().catch(() => undefined);
  }
}

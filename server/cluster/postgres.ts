// A throw-away PostgreSQL cluster for tests and the local cluster command: Debian's server binaries,
// a fresh data folder in a temporary directory, run as an unprivileged user on a free loopback port
// (its socket in the same directory), and everything removed when it stops.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './ports';

export interface PostgresCluster {
  /** postgres://… of the cluster's first database ("postgres"), with the generated password. */
  url: string;
  port: number;
  /** The address of another database of the cluster. */
  urlOf(database: string): string;
  stop(): Promise<void>;
}

/** The folder of Debian's PostgreSQL server programs (the newest installed), or null. */
export function postgresBinDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).filter((v) => existsSync(path.join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

/** The account the server runs under: the caller, or when the caller is root the "postgres" account. */
function runAs(): { uid: number; gid: number; name: string } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  if (!Number.isInteger(uid) || uid <= 0) throw new Error('Running as root, PostgreSQL needs the unprivileged "postgres" account (Debian\'s postgresql package makes it)');
  return { uid, gid: id('-g'), name: 'postgres' };
}

export interface ClusterOptions {
  /** Durability off (fsync, synchronous commit): for tests, whose data is thrown away. */
  fast?: boolean;
  maxConnections?: number;
}

export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error("PostgreSQL is not installed: apt-get install postgresql (Debian's package)");
  const user = runAs();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rotavo-pg-'));
  const dataDir = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwFile = path.join(dir, 'pw');
  writeFileSync(pwFile, password + '\n', { mode: 0o600 });
  if (user) {
    chownSync(dir, user.uid, user.gid);
    chownSync(pwFile, user.uid, user.gid);
  }
  chmodSync(dir, 0o700);
  const as = user ? { uid: user.uid, gid: user.gid } : {};
  const init = spawnSync(
    path.join(bin, 'initdb'),
    ['-D', dataDir, '-U', 'rotavo', '--pwfile', pwFile, '--auth', 'scram-sha-256', '--encoding', 'UTF8', '--locale', 'C', '--no-sync'],
    { ...as, encoding: 'utf8', cwd: dir },
  );
  rmSync(pwFile, { force: true });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const port = await freePort();
  const args = [
    '-D', dataDir, '-p', String(port), '-k', dir,
    '-c', 'listen_addresses=127.0.0.1',
    '-c', `max_connections=${options.maxConnections ?? 200}`,
    '-c', 'shared_buffers=64MB',
    '-c', 'log_min_messages=fatal',
    ...(options.fast ? ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'] : []),
    // npm run load --statement-stats: the database's statement statistics, planning times included.
    ...(process.env.ROTAVO_PG_STATEMENT_STATS === '1'
      ? ['-c', 'shared_preload_libraries=pg_stat_statements', '-c', 'pg_stat_statements.track_planning=on', '-c', 'pg_stat_statements.max=2000']
      : []),
  ];
  const server: ChildProcess = spawn(path.join(bin, 'postgres'), args, { ...as, cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  server.stderr!.on('data', (d) => (stderr = (stderr + d).slice(-4000)));
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const urlOf = (database: string) => `postgres://rotavo:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`;
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      server.kill('SIGINT'); // fast shutdown: open sessions are ended
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilReady(urlOf('postgres'), () => server.exitCode !== null, () => stderr);
  } catch (e) {
    await stop();
    throw e;
  }
  return { url: urlOf('postgres'), port, urlOf, stop };
}

async function waitUntilReady(url: string, gone: () => boolean, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (gone()) throw new Error(`PostgreSQL stopped at start: ${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (e) {
      await client.end().catch(() => {});
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not start within 30 s: ${(e as Error).message} ${log()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** Creates a database in the cluster (from template0, so nothing of another database comes along). */
export async function createDatabase(adminUrl: string, name: string, template = 'template0'): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name) || !/^[a-z_][a-z0-9_]*$/.test(template)) throw new Error(`not a database name: ${name}`);
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`create database ${name} template ${template}`);
  } finally {
    await client.end();
  }
}

export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`);
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`drop database if exists ${name} with (force)`);
  } finally {
    await client.end();
  }
}

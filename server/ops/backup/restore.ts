// npm run admin -- restore --from DIR: a backup into an empty data folder and an empty database,
// its hashes checked before anything is written and again on what was written.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { ServerSettings } from '../../config';
import { databaseFiles, folderEntries } from './backup';
import { copyHashed, flushToDisk, hashFile, within } from './files';
import { FILES_FOLDER, readManifest, type Manifest } from './manifest';
import { formatBytes, type Progress } from './progress';
import { postgresCounts, postgresTables, restorePostgres } from './postgres';
import { sqliteCounts } from './sqlite';
import { existsSync } from 'node:fs';

/**
 * Reads every file before it throws, so one error tells the full number of failures. In the list,
 * path is the name shown in messages and file is where the bytes are read.
 */
async function checkHashes(what: string, list: { path: string; file: string; bytes: number; sha256: string }[], progress: Progress): Promise<void> {
  const wrong: string[] = [];
  let n = 0;
  for (const f of list) {
    progress.update(`${what}: ${++n} of ${list.length}`);
    const h = await hashFile(f.file);
    if (!h) wrong.push(`${f.path} is missing`);
    else if (h.sha256 !== f.sha256 || h.bytes !== f.bytes) wrong.push(`${f.path} differs from the manifest`);
  }
  // Names at most five: with 7 failures of 40 the message says "7 of 40", lists five and ends in
  // "…".
  if (wrong.length > 0) throw new Error(`${what}: ${wrong.length} of ${list.length} files fail: ${wrong.slice(0, 5).join('; ')}${wrong.length > 5 ? '; …' : ''}`);
  progress.done(`${what}: ${list.length} files match the manifest`);
}

/**
 * Goes through the backup's tables. A missing table gives undefined, which differs even from an
 * expected 0, so an empty table that was lost is noticed too.
 */
function compareCounts(found: Record<string, number>, expected: Record<string, number>): void {
  const wrong = Object.entries(expected)
    .filter(([t, n]) => found[t] !== n)
    .map(([t, n]) => `${t} has ${found[t] ?? 'no table'} rows, the backup ${n}`);
  if (wrong.length > 0) throw new Error(`the restored database differs from the backup: ${wrong.join('; ')}`);
}

/**
 * Runs from refusals to writing: manifest, kind of database, empty target, hashes of the backup,
 * then the database, the files and a check of the result. It returns the manifest as read, whose
 * counts the caller reports.
 */
export async function restoreBackup(settings: ServerSettings, fromDir: string, progress: Progress): Promise<Manifest> {
  const from = path.resolve(fromDir);
  const m = await readManifest(from);
  const dataDir = path.resolve(settings.dataDir);
  const onPostgres = settings.databaseUrl !== '';
  if (m.database.kind === 'postgres' && !onPostgres) throw new Error('the backup holds a PostgreSQL database: restore it with DATABASE_URL naming an empty database');
  if (m.database.kind === 'sqlite' && onPostgres) throw new Error('the backup holds a SQLite database: restore it without DATABASE_URL');

  // The target first: nothing is written into a folder or database in use.
  const present = (await folderEntries(dataDir)) ?? [];
  // A data folder that does not exist yet counts as empty, since folderEntries gives null for it.
  if (present.length > 0) throw new Error(`the data folder ${dataDir} is not empty (${present.length} entries); restore goes only into an empty data folder (ROTAVO_DATA_DIR)`);
  if (onPostgres) {
    const tables = await postgresTables(settings.databaseUrl);
    if (tables.length > 0) throw new Error(`the database of DATABASE_URL is not empty (${tables.length} tables); restore goes only into an empty database`);
  } else {
    // The side files count as well: SQLite could take a leftover -wal or -journal as belonging to
    // the restored database.
    const taken = [...databaseFiles(settings)].find((f) => existsSync(f));
    if (taken) throw new Error(`the database file ${taken} exists already; restore goes only into a new database file (ROTAVO_DB)`);
  }

  const snapshot = within(from, m.database.file);
  // Each path is resolved twice: "pictures/a.png" is read from files/pictures/a.png in the backup
  // and written to pictures/a.png in the data folder. A path that within() refuses stops the
  // restore before any write.
  const files = m.files.map((f) => ({ ...f, from: within(path.join(from, FILES_FOLDER), f.path), to: within(dataDir, f.path) }));
  // The snapshot leads the list, so a backup of 3 files counts to 4 here.
  await checkHashes('backup', [{ path: m.database.file, file: snapshot, bytes: m.database.bytes, sha256: m.database.sha256 }, ...files.map((f) => ({ ...f, file: f.from }))], progress);

  const tableCount = Object.keys(m.database.tables).length;
  // Tells the catch block whether PostgreSQL holds committed tables. A failed pg_restore leaves it
  // false, as its single transaction is rolled back.
  let wroteDatabase = false;
  // The refusals above must stay outside this try: the catch block empties the data folder and
  // deletes the SQLite files, which is right only once both were found empty or absent.
  try {
    if (onPostgres) {
      await restorePostgres(settings.databaseUrl, snapshot, tableCount, progress);
    } else {
      progress.update('database: copying');
      await copyHashed(snapshot, path.resolve(settings.databaseFile));
    }
    wroteDatabase = true;
    progress.done(`database: ${tableCount} tables restored`);
    let n = 0;
    let bytes = 0;
    for (const f of files) {
      progress.update(`files: ${++n} of ${files.length} (${formatBytes(bytes)})`);
      // Passes the recorded modification time on, so the restored file keeps it; the database copy
      // above gets none and carries the time of the restore.
      await copyHashed(f.from, f.to, f.mtimeMs);
      bytes += f.bytes;
    }
    progress.update('flushing the restored files to disk');
    // The SQLite file is added by hand, as it is not in files; a PostgreSQL database has no file
    // here to flush.
    await flushToDisk([...files.map((f) => f.to), ...(onPostgres ? [] : [path.resolve(settings.databaseFile)])]);
    progress.done(`files: ${files.length} restored (${formatBytes(bytes)})`);

    // Hashes the written copies, not the sources. The database is not in this list; its row counts
    // are compared next.
    await checkHashes('restored', files.map((f) => ({ ...f, file: f.to })), progress);
    compareCounts(onPostgres ? await postgresCounts(settings.databaseUrl) : sqliteCounts(path.resolve(settings.databaseFile)), m.database.tables);
    progress.done(`database: the rows of all ${tableCount} tables match the manifest`);
    return m;
  } catch (e) {
    // A half restore would be refused as not empty next time: what this run wrote goes again.
    for (const name of (await folderEntries(dataDir)) ?? []) await rm(path.join(dataDir, name), { recursive: true, force: true });
    // Takes the -wal, -shm and -journal files too, or the next attempt would be refused because of
    // them; force passes over those that are absent.
    if (!onPostgres) for (const f of databaseFiles(settings)) await rm(f, { force: true });
    // Committed PostgreSQL tables are not dropped here, so the message asks for that; the first
    // error's text stays in front.
    if (onPostgres && wroteDatabase) throw new Error(`${(e as Error).message} (the database of DATABASE_URL now holds the restored tables: empty it before trying again)`);
    throw e;
  }
}

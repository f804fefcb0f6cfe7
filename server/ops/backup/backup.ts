// npm run admin -- backup --out DIR: a consistent copy of a running server's database and files.
//
// A row is committed only after the files it names are written whole (timesheet signatures,
// pictures, certificates, payslips, release files), so the copy of the files is made around the
// database's snapshot: once before it, and once more after it for what arrived or changed
// meanwhile. Every row in the snapshot then finds its file in the copy: written before the first
// pass, it is in that pass; written later, it was there when the snapshot was taken and is in the
// second. Files removed meanwhile stay in the copy (the server removes files no row names at start).
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import type { ServerSettings } from '../../config';
import { projectRoot } from '../../config';
import { copyHashed, flushToDisk, hashFile, listDataFiles, type FileEntry, type FoundFile } from './files';
import { FILES_FOLDER, newManifest, POSTGRES_DUMP, SQLITE_SNAPSHOT, writeManifest, type Manifest } from './manifest';
import { formatBytes, type Progress } from './progress';
import { snapshotPostgres } from './postgres';
import { snapshotSqlite, sqliteCounts } from './sqlite';

/** The database's own files, which the snapshot stands for. */
export function databaseFiles(settings: Pick<ServerSettings, 'databaseFile'>): Set<string> {
  const f = path.resolve(settings.databaseFile);
  return new Set([f, `${f}-wal`, `${f}-shm`, `${f}-journal`]);
}

export async function folderEntries(dir: string): Promise<string[] | null> {
  return readdir(dir).catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') return null;
    if (e.code === 'ENOTDIR') throw new Error(`${dir} is a file, not a folder`);
    throw e;
  });
}

function isInside(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

export async function takeBackup(settings: ServerSettings, outDir: string, progress: Progress): Promise<Manifest> {
  const started = Date.now();
  const out = path.resolve(outDir);
  const dataDir = path.resolve(settings.dataDir);
  if (isInside(out, dataDir)) throw new Error(`--out ${out} is inside the data folder ${dataDir}; choose a folder outside it`);
  const entries = await folderEntries(out);
  if (entries && entries.length > 0) throw new Error(`--out ${out} is not empty; give a new or empty folder`);
  if (!settings.databaseUrl && !existsSync(settings.databaseFile)) throw new Error(`there is no database at ${settings.databaseFile} (the databaseFile setting, ROTAVO_DB)`);
  await mkdir(out, { recursive: true, mode: 0o700 });
  try {
    const skip = databaseFiles(settings);
    const copied = new Map<string, { found: FoundFile; entry: FileEntry }>();
    const copyAll = async (found: FoundFile[], step: string) => {
      let n = 0;
      let bytes = 0;
      const total = found.reduce((s, f) => s + f.bytes, 0);
      for (const f of found) {
        progress.update(`${step}: ${++n} of ${found.length} (${formatBytes(bytes)} of ${formatBytes(total)})`);
        const done = await copyHashed(f.full, path.join(out, FILES_FOLDER, ...f.path.split('/')), f.mtimeMs);
        bytes += f.bytes;
        if (done) copied.set(f.path, { found: f, entry: { path: f.path, bytes: done.bytes, sha256: done.sha256, mtimeMs: f.mtimeMs } });
      }
      progress.done(`${step}: ${found.length} copied (${formatBytes(bytes)})`);
    };

    await copyAll(await listDataFiles(dataDir, skip), 'files');

    let kind: 'sqlite' | 'postgres';
    let file: string;
    let tables: Record<string, number>;
    let snapshotAt: number;
    if (settings.databaseUrl) {
      kind = 'postgres';
      file = POSTGRES_DUMP;
      snapshotAt = Date.now();
      tables = await snapshotPostgres(settings.databaseUrl, path.join(out, file), progress);
    } else {
      kind = 'sqlite';
      file = SQLITE_SNAPSHOT;
      await snapshotSqlite(settings.databaseFile, path.join(out, file), progress);
      snapshotAt = Date.now();
      tables = sqliteCounts(path.join(out, file));
    }
    const dump = (await hashFile(path.join(out, file)))!;
    const rows = Object.values(tables).reduce((s, n) => s + n, 0);
    progress.done(`database: ${Object.keys(tables).length} tables, ${rows} rows (${formatBytes(dump.bytes)})`);

    // What arrived or changed while the first pass and the snapshot ran.
    const since = (await listDataFiles(dataDir, skip)).filter((f) => {
      const had = copied.get(f.path)?.found;
      return !had || had.bytes !== f.bytes || had.mtimeMs !== f.mtimeMs;
    });
    await copyAll(since, 'files written meanwhile');

    const files = [...copied.values()].map((c) => c.entry).sort((a, b) => (a.path < b.path ? -1 : 1));
    progress.update('flushing the copy to disk');
    await flushToDisk([path.join(out, file), ...files.map((f) => path.join(out, FILES_FOLDER, ...f.path.split('/')))]);
    const manifest = newManifest({
      snapshotAt: new Date(snapshotAt).toISOString(),
      serverVersion: JSON.parse(await readFile(path.join(projectRoot, 'package.json'), 'utf8')).version,
      database: { kind, file, bytes: dump.bytes, sha256: dump.sha256, tables },
      files,
      totals: {
        tables: Object.keys(tables).length,
        rows,
        files: files.length,
        fileBytes: files.reduce((s, f) => s + f.bytes, 0),
        seconds: (Date.now() - started) / 1000,
      },
    });
    await writeManifest(out, manifest);
    return manifest;
  } catch (e) {
    // Nothing half made stays: the folder was empty or new.
    for (const name of (await folderEntries(out)) ?? []) await rm(path.join(out, name), { recursive: true, force: true });
    throw e;
  }
}

// A backup folder: manifest.json (written last: a folder without it is no finished backup), the
// database's snapshot and the data folder's files under files/.
import { readFile, writeFile, rename } from 'node:fs/promises';
import path from 'node:path';
import type { FileEntry } from './files';

export const MANIFEST = 'manifest.json';
export const FILES_FOLDER = 'files';
/**
 * takeBackup picks one of these two names and records it in database.file; a restore goes by that
 * record, not by these constants.
 */
export const SQLITE_SNAPSHOT = 'database.sqlite';
export const POSTGRES_DUMP = 'database.pgdump';
const FORMAT = 'rotavo-backup';
/**
 * readManifest takes this version or a lower one and refuses a higher one, so a change that older
 * code would misread needs a higher number.
 */
const VERSION = 1;

export interface Manifest {
  format: typeof FORMAT;
  version: number;
  /** When the database's snapshot was taken (ISO 8601). */
  snapshotAt: string;
  /** The server's version (package.json) that made it. */
  serverVersion: string;
  database: {
    kind: 'sqlite' | 'postgres';
    /** The snapshot's file in the backup folder. */
    file: string;
    /**
     * Size and hash of the snapshot file as it lies in the backup folder, which a restore compares
     * before it writes.
     */
    bytes: number;
    sha256: string;
    /** Rows of every table, as the snapshot holds them. */
    tables: Record<string, number>;
  };
  files: FileEntry[];
  /**
   * Sums for the messages: tables of 2 and 3 rows give tables 2 and rows 5. The checks of a
   * restore use database and files instead.
   */
  totals: { tables: number; rows: number; files: number; fileBytes: number; seconds: number };
}

export function newManifest(fields: Omit<Manifest, 'format' | 'version'>): Manifest {
  return { format: FORMAT, version: VERSION, ...fields };
}

/**
 * Writes under a temporary name and renames, so manifest.json never appears half written. The
 * flush puts the content on disk before the rename, and "wx" fails if the temporary file is
 * already there.
 */
export async function writeManifest(dir: string, m: Manifest): Promise<void> {
  const tmp = path.join(dir, MANIFEST + '.part');
  await writeFile(tmp, JSON.stringify(m, null, 2) + '\n', { mode: 0o600, flag: 'wx', flush: true } as any);
  await rename(tmp, path.join(dir, MANIFEST));
}

/**
 * Checks the shape before the cast at the end, so callers can use the database and files entries
 * without testing them again. The first fault found throws.
 */
export async function readManifest(dir: string): Promise<Manifest> {
  const text = await readFile(path.join(dir, MANIFEST), 'utf8').catch((e: NodeJS.ErrnoException) => {
    throw new Error(e.code === 'ENOENT' ? `${dir} holds no ${MANIFEST}: not a finished backup` : `cannot read ${path.join(dir, MANIFEST)}: ${e.message}`);
  });
  let m: any;
  try {
    m = JSON.parse(text);
  } catch {
    throw new Error(`${path.join(dir, MANIFEST)} is not JSON`);
  }
  // The "?." covers a file holding just null, which is valid JSON: it is refused here like any
  // other foreign content.
  if (m?.format !== FORMAT || typeof m.version !== 'number') throw new Error(`${path.join(dir, MANIFEST)} is not a backup manifest`);
  if (m.version > VERSION) throw new Error(`the backup is of a newer format (${m.version}) than this server reads (${VERSION})`);
  // Lower case only, as digest('hex') writes it: hashes are compared as strings, so upper case
  // could not match.
  const sha = (v: unknown) => typeof v === 'string' && /^[0-9a-f]{64}$/.test(v);
  // Refuses -1, 1.5 and anything above 2^53 - 1; 0 passes, for empty files and tables.
  const count = (v: unknown) => Number.isSafeInteger(v) && (v as number) >= 0;
  const db = m.database;
  if (!db || !['sqlite', 'postgres'].includes(db.kind) || typeof db.file !== 'string' || !count(db.bytes) || !sha(db.sha256) || typeof db.tables !== 'object' || db.tables === null || !Object.values(db.tables).every(count)) {
    throw new Error(`${path.join(dir, MANIFEST)}: its database entry is damaged`);
  }
  // An empty list passes. Paths are only known to be strings here; within() refuses those that
  // would leave the folder.
  if (!Array.isArray(m.files) || !m.files.every((f: any) => f && typeof f.path === 'string' && count(f.bytes) && sha(f.sha256) && typeof f.mtimeMs === 'number')) {
    throw new Error(`${path.join(dir, MANIFEST)}: its list of files is damaged`);
  }
  return m as Manifest;
}

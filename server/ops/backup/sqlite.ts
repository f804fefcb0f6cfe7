// SQLite's side of a backup: the online backup of the live file (other connections go on writing)
// and putting a snapshot in place on restore.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import type { Progress } from './progress';

/**
 * Copies the database into `dest` through SQLite's online backup. A write by another connection
 * between two steps starts the copy over; when that keeps happening (a busy server), the rest is
 * copied in one step, which holds a read transaction only (WAL: writers go on meanwhile).
 */
export async function snapshotSqlite(file: string, dest: string, progress: Progress): Promise<void> {
  if (!existsSync(file)) throw new Error(`there is no database at ${file} (the databaseFile setting, ROTAVO_DB)`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    let lowest = Infinity;
    let restarts = 0;
    await db.backup(dest, {
      progress({ totalPages, remainingPages }) {
        if (remainingPages > lowest) restarts++;
        lowest = Math.min(lowest, remainingPages);
        const done = totalPages - remainingPages;
        progress.update(`database: ${Math.floor((done / Math.max(1, totalPages)) * 100)} % (${done} of ${totalPages} pages)`);
        return restarts >= 3 ? 0x7fffffff : 256;
      },
    });
  } finally {
    db.close();
  }
  // The copy stands alone as one file: no write-ahead log beside it (the server turns it on again).
  const copy = new Database(dest, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

/** Rows per table of a SQLite file, after checking that the file is sound. */
export function sqliteCounts(file: string): Record<string, number> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the database copy ${file} is damaged: ${check}`);
    const names = db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name").pluck().all() as string[];
    const out: Record<string, number> = {};
    for (const name of names) out[name] = Number(db.prepare(`select count(*) from "${name.replaceAll('"', '""')}"`).pluck().get());
    return out;
  } finally {
    db.close();
  }
}

// The staging folder: an update's files are written there, checked there, and only then moved into
// apphot/ one by one. A record of the update (update.json) says what the folder holds, so that a
// start after a crash can finish a switch that had begun or throw away a download that had not.
import { sha256Hex } from './digest';
import { files } from './files';
import { STAGING_MANIFEST, stagingPath } from './paths';
import { LAST_UPDATED_APP } from './storage';

export interface StagingRecord {
  /** "downloading" while files arrive; "switching" once they are being moved into place. */
  state: 'downloading' | 'switching';
  updateTime: number;
  files: string[];
  hashes: Record<string, string>;
}

export async function readStagingRecord(): Promise<StagingRecord | null> {
  if (!(await files.exists(STAGING_MANIFEST))) return null;
  try {
    const r = JSON.parse(await files.readText(STAGING_MANIFEST)) as StagingRecord;
    if (r && (r.state === 'downloading' || r.state === 'switching') && Array.isArray(r.files) && r.hashes && typeof r.hashes === 'object') return r;
  } catch {
    // An unreadable record is treated as no record; its files are found by the next download's clean-up.
  }
  await files.remove(STAGING_MANIFEST);
  return null;
}

export function writeStagingRecord(record: StagingRecord): Promise<void> {
  return files.write(STAGING_MANIFEST, JSON.stringify(record));
}

/** Removes the staged files the record names, then the record. */
export async function discardStaging(record: StagingRecord | null): Promise<void> {
  if (record) for (const f of record.files) await files.remove(stagingPath(f));
  await files.remove(STAGING_MANIFEST);
}

/** The first file whose content at path(file) does not have its announced SHA-256, or null. */
export async function firstMismatch(list: string[], hashes: Record<string, string>, at: (file: string) => string): Promise<string | null> {
  for (const f of list) {
    let hash = '';
    try {
      hash = await sha256Hex(await files.readBytes(at(f)));
    } catch {
      return f;
    }
    if (hash !== hashes[f]) return f;
  }
  return null;
}

/**
 * Moves every staged file of the record into its place. While files move, lastUpdatedApp is "0",
 * so that a start in the middle runs the installed copy (always complete) rather than a mix.
 */
export async function switchIntoPlace(record: StagingRecord): Promise<void> {
  await writeStagingRecord({ ...record, state: 'switching' });
  localStorage.setItem(LAST_UPDATED_APP, '0');
  for (const f of record.files) {
    if (await files.exists(stagingPath(f))) await files.rename(stagingPath(f), f);
  }
}

export type RecoveryOutcome = 'nothing' | 'discarded' | 'finished' | 'reset';

/**
 * Run once when the runner loads, before any check: completes a switch that a closed app or a
 * crash interrupted, or throws away a download that never finished.
 */
export async function recoverStaging(log: (m: string) => void): Promise<RecoveryOutcome> {
  await files.init();
  const record = await readStagingRecord();
  if (!record) return 'nothing';
  const stamp = String(record.updateTime);
  if (record.state === 'downloading') {
    await discardStaging(record);
    log('Autoupdate - discarded the unfinished download of update ' + stamp);
    return 'discarded';
  }
  const left: string[] = [];
  for (const f of record.files) if (await files.exists(stagingPath(f))) left.push(f);
  // The switch may have stopped before lastUpdatedApp was cleared. A half-moved folder is neither
  // copy, so until every file is in place (also when a move fails here) the installed copy runs.
  if (left.length > 0) localStorage.setItem(LAST_UPDATED_APP, '0');
  for (const f of left) await files.rename(stagingPath(f), f);
  const bad = await firstMismatch(record.files, record.hashes, (f) => f);
  await discardStaging(record);
  if (bad) {
    // Some file is neither old nor new: run the installed copy and let the next check fetch everything.
    localStorage.setItem(LAST_UPDATED_APP, '0');
    log('Autoupdate - the interrupted switch to update ' + stamp + ' cannot be finished (' + bad + ' does not match); running the installed copy');
    return 'reset';
  }
  if (localStorage.getItem(LAST_UPDATED_APP) === stamp) return 'nothing';
  localStorage.setItem(LAST_UPDATED_APP, stamp);
  log('Autoupdate - finished the interrupted switch to update ' + stamp);
  return 'finished';
}

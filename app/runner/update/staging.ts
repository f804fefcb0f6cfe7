// The staging folder: an update's files are written there, checked there, and only then moved into
// apphot/. A record of the update says what the folder holds, so that a start after a crash can
// finish a switch that had begun or throw away a download that had not: update.json while the
// files arrive, renamed to switch.json (one atomic move, cheaper than writing it again) once the
// switch begins.
import { sha256Hex } from './digest';
import { files } from './files';
import { STAGING_MANIFEST, stagingPath, SWITCH_MANIFEST } from './paths';
import { LAST_UPDATED_APP } from './storage';

export interface StagingRecord {
  /** "downloading" while files arrive; "switching" once they are being moved into place. */
  state: 'downloading' | 'switching';
  updateTime: number;
  files: string[];
  hashes: Record<string, string>;
}

function parseRecord(text: string): StagingRecord | null {
  try {
    const r = JSON.parse(text) as StagingRecord;
    if (r && (r.state === 'downloading' || r.state === 'switching') && Array.isArray(r.files) && r.hashes && typeof r.hashes === 'object') return r;
  } catch {
    // An unreadable record is treated as no record; its files are found by the next download's clean-up.
  }
  return null;
}

export async function readStagingRecord(): Promise<StagingRecord | null> {
  const [switching, downloading] = await Promise.all([files.exists(SWITCH_MANIFEST), files.exists(STAGING_MANIFEST)]);
  if (switching) {
    // Renamed when the switch began: whatever its state field says, the switch had begun.
    const r = parseRecord(await files.readText(SWITCH_MANIFEST));
    if (r) return { ...r, state: 'switching' };
    await files.remove(SWITCH_MANIFEST);
  }
  if (!downloading) return null;
  // An update.json that says "switching" was written so by an earlier runner.
  const r = parseRecord(await files.readText(STAGING_MANIFEST));
  if (r) return r;
  await files.remove(STAGING_MANIFEST);
  return null;
}

export function writeStagingRecord(record: StagingRecord): Promise<void> {
  return files.write(STAGING_MANIFEST, JSON.stringify(record));
}

/** Removes the record, under either name. */
export async function removeStagingRecord(): Promise<void> {
  await Promise.all([files.remove(SWITCH_MANIFEST), files.remove(STAGING_MANIFEST)]);
}

/** Removes the staged files the record names, then the record. */
export async function discardStaging(record: StagingRecord | null): Promise<void> {
  if (record) await Promise.all(record.files.map((f) => files.remove(stagingPath(f))));
  await removeStagingRecord();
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
  try {
    await files.rename(STAGING_MANIFEST, SWITCH_MANIFEST);
  } catch {
    // The record written when the download began is gone: the switch's record is written whole.
    await files.write(SWITCH_MANIFEST, JSON.stringify({ ...record, state: 'switching' }));
  }
  localStorage.setItem(LAST_UPDATED_APP, '0');
  // Every file was stored before the switch: one that is not there now is a failure, not a file to pass over.
  await moveAll(record.files, false);
}

/**
 * Moves the staged files into place all at once: the record says "switching" and lastUpdatedApp
 * is "0" before the first one moves, so the order does not matter to a start that finds the move
 * half done. When passOverMissing, a staged file that is not there (moved already) is passed
 * over; after every move has ended, the first failure is thrown.
 */
async function moveAll(list: string[], passOverMissing: boolean): Promise<void> {
  const moves = await Promise.allSettled(
    list.map((f) =>
      files.rename(stagingPath(f), f).catch((e) => {
        if (!passOverMissing || (e as FsError).code !== 1) throw e;
      }),
    ),
  );
  const failed = moves.find((m): m is PromiseRejectedResult => m.status === 'rejected');
  if (failed) throw failed.reason;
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
  if (localStorage.getItem(LAST_UPDATED_APP) === stamp) {
    // lastUpdatedApp takes an update's stamp only once every file of it is in place, and is "0"
    // while files move: this switch was finished (its record outlived the page), or it stopped
    // before its first move with a complete copy of the same update in place. Either way only the
    // record and whatever is still staged are left to clear.
    await discardStaging(record);
    return 'nothing';
  }
  const staged = await Promise.all(record.files.map((f) => files.exists(stagingPath(f))));
  const left = record.files.filter((_f, i) => staged[i]);
  // The switch may have stopped before lastUpdatedApp was cleared. A half-moved folder is neither
  // copy, so until every file is in place (also when a move fails here) the installed copy runs.
  if (left.length > 0) localStorage.setItem(LAST_UPDATED_APP, '0');
  await moveAll(left, true);
  const bad = await firstMismatch(record.files, record.hashes, (f) => f);
  await discardStaging(record);
  if (bad) {
    // Some file is neither old nor new: run the installed copy and let the next check fetch everything.
    localStorage.setItem(LAST_UPDATED_APP, '0');
    log('Autoupdate - the interrupted switch to update ' + stamp + ' cannot be finished (' + bad + ' does not match); running the installed copy');
    return 'reset';
  }
  localStorage.setItem(LAST_UPDATED_APP, stamp);
  log('Autoupdate - finished the interrupted switch to update ' + stamp);
  return 'finished';
}

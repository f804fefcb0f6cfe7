// Downloading an announced update: once its folders exist, every file is requested at once, while
// the staging folder is made, cleared and its record written; each is checked against its announced
// SHA-256 as it arrives and written into the staging folder (or, on a phone that runs no download
// and was sent every file, straight into its place); after the last one the set is switched into
// apphot/, lastUpdatedApp is written and the page reloads.
import { sha256Hex } from './digest';
import { dataPrefix, io, setHydrationStatus } from './io';
import { foldersToMake, isUpdateFilePath, isUpdateFolderPath, STAGING_MANIFEST, stagingFolders, stagingPath, SWITCH_MANIFEST } from './paths';
import { endProgress, progressText, showProgressText } from './progress';
import { beginSession, currentSession, type UpdateSession } from './session';
import { discardStaging, readStagingRecord, switchIntoPlace, writeStagingRecord, type StagingRecord } from './staging';
import { files } from './files';
import { clearNoDataReloads, LAST_UPDATED_APP, MAX_NO_DATA_RELOADS, noDataReloads, noteSetAside, setNoDataReloads } from './storage';
import { xhrTransport, type Transfer, type Transport } from './transfer';
import { isWebApp } from '../../shared/webApp';

/** How files are fetched; tests put their own in its place. */
export const transport: { fetch: Transport } = { fetch: xhrTransport };

function record(s: UpdateSession, state: StagingRecord['state'] = 'downloading'): StagingRecord {
  return { state, updateTime: s.updateTime, files: s.files, hashes: s.hashes };
}

function showSessionProgress(s: UpdateSession): void {
  let bytes = 0;
  let bytesTotal: number | null = 0;
  for (const f of s.files) {
    const t = s.transfer.get(f);
    bytes += t?.loaded ?? 0;
    if (bytesTotal !== null) bytesTotal = t && t.total !== null ? bytesTotal + t.total : null;
  }
  showProgressText(progressText({ stored: globalThis.totalFilesDownloaded || 0, total: s.files.length, bytes, bytesTotal }));
}

/**
 * Gives the update up: nothing of it is installed, and the caller's next step runs, so that the
 * first check of a start launches the copy the app has instead of waiting on "Loading app...".
 */
export function giveUp(s: UpdateSession, reason: string, discard = true): void {
  if (s.state === 'given-up' || s.state === 'installed' || s.state === 'restarting') return;
  s.state = 'given-up';
  setHydrationStatus('Autoupdate - not installed: ' + reason);
  console.warn('Autoupdate - update ' + s.updateTime + ' not installed: ' + reason + '; the app runs the copy it has');
  endProgress('Update not installed');
  if (discard && !s.inPlace) {
    // The record's write and the staged writes still under way end first, so that none of them
    // lands after the clean-up.
    void Promise.allSettled([s.recorded, ...s.writing])
      .then(() => discardStaging(record(s)))
      .catch((e) => console.error('Autoupdate - the staging folder could not be cleared', e));
  }
  const next = s.completion;
  s.completion = null;
  if (next) next();
}

/** A file that is not what the server announced: the update is given up and reported to the server. */
function refuseHash(s: UpdateSession, reason: string): void {
  if (s.state === 'given-up' || s.state === 'installed' || s.state === 'restarting') return;
  noteSetAside(s.updateTime, 'hash-refused', reason);
  giveUp(s, reason);
}

/** A download that brought nothing: restart a few times for this update, then launch what is there. */
function noData(s: UpdateSession, path: string): void {
  const stamp = String(s.updateTime);
  const made = noDataReloads(stamp);
  if (made >= MAX_NO_DATA_RELOADS) {
    giveUp(s, `the download of ${path} brought no data after ${made} restarts`);
    return;
  }
  setNoDataReloads(stamp, made + 1);
  s.state = 'restarting';
  io.log(`Autoupdate - the download of ${path} brought no data; restarting (${made + 1} of ${MAX_NO_DATA_RELOADS})`);
  io.reload();
}

function isEmptyOrNull(body: ArrayBuffer): boolean {
  return body.byteLength === 0 || (body.byteLength === 4 && new TextDecoder().decode(body) === 'null');
}

/** Where a downloaded file is written: its place in the data folder, or the staging folder. */
function storedPath(s: UpdateSession, path: string): string {
  return s.inPlace ? path : stagingPath(path);
}

async function storeDownloaded(s: UpdateSession, path: string, t: Transfer): Promise<void> {
  if (s.state !== 'downloading') return;
  if (t.status !== 200 && t.status !== 0) {
    // An error page is never an app file; retrying at once would not change the server's mind.
    giveUp(s, `${path} was answered with status ${t.status}`);
    return;
  }
  const body = t.status === 200 ? t.body : null;
  let hash: string | null = null;
  if (body) {
    try {
      hash = await sha256Hex(body);
    } catch (e) {
      giveUp(s, String((e as Error).message ?? e));
      return;
    }
  }
  if (s.state !== 'downloading') return;
  if (hash !== s.hashes[path]) {
    // A file that is legitimately empty matches its hash above; only an unexpected empty body is "no data".
    if (!body || isEmptyOrNull(body)) noData(s, path);
    else refuseHash(s, `${path} does not match its announced SHA-256`);
    return;
  }
  s.transfer.set(path, { loaded: body!.byteLength, total: body!.byteLength });
  const writing = files.write(storedPath(s, path), body!);
  s.writing.add(writing);
  try {
    await writing;
  } catch (e) {
    console.log("bummer, i didn't work", e, path);
    giveUp(s, `${path} could not be written`);
    return;
  }
  if (s.state !== 'downloading') return;
  fileDownloadedEvent(s.updateTime, dataPrefix() + storedPath(s, path));
}

/** Switches a completely downloaded and checked update into place, then relaunches. */
async function install(s: UpdateSession): Promise<void> {
  s.state = 'installing';
  showProgressText('Installing update...');
  const fail = (reason: string, discard: boolean) => giveUp(s, reason, discard);
  // Each file was checked against its hash as it arrived, before it was written: it is not read back.
  if (s.inPlace) {
    // Every file is in its place already; lastUpdatedApp, written last, makes them the copy that runs.
    localStorage.setItem(LAST_UPDATED_APP, String(s.updateTime));
    clearNoDataReloads();
    s.state = 'installed';
    restartOnto(s);
    return;
  }
  try {
    await s.recorded;
  } catch {
    return; // given up where the record's write failed
  }
  if (s.state !== 'installing') return;
  try {
    await switchIntoPlace(record(s));
  } catch (e) {
    console.error('Autoupdate - moving the update into place failed', e);
    // lastUpdatedApp is "0" now, so what launches is the installed copy; the next start finishes the switch.
    return fail('the files could not be moved into place', false);
  }
  localStorage.setItem(LAST_UPDATED_APP, String(s.updateTime));
  clearNoDataReloads();
  s.state = 'installed';
  // The switch's record goes while the relaunch waits its 1 ms; one that outlives the page is
  // cleared by the next start, which knows from lastUpdatedApp that the switch was finished.
  files.remove(SWITCH_MANIFEST).catch(() => {});
  restartOnto(s);
}

/**
 * Starts the installed update. A phone restarts onto it at once. The installed web app does so
 * only before its main view runs (the check of a start); once the nurse is using the app (a
 * timesheet form may be open) it keeps running the copy it started with, and the next start runs
 * the new one, all of it.
 */
function restartOnto(s: UpdateSession): void {
  if (isWebApp() && typeof startUpInitDone === 'boolean' && startUpInitDone) {
    setHydrationStatus('Autoupdate - installed, runs from the next start');
    io.log('Autoupdate - update ' + s.updateTime + ' installed; it runs from the next start');
    endProgress('Update ready: it runs when you next open the app');
    return;
  }
  showProgressText('Update installed, restarting...');
  io.later(() => io.reload(), 1);
}

/** Makes the folders one after another, parents first. */
async function makeFolders(folders: string[]): Promise<void> {
  for (const folder of folders) await files.mkdir(folder);
}

export function mkdirRecursive(folders: string[], continuation: () => void, onFailure?: (error: Error) => void): void {
  if (folders.length === 0) {
    continuation();
    return;
  }
  const rest = folders.slice(1);
  fs.mkdir(dataPrefix() + folders[0], (err) => {
    if (!err || err.code === 12) {
      mkdirRecursive(rest, continuation, onFailure);
      return;
    }
    const error = new Error('App hydration folder could not be setup. Error code:' + err.code);
    onFailure?.(error);
    throw error;
  });
}

export function rehydrateApp(filesBase: string, folders: string[], fileList: string[], updateTime: number): void {
  io.log('Autoupdate - rehydrateApp - download source files from server and then launch');
  globalThis.totalNumberOfFiles = 0;
  globalThis.totalFilesDownloaded = 0;
  const s = beginSession(updateTime, fileList);
  if (!s) {
    console.warn('Autoupdate - rehydrateApp without an announced, checked update: nothing is downloaded');
    return;
  }
  const badPath = fileList.find((f) => !isUpdateFilePath(f)) ?? folders.find((f) => !isUpdateFolderPath(f));
  if (badPath !== undefined) return giveUp(s, `${JSON.stringify(badPath)} is not under apphot/`);
  if (typeof fs === 'undefined' || !fs) return giveUp(s, 'the file-system package is not loaded');
  fs.init(0, (err) => {
    if (err) return giveUp(s, 'the data folder cannot be opened (code ' + err.code + ')');
    const dataFolders = foldersToMake(folders, fileList);
    mkdirRecursive(
      dataFolders,
      () => {
        // The update's own staging folders are made while the files travel.
        requestEarly(s, filesBase);
        void startDownloads(s, filesBase, dataFolders);
      },
      (error) => giveUp(s, error.message),
    );
  });
}

function requestEarly(s: UpdateSession, filesBase: string): void {
  // The files travel while the staging folder is made, cleared and its record written; each is
  // stored once that is done.
  s.early = new Map(s.files.map((path) => {
    const address = fileAddress(filesBase, path);
    const transfer = fetchFile(s, path, address);
    // Its failure is handled where it is stored; until then it is no unhandled rejection.
    transfer.catch(() => {});
    return [path, { address, transfer }];
  }));
}

async function startDownloads(s: UpdateSession, filesBase: string, dataFolders: string[]): Promise<void> {
  if (!s.inPlace) await prepareStaging(s, dataFolders);
  if (s.state !== 'downloading') return;
  globalThis.totalNumberOfFiles = s.files.length;
  showSessionProgress(s);
  for (const path of s.files) {
    setHydrationStatus('Autoupdate - downloadAndStoreFile ' + path);
    io.log('Autoupdate - downloadAndStoreFile ' + path);
    downloadAndStoreFile(filesBase, path, s.updateTime);
  }
}

/** Makes the staging folder ready for this update's files and begins writing its record. */
async function prepareStaging(s: UpdateSession, dataFolders: string[]): Promise<void> {
  try {
    // What an earlier, unfinished download left is thrown away before any file of this one is
    // stored, so that its clean-up cannot take a file of this update with it (readStagingRecord
    // has already removed a record it could not read).
    const [earlier] = await Promise.all([readStagingRecord(), makeFolders(stagingFolders(dataFolders))]);
    if (earlier) await discardStaging(earlier);
  } catch (e) {
    console.log("bummer, i didn't work", e, STAGING_MANIFEST);
    return giveUp(s, 'the staging folder could not be prepared');
  }
  if (s.state !== 'downloading') return;
  // The record is written while the first files are stored. A start that finds it throws the
  // staged files away with it; a file staged before it landed is never moved (a switch moves only
  // the files its own record names) and the next download of that path replaces it.
  s.recorded = writeStagingRecord(record(s));
  s.recorded.catch((e) => {
    console.log("bummer, i didn't work", e, STAGING_MANIFEST);
    giveUp(s, 'the staging folder could not be written');
  });
}

export function downloadAndStoreFile(base: string, path: string, updateTime: number): void {
  const s = currentSession();
  if (!s || s.state !== 'downloading' || s.updateTime !== updateTime || !s.files.includes(path)) {
    console.warn('Autoupdate - ' + path + ' is not part of the update being downloaded; not fetched');
    return;
  }
  const early = s.early?.get(path);
  const transfer = early && early.address.startsWith(base + path + '?') ? early.transfer : fetchFile(s, path, fileAddress(base, path));
  if (early) s.early!.delete(path);
  transfer.then((t) => storeDownloaded(s, path, t)).catch((e) => giveUp(s, `${path}: ${String((e as Error)?.message ?? e)}`));
}

function fileAddress(base: string, path: string): string {
  return base + path + '?ds=' + io.now();
}

function fetchFile(s: UpdateSession, path: string, address: string): Promise<Transfer> {
  return transport.fetch(address, (loaded, total) => {
    if (s.state !== 'downloading') return;
    s.transfer.set(path, { loaded, total });
    showSessionProgress(s);
  });
}

export function fileDownloadedEvent(updateTime: number, address: string): void {
  const count = (globalThis.totalFilesDownloaded || 0) + 1;
  globalThis.totalFilesDownloaded = count;
  if (count === 4) io.show('Please wait a sec');
  io.log('filedownloaded ' + count + ' of ' + globalThis.totalNumberOfFiles);
  const s = currentSession();
  if (s && s.state === 'downloading') showSessionProgress(s);
  if (count !== globalThis.totalNumberOfFiles) return;
  io.log('filedownloaded all done');
  if (!s || s.state !== 'downloading' || s.updateTime !== updateTime) {
    console.warn('Autoupdate - ' + address + ' completed no checked download; nothing is installed');
    return;
  }
  void install(s);
}

// appData and the offline files of its synced lists in "attachments/". The lists live in memory
// and are written afresh at every save; they are read back once per start.
import { featuresInitialData, syncedLists, type SyncedList } from './features';
import type { ListField } from './lists';

type OfflineList = SyncedList & { offlineFile: string };

function offlineLists(): OfflineList[] {
  return syncedLists().filter((l): l is OfflineList => typeof l.offlineFile === 'string');
}

/** How long the first phone-home of a start waits for one offline file before going ahead without it. */
export const OFFLINE_LOAD_LIMIT_MS = 3000;

const FILE_NOT_FOUND = '__file_not_found__';

// Each clearAppdata starts a new generation, so that a load begun for the previous user
// (before a sign-out) never fills the record of the next.
let generation = 0;
// Set once a status answer has been applied this page load.
let statusAnswerApplied = false;

export function noteStatusAnswerApplied(): void {
  statusAnswerApplied = true;
}

export function todayDateText(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/** A fresh record: the shell's own fields, an empty list per synced list, then each feature's own fields. */
export function initialAppData(): AppData {
  const data: Record<string, unknown> = {
    accountStatus: null,
    userProfile: null,
    serverDataTimestamp: '',
  };
  for (const list of syncedLists()) data[list.field] = [];
  return Object.assign(data, featuresInitialData()) as unknown as AppData;
}

export function clearAppdata(): void {
  generation++;
  globalThis.appData = initialAppData();
}

function attachmentsPath(fileName: string): string {
  return (globalThis.fileSystemBase ?? '') + 'attachments/' + fileName;
}

export function saveLocalJSON(value: unknown, fileName: string): string {
  const text = JSON.stringify(value);
  const path = attachmentsPath(fileName);
  const started = Date.now();
  const done = () => globalThis.jlog('save to file done in ' + (Date.now() - started) + ' ms to ' + fileName);
  // Nothing here loads the file from an address, so none is made for it.
  globalThis.saveFile(path, text, done, { url: false });
  return path;
}

/** Writes a list to its offline file; gives the file's path. */
export function saveLocalList(list: SyncedList): string {
  if (!list.offlineFile) throw new Error('list ' + list.name + ' is not kept offline');
  return saveLocalJSON(globalThis.appData[list.field], list.offlineFile);
}

/** Saves a list the way its descriptor says (through its published save when it has one). */
export function saveSyncedList(list: SyncedList): void {
  if (list.save) list.save();
  else saveLocalList(list);
}

// Lists waiting to be saved, in the order they were asked for; saved together once the current
// task (a phone-home answer) has finished, each once however many answers changed it meanwhile.
const pendingSaves = new Set<SyncedList>();
let pendingTimer: ReturnType<typeof setTimeout> | null = null;
let pendingGeneration = 0;

/** Saves the lists waiting to be saved now (a sign-out since they were asked for drops them). */
export function flushPendingSaves(): void {
  if (pendingTimer !== null) clearTimeout(pendingTimer);
  pendingTimer = null;
  const lists = [...pendingSaves];
  pendingSaves.clear();
  if (pendingGeneration !== generation) return;
  for (const list of lists) saveSyncedList(list);
}

/** Saves a list after the current task, off the path of what asked for it. */
export function saveSyncedListSoon(list: SyncedList): void {
  if (pendingSaves.size > 0 && pendingGeneration !== generation) pendingSaves.clear();
  pendingGeneration = generation;
  pendingSaves.add(list);
  if (pendingTimer === null) pendingTimer = setTimeout(flushPendingSaves, 0);
}

function listOf(field: ListField): SyncedList {
  const list = syncedLists().find((l) => l.field === field);
  if (!list) throw new Error('no synced list ' + field);
  return list;
}

export const saveLocalRosters = () => saveLocalList(listOf('shiftsRostered'));
export const saveLocalTimesheetsToSubmit = () => saveLocalList(listOf('timesheetsToSubmit'));
export const saveLocalMessages = () => saveLocalList(listOf('messagesLog'));
export const saveLocalPayslips = () => saveLocalList(listOf('payslips'));

/** Reads and parses one file; onSettled runs once whatever happens (found, missing, damaged, failed). */
export function readJSONFile(fileName: string, onValue: (value: any) => void, onSettled: () => void): void {
  const path = attachmentsPath(fileName);
  const fail = (err: unknown) => {
    if (err !== FILE_NOT_FOUND) console.error(err);
    onSettled();
  };
  const ok = (text: string) => {
    console.log('loadLocalJSON loaded');
    try {
      onValue(JSON.parse(text));
    } catch (e) {
      // A damaged file leaves its list as it is; the other files are not affected.
      console.error('loadLocalJSON ' + fileName + ': ' + (e as Error).message);
    }
    onSettled();
  };
  globalThis.loadTextFile(path, ok, fail);
}

export function loadLocalJSON(fileName: string, completion: (value: any) => void): void {
  readJSONFile(fileName, completion, () => {});
}

/**
 * Starts one load per offline list. `done` runs once every load has settled or its time limit has
 * passed. A list read after a status answer has been applied is older than that answer and is
 * dropped; a queue ("queue" lists: the timesheets) is always taken.
 */
export function loadOfflineData(done?: () => void): void {
  const startedIn = generation;
  const lists = offlineLists();
  let pending = lists.length;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    done?.();
  };
  if (pending === 0) finish();
  for (const list of lists) {
    const { field, offlineFile } = list;
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      if (--pending === 0) finish();
    };
    const timer = setTimeout(() => {
      console.warn('loadOfflineData: ' + offlineFile + ' still loading after ' + OFFLINE_LOAD_LIMIT_MS + ' ms');
      settle();
    }, OFFLINE_LOAD_LIMIT_MS);
    readJSONFile(
      offlineFile,
      (value) => {
        if (generation !== startedIn) return;
        if (!Array.isArray(value)) {
          console.error('loadOfflineData: ' + offlineFile + ' holds no list');
          return;
        }
        const data = globalThis.appData as unknown as Record<string, unknown[]>;
        const current = data[field] ?? [];
        if (list.offlineLoad === 'queue') {
          // The stored queue is never dropped: entries queued meanwhile stay queued behind it.
          data[field] = current.length ? value.concat(current) : value;
        } else {
          // A status answer already applied is fresher than the file.
          if (statusAnswerApplied) return;
          data[field] = value;
        }
        console.log(list.loadedLine ?? field + ' loaded');
      },
      () => {
        clearTimeout(timer);
        settle();
      },
    );
  }
}

/** Writes an empty list to every offline file. */
export function deleteOfflineData(): void {
  for (const list of offlineLists()) saveLocalJSON([], list.offlineFile);
}

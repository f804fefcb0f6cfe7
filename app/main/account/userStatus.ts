// Applying a phone-home answer's user status to appData, saving the kept lists that changed and
// redrawing the screen on show.
import { noteStatusAnswerApplied, saveSyncedListSoon } from '../shell/appdata';
import { runHooks, syncedLists, type SyncedList } from '../shell/features';
import { mergeByKey } from '../shell/lists';
import { HOME_SCREEN } from '../shell/screens';
import { showCompletedTimesheetsStatus } from './inactive';

/** Per synced list (by its name: rosters, timesheets, messages, payslips, ...), whether the answer changed it. */
export interface StatusChanges {
  [list: string]: boolean;
  timesheets: boolean;
  /** The whole queue was acknowledged. */
  timesheetsSent: boolean;
}

/** Applies one list of an answer; gives whether the kept list changed. */
function applyList(data: AppData, list: SyncedList, status: UserStatus, fullSync: boolean): boolean {
  if (!list.answerField) return false;
  const incoming = (status as Record<string, unknown>)[list.answerField];
  if (!Array.isArray(incoming)) return false;
  const lists = data as unknown as Record<string, Record<string, any>[]>;
  if (list.merge === 'replace') {
    // The list comes whole with every answer: the same list again changes nothing.
    const kept = lists[list.field];
    if (Array.isArray(kept) && kept.length === incoming.length && JSON.stringify(kept) === JSON.stringify(incoming)) return false;
    lists[list.field] = incoming.slice();
    return true;
  }
  if (fullSync) {
    lists[list.field] = incoming.slice();
    return true;
  }
  if (incoming.length === 0) return false;
  mergeByKey(lists[list.field], incoming, list.key ?? '');
  return true;
}

/** The data part of processing: changes appData only, saves nothing, draws nothing. */
export function applyUserStatus(data: AppData, status: UserStatus): StatusChanges {
  const changes: StatusChanges = { timesheets: false, timesheetsSent: false };
  const fullSync = status.isFullSync === true;
  data.accountStatus = status.accountStatus ?? null;

  const submitted = Number(status.timesheetsSubmitted ?? 0);
  if (submitted > 0 && submitted === data.timesheetsToSubmit.length) {
    data.timesheetsToSubmit = [];
    changes.timesheets = true;
    changes.timesheetsSent = true;
  }

  for (const list of syncedLists()) {
    if (list.answerField) changes[list.name] = applyList(data, list, status, fullSync);
  }
  return changes;
}

/** What the home screen shows besides the lists: the day (next shifts), the hour (greeting), the office network. */
function homeMoment(): string {
  const now = new Date();
  return [now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), (globalThis as { isInsideOrvaneNetwork?: boolean }).isInsideOrvaneNetwork === true].join('|');
}

// The moment and account status of the last answer processed; an answer that changes neither
// these nor a list leaves the home screen as it was drawn.
let lastAnswerSeen = '';

export function processUserStatus(status: UserStatus): void {
  const data = globalThis.appData;
  const changes = applyUserStatus(data, status);
  noteStatusAnswerApplied();
  // The lists the answer brought first, then the queue it acknowledged; written after this task.
  const lists = syncedLists();
  let anyChanged = changes.timesheetsSent;
  for (const list of [...lists.filter((l) => l.answerField), ...lists.filter((l) => !l.answerField)]) {
    if (!changes[list.name]) continue;
    anyChanged = true;
    if (list.offlineFile) saveSyncedListSoon(list);
  }
  if (changes.timesheetsSent) showCompletedTimesheetsStatus(false);
  const seen = homeMoment() + '|' + String(data.accountStatus);
  const homeUnchanged = !anyChanged && seen === lastAnswerSeen;
  lastAnswerSeen = seen;
  // The home screen on show is drawn again in full when the answer changed what it shows; each
  // feature redraws its own screens.
  if (globalThis.currentScreenName === HOME_SCREEN && !homeUnchanged) globalThis.initIntroScreen();
  runHooks('statusAnswer', status);
  // An answer without a stamp keeps the last one rather than forcing a full sync next time.
  if (status.serverDataTimestamp !== undefined && status.serverDataTimestamp !== null) {
    data.serverDataTimestamp = String(status.serverDataTimestamp);
    globalThis.setSetting('serverDataTimestamp', data.serverDataTimestamp);
  }
}

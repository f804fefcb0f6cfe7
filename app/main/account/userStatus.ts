// Applying a phone-home answer's user status to appData, saving the kept lists that changed and
// redrawing the screen on show.
import { mergeByKey } from './merge';
import { noteStatusAnswerApplied, saveSyncedList } from '../shell/appdata';
import { runHooks, syncedLists, type SyncedList } from '../shell/features';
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
  if (list.merge === 'replace' || fullSync) {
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

export function processUserStatus(status: UserStatus): void {
  const data = globalThis.appData;
  const changes = applyUserStatus(data, status);
  noteStatusAnswerApplied();
  // The lists the answer brought first, then the queue it acknowledged.
  const lists = syncedLists();
  for (const list of [...lists.filter((l) => l.answerField), ...lists.filter((l) => !l.answerField)]) {
    if (changes[list.name] && list.offlineFile) saveSyncedList(list);
  }
  if (changes.timesheetsSent) showCompletedTimesheetsStatus(false);

  // The home screen on show is drawn again in full; each feature redraws its own screens.
  if (globalThis.currentScreenName === HOME_SCREEN) globalThis.initIntroScreen();
  runHooks('statusAnswer', status);
  // An answer without a stamp keeps the last one rather than forcing a full sync next time.
  if (status.serverDataTimestamp !== undefined && status.serverDataTimestamp !== null) {
    data.serverDataTimestamp = String(status.serverDataTimestamp);
    globalThis.setSetting('serverDataTimestamp', data.serverDataTimestamp);
  }
}

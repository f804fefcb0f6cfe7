// Applying a phone-home answer's user status to appData, saving the kept lists that changed and
// redrawing the screen on show.
import { mergeByKey } from './merge';
import { callIfPresent } from '../shell/globals';
import { noteStatusAnswerApplied } from '../shell/appdata';
import { showCompletedTimesheetsStatus } from './inactive';

export interface StatusChanges {
  rosters: boolean;
  timesheets: boolean;
  messages: boolean;
  payslips: boolean;
  /** The whole queue was acknowledged. */
  timesheetsSent: boolean;
}

/** Merges one list by the rules shared by messages and payslips; gives whether it changed. */
function applyAlwaysSentList<T extends Record<string, any>>(data: AppData, field: 'messagesLog' | 'payslips', incoming: T[] | null | undefined, fullSync: boolean, key: string): boolean {
  if (!Array.isArray(incoming)) return false;
  if (fullSync) {
    data[field] = incoming.slice() as any;
    return true;
  }
  if (incoming.length === 0) return false;
  mergeByKey(data[field] as T[], incoming, key);
  return true;
}

/** The data part of processing: changes appData only, saves nothing, draws nothing. */
export function applyUserStatus(data: AppData, status: UserStatus): StatusChanges {
  const changes: StatusChanges = { rosters: false, timesheets: false, messages: false, payslips: false, timesheetsSent: false };
  const fullSync = status.isFullSync === true;
  data.accountStatus = status.accountStatus ?? null;

  if (Array.isArray(status.shiftsRostered)) {
    if (fullSync) data.shiftsRostered = status.shiftsRostered.slice();
    else mergeByKey(data.shiftsRostered, status.shiftsRostered, 'shiftRequestID');
    changes.rosters = true;
  }

  const submitted = Number(status.timesheetsSubmitted ?? 0);
  if (submitted > 0 && submitted === data.timesheetsToSubmit.length) {
    data.timesheetsToSubmit = [];
    changes.timesheets = true;
    changes.timesheetsSent = true;
  }

  if (Array.isArray(status.shiftsOffered)) data.shiftsOffered = status.shiftsOffered.slice();

  changes.messages = applyAlwaysSentList(data, 'messagesLog', status.newMessages, fullSync, 'commsLogUniqueCode');
  changes.payslips = applyAlwaysSentList(data, 'payslips', status.newPayslips, fullSync, 'payslipID');
  return changes;
}

export function processUserStatus(status: UserStatus): void {
  const data = globalThis.appData;
  const changes = applyUserStatus(data, status);
  noteStatusAnswerApplied();
  if (changes.rosters) globalThis.saveLocalRosters();
  if (changes.timesheets) {
    globalThis.saveLocalTimesheetsToSubmit();
    if (changes.timesheetsSent) showCompletedTimesheetsStatus(false);
  }
  if (changes.messages) globalThis.saveLocalMessages();
  if (changes.payslips) globalThis.saveLocalPayslips();

  switch (globalThis.currentScreenName) {
    case 'intro-screen':
      callIfPresent('initIntroScreen');
      break;
    case 'shifts-offered-screen':
      callIfPresent('displayShiftsOffered');
      break;
    case 'messages-screen':
      callIfPresent('displayMessages');
      break;
  }
  // An answer without a stamp keeps the last one rather than forcing a full sync next time.
  if (status.serverDataTimestamp !== undefined && status.serverDataTimestamp !== null) {
    data.serverDataTimestamp = String(status.serverDataTimestamp);
    globalThis.setSetting('serverDataTimestamp', data.serverDataTimestamp);
  }
}

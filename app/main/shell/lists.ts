// Synced lists, each described once: the appData field that holds it, the userStatus field that
// brings it, the key its records merge by, and the offline file it is kept in. The merge of a
// status answer, the offline saves and the start's offline loads loop over these descriptors.
//
// The lists below are the phone-home answer's own fields (and the timesheet queue that the same
// exchange carries back), present in every build; a feature adds its own lists through
// registerFeature({ syncedLists }).

/** appData fields that hold a list. */
export type ListField = { [K in keyof AppData]-?: NonNullable<AppData[K]> extends readonly unknown[] ? K : never }[keyof AppData];

export interface SyncedList {
  /** Its name in the summary of what an answer changed (StatusChanges). */
  name: string;
  /** The appData field that holds the list. */
  field: ListField;
  /** The userStatus field that brings it; absent for a list that no answer brings (the timesheet queue). */
  answerField?: string;
  /**
   * How an answer's list is applied. "byKey": a full sync replaces the list; otherwise the records
   * are merged by `key` (replaced where they stand, new ones appended), and an empty list changes
   * nothing. "replace": the answer always carries the whole list, which replaces the kept one.
   */
  merge?: 'byKey' | 'replace';
  /** The record field that names a record (for "byKey"). */
  key?: string;
  /** Its file under attachments/; absent for a list that is not kept offline. */
  offlineFile?: string;
  /**
   * How the stored file is taken at start-up. "unlessAnswered" (default): dropped when a status
   * answer was applied first, as the answer is fresher. "queue": always taken, in front of what
   * was added meanwhile, since a queue is never dropped.
   */
  offlineLoad?: 'unlessAnswered' | 'queue';
  /** The console line written when the file has been loaded (default "<field> loaded"). */
  loadedLine?: string;
  /** Saves the list to its file; by default its appData field is written to offlineFile. */
  save?: () => unknown;
}

// The built-in lists save through their published names, which a later script may replace.
export const builtInLists: readonly SyncedList[] = [
  {
    name: 'timesheets',
    field: 'timesheetsToSubmit',
    offlineFile: 'timesheetsToSubmit.json',
    offlineLoad: 'queue',
    save: () => globalThis.saveLocalTimesheetsToSubmit(),
  },
  {
    name: 'rosters',
    field: 'shiftsRostered',
    answerField: 'shiftsRostered',
    merge: 'byKey',
    key: 'shiftRequestID',
    offlineFile: 'rosters.json',
    loadedLine: 'rosters loaded',
    save: () => globalThis.saveLocalRosters(),
  },
  {
    name: 'messages',
    field: 'messagesLog',
    answerField: 'newMessages',
    merge: 'byKey',
    key: 'commsLogUniqueCode',
    offlineFile: 'messages.json',
    save: () => globalThis.saveLocalMessages(),
  },
  {
    name: 'payslips',
    field: 'payslips',
    answerField: 'newPayslips',
    merge: 'byKey',
    key: 'payslipID',
    offlineFile: 'payslips.json',
    save: () => globalThis.saveLocalPayslips(),
  },
  { name: 'offers', field: 'shiftsOffered', answerField: 'shiftsOffered', merge: 'replace' },
];

// The work feature's synced lists: the timesheet queue, which the phone-home request carries (the
// answer's timesheetsSubmitted acknowledges it), and the roster the answer brings. The queue comes
// first: its offline file is read before any other at start-up. Each saves through its published
// name, which a later script may replace.
import { answerList, type SyncedList } from '../shell/lists';
import { rosterWire } from './wire';

export const timesheetQueueList: SyncedList = {
  name: 'timesheets',
  field: 'timesheetsToSubmit',
  offlineFile: 'timesheetsToSubmit.json',
  offlineLoad: 'queue',
  save: () => globalThis.saveLocalTimesheetsToSubmit(),
};

export const rosterList = answerList(rosterWire, {
  name: 'rosters',
  field: 'shiftsRostered',
  offlineFile: 'rosters.json',
  loadedLine: 'rosters loaded',
  save: () => globalThis.saveLocalRosters(),
});

/** What the feature registers, in this order. */
export const syncedLists: SyncedList[] = [timesheetQueueList, rosterList];

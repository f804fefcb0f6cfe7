// Rostered shifts: their table, and the list the phone-home answer carries by change.
import type { Feature } from '../feature';
import { rosterMigrations } from './schema';
import { rosterRecords, type RosterRecord } from './store';
import type { DeltaList } from '../sync/lists';
import { rosterCommands } from './commands';
import { registerRosterRoutes } from './console/roster';
import { registerShiftEditRoutes } from './console/shiftEdit';

/** The shifts; an answer other than a full sync carries null when none changed. */
export const rosterList: DeltaList<RosterRecord> = {
  kind: 'delta',
  answerField: 'shiftsRostered',
  table: 'shifts',
  key: 'shiftRequestID',
  records: rosterRecords,
  unchanged: null,
};

export const rosterFeature: Feature = {
  name: 'roster',
  migrations: rosterMigrations,
  syncedLists: [rosterList],
  commands: rosterCommands,
  consoleRoutes(scope, ctx) {
    registerRosterRoutes(scope, ctx);
    registerShiftEditRoutes(scope, ctx);
  },
};

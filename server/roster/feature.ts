// Rostered shifts: their table, and the list the phone-home answer carries by change.
import type { Feature } from '../feature';
import { rosterMigrations } from './schema';
import { rosterRecords } from './store';
import { deltaList } from '../sync/lists';
import { rosterWire } from '../../app/main/work/wire';
import { rosterCommands } from './commands';
import { registerRosterRoutes } from './console/roster';
import { registerShiftEditRoutes } from './console/shiftEdit';

/** The shifts; an answer other than a full sync carries null when none changed. */
export const rosterList = deltaList(rosterWire, { table: 'shifts', records: rosterRecords });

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

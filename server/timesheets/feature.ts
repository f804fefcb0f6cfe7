// Timesheets: their tables. They arrive with the phone-home exchange.
import type { Feature } from '../feature';
import { timesheetMigrations } from './schema';
import { approvalMigrations } from './approval';
import { timesheetCommands } from './commands';
import { registerTimesheetRoutes } from './console/timesheets';
import { registerApprovalRoutes } from './console/approval';

/**
 * The migrations that create the timesheet tables are listed ahead of the approval ones, and both
 * lists are handed over under the single feature name, as are the two sets of console routes.
 */
export const timesheetsFeature: Feature = {
  name: 'timesheets',
  migrations: [...timesheetMigrations, ...approvalMigrations],
  commands: timesheetCommands,
  consoleRoutes(scope, ctx) {
    registerTimesheetRoutes(scope, ctx);
    registerApprovalRoutes(scope, ctx);
  },
};

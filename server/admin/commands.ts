// Every admin command. Add a line per command module.
import type { AdminCommand } from './command';
import { releaseCommands } from '../releases/commands';
import { workerCommands } from './workerCommands';
import { rosterCommands } from './rosterCommands';
import { messagingCommands } from './messagingCommands';
import { payslipCommands } from './payslipCommands';
import { timesheetCommands } from './timesheetCommands';
import { contentCommands } from './contentCommands';

export const commands: AdminCommand[] = [
  ...workerCommands,
  ...rosterCommands,
  ...messagingCommands,
  ...payslipCommands,
  ...timesheetCommands,
  ...contentCommands,
  ...releaseCommands,
];

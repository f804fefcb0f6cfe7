// Every admin command: the coordinators' general commands below, then those each feature brings
// (Feature.commands, registered with the feature in features.ts).
import type { AdminCommand } from './command';
import { features } from '../features';
import { workerCommands } from './workerCommands';
import { rosterCommands } from './rosterCommands';
import { messagingCommands } from './messagingCommands';
import { payslipCommands } from './payslipCommands';
import { timesheetCommands } from './timesheetCommands';
import { contentCommands } from './contentCommands';
import { configCommand } from '../ops/settingsCheck';

export const commands: AdminCommand[] = [
  ...workerCommands,
  ...rosterCommands,
  ...messagingCommands,
  ...payslipCommands,
  ...timesheetCommands,
  ...contentCommands,
  configCommand,
  ...features.flatMap((f) => f.commands ?? []),
];

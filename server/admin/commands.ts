// Every admin command: the coordinators' general commands below, then those each feature brings
// (Feature.commands, registered with the feature in features.ts).
import type { AdminCommand } from './command';
import { features } from '../features';
import { workerCommands } from '../account/commands';
import { rosterCommands } from '../roster/commands';
import { messagingCommands } from '../notifications/commands';
import { payslipCommands } from '../payslips/commands';
import { timesheetCommands } from '../timesheets/commands';
import { contentCommands } from '../textblocks/commands';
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

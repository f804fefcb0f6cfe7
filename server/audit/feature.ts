// The audit trail: its table (append-only) and the admin command that prints it. The console's
// screen of it is in server/console/auditTrail.ts.
import type { Feature } from '../feature';
import { auditCommands } from './commands';
import { auditMigrations } from './schema';

export const auditFeature: Feature = { name: 'audit', migrations: auditMigrations, commands: auditCommands };

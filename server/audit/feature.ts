// The audit trail: its table (append-only), the admin command that prints it and its screen in the
// console (console.ts); console actions record themselves through server/console/auditTrail.ts.
import type { Feature } from '../feature';
import { auditCommands } from './commands';
import { auditMigrations } from './schema';
import { registerAuditRoutes } from './console';

export const auditFeature: Feature = { name: 'audit', migrations: auditMigrations, commands: auditCommands, consoleRoutes: registerAuditRoutes };

// Runs an admin command from its words, as the CLI does; tests call it with their own database.
import type { ServerContext } from '../feature';
import { checkFlags, parseArgs, type AdminCommand } from './command';
import { commands } from './commands';
import { adminActor, recordAudit } from '../audit/store';

export class UsageError extends Error {}

export function findCommand(name: string): AdminCommand {
  const command = commands.find((c) => c.name === name);
  if (!command) throw new UsageError(`Unknown command "${name}". Try: npm run admin -- help`);
  return command;
}

/** Parses and checks the words before anything runs; bad flags throw a UsageError. */
export function prepare(argv: string[]): { command: AdminCommand; run(ctx: ServerContext): Promise<void> } {
  const [name = '', ...rest] = argv;
  const command = findCommand(name);
  const args = parseArgs(rest);
  try {
    checkFlags(command, args);
  } catch (e) {
    throw new UsageError(`${name}: ${(e as Error).message}\nUsage: npm run admin -- ${command.name} ${command.usage}`);
  }
  return {
    command,
    async run(ctx) {
      await command.run(ctx, args);
      // A command without its own record of what it changed: its name and flags, once it has succeeded.
      if (!command.readOnly && !command.auditsItself && !command.opensDatabaseItself && !command.standalone) {
        await recordAudit(ctx.db, adminActor(), { kind: `admin.${command.name}`, subject: `npm run admin -- ${command.name}`, after: { ...args.flags } });
      }
    },
  };
}

export function helpText(): string {
  return ['Usage: npm run admin -- <command> [--flag value ...]', '', ...commands.map((c) => `  ${c.name.padEnd(20)} ${c.usage}`)].join('\n');
}

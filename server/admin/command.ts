// An admin command: `npm run admin -- <name> [--flag value ...]`.
import type { ServerContext } from '../feature';

export interface AdminCommand {
  name: string;
  /** One line for `help`, with the flags it takes. */
  usage: string;
  /** The flags it takes; when given, any other flag or a positional word is refused before it runs. */
  flags?: string[];
  /** A command that only reads: nothing of it goes into the audit trail. */
  readOnly?: boolean;
  /**
   * A command that records its own change in the audit trail (with the values before and after).
   * Any other command that is not readOnly is recorded by the runner: its name and its flags.
   */
  auditsItself?: boolean;
  /**
   * A command that opens the database itself, or none (a restore needs it untouched and empty):
   * the runner neither opens nor migrates it, ctx.db is not there, and nothing is recorded for it.
   */
  opensDatabaseItself?: boolean;
  /** Needs neither the settings nor the database: runs before they are read (and reports their problems itself). */
  standalone?: boolean;
  run(ctx: ServerContext, args: AdminArgs): Promise<void>;
}

export interface AdminArgs {
  /** Words after the command name that are not flags. */
  positional: string[];
  /** --name value pairs; a flag without a value is "true". */
  flags: Record<string, string>;
}

export function parseArgs(argv: string[]): AdminArgs {
  const positional: string[] = [];
  const flags: Record<string, string> = Object.create(null);
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      const eq = a.indexOf('=');
      if (eq > 0) flags[a.slice(2, eq)] = a.slice(eq + 1);
      else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) flags[a.slice(2)] = argv[++i];
      else flags[a.slice(2)] = 'true';
    } else positional.push(a);
  }
  return { positional, flags };
}

export function requireFlag(args: AdminArgs, name: string): string {
  const v = args.flags[name];
  if (v === undefined || v === '') throw new Error(`--${name} is required`);
  return v;
}

/** Refuses flags the command does not take, and stray words, with the list it does take. */
export function checkFlags(command: Pick<AdminCommand, 'name' | 'flags'>, args: AdminArgs): void {
  if (!command.flags) return;
  const allowed = new Set(command.flags);
  const unknown = Object.keys(args.flags).filter((f) => !allowed.has(f));
  const takes = command.flags.length ? `it takes ${command.flags.map((f) => `--${f}`).join(', ')}` : 'it takes no flags';
  if (unknown.length > 0) throw new Error(`unknown flag ${unknown.map((f) => `--${f}`).join(', ')}; ${takes}`);
  if (args.positional.length > 0) throw new Error(`unexpected "${args.positional.join(' ')}"; ${takes}`);
}

// Runs an admin command in this process, as `npm run admin -- ...words` would, on a server's own
// database; gives what it printed. A refused command throws as the command line would report it.
import type { ServerContext } from '../feature';
import { prepare } from '../admin/run';

export async function runAdmin(ctx: ServerContext, ...argv: string[]): Promise<string> {
  const lines: string[] = [];
  const log = console.log;
  console.log = (...a: unknown[]) => void lines.push(a.join(' '));
  try {
    await prepare(argv).run(ctx);
  } finally {
    console.log = log;
  }
  return lines.join('\n');
}

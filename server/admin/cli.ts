// npm run admin -- <command> [flags]: works on the same database as the server (settings as for the server).
import { loadSettings } from '../config';
import { openDatabase, migrate } from '../db/database';
import { features } from '../features';
import { commands } from './commands';
import { parseArgs } from './command';

const [name, ...rest] = process.argv.slice(2);
if (!name || name === 'help' || name === '--help') {
  console.log('Usage: npm run admin -- <command> [--flag value ...]\n');
  for (const c of commands) console.log(`  ${c.name.padEnd(18)} ${c.usage}`);
  process.exit(0);
}
const command = commands.find((c) => c.name === name);
if (!command) {
  console.error(`Unknown command "${name}". Try: npm run admin -- help`);
  process.exit(2);
}
const settings = loadSettings({ logLevel: false });
const db = openDatabase(settings.databaseFile);
try {
  await migrate(db, features.flatMap((f) => f.migrations ?? []));
  await command.run({ db, settings }, parseArgs(rest));
} catch (e) {
  console.error(`${name}: ${(e as Error).message}`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}

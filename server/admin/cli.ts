// npm run admin -- <command> [flags]: works on the same database as the server (settings as for the server).
import { loadSettings, type ServerSettings } from '../config';
import { openConfiguredDatabase, migrate } from '../db/database';
import { features } from '../features';
import { helpText, prepare, UsageError } from './run';
import { useAgencyTimeZone } from '../records/dates';
import { isTimeZone } from '../availability/calendar';
import { settingsProblems } from '../ops/settingsCheck';

const argv = process.argv.slice(2);
if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
  console.log(helpText());
  process.exit(0);
}
let prepared: ReturnType<typeof prepare>;
try {
  prepared = prepare(argv);
} catch (e) {
  console.error((e as Error).message);
  process.exit(e instanceof UsageError ? 2 : 1);
}

const unusable = (): never => {
  throw new Error('this command opens no database');
};

async function runCommand(settings: ServerSettings): Promise<void> {
  if (!isTimeZone(settings.timeZone)) {
    console.error(`The timeZone setting "${settings.timeZone}" is not a time zone this machine knows (such as "Australia/Sydney")`);
    process.exit(1);
  }
  // "today", "+3" and the other dates the commands take are the agency's.
  useAgencyTimeZone(settings.timeZone);
  if (prepared.command.opensDatabaseItself) {
    await prepared.run({ settings, get db(): never { return unusable(); } });
    return;
  }
  const db = openConfiguredDatabase(settings);
  try {
    await migrate(db, features.flatMap((f) => f.migrations ?? []));
    await prepared.run({ db, settings });
  } finally {
    await db.destroy();
  }
}

try {
  if (prepared.command.standalone) {
    // It reads the settings itself, and reports what is wrong with them.
    await prepared.run({ get settings(): never { return unusable(); }, get db(): never { return unusable(); } });
  } else {
    // A slip in a setting's name or value stops every command as it stops the server: a backup or a
    // new account must not go to the default folder because ROTAVO_DATA_DIR was misspelt.
    const problems = settingsProblems(process.env);
    if (problems.length > 0) {
      for (const p of problems) console.error(p);
      process.exit(1);
    }
    await runCommand(loadSettings({ logLevel: false }));
  }
} catch (e) {
  console.error(`${argv[0]}: ${(e as Error).message}`);
  process.exitCode = 1;
}

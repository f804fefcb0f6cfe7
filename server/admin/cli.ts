// npm run admin -- <command> [flags]: works on the same database as the server (settings as for the server).
import { loadSettings } from '../config';
import { openConfiguredDatabase, migrate } from '../db/database';
import { features } from '../features';
import { helpText, prepare, UsageError } from './run';
import { useAgencyTimeZone } from '../records/dates';
import { isTimeZone } from '../availability/calendar';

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
const settings = loadSettings({ logLevel: false });
if (!isTimeZone(settings.timeZone)) {
  console.error(`The timeZone setting "${settings.timeZone}" is not a time zone this machine knows (such as "Australia/Sydney")`);
  process.exit(1);
}
// "today", "+3" and the other dates the commands take are the agency's.
useAgencyTimeZone(settings.timeZone);
if (prepared.command.opensDatabaseItself) {
  try {
    await prepared.run({
      settings,
      get db(): never {
        throw new Error('this command opens its own database');
      },
    });
  } catch (e) {
    console.error(`${argv[0]}: ${(e as Error).message}`);
    process.exitCode = 1;
  }
} else {
  const db = openConfiguredDatabase(settings);
  try {
    await migrate(db, features.flatMap((f) => f.migrations ?? []));
    await prepared.run({ db, settings });
  } catch (e) {
    console.error(`${argv[0]}: ${(e as Error).message}`);
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}

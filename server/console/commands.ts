// Admin commands for the console's accounts.
import { randomBytes } from 'node:crypto';
import type { AdminCommand } from '../admin/command';
import { requireFlag } from '../admin/command';
import { EDITIONS, normaliseEmail, type Edition } from '../account/workers';
import { agencyName } from '../records/agency';
import { createCoordinator, findCoordinatorByEmail, setCoordinatorPassword } from './accounts';

/**
 * The flags are checked in full before createCoordinator runs, so a refused combination leaves no
 * account behind. The password is settled after those checks and printed last.
 */
export const addCoordinatorCommand: AdminCommand = {
  name: 'add-coordinator',
  usage: `--email E --agency ${EDITIONS.join('|')} | --administrator [--password P] [--name N]  a coordinator of one agency (or an administrator of all) who signs in to the console at /console/ (no --password: one is made and shown once)`,
  flags: ['email', 'password', 'name', 'agency', 'administrator'],
  async run(ctx, args) {
    const email = requireFlag(args, 'email');
    // The flag counts by being present, whatever value it carries.
    const administrator = args.flags.administrator !== undefined;
    const agency = args.flags.agency;
    if (administrator && agency !== undefined) throw new Error('--administrator works for every agency: give it without --agency');
    // The typeof test also refuses an --agency flag that carries no text, which the membership
    // check below could not name usefully.
    if (!administrator && (agency === undefined || typeof agency !== 'string')) throw new Error(`--agency ${EDITIONS.join('|')} is required (or --administrator for every agency)`);
    if (!administrator && !EDITIONS.includes(agency as Edition)) throw new Error(`--agency must be one of ${EDITIONS.join(', ')}`);
    const made = args.flags.password === undefined;
    // Twelve random bytes are 96 bits, which base64url writes as 16 characters without padding, so
    // the result can be pasted into a shell or form unescaped.
    const password = made ? randomBytes(12).toString('base64url') : requireFlag(args, 'password');
    // Exactly one of role and agency is passed on, matching the either-or rule enforced above.
    const id = await createCoordinator(ctx.db, { email, password, name: args.flags.name, ...(administrator ? { role: 'administrator' as const } : { agency: agency as Edition }) });
    console.log(`Added ${administrator ? 'administrator' : `coordinator of ${agencyName(agency as string)}`} ${id}: ${normaliseEmail(email)}`);
    // Reached after the account exists, so a failed creation shows no password. A password given
    // by the caller is not echoed.
    if (made) console.log(`Password (shown only now): ${password}`);
  },
};

/**
 * Looks the account up first and changes it by id, so an unknown address fails before a password
 * is made or shown.
 */
export const coordinatorPasswordCommand: AdminCommand = {
  name: 'coordinator-password',
  usage: '--email E [--password P]  a new console password (no --password: one is made and shown once); signs the coordinator out everywhere',
  flags: ['email', 'password'],
  async run(ctx, args) {
    const email = requireFlag(args, 'email');
    const c = await findCoordinatorByEmail(ctx.db, email);
    if (!c) throw new Error(`there is no coordinator ${normaliseEmail(email)}`);
    const made = args.flags.password === undefined;
    const password = made ? randomBytes(12).toString('base64url') : requireFlag(args, 'password');
    await setCoordinatorPassword(ctx.db, c.id, password);
    console.log(`New password set for coordinator ${c.email}`);
    if (made) console.log(`Password (shown only now): ${password}`);
  },
};

export const consoleCommands = [addCoordinatorCommand, coordinatorPasswordCommand];

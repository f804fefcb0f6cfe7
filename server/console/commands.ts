// Admin commands for the console's accounts.
import { randomBytes } from 'node:crypto';
import type { AdminCommand } from '../admin/command';
import { requireFlag } from '../admin/command';
import { normaliseEmail } from '../account/workers';
import { createCoordinator, findCoordinatorByEmail, setCoordinatorPassword } from './accounts';

export const addCoordinatorCommand: AdminCommand = {
  name: 'add-coordinator',
  usage: '--email E [--password P] [--name N]  a coordinator who signs in to the console at /console/ (no --password: one is made and shown once)',
  flags: ['email', 'password', 'name'],
  async run(ctx, args) {
    const email = requireFlag(args, 'email');
    // Leaving the flag out is what asks for a made password; a flag that was given, even with an
    // empty value, goes to requireFlag instead.
    const made = args.flags.password === undefined;
    // 12 random bytes make 16 base64url characters, twice what MIN_PASSWORD_LENGTH asks for.
    const password = made ? randomBytes(12).toString('base64url') : requireFlag(args, 'password');
    const id = await createCoordinator(ctx.db, { email, password, name: args.flags.name });
    console.log(`Added coordinator ${id}: ${normaliseEmail(email)}`);
    // Printed after the account exists, so a refused address shows no password. The table holds
    // just the hash, so a lost one has to be replaced with coordinator-password.
    if (made) console.log(`Password (shown only now): ${password}`);
  },
};

export const coordinatorPasswordCommand: AdminCommand = {
  name: 'coordinator-password',
  usage: '--email E [--password P]  a new console password (no --password: one is made and shown once); signs the coordinator out everywhere',
  flags: ['email', 'password'],
  async run(ctx, args) {
    const email = requireFlag(args, 'email');
    // setCoordinatorPassword takes an id and stays silent when no row has it, so a mistyped
    // address must be caught here.
    const c = await findCoordinatorByEmail(ctx.db, email);
    if (!c) throw new Error(`there is no coordinator ${normaliseEmail(email)}`);
    const made = args.flags.password === undefined;
    const password = made ? randomBytes(12).toString('base64url') : requireFlag(args, 'password');
    // This call also revokes the open sessions, which is the signing out that the usage text
    // promises.
    await setCoordinatorPassword(ctx.db, c.id, password);
    console.log(`New password set for coordinator ${c.email}`);
    if (made) console.log(`Password (shown only now): ${password}`);
  },
};

export const consoleCommands = [addCoordinatorCommand, coordinatorPasswordCommand];

// Admin commands for accounts: add a worker, set an account active or inactive.
import { randomBytes } from 'node:crypto';
import { createWorker, EDITIONS, setAccountStatus, type Edition } from './workers';
import type { AdminCommand } from '../admin/command';
import { adminActor, recordAudit } from '../audit/store';
import { requireFlag } from '../admin/command';
import { flagOn, workerFlag } from '../admin/args';

/**
 * Lets an administrator add a worker account, or switch one between active and inactive, from the
 * command line. Both commands check their flags before they write and leave the write itself to
 * the functions in ./workers. The status command also records the change, with the status before
 * and after, in the audit trail.
 */
export const addWorkerCommand: AdminCommand = {
  name: 'add-worker',
  usage: '--email E [--password P] [--first F] [--last L] [--edition vantrel|pelandra] [--unregistered] [--superadmin]  (no --password: one is made and shown once)',
  flags: ['email', 'password', 'first', 'last', 'edition', 'unregistered', 'superadmin'],
  async run(ctx, args) {
    const email = requireFlag(args, 'email');
    const edition = (args.flags.edition ?? 'vantrel') as Edition;
    // The cast above checks nothing at run time, so this test is what keeps an unknown edition
    // from reaching createWorker.
    if (!EDITIONS.includes(edition)) throw new Error(`--edition must be one of ${EDITIONS.join(', ')}`);
    const made = args.flags.password === undefined;
    // Twelve random bytes give 16 base64url characters; no padding is needed because 12 divides by
    // 3.
    const password = made ? randomBytes(12).toString('base64url') : requireFlag(args, 'password');
    const id = await createWorker(ctx.db, {
      email,
      password,
      edition,
      firstName: args.flags.first ?? '',
      lastName: args.flags.last ?? '',
      isProfileRegistered: !flagOn(args, 'unregistered'),
      isSuperAdmin: flagOn(args, 'superadmin'),
    });
    console.log(`Added worker ${id}: ${email.trim().toLowerCase()} (${edition})`);
    if (made) console.log(`Password (shown only now; hand it to the worker): ${password}`);
  },
};

export const setStatusCommand: AdminCommand = {
  name: 'set-status',
  usage: '--worker ID|EMAIL --status active|inactive  (an inactive worker sees the inactive-account panel)',
  flags: ['worker', 'status'],
  auditsItself: true,
  async run(ctx, args) {
    const worker = await workerFlag(ctx.db, args);
    // Lower-cased first, so INACTIVE is accepted and stored as Inactive.
    const wanted = requireFlag(args, 'status').toLowerCase();
    if (wanted !== 'active' && wanted !== 'inactive') throw new Error('--status must be active or inactive');
    const status = wanted === 'active' ? 'Active' : 'Inactive';
    // Read before the write below, since afterwards the old status is gone and the audit entry
    // would show the new one twice.
    const before = await ctx.db.selectFrom('workers').select('status').where('id', '=', worker.id).executeTakeFirst();
    await setAccountStatus(ctx.db, worker.id, status);
    await recordAudit(ctx.db, adminActor(), { kind: 'nurse.status', subject: `nurse ${worker.id}`, workerId: worker.id, before: { status: before?.status }, after: { status } });
    console.log(`Worker ${worker.id} (${worker.email}) is now ${status}`);
  },
};

export const workerCommands = [addWorkerCommand, setStatusCommand];

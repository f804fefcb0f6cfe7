// Admin commands of the coordinators' side of offers: offering a shift, what is on offer and the
// answers, and confirming or releasing an acceptance.
import type { AdminCommand } from '../admin/command';
import { dateFlag, flagOn, numberFlag, requireRosterWorker, workerFlag, workersFlag } from '../admin/args';
import { addDays, formatShiftDate, todayText } from '../records/dates';
import { offeredShiftsOverview, type OfferedShiftOverview } from './overview';
import { announceConfirmation, announceOffer } from './announce';
import { offerShift } from './create';
import { shiftFlags } from '../roster/commands';
import { unavailableWarning } from '../availability/commands';
import { credentialAlerts, expiredCredentialWarning } from '../profile/credentials';
import { confirmOfferAudited, releaseOfferAudited } from './actions';
import { adminActor } from '../audit/store';
import { ClashWarning } from '../roster/actions';

/**
 * Turns command-line flags into calls on the offer functions and prints what came of them.
 * Offering and confirming store their change first, print it, and push to the phones last, with
 * push errors going to stderr through a callback. Confirming and releasing go through the audited
 * functions as the admin actor, while the listing only reads.
 */
export const offerShiftCommand: AdminCommand = {
  name: 'offer-shift',
  usage: '--worker W[,W2...] --date D --start HH:MM --end HH:MM --hospital H [--address A] [--department D]  (one shift; the first to accept holds it)',
  flags: ['worker', 'date', 'start', 'end', 'hospital', 'address', 'department'],
  async run(ctx, args) {
    const workers = await workersFlag(ctx.db, args);
    const shift = shiftFlags(args);
    // This loop ends before anything is stored, so a worker who fails the check stops the command
    // with no offer made to the others either.
    for (const w of workers) requireRosterWorker(w);
    const made = await offerShift(ctx.db, workers.map((w) => w.id), { ...shift, hospitalAddress: args.flags.address, departmentName: args.flags.department });
    console.log(`Offered shift ${made.offeredShiftId}`);
    // Read once for the whole group; the loop below then looks each worker up by id.
    const credentials = await credentialAlerts(ctx.db, workers.map((w) => w.id));
    // Offer ids are matched to workers by position: the second worker is printed with offerIds[1],
    // so offerShift must give the ids in the order it was handed the workers.
    for (const [i, w] of workers.entries()) {
      console.log(`Offered to worker ${w.id} (${w.email}): offer ${made.offerIds[i]}`);
      // The offer is already stored here, so both warnings only inform the coordinator and hold
      // nothing back.
      const warning = await unavailableWarning(ctx, w.id, shift.date, shift.start, shift.end);
      if (warning) console.log(`  Warning: ${warning}`);
      const expired = expiredCredentialWarning('the worker', credentials.get(w.id));
      if (expired) console.log(`  Warning: ${expired}`);
    }
    await announceOffer(ctx, workers.map((w) => w.id), shift, (err) => console.error(`A push of the offer failed (it arrives with the next phone-home): ${String(err)}`));
  },
};

function shiftLine(s: OfferedShiftOverview): string {
  // A held shift with holder offer 12 reads "held by offer 12, awaiting confirmation". A filled
  // one without a roster shift id reads "filled elsewhere", and other statuses are printed as they
  // are stored.
  const state =
    s.status === 'held' ? `held by offer ${s.holderOfferId}, awaiting confirmation`
    : s.status === 'filled' ? (s.rosterShiftId ? `filled by offer ${s.holderOfferId} (roster shift ${s.rosterShiftId})` : 'filled elsewhere')
    : s.status;
  const dept = s.department ? ` (${s.department})` : '';
  return `Offered shift ${s.id}: ${formatShiftDate(s.date)} ${s.start} - ${s.end}, ${s.hospital}${dept}: ${state}`;
}

export const offersCommand: AdminCommand = {
  name: 'offers',
  readOnly: true,
  usage: '[--worker W] [--from D | --all]  each offered shift (from 7 days ago), to whom, and their answers',
  flags: ['worker', 'from', 'all'],
  async run(ctx, args) {
    const worker = args.flags.worker !== undefined ? await workerFlag(ctx.db, args) : null;
    // --all wins over --from and passes null as the start date. With neither flag the list starts
    // seven days back, so on the 20th it starts at the 13th.
    const from = flagOn(args, 'all') ? null : dateFlag(args, 'from', addDays(todayText(), -7));
    const list = await offeredShiftsOverview(ctx.db, from, worker?.id ?? null);
    if (list.length === 0) {
      console.log('No offered shifts');
      return;
    }
    for (const s of list) {
      console.log(shiftLine(s));
      // padEnd only fills up: an email longer than 32 characters is printed whole and pushes its
      // status to the right.
      for (const o of s.offers) console.log(`  offer ${String(o.id).padEnd(6)} ${o.email.padEnd(32)} ${o.status}${o.dismissed ? ' (dismissed)' : ''}`);
    }
  },
};

export const confirmOfferCommand: AdminCommand = {
  name: 'confirm-offer',
  usage: '--offer ID [--anyway]  (an accepted offer: the shift goes onto that worker\'s roster; warns of what it collides with, --anyway goes ahead)',
  flags: ['offer', 'anyway'],
  auditsItself: true,
  async run(ctx, args) {
    const id = numberFlag(args, 'offer', { min: 1, integer: true });
    // Only a ClashWarning is reworded; other errors pass through unchanged. By then the warning is
    // in the audit trail and the offer is still accepted, so the command can be run again with
    // --anyway. That flag does not help against an overlapping shift, which confirmOffer refuses
    // regardless.
    const done = await confirmOfferAudited(ctx, adminActor(), id, { goAhead: flagOn(args, 'anyway') }).catch((e) => {
      if (!(e instanceof ClashWarning)) throw e;
      throw new Error(`not done, because:\n${e.clashes.map((c) => `  Warning: ${c.message}`).join('\n')}\nAdd --anyway to go ahead all the same (the warning and the decision are recorded)`);
    });
    console.log(`Offer ${id} confirmed: shift ${done.shiftId} is on the roster of worker ${done.workerId} (${done.email})`);
    // The result of the confirmation doubles as the shift to announce, so it must keep its date,
    // start, end and hospitalName.
    await announceConfirmation(ctx, done.workerId, done, (err) => console.error(`The push to worker ${done.workerId} failed (the shift arrives with the next phone-home): ${String(err)}`));
  },
};

export const releaseOfferCommand: AdminCommand = {
  name: 'release-offer',
  usage: '--offer ID  (turns an acceptance down; the shift is open again to the others offered it)',
  flags: ['offer'],
  auditsItself: true,
  async run(ctx, args) {
    const id = numberFlag(args, 'offer', { min: 1, integer: true });
    // Throws unless the offer is accepted and holds its shift, so releasing the same offer twice
    // fails the second time, as does releasing a confirmed one.
    const done = await releaseOfferAudited(ctx, adminActor(), id);
    console.log(`Offer ${id} of worker ${done.workerId} (${done.email}) released; the shift is open again`);
  },
};

export const offerCommands = [offerShiftCommand, offersCommand, confirmOfferCommand, releaseOfferCommand];

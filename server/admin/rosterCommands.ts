// Admin commands for the roster and offers.
import { offerShift } from '../offers/store';
import { announceOffer } from '../offers/announce';
import { addShifts, cancelShift, deleteShift, findShift } from '../roster/store';
import { unavailableWarning } from '../availability/commands';
import type { AdminArgs, AdminCommand } from './command';
import { requireFlag } from './command';
import { dateFlag, flagOn, numberFlag, timeFlag, workerFlag, workersFlag } from './args';

/**
 * Reads the part that add-shift and offer-shift have in common, so both take the same forms of
 * date and time. A reader that throws here does so before the calling command has written a shift.
 */
function shiftFlags(args: AdminArgs) {
  return {
    date: dateFlag(args, 'date'),
    start: timeFlag(args, 'start'),
    end: timeFlag(args, 'end'),
    hospitalName: requireFlag(args, 'hospital'),
  };
}

export const addShiftCommand: AdminCommand = {
  name: 'add-shift',
  usage: '--worker W --date YYYY-MM-DD|today|+N --start HH:MM --end HH:MM --hospital H [--address A] [--department D] [--nurse-type T] [--cancelled]',
  flags: ['worker', 'date', 'start', 'end', 'hospital', 'address', 'department', 'nurse-type', 'cancelled'],
  async run(ctx, args) {
    const worker = await workerFlag(ctx.db, args);
    // addShifts takes a list and answers with a list of ids; one shift goes in, so the first id is
    // the one to print. Absent optional flags go in as undefined.
    const [id] = await addShifts(ctx.db, worker.id, [
      {
        ...shiftFlags(args),
        hospitalAddress: args.flags.address,
        departmentName: args.flags.department,
        nurseType: args.flags['nurse-type'],
        isCancelled: flagOn(args, 'cancelled'),
      },
    ]);
    console.log(`Added shift ${id} for worker ${worker.id} (${worker.email})`);
  },
};

export const cancelShiftCommand: AdminCommand = {
  name: 'cancel-shift',
  usage: '--shift ID  (the shift stays on the roster, marked cancelled)',
  flags: ['shift'],
  async run(ctx, args) {
    const id = numberFlag(args, 'shift', { min: 1, integer: true });
    // A falsy answer from cancelShift becomes an error, so the success line below is not printed
    // for an id that matched nothing.
    if (!(await cancelShift(ctx.db, id))) throw new Error(`there is no shift ${id}`);
    console.log(`Shift ${id} is cancelled`);
  },
};

export const deleteShiftCommand: AdminCommand = {
  name: 'delete-shift',
  usage: '--shift ID  (removes it; phones drop it at their next sync; a timesheet already sent is kept)',
  flags: ['shift'],
  async run(ctx, args) {
    const id = numberFlag(args, 'shift', { min: 1, integer: true });
    // The row is read before the delete because the closing message prints its date and start
    // time, which could not be looked up afterwards.
    const shift = await findShift(ctx.db, id);
    // Both checks give the same error: the first for an id that was not found, the second for a
    // row that went away between the lookup and the delete.
    if (!shift || !(await deleteShift(ctx.db, id))) throw new Error(`there is no shift ${id}`);
    console.log(`Shift ${id} (${shift.shift_date} ${shift.start_time}) removed`);
  },
};

export const offerShiftCommand: AdminCommand = {
  name: 'offer-shift',
  usage: '--worker W[,W2...] --date D --start HH:MM --end HH:MM --hospital H [--address A] [--department D]  (one shift; the first to accept holds it)',
  flags: ['worker', 'date', 'start', 'end', 'hospital', 'address', 'department'],
  async run(ctx, args) {
    const workers = await workersFlag(ctx.db, args);
    const shift = shiftFlags(args);
    // One call covers all the workers, so they share one offered shift while each gets an offer
    // id. The loop below pairs offerIds[i] with workers[i], so the ids must come back in the order
    // the workers went in.
    const made = await offerShift(ctx.db, workers.map((w) => w.id), { ...shift, hospitalAddress: args.flags.address, departmentName: args.flags.department });
    console.log(`Offered shift ${made.offeredShiftId}`);
    for (const [i, w] of workers.entries()) {
      console.log(`Offered to worker ${w.id} (${w.email}): offer ${made.offerIds[i]}`);
      // The offer is stored by now: a warning informs the coordinator and does not hold the offer
      // back.
      const warning = await unavailableWarning(ctx, w.id, shift.date, shift.start, shift.end);
      if (warning) console.log(`  Warning: ${warning}`);
    }
    // Pushes go out last, after the offer and its ids are printed. An error handed to the callback
    // is logged and leaves the stored offer in place.
    await announceOffer(ctx, workers.map((w) => w.id), shift, (err) => console.error(`A push of the offer failed (it arrives with the next phone-home): ${String(err)}`));
  },
};

export const rosterCommands = [addShiftCommand, cancelShiftCommand, deleteShiftCommand, offerShiftCommand];

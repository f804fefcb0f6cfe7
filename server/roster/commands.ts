// Admin commands for the roster: add, edit, cancel and delete a shift.
import { ClashWarning, rosterAddShift, rosterCancelShift, rosterDeleteShift, rosterEditShift } from './actions';
import type { ShiftEdit } from './store';
import { adminActor } from '../audit/store';
import type { AdminArgs, AdminCommand } from '../admin/command';
import { requireFlag } from '../admin/command';
import { dateFlag, flagOn, numberFlag, requireRosterWorker, timeFlag, workerFlag } from '../admin/args';
import type { ServerContext } from '../feature';

/** The --date, --start, --end and --hospital of a shift (the offers' command takes them too). */
export function shiftFlags(args: AdminArgs) {
  // Every value goes through a checking helper while this object is being built, so a missing or
  // malformed flag throws here before any action is started.
  return {
    date: dateFlag(args, 'date'),
    start: timeFlag(args, 'start'),
    end: timeFlag(args, 'end'),
    hospitalName: requireFlag(args, 'hospital'),
  };
}

/** Runs a roster action; its warnings stop it (with how to go ahead) unless --anyway was given. */
async function warned<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    // Only a ClashWarning is turned into advice. Whatever else the action throws goes on
    // unchanged, so a refusal keeps its own message.
    if (!(e instanceof ClashWarning)) throw e;
    // Gives each clash a line of its own between the opening and the hint. rostering.test.ts
    // matches this wording, so the two change together.
    throw new Error(`not done, because:\n${e.clashes.map((c) => `  Warning: ${c.message}`).join('\n')}\nAdd --anyway to go ahead all the same (the warning and the decision are recorded)`);
  }
}

/**
 * After a go-ahead the clashes come back with the result instead of being thrown. An empty list
 * prints nothing.
 */
function printClashes(clashes: { message: string }[]): void {
  for (const c of clashes) console.log(`  Went ahead despite: ${c.message}`);
}

export const addShiftCommand: AdminCommand = {
  name: 'add-shift',
  usage: '--worker W --date YYYY-MM-DD|today|+N --start HH:MM --end HH:MM --hospital H [--address A] [--department D] [--nurse-type T] [--cancelled] [--anyway]  (warns of clashes; --anyway goes ahead)',
  flags: ['worker', 'date', 'start', 'end', 'hospital', 'address', 'department', 'nurse-type', 'cancelled', 'anyway'],
  auditsItself: true,
  async run(ctx, args) {
    const worker = await workerFlag(ctx.db, args);
    const shift = {
      ...shiftFlags(args),
      hospitalAddress: args.flags.address,
      departmentName: args.flags.department,
      nurseType: args.flags['nurse-type'],
      isCancelled: flagOn(args, 'cancelled'),
    };
    // Comes after the flags are parsed, so a bad date or time is reported first, and before the
    // action, so nothing has been written yet.
    requireRosterWorker(worker);
    // The action is handed over as a function, so that it starts inside warned's try and its
    // ClashWarning is caught there.
    const made = await warned(() => rosterAddShift(ctx, adminActor(), worker.id, shift, { goAhead: flagOn(args, 'anyway') }));
    console.log(`Added shift ${made.id} for worker ${worker.id} (${worker.email})`);
    printClashes(made.clashes);
  },
};

async function editFlags(ctx: ServerContext, args: AdminArgs): Promise<ShiftEdit> {
  // A key is set only for a flag that was given: an absent key means leave as it is, while an
  // empty string is a new value.
  const e: ShiftEdit = {};
  if (args.flags.worker !== undefined) {
    const worker = await workerFlag(ctx.db, args);
    requireRosterWorker(worker);
    e.workerId = worker.id;
  }
  if (args.flags.date !== undefined) e.date = dateFlag(args, 'date');
  if (args.flags.start !== undefined) e.start = timeFlag(args, 'start');
  if (args.flags.end !== undefined) e.end = timeFlag(args, 'end');
  if (args.flags.hospital !== undefined) e.hospitalName = requireFlag(args, 'hospital');
  // The text 'true' becomes an empty name, which is how a department, and below it an address, can
  // be blanked. The key still counts as a change.
  if (args.flags.department !== undefined) e.departmentName = args.flags.department === 'true' ? '' : args.flags.department;
  if (args.flags.address !== undefined) e.hospitalAddress = args.flags.address === 'true' ? '' : args.flags.address;
  return e;
}

export const editShiftCommand: AdminCommand = {
  name: 'edit-shift',
  usage: '--shift ID [--worker W] [--date D] [--start HH:MM] [--end HH:MM] [--hospital H] [--department D] [--address A] [--anyway]  (the nurse\'s phone gets the change at its next phone-home; warns of clashes)',
  flags: ['shift', 'worker', 'date', 'start', 'end', 'hospital', 'department', 'address', 'anyway'],
  auditsItself: true,
  async run(ctx, args) {
    const id = numberFlag(args, 'shift', { min: 1, integer: true });
    const edit = await editFlags(ctx, args);
    // Counts keys, not values, so an edit that only blanks the department passes.
    if (Object.keys(edit).length === 0) throw new Error('nothing to change: give at least one of --worker, --date, --start, --end, --hospital, --department, --address');
    // An end before the start is let through: 21:00 to 07:00 is a night shift ending the next day.
    // Equal times, such as 07:00 and 07:00, are refused.
    if (edit.start && edit.end && edit.start === edit.end) throw new Error('--end must differ from --start');
    const done = await warned(() => rosterEditShift(ctx, adminActor(), id, edit, { goAhead: flagOn(args, 'anyway') }));
    console.log(`Shift ${id} changed: ${done.changed.join(', ')}`);
    printClashes(done.clashes);
  },
};

export const cancelShiftCommand: AdminCommand = {
  name: 'cancel-shift',
  usage: '--shift ID  (the shift stays on the roster, marked cancelled)',
  flags: ['shift'],
  auditsItself: true,
  async run(ctx, args) {
    const id = numberFlag(args, 'shift', { min: 1, integer: true });
    // Not wrapped in warned, as there is no --anyway here; an error reaches the caller as it was
    // thrown.
    await rosterCancelShift(ctx, adminActor(), id);
    console.log(`Shift ${id} is cancelled`);
  },
};

export const deleteShiftCommand: AdminCommand = {
  name: 'delete-shift',
  usage: '--shift ID  (removes it; phones drop it at their next sync; a timesheet already sent is kept)',
  flags: ['shift'],
  auditsItself: true,
  async run(ctx, args) {
    const id = numberFlag(args, 'shift', { min: 1, integer: true });
    // The action hands back the removed shift, so its date and start can still be printed.
    const shift = await rosterDeleteShift(ctx, adminActor(), id);
    console.log(`Shift ${id} (${shift.shift_date} ${shift.start_time}) removed`);
  },
};

/**
 * feature.ts passes this list on as the roster's commands, so a new command has to be added here
 * too.
 */
export const rosterCommands = [addShiftCommand, editShiftCommand, cancelShiftCommand, deleteShiftCommand];

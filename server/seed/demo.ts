// Demo data: seeded into an empty database at start (setting seedDemo). Every date is laid out
// around the current day, and on a later day the demo workers' dates move along with it, so the
// demo always shows a roster around today.
import { dateTextPlusDays } from '../db/dialect';
import { sql } from 'kysely';
import { createWorker, type Edition } from '../account/workers';
import type { ServerContext } from '../feature';
import { addMessage, AGENCY_SENDER, WORKER_SENDER } from '../messages/store';
import { addNotifications } from '../notifications/store';
import { addOffer } from '../offers/store';
import { addPayslip, rerenderPayslip } from '../payslips/store';
import { addCheck, addContact } from '../profile/store';
import { addDays, daysBetween, formatShiftDate, todayText } from '../records/dates';
import { addShifts, type NewShift } from '../roster/store';
import { withVersion } from '../sync/versions';
import { setTextBlock, getTextBlock } from '../textblocks/store';
import { storeTimesheets } from '../timesheets/store';
import { setLeaveBalance } from '../leave/store';
import { DEMO_NURSES, TEXT_BLOCKS, type DemoNurse } from './nurses';
import { makeSignaturePng, signatureImageData } from './signaturePng';
import { moveDemoAvailability, seedDemoAvailability, seedHolidays } from '../availability/demo';

/**
 * Fills a database without workers with demo nurses, or shifts the dates of the ones already
 * there. seedDemoData is the way in: it adds missing text blocks, then counts the workers to
 * choose between seedNurse and moveDemoDates. The demo_seed table ties the steps together, holding
 * the demo workers' ids and the day their data is laid out around. seedNurse writes that day,
 * moveDemoDates measures from it and brings it forward, and demoAccounts uses the same table to
 * tell demo workers from others.
 */
export interface DemoAccount {
  email: string;
  edition: Edition;
  name: string;
}

/** Seeds an empty database, or moves existing demo data to today. Gives the demo accounts. */
export async function seedDemoData(ctx: ServerContext, now = new Date()): Promise<DemoAccount[]> {
  // Day texts are counted from today, notification times from the same now in milliseconds.
  const today = todayText(now);
  for (const b of TEXT_BLOCKS) {
    // Runs on later starts too, but a block that exists is left alone, so edited text is kept.
    if (!(await getTextBlock(ctx.db, b.sectionCode))) await setTextBlock(ctx.db, b.sectionCode, b.title, b.body);
  }
  const workers = await ctx.db.selectFrom('workers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Any worker counts, demo or not. A database with workers but no demo_seed rows goes to the
  // other branch, where there is nothing to move.
  if (Number(workers.n) === 0) {
    // Stops before the first worker is created, so the next start, with a longer password, still
    // finds no workers and seeds.
    if (ctx.settings.demoPassword.length < 8) throw new Error('The demoPassword setting must have at least 8 characters');
    for (const nurse of DEMO_NURSES) await seedNurse(ctx, nurse, today, now.getTime());
    await seedHolidays(ctx.db, today);
  } else {
    await moveDemoDates(ctx, today);
  }
  return demoAccounts(ctx);
}

/**
 * Empty when no demo data was seeded. The inner joins leave out a demo worker without a profile.
 */
export async function demoAccounts(ctx: ServerContext): Promise<DemoAccount[]> {
  const rows = await ctx.db
    .selectFrom('demo_seed')
    .innerJoin('workers', 'workers.id', 'demo_seed.worker_id')
    .innerJoin('profiles', 'profiles.worker_id', 'workers.id')
    .select(['workers.email', 'workers.edition', 'profiles.first_name', 'profiles.last_name'])
    .orderBy('workers.id')
    .execute();
  // The trim removes the stray space when a first or last name is empty.
  return rows.map((r) => ({ email: r.email, edition: r.edition as Edition, name: `${r.first_name} ${r.last_name}`.trim() }));
}

/**
 * Order matters here: the worker comes first because the rest is stored under its id, and the
 * shifts come before the timesheets, which carry shift ids.
 */
async function seedNurse(ctx: ServerContext, n: DemoNurse, today: string, nowMs: number): Promise<void> {
  const day = (offset: number) => addDays(today, offset);
  const workerId = await createWorker(ctx.db, {
    email: n.email,
    password: ctx.settings.demoPassword,
    edition: n.edition,
    firstName: n.firstName,
    lastName: n.lastName,
    isProfileRegistered: true,
    profile: n.profile,
  });
  // The starting point for later moves; the day offsets below are counted from this same day.
  await ctx.db.insertInto('demo_seed').values({ worker_id: workerId, seeded_day: today }).execute();

  // The two offsets are start and expiry: 210 days ago and 885 ahead make 1095 days, three years
  // of 365.
  await addCheck(ctx.db, workerId, 'check', 'National police check', day(-210), day(885));
  await addCheck(ctx.db, workerId, 'check', 'Working with children check', day(-420), day(1405));
  await addCheck(ctx.db, workerId, 'check', 'Immunisation record');
  await addCheck(ctx.db, workerId, 'certificate', 'Basic life support (CPR)', day(-95), day(270));
  // Expires in 65 days, which is what the message and the notification further down mean by about
  // two months. Change them together.
  await addCheck(ctx.db, workerId, 'certificate', 'Manual handling', day(-300), day(65));
  await addCheck(ctx.db, workerId, 'certificate', 'Medication administration', day(-500));
  for (const c of n.contacts) await addContact(ctx.db, workerId, c);
  await setLeaveBalance(ctx.db, workerId, n.leaveBalance);

  // Takes the first three hospitals by position, so a nurse needs at least three.
  const [h1, h2, h3] = n.hospitals;
  // extra is spread last and so can override the fields before it. The cancelled shifts use it for
  // their own status text, where addShifts would otherwise write a plain "Cancelled".
  const shift = (offset: number, start: string, end: string, h: typeof h1, dept: string, extra: Partial<NewShift> = {}): NewShift => ({
    date: day(offset), start, end, hospitalName: h.name, hospitalAddress: h.address, departmentName: dept, ...extra,
  });
  // Day offsets run from 12 days ago to 20 ahead, with one shift today. Three past shifts have a
  // timesheet. The one on day -3 has none, and the reminder message below asks for it, so the two
  // offsets belong together.
  const plan: { s: NewShift; timesheet?: 'signature' | 'photo' }[] = [
    { s: shift(-12, '07:00', '15:30', h2, 'Surgical Ward 4B'), timesheet: 'signature' },
    { s: shift(-9, '15:00', '23:30', h1, 'Emergency'), timesheet: 'photo' },
    { s: shift(-6, '07:00', '15:30', h3, 'Aged Care'), timesheet: 'signature' },
    { s: shift(-4, '21:30', '07:30', h1, 'Intensive Care', { isCancelled: true, shiftStatus: 'Cancelled by the hospital' }) },
    { s: shift(-3, '07:00', '15:30', h2, 'Surgical Ward 4B') },
    { s: shift(-1, '13:00', '21:30', h3, 'Aged Care') },
    { s: shift(0, '07:00', '15:30', h1, 'Emergency') },
    { s: shift(1, '15:00', '23:30', h2, 'Day Surgery') },
    { s: shift(3, '07:00', '15:30', h1, 'Emergency') },
    { s: shift(4, '07:00', '15:30', h3, 'Aged Care', { isCancelled: true, shiftStatus: 'Cancelled by the hospital' }) },
    { s: shift(7, '21:30', '07:30', h1, 'Intensive Care') },
    { s: shift(12, '07:00', '15:30', h2, 'Surgical Ward 4B') },
    { s: shift(20, '15:00', '23:30', h3, 'Rehabilitation') },
  ];
  // The ids come back in the order given, so ids[i] is the shift of plan[i].
  const ids = await addShifts(ctx.db, workerId, plan.map((p) => p.s));
  // flatMap drops the shifts without a timesheet, yet i stays the position in plan, which keeps
  // ids[i] right. Position 0 alone gets the payroll note and its own signatory. A "photo" entry
  // carries a reason in place of signature data.
  const timesheets = plan.flatMap((p, i) =>
    p.timesheet
      ? [
          {
            ShiftRequestID: String(ids[i]),
            RosterShiftDate: formatShiftDate(p.s.date),
            RosterActualTimeStart: p.s.start,
            RosterActualTimeEnd: p.s.end,
            RosterBreakTime: '30',
            RosterNoteToPayroll: i === 0 ? 'Stayed 15 minutes for handover.' : '',
            RosterSignatory: i === 0 ? 'Priya Nair, NUM' : 'Tom Becker, RN in charge',
            NoSignatureReason: p.timesheet === 'photo' ? 'Signing pad unavailable on the ward' : '',
            ...(p.timesheet === 'signature' ? { SignatureImageData: signatureImageData(makeSignaturePng(420, 250, i)) } : {}),
          },
        ]
      : [],
  );
  await storeTimesheets(ctx, workerId, timesheets);

  // Offers in each state the phone shows: two to take, one another nurse took, one whose shift
  // has begun, and one that overlaps the overnight shift of day 7.
  await addOffer(ctx.db, workerId, { date: day(2), start: '07:00', end: '15:30', hospitalName: h2.name, hospitalAddress: h2.address, departmentName: 'Emergency' });
  // Days 2 and 5 have no shift in the plan above, so neither of these two offers clashes.
  await addOffer(ctx.db, workerId, { date: day(5), start: '15:00', end: '23:30', hospitalName: h1.name, hospitalAddress: h1.address, departmentName: 'Intensive Care' });
  await addOffer(ctx.db, workerId, { date: day(3), start: '21:30', end: '07:30', hospitalName: h3.name, hospitalAddress: h3.address, departmentName: 'Aged Care', shiftStatus: 'filled' });
  // Two days back, so its start has passed.
  await addOffer(ctx.db, workerId, { date: day(-2), start: '07:00', end: '15:30', hospitalName: h1.name, hospitalAddress: h1.address, departmentName: 'Emergency' });
  // Starts at 06:00 on day 8, while the shift that began at 21:30 on day 7 runs until 07:30: an
  // overlap of an hour and a half.
  await addOffer(ctx.db, workerId, { date: day(8), start: '06:00', end: '14:30', hospitalName: h2.name, hospitalAddress: h2.address, departmentName: 'Day Surgery' });

  const agency = n.edition === 'pelandra' ? 'Pelandra' : 'Vantrel';
  // Each entry is day offset, time, sender, channel and body. Some bodies contain HTML tags.
  const messages: [number, string, string, string, string][] = [
    [-14, '09:05', AGENCY_SENDER, 'App', `Welcome to Rotavo, ${n.firstName}! Your roster, timesheets and payslips are all in the app.`],
    [-9, '14:30', WORKER_SENDER, 'App', 'Hi, could I pick up more weekend shifts next month?'],
    [-9, '16:10', AGENCY_SENDER, 'SMS', `Hi ${n.firstName}, noted! We will <strong>offer you weekend shifts</strong> as they come in.`],
    [-3, '08:15', AGENCY_SENDER, 'Email', `Reminder: please complete your timesheet for ${formatShiftDate(day(-3))}.<br>Thank you, the ${agency} team`],
    [-1, '11:45', AGENCY_SENDER, 'App', 'Your <em>manual handling</em> certificate expires in about two months. Please book a refresher.'],
  ];
  for (const [offset, time, sender, channel, body] of messages) {
    await addMessage(ctx.db, workerId, { date: day(offset), time, sender, channel, body });
  }

  // A year of fortnightly payslips, the latest paid three days ago.
  const hoursList = [64, 48, 72, 60.5, 56, 70, 44.5, 66, 62, 52, 75.5, 58, 64];
  // With 13 entries in hoursList, 26 payslips go through it exactly twice.
  const fortnights = 26;
  for (let i = 0; i < fortnights; i++) {
    const hours = hoursList[i % hoursList.length];
    // Oldest first: i = 0 gives day -3 - 14 * 25 = -353, and i = 25 gives day -3. Gross pay is in
    // cents: 64 hours at 4850 is 310400. Rounding keeps it a whole number when the hours have a
    // fraction.
    await addPayslip(ctx, workerId, { date: day(-3 - 14 * (fortnights - 1 - i)), hours, grossCents: Math.round(hours * n.ratePerHourCents) });
  }

  await seedDemoAvailability(ctx.db, workerId, today);

  const hour = 3_600_000;
  // Times here are epoch milliseconds. Where readAt is given, it is one day after addedAt.
  await addNotifications(ctx.db, [workerId], 'Welcome to Rotavo. Notices from your coordinators appear here.', { addedAt: nowMs - 14 * 24 * hour, readAt: nowMs - 13 * 24 * hour });
  await addNotifications(ctx.db, [workerId], 'Your latest payslip is ready to view.', { addedAt: nowMs - 3 * 24 * hour });
  await addNotifications(ctx.db, [workerId], 'New shifts are on offer for the coming week.', { addedAt: nowMs - 2 * hour });
  await addNotifications(ctx.db, [workerId], 'Your roster for Thursday changed: please check the start time.', { addedAt: nowMs - 26 * hour });
  await addNotifications(ctx.db, [workerId], 'Reminder: your manual handling certificate is due for renewal in two months.', { addedAt: nowMs - 40 * 24 * hour, readAt: nowMs - 39 * 24 * hour });
  // Older than 90 days: kept on the server, no longer listed on the phone.
  await addNotifications(ctx.db, [workerId], 'Public holiday rates apply from Monday.', { addedAt: nowMs - 120 * 24 * hour, readAt: nowMs - 119 * 24 * hour });
}

/** Moves every date of the demo workers' data by the days since it was laid out. */
async function moveDemoDates(ctx: ServerContext, today: string): Promise<void> {
  // Just the workers listed in demo_seed are moved; others in the same database keep their dates.
  const demo = await ctx.db.selectFrom('demo_seed').selectAll().execute();
  for (const d of demo) {
    // Counted from the day of the last move, not the first seeding: data laid out on the 1st and
    // started on the 4th moves by 3 days, and a start on the 6th then adds 2.
    const delta = daysBetween(d.seeded_day, today);
    // A second start on the same day changes nothing, so the rows don't get a new version for no
    // reason.
    if (delta === 0) continue;
    // Gives an expression over the column, so the database moves all of a worker's rows in one
    // update, each from its own date.
    const moved = (col: string) => dateTextPlusDays(ctx.db, col, delta);
    // One change per worker, holding the moved dates and the new seeded_day together. If a step
    // fails, neither is kept and the next start can move the same distance again.
    const payslipIds = await withVersion(ctx.db, async (trx, version) => {
      const w = d.worker_id;
      // The new version makes the moved shifts count as changed in the next delta.
      await trx.updateTable('shifts').set({ shift_date: moved('shift_date'), version, updated_at: Date.now() }).where('worker_id', '=', w).execute();
      await trx
        .updateTable('offered_shifts')
        .set({ shift_date: moved('shift_date'), updated_at: Date.now() })
        .where('id', 'in', trx.selectFrom('offers').select('offered_shift_id').where('worker_id', '=', w))
        .execute();
      // An offer has its own shift_date beside the one in offered_shifts, so both are moved by the
      // same number of days.
      await trx.updateTable('offers').set({ shift_date: moved('shift_date'), version, updated_at: Date.now() }).where('worker_id', '=', w).execute();
      await trx.updateTable('messages').set({ message_date: moved('message_date'), version, updated_at: Date.now() }).where('worker_id', '=', w).execute();
      await trx
        .updateTable('payslips')
        .set({ payslip_date: moved('payslip_date'), period_start: moved('period_start'), period_end: moved('period_end'), version, updated_at: Date.now() })
        .where('worker_id', '=', w)
        .execute();
      // Start and expiry are moved in separate updates because a check may have one without the
      // other, as the medication certificate does. The conditions keep date arithmetic away from
      // empty texts.
      await trx.updateTable('worker_checks').set({ date: moved('date') }).where('worker_id', '=', w).where('date', '!=', '').execute();
      await trx.updateTable('worker_checks').set({ expiry_date: moved('expiry_date') }).where('worker_id', '=', w).where('expiry_date', '!=', '').execute();
      // Notification times are in milliseconds, so the days are converted: 3 days are 259,200,000.
      // An unread notification keeps its null date_read.
      const shiftMs = delta * 86_400_000;
      await trx
        .updateTable('notifications')
        .set((eb) => ({
          date_added: eb('date_added', '+', shiftMs),
          date_modified: eb('date_modified', '+', shiftMs),
          date_read: sql<number | null>`case when date_read is null then null else date_read + ${shiftMs} end`,
        }))
        .where('worker_id', '=', w)
        .execute();
      // Gets the transaction, not ctx.db, so that availability moves in the same change as the
      // rest.
      await moveDemoAvailability(trx, w, delta);
      // Without this, the next start would count from the old day and move everything too far.
      await trx.updateTable('demo_seed').set({ seeded_day: today }).where('worker_id', '=', w).execute();
      // Collected here but used after the change is finished, because drawing works through ctx
      // and needs the moved dates to be in place.
      return (await trx.selectFrom('payslips').select('id').where('worker_id', '=', w).execute()).map((r) => r.id);
    });
    // The documents print their dates: draw them again.
    for (const id of payslipIds) await rerenderPayslip(ctx, id);
  }
}

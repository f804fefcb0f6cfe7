// Demo data: seeded into an empty database at start (setting seedDemo), every date laid out
// around the day of the seeding. A later start never moves or rewrites a row: the demo nurses,
// their shifts and whatever coordinators and nurses did since stay as they are. It only tops the
// demo roster up with new shifts ahead, on days the nurse has no shift and no approved leave, so
// that the demo keeps a roster to come. A database that is not empty gets no other demo rows.
import { agencyName, editionHasRoster, createWorker, type Edition } from '../account/workers';
import type { ServerContext } from '../feature';
import { addMessage, agencySender, WORKER_SENDER } from '../messages/store';
import { addNotifications } from '../notifications/store';
import { addOffer } from '../offers/create';
import { addPayslip } from '../payslips/store';
import { addCheck, addContact } from '../profile/store';
import { addDays, daysBetween, formatShiftDate, todayText } from '../records/dates';
import { addShifts, insertShifts, type NewShift } from '../roster/store';
import { withVersion } from '../sync/versions';
import { refreshStatistics } from '../db/dialect';
import { setTextBlock, getTextBlock } from '../textblocks/store';
import { storeTimesheets } from '../timesheets/store';
import { leaveDaysUnavailable, setLeaveBalance } from '../leave/store';
import { DEMO_NURSES, TEXT_BLOCKS, type DemoNurse } from './nurses';
import { makeSignaturePng, signatureImageData } from './signaturePng';
import type { TimesheetRecord } from '../../app/shared/wire';
import { seedDemoAvailability, seedHolidays } from '../availability/demo';

/** How far ahead of the day of a start the demo roster reaches. */
export const DEMO_ROSTER_DAYS_AHEAD = 20;

/**
 * The demo's shifts to come, by day of a three-week cycle counted from the day of the seeding:
 * start, end, which of the nurse's hospitals, department. The first roster has these days (and a
 * cancelled shift); a top-up repeats the cycle.
 */
const CYCLE_DAYS = 21;
const AHEAD: Record<number, [start: string, end: string, hospital: number, department: string]> = {
  0: ['07:00', '15:30', 0, 'Emergency'],
  1: ['15:00', '23:30', 1, 'Day Surgery'],
  3: ['07:00', '15:30', 0, 'Emergency'],
  7: ['21:30', '07:30', 0, 'Intensive Care'],
  12: ['07:00', '15:30', 1, 'Surgical Ward 4B'],
  20: ['15:00', '23:30', 2, 'Rehabilitation'],
};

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

/**
 * Seeds an empty database; on a database with data, only tops up the demo roster (see above).
 * `now` is the moment the data is laid out around. Gives the demo accounts.
 */
export async function seedDemoData(ctx: ServerContext, now = new Date()): Promise<DemoAccount[]> {
  const today = todayText(now);
  const workers = await ctx.db.selectFrom('workers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (Number(workers.n) === 0) {
    if (ctx.settings.demoPassword.length < 8) throw new Error('The demoPassword setting must have at least 8 characters');
    for (const b of TEXT_BLOCKS) {
      if (!(await getTextBlock(ctx.db, b.sectionCode))) await setTextBlock(ctx.db, b.sectionCode, b.title, b.body);
    }
    for (const nurse of DEMO_NURSES) await seedNurse(ctx, nurse, today, now.getTime());
    await seedHolidays(ctx.db, today);
    // The empty tables' statistics (taken after migrating) no longer hold.
    await refreshStatistics(ctx.db);
  } else {
    await topUpDemoRoster(ctx, today);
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
  const hasRoster = editionHasRoster(n.edition);
  await ctx.db.insertInto('demo_seed').values({ worker_id: workerId, seeded_day: today, roster_until: hasRoster ? addDays(today, DEMO_ROSTER_DAYS_AHEAD) : today }).execute();

  await addCheck(ctx.db, workerId, 'check', 'National police check', day(-210), day(885));
  await addCheck(ctx.db, workerId, 'check', 'Working with children check', day(-420), day(1405));
  await addCheck(ctx.db, workerId, 'check', 'Immunisation record');
  await addCheck(ctx.db, workerId, 'certificate', 'Basic life support (CPR)', day(-95), day(270));
  await addCheck(ctx.db, workerId, 'certificate', 'Manual handling', day(-300), day(65));
  await addCheck(ctx.db, workerId, 'certificate', 'Medication administration', day(-500));
  for (const c of n.contacts) await addContact(ctx.db, workerId, c);
  await setLeaveBalance(ctx.db, workerId, n.leaveBalance);

  if (hasRoster) await seedRosterAndOffers(ctx, workerId, n, day);

  // What the coordinators write fits the edition: the Pelandra app has no roster, offers,
  // timesheets or availability, so its nurse hears about leave, payslips and the profile.
  const agency = agencyName(n.edition);
  const us = agencySender(n.edition);
  const messages: [number, string, string, string, string][] = hasRoster
    ? [
        [-14, '09:05', us, 'App', `Welcome to Rotavo, ${n.firstName}! Your roster, timesheets and payslips are all in the app.`],
        [-9, '14:30', WORKER_SENDER, 'App', 'Hi, could I pick up more weekend shifts next month?'],
        [-9, '16:10', us, 'SMS', `Hi ${n.firstName}, noted! We will <strong>offer you weekend shifts</strong> as they come in.`],
        [-3, '08:15', us, 'Email', `Reminder: please complete your timesheet for ${formatShiftDate(day(-3))}.<br>Thank you, the ${agency} team`],
        [-1, '11:45', us, 'App', 'Your <em>manual handling</em> certificate expires in about two months. Please book a refresher.'],
      ]
    : [
        [-14, '09:05', us, 'App', `Welcome to Rotavo, ${n.firstName}! Your payslips, leave applications and messages to us are all in the app.`],
        [-9, '14:30', WORKER_SENDER, 'App', 'Hi, could I take a week of annual leave next month?'],
        [-9, '16:10', us, 'SMS', `Hi ${n.firstName}, noted! Please <strong>apply for the leave in the app</strong> and we will look at it straight away.`],
        [-3, '08:15', us, 'Email', `Your payslip of ${formatShiftDate(day(-3))} is ready in the app.<br>Thank you, the ${agency} team`],
        [-1, '11:45', us, 'App', 'Your <em>manual handling</em> certificate expires in about two months. Please book a refresher.'],
      ];
  for (const [offset, time, sender, channel, body] of messages) {
    await addMessage(ctx.db, workerId, { date: day(offset), time, sender, channel, body });
  }

  // A year of fortnightly payslips, the latest paid three days ago.
  const hoursList = [64, 48, 72, 60.5, 56, 70, 44.5, 66, 62, 52, 75.5, 58, 64];
  const fortnights = 26;
  for (let i = 0; i < fortnights; i++) {
    const hours = hoursList[i % hoursList.length];
    await addPayslip(ctx, workerId, { date: day(-3 - 14 * (fortnights - 1 - i)), hours, grossCents: Math.round(hours * n.ratePerHourCents) });
  }

  if (hasRoster) await seedDemoAvailability(ctx.db, workerId, today);

  const hour = 3_600_000;
  await addNotifications(ctx.db, [workerId], 'Welcome to Rotavo. Notices from your coordinators appear here.', { addedAt: nowMs - 14 * 24 * hour, readAt: nowMs - 13 * 24 * hour });
  await addNotifications(ctx.db, [workerId], 'Your latest payslip is ready to view.', { addedAt: nowMs - 3 * 24 * hour });
  if (hasRoster) {
    await addNotifications(ctx.db, [workerId], 'New shifts are on offer for the coming week.', { addedAt: nowMs - 2 * hour });
    await addNotifications(ctx.db, [workerId], 'Your roster for Thursday changed: please check the start time.', { addedAt: nowMs - 26 * hour });
  } else {
    await addNotifications(ctx.db, [workerId], 'Leave for the holidays: please apply by the end of the month.', { addedAt: nowMs - 2 * hour });
    await addNotifications(ctx.db, [workerId], 'Moved house or changed your number? Please tell us by message.', { addedAt: nowMs - 26 * hour });
  }
  await addNotifications(ctx.db, [workerId], 'Reminder: your manual handling certificate is due for renewal in two months.', { addedAt: nowMs - 40 * 24 * hour, readAt: nowMs - 39 * 24 * hour });
  // Older than 90 days: kept on the server, no longer listed on the phone.
  await addNotifications(ctx.db, [workerId], 'Public holiday rates apply from Monday.', { addedAt: nowMs - 120 * 24 * hour, readAt: nowMs - 119 * 24 * hour });
}

/** The demo roster around today, timesheets of past shifts, and offers. */
async function seedRosterAndOffers(ctx: ServerContext, workerId: number, n: DemoNurse, day: (offset: number) => string): Promise<void> {
  const [h1, h2, h3] = n.hospitals;
  const shift = (offset: number, start: string, end: string, h: typeof h1, dept: string, extra: Partial<NewShift> = {}): NewShift => ({
    date: day(offset), start, end, hospitalName: h.name, hospitalAddress: h.address, departmentName: dept, ...extra,
  });
  const plan: { s: NewShift; timesheet?: 'signature' | 'photo' }[] = [
    { s: shift(-12, '07:00', '15:30', h2, 'Surgical Ward 4B'), timesheet: 'signature' },
    { s: shift(-9, '15:00', '23:30', h1, 'Emergency'), timesheet: 'photo' },
    { s: shift(-6, '07:00', '15:30', h3, 'Aged Care'), timesheet: 'signature' },
    { s: shift(-4, '21:30', '07:30', h1, 'Intensive Care', { isCancelled: true, shiftStatus: 'Cancelled by the hospital' }) },
    { s: shift(-3, '07:00', '15:30', h2, 'Surgical Ward 4B') },
    { s: shift(-1, '13:00', '21:30', h3, 'Aged Care') },
    ...Object.entries(AHEAD).map(([offset, [start, end, h, dept]]) => ({ s: shift(Number(offset), start, end, n.hospitals[h], dept) })),
    { s: shift(4, '07:00', '15:30', h3, 'Aged Care', { isCancelled: true, shiftStatus: 'Cancelled by the hospital' }) },
  ];
  const ids = await addShifts(ctx.db, workerId, plan.map((p) => p.s));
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
          } satisfies TimesheetRecord,
        ]
      : [],
  );
  await storeTimesheets(ctx, workerId, timesheets);

  // Offers in each state the phone shows: two to take, one another nurse took, one whose shift
  // has begun, and one that overlaps the overnight shift of day 7.
  await addOffer(ctx.db, workerId, { date: day(2), start: '07:00', end: '15:30', hospitalName: h2.name, hospitalAddress: h2.address, departmentName: 'Emergency' });
  await addOffer(ctx.db, workerId, { date: day(5), start: '15:00', end: '23:30', hospitalName: h1.name, hospitalAddress: h1.address, departmentName: 'Intensive Care' });
  await addOffer(ctx.db, workerId, { date: day(3), start: '21:30', end: '07:30', hospitalName: h3.name, hospitalAddress: h3.address, departmentName: 'Aged Care', shiftStatus: 'filled' });
  await addOffer(ctx.db, workerId, { date: day(-2), start: '07:00', end: '15:30', hospitalName: h1.name, hospitalAddress: h1.address, departmentName: 'Emergency' });
  await addOffer(ctx.db, workerId, { date: day(8), start: '06:00', end: '14:30', hospitalName: h2.name, hospitalAddress: h2.address, departmentName: 'Day Surgery' });
}

/** Adds the demo cycle's shifts for the days between the end of a demo nurse's roster and DEMO_ROSTER_DAYS_AHEAD from today. */
async function topUpDemoRoster(ctx: ServerContext, today: string): Promise<void> {
  const until = addDays(today, DEMO_ROSTER_DAYS_AHEAD);
  const demo = await ctx.db
    .selectFrom('demo_seed')
    .innerJoin('workers', 'workers.id', 'demo_seed.worker_id')
    .select(['demo_seed.worker_id', 'demo_seed.seeded_day', 'demo_seed.roster_until', 'workers.email', 'workers.edition'])
    .where('demo_seed.roster_until', '<', until)
    .execute();
  for (const d of demo) {
    const nurse = DEMO_NURSES.find((n) => n.email === d.email);
    if (!nurse || !editionHasRoster(d.edition)) continue;
    const from = d.roster_until >= today ? addDays(d.roster_until, 1) : today;
    // A day with a shift of its own (or the night of the day before running into it) or approved leave is left alone.
    const shifts = await ctx.db
      .selectFrom('shifts')
      .select(['shift_date', 'start_time', 'end_time'])
      .where('worker_id', '=', d.worker_id)
      .where('shift_date', '>=', addDays(from, -1))
      .where('shift_date', '<=', until)
      .execute();
    const busy = new Set(shifts.map((s) => s.shift_date));
    for (const s of shifts) if (s.end_time <= s.start_time) busy.add(addDays(s.shift_date, 1));
    for (const day of await leaveDaysUnavailable(ctx.db, d.worker_id, from, until)) busy.add(day);
    const added: NewShift[] = [];
    for (let day = from; day <= until; day = addDays(day, 1)) {
      const slot = AHEAD[(((daysBetween(d.seeded_day, day) % CYCLE_DAYS) + CYCLE_DAYS) % CYCLE_DAYS)];
      if (!slot || busy.has(day)) continue;
      const [start, end, h, departmentName] = slot;
      added.push({ date: day, start, end, hospitalName: nurse.hospitals[h].name, hospitalAddress: nurse.hospitals[h].address, departmentName });
    }
    // Several instances may start at once: only the one that moves the mark on adds the shifts.
    const claim = (db: typeof ctx.db) =>
      db.updateTable('demo_seed').set({ roster_until: until }).where('worker_id', '=', d.worker_id).where('roster_until', '=', d.roster_until).executeTakeFirst();
    if (added.length === 0) await claim(ctx.db);
    else {
      await withVersion(ctx.db, d.worker_id, async (trx, version) => {
        if (Number((await claim(trx)).numUpdatedRows) === 1) await insertShifts(trx, d.worker_id, added, version);
      });
    }
  }
}

// Reminders end to end on a server's own database, with the clock of each case (an injected
// moment, never today): what is due and what is not, sent once across a restart at the due moment
// and across two instances at once, turned off by the nurse, and the admin command. The same file
// runs on PostgreSQL with ROTAVO_TEST_DATABASE=postgres.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildServer } from '../app';
import { adminActor } from '../audit/store';
import { dialectOf } from '../db/dialect';
import { addCheck } from '../profile/store';
import { addShifts } from '../roster/store';
import { rosterCancelShift, rosterDeleteShift, rosterEditShift } from '../roster/actions';
import { todayText, timeNowText } from '../records/dates';
import { runAdmin } from '../test/admin';
import { dropTestDatabase, onPostgres, testDatabase, useFreshServer } from '../test/context';
import { makeWorker, signIn } from '../test/fixtures';
import { parseMoment } from './commands';
import { dueReminders } from './due';
import { keptForMs, runReminders, sendReminder, type ReminderResult } from './run';
import { startReminderScheduler } from './scheduler';
import { shortDate } from './texts';

/**
 * Dates and times in the cases are local to this zone, which is 11 hours ahead of UTC in February:
 * 05:00 on 1 February is 18:00 UTC on 31 January. The expected UTC texts further down depend on
 * it.
 */
const ZONE = 'Australia/Sydney';
/**
 * Takes local text without an offset. The tables of cases hold such texts and turn them into
 * moments only inside the test body, when the server with its zone exists.
 */
const at = (local: string) => parseMoment(local);

// The file's own clock: the cases run the reminders at fixed moments of 2027, and what a run may
// still send is counted back from the clock (keys are kept 90 days), so the clock starts at a fixed
// moment before them, whatever the real date, and goes on at the real pace (the schedulers' cases).
beforeAll(() => {
  // Only Date is faked. Timers stay real, because the polls, the scheduler's pause between sends
  // and setImmediate in the paging case must really fire.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-04T09:00:00Z'), shouldAdvanceTime: true });
});
afterAll(() => {
  vi.useRealTimers();
});
const { app } = useFreshServer({ timeZone: ZONE });

/** A nurse signed in on a phone whose push token the server holds. */
async function nurse(server: FastifyInstance = app) {
  const w = await makeWorker(server.ctx.db);
  const userToken = await signIn(server, w.email);
  const pushToken = (await server.inject({ method: 'POST', url: '/push/RegisterDevice', payload: {} })).json().pushToken;
  // Checked here so that a failed registration shows at once, and not later as a push that never
  // came.
  expect((await server.inject({ method: 'POST', url: '/AppAccount/SavePushToken', payload: { userToken, pushToken } })).json().status).toBe('ok');
  return { ...w, userToken };
}

/**
 * Sorted by id, so the expected lists give the pushes in the order they were queued. Each is
 * written as "title: body".
 */
const pushesOf = async (workerId: number, server: FastifyInstance = app) =>
  (await server.ctx.db.selectFrom('push_messages').select(['title', 'body']).where('worker_id', '=', workerId).orderBy('id').execute()).map((p) => `${p.title}: ${p.body}`);
const noticesOf = async (workerId: number) => (await app.ctx.db.selectFrom('notifications').select('message').where('worker_id', '=', workerId).execute()).map((n) => n.message);
/**
 * A run goes through every worker in the database, so a case looks only at its own nurse's
 * results. A null result, from a run that skipped its turn, counts as an empty list.
 */
const mine = (results: ReminderResult[] | null, workerId: number) => (results ?? []).filter((r) => r.workerId === workerId);
/**
 * Keeps the order of the run, which sorts by due moment and then by key.
 */
const outcomes = (results: ReminderResult[] | null, workerId: number) => mine(results, workerId).map((r) => `${r.kind} ${r.outcome}`);

/**
 * Writes the shift through the store and not through the roster's actions, so it queues no "Shift
 * added" push that would mix with the reminders being counted.
 */
async function shift(workerId: number, date: string, start: string, end: string, extra: { departmentName?: string; isCancelled?: boolean } = {}) {
  const [id] = await addShifts(app.ctx.db, workerId, [{ date, start, end, hospitalName: 'St Hild', departmentName: 'Ward 3', ...extra }]);
  return id;
}

/**
 * Puts the row straight into the table, tied to the shift by shift_request_id; the roster date
 * stays empty. The content hash is built from the shift's id, so it differs from shift to shift.
 */
async function timesheetArrives(workerId: number, shiftId: number, approval = 'to-check') {
  await app.ctx.db
    .insertInto('timesheets')
    .values({
      worker_id: workerId, shift_request_id: shiftId, roster_shift_date: '', actual_start: '07:00', actual_end: '15:00', break_minutes: 30, note_to_payroll: '', signatory: 'Jo RN',
      no_signature_reason: '', timesheet_photo: '', signature_file: null, signature_sha256: null, extra_json: '{}', content_hash: `h${shiftId}`, received_at: Date.now(), evidence: 'none', approval,
    })
    .execute();
}

describe('before a shift (120 minutes)', () => {
  // The reminder's time runs from 120 minutes before the start, included, to the start itself,
  // left out: for 07:00 that is 05:00 up to 06:59. The rows stand on both sides of each end.
  it.each([
    ['not yet, a minute before', '2027-02-01T04:59', []],
    ['at the moment', '2027-02-01T05:00', ['beforeShift sent']],
    ['late, the server having been down, before the start', '2027-02-01T06:59', ['beforeShift sent']],
    ['not once the shift has begun', '2027-02-01T07:00', []],
  ])('%s', async (_what, moment, want) => {
    // A new nurse for each row, since the rows share one date and a reminder sent in one must not
    // show in the next.
    const n = await nurse();
    await shift(n.id, '2027-02-01', '07:00', '15:30');
    expect(outcomes(await runReminders(app.ctx, at(moment)), n.id)).toEqual(want);
    // One send writes both the push and the notice. The notice holds the push's body without its
    // title.
    if (want.length) {
      const text = 'Your shift on Mon 1 Feb starts at 07:00 (until 15:30) at St Hild, Ward 3.';
      expect(await pushesOf(n.id)).toEqual([`Shift at 07:00: ${text}`]);
      expect(await noticesOf(n.id)).toEqual([text]);
    } else expect(await pushesOf(n.id)).toEqual([]);
  });

  it('reminds of a shift just after midnight on the last evening of the month before, and of no cancelled shift', async () => {
    const n = await nurse();
    await shift(n.id, '2027-02-01', '01:00', '09:00');
    // Without the cancellation this one would be due at exactly 23:30, the moment of the run, so
    // it would show in the result if cancelled shifts were not left out.
    await shift(n.id, '2027-02-01', '01:30', '09:00', { isCancelled: true });
    // 120 minutes before 01:00 on 1 February is 23:00 on 31 January, so the run has to look for
    // shifts beyond its own day and month.
    expect(outcomes(await runReminders(app.ctx, at('2027-01-31T23:30')), n.id)).toEqual(['beforeShift sent']);
    expect(await pushesOf(n.id)).toEqual(['Shift at 01:00: Your shift on Mon 1 Feb starts at 01:00 (until 09:00) at St Hild, Ward 3.']);
  });

  it('reminds again of a shift whose start was moved after its reminder went', async () => {
    const n = await nurse();
    const id = await shift(n.id, '2027-02-01', '07:00', '15:30');
    await runReminders(app.ctx, at('2027-02-01T05:00'));
    // The new start makes the reminder due at 07:00 instead of 05:00. Its key must therefore
    // depend on the start and not on the shift alone, or the key stored at 05:00 would block the
    // second reminder.
    await rosterEditShift(app.ctx, adminActor(), id, { start: '09:00' });
    expect(outcomes(await runReminders(app.ctx, at('2027-02-01T06:00')), n.id)).toEqual([]);
    expect(outcomes(await runReminders(app.ctx, at('2027-02-01T07:00')), n.id)).toEqual(['beforeShift sent']);
    // Cutting at the first colon turns "Shift at 07:00: ..." into "Shift at 07". The push in the
    // middle comes from the edit itself, not from a run.
    expect((await pushesOf(n.id)).map((p) => p.split(':')[0])).toEqual(['Shift at 07', 'Shift changed', 'Shift at 09']);
  });
});

describe('a wave of reminders due at once', () => {
  it('the scheduler sends them at its pace, stops between two at a shutdown, and the next run sends the rest once', async () => {
    const nurses: Awaited<ReturnType<typeof nurse>>[] = [];
    for (let i = 0; i < 4; i++) {
      const n = await nurse();
      await shift(n.id, '2027-05-03', '07:00', '15:30');
      nurses.push(n);
    }
    const countSent = async () => (await Promise.all(nurses.map((n) => pushesOf(n.id)))).reduce((sum, p) => sum + p.length, 0);
    // Two a second: the first goes at once, the next only half a second later.
    const scheduler = startReminderScheduler(app.ctx, { clock: () => at('2027-05-03T05:00'), sendsPerSecond: 2 });
    await expect.poll(countSent, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    // The run asks whether it is stopping before it pauses, not after, so a send already waiting
    // out its half second still goes. One or more may have been sent by now, which is why the
    // number is counted again and not taken as 1.
    await scheduler.stop();
    const byScheduler = await countSent();
    // Four sends at this pace need about a second and a half, so a stop right after the first one
    // is seen must leave some unsent.
    expect(byScheduler).toBeLessThan(nurses.length);
    // Runs at the same moment without the scheduler's options, so it goes at full speed and also
    // lists the reminders already sent. Only those with the outcome "sent" make up the difference:
    // if the scheduler sent 1, this run sends 3.
    const rest = (await runReminders(app.ctx, at('2027-05-03T05:00'))) ?? [];
    expect(nurses.map((n) => outcomes(rest, n.id)[0]).filter((o) => o === 'beforeShift sent')).toHaveLength(nurses.length - byScheduler);
    for (const n of nurses) expect(await pushesOf(n.id)).toHaveLength(1);
  });
});

describe('a wave read a page at a time', () => {
  it('gives the event loop back between pages, sends each once, and the scheduler\'s run leaves out what was sent', async () => {
    const nurses: Awaited<ReturnType<typeof nurse>>[] = [];
    for (let i = 0; i < 5; i++) {
      const n = await nurse();
      await shift(n.id, '2027-06-07', '07:00', '15:30');
      nurses.push(n);
    }
    // Counts the turns other work (the phones' requests) gets while the run goes on.
    let turns = 0;
    // Ends the counter below, which otherwise would schedule itself again without end.
    let counting = true;
    // Each call is one turn of the event loop. If the run held the loop through all its pages,
    // this would hardly be called before it finished.
    const count = () => {
      if (!counting) return;
      turns++;
      setImmediate(count);
    };
    setImmediate(count);
    const first = await runReminders(app.ctx, at('2027-06-07T05:00'), { pageRows: 2 });
    counting = false;
    expect(nurses.map((n) => outcomes(first, n.id))).toEqual(nurses.map(() => ['beforeShift sent']));
    // Five shifts in pages of two: three pages, each followed by a turn.
    expect(turns).toBeGreaterThanOrEqual(3);
    // With unsentOnly the reminders already sent are left out of the results altogether, so the
    // lists are empty even though all five are still due at 05:01.
    const scheduled = await runReminders(app.ctx, at('2027-06-07T05:01'), { pageRows: 2, unsentOnly: true });
    expect(nurses.flatMap((n) => outcomes(scheduled, n.id))).toEqual([]);
    // The same moment without unsentOnly: the five are listed again, now as sent already. A stored
    // key goes before the dry run's "would send".
    const listed = await runReminders(app.ctx, at('2027-06-07T05:01'), { pageRows: 2, dryRun: true });
    expect(nurses.map((n) => outcomes(listed, n.id))).toEqual(nurses.map(() => ['beforeShift sent already']));
    for (const n of nurses) expect(await pushesOf(n.id)).toHaveLength(1);
  });

  // At 05:00 the far end is 07:00, which still counts, while 07:01 does not. The night shift of
  // 23:30 is due from 21:30, so 21:45 finds it.
  it.each([
    ['one that starts at the far end of the reminder time', '2027-06-08T07:00', '2027-06-08T05:00', ['beforeShift sent']],
    ['one that starts just after it', '2027-06-08T07:01', '2027-06-08T05:00', []],
    ['a night shift that starts before midnight, from the day before', '2027-06-08T23:30', '2027-06-08T21:45', ['beforeShift sent']],
    ['one that started a minute ago', '2027-06-08T04:59', '2027-06-08T05:00', []],
  ])('only shifts starting within the reminder time are read: %s', async (_name, start, moment, want) => {
    const n = await nurse();
    const [date, time] = start.split('T');
    // The end at 06:00 is still ahead at every moment in the table, the night shift's being on the
    // next morning, so no timesheet reminder can mix into the results.
    await shift(n.id, date, time, '06:00');
    // A page of one row makes the reading in pages part of each of these cases too.
    expect(outcomes(await runReminders(app.ctx, at(moment), { pageRows: 1 }), n.id)).toEqual(want);
  });
});

describe('a missing timesheet (30 minutes after, then 09:00 each morning until the Monday 12:00 cut-off)', () => {
  /** Runs every half hour from..to and gives the pushes the nurse got. */
  async function sweep(workerId: number, from: string, to: string) {
    // Both ends are included. The results are dropped and only the stored pushes count, so a
    // reminder that stays due over many half hours would show up more than once if its key did not
    // hold it back.
    for (let t = at(from); t <= at(to); t += 30 * 60_000) await runReminders(app.ctx, t);
    return pushesOf(workerId);
  }

  it('a Sunday shift: at 15:30, again on Monday at 09:00, nothing after the cut-off', async () => {
    const n = await nurse();
    await shift(n.id, '2027-01-31', '07:00', '15:00');
    // The shift ends at 15:00, so the first reminder is due at 15:30 and a minute earlier there is
    // nothing.
    expect(outcomes(await runReminders(app.ctx, at('2027-01-31T15:29')), n.id)).toEqual([]);
    // Starts at 07:00, when the shift has begun, so the reminder before the shift is already over
    // and only timesheet pushes are gathered. It goes on two days past the cut-off to show that
    // the later mornings send nothing.
    const pushes = await sweep(n.id, '2027-01-31T07:00', '2027-02-03T12:00');
    expect(pushes).toEqual([
      'Timesheet missing: Your shift on Sun 31 Jan (07:00 - 15:00) at St Hild, Ward 3 has no timesheet yet. Please complete it before the pay cut-off, Mon 1 Feb 12:00.',
      'Timesheet missing: Your shift on Sun 31 Jan (07:00 - 15:00) at St Hild, Ward 3 has no timesheet yet. Please complete it before the pay cut-off, Mon 1 Feb 12:00.',
    ]);
    // The last part of the key tells the reminders of one shift apart: "after" for the one at
    // 15:30, the date for a morning's. 15:30 in Sydney is 04:30 UTC, and 09:00 on Monday is 22:00
    // UTC on Sunday.
    const sent = await app.ctx.db.selectFrom('sent_reminders').select(['key', 'due_at']).where('worker_id', '=', n.id).orderBy('due_at').execute();
    expect(sent.map((s) => [s.key.split(':').at(-1), new Date(s.due_at).toISOString()])).toEqual([
      ['after', '2027-01-31T04:30:00.000Z'],
      ['2027-02-01', '2027-01-31T22:00:00.000Z'],
    ]);
  });

  it('a Tuesday shift is reminded of each morning up to the next Monday, once each', async () => {
    const n = await nurse();
    await shift(n.id, '2027-02-02', '07:00', '15:00');
    // One on Tuesday at 15:30, then six at 09:00 from Wednesday 3 to Monday 8 February. The
    // cut-off at 12:00 that Monday ends them, so Tuesday 9 February adds none.
    expect(await sweep(n.id, '2027-02-02T15:00', '2027-02-09T12:00')).toHaveLength(1 + 6);
  });

  it('stops once a timesheet arrives, and starts again when the coordinator queries it', async () => {
    const n = await nurse();
    const id = await shift(n.id, '2027-02-02', '07:00', '15:00');
    expect(outcomes(await runReminders(app.ctx, at('2027-02-02T15:30')), n.id)).toEqual(['timesheet sent']);
    await timesheetArrives(n.id, id);
    expect(outcomes(await runReminders(app.ctx, at('2027-02-03T09:00')), n.id)).toEqual([]);
    // A queried timesheet counts as missing again although its row is still there.
    await app.ctx.db.updateTable('timesheets').set({ approval: 'queried' }).where('shift_request_id', '=', id).execute();
    // Gives one reminder, not two: the morning of 3 February, passed over while the timesheet was
    // in, is not made up for.
    expect(outcomes(await runReminders(app.ctx, at('2027-02-04T09:00')), n.id)).toEqual(['timesheet sent']);
  });
});

describe('a check or certificate about to expire (30 and 7 days before, at 09:00)', () => {
  it('is reminded of twice, crossing the turn of the month, and not after it expired', async () => {
    const n = await nurse();
    await addCheck(app.ctx.db, n.id, 'check', 'Police check', '2024-03-02', '2027-03-02');
    // 30 days before 2 March is 31 January, because February 2027 has 28 days. At 08:59 the
    // reminder is one minute short of due.
    expect(outcomes(await runReminders(app.ctx, at('2027-01-31T08:59')), n.id)).toEqual([]);
    // The runs fall at 00:00, 06:00, 12:00 and 18:00, so a reminder due at 09:00 goes at 12:00
    // that day: on 31 January and on 23 February. The last runs come after the expiry on 2 March
    // and must add nothing.
    for (let t = at('2027-01-25T00:00'); t <= at('2027-03-05T00:00'); t += 6 * 3600_000) await runReminders(app.ctx, t);
    expect(await pushesOf(n.id)).toEqual([
      'Check expiring: Your Police check expires in 30 days, on 2 Mar 2027. Please renew it and send the agency the new one.',
      'Check expiring: Your Police check expires in 7 days, on 2 Mar 2027. Please renew it and send the agency the new one.',
    ]);
  });

  it('is reminded of at once when it is entered with less than 30 days to go', async () => {
    const n = await nurse();
    await addCheck(app.ctx.db, n.id, 'certificate', 'CPR', '2026-02-01', '2027-02-20');
    // The 30-day reminder fell due on 21 January and is still open, so it goes late. Its text
    // counts the days really left, 20, and not the 30 it is named for; the 7-day one is not due
    // before 13 February.
    expect(outcomes(await runReminders(app.ctx, at('2027-01-31T14:00')), n.id)).toEqual(['credentialExpiry sent']);
    expect(await pushesOf(n.id)).toEqual(['Certificate expiring: Your CPR expires in 20 days, on 20 Feb 2027. Please renew it and send the agency the new one.']);
  });
});

describe('a shift cancelled or changed', () => {
  // Pushes about changes are made by the roster's action at the clock's own time and not at a
  // moment passed to a run, so the expected dates are written from the same clock.
  const now = () => Date.now();
  // The actions and the expected texts are functions because the table is built before the file's
  // clock is set and before the server can be used.
  it.each([
    ['cancelled', (id: number) => rosterCancelShift(app.ctx, adminActor(), id), (d: string) => [`Shift cancelled: Your shift on ${d} at St Hild was cancelled`]],
    ['moved to the next day', (id: number) => rosterEditShift(app.ctx, adminActor(), id, { date: '2027-03-05', departmentName: 'Ward 4' }), (d: string) => [`Shift changed: Your shift on ${d} at St Hild was changed: now ${shortDate('2027-03-05', now())}, 07:00 - 15:30, at St Hild, Ward 4`]],
    ['deleted', (id: number) => rosterDeleteShift(app.ctx, adminActor(), id), (d: string) => [`Shift taken off your roster: Your shift on ${d} at St Hild was taken off your roster`]],
  ] as const)('%s: the nurse is pushed at once', async (_what, act, want) => {
    const n = await nurse();
    const id = await shift(n.id, '2027-03-04', '07:00', '15:30');
    // No run follows: the action alone must have queued the push.
    await act(id);
    expect(await pushesOf(n.id)).toEqual(want(shortDate('2027-03-04', now())));
  });

  it('moved to another nurse: the first is told it was taken off, the second that it was added', async () => {
    const a = await nurse();
    const b = await nurse();
    const id = await shift(a.id, '2027-03-04', '07:00', '15:30');
    // One edit that changes the worker gives each nurse a push of her own, and neither gets "Shift
    // changed".
    await rosterEditShift(app.ctx, adminActor(), id, { workerId: b.id });
    expect(await pushesOf(a.id)).toEqual([`Shift taken off your roster: Your shift on ${shortDate('2027-03-04', now())} at St Hild was taken off your roster`]);
    expect(await pushesOf(b.id)).toEqual([`Shift added: A shift on ${shortDate('2027-03-04', now())} (07:00 - 15:30) at St Hild, Ward 3 was added to your roster`]);
  });
});

describe('each kind turned off by the nurse', () => {
  const save = (userToken: string, kind: string, on: string) => app.inject({ method: 'POST', url: '/AppAccount/SaveReminderSettings', payload: { userToken, kind, on } });

  // Each moment lies inside the time its reminder is due: 05:30 for a 07:00 shift, 16:00 after one
  // that ended at 15:00, and 1 February for a check whose 30-day reminder fell due the morning
  // before.
  it.each([
    ['beforeShift', async (id: number): Promise<void> => void (await shift(id, '2027-02-01', '07:00', '15:30')), '2027-02-01T05:30'],
    ['timesheet', async (id: number): Promise<void> => void (await shift(id, '2027-02-02', '07:00', '15:00')), '2027-02-02T16:00'],
    ['credentialExpiry', (id: number): Promise<void> => addCheck(app.ctx.db, id, 'check', 'Police check', '', '2027-03-02'), '2027-02-01T09:00'],
  ] as const)('%s: nothing goes while it is off; turned on again, what is still due goes', async (kind, make, moment) => {
    const n = await nurse();
    await make(n.id);
    expect((await save(n.userToken, kind, '0')).json()).toMatchObject({ status: 'ok', reminders: { [kind]: false } });
    // A reminder turned off is listed but never claimed, so no key is stored for it. That is what
    // lets the same moment send it once the kind is on again.
    expect(outcomes(await runReminders(app.ctx, at(moment)), n.id)).toEqual([`${kind} turned off`]);
    expect(await pushesOf(n.id)).toEqual([]);
    await save(n.userToken, kind, '1');
    expect(outcomes(await runReminders(app.ctx, at(moment)), n.id)).toEqual([`${kind} sent`]);
  });

  it('shiftChange: a cancelled shift is not pushed', async () => {
    const n = await nurse();
    const id = await shift(n.id, '2027-03-04', '07:00', '15:30');
    // Also covers the word "off"; the other cases send 0, 1 or false.
    await save(n.userToken, 'shiftChange', 'off');
    await rosterCancelShift(app.ctx, adminActor(), id);
    expect(await pushesOf(n.id)).toEqual([]);
  });

  it('the settings exchange: all on at first, one kind at a time, refusals in its own form', async () => {
    const n = await nurse();
    const get = () => app.inject({ method: 'GET', url: `/AppAccount/GetReminderSettings?userToken=${encodeURIComponent(n.userToken)}` });
    // The nurse has saved nothing yet, so a kind without a stored choice must read as on.
    expect((await get()).json()).toEqual({ status: 'ok', reminders: { beforeShift: true, timesheet: true, shiftChange: true, credentialExpiry: true } });
    await save(n.userToken, 'timesheet', 'false');
    expect((await get()).json().reminders).toEqual({ beforeShift: true, timesheet: false, shiftChange: true, credentialExpiry: true });
    // The handler checks the kind, then the value, then the token. The two 401 cases therefore
    // carry valid fields or none to check, so that it is the token that is refused.
    const refusals = [
      [await save(n.userToken, 'payslip', '0'), 400],
      [await save(n.userToken, 'timesheet', 'maybe'), 400],
      [await save('not a token', 'timesheet', '1'), 401],
      [await app.inject({ method: 'GET', url: '/AppAccount/GetReminderSettings?userToken=nobody' }), 401],
    ] as const;
    for (const [res, code] of refusals) {
      expect(res.statusCode).toBe(code);
      expect(res.json()).toMatchObject({ status: 'error', message: expect.any(String) });
    }
    // The refused saves, among them one that would have turned the kind on, must have left the
    // choice as it was.
    expect((await get()).json().reminders.timesheet).toBe(false);
  });
});

describe('the admin command', () => {
  it('prints what is due; --dry-run sends nothing; a run sends it once', async () => {
    const n = await nurse();
    await shift(n.id, '2027-02-01', '07:00', '15:30');
    const dry = await runAdmin(app.ctx, 'reminders', '--at', '2027-02-01T05:10', '--dry-run');
    expect(dry).toContain('(dry run: nothing is sent)');
    // The due moment printed is the reminder's own, 05:00, and not the 05:10 the command was run
    // for.
    expect(dry).toMatch(new RegExp(`before shift +${n.email} \\(shift \\d+, due Mon 1 Feb 05:00\\): would send\\n +Shift at 07:00: Your shift on Mon 1 Feb starts at 07:00`));
    expect(await pushesOf(n.id)).toEqual([]);
    // 18:10 UTC on 31 January is the same moment as 05:10 in Sydney on 1 February, here given in
    // UTC and in the next line with an offset. It still sends because the dry run stored no key.
    expect(await runAdmin(app.ctx, 'reminders', '--at', '2027-01-31T18:10:00Z')).toMatch(new RegExp(`${n.email} \\(shift \\d+, due Mon 1 Feb 05:00\\): sent to 1 phone\\n`));
    expect(await runAdmin(app.ctx, 'reminders', '--at', '2027-02-01T05:20+11:00')).toMatch(new RegExp(`${n.email} \\(shift \\d+, due Mon 1 Feb 05:00\\): sent already`));
    expect(await pushesOf(n.id)).toHaveLength(1);
  });

  // The last two have the shape of a time but name a day and an hour that do not exist; they must
  // be refused, not rolled over into the next month or day.
  it.each(['tomorrow', '2027-02-30T05:00', '2027-02-01T25:00Z'])('refuses --at %s', async (value) => {
    await expect(runAdmin(app.ctx, 'reminders', '--at', value)).rejects.toThrow(/--at must be an ISO time/);
  });
});

describe('sent once', () => {
  it('forgets the keys of reminders that can no longer be due, and sends none of those', async () => {
    const n = await nurse();
    // One hour beyond the 90 days and 120 minutes that a key is kept, counted back from the clock
    // and not from the moment given to the run.
    const longAgo = Date.now() - keptForMs(app.ctx.settings) - 3600_000;
    await app.ctx.db.insertInto('sent_reminders').values({ key: `old:${n.id}`, kind: 'beforeShift', worker_id: n.id, due_at: longAgo, sent_at: longAgo }).execute();
    // Its reminder was due a minute after that (the server was down since, say).
    const startAt = longAgo + 121 * 60_000;
    // Starts 121 minutes after longAgo, so its reminder falls due about a minute after it, which
    // is still some 59 minutes too old to send.
    await shift(n.id, todayText(startAt), timeNowText(startAt), timeNowText(startAt + 8 * 3600_000));
    // Seen from the run's own moment the reminder is due and has no key. Only the age limit, the
    // same one that deletes keys, holds it back; with two different limits a reminder could lose
    // its key and be sent again.
    expect(outcomes(await runReminders(app.ctx, longAgo + 5 * 60_000), n.id)).toEqual([]);
    expect(await app.ctx.db.selectFrom('sent_reminders').select('key').where('worker_id', '=', n.id).execute()).toEqual([]);
  });

  /** Two servers on one database (one SQLite file, or one PostgreSQL database), as two instances or a restart. */
  async function onOneDatabase() {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'rotavo-reminders-'));
    const databaseFile = path.join(dir, 'data', 'rotavo.sqlite');
    // Sending is off unless a case asks for it, so that only the runs a case makes itself can
    // send. The options come last in order to override these values.
    const start = async (options: { sendReminders?: boolean; reminderCheckSeconds?: number } = {}) =>
      buildServer({ dataDir: path.join(dir, 'data'), ...(await testDatabase(databaseFile)), wwwDir: path.join(dir, 'www'), logLevel: false, seedDemo: false, sendReminders: false, timeZone: ZONE, ...options });
    return {
      start,
      // To be called once the servers on this database are closed, since it drops the database and
      // then removes its directory.
      async done() {
        await dropTestDatabase(databaseFile);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  it('across a restart at the moment it is due, and when the first run failed before it committed', async () => {
    const place = await onOneDatabase();
    let first = await place.start();
    const n = await nurse(first);
    await addShifts(first.ctx.db, n.id, [{ date: '2027-02-01', start: '07:00', end: '15:30', hospitalName: 'St Hild' }]);
    // 30 days before 3 March is 1 February at 09:00, so at 05:00 only the shift's reminder is due
    // and the check's is left for the run after the restart.
    await addCheck(first.ctx.db, n.id, 'check', 'Police check', '', '2027-03-03');
    const due = at('2027-02-01T05:00');
    // The outbox refuses the first push: the run fails for that reminder and keeps no key of it.
    const postgres = dialectOf(first.ctx.db) === 'postgres';
    if (postgres) {
      await sql`create function refuse_push() returns trigger language plpgsql as $$ begin raise exception 'outbox full'; end $$`.execute(first.ctx.db);
      await sql`create trigger refuse_push before insert on push_messages for each row execute function refuse_push()`.execute(first.ctx.db);
    } else await sql`create trigger refuse_push before insert on push_messages begin select raise(abort, 'outbox full'); end`.execute(first.ctx.db);
    const failed = await runReminders(first.ctx, due);
    expect(outcomes(failed, n.id)).toEqual(['beforeShift failed']);
    expect(await first.ctx.db.selectFrom('sent_reminders').select('key').where('worker_id', '=', n.id).execute()).toEqual([]);
    // The notice is written before the push is refused, so its absence shows that key, notice and
    // push share one transaction.
    expect(await first.ctx.db.selectFrom('notifications').select('id').where('worker_id', '=', n.id).execute()).toEqual([]);
    await sql`drop trigger refuse_push${postgres ? sql` on push_messages` : sql``}`.execute(first.ctx.db);
    expect(outcomes(await runReminders(first.ctx, due), n.id)).toEqual(['beforeShift sent']);
    await first.close();
    // The server restarts at the same moment: the reminder is not sent again; the next one due is.
    first = await place.start();
    expect(outcomes(await runReminders(first.ctx, due), n.id)).toEqual(['beforeShift sent already']);
    // By 09:00 the shift has begun and not yet ended, so neither a shift nor a timesheet reminder
    // is due beside the check's.
    expect(outcomes(await runReminders(first.ctx, at('2027-02-01T09:00')), n.id)).toEqual(['credentialExpiry sent']);
    expect(await pushesOf(n.id, first)).toEqual([expect.stringMatching(/^Shift at 07:00: /), expect.stringMatching(/^Check expiring: /)]);
    await first.close();
    await place.done();
  });

  // On PostgreSQL two instances of the server; on SQLite one process holds the file (the admin
  // command, another process, meets it through SQLite's own locking), so two runs in one server.
  it.each([
    ['as the schedulers do (one skips while the other runs)', false],
    ['as the admin command does (one waits for the other)', true],
  ])(`by ${onPostgres() ? 'two instances' : 'two runs'} at the same moment, %s`, async (_how, wait) => {
    const place = await onOneDatabase();
    const a = await place.start();
    const b = onPostgres() ? await place.start() : a;
    const nurses = [await nurse(a), await nurse(a), await nurse(a)];
    for (const n of nurses) await addShifts(a.ctx.db, n.id, [{ date: '2027-02-01', start: '07:00', end: '15:30', hospitalName: 'St Hild' }]);
    const due = at('2027-02-01T05:00');
    // On PostgreSQL a run that does not wait gives null when another holds the lock. On SQLite the
    // option has no effect: all four go through the list and the key alone decides who sends.
    const runs = await Promise.all([runReminders(a.ctx, due, { wait }), runReminders(b.ctx, due, { wait }), runReminders(a.ctx, due, { wait }), runReminders(b.ctx, due, { wait })]);
    const sent = runs.flatMap((r) => (r ?? []).filter((x) => x.outcome === 'sent'));
    // Counted over all four runs together, since any of them may have sent any of the three.
    expect(sent).toHaveLength(3);
    for (const n of nurses) expect(await pushesOf(n.id, b)).toHaveLength(1);
    expect(await b.ctx.db.selectFrom('notifications').select('id').where('worker_id', 'in', nurses.map((n) => n.id)).execute()).toHaveLength(3);
    await a.close();
    if (b !== a) await b.close();
    await place.done();
  });

  it(`by ${onPostgres() ? 'two instances' : 'two runs'} that both found it unsent: the key goes to one, the other sends nothing`, async () => {
    const place = await onOneDatabase();
    const a = await place.start();
    const b = onPostgres() ? await place.start() : a;
    const n = await nurse(a);
    await addShifts(a.ctx.db, n.id, [{ date: '2027-02-01', start: '07:00', end: '15:30', hospitalName: 'St Hild' }]);
    // Read once, before anyone sends. The cast is only there to satisfy the helper: these entries
    // have no outcome yet.
    const [reminder] = mine(await dueReminders(a.ctx, at('2027-02-01T05:00')) as ReminderResult[], n.id);
    // Calls the send directly, past the lock and the look-up of sent keys, so nothing but the
    // insert of the key stands between four senders of the same reminder.
    const sent = await Promise.all([a, b, a, b].map((i) => sendReminder(i.ctx, i.ctx.db, reminder)));
    // Three calls get null because the key was there; the one that claimed it gives 1, the nurse's
    // single phone.
    expect(sent.filter((phones) => phones !== null)).toEqual([1]);
    expect(await pushesOf(n.id, b)).toHaveLength(1);
    await a.close();
    if (b !== a) await b.close();
    await place.done();
  });

  it(`by the scheduler${onPostgres() ? 's of two listening instances' : ' of a listening server'}, on the real clock, and none after ${onPostgres() ? 'they close' : 'it closes'}`, async () => {
    const place = await onOneDatabase();
    const seed = await place.start();
    const n = await nurse(seed);
    // A shift whose reminder is due now, whatever the day: it starts in 119 minutes.
    const startAt = Date.now() + 119 * 60_000;
    await addShifts(seed.ctx.db, n.id, [{ date: todayText(startAt), start: timeNowText(startAt), end: timeNowText(startAt + 8 * 3600_000), hospitalName: 'St Hild' }]);
    await seed.close();
    const instances = await Promise.all((onPostgres() ? [1, 2] : [1]).map(() => place.start({ sendReminders: true, reminderCheckSeconds: 1 })));
    // The scheduler starts from the listen hook, so building the server is not enough here. Port 0
    // lets each instance take a free port.
    await Promise.all(instances.map((i) => i.listen({ host: '127.0.0.1', port: 0 })));
    await expect.poll(() => pushesOf(n.id, instances[0]), { timeout: 10_000 }).toHaveLength(1);
    // Closing stops each scheduler before its database goes. The count is then read through a new
    // server that does not send, so it cannot add to it.
    await Promise.all(instances.map((i) => i.close()));
    const again = await place.start();
    expect(await pushesOf(n.id, again)).toHaveLength(1);
    await again.close();
    await place.done();
  });
});

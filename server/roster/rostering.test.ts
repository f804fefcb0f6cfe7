// Rostering that warns and the audit trail: what a shift collides with (availability, leave,
// other shifts, the rest gap), editing a shift and its arrival on the nurse's phone, going ahead
// after a warning, offering a shift to all who are available, and the append-only trail with its
// filters and CSV.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { useFreshServer } from '../test/context';
import { COORDINATOR_PASSWORD, makeWorker, phoneHome, signIn } from '../test/fixtures';
import { runAdmin } from '../test/admin';
import { addDays, formatDate } from '../records/dates';
import { saveDays, saveRule, setGeneralAvailability } from '../availability/store';
import { saveLeaveApplication } from '../leave/store';
import { addShifts } from './store';
import { addCheck } from '../profile/store';
import { shiftClashes } from './clashes';
import { createCoordinator } from '../console/accounts';
import { AUDIT_APPEND_ONLY } from '../audit/schema';
import { listAudit } from '../audit/store';

// Monday 4 January 2027, nine in the morning: the week is 4 - 10 Jan; three days back is December.
const NOW = new Date(2027, 0, 4, 9, 0);
/**
 * The same day as NOW, as text. Change both together, since the expected weekdays and dates below
 * are worked out from it.
 */
const TODAY = '2027-01-04';

/**
 * One server and one coordinator session serve the tests below, so rows made by one test are still
 * there for the next. That is why tests make their own nurses and mostly look up rows by nurse.
 */
const srv = useFreshServer({ now: NOW });
const { app } = srv;
let cookie = '';
let csrf = '';
beforeAll(async () => {
  // The account has to exist before the sign-in that follows.
  await createCoordinator(app.ctx.db, { email: 'sam@agency.test', password: COORDINATOR_PASSWORD, name: 'Sam Coordinator' });
  const res = await app.inject({ method: 'POST', url: '/console/api/sign-in', payload: { email: 'sam@agency.test', password: COORDINATOR_PASSWORD } });
  // Keeps only the name=value part before the first semicolon; the cookie's attributes are not
  // sent back by a client.
  cookie = String(res.headers['set-cookie']).split(';')[0];
  csrf = res.json().csrfToken;
});
// Puts the clock back to Monday nine o'clock, so that what the server takes as today agrees with
// TODAY.
beforeEach(() => vi.setSystemTime(NOW));

const get = (url: string) => app.inject({ method: 'GET', url, headers: { cookie } });
/**
 * Posts carry the token from the sign-in as well as the cookie. Without a payload an empty object
 * is sent, so goAhead is absent.
 */
const post = (url: string, payload: object = {}) => app.inject({ method: 'POST', url, payload, headers: { cookie, 'x-console-csrf': csrf } });
/**
 * Runs a command on the same context as the web server, so both see the same data. It resolves to
 * the printed text and rejects when the command throws.
 */
const admin = (...argv: string[]) => runAdmin(app.ctx, ...argv);
/**
 * Counts days from Monday 4 January: day(2) is Wednesday 6 January 2027 and day(-4) is 31 December
 * 2026.
 */
const day = (n: number) => addDays(TODAY, n);

/**
 * Writes straight to the store, past the clash check and the audit trail. Tests that expect an
 * exact list of audit rows rely on this setup leaving none.
 */
async function shift(workerId: number, date: string, start: string, end: string, hospital = 'Northgate'): Promise<number> {
  return (await addShifts(app.ctx.db, workerId, [{ date, start, end, hospitalName: hospital }]))[0];
}

/**
 * Saves a one-day application, all day or 3 hours long. Approval is set directly in the table, so
 * it neither warns about shifts nor leaves a leave.decide row.
 */
async function leave(workerId: number, date: string, status: 'pending' | 'approved', allDay = true) {
  const out = await saveLeaveApplication(app.ctx.db, srv.dataDir, workerId, { leaveType: 'Annual', startDate: date, numDays: 1, days: [{ dayNumber: 1, date, hours: allDay ? 8 : 3, minutes: 0, allDay }], totalHours: 8, reason: 'Away' }, []);
  // Fails at the setup with the store's own status, rather than later with a puzzling missing
  // clash.
  if (!out.saved) throw new Error(out.status);
  if (status === 'approved') await app.ctx.db.updateTable('leave_applications').set({ status: 'approved' }).where('id', '=', out.id).execute();
  return out.id;
}

describe('what a shift collides with', () => {
  // Each row holds a name, what to set up for the nurse, the shift to try, and the clashes
  // expected in order. The rest gap is 10 h here: a night ending at 07:00 before a 15:00 start
  // leaves 8 h, an end at 23:30 before a 07:00 start leaves 7 h 30 min, and 15:00 to 07:00 the
  // next day leaves 16 h, which is enough. The approved leave row also fills
  // leave_unavailable_days, so the same leave is found twice but must be named once.
  const cases: [string, (w: number) => Promise<unknown>, { date: string; start: string; end: string }, { kind: string; message: RegExp }[]][] = [
    ['nothing', async () => undefined, { date: day(2), start: '07:00', end: '15:30' }, []],
    ['her entry for the day', (w) => saveDays(app.ctx.db, w, [{ date: day(2), morning: 'unavailable', afternoon: 'unknown', night: 'unknown', timeRange: null }], TODAY), { date: day(2), start: '07:00', end: '15:30' }, [{ kind: 'unavailable', message: /unavailable for the morning of Wed 6 Jan 2027 \(her entry for the day\)/ }]],
    ['a rule', (w) => saveRule(app.ctx.db, w, { id: 0, description: 'No nights', isAvailable: false, shiftTimeslot: 'Night', repeatPeriod: 'Day', daysOfWeek: [], startDate: TODAY, endDate: null }), { date: day(3), start: '21:00', end: '07:00' }, [{ kind: 'unavailable', message: /night of Thu 7 Jan 2027 \(her rule "No nights"\)/ }]],
    ['her general availability', (w) => setGeneralAvailability(app.ctx.db, w, day(1), 'unavailable'), { date: day(1), start: '15:00', end: '23:00' }, [{ kind: 'unavailable', message: /generally unavailable that week/ }]],
    ['her own times', (w) => saveDays(app.ctx.db, w, [{ date: day(2), morning: 'unknown', afternoon: 'unknown', night: 'unknown', timeRange: '09:00 - 13:00' }], TODAY), { date: day(2), start: '07:00', end: '15:30' }, [{ kind: 'unavailable', message: /own times for Wed 6 Jan 2027 \(09:00 - 13:00\)/ }]],
    ['approved leave (named once)', (w) => leave(w, day(2), 'approved').then((id) => app.ctx.db.insertInto('leave_unavailable_days').values({ worker_id: w, leave_date: day(2), application_id: id }).execute()), { date: day(2), start: '07:00', end: '15:30' }, [{ kind: 'leave', message: /^Approved annual leave on Wed 6 Jan 2027 \(all day/ }]],
    ['pending leave on the second day of a night', (w) => leave(w, day(3), 'pending', false), { date: day(2), start: '21:00', end: '07:00' }, [{ kind: 'leave', message: /^Pending annual leave on Thu 7 Jan 2027 \(3 h/ }]],
    ['an overlapping shift', (w) => shift(w, day(2), '13:00', '21:00', 'Westmead'), { date: day(2), start: '07:00', end: '15:30' }, [{ kind: 'overlap', message: /^Overlaps her shift \d+ at Westmead, Wed 6 Jan 2027 13:00 - 21:00/ }]],
    ['too little rest after a night', (w) => shift(w, day(1), '21:00', '07:00'), { date: day(2), start: '15:00', end: '23:00' }, [{ kind: 'rest', message: /^Only 8 h of rest after her shift \d+ .* \(at least 10 h\)/ }]],
    ['too little rest before the next', (w) => shift(w, day(3), '07:00', '15:00'), { date: day(2), start: '15:00', end: '23:30' }, [{ kind: 'rest', message: /^Only 7 h 30 min of rest before/ }]],
    ['enough rest', (w) => shift(w, day(1), '07:00', '15:00'), { date: day(2), start: '07:00', end: '15:00' }, []],
    ['a cancelled shift is no clash', (w) => addShifts(app.ctx.db, w, [{ date: day(2), start: '07:00', end: '15:00', hospitalName: 'X', isCancelled: true }]), { date: day(2), start: '07:00', end: '15:30' }, []],
    // Three days back lies in December: the rest gap reaches across the year's end.
    ['rest across the year end', (w) => shift(w, day(-4), '21:00', '07:00'), { date: day(-3), start: '13:00', end: '21:00' }, [{ kind: 'rest', message: /after her shift \d+ at Northgate, Thu 31 Dec 2026 21:00 - 07:00/ }]],
  ];
  it.each(cases)('%s', async (_name, arrange, times, expected) => {
    // A new nurse for each row, so that one row's shifts or leave cannot clash in the next.
    const w = await makeWorker(app.ctx.db);
    await arrange(w.id);
    const clashes = await shiftClashes(app.ctx, w.id, times);
    // Compares the whole list of kinds, so an extra clash fails as well as a missing one. The rows
    // that expect nothing depend on this.
    expect(clashes.map((c) => c.kind)).toEqual(expected.map((e) => e.kind));
    // Patterns are used because shift ids differ from run to run. The check above has already
    // settled that there are as many clashes as expected, so the index is in range.
    expected.forEach((e, i) => expect(clashes[i].message).toMatch(e.message));
  });

  it('follows the minRestHours setting, and an edited shift does not clash with itself', async () => {
    const w = await makeWorker(app.ctx.db);
    const first = await shift(w.id, day(1), '07:00', '15:00');
    // Starts 8 h after the first shift's end at 15:00, which is short of the usual 10 h.
    const times = { date: day(1), start: '23:00', end: '07:00' };
    expect(await shiftClashes(app.ctx, w.id, times)).toEqual([expect.objectContaining({ kind: 'rest' })]);
    // The settings are copied, not changed, because the context is shared with other tests. With a
    // minimum of 8 h the same 8 h gap is enough: only a shorter one counts as a clash.
    expect(await shiftClashes({ ...app.ctx, settings: { ...app.ctx.settings, minRestHours: 8 } }, w.id, times)).toEqual([]);
    // 08:00 - 16:00 overlaps the stored 07:00 - 15:00, so the result is empty only because that
    // shift is excepted.
    expect(await shiftClashes(app.ctx, w.id, { date: day(1), start: '08:00', end: '16:00' }, { exceptShiftId: first })).toEqual([]);
  });
});

describe('rostering from the console', () => {
  it('warns before adding a clashing shift; going ahead adds it; both are in the audit trail', async () => {
    const w = await makeWorker(app.ctx.db);
    // Overlaps the form's shift from 13:00 to 15:30.
    await shift(w.id, day(2), '13:00', '21:00');
    // The nurse's id goes as text, and goAhead is left out, so the first post can only warn.
    const form = { worker: String(w.id), date: day(2), start: '07:00', end: '15:30', hospital: 'Riverbend', department: 'ICU' };
    const warned = await post('/console/api/shifts', form);
    expect(warned.statusCode).toBe(409);
    expect(warned.json().error).toMatchObject({ code: 'CLASHES', clashes: [expect.objectContaining({ kind: 'overlap' })] });
    // Still just the shift from the setup: the warned post added nothing.
    expect((await get(`/console/api/shifts?worker=${w.id}&from=${day(2)}&to=${day(2)}`)).json().shifts).toHaveLength(1);
    // The check that the form asks while it is filled in finds the same clash. It leaves no audit
    // row, as the exact list further down shows.
    expect((await get(`/console/api/shift-clashes?worker=${w.id}&date=${day(2)}&start=07:00&end=15:30`)).json().clashes).toHaveLength(1);

    // The same form again, now with the decision. The server keeps no memory of the warning that
    // this test depends on; the flag alone carries it.
    const done = await post('/console/api/shifts', { ...form, goAhead: true });
    expect(done.statusCode, done.body).toBe(200);
    const rows = await listAudit(app.ctx.db, { workerId: w.id });
    // Newest first: the added shift, then the earlier warning. Going ahead does not replace the
    // row of the warning.
    expect(rows.map((r) => r.kind)).toEqual(['shift.add', 'shift.add.warned']);
    // An add has nothing before it, hence null. The actor is stored as name and email together.
    expect(rows[0]).toMatchObject({ actorKind: 'coordinator', actor: 'Sam Coordinator <sam@agency.test>', subject: `shift ${done.json().id}`, before: null, after: expect.objectContaining({ date: day(2), start: '07:00', hospital: 'Riverbend' }) });
    expect(rows[0].note).toMatch(/^Warned: Overlaps her shift .* Went ahead after the warning\.$/);
    // The row for the warning is written when the post is stopped, before anyone has decided, so
    // its note says what happens unless she goes ahead.
    expect(rows[1].note).toMatch(/Not done unless the coordinator goes ahead/);
  });

  it('edits a shift: the change reaches her phone by delta; moving it takes it off the first nurse\'s phone', async () => {
    const a = await makeWorker(app.ctx.db);
    const b = await makeWorker(app.ctx.db);
    const id = await shift(a.id, day(3), '07:00', '15:30');
    const tokenA = await signIn(app, a.email);
    // The first call sends no timestamp and gets the whole list. Its serverDataTimestamp is the
    // starting point for the delta asked for after the edit.
    const first = (await phoneHome(app, { userToken: tokenA })).body.userStatus;
    expect(first.shiftsRostered).toEqual([expect.objectContaining({ shiftRequestID: id, shiftStartTime: '07:00' })]);

    const edited = await post(`/console/api/shifts/${id}`, { start: '08:00', end: '16:30', hospital: 'Calder', department: 'Ward 4' });
    expect(edited.statusCode, edited.body).toBe(200);
    // The answer names what changed in the words of the form, not in the names of the table's
    // columns.
    expect(edited.json().changed).toEqual(['start', 'end', 'hospital', 'department']);
    const delta = (await phoneHome(app, { userToken: tokenA, serverDataTimestamp: first.serverDataTimestamp })).body.userStatus;
    // An edit that leaves the shift with the same nurse must not force a full sync.
    expect(delta.isFullSync).toBe(false);
    // The delta carries the whole shift, not just the edited fields. A start at 08:00 still makes
    // it a Morning shift.
    expect(delta.shiftsRostered).toEqual([expect.objectContaining({ shiftRequestID: id, shiftStartTime: '08:00', shiftEndTime: '16:30', hospitalName: 'Calder', departmentName: 'Ward 4', shiftTypeName: 'Morning' })]);

    // The shift already starts at 08:00, so the edit would change nothing and is refused.
    expect((await post(`/console/api/shifts/${id}`, { start: '08:00' })).json().error.code).toBe('REFUSED');
    // 30 February has the right shape but is no real day; the error names the field so the form
    // can mark it.
    expect((await post(`/console/api/shifts/${id}`, { date: '2027-02-30' })).json().error.field).toBe('date');
    // An unknown id is answered with 404, not with a complaint about the fields.
    expect((await post('/console/api/shifts/999999', { start: '09:00' })).statusCode).toBe(404);

    // Not to a nurse whose app shows no roster: an administrator, who sees every agency's nurses, is
    // told why; to this Vantrel coordinator a Pelandra nurse is no nurse of hers at all.
    const pel = await makeWorker(app.ctx.db, { edition: 'pelandra' });
    // The scope check answers before the roster check, so the message does not say that the nurse
    // exists elsewhere.
    expect((await post(`/console/api/shifts/${id}`, { worker: String(pel.id) })).json().error).toMatchObject({ field: 'worker', message: 'Choose a nurse from the list' });
    // An administrator gets past the scope check, which is the way to reach the roster check
    // behind it.
    await createCoordinator(app.ctx.db, { email: 'ada@agency.test', password: 'a long administrator password', name: 'Ada Admin', role: 'administrator' });
    const signedIn = await app.inject({ method: 'POST', url: '/console/api/sign-in', payload: { email: 'ada@agency.test', password: 'a long administrator password' } });
    // Sent with the administrator's own cookie and token, not through post, so the shared session
    // stays the coordinator's.
    const asAdmin = await app.inject({ method: 'POST', url: `/console/api/shifts/${id}`, payload: { worker: String(pel.id) }, headers: { cookie: String(signedIn.headers['set-cookie']).split(';')[0], 'x-console-csrf': signedIn.json().csrfToken } });
    expect(asAdmin.json().error).toMatchObject({ field: 'worker', message: expect.stringMatching(/Pelandra app, which shows no roster/) });
    expect((await post(`/console/api/shifts/${id}`, { worker: String(b.id) })).statusCode).toBe(200);
    const afterMove = (await phoneHome(app, { userToken: tokenA, serverDataTimestamp: delta.serverDataTimestamp })).body.userStatus;
    // The shift is no longer among the first nurse's rows, so a list of her changed shifts could
    // not tell her phone to drop it. A full sync with an empty list does.
    expect(afterMove.isFullSync).toBe(true);
    expect(afterMove.shiftsRostered).toEqual([]);
    // The second nurse gets the shift as last edited, at Calder, not as it was first made.
    expect((await phoneHome(app, { userToken: await signIn(app, b.email) })).body.userStatus.shiftsRostered).toEqual([expect.objectContaining({ shiftRequestID: id, hospitalName: 'Calder' })]);

    // Newest first: the move, then the edit of times and hospital. The refused edits in between
    // left no shift.edit row, or the second check below would meet one of them.
    const trail = await listAudit(app.ctx.db, { kind: 'shift.edit' });
    // A move is filed under the nurse who received the shift; the one who lost it is found in the
    // before values.
    expect(trail[0]).toMatchObject({ subject: `shift ${id}`, workerId: b.id, before: expect.objectContaining({ nurse: a.id }), after: expect.objectContaining({ nurse: b.id }) });
    expect(trail[0].note).toContain(`Moved from nurse ${a.id} to nurse ${b.id}`);
    expect(trail[1]).toMatchObject({ before: expect.objectContaining({ start: '07:00', hospital: 'Northgate' }), after: expect.objectContaining({ start: '08:00', hospital: 'Calder' }) });
  });

  it('an edit that moves a shift onto a clash warns first; one that changes only the ward does not', async () => {
    const w = await makeWorker(app.ctx.db);
    // Ends at 15:00 on the fourth day, the moment at which the moved shift is to begin.
    await shift(w.id, day(4), '07:00', '15:00');
    const id = await shift(w.id, day(5), '07:00', '15:00');
    // Already too close? No: 16 h of rest. Moving it to the evening before leaves 0 h.
    const warned = await post(`/console/api/shifts/${id}`, { date: day(4), start: '15:00', end: '23:00' });
    // Shifts that only touch do not overlap, so this is a rest of 0 h. There is just one clash
    // because the shift's old place is left out: measured against that, 23:00 to 07:00 would be a
    // second short rest of 8 h.
    expect(warned.json().error.clashes.map((c: { kind: string }) => c.kind)).toEqual(['rest']);
    // Sent without goAhead and still accepted. The stopped move changed nothing, so the shift is
    // on its first day with 16 h of rest before it.
    expect((await post(`/console/api/shifts/${id}`, { department: 'Ward 9' })).statusCode).toBe(200);
    expect((await post(`/console/api/shifts/${id}`, { date: day(4), start: '15:00', end: '23:00', goAhead: true })).statusCode).toBe(200);
  });

  it('confirming an accepted offer and approving leave over a shift warn first', async () => {
    const w = await makeWorker(app.ctx.db);
    // General availability holds for the week: set for Monday the 11th, it also covers the offered
    // shift on Tuesday the 12th.
    await setGeneralAvailability(app.ctx.db, w.id, day(7), 'unavailable');
    const made = await post('/console/api/offers', { date: day(8), start: '07:00', end: '15:30', hospital: 'Riverbend', workers: [w.id] });
    const offerId = made.json().ids[0];
    // Stands in for the nurse accepting on her phone. The offer and the offered shift it holds are
    // two rows, and both are set so that they agree.
    await app.ctx.db.updateTable('offers').set({ status: 'accepted' }).where('id', '=', offerId).execute();
    await app.ctx.db.updateTable('offered_shifts').set({ status: 'held', holder_offer_id: offerId }).where('id', '=', made.json().offeredShiftId).execute();
    // No body is given, so goAhead is missing and the confirm stops at the warning.
    const warned = await post(`/console/api/offers/${offerId}/confirm`);
    expect(warned.json().error).toMatchObject({ code: 'CLASHES', clashes: [expect.objectContaining({ kind: 'unavailable' })] });
    const confirmed = await post(`/console/api/offers/${offerId}/confirm`, { goAhead: true });
    expect(confirmed.statusCode, confirmed.body).toBe(200);

    // Asked for on the day of the shift just confirmed, and left pending so that there is still
    // something to decide.
    const leaveId = await leave(w.id, day(8), 'pending');
    const leaveWarned = await post(`/console/api/leave/${leaveId}/decide`, { decision: 'approve' });
    // The clash has the kind leave but carries the id of the shift: seen from the leave, the shift
    // is what stands in the way.
    expect(leaveWarned.json().error.clashes).toEqual([expect.objectContaining({ kind: 'leave', shiftId: confirmed.json().shiftId })]);
    expect((await post(`/console/api/leave/${leaveId}/decide`, { decision: 'approve', goAhead: true })).statusCode).toBe(200);
    const kinds = (await listAudit(app.ctx.db, { workerId: w.id })).map((r) => r.kind);
    // Newest first, a warning and a decision for each of the two steps. Making the offer left no
    // row under this nurse.
    expect(kinds).toEqual(['leave.decide', 'leave.decide.warned', 'offer.confirm', 'offer.confirm.warned']);
  });
});

describe('the admin commands warn as the console does', () => {
  it('confirm-offer and leave-decide stop at a clash, naming it, and go ahead with --anyway', async () => {
    const w = await makeWorker(app.ctx.db);
    // A night that ends at 07:00 on day 13; the offer from 13:00 that day leaves 6 h of rest.
    await shift(w.id, day(12), '21:00', '07:00');
    await admin('offer-shift', '--worker', w.email, '--date', day(13), '--start', '13:00', '--end', '21:00', '--hospital', 'Kauri');
    // Finds the offer by its nurse, who has only this one, rather than reading an id out of the
    // command's printed text.
    const offer = await app.ctx.db.selectFrom('offers').select(['id', 'offered_shift_id']).where('worker_id', '=', w.id).executeTakeFirstOrThrow();
    await app.ctx.db.updateTable('offers').set({ status: 'accepted' }).where('id', '=', offer.id).execute();
    await app.ctx.db.updateTable('offered_shifts').set({ status: 'held', holder_offer_id: offer.id }).where('id', '=', offer.offered_shift_id).execute();
    // The command rejects, so nothing is confirmed yet and the same offer can be confirmed in the
    // next step.
    await expect(admin('confirm-offer', '--offer', String(offer.id))).rejects.toThrow(/Warning: Only 6 h of rest after her shift/);
    expect(await admin('confirm-offer', '--offer', String(offer.id), '--anyway')).toMatch(/confirmed: shift \d+/);
    const leaveId = await leave(w.id, day(13), 'pending');
    // The night of day 12 reaches into the leave as well and is listed first, being earlier. The
    // pattern looks for the Kauri line, which also shows that the confirmed shift was really
    // rostered.
    await expect(admin('leave-decide', '--application', String(leaveId), '--approve')).rejects.toThrow(/Warning: She is rostered for shift \d+ at Kauri/);
    expect(await admin('leave-decide', '--application', String(leaveId), '--approve', '--anyway')).toMatch(/approved/);
    // The same kinds in the same order as from the console, though these steps were taken by
    // commands.
    expect((await listAudit(app.ctx.db, { workerId: w.id })).map((r) => r.kind)).toEqual(['leave.decide', 'leave.decide.warned', 'offer.confirm', 'offer.confirm.warned']);
  });
});

describe('the week board and offering to all available', () => {
  it('shows shifts, offers and shading; offers a shift to fill to those available without a clash', async () => {
    const free = await makeWorker(app.ctx.db, { firstName: 'Ada', lastName: 'Free' });
    const busy = await makeWorker(app.ctx.db, { firstName: 'Bea', lastName: 'Busy' });
    const away = await makeWorker(app.ctx.db, { firstName: 'Cal', lastName: 'Away' });
    const date = day(9); // Wednesday of next week
    // Both are available, so what sets them apart is the shift given to Bea below.
    for (const w of [free, busy]) await setGeneralAvailability(app.ctx.db, w.id, date, 'available');
    await setGeneralAvailability(app.ctx.db, away.id, date, 'unavailable');
    // Runs until 12:00 and so overlaps the shift to fill, which starts at 07:00.
    await shift(busy.id, date, '06:00', '12:00');
    // A cancelled shift on the next day: the board must still show it, and it must not keep Ada
    // from being offered the other one.
    const cancelled = (await addShifts(app.ctx.db, free.id, [{ date: addDays(date, 1), start: '07:00', end: '15:00', hospitalName: 'Gone', isCancelled: true }]))[0];

    // Available too, but of the other agency, so neither the board nor the list of candidates may
    // name her.
    const pel = await makeWorker(app.ctx.db, { firstName: 'Pia', lastName: 'Pelandra', edition: 'pelandra' });
    await setGeneralAvailability(app.ctx.db, pel.id, date, 'available');
    const made = await post('/console/api/board/unfilled', { date, start: '07:00', end: '15:30', hospital: 'Westmead', department: 'ED' });
    expect(made.statusCode, made.body).toBe(200);
    const board = (await get(`/console/api/board?week=${date}`)).json();
    // The week was asked for by its Wednesday, day 9; the board begins on the Monday, day 7.
    expect(board.dates[0]).toBe(day(7));
    expect(board.unfilled).toEqual([expect.objectContaining({ id: made.json().id, date, status: 'open', offered: 0 })]);
    const row = (w: { id: number }) => board.nurses.find((n: { id: number }) => n.id === w.id);
    // The days count from Monday at 0, so index 3 is Thursday, the day after the shift to fill.
    expect(row(free).days[3]).toMatchObject({ date: addDays(date, 1), shifts: [expect.objectContaining({ id: cancelled, cancelled: true })] });
    // One general answer shades all three slots of the Wednesday.
    expect(row(away).days[2].slots).toEqual({ morning: 'unavailable', afternoon: 'unavailable', night: 'unavailable' });
    expect(row(pel)).toBeUndefined();

    const candidates = (await get(`/console/api/offered-shifts/${made.json().id}/candidates`)).json();
    // An exact list, so a nurse whom an earlier test left available for this week would break it.
    // Take care when choosing days in new tests.
    expect(candidates.available.map((n: { name: string }) => n.name)).toEqual(['Ada Free']);
    // Not exact, because nurses made by earlier tests are passed over as well. Bea's reason is the
    // clash message, Cal's is her availability.
    expect(candidates.left).toEqual(expect.arrayContaining([
      expect.objectContaining({ name: 'Bea Busy', why: expect.stringMatching(/^Overlaps her shift/) }),
      expect.objectContaining({ name: 'Cal Away', why: 'unavailable' }),
    ]));
    const offered = await post(`/console/api/offered-shifts/${made.json().id}/offer-all`);
    expect(offered.json().offered.map((n: { name: string }) => n.name)).toEqual(['Ada Free']);
    expect((await phoneHome(app, { userToken: await signIn(app, free.email) })).body.userStatus.shiftsOffered).toEqual([expect.objectContaining({ hospitalName: 'Westmead', isAcceptable: true })]);
    const again = await post(`/console/api/offered-shifts/${made.json().id}/offer-all`);
    // Ada was the one candidate and already has the offer, so a second round finds nobody and says
    // so instead of sending a duplicate.
    expect(again.json().error.code).toBe('NOBODY');
    const after = (await get(`/console/api/board?week=${date}`)).json();
    // The offer appears on the board under the nurse and day it is for.
    expect(after.nurses.find((n: { id: number }) => n.id === free.id).days[2].offers).toEqual([expect.objectContaining({ status: 'open', hospital: 'Westmead' })]);
    // One row stands for the whole round, with ids and names side by side, however many nurses
    // were offered the shift.
    expect((await listAudit(app.ctx.db, { kind: 'offer.offer-all' }))[0]).toMatchObject({ after: { offeredTo: [free.id], nurses: ['Ada Free'], offers: [expect.any(Number)] } });
  });

  it('warns before offering to all available about a nurse with an expired credential, and offers to her all the same', async () => {
    const lapsed = await makeWorker(app.ctx.db, { firstName: 'Dee', lastName: 'Lapsed' });
    const current = await makeWorker(app.ctx.db, { firstName: 'Eve', lastName: 'Current' });
    const date = day(10);
    for (const w of [lapsed, current]) await setGeneralAvailability(app.ctx.db, w.id, date, 'available');
    // Expired yesterday, 3 January 2027.
    await addCheck(app.ctx.db, lapsed.id, 'check', 'Police check', '2024-01-01', day(-1));
    // Runs out tomorrow, 5 January, which is before the shift on the 14th, yet no warning is
    // expected: validity is judged by today, not by the day of the shift.
    await addCheck(app.ctx.db, current.id, 'check', 'Police check', '2024-01-01', day(1));
    const made = (await post('/console/api/board/unfilled', { date, start: '07:00', end: '15:30', hospital: 'Blacktown' })).json();
    const candidates = (await get(`/console/api/offered-shifts/${made.id}/candidates`)).json();
    // Narrowed to these two, because Ada from the test before is still available in this week.
    const mine = candidates.available.filter((n: { id: number }) => n.id === lapsed.id || n.id === current.id);
    // By last name: Current, then Lapsed.
    expect(mine).toEqual([
      { id: current.id, name: 'Eve Current' },
      { id: lapsed.id, name: 'Dee Lapsed', credentialWarning: `Dee Lapsed has an expired credential: Police check (expired ${formatDate(day(-1))})` },
    ]);
    const offered = (await post(`/console/api/offered-shifts/${made.id}/offer-all`)).json();
    // The warning informs but does not leave anyone out: the nurse with the expired check is
    // offered the shift too. Others may be in the list, hence the loose match.
    expect(offered.offered.map((n: { id: number }) => n.id)).toEqual(expect.arrayContaining([lapsed.id, current.id]));
    expect((await listAudit(app.ctx.db, { kind: 'offer.offer-all' }))[0].note).toMatch(/Warned: Dee Lapsed has an expired credential/);
  });
});

describe('the audit trail', () => {
  it('refuses to change or remove a row, in the database itself', async () => {
    const w = await makeWorker(app.ctx.db);
    // +20 counts from today, so this is 24 January. The command gives the new nurse an audit row
    // to try to change.
    await admin('add-shift', '--worker', w.email, '--date', '+20', '--start', '07:00', '--end', '15:00', '--hospital', 'H');
    const [row] = await listAudit(app.ctx.db, { workerId: w.id });
    // Goes directly to the table, past the store's own functions, so only a rule in the database
    // can refuse it.
    await expect(app.ctx.db.updateTable('audit_log').set({ note: 'rewritten' }).where('id', '=', row.id).execute()).rejects.toThrow(AUDIT_APPEND_ONLY);
    await expect(app.ctx.db.deleteFrom('audit_log').where('id', '=', row.id).execute()).rejects.toThrow(AUDIT_APPEND_ONLY);
    // Plain SQL with no condition, to show that clearing the whole table is refused as well as
    // removing one row.
    await expect(sql`delete from audit_log`.execute(app.ctx.db)).rejects.toThrow(AUDIT_APPEND_ONLY);
    // Compares the complete row, so a refused statement that had still altered something would be
    // noticed.
    expect((await listAudit(app.ctx.db, { workerId: w.id }))[0]).toEqual(row);
  });

  it('records admin commands: the roster ones with before and after, others with their flags (never a password)', async () => {
    const w = await makeWorker(app.ctx.db);
    await shift(w.id, day(11), '07:00', '15:00');
    // 10:00 - 18:00 overlaps the 07:00 - 15:00 shift. The pattern takes in the line breaks, which
    // fixes the layout of the message as well as its words.
    await expect(admin('add-shift', '--worker', w.email, '--date', day(11), '--start', '10:00', '--end', '18:00', '--hospital', 'H')).rejects.toThrow(/not done, because:\n  Warning: Overlaps her shift .*\nAdd --anyway/);
    expect(await admin('add-shift', '--worker', w.email, '--date', day(11), '--start', '10:00', '--end', '18:00', '--hospital', 'H', '--anyway')).toMatch(/Went ahead despite: Overlaps/);
    // The subject reads like "shift 12", so the part after the space is the id. The kind filter
    // leaves out the row of the warning.
    const id = (await listAudit(app.ctx.db, { workerId: w.id, kind: 'shift.add' }))[0].subject.split(' ')[1];
    // The new start at 19:00 clears the overlap but comes only 4 h after the other shift's end at
    // 15:00, so --anyway is still needed.
    expect(await admin('edit-shift', '--shift', id, '--start', '19:00', '--end', '23:00', '--anyway')).toMatch(/changed: start, end/);
    await admin('add-worker', '--email', 'new.nurse@agency.test', '--password', 'a secret password');
    const rows = await listAudit(app.ctx.db, { actorKind: 'admin', limit: 4 });
    // The four newest rows, latest first. The edit has no warned row because it was given --anyway
    // at once; the add was stopped first and so has two.
    expect(rows.map((r) => r.kind)).toEqual(['admin.add-worker', 'shift.edit', 'shift.add', 'shift.add.warned']);
    // The flag is kept, so the trail shows that a password was given, but its value is replaced
    // before it is stored.
    expect(rows[0].after).toEqual({ email: 'new.nurse@agency.test', password: '(not recorded)' });
    expect(rows[0].actor).toMatch(/^admin/);
    expect(rows[1]).toMatchObject({ before: expect.objectContaining({ start: '10:00' }), after: expect.objectContaining({ start: '19:00' }) });
    await admin('set-status', '--worker', w.email, '--status', 'inactive');
    // The flag is typed in lower case; the trail keeps the status as 'Inactive', as the console
    // does.
    expect((await listAudit(app.ctx.db, { workerId: w.id, kind: 'nurse.status' }))[0]).toMatchObject({ before: { status: 'Active' }, after: { status: 'Inactive' } });
    await admin('set-status', '--worker', w.email, '--status', 'active');
    // Reading commands leave no row.
    await admin('audit', '--worker', w.email);
    // The newest row is still the change of status, so running the audit command added none of its
    // own.
    expect((await listAudit(app.ctx.db, { actorKind: 'admin', limit: 1 }))[0].kind).toBe('nurse.status');
  });

  it('records other console actions with what was sent, and lists and exports with filters; CSV cells are inert', async () => {
    // The name begins with an equals sign, which a spreadsheet would take for a formula. It is
    // checked in the CSV below.
    const w = await makeWorker(app.ctx.db, { firstName: '=HYPERLINK("x")', lastName: 'Nurse' });
    expect((await post(`/console/api/messages/${w.id}`, { message: 'See you Friday', channel: 'App' })).statusCode).toBe(200);
    expect((await post(`/console/api/nurses/${w.id}/status`, { status: 'inactive' })).statusCode).toBe(200);
    const listed = (await get(`/console/api/audit?worker=${w.id}`)).json();
    // The full list for this nurse, newest first. The change of status is recorded with before and
    // after; the message has only what was sent.
    expect(listed.rows).toEqual([
      expect.objectContaining({ kind: 'nurse.status', subject: `nurse ${w.id}`, beforeText: 'status: Active', afterText: 'status: Inactive', actor: 'Sam Coordinator <sam@agency.test>' }),
      expect.objectContaining({ kind: 'console.messages', subject: `messages ${w.id}`, afterText: 'message: See you Friday; channel: App' }),
    ]);
    expect(listed.kinds).toEqual(expect.arrayContaining(['console.messages', 'nurse.status', 'shift.add']));

    // The same day for from and to still finds today's rows, so both ends are included.
    const csv = await get(`/console/api/audit.csv?worker=${w.id}&from=${TODAY}&to=${TODAY}`);
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    // CSV lines end in a carriage return and a line feed. The trim removes the last one, which
    // would otherwise count as an empty line.
    const lines = csv.body.trim().split('\r\n');
    expect(lines[0]).toBe('When,Who,Kind,What,Nurse,Before,After,Note');
    // The heading and the nurse's two rows.
    expect(lines).toHaveLength(3);
    // The apostrophe in front makes a spreadsheet read the cell as text, and the quotes inside the
    // name are doubled, as CSV asks.
    expect(lines[1]).toContain(`'=HYPERLINK(""x"") Nurse`);
    // Another day, another kind, another coordinator: nothing.
    expect((await get(`/console/api/audit?worker=${w.id}&from=${day(1)}`)).json().rows).toEqual([]);
    expect((await get(`/console/api/audit?worker=${w.id}&kind=shift`)).json().rows).toEqual([]);
    expect((await get(`/console/api/audit?worker=${w.id}&coordinator=admin`)).json().rows).toEqual([]);
    // The dates are the wrong way round; the error is put on the second field, as on the roster's
    // list.
    expect((await get('/console/api/audit?from=2027-01-05&to=2027-01-04')).json().error.field).toBe('to');
    // The sign-in itself changes nothing of the agency's data.
    expect((await listAudit(app.ctx.db, { kind: 'console.sign-in' }))).toEqual([]);
  });
});

describe('hostile input to the new exchanges', () => {
  // Markup, a null character, a property name special to JavaScript, values of the wrong type, and
  // a text of 100,000 characters.
  const hostile: unknown[] = ['<script>alert(1)</script>', '\u0000', '__proto__', ['a', 'b'], { a: 1 }, 'x'.repeat(100_000), 12, -1, null, true];
  it.each([
    ['shifts/S', { worker: 'W', date: day(30), start: '07:00', end: '15:30', hospital: 'H', department: '', address: '', goAhead: false }],
    ['board/unfilled', { date: day(30), start: '07:00', end: '15:30', hospital: 'H', department: '', address: '' }],
    ['offered-shifts/O/offer-all', { goAhead: false }],
    ['offers/O/confirm', { goAhead: false }],
  ])('POST %s answers JSON and never fails with hostile values in any field', async (path, body) => {
    const w = await makeWorker(app.ctx.db);
    const s = await shift(w.id, day(29), '07:00', '15:00');
    const o = (await post('/console/api/board/unfilled', { date: day(31), start: '07:00', end: '15:00', hospital: 'H' })).json().id;
    // The capitals S and O in the path stand for the ids made above. The match minds case, so the
    // small letters in "shifts" and "offers" are left alone.
    const url = `/console/api/${path.replace('S', String(s)).replace('O', String(o))}`;
    for (const key of Object.keys(body)) {
      for (const value of hostile) {
        // Spoils one field at a time and keeps the others as they were, so that the bad value gets
        // to its own check instead of being hidden by an earlier error.
        const payload = { ...body, [key]: value } as Record<string, unknown>;
        // The table of cases is built before any nurse exists, so 'W' holds her place until now. A
        // field that was just spoiled is not touched.
        for (const k of Object.keys(payload)) if (payload[k] === 'W') payload[k] = String(w.id);
        const res = await post(url, payload);
        // Any answer below 500 will do, success included, since a value such as true is valid for
        // goAhead. The text names the field and the start of the value, because one test runs
        // through many pairs.
        expect(res.statusCode, `${key}=${JSON.stringify(value)?.slice(0, 30)}: ${res.body.slice(0, 200)}`).toBeLessThan(500);
        expect(() => res.json()).not.toThrow();
      }
    }
    // A list, a text, a number and broken JSON: none of them is an object with fields, so each
    // must be refused as the sender's mistake.
    for (const raw of ['[]', '"text"', '5', '{']) {
      // The content type is given by hand because the payload is already text and would not be
      // marked as JSON by itself.
      const res = await app.inject({ method: 'POST', url, payload: raw, headers: { cookie, 'x-console-csrf': csrf, 'content-type': 'application/json' } });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
    }
  });

  it.each([
    ['board', ['week']],
    ['shift-clashes', ['worker', 'date', 'start', 'end', 'shift']],
    ['audit', ['worker', 'coordinator', 'kind', 'from', 'to']],
    ['audit.csv', ['worker', 'coordinator', 'kind', 'from', 'to']],
    ['offered-shifts/1/candidates', []],
    ['offered-shifts/abc/candidates', []],
  ])('GET %s answers JSON or CSV and never fails with hostile query values', async (path, names) => {
    // A path with no names skips this loop and is tried only by the plain request at the end.
    for (const name of names) {
      for (const value of ['<script>', '%00', '2027-13-45', '__proto__', "' or 1=1 --", 'x'.repeat(5000), '-1', '1e99']) {
        // The name is sent twice, so the route receives a list where it expects one text. The
        // encoding makes '%00' arrive as those three characters, not as a null character.
        const res = await get(`/console/api/${path}?${name}=${encodeURIComponent(value)}&${name}=${encodeURIComponent(value)}`);
        expect(res.statusCode, `${name}=${value.slice(0, 20)}: ${res.body.slice(0, 200)}`).toBeLessThan(500);
      }
    }
    // Without any query the defaults, or an early empty answer, must hold as well.
    expect((await get(`/console/api/${path}`)).statusCode).toBeLessThan(500);
  });
});

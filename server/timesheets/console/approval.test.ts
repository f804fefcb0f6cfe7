// Timesheet approval in the console and what the nurse's phone hears of it: approved (locked, a
// different resend refused but acknowledged so her queue empties), queried (her shift asks for a
// timesheet again and the corrected one takes the queried one's place), payroll of approved only.
import { beforeEach, describe, expect, it } from 'vitest';
import { useFreshServer } from '../../test/context';
import { census, makeWorker, phoneHome, signIn } from '../../test/fixtures';
import { timesheetRecord } from '../../test/timesheet';
import { addShifts } from '../../roster/store';
import { addDays, todayText } from '../../records/dates';
import { createCoordinator } from '../../console/accounts';
import { momentText } from './timesheets';
import { APPROVED_LOCKED_REASON } from '../approval';

const PASSWORD = 'a long coordinator password';

// The cases share one setup: a signed-in coordinator and one nurse whose three timesheets have
// arrived and wait to be checked. Each case then acts through the console routes and reads the
// effect back from the console list, the phone's answer or the database, so both sides of a
// decision are tested together.
describe('timesheet approval', () => {
  // Totals such as 'to-check': 3 hold only if a case starts with just the timesheets sent in
  // beforeEach; rows left over from an earlier case would shift the counts.
  const { app } = useFreshServer({ perCase: true });
  let cookie: string;
  let csrf: string;
  let nurse: { id: number; email: string };
  let token: string;
  let shifts: number[];

  const get = (url: string) => app.inject({ method: 'GET', url, headers: { cookie } });
  // The console token goes in a header beside the cookie. Both variables are read when a request
  // is made, so the helpers can be defined before beforeEach has filled them.
  const post = (url: string, payload: unknown) => app.inject({ method: 'POST', url, payload: payload as object, headers: { cookie, 'x-console-csrf': csrf } });
  const send = (list: unknown[], serverDataTimestamp = '') => phoneHome(app, { userToken: token, serverDataTimestamp, timesheetsJSON: JSON.stringify(list) });
  const list = async (query = '') => (await get(`/console/api/timesheets${query}`)).json();
  // Phones home without a timestamp and picks one shift from the answer. A shift that is absent
  // gives undefined, which fails the toMatchObject checks instead of passing them.
  const rosterOf = async (shiftId: number) => (await phoneHome(app, { userToken: token })).body.userStatus.shiftsRostered.find((s: any) => s.shiftRequestID === shiftId);

  beforeEach(async () => {
    await createCoordinator(app.ctx.db, { email: 'sam@office.test', password: PASSWORD, name: 'Sam Okafor', agency: 'vantrel' });
    const res = await app.inject({ method: 'POST', url: '/console/api/sign-in', payload: { email: 'sam@office.test', password: PASSWORD } });
    // A set-cookie value carries attributes after the first semicolon; a request sends back only
    // the name and value in front of it.
    cookie = String(res.headers['set-cookie']).split(';')[0];
    csrf = res.json().csrfToken;
    nurse = await makeWorker(app.ctx.db, { firstName: 'Mia', lastName: 'Harper' });
    token = await signIn(app, nurse.email);
    const today = todayText();
    // The shifts run from oldest to newest, all before today, and the third one ends on the
    // following morning. Later cases rely on shifts[0] being the oldest and on two of the three
    // sharing a hospital.
    shifts = await addShifts(app.ctx.db, nurse.id, [
      { date: addDays(today, -3), start: '07:00', end: '15:30', hospitalName: 'St Hild' },
      { date: addDays(today, -2), start: '07:00', end: '15:30', hospitalName: 'St Hild' },
      { date: addDays(today, -1), start: '21:30', end: '07:30', hospitalName: 'Kingsgate' },
    ]);
    // All three go up in one call. The night shift needs its own actual times, since its worked
    // minutes are checked across midnight.
    await send([timesheetRecord(shifts[0]), timesheetRecord(shifts[1]), timesheetRecord(shifts[2], { RosterActualTimeStart: '21:30', RosterActualTimeEnd: '07:30' })]);
  });

  it('arrives to check, with worked hours and totals per nurse and per hospital for the range', async () => {
    const l = await list();
    expect(l.timesheets.map((t: any) => t.approval)).toEqual(['to-check', 'to-check', 'to-check']);
    expect(l.counts).toEqual({ 'to-check': 3, approved: 0, queried: 0 });
    // 07:00 to 15:30 is 510 minutes, less a 30 minute break 480; 21:30 to 07:30 is 600 minutes,
    // less 30 makes 570.
    expect(l.totals.nurses).toEqual([{ name: 'Mia Harper', timesheets: 3, workedMinutes: 480 + 480 + 570, approved: 0, approvedMinutes: 0 }]);
    // Hospitals come sorted by name, so Kingsgate stands first; the two day shifts at St Hild add
    // up to 960.
    expect(l.totals.hospitals.map((h: any) => [h.name, h.timesheets, h.workedMinutes])).toEqual([['Kingsgate', 1, 570], ['St Hild', 2, 960]]);
    expect((await rosterOf(shifts[0]))).toMatchObject({ isTimesheeted: true, timesheetStatus: 'ToCheck', timesheetQueryReason: '' });
  });

  it('approves several at once with who and when; the phone hears of it in a delta and payroll takes only those', async () => {
    // The stamp is taken before the approval, so the later call with it asks only for what changed
    // since.
    const stamp = (await phoneHome(app, { userToken: token })).body.userStatus.serverDataTimestamp;
    // The console lists the newest first; reversed, a, b and c belong to shifts[0], shifts[1] and
    // shifts[2].
    const [a, b, c] = (await list()).timesheets.map((t: any) => t.id).reverse();
    const res = await post('/console/api/timesheets/approve', { ids: [a, b] });
    expect(res.json()).toEqual({ approved: [a, b], already: [] });
    // Again: nothing more to do, said so.
    expect((await post('/console/api/timesheets/approve', { ids: [a] })).json()).toEqual({ approved: [], already: [a] });

    // Recorded in the audit trail: who, which timesheet, the state before and after.
    const audit = await app.ctx.db.selectFrom('audit_log').selectAll().where('kind', '=', 'timesheet.approve').where('worker_id', '=', nurse.id).orderBy('id').execute();
    // The repeated approval of a also leaves an audit entry, but one without a worker, so this
    // query by worker finds just the two real changes.
    expect(audit.map((r) => [r.subject, r.actor_name, JSON.parse(String(r.before_json)), JSON.parse(String(r.after_json))])).toEqual([
      [`timesheet ${a}`, 'Sam Okafor <sam@office.test>', { approval: 'to-check' }, { approval: 'approved' }],
      [`timesheet ${b}`, 'Sam Okafor <sam@office.test>', { approval: 'to-check' }, { approval: 'approved' }],
    ]);
    const delta = (await phoneHome(app, { userToken: token, serverDataTimestamp: stamp })).body.userStatus.shiftsRostered;
    // The third shift is missing from the delta because nothing was decided about it.
    expect(delta.map((s: any) => [s.shiftRequestID, s.timesheetStatus])).toEqual([[shifts[0], 'Approved'], [shifts[1], 'Approved']]);

    const approved = (await list('?state=approved')).timesheets;
    expect(approved.map((t: any) => [t.id, t.decidedBy])).toEqual([[b, 'Sam Okafor'], [a, 'Sam Okafor']]);
    // Two approved day shifts of 480 minutes each make 960; the nurse's other figures still
    // include the third timesheet.
    expect((await list()).totals.nurses[0]).toMatchObject({ approved: 2, approvedMinutes: 960 });

    // The byte order mark and the final line break are taken off first, so that the split yields
    // the header and the data rows with no stray characters or empty last line.
    const csv = (await get(`/console/api/timesheets.csv?from=${addDays(todayText(), -7)}&to=${todayText()}`)).body.replace(/^\ufeff/, '').trim().split('\r\n');
    expect(csv[0].split(',').slice(-2)).toEqual(['Approved by', 'Approved at']);
    // The export runs oldest first, the reverse of the list, so a precedes b here although the
    // approved list above gave b first.
    expect(csv.slice(1).map((line) => line.split(',')[0])).toEqual([String(a), String(b)]);
    // approved[1] is timesheet a, which is the first data row of the export. The expected time
    // uses the server's configured zone, not that of the machine running the test.
    expect(csv[1].endsWith(`,Sam Okafor,${momentText(approved[1].decidedAt, app.ctx.settings.timeZone)}`)).toBe(true);
    // Rejoined with line feeds, each data row follows one, so this text could only match a row
    // whose first cell is c's id.
    expect(csv.join('\n')).not.toContain(`\n${c},`);
  });

  it('an approved timesheet is locked: a different resend is refused and told, yet acknowledged; the same one is simply taken', async () => {
    const [a] = (await list()).timesheets.map((t: any) => t.id).reverse();
    await post('/console/api/timesheets/approve', { ids: [a] });
    // Hash and end time are noted before the resend, to prove afterwards that the refused version
    // wrote nothing over the approved one.
    const stored = await app.ctx.db.selectFrom('timesheets').select(['content_hash', 'actual_end']).where('id', '=', a).executeTakeFirstOrThrow();

    const changed = await send([timesheetRecord(shifts[0], { RosterActualTimeEnd: '17:30' })]);
    // Counted as kept, so the phone empties its queue; the refusal names the shift and why.
    expect(changed.body.userStatus.timesheetsSubmitted).toBe(1);
    // The shift id comes back as text here, although the roster and the shifts array hold it as a
    // number.
    expect(changed.body.timesheetsRejected).toEqual([{ ShiftRequestID: String(shifts[0]), reason: APPROVED_LOCKED_REASON }]);
    expect(await app.ctx.db.selectFrom('timesheets').select(['content_hash', 'actual_end']).where('id', '=', a).executeTakeFirstOrThrow()).toEqual(stored);
    expect((await list()).refused.map((r: any) => r.reason)).toEqual([APPROVED_LOCKED_REASON]);

    const same = await send([timesheetRecord(shifts[0])]);
    expect(same.body.userStatus.timesheetsSubmitted).toBe(1);
    // An identical resend is no conflict: the rejection list is left out of the answer altogether,
    // not sent empty.
    expect(same.body.timesheetsRejected).toBeUndefined();

    // Nor can it be queried any more.
    const before = await census(app.ctx.db);
    const q = await post(`/console/api/timesheets/${a}/query`, { reason: 'Too late' });
    expect(q.statusCode).toBe(409);
    expect(q.json().error.code).toBe('LOCKED');
    // The route throws its 409 before it writes an audit entry or pushes, so the census must be
    // the same as before the attempt.
    expect(await census(app.ctx.db)).toEqual(before);
  });

  it('a queried timesheet goes back to the nurse with the reason; her corrected one replaces it and is to check again', async () => {
    const [a] = (await list()).timesheets.map((t: any) => t.id).reverse();
    expect((await post(`/console/api/timesheets/${a}/query`, { reason: 'The break was 60 minutes, not 30.' })).statusCode).toBe(200);
    expect((await list('?state=queried')).timesheets[0]).toMatchObject({ id: a, approval: 'queried', queryReason: 'The break was 60 minutes, not 30.', decidedBy: 'Sam Okafor' });
    // Her shift asks for a timesheet again, and says why.
    expect(await rosterOf(shifts[0])).toMatchObject({ isTimesheeted: false, timesheetStatus: 'Queried', timesheetQueryReason: 'The break was 60 minutes, not 30.' });

    // The old queue crossing the query changes nothing.
    await send([timesheetRecord(shifts[0])]);
    // That resend still had the 30 minute break that was queried. Only different content counts as
    // a correction, so the shift goes on asking.
    expect((await rosterOf(shifts[0])).timesheetStatus).toBe('Queried');

    const corrected = await send([timesheetRecord(shifts[0], { RosterBreakTime: '60', RosterSignatory: 'Ann Lee RN' })]);
    expect(corrected.body.timesheetsRejected).toBeUndefined();
    // Looked up by the old id on purpose: the correction overwrites the same timesheet row and
    // does not add a second one.
    const t = (await list()).timesheets.find((x: any) => x.id === a);
    // 510 minutes less the corrected break of 60 is 450. The console keeps the query's reason so
    // the coordinator can compare it with the correction, while the phone's copy is cleared.
    expect(t).toMatchObject({ approval: 'to-check', breakMinutes: 60, signatory: 'Ann Lee RN', workedMinutes: 450, queryReason: 'The break was 60 minutes, not 30.', revisions: 1 });
    expect(await rosterOf(shifts[0])).toMatchObject({ isTimesheeted: true, timesheetStatus: 'ToCheck', timesheetQueryReason: '' });
    // The queried version is kept beside it.
    const kept = await app.ctx.db.selectFrom('timesheet_revisions').select(['break_minutes', 'signatory']).where('timesheet_id', '=', a).execute();
    expect(kept).toEqual([{ break_minutes: 30, signatory: 'Jo Smith RN' }]);
  });

  // The 501 ids are one over the limit. The last case is well formed but names a timesheet that
  // does not exist, so it fails as a whole with 404, and that error carries no field.
  it.each([
    [{ ids: [] }, 400, 'ids'],
    [{ ids: 'all' }, 400, 'ids'],
    [{ ids: ['1;drop'] }, 400, 'ids'],
    [{ ids: [{ a: 1 }] }, 400, 'ids'],
    [{ ids: Array.from({ length: 501 }, (_, i) => i + 1) }, 400, 'ids'],
    [{ ids: [1, 99999] }, 404, undefined],
  ])('refuses the approval %j and approves nothing', async (body, status, fieldName) => {
    const before = await census(app.ctx.db);
    const res = await post('/console/api/timesheets/approve', body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.field).toBe(fieldName);
    expect(await census(app.ctx.db)).toEqual(before);
    expect((await list()).counts.approved).toBe(0);
  });

  // A reason of blanks only counts as missing, and a list is not taken as text.
  it.each([
    [{}, 'reason'],
    [{ reason: '   ' }, 'reason'],
    [{ reason: 'x'.repeat(501) }, 'reason'],
    [{ reason: ['a'] }, 'reason'],
  ])('refuses the query %j next to its reason', async (body, fieldName) => {
    const [a] = (await list()).timesheets.map((t: any) => t.id);
    const res = await post(`/console/api/timesheets/${a}/query`, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.field).toBe(fieldName);
  });

  it('filters by state and refuses an unknown one', async () => {
    expect((await get('/console/api/timesheets?state=paid')).json().error.field).toBe('state');
    expect((await list('?state=queried')).timesheets).toEqual([]);
  });
});

describe('momentText', () => {
  // The months given to Date.UTC count from 0, so 11 is December. The cases cross a year end in
  // Berlin, fall half an hour after London's clocks go forward at 01:00 UTC, and use Sydney's
  // summer offset of eleven hours.
  it.each([
    [Date.UTC(2026, 11, 31, 23, 30), 'Europe/London', '2026-12-31 23:30'],
    [Date.UTC(2026, 11, 31, 23, 30), 'Europe/Berlin', '2027-01-01 00:30'],
    [Date.UTC(2027, 2, 28, 1, 30), 'Europe/London', '2027-03-28 02:30'],
    [Date.UTC(2027, 0, 4, 0, 6), 'Australia/Sydney', '2027-01-04 11:06'],
  ])('%i in %s is %s', (ms, zone, text) => expect(momentText(ms, zone)).toBe(text));
});

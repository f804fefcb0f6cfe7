// One agency's data: a coordinator of one agency can neither read nor change the other agency's
// nurses or anything of theirs, through any console route; an administrator works with both.
// Every route is in the table below (a new route without a row fails the first test).
import { beforeEach, describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { useFreshServer } from '../test/context';
import { census, COORDINATOR_PASSWORD, makeWorker, phoneHome, signIn } from '../test/fixtures';
import { timesheetRecord } from '../test/timesheet';
import { addShifts } from '../roster/store';
import { addMessage, WORKER_SENDER } from '../messages/store';
import { addNotifications } from '../notifications/store';
import { offerShift } from '../offers/create';
import { respondToOffer } from '../offers/answers';
import { saveDays } from '../availability/store';
import { addDays, todayText } from '../records/dates';
import { prepare } from '../admin/run';
import { createCoordinator } from './accounts';
import { consoleApiRoutes } from './feature';

/** Every record of the Vantrel nurse carries this word, so an answer that leaks any of it shows. */
const MARK = 'vsecret';

/**
 * What one signed-in console user needs to make requests. The two values come from the same
 * sign-in answer and belong together, since send puts the cookie on GET and POST alike and adds
 * the token to POST.
 */
interface Session {
  cookie: string;
  csrf: string;
}

/**
 * How a Pelandra coordinator's request for Vantrel's record must end:
 * hidden: answered, without any of it (and the Vantrel coordinator's same request shows it);
 * unknown: refused as a record that does not exist (the Vantrel coordinator's request is answered);
 * field: refused next to the form's field that names the nurse;
 * administrators: refused to both agencies' coordinators, answered to an administrator;
 * own: the route works on the caller's own session and carries no record of anyone.
 */
type Expect = 'hidden' | 'unknown' | 'field' | 'administrators' | 'own';
/** What the Vantrel coordinator's own answer must show, where it is not simply the marked records. */
type OwnCheck = (body: any) => boolean;

/**
 * Three days ahead. The table's requests and the availability saved in beforeEach share this
 * value, so a request about this day meets the nurse's unavailable morning.
 */
const future = addDays(todayText(), 3);
/**
 * A row holds method, URL, expected outcome, then an optional body and an optional check of
 * Vantrel's own answer. Words in capitals such as TS or NURSE are placeholders: the rows are built
 * before any record exists, so send swaps in the ids when a case runs.
 */
const ROUTES: [string, string, Expect, Record<string, unknown>?, OwnCheck?][] = [
  ['GET', '/console/api/timesheets', 'hidden'],
  ['GET', '/console/api/timesheets/TS', 'unknown'],
  ['GET', '/console/api/timesheets/TS/signature.png', 'unknown'],
  ['GET', '/console/api/timesheets/TS/photo', 'unknown'],
  ['GET', `/console/api/timesheets.csv?from=${addDays(todayText(), -30)}&to=${todayText()}`, 'hidden'],
  ['POST', '/console/api/timesheets/approve', 'unknown', { ids: ['TS'] }],
  ['POST', '/console/api/timesheets/TS/query', 'unknown', { reason: 'Break looks wrong' }],
  ['GET', `/console/api/shifts?from=${addDays(todayText(), -30)}&to=${addDays(todayText(), 30)}`, 'hidden'],
  ['POST', '/console/api/shifts', 'field', { worker: 'NURSE', date: future, start: '07:00', end: '15:00', hospital: 'St Hild' }],
  ['POST', '/console/api/shifts/SHIFT/cancel', 'unknown'],
  ['POST', '/console/api/shifts/SHIFT/delete', 'unknown'],
  ['POST', '/console/api/shifts/SHIFT', 'unknown', { start: '08:00', end: '16:00', goAhead: true }],
  ['GET', `/console/api/shift-clashes?worker=NURSE&date=${future}&start=07:00&end=15:00`, 'hidden', undefined, (b) => b.clashes.length > 0],
  ['GET', `/console/api/board?week=${future}`, 'hidden'],
  // A shift to fill belongs to no agency until it is offered to one agency's nurses.
  ['POST', '/console/api/board/unfilled', 'own'],
  ['GET', '/console/api/offered-shifts/OFFERED/candidates', 'unknown'],
  ['POST', '/console/api/offered-shifts/OFFERED/offer-all', 'unknown'],
  ['GET', '/console/api/audit', 'hidden'],
  ['GET', '/console/api/audit.csv', 'hidden'],
  ['GET', '/console/api/offers', 'hidden'],
  ['POST', '/console/api/offers', 'field', { workers: ['NURSE'], date: future, start: '07:00', end: '15:00', hospital: 'St Hild' }],
  ['POST', '/console/api/offers/OFFER/confirm', 'unknown'],
  ['POST', '/console/api/offers/OFFER/release', 'unknown'],
  ['GET', `/console/api/offer-warnings?date=${future}&start=07:00&end=15:00&workers=NURSE`, 'hidden'],
  ['GET', '/console/api/nurses', 'hidden'],
  ['POST', '/console/api/nurses', 'field', { email: 'new@vantrel.test', firstName: 'New', lastName: MARK, edition: 'vantrel' }],
  ['POST', '/console/api/nurses/NURSE/status', 'unknown', { status: 'inactive' }],
  ['POST', '/console/api/nurses/NURSE/password', 'unknown', { password: '' }],
  ['GET', '/console/api/messages', 'hidden'],
  ['GET', '/console/api/messages/NURSE', 'unknown'],
  ['POST', '/console/api/messages/NURSE', 'unknown', { message: 'Hello', channel: 'App' }],
  ['GET', '/console/api/notices', 'hidden'],
  ['POST', '/console/api/notices', 'field', { message: 'Hello', workers: ['NURSE'] }],
  ['GET', `/console/api/availability?week=${future}`, 'hidden'],
  ['GET', `/console/api/availability/NURSE?week=${future}`, 'unknown'],
  ['GET', `/console/api/available?date=${future}&slot=morning`, 'hidden'],
  ['GET', '/console/api/leave', 'hidden'],
  ['GET', '/console/api/leave/LEAVE/certificates/CERT', 'unknown'],
  ['POST', '/console/api/leave/LEAVE/decide', 'unknown', { decision: 'approve' }],
  ['GET', '/console/api/leave-balances/NURSE', 'unknown'],
  ['POST', '/console/api/leave-balances/NURSE', 'unknown', { annualHours: '1', sickDays: '1' }],
  ['GET', '/console/api/releases', 'administrators'],
  ['POST', '/console/api/releases/1/rollout', 'administrators', { percent: '10' }],
  ['POST', '/console/api/releases/rollback', 'administrators', {}],
  // The event stream names kinds of change ("timesheets"), never a record.
  ['GET', '/console/api/events', 'own'],
  ['POST', '/console/api/sign-out', 'own'],
  ['GET', '/console/api/session', 'own'],
  ['POST', '/console/api/sign-in', 'own'],
];

/**
 * Keeps the name=value part of the first cookie, which is what a browser would send back: "a=b;
 * Path=/; HttpOnly" becomes "a=b". With no header at all the result is an empty string.
 */
function cookieOf(setCookie: string | string[] | undefined): string {
  const line = Array.isArray(setCookie) ? setCookie[0] : (setCookie ?? '');
  return line.split(';')[0];
}

describe('one agency’s data', () => {
  // The setup adds the same e-mail addresses before every case, and createCoordinator refuses an
  // address that exists already, so the cases depend on not sharing a database.
  const { app } = useFreshServer({ perCase: true });
  let vantrel: Session;
  let pelandra: Session;
  let administrator: Session;
  // Placeholder name to record id, filled by beforeEach and read by send. A key has to be spelled
  // exactly as in the table, and a new placeholder must also be added to the patterns in send and
  // in the route list test.
  const ids: Record<string, number> = {};

  // Sends a table row as the given session. A POST without a body in its row still carries an
  // empty object.
  const send = (method: string, url: string, session: Session, body?: Record<string, unknown>) => {
    // In a body a placeholder counts when it is the whole string, alone or inside an array: with
    // nurse 7, workers ['NURSE'] becomes ['7']. Numbers, booleans and other text pass through
    // unchanged, and nested objects are not searched.
    const fill = (v: unknown): unknown => (typeof v === 'string' && v in ids ? String(ids[v]) : Array.isArray(v) ? v.map(fill) : v);
    // Word boundaries and capitals keep ordinary path text untouched, so "timesheets" stays while
    // "/TS/" changes. With leave 4 and certificate 9, /leave/LEAVE/certificates/CERT becomes
    // /leave/4/certificates/9.
    const path = url.replace(/\b(TS|SHIFT|OFFERED|OFFER|NURSE|LEAVE|CERT)\b/g, (k) => String(ids[k]));
    const payload = Object.fromEntries(Object.entries(body ?? {}).map(([k, v]) => [k, fill(v)]));
    return method === 'GET'
      ? app.inject({ method: 'GET', url: path, headers: { cookie: session.cookie } })
      : app.inject({ method: 'POST', url: path, payload, headers: { cookie: session.cookie, 'x-console-csrf': session.csrf } });
  };

  // Signs in through the real route, so the account must exist already and have the shared test
  // password. The status check stops the setup here instead of letting later requests fail for
  // want of a session.
  async function session(email: string): Promise<Session> {
    const res = await app.inject({ method: 'POST', url: '/console/api/sign-in', payload: { email, password: COORDINATOR_PASSWORD } });
    expect(res.statusCode).toBe(200);
    return { cookie: cookieOf(res.headers['set-cookie']), csrf: res.json().csrfToken };
  }

  beforeEach(async () => {
    const db = app.ctx.db;
    await createCoordinator(db, { email: 'v@office.test', password: COORDINATOR_PASSWORD, name: 'Val Office', agency: 'vantrel' });
    await createCoordinator(db, { email: 'p@office.test', password: COORDINATOR_PASSWORD, name: 'Pat Office', agency: 'pelandra' });
    // No agency is given here, because createCoordinator throws when an administrator comes with
    // one.
    await createCoordinator(db, { email: 'a@office.test', password: COORDINATOR_PASSWORD, name: 'Ada Admin', role: 'administrator' });
    [vantrel, pelandra, administrator] = [await session('v@office.test'), await session('p@office.test'), await session('a@office.test')];

    // The Vantrel nurse and everything of hers a console shows.
    const v = await makeWorker(db, { email: `${MARK}@vantrel.test`, firstName: 'Vera', lastName: MARK, edition: 'vantrel' });
    ids.NURSE = v.id;
    // The nurse's own token, used below to hand in her timesheet and her leave application as she
    // would.
    const token = await signIn(app, v.email);
    const [past, coming] = await addShifts(db, v.id, [
      { date: addDays(todayText(), -2), start: '07:00', end: '15:30', hospitalName: `${MARK} Hospital` },
      { date: addDays(todayText(), 10), start: '07:00', end: '15:30', hospitalName: `${MARK} Hospital` },
    ]);
    // SHIFT is the shift ten days ahead; the timesheet belongs to the one two days ago. The
    // cancel, delete and change rows therefore act on a shift that has no timesheet.
    ids.SHIFT = coming;
    await phoneHome(app, { userToken: token, timesheetsJSON: JSON.stringify([timesheetRecord(past)]) });
    // The id is read back from the database by nurse. She has handed in a single timesheet, so
    // there is no choice to make between rows.
    ids.TS = (await db.selectFrom('timesheets').select('id').where('worker_id', '=', v.id).executeTakeFirstOrThrow()).id;
    // There is no where clause, which is harmless while the setup holds one timesheet. Adding a
    // second one above would approve that too.
    await db.updateTable('timesheets').set({ approval: 'approved', approval_by_name: 'Val Office', approval_at: Date.now() }).execute();
    await addMessage(db, v.id, { sender: WORKER_SENDER, body: `${MARK} hello` });
    await addNotifications(db, [v.id], `${MARK} notice`);
    const offered = await offerShift(db, [v.id], { date: addDays(todayText(), 5), start: '07:00', end: '15:00', hospitalName: `${MARK} Hospital`, departmentName: '' });
    ids.OFFER = offered.offerIds[0];
    ids.OFFERED = offered.offeredShiftId;
    // Needs the offer made just above. The answer comes before the confirm and release rows use
    // this offer.
    await respondToOffer(db, v.id, ids.OFFER, true);
    // The unavailable morning gives the shift-clashes row something to find: her shifts lie two
    // days back and ten ahead, and the offer five ahead, so nothing else set up here falls on this
    // day.
    await saveDays(db, v.id, [{ date: future, morning: 'unavailable', afternoon: 'unknown', night: 'unknown', timeRange: null }], todayText());
    const form = new FormData();
    for (const [k, val] of [['LeaveType', 'Annual'], ['LeaveDate', addDays(todayText(), 20)], ['NumDaysLeave', '1'], ['Day1_LeaveHours', '8'], ['Day1_LeaveMinutes', '0'], ['Day1_LeaveAllDay', 'true'], ['Day1_LeaveAllDayRadio', 'Yes'], ['LeaveReason', MARK], ['userToken', token]]) form.append(k, val);
    // Builds a real one-page PDF, so the upload holds the content its file name promises.
    const certificate = await PDFDocument.create();
    certificate.addPage([200, 200]).drawText('Unfit for work', { x: 20, y: 100, size: 12 });
    form.append('LeaveUploadCertificateFile', new Blob([Buffer.from(await certificate.save())]), 'cert.pdf');
    // An empty part with no file name, as a browser sends for a file field left blank.
    form.append('LeaveUploadCertificateImage', new Blob([new Uint8Array()]), '');
    // This request is never sent. It encodes the form as multipart and picks the boundary, which
    // the inject call below must pass on in content-type together with the same bytes, or the
    // parts could not be told apart.
    const req = new Request('http://localhost/', { method: 'POST', body: form });
    const applied = await app.inject({ method: 'POST', url: '/AppServices/ApplyForLeave', payload: Buffer.from(await req.arrayBuffer()), headers: { 'content-type': req.headers.get('content-type')! } });
    expect(applied.json().status).toBe('LeaveApplicationSaved');
    // The application and its certificate get their ids from the console list, read as Vantrel.
    // The first entry is the right one because this setup applies for leave once.
    const leave = (await send('GET', '/console/api/leave', vantrel)).json().applications[0];
    ids.LEAVE = leave.id;
    ids.CERT = leave.certificates[0].id;

    // Something of hers in the audit trail.
    expect((await send('POST', `/console/api/nurses/${v.id}/password`, vantrel, { password: '' })).statusCode).toBe(200);

    // Pelandra has a nurse of its own, so its lists are not simply empty.
    await makeWorker(db, { email: 'pia@pelandra.test', firstName: 'Pia', lastName: 'Pel', edition: 'pelandra' });
  });

  it('the table holds every console API route', () => {
    // Turns a row back into a route pattern: the query is cut off, then placeholders become
    // parameters. /releases/1/rollout gives /releases/:id/rollout, and
    // /leave/LEAVE/certificates/CERT gives /leave/:id/certificates/:cert. The comparison works
    // both ways, so a row for a route that is gone fails as well.
    const listed = new Set(ROUTES.map(([m, u]) => `${m} ${u.split('?')[0].replace(/\/(TS|SHIFT|OFFERED|OFFER|NURSE|LEAVE)(?=\/|$)/g, '/:id').replace('/CERT', '/:cert').replace(/\/1(?=\/)/, '/:id')}`));
    expect([...consoleApiRoutes].sort()).toEqual([...listed].sort());
  });

  it.each(ROUTES.filter(([, , e]) => e !== 'own'))('%s %s: another agency’s coordinator gets %s, nothing changes', async (method, url, expectation, body, ownCheck) => {
    // Taken before Pelandra's request and compared before the same request is repeated by someone
    // entitled to it, since that second request may well change data.
    const before = await census(app.ctx.db);
    const res = await send(method, url, pelandra, body);
    // Lower case on both sides, so a copy of the word that was capitalised on its way out is still
    // found.
    const text = res.body.toLowerCase();
    expect(text, 'the answer leaks the other agency’s data').not.toContain(MARK);
    if (expectation === 'hidden') expect(res.statusCode).toBe(200);
    if (expectation === 'unknown') {
      expect(res.statusCode).toBe(404);
      expect(res.json().error.code).toBe('NOT_FOUND');
    }
    if (expectation === 'field') {
      expect(res.statusCode).toBe(400);
      expect(res.json().error.field).toBeTruthy();
    }
    if (expectation === 'administrators') expect(res.statusCode).toBe(403);
    expect(await census(app.ctx.db)).toEqual(before);

    // The same request of the nurse's own agency is answered: the refusal above was about the agency.
    const own = await send(method, url, expectation === 'administrators' ? administrator : vantrel, body);
    if (expectation === 'administrators') {
      // No release is set up here, so an administrator may be told that there is none. What counts
      // is getting past the role check without a server error.
      expect(own.statusCode).toBeLessThan(500);
      expect(own.statusCode).not.toBe(403);
      // Vantrel's coordinator is refused too, which shows that the role decides here and not the
      // agency.
      expect((await send(method, url, vantrel, body)).statusCode).toBe(403);
    } else if (url.endsWith('/photo')) {
      // No photo came with it: its own agency hears that, not that there is no such timesheet.
      expect(own.json().error.message).toMatch(/has no photo/);
    } else if (expectation === 'unknown') {
      // Its own agency finds it (and may be told something else: no photo, locked, accepted already).
      expect(own.statusCode, own.body.slice(0, 200)).not.toBe(404);
    } else if (expectation === 'field') {
      // Vantrel's request may still fail for another reason, even with 400, but not over the same
      // field that stopped Pelandra. A 200 passes, and so does a 400 naming a different field.
      expect(own.statusCode === 400 && own.json().error.field === res.json().error.field, own.body.slice(0, 200)).toBe(false);
    } else {
      expect(own.statusCode, own.body.slice(0, 200)).toBe(200);
      // Without this, a route that answered everybody with an empty list would pass as hidden. The
      // clash answer is checked by its length instead of by the marked word.
      if (ownCheck) expect(ownCheck(own.json())).toBe(true);
      else expect(own.body.toLowerCase()).toContain(MARK);
    }
  });

  it('an administrator sees and works with every agency’s nurses, and says which agency a new nurse joins', async () => {
    const list = (await send('GET', '/console/api/nurses', administrator)).json().nurses;
    expect(list.map((n: any) => n.edition).sort()).toEqual(['pelandra', 'vantrel']);
    // The same request is a 404 for Pelandra's coordinator in the table above.
    expect((await send('GET', `/console/api/messages/${ids.NURSE}`, administrator)).statusCode).toBe(200);
    const added = await send('POST', '/console/api/nurses', administrator, { email: 'new@pelandra.test', firstName: 'New', lastName: 'One', edition: 'pelandra' });
    expect(added.statusCode).toBe(200);
    // A coordinator's new nurse joins her own agency without being told.
    const mine = await send('POST', '/console/api/nurses', pelandra, { email: 'new2@pelandra.test', firstName: 'New', lastName: 'Two' });
    // Read from the database, to see what was stored and not what the answer claims.
    const edition = await app.ctx.db.selectFrom('workers').select('edition').where('id', '=', mine.json().id).executeTakeFirstOrThrow();
    expect(edition.edition).toBe('pelandra');
  });

  it('a notice to all goes to the active nurses of the coordinator’s own agency only', async () => {
    const res = await send('POST', '/console/api/notices', pelandra, { message: 'Pelandra only', all: true });
    // Pia is Pelandra's one nurse. A count of 1 could also be the wrong nurse, so the stored rows
    // are checked next.
    expect(res.json()).toEqual({ recipients: 1 });
    const got = await app.ctx.db.selectFrom('notifications').select('worker_id').where('message', '=', 'Pelandra only').execute();
    expect(got.map((r) => r.worker_id)).not.toContain(ids.NURSE);
  });

  it('the session says whose data it shows', async () => {
    // toMatchObject ignores extra properties but compares array lengths, so a second agency in
    // this list would fail.
    expect((await send('GET', '/console/api/session', pelandra)).json()).toMatchObject({ role: 'coordinator', agency: 'pelandra', agencies: [{ id: 'pelandra' }] });
    expect((await send('GET', '/console/api/session', administrator)).json()).toMatchObject({ role: 'administrator', agency: null, agencies: [{ id: 'vantrel' }, { id: 'pelandra' }] });
  });

  it.each([
    [['--email', 'x@office.test', '--password', 'long enough pw'], /--agency vantrel\|pelandra is required/],
    [['--email', 'x@office.test', '--agency', 'elsewhere', '--password', 'long enough pw'], /--agency must be one of/],
    [['--email', 'x@office.test', '--agency', 'vantrel', '--administrator', '--password', 'long enough pw'], /without --agency/],
  ])('add-coordinator %j is refused', async (args, message) => {
    // The refusal has to come as a rejected promise from run; an error thrown by prepare itself
    // would fail the case. The command is stricter than createCoordinator, which falls back to
    // vantrel when no agency is given.
    await expect(prepare(['add-coordinator', ...args]).run(app.ctx)).rejects.toThrow(message);
  });

  it('add-coordinator makes a coordinator of one agency or an administrator of all', async () => {
    await prepare(['add-coordinator', '--email', 'pel2@office.test', '--agency', 'pelandra', '--password', COORDINATOR_PASSWORD]).run(app.ctx);
    await prepare(['add-coordinator', '--email', 'adm2@office.test', '--administrator', '--password', COORDINATOR_PASSWORD]).run(app.ctx);
    // Signing in with the new account also proves that the command stored a working password.
    expect((await send('GET', '/console/api/session', await session('pel2@office.test'))).json()).toMatchObject({ agency: 'pelandra', role: 'coordinator' });
    expect((await send('GET', '/console/api/session', await session('adm2@office.test'))).json()).toMatchObject({ agency: null, role: 'administrator' });
  });
});

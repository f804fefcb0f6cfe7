/*
 * Exercises the PhoneHome route end to end: requests are injected into a real server, and the
 * tests check both the answer and what the database and data folder then hold. Most tests make a
 * fresh worker, take the stamp from a first full sync, change something and ask again with that
 * stamp, so the difference between the answers shows what the change did. The groups move from
 * sync rules, through answers kept between requests and a second server on the same database, to
 * bad input, timesheet storage and storage limits. One server is shared by nearly all of them, so
 * checks are narrowed to the test's own workers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { setAccountStatus } from '../account/workers';
import type { FastifyInstance } from 'fastify';
import { addMessage, AGENCY_SENDER, deleteMessage } from '../messages/store';
import { addOffer, setOfferStatus } from '../offers/create';
import { dismissOffer } from '../offers/answers';
import { addPayslip } from '../payslips/store';
import { addDays, todayText } from '../records/dates';
import { addShifts, cancelShift, deleteShift } from '../roster/store';
import { makeSignaturePng, signatureImageData } from '../seed/signaturePng';
import { freshServer, useFreshServer } from '../test/context';
import { runAdmin } from '../test/admin';
import { openConfiguredDatabase, type Db } from '../db/database';
import { statementsSent } from '../db/prepared';
import { buildServer } from '../app';
import type { ServerContext } from '../feature';
import { ownedUtf8, USER_UNKNOWN, writeSeenNow } from './feature';
import { census, makeWorker, phoneHome, signIn } from '../test/fixtures';
import { noisePng, timesheetRecord } from '../test/timesheet';
import { syncedLists } from '../features';
import { userStatusFieldNames } from '../../app/shared/wire';
import { maxPhoneHomeBodyBytes, maxRefusalsPerWorker, maxSignatureBytes, maxRevisionsPerShift, maxTimesheetEntryChars, maxTimesheetsPerRequest } from '../support/limits';

/**
 * The whole result is kept beside `app` because later tests need its data folder to look at
 * signature files.
 */
const srv = useFreshServer();
const { app } = srv;
// Tests that move the clock to 2031 would otherwise pass that date on to the tests after them,
// which work from the real today.
afterEach(() => vi.useRealTimers());

/** A worker with three shifts (past, today, future), a message and a payslip, signed in. */
async function setUp() {
  const w = await makeWorker(app.ctx.db);
  const today = todayText();
  // The dates hang on today, so the roster has a past, a current and a coming shift whenever the
  // tests run. The ids come back in the order given, and tests pick shifts by position: 0 is past,
  // 1 today, 2 future.
  const shiftIds = await addShifts(app.ctx.db, w.id, [
    { date: addDays(today, -2), start: '07:00', end: '15:30', hospitalName: 'St Aldric' },
    { date: today, start: '15:00', end: '23:30', hospitalName: 'Northgate', departmentName: 'ICU' },
    { date: addDays(today, 3), start: '21:30', end: '07:30', hospitalName: 'Riverbend' },
  ]);
  await addMessage(app.ctx.db, w.id, { sender: AGENCY_SENDER, body: 'Hello <b>there</b>' });
  // With no tax given, 21% of 200000 cents is 42000, which leaves the $1,580.00 expected in the
  // full sync.
  await addPayslip(app.ctx, w.id, { date: addDays(today, -3), hours: 40, grossCents: 200000 });
  const token = await signIn(app, w.email);
  return { ...w, token, shiftIds };
}

/**
 * Sends a timesheet queue as the phone does, as JSON text in one field. Without a stamp the
 * request is also a full sync.
 */
const post = (userToken: string, list: unknown[], serverDataTimestamp = '') =>
  phoneHome(app, { userToken, serverDataTimestamp, timesheetsJSON: JSON.stringify(list) });

describe('AppServices/PhoneHome: sync', () => {
  it('a full sync for an empty stamp carries every list and every record field', async () => {
    const w = await setUp();
    const { res, body } = await phoneHome(app, { userToken: w.token });
    expect(res.statusCode).toBe(200);
    const s = body.userStatus;
    // The answer's own fields and one per registered list, as the wire contract and the features name them.
    expect(Object.keys(s).sort()).toEqual(userStatusFieldNames(syncedLists).sort());
    expect(s).toMatchObject({ accountStatus: 'Active', isFullSync: true, timesheetsSubmitted: 0, shiftsOffered: [] });
    expect(s.serverDataTimestamp).toMatch(/^\d+$/);
    // The roster runs by date here, which is also the order in which setUp added the shifts.
    expect(s.shiftsRostered.map((r: any) => r.shiftRequestID)).toEqual(w.shiftIds);
    // toEqual compares the whole record, so a field that is added, dropped or renamed on the wire
    // fails here and has to be agreed with the app.
    expect(s.shiftsRostered[1]).toEqual({
      shiftRequestID: w.shiftIds[1],
      shiftDate: todayText(),
      shiftDateFormatted: expect.stringMatching(/^\w{3} \d{1,2} \w{3} \d{4}$/),
      shiftTime: '15:00 - 23:30',
      shiftStartTime: '15:00',
      shiftEndTime: '23:30',
      hospitalName: 'Northgate',
      hospitalAddress: '',
      departmentName: 'ICU',
      shiftTypeName: 'Afternoon',
      shiftTypeIcon: 'fa-cloud-sun',
      nurseType: 'Registered Nurse',
      shiftStatus: 'Confirmed',
      isCancelled: false,
      isTimesheeted: false,
      timesheetStatus: '',
      timesheetQueryReason: '',
    });
    // The body's markup travels as it was written: the server does not escape it, so showing it as
    // text or markup is left to the app.
    expect(s.newMessages).toEqual([expect.objectContaining({ sender: 'Vantrel', messageBody: 'Hello <b>there</b>', channelName: 'App', channelIcon: 'fa-mobile-screen' })]);
    expect(Object.keys(s.newMessages[0]).sort()).toEqual(['channelIcon', 'channelName', 'commsLogUniqueCode', 'messageBody', 'messageDate', 'messageDateFormatted', 'messageTime', 'sender']);
    expect(s.newPayslips).toEqual([
      { payslipID: expect.any(Number), payslipDate: addDays(todayText(), -3), payslipDateFormatted: expect.any(String), payslipNet: '$1,580.00', encID: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) },
    ]);
  });

  it('with the stamp it gave, the next answer carries only what changed since', async () => {
    const w = await setUp();
    const first = (await phoneHome(app, { userToken: w.token })).body.userStatus;
    // Nothing was written in between, so the stamp stays the same. An unchanged roster is null,
    // while unchanged messages and payslips are empty lists; the app has to tell these forms
    // apart.
    const quiet = (await phoneHome(app, { userToken: w.token, serverDataTimestamp: first.serverDataTimestamp })).body.userStatus;
    expect(quiet).toMatchObject({ isFullSync: false, shiftsRostered: null, newMessages: [], newPayslips: [], serverDataTimestamp: first.serverDataTimestamp });

    // Another worker's changes do not travel.
    const other = await makeWorker(app.ctx.db);
    await addShifts(app.ctx.db, other.id, [{ date: todayText(), start: '07:00', end: '15:00', hospitalName: 'Elsewhere' }]);
    // Cancelling keeps the record and marks it, so it can travel as a change. Deleting, tested
    // further down, leaves nothing to send.
    await cancelShift(app.ctx.db, w.shiftIds[2]);
    const [added] = await addShifts(app.ctx.db, w.id, [{ date: addDays(todayText(), 9), start: '07:00', end: '15:00', hospitalName: 'New' }]);
    const msg = await addMessage(app.ctx.db, w.id, { sender: AGENCY_SENDER, body: 'Second' });
    // This asks with the stamp from before the three writes, so one answer has to gather them all.
    const delta = (await phoneHome(app, { userToken: w.token, serverDataTimestamp: quiet.serverDataTimestamp })).body.userStatus;
    expect(delta.isFullSync).toBe(false);
    // The two shifts nobody touched are absent, and so is the other worker's shift at Elsewhere.
    expect(delta.shiftsRostered.map((r: any) => [r.shiftRequestID, r.isCancelled, r.shiftStatus])).toEqual([
      [w.shiftIds[2], true, 'Cancelled'],
      [added, false, 'Confirmed'],
    ]);
    expect(delta.newMessages.map((m: any) => m.commsLogUniqueCode)).toEqual([msg]);
    expect(delta.newPayslips).toEqual([]);
    // The stamp has to rise with the changes; otherwise the phone would be sent the same records
    // on its next request.
    expect(Number(delta.serverDataTimestamp)).toBeGreaterThan(Number(quiet.serverDataTimestamp));
  });

  // The message's id is looked up by worker because setUp does not return it.
  it.each([
    ['a shift', async (w: Awaited<ReturnType<typeof setUp>>) => deleteShift(app.ctx.db, w.shiftIds[0])],
    ['a message', async (w: Awaited<ReturnType<typeof setUp>>) => deleteMessage(app.ctx.db, (await app.ctx.db.selectFrom('messages').select('id').where('worker_id', '=', w.id).executeTakeFirstOrThrow()).id)],
  ])('removing %s makes the next answer a full sync without it', async (_name, remove) => {
    const w = await setUp();
    const stamp = (await phoneHome(app, { userToken: w.token })).body.userStatus.serverDataTimestamp;
    await remove(w);
    // A list of changes has no way to name a record that is gone, so a stamp from before the
    // removal is answered with everything that is left, and the phone replaces its copy.
    const s = (await phoneHome(app, { userToken: w.token, serverDataTimestamp: stamp })).body.userStatus;
    expect(s.isFullSync).toBe(true);
    // The sum serves both rows of the table: three shifts and one message, less the one removed,
    // whichever kind it was.
    expect(s.shiftsRostered.length + s.newMessages.length).toBe(3 + 1 - 1);
    // And the stamp of that answer brings quiet again.
    expect((await phoneHome(app, { userToken: w.token, serverDataTimestamp: s.serverDataTimestamp })).body.userStatus.isFullSync).toBe(false);
  });

  it('a stamp from another database (ahead of this one) gets a full sync', async () => {
    const w = await setUp();
    // The number is far above any version this test database reaches. The handler treats a stamp
    // greater than the worker's own as foreign and does not answer it with "nothing changed".
    const s = (await phoneHome(app, { userToken: w.token, serverDataTimestamp: '999999999999' })).body.userStatus;
    expect(s.isFullSync).toBe(true);
    expect(s.shiftsRostered).toHaveLength(3);
  });

  it('lists the current offers in every answer, an offer whose shift has begun as not acceptable', async () => {
    // Only Date is faked. Real timers keep running, so the server's asynchronous work still
    // completes while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 4 is May: an hour before the first offer's shift begins.
    vi.setSystemTime(new Date(2031, 4, 13, 6, 0));
    const w = await setUp();
    const early = await addOffer(app.ctx.db, w.id, { date: '2031-05-13', start: '07:00', end: '15:00', hospitalName: 'Northgate', departmentName: 'ED' });
    const taken = await addOffer(app.ctx.db, w.id, { date: '2031-05-14', start: '07:00', end: '15:00', hospitalName: 'Riverbend' });
    await setOfferStatus(app.ctx.db, taken, 'taken');
    const declined = await addOffer(app.ctx.db, w.id, { date: '2031-05-15', start: '07:00', end: '15:00', hospitalName: 'X' });
    await setOfferStatus(app.ctx.db, declined, 'declined');
    const first = (await phoneHome(app, { userToken: w.token })).body.userStatus;
    // The taken offer stays listed with its own icon though it cannot be accepted, while the
    // declined one is left out.
    expect(first.shiftsOffered.map((o: any) => [o.offerNurseID, o.isAcceptable, o.unacceptableIcon])).toEqual([
      [early, true, ''],
      [taken, false, 'fa-user-check'],
    ]);
    expect(first.shiftsOffered[0]).toMatchObject({ hospitalName: 'Northgate', departmentName: 'ED', shiftTime: '07:00 - 15:00', shiftTypeName: 'Morning', shiftTypeIcon: 'fa-sun', shiftDateFormatted: 'Tue 13 May 2031' });
    // Exactly the starting minute, which pins the boundary: at 07:00 a 07:00 shift can no longer
    // be accepted.
    vi.setSystemTime(new Date(2031, 4, 13, 7, 0));
    // No record changed since the stamp, yet the offers are here: they come whole in each answer,
    // not as changes.
    const later = (await phoneHome(app, { userToken: w.token, serverDataTimestamp: first.serverDataTimestamp })).body.userStatus;
    expect(later.shiftsOffered[0]).toMatchObject({ offerNurseID: early, isAcceptable: false, unacceptableIcon: 'fa-clock', unacceptableMessage: expect.any(String) });
  });

  it('answers an inactive account with its status (and keeps its data flowing)', async () => {
    const w = await setUp();
    // Only the status column is written. An inactive worker can still read the roster, though the
    // handler stores no timesheets for one.
    await app.ctx.db.updateTable('workers').set({ status: 'Inactive' }).where('id', '=', w.id).execute();
    const s = (await phoneHome(app, { userToken: w.token })).body.userStatus;
    expect(s.accountStatus).toBe('Inactive');
    expect(s.shiftsRostered).toHaveLength(3);
  });

  it('notes when and from which screen the token last phoned home', async () => {
    const w = await setUp();
    await phoneHome(app, { userToken: w.token, currentScreen: 'roster-screen' });
    // On PostgreSQL the times of a second are written together.
    await writeSeenNow(app.ctx);
    const row = await app.ctx.db.selectFrom('tokens').select(['last_seen_at', 'last_screen']).where('worker_id', '=', w.id).executeTakeFirstOrThrow();
    expect(row.last_screen).toBe('roster-screen');
    expect(row.last_seen_at).toBeGreaterThan(0);
  });

  it('writes the last-seen times of many phones together on PostgreSQL, each screen name as it came', async () => {
    // Quotes, braces, backslashes and the bare word NULL have meanings of their own in PostgreSQL
    // array and string literals, and the empty text is easily confused with a missing value. Each
    // must come back as the same characters.
    const screens = ['intro-screen', 'a "quoted", {braced} screen', 'back\\slash', "o'clock", 'NULL', 'écran ✓', ''];
    const nurses = [];
    for (const screen of screens) {
      const w = await setUp();
      await phoneHome(app, { userToken: w.token, currentScreen: screen });
      nurses.push({ id: w.id, screen });
    }
    // The count is taken after the phone-homes, so the difference covers the flush alone.
    const before = statementsSent.count;
    await writeSeenNow(app.ctx);
    const written = statementsSent.count - before;
    // Workers are made one after another with rising ids, so ordering by id lines the rows up with
    // `nurses`.
    const rows = await app.ctx.db.selectFrom('tokens').select(['worker_id as id', 'last_screen as screen']).where('worker_id', 'in', nurses.map((n) => n.id)).orderBy('id').execute();
    expect(rows).toEqual(nurses);
    // One statement for all of them on PostgreSQL; on SQLite each was written with its answer.
    expect(written).toBe(app.ctx.settings.databaseUrl ? 1 : 0);
  });
});

describe('AppServices/PhoneHome: the everyday answer', () => {
  it('is made again when what it carries changes without new records: an offer starting, the account status, a new offer', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2031, 4, 13, 6, 0));
    const w = await setUp();
    const offer = await addOffer(app.ctx.db, w.id, { date: '2031-05-13', start: '07:00', end: '15:00', hospitalName: 'Northgate' });
    const stamp = (await phoneHome(app, { userToken: w.token })).body.userStatus.serverDataTimestamp;
    // The stamp is fixed at the first answer's value, so any difference between calls comes from
    // the server's state and not from the question.
    const quiet = async () => (await phoneHome(app, { userToken: w.token, serverDataTimestamp: stamp })).body.userStatus;
    const first = await quiet();
    // Two equal answers in a row show the quiet state the later steps disturb one at a time.
    expect(await quiet()).toEqual(first);
    expect(first).toMatchObject({ isFullSync: false, shiftsRostered: null, newMessages: [], newPayslips: [], accountStatus: 'Active' });
    expect(first.shiftsOffered.map((o: any) => [o.offerNurseID, o.isAcceptable])).toEqual([[offer, true]]);
    // Nothing is written here; only the clock moves. A kept answer therefore needs an end time of
    // its own, which the handler checks as validUntil against the present moment.
    vi.setSystemTime(new Date(2031, 4, 13, 7, 0));
    expect((await quiet()).shiftsOffered.map((o: any) => [o.offerNurseID, o.isAcceptable])).toEqual([[offer, false]]);
    // The kept answer also records the account status it was made for, and a different status
    // makes it unusable.
    await setAccountStatus(app.ctx.db, w.id, 'Inactive');
    expect((await quiet()).accountStatus).toBe('Inactive');
    const next = await addOffer(app.ctx.db, w.id, { date: '2031-05-20', start: '07:00', end: '15:00', hospitalName: 'Riverbend' });
    const after = await quiet();
    expect(after.shiftsOffered.map((o: any) => o.offerNurseID)).toEqual([offer, next]);
    // A new offer does take a change version, unlike the passing of time above.
    expect(Number(after.serverDataTimestamp)).toBeGreaterThan(Number(first.serverDataTimestamp));
    // Dismissing takes no change version; the offers' own change mark still makes the answer again.
    expect(await dismissOffer(app.ctx.db, w.id, offer)).toBe(true);
    expect((await quiet()).shiftsOffered.map((o: any) => o.offerNurseID)).toEqual([next]);
  });

  it('a full sync carries the roster back to the history window and every shift to come', async () => {
    const w = await makeWorker(app.ctx.db);
    const today = todayText();
    const days = app.ctx.settings.rosterHistoryDays;
    // The skipped places in the pattern are the two shifts beyond the window. The window includes
    // its first day: a shift exactly `days` ago is kept, one a day older is not. There is no such
    // limit ahead, as the shift in 800 days shows.
    const [, inside, , future] = await addShifts(app.ctx.db, w.id, [
      { date: addDays(today, -days - 1), start: '07:00', end: '15:30', hospitalName: 'Too old' },
      { date: addDays(today, -days), start: '07:00', end: '15:30', hospitalName: 'Oldest kept' },
      { date: addDays(today, -days - 30), start: '07:00', end: '15:30', hospitalName: 'Older still' },
      { date: addDays(today, 800), start: '07:00', end: '15:30', hospitalName: 'Far ahead' },
    ]);
    const token = await signIn(app, w.email);
    const s = (await phoneHome(app, { userToken: token })).body.userStatus;
    expect(s.shiftsRostered.map((r: any) => r.shiftRequestID)).toEqual([inside, future]);
  });

  it.each(['br', 'gzip'])('travels %s-compressed to a phone that accepts it, the same answer once inflated', async (encoding) => {
    const w = await setUp();
    // Forty near-identical shifts make the answer long and repetitive enough for the threefold
    // saving checked below.
    await addShifts(app.ctx.db, w.id, Array.from({ length: 40 }, (_, i) => ({ date: addDays(todayText(), i + 5), start: '07:00', end: '15:30', hospitalName: 'Hospital ' + i })));
    // Both requests use this one address, so they differ only in the accept-encoding header;
    // %5B%5D is an empty list.
    const url = `/AppServices/PhoneHome?userToken=${encodeURIComponent(w.token)}&currentScreen=intro-screen&serverDataTimestamp=&timesheetsJSON=%5B%5D`;
    const plain = await app.inject({ method: 'GET', url });
    const packed = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
    expect(packed.headers['content-encoding']).toBe(encoding);
    const inflated = encoding === 'br' ? brotliDecompressSync(packed.rawPayload) : gunzipSync(packed.rawPayload);
    // A header alone would not prove much: the size shows that the body really was compressed.
    expect(inflated.length).toBeGreaterThan(packed.rawPayload.length * 3);
    expect(JSON.parse(inflated.toString('utf8'))).toEqual(plain.json());
  });
});

describe('AppServices/PhoneHome: what the server keeps between answers follows every write', () => {
  // A second connection to the same database, as the admin command line opens one.
  let other: Db;
  beforeAll(() => {
    // It uses the server's settings, so it reaches the same database, but a write through it does
    // not pass through the server's own handle. What the server remembers must not depend on
    // having made the write itself.
    other = openConfiguredDatabase(app.ctx.settings);
  });
  // The test opened this connection, so the test has to close it; the server knows nothing of it.
  afterAll(() => other.destroy());
  // The contexts come from functions because `other` is set only in beforeAll, after this table
  // has been read. The second one is the server's context with just the database handle exchanged.
  const writers: [string, () => ServerContext][] = [
    ['this server', () => app.ctx],
    ['another connection to the database', () => ({ ...app.ctx, db: other })],
  ];

  /** A signed-in worker who has phoned home twice with the same stamp (the second answer is the kept one). */
  async function quietWorker() {
    const w = await setUp();
    const stamp = (await phoneHome(app, { userToken: w.token })).body.userStatus.serverDataTimestamp;
    // A phone's request reaches the server in a later turn of the event loop than the write it
    // follows; injected requests would all run within one turn, so each asks after a turn.
    const ask = async () => {
      await new Promise((turn) => setImmediate(turn));
      return (await phoneHome(app, { userToken: w.token, serverDataTimestamp: stamp })).body;
    };
    expect((await ask()).userStatus.newMessages).toEqual([]);
    expect((await ask()).userStatus.newMessages).toEqual([]);
    // `ask` goes on sending the first stamp, so whatever is written after this point must show in
    // its next answer.
    return { ...w, ask };
  }

  it.each(writers)('a token revoked through %s is refused by the very next phone-home', async (_writer, ctxOf) => {
    const w = await quietWorker();
    // The token is revoked in the table and not through the sign-out route, so no server code gets
    // a chance to forget the remembered sign-in.
    await ctxOf().db.updateTable('tokens').set({ revoked_at: Date.now() }).where('worker_id', '=', w.id).execute();
    expect(await w.ask()).toEqual({ status: 'UserNotFound', message: USER_UNKNOWN });
  });

  it.each(writers)('a message and an account status written through %s come with the very next phone-home', async (_writer, ctxOf) => {
    const w = await quietWorker();
    await addMessage(ctxOf().db, w.id, { sender: AGENCY_SENDER, body: 'Your shift swap is approved' });
    expect((await w.ask()).userStatus.newMessages.map((m: any) => m.messageBody)).toEqual(['Your shift swap is approved']);
    // The command takes the status in lower case; the answer carries it as 'Inactive'.
    await runAdmin(ctxOf(), 'set-status', '--worker', w.email, '--status', 'inactive');
    expect((await w.ask()).userStatus.accountStatus).toBe('Inactive');
  });

  it('workers asking in turn, with the same stamp, each get their own answer', async () => {
    const workers = [];
    for (const hospitalName of ['Northgate', 'Riverbend', 'St Aldric']) {
      const w = await makeWorker(app.ctx.db);
      // The hospital name marks whose offer it is, so a mixed-up answer is seen at once.
      await addOffer(app.ctx.db, w.id, { date: addDays(todayText(), 5), start: '07:00', end: '15:00', hospitalName });
      workers.push({ token: await signIn(app, w.email), hospitalName });
    }
    // One worker's stamp serves for all three, so the requests differ in nothing but the token.
    // Answers kept by stamp instead of by worker would show a nurse someone else's offers.
    const stamp = (await phoneHome(app, { userToken: workers[0].token })).body.userStatus.serverDataTimestamp;
    // Repeated rounds let later requests meet whatever was kept for the others in earlier ones.
    for (let round = 0; round < 3; round++) {
      for (const w of workers) {
        const s = (await phoneHome(app, { userToken: w.token, serverDataTimestamp: stamp })).body.userStatus;
        expect(s.shiftsOffered.map((o: any) => o.hospitalName)).toEqual([w.hospitalName]);
      }
    }
  });
});

describe('AppServices/PhoneHome: two instances on one database', () => {
  // A second instance of the server on the same database (and data folder), as behind the balancer.
  let second: FastifyInstance;
  beforeAll(async () => {
    const s = app.ctx.settings;
    // Both instances share the data folder as well as the database, since signature files and PDFs
    // are found by paths stored in rows. Demo seeding is off so that starting it adds no records.
    second = await buildServer({ dataDir: s.dataDir, databaseFile: s.databaseFile, databaseUrl: s.databaseUrl, wwwDir: s.wwwDir, logLevel: false, seedDemo: false });
  });
  // The second instance holds its own database connection and timers, so it is closed apart from
  // the first.
  afterAll(() => second.close());

  /** A worker who has phoned home to the first instance until its answer is the kept one, and the statements an answer then costs. */
  async function quietOnFirst() {
    const w = await setUp();
    const stamp = (await phoneHome(app, { userToken: w.token })).body.userStatus.serverDataTimestamp;
    const ask = async () => {
      await new Promise((turn) => setImmediate(turn));
      // The counter is shared by the whole process, both instances included, so only the
      // difference around a single request is meaningful.
      const before = statementsSent.count;
      const { body } = await phoneHome(app, { userToken: w.token, serverDataTimestamp: stamp });
      return { status: body.userStatus, statements: statementsSent.count - before };
    };
    const kept = (await ask()).status;
    // The second equal answer confirms that the quiet state is reached before a test starts to
    // write.
    expect((await ask()).status).toEqual(kept);
    return { ...w, stamp, kept, ask };
  }

  it("a timesheet and an offer's answer sent to the second instance come with the first instance's next phone-home", async () => {
    const w = await quietOnFirst();
    const offer = await addOffer(app.ctx.db, w.id, { date: addDays(todayText(), 6), start: '07:00', end: '15:00', hospitalName: 'Northgate' });
    // This brings the first instance up to date with the offer, so what changes afterwards can be
    // put down to the second instance.
    const withOffer = (await w.ask()).status;
    expect(withOffer.shiftsOffered.map((o: any) => [o.offerNurseID, o.responseState])).toEqual([[offer, expect.any(String)]]);
    // The timesheet goes to the second instance only; the first has to learn of it from the
    // database.
    const viaSecond = await phoneHome(second, { userToken: w.token, serverDataTimestamp: w.stamp, timesheetsJSON: JSON.stringify([timesheetRecord(w.shiftIds[0])]) });
    expect(viaSecond.body.userStatus.timesheetsSubmitted).toBe(1);
    const after = (await w.ask()).status;
    // Storing a timesheet takes a change version, which lifts the worker's stamp above the one
    // still being sent.
    expect(Number(after.serverDataTimestamp)).toBeGreaterThan(Number(w.stamp));
    // Only the timesheeted shift returns, because storing the timesheet changed that one record.
    expect(after.shiftsRostered.map((s: any) => [s.shiftRequestID, s.isTimesheeted])).toEqual([[w.shiftIds[0], true]]);
    const answered = await second.inject({ method: 'GET', url: '/AppServices/OfferResponse', query: { userToken: w.token, offerNurseID: String(offer), isAccepted: 'false' } });
    expect(answered.statusCode).toBe(200);
    const declined = (await w.ask()).status;
    // The answer given through the second instance has to show in the offers, which the first
    // instance also keeps between requests.
    expect(declined.shiftsOffered.map((o: any) => o.responseState)).not.toEqual(withOffer.shiftsOffered.map((o: any) => o.responseState));
  });

  it("a quiet phone-home is one statement, also after other nurses' writes on either instance", async () => {
    const w = await quietOnFirst();
    const others = await setUp();
    for (const [writer, db] of [['first', app.ctx.db], ['second', second.ctx.db]] as const) {
      // The write is for a different worker, so this worker's answer should neither change nor
      // cost more.
      await addMessage(db, others.id, { sender: AGENCY_SENDER, body: `From the ${writer}` });
      const { status, statements } = await w.ask();
      // The one statement is the check against the database that lets writes from elsewhere be
      // noticed. Putting the writer in the compared object makes a failure say which instance
      // wrote.
      expect({ writer, status, statements }).toEqual({ writer, status: w.kept, statements: 1 });
    }
  });
});

describe('AppServices/PhoneHome: what is kept holds only its own memory', () => {
  it.each([10, 1300, 5000])('a kept answer of %i bytes sits in memory of exactly its size, not in a shared slab', (size) => {
    // 'é' takes two bytes in UTF-8, so size 10 needs five of them. It also catches a buffer
    // measured in characters instead of bytes.
    const text = 'é'.repeat(size / 2);
    const kept = ownedUtf8(text);
    // `buffer` is the memory behind the view. With Node's usual pool the 10 and 1300 byte texts
    // would sit in a slab larger than themselves; 5000 bytes is past the size the pool serves.
    expect([kept.byteLength, kept.buffer.byteLength, kept.toString('utf8') === text]).toEqual([size, size, true]);
  });
});

describe('AppServices/PhoneHome: who is asking', () => {
  it.each([
    ['no token', ''],
    ['an unknown token', 'x'.repeat(43)],
    ['a hostile token', "' or 1=1 --"],
  ])('%s: answers without userStatus', async (_name, userToken) => {
    const { res, body } = await phoneHome(app, { userToken });
    // The status is 200 even for a refused token: the app goes by the missing userStatus to sign
    // the user out, not by the HTTP code.
    expect(res.statusCode).toBe(200);
    expect(body.userStatus).toBeUndefined();
  });

  it('a revoked token answers without userStatus and its timesheets are not stored', async () => {
    const w = await setUp();
    // Here the token is revoked by the route the app itself uses.
    await app.inject({ method: 'POST', url: '/AppAccount/SignOutUser', payload: { userToken: w.token, pushToken: '' } });
    // The timesheet is sound and for the worker's own shift, so only the token can be the reason
    // it is not stored.
    const { body } = await post(w.token, [timesheetRecord(w.shiftIds[0])]);
    expect(body.userStatus).toBeUndefined();
    expect(await app.ctx.db.selectFrom('timesheets').select('id').where('worker_id', '=', w.id).execute()).toEqual([]);
  });
});

describe('AppServices/PhoneHome: malformed requests change nothing', () => {
  let w: Awaited<ReturnType<typeof setUp>>;
  // A new worker for each row, so no case starts from what another left behind.
  beforeEach(async () => {
    w = await setUp();
  });

  // Encodes both names and values, so quotes, ampersands and the NUL of the test rows reach the
  // server as data within one field.
  const form = (fields: Record<string, string>) =>
    Object.entries(fields)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');

  // Each row replaces one field of a good request. The deeply nested rows are there because code
  // that walks such a value by calling itself could run out of stack; they have to end as an
  // ordinary 400.
  it.each([
    ['timesheetsJSON not JSON', { timesheetsJSON: '[{"ShiftRequestID":' }, 400],
    ['timesheetsJSON an object', { timesheetsJSON: '{"ShiftRequestID":"1"}' }, 400],
    [`timesheetsJSON with ${maxTimesheetsPerRequest + 1} entries`, { timesheetsJSON: JSON.stringify(new Array(maxTimesheetsPerRequest + 1).fill(timesheetRecord(1))) }, 400],
    ['timesheetsJSON nested 100,000 lists deep', { timesheetsJSON: '['.repeat(100_000) + ']'.repeat(100_000) }, 400],
    ['a timesheet with a field nested 100,000 objects deep', { timesheetsJSON: `[{"ShiftRequestID":"1","Extra":${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}}]` }, 400],
    ['a stamp that is not one', { serverDataTimestamp: '<script>' }, 400],
    ['a stamp with a NUL', { serverDataTimestamp: '12\u0000' }, 400],
    ['a screen name of 10,000 characters', { currentScreen: 'x'.repeat(10_000) }, 400],
  ])('%s answers a 4xx', async (_name, fields, status) => {
    // Rows that spoil the stamp or the screen still carry this good timesheet. If the server
    // stored it before checking the other fields, the census below would differ.
    const valid = [timesheetRecord(w.shiftIds[0])];
    const before = await census(app.ctx.db);
    const res = await app.inject({
      method: 'POST',
      url: '/AppServices/PhoneHome',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ userToken: w.token, currentScreen: 'intro-screen', serverDataTimestamp: '', timesheetsJSON: JSON.stringify(valid), ...fields }),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toMatch(/^[A-Z_]+$/);
    expect(res.json().userStatus).toBeUndefined();
    // The comparison covers the counted database as a whole, not just this worker's rows.
    expect(await census(app.ctx.db)).toEqual(before);
  });

  // A field given twice is refused outright; the server does not choose between the two values.
  it.each([
    ['a repeated userToken', `userToken=${'a'}&userToken=b&timesheetsJSON=%5B%5D`],
    ['a repeated timesheetsJSON', `timesheetsJSON=%5B%5D&timesheetsJSON=%5B%5D`],
  ])('%s: 400', async (_name, payload) => {
    const res = await app.inject({ method: 'POST', url: '/AppServices/PhoneHome', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    expect(res.statusCode).toBe(400);
  });

  // The note alone is as long as the entire limit, so the names, the token and the encoding around
  // it are certain to push the body past it.
  it('a body over the size limit: 413, nothing stored', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/AppServices/PhoneHome',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ userToken: w.token, timesheetsJSON: JSON.stringify([timesheetRecord(w.shiftIds[0], { RosterNoteToPayroll: 'x'.repeat(maxPhoneHomeBodyBytes) })]) }),
    });
    expect(res.statusCode).toBe(413);
    expect(await app.ctx.db.selectFrom('timesheets').selectAll().where('worker_id', '=', w.id).execute()).toEqual([]);
  });

  it('the largest queue of the largest real timesheets fits the body limit, which the general one does not bound', async () => {
    // The general limit is set far below the size of this queue, so the request can pass only if
    // the route's own, larger limit applies to it.
    const small = await freshServer({ maxBodyBytes: 50_000 });
    try {
      const x = await makeWorker(small.app.ctx.db);
      const shifts = await addShifts(small.app.ctx.db, x.id, Array.from({ length: maxTimesheetsPerRequest }, () => ({ date: todayText(), start: '07:00', end: '15:00', hospitalName: 'H' })));
      const token = await signIn(small.app, x.email);
      // Noise hardly compresses, which gives a signature image that is large for its dimensions.
      const signature = noisePng(208);
      // Guards the test's own premise: an image over the limit would be refused for its size and
      // say nothing about the body limit.
      expect(signature.length).toBeLessThanOrEqual(maxSignatureBytes);
      // The note is 4000 characters chosen to swell: in JSON and then form encoding the five
      // characters take 18 bytes, so 800 repeats come to 14,400. The limit has to allow for
      // encoded size, not just for the length of the text.
      const queue = shifts.map((id) =>
        timesheetRecord(id, { SignatureImageData: signatureImageData(signature), RosterNoteToPayroll: '"&+<>'.repeat(800), NoSignatureReason: 'n'.repeat(2000), TimesheetPhoto: 'p'.repeat(2048) }),
      );
      const res = await small.app.inject({ method: 'POST', url: '/AppServices/PhoneHome', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ userToken: token, timesheetsJSON: JSON.stringify(queue) }) });
      expect(res.statusCode).toBe(200);
      expect(res.json().userStatus.timesheetsSubmitted).toBe(maxTimesheetsPerRequest);
      // The count alone would not show this, because refused timesheets are counted as submitted
      // too.
      expect(res.json().timesheetsRejected).toBeUndefined();
    } finally {
      // Closed in finally, so a failed expectation does not leave the extra server running.
      await small.close();
    }
  });
});

describe('AppServices/PhoneHome: timesheets', () => {
  it('stores each timesheet once however often the queue is resent, counting it every time', async () => {
    const w = await setUp();
    // The second entry has no signature: JSON.stringify drops an undefined field, so it is absent
    // on the wire, with a reason and a photo in its place.
    const queue = [timesheetRecord(w.shiftIds[0]), timesheetRecord(w.shiftIds[1], { SignatureImageData: undefined, NoSignatureReason: 'No pad', TimesheetPhoto: 'http://127.0.0.1:8080/uploads/t1.jpg' })];
    const first = await post(w.token, queue);
    expect(first.res.statusCode).toBe(200);
    expect(first.body.userStatus.timesheetsSubmitted).toBe(2);
    // Taken after the first post, as the state the three resends have to leave alone.
    const stored = await census(app.ctx.db);
    for (let i = 0; i < 3; i++) {
      const again = await post(w.token, queue, first.body.userStatus.serverDataTimestamp);
      // The count tells the phone what the server has in its keeping. Were a resend counted as 0,
      // a phone that missed the first answer would hold on to its queue.
      expect(again.body.userStatus.timesheetsSubmitted).toBe(2);
      expect(again.body.timesheetsRejected).toBeUndefined();
    }
    // Identical resends are no-ops: not a row, not a change version more.
    expect(await census(app.ctx.db)).toEqual(stored);
    const rows = await app.ctx.db.selectFrom('timesheets').selectAll().where('worker_id', '=', w.id).orderBy('shift_request_id').execute();
    // The rows are ordered by shift, so each line can be set against the queue entry that made it.
    expect(rows.map((r) => [r.shift_request_id, r.signatory, r.break_minutes, r.timesheet_photo, r.no_signature_reason])).toEqual([
      [w.shiftIds[0], 'Jo Smith RN', 30, '', ''],
      [w.shiftIds[1], 'Jo Smith RN', 30, 'http://127.0.0.1:8080/uploads/t1.jpg', 'No pad'],
    ]);
    // No signature is stored as null, not as an empty path, so code that opens the file must check
    // first.
    expect(rows[1].signature_file).toBeNull();
    // The signature is kept as the very PNG the phone drew.
    const file = path.join(srv.dataDir, rows[0].signature_file!);
    expect(readFileSync(file).equals(makeSignaturePng(60, 40))).toBe(true);
  });

  it('the same timesheet twice in one queue is stored once and counted twice', async () => {
    const w = await setUp();
    const t = timesheetRecord(w.shiftIds[0]);
    // The count goes by queue entries, not by stored rows, so it matches the length of what the
    // phone sent.
    expect((await post(w.token, [t, t])).body.userStatus.timesheetsSubmitted).toBe(2);
    expect(await app.ctx.db.selectFrom('timesheets').select('id').where('worker_id', '=', w.id).execute()).toHaveLength(1);
  });

  it('a shift with a stored timesheet answers isTimesheeted true, in the same answer and as a change for older stamps', async () => {
    const w = await setUp();
    const stamp = (await phoneHome(app, { userToken: w.token })).body.userStatus.serverDataTimestamp;
    const answer = (await post(w.token, [timesheetRecord(w.shiftIds[0])], stamp)).body.userStatus;
    // The stamp was taken before the timesheet existed, and the same request stores it. This works
    // because the handler reads the worker's changes again after storing.
    expect(answer.shiftsRostered).toEqual([expect.objectContaining({ shiftRequestID: w.shiftIds[0], isTimesheeted: true })]);
    const full = (await phoneHome(app, { userToken: w.token })).body.userStatus;
    expect(full.shiftsRostered.map((s: any) => s.isTimesheeted)).toEqual([true, false, false]);
  });

  it('stores only the sound timesheets of the worker\'s own shifts, says why the others were refused, and counts all as taken', async () => {
    const w = await setUp();
    const other = await setUp();
    // One sound entry and five bad ones: a break over the 720 minute limit, another worker's
    // shift, a shift that does not exist, a text where an object belongs, and an unusable
    // signature.
    const { body } = await post(w.token, [
      timesheetRecord(w.shiftIds[0]),
      timesheetRecord(w.shiftIds[1], { RosterBreakTime: '721' }),
      timesheetRecord(other.shiftIds[0]),
      timesheetRecord(987654),
      'not a timesheet',
      timesheetRecord(w.shiftIds[2], { SignatureImageData: ['data:image/png;base64', 'iVBORw0KGgo='] }),
    ]);
    // Every entry is in the server's keeping (stored, or kept for a coordinator), so the phone may
    // drop its queue: resending a refused one would only be refused again.
    expect(body.userStatus.timesheetsSubmitted).toBe(6);
    // The order is not the queue's: entries that fail their own checks come first, then those
    // refused against the roster. The bad signature was sent last but stands third. An entry that
    // is no object has no shift to name, so its id is null.
    expect(body.timesheetsRejected).toEqual([
      { ShiftRequestID: String(w.shiftIds[1]), reason: expect.stringMatching(/720/) },
      { ShiftRequestID: null, reason: expect.stringMatching(/object/) },
      { ShiftRequestID: String(w.shiftIds[2]), reason: expect.stringMatching(/PNG/) },
      { ShiftRequestID: String(other.shiftIds[0]), reason: expect.stringMatching(/roster/) },
      { ShiftRequestID: '987654', reason: expect.stringMatching(/roster/) },
    ]);
    // Both workers are searched, so a timesheet filed under the other nurse would show up as well.
    expect(await app.ctx.db.selectFrom('timesheets').select('shift_request_id').where('worker_id', 'in', [w.id, other.id]).execute()).toEqual([{ shift_request_id: w.shiftIds[0] }]);
  });

  it('keeps a refused timesheet once, as sent, however often the queue brings it again', async () => {
    const w = await setUp();
    const bad = timesheetRecord(w.shiftIds[0], { RosterBreakTime: '900' });
    // The same refused entry is sent three times and acknowledged each time.
    for (let i = 0; i < 3; i++) expect((await post(w.token, [bad])).body.userStatus.timesheetsSubmitted).toBe(1);
    const kept = await app.ctx.db.selectFrom('timesheet_refusals').selectAll().where('worker_id', '=', w.id).execute();
    expect(kept).toHaveLength(1);
    // One row with a counter stands for the three deliveries, so a phone that repeats itself does
    // not fill the table.
    expect(kept[0]).toMatchObject({ shift_request_id: String(w.shiftIds[0]), times: 3, reason: expect.stringMatching(/720/) });
    // The entry is kept whole, so a coordinator can still see what the nurse meant to send.
    expect(JSON.parse(kept[0].raw_json)).toEqual(bad);
  });

  it('a timesheet for a shift removed while it waited on the phone lets the queue empty, and stays for a coordinator', async () => {
    const w = await setUp();
    // The shift disappears after the nurse could have filled in its timesheet, as when the phone
    // was offline.
    await deleteShift(app.ctx.db, w.shiftIds[0]);
    const queue = [timesheetRecord(w.shiftIds[0]), timesheetRecord(w.shiftIds[1])];
    const { body } = await post(w.token, queue);
    // Both entries are counted though only one can be stored. A lower count would leave the phone
    // holding an entry that can no longer be accepted.
    expect(body.userStatus.timesheetsSubmitted).toBe(queue.length);
    expect(body.timesheetsRejected).toEqual([{ ShiftRequestID: String(w.shiftIds[0]), reason: expect.stringMatching(/roster/) }]);
    const kept = await app.ctx.db.selectFrom('timesheet_refusals').select('shift_request_id').where('worker_id', '=', w.id).execute();
    expect(kept).toEqual([{ shift_request_id: String(w.shiftIds[0]) }]);
  });

  it('keeps a later, different version beside the first as a revision (once), and still counts it', async () => {
    const w = await setUp();
    await post(w.token, [timesheetRecord(w.shiftIds[0])]);
    // Both the break and the drawing differ, so the revision needs a signature file of its own.
    const changed = timesheetRecord(w.shiftIds[0], { RosterBreakTime: '45', SignatureImageData: signatureImageData(makeSignaturePng(60, 40, 7)) });
    // The second round resends the same revision; it is counted again but adds no second row.
    for (let i = 0; i < 2; i++) expect((await post(w.token, [changed])).body.userStatus.timesheetsSubmitted).toBe(1);
    const main = await app.ctx.db.selectFrom('timesheets').selectAll().where('worker_id', '=', w.id).executeTakeFirstOrThrow();
    // The first version remains the main one: its break is still 30, and the 45 is found only
    // among the revisions.
    expect(main.break_minutes).toBe(30);
    const revisions = await app.ctx.db.selectFrom('timesheet_revisions').selectAll().where('timesheet_id', '=', main.id).execute();
    expect(revisions.map((r) => r.break_minutes)).toEqual([45]);
    expect(existsSync(path.join(srv.dataDir, revisions[0].signature_file!))).toBe(true);
  });

  it('stores hostile text as text', async () => {
    const w = await setUp();
    const hostile = "<script>alert('x')</script>'); drop table timesheets; --";
    // '__proto__' is a value that could do damage if it were ever used as an object key; here it
    // has to come back as plain text.
    const { body } = await post(w.token, [timesheetRecord(w.shiftIds[0], { RosterSignatory: hostile, RosterNoteToPayroll: '__proto__' })]);
    expect(body.userStatus.timesheetsSubmitted).toBe(1);
    const row = await app.ctx.db.selectFrom('timesheets').selectAll().where('worker_id', '=', w.id).executeTakeFirstOrThrow();
    expect([row.signatory, row.note_to_payroll]).toEqual([hostile, '__proto__']);
  });

  it('takes timesheets sent with a GET too', async () => {
    const w = await setUp();
    // Without the image the query string stays short enough for an address.
    const t = timesheetRecord(w.shiftIds[0], { SignatureImageData: undefined });
    const res = await app.inject({ method: 'GET', url: '/AppServices/PhoneHome', query: { userToken: w.token, currentScreen: '', serverDataTimestamp: '', timesheetsJSON: JSON.stringify([t]) } });
    expect(res.json().userStatus.timesheetsSubmitted).toBe(1);
  });
});

describe('AppServices/PhoneHome: what a worker can store stays bounded', () => {
  // Measures what one worker's refusals take up: rows, characters of kept text, and how many were
  // dropped.
  const dbBytes = async (workerId: number) => {
    const refusals = await app.ctx.db
      .selectFrom('timesheet_refusals')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>(eb.fn('length', ['raw_json'])).as('chars')])
      .where('worker_id', '=', workerId)
      .executeTakeFirstOrThrow();
    const dropped = await app.ctx.db.selectFrom('timesheet_refusal_counts').select('dropped').where('worker_id', '=', workerId).executeTakeFirst();
    // PostgreSQL hands counts and sums over as text, hence Number. The sum over no rows is null,
    // and a worker who has lost no refusals may have no counter row; both read as 0.
    return { refusals: Number(refusals.n), chars: Number(refusals.chars ?? 0), dropped: dropped?.dropped ?? 0 };
  };

  it('entries far beyond the size limit are refused, kept by their head only, and the newest refusals are kept and the rest counted', async () => {
    const w = await setUp();
    // Five requests of junk entries just past the entry limit: some 5 MB each.
    const perRequest = 20;
    for (let round = 0; round < 5; round++) {
      // The image text alone reaches the entry limit, so the fields around it take the entry past
      // it. The round and index make each entry distinct, since identical ones would share a row.
      const junk = Array.from({ length: perRequest }, (_, i) => timesheetRecord(w.shiftIds[0], { RosterSignatory: `round ${round}-${i}`, SignatureImageData: ['data:image/png;base64', 'A'.repeat(maxTimesheetEntryChars)] }));
      const { res, body } = await post(w.token, junk);
      expect(res.statusCode).toBe(200);
      // Oversized entries are acknowledged like other refusals, so they do not stay in the phone's
      // queue.
      expect(body.userStatus.timesheetsSubmitted).toBe(perRequest);
      expect(body.timesheetsRejected[0].reason).toMatch(/larger than/);
    }
    const kept = await dbBytes(w.id);
    expect(kept.refusals).toBe(maxRefusalsPerWorker);
    // Kept and dropped together make up the 100 entries sent, so no refusal vanishes without being
    // counted.
    expect(kept.dropped).toBe(5 * perRequest - maxRefusalsPerWorker);
    // An average under 5000 characters shows that only the start of each entry was stored.
    expect(kept.chars).toBeLessThan(maxRefusalsPerWorker * 5000);
    // The newest are the ones kept.
    const rows = await app.ctx.db.selectFrom('timesheet_refusals').select('raw_json').where('worker_id', '=', w.id).execute();
    // The signatory lies in the part that is kept, so the round can still be read. A match is
    // required: a head cut before it would throw here.
    const rounds = rows.map((r) => Number(/round (\d)-/.exec(r.raw_json)![1]));
    // The oldest round that may survive follows from the limit. If it were 50, the 100 entries
    // would leave rounds 4 and 3 whole and half of round 2, and 5 - ceil(50 / 20) is 2.
    expect(Math.min(...rounds)).toBeGreaterThanOrEqual(5 - Math.ceil(maxRefusalsPerWorker / perRequest));
    expect(rounds.filter((r) => r === 4)).toHaveLength(perRequest);
  });

  it('keeps the newest revisions of a shift, counts the others and removes their signature files', async () => {
    const w = await setUp();
    const shift = w.shiftIds[0];
    // The first version becomes the timesheet itself and the rest are revisions, so 11 more than
    // the limit means exactly 10 have to go.
    const versions = maxRevisionsPerShift + 11;
    for (let i = 0; i < versions; i++) {
      // The break and the drawing both follow from `i`, so each version is new and can be
      // recognised later by its number.
      const { body } = await post(w.token, [timesheetRecord(shift, { RosterBreakTime: String(i), SignatureImageData: signatureImageData(makeSignaturePng(201, 101, i + 1)) })]);
      expect(body.userStatus.timesheetsSubmitted).toBe(1);
    }
    const sheet = await app.ctx.db.selectFrom('timesheets').selectAll().where('worker_id', '=', w.id).where('shift_request_id', '=', shift).executeTakeFirstOrThrow();
    const revisions = await app.ctx.db.selectFrom('timesheet_revisions').selectAll().where('timesheet_id', '=', sheet.id).orderBy('id').execute();
    expect(sheet.break_minutes).toBe(0);
    expect(revisions).toHaveLength(maxRevisionsPerShift);
    // The oldest revisions are the ones dropped: versions 1 to 10 are gone and the list starts at
    // 11, in the order they were sent.
    expect(revisions.map((r) => r.break_minutes)).toEqual(Array.from({ length: maxRevisionsPerShift }, (_, i) => versions - maxRevisionsPerShift + i));
    // The main version is not a revision, hence the 1 taken off: 10 dropped.
    expect(sheet.revisions_dropped).toBe(versions - 1 - maxRevisionsPerShift);
    // Every kept row has its signature file; the dropped ones' files are gone.
    for (const r of [sheet, ...revisions]) expect(existsSync(path.join(srv.dataDir, r.signature_file!))).toBe(true);
    // Covers versions 1 to 10. Version 0 is left out because it is the main timesheet, whose file
    // must remain.
    for (let i = 1; i < versions - maxRevisionsPerShift; i++) {
      // A signature file is named after the SHA-256 of its content, so the name of a dropped one
      // can be worked out by drawing the same image again.
      const sha = createHash('sha256').update(makeSignaturePng(201, 101, i + 1)).digest('hex');
      expect(existsSync(path.join(srv.dataDir, 'timesheets', 'signatures', `${sha}.png`)), `version ${i}`).toBe(false);
    }
    // Anything without the .png ending would be a leftover from writing the files.
    expect(readdirSync(path.join(srv.dataDir, 'timesheets', 'signatures')).filter((f) => !f.endsWith('.png'))).toEqual([]);
  });
});

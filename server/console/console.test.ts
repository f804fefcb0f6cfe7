// The coordinators' console on the server: sign-in, session, sign-out, throttling, the cross-site
// protection, the separation from the nurses' tokens, and each action with its refusals.
import { beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshServer, useFreshServer } from '../test/context';
import { PDFDocument } from 'pdf-lib';
import { census, COORDINATOR_PASSWORD, makeWorker, PASSWORD, phoneHome, signIn } from '../test/fixtures';
import { timesheetRecord } from '../test/timesheet';
import { addShifts } from '../roster/store';
import { addMessage, WORKER_SENDER } from '../messages/store';
import { addDays, todayText } from '../records/dates';
import { prepare } from '../admin/run';
import { saveDays } from '../availability/store';
import { addCheck } from '../profile/store';
import { createCoordinator } from './accounts';
import { csvCell, minutesBetween, workedMinutes } from '../timesheets/console/timesheets';
import { isConsolePath } from './http';
import { consoleApiRoutes } from './feature';
import { fingerprint } from './events';
import path from 'node:path';

/**
 * The address of the coordinator made before each case. It is also consoleSignIn's default, so the
 * two must stay the same.
 */
const EMAIL = 'coord@agency.test';

// Plain functions called directly, with no server or database behind them.
describe('worked time and CSV cells', () => {
  // From 21:30 to 07:30 is 600 minutes across midnight, less 30 is 570. Equal times mean 0 and not
  // 24 hours, a break longer than the shift gives 0 and not -20, and an hour without its leading
  // zero gives null.
  it.each([
    ['07:00', '15:30', 30, 480],
    ['21:30', '07:30', 30, 570],
    ['07:00', '07:00', 0, 0],
    ['09:00', '09:10', 30, 0],
    ['7:00', '15:00', 0, null],
  ])('%s-%s less %i min is %s', (start, end, brk, worked) => {
    expect(workedMinutes(start, end, brk)).toBe(worked);
  });
  it('an end before the start is the next day', () => expect(minutesBetween('23:00', '01:00')).toBe(120));
  // Two steps are pinned, in this order: a cell that a spreadsheet could take for a formula gets a
  // leading apostrophe, then a cell with a comma, quote or line break is quoted and its quotes are
  // doubled. The full-width forms of =, + and @ count as formula starts too, as does = after a
  // space. Null becomes an empty cell.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@x', "'@x"],
    ['two\nlines', '"two\nlines"'],
    [null, ''],
    [12, '12'],
    ['\uff1dHYPERLINK("http://x")', '"\'\uff1dHYPERLINK(""http://x"")"'],
    ['\uff0b1', "'\uff0b1"],
    ['\uff201', "'\uff201"],
    [' =1+1', "' =1+1"],
  ])('csv cell %j is %j', (value, cell) => expect(csvCell(value)).toBe(cell));
  // The prefix has to end at a path boundary: /console and /console/ match, while /consoleX does
  // not.
  it.each([
    ['/console', true],
    ['/console/', true],
    ['/console/api/session', true],
    ['/consoleX', false],
    ['/AppServices/PhoneHome', false],
  ])('%s is a console path: %s', (url, yes) => expect(isConsolePath(url)).toBe(yes));
});

/**
 * What a signed-in browser holds: the cookie pair sent with each request, and the token an action
 * must repeat in its x-console-csrf header. Reads need the cookie alone.
 */
interface Session {
  cookie: string;
  csrf: string;
}

/**
 * Returns the raw response so that a case can check refusals as well as success. The remote
 * address can be set because throttling depends on it.
 */
async function consoleSignIn(app: FastifyInstance, email = EMAIL, password = COORDINATOR_PASSWORD, remoteAddress = '127.0.0.1') {
  return app.inject({ method: 'POST', url: '/console/api/sign-in', payload: { email, password }, remoteAddress });
}

/**
 * Keeps the name=value pair before the first semicolon, which is what a browser sends back.
 * Attributes such as Path and HttpOnly are dropped, and a missing header gives an empty string.
 */
function cookieOf(setCookie: string | string[] | undefined): string {
  const line = Array.isArray(setCookie) ? setCookie[0] : (setCookie ?? '');
  return line.split(';')[0];
}

// Each case needs a server with empty tables: the setup below creates the same two accounts every
// time, and createCoordinator refuses an address that exists already.
describe('the console', () => {
  const { app } = useFreshServer({ perCase: true });
  let s: Session;
  /** An administrator of every agency: app releases are theirs alone. */
  let admin: Session;

  // The default session is read when get is called, so it is the one made for the current case.
  // Passing null sends no cookie, and extra headers are spread last so that they win over the
  // session's.
  const get = (url: string, session: Session | null = s, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers: { ...(session ? { cookie: session.cookie } : {}), ...headers } });
  // Like get, with the action token added. A case that wants the token missing altogether while
  // keeping the cookie has to call app.inject itself.
  const post = (url: string, payload: unknown = {}, session: Session | null = s, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url, payload: payload as object, headers: { ...(session ? { cookie: session.cookie, 'x-console-csrf': session.csrf } : {}), ...headers } });

  // Signs in twice through the real route, so every case starts with a coordinator session in s
  // and an administrator session in admin. The first account is given no agency; the session case
  // below shows that it ends up with vantrel.
  beforeEach(async () => {
    await createCoordinator(app.ctx.db, { email: EMAIL, password: COORDINATOR_PASSWORD, name: 'Sam Coordinator' });
    const res = await consoleSignIn(app);
    // Stops here with a clear failure if sign-in itself is broken, instead of letting every later
    // request fail with 401.
    expect(res.statusCode).toBe(200);
    s = { cookie: cookieOf(res.headers['set-cookie']), csrf: res.json().csrfToken };
    await createCoordinator(app.ctx.db, { email: 'admin@agency.test', password: COORDINATOR_PASSWORD, name: 'Ada Admin', role: 'administrator' });
    const a = await consoleSignIn(app, 'admin@agency.test');
    admin = { cookie: cookieOf(a.headers['set-cookie']), csrf: a.json().csrfToken };
  });

  describe('sign-in, session and sign-out', () => {
    // The Secure attribute is expected to be absent because a browser would not send such a cookie
    // back over plain http, and the console would then seem to forget each sign-in. The no-store
    // header keeps the answer, which carries the action token, out of caches.
    it('opens a session in an HttpOnly, SameSite=Strict cookie on the console path, not Secure over http', async () => {
      const res = await consoleSignIn(app);
      const line = String(res.headers['set-cookie']);
      expect(line).toMatch(/^rotavo_console=[\w-]{40,};/);
      expect(line).toContain('HttpOnly');
      expect(line).toContain('SameSite=Strict');
      expect(line).toContain('Path=/console/');
      expect(line).not.toContain('Secure');
      expect(res.json()).toMatchObject({ email: EMAIL, name: 'Sam Coordinator' });
      expect(res.headers['cache-control']).toBe('no-store');
    });

    // The injected request is the same as in the case above; what differs is the configured
    // publicUrl, so that setting decides the attribute.
    it('marks the cookie Secure when the console is reached over https', async () => {
      const other = await freshServer({ publicUrl: 'https://office.agency.test/' });
      // This second server is not the one useFreshServer manages, so it is closed here even when
      // an expectation throws.
      try {
        await createCoordinator(other.app.ctx.db, { email: EMAIL, password: COORDINATOR_PASSWORD });
        const res = await consoleSignIn(other.app);
        expect(String(res.headers['set-cookie'])).toContain('Secure');
      } finally {
        await other.close();
      }
    });

    // toEqual pins the exact set of fields, so a field added to the session answer has to be added
    // here too. The token must equal the one from sign-in, because a reloaded page gets it back
    // from this route. A cookie with a made-up value is treated like no cookie.
    it('gives the session with its action token, and nothing without one', async () => {
      expect((await get('/console/api/session')).json()).toEqual({ email: EMAIL, name: 'Sam Coordinator', csrfToken: s.csrf, role: 'coordinator', agency: 'vantrel', agencies: [{ id: 'vantrel', name: expect.any(String) }], timeZone: app.ctx.settings.timeZone });
      expect((await get('/console/api/session', null)).statusCode).toBe(401);
      expect((await get('/console/api/session', { cookie: 'rotavo_console=forged', csrf: '' })).statusCode).toBe(401);
    });

    // A wrong password and an unknown address are both reported beside the password field, so the
    // named field does not tell which addresses have an account. An array in place of the address
    // is an ordinary 400 on email and not a server failure.
    it.each([
      [{ email: '', password: COORDINATOR_PASSWORD }, 'email'],
      [{ email: EMAIL, password: '' }, 'password'],
      [{ email: EMAIL, password: 'wrong password' }, 'password'],
      [{ email: 'nobody@agency.test', password: COORDINATOR_PASSWORD }, 'password'],
      [{ email: ['a'], password: COORDINATOR_PASSWORD }, 'email'],
    ])('refuses %j next to %s, with no cookie', async (payload, fieldName) => {
      const res = await app.inject({ method: 'POST', url: '/console/api/sign-in', payload });
      expect(res.statusCode).toBe(400);
      expect(res.json().error.field).toBe(fieldName);
      expect(res.headers['set-cookie']).toBeUndefined();
    });

    // app.inject keeps no cookies of its own, and get goes on sending the old one. The 401 answers
    // therefore prove that the session ended on the server, and not merely that the browser was
    // told to drop its cookie.
    it('signs out: the session no longer opens anything, and the cookie is cleared', async () => {
      const res = await post('/console/api/sign-out');
      expect(res.statusCode).toBe(200);
      expect(String(res.headers['set-cookie'])).toContain('Max-Age=0');
      expect((await get('/console/api/timesheets')).statusCode).toBe(401);
      expect((await get('/console/api/session')).statusCode).toBe(401);
    });

    // Five wrong guesses are each answered 400, and the sixth attempt from that address gets 429.
    it('throttles wrong passwords as the nurses sign-in does, per account and address', async () => {
      for (let i = 0; i < 5; i++) expect((await consoleSignIn(app, EMAIL, 'wrong password', '10.0.0.9')).statusCode).toBe(400);
      // The password is correct this time: a held address is refused even with the right password,
      // otherwise the hold would still reveal a lucky guess.
      const held = await consoleSignIn(app, EMAIL, COORDINATOR_PASSWORD, '10.0.0.9');
      expect(held.statusCode).toBe(429);
      expect(held.json().error.code).toBe('RATE_LIMITED');
      expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
      // Another address is not held back by a stranger's guesses.
      expect((await consoleSignIn(app, EMAIL, COORDINATOR_PASSWORD, '10.0.0.10')).statusCode).toBe(200);
    });

    // Runs the command line's own path through prepare, so flag parsing is covered along with the
    // account. The address is given in mixed case and used in lower case, and the duplicate is
    // caught although it is typed differently and names another agency.
    it('a coordinator is made with add-coordinator; a nurse account is no coordinator', async () => {
      await prepare(['add-coordinator', '--email', 'New.One@Agency.test', '--agency', 'pelandra', '--password', 'another long password']).run(app.ctx);
      expect((await consoleSignIn(app, 'new.one@agency.test', 'another long password')).statusCode).toBe(200);
      await expect(prepare(['add-coordinator', '--email', 'new.one@agency.test', '--agency', 'vantrel', '--password', 'x'.repeat(12)]).run(app.ctx)).rejects.toThrow(/exists already/);
      await expect(prepare(['add-coordinator', '--email', 'short@agency.test', '--agency', 'vantrel', '--password', 'short']).run(app.ctx)).rejects.toThrow(/at least 8/);
      const nurse = await makeWorker(app.ctx.db);
      // A nurse's correct password gets the ordinary 400 of a failed sign-in, since nurses and
      // coordinators are separate accounts.
      expect((await consoleSignIn(app, nurse.email, PASSWORD)).statusCode).toBe(400);
    });
  });

  describe('cross-site requests', () => {
    // Every request here carries a valid cookie and action token, so the refusal can rest on
    // nothing but the one header in the row. A same-site fetch is refused as well, because another
    // port on the same host counts as same-site while being a different origin.
    it.each([
      ['another origin', { origin: 'https://evil.test' }, 403],
      ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, 403],
      ['a same-site fetch from another port', { 'sec-fetch-site': 'same-site' }, 403],
      ['an opaque origin', { origin: 'null' }, 403],
    ])('refuses an action from %s', async (_what, headers, status) => {
      // The census before and after must be equal: a 403 that arrived after the nurse had been
      // stored would still fail the case.
      const before = await census(app.ctx.db);
      const res = await post('/console/api/nurses', { email: 'x@y.test', firstName: 'A', lastName: 'B' }, s, headers);
      expect(res.statusCode).toBe(status);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(await census(app.ctx.db)).toEqual(before);
    });

    // Three separate barriers. Without the token and with a wrong one the answer is 403; the form
    // has both the right cookie and the right token, so its 415 comes from the content type alone.
    // A plain HTML form can post across sites without a preflight, which is why that type is not
    // accepted.
    it('refuses an action without the action token, with a wrong one, or sent as a form', async () => {
      const before = await census(app.ctx.db);
      const noToken = await app.inject({ method: 'POST', url: '/console/api/nurses', payload: { email: 'x@y.test' }, headers: { cookie: s.cookie } });
      expect(noToken.statusCode).toBe(403);
      expect((await post('/console/api/nurses', { email: 'x@y.test' }, { ...s, csrf: 'guessed' })).statusCode).toBe(403);
      const form = await app.inject({ method: 'POST', url: '/console/api/nurses', payload: 'email=x%40y.test&firstName=A&lastName=B', headers: { cookie: s.cookie, 'x-console-csrf': s.csrf, 'content-type': 'application/x-www-form-urlencoded' } });
      expect(form.statusCode).toBe(415);
      expect(await census(app.ctx.db)).toEqual(before);
    });

    // A GET changes nothing, but its answer holds nurses' data, so the origin check covers reads
    // as well as actions.
    it('reads for another origin are refused too, and the console never carries CORS headers', async () => {
      const res = await get('/console/api/timesheets', s, { origin: 'https://evil.test' });
      expect(res.statusCode).toBe(403);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      // A browser asks this before it sends JSON or a custom header to another origin. With no
      // Access-Control-Allow-Origin in the answer it does not send the real request.
      const preflight = await app.inject({ method: 'OPTIONS', url: '/console/api/nurses', headers: { origin: 'https://evil.test', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-console-csrf' } });
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      expect(preflight.headers['access-control-allow-credentials']).toBeUndefined();
      // The app's own exchanges keep answering any origin, without credentials.
      const app1 = await app.inject({ method: 'OPTIONS', url: '/AppServices/PhoneHome', headers: { origin: 'null', 'access-control-request-method': 'POST' } });
      // The wildcard must stay for the app, whose pages here have the opaque origin null. The
      // console rules may not leak into these paths, nor the app's rules into the console's.
      expect(app1.headers['access-control-allow-origin']).toBe('*');
      expect(app1.headers['access-control-allow-credentials']).toBeUndefined();
    });

    // The counterpart of the refusals above: checks that were too strict would lock out the
    // console's own page. An error about the workers field shows that the request got past them
    // and reached the route.
    it('accepts the page of its own address', async () => {
      const res = await post('/console/api/notices', { message: 'hello', all: true }, s, { origin: 'http://127.0.0.1:8080', 'sec-fetch-site': 'same-origin' });
      // No active nurse yet: refused for that reason, not as cross-site.
      expect(res.json().error.field).toBe('workers');
    });
  });

  // Both directions are covered: a nurse's token tried on the console's routes, and a console
  // session tried on the app's exchanges.
  describe('nurses and coordinators stay apart', () => {
    // Used twice: to compare with the registered routes, and to try a nurse's token on each one.
    // The ids of 1 need no record behind them, because the 401 has to come before anything is
    // looked up.
    const ROUTES: [string, string][] = [
      ['GET', '/console/api/timesheets'],
      ['GET', '/console/api/timesheets/1'],
      ['GET', '/console/api/timesheets/1/signature.png'],
      ['GET', '/console/api/timesheets/1/photo'],
      ['GET', '/console/api/timesheets.csv?from=2026-01-01&to=2026-12-31'],
      ['POST', '/console/api/timesheets/approve'],
      ['POST', '/console/api/timesheets/1/query'],
      ['GET', '/console/api/shifts'],
      ['POST', '/console/api/shifts'],
      ['POST', '/console/api/shifts/1/cancel'],
      ['POST', '/console/api/shifts/1/delete'],
      ['POST', '/console/api/shifts/1'],
      ['GET', '/console/api/shift-clashes'],
      ['GET', '/console/api/board'],
      ['POST', '/console/api/board/unfilled'],
      ['GET', '/console/api/offered-shifts/1/candidates'],
      ['POST', '/console/api/offered-shifts/1/offer-all'],
      ['GET', '/console/api/audit'],
      ['GET', '/console/api/audit.csv'],
      ['GET', '/console/api/offers'],
      ['POST', '/console/api/offers'],
      ['POST', '/console/api/offers/1/confirm'],
      ['POST', '/console/api/offers/1/release'],
      ['GET', '/console/api/offer-warnings'],
      ['GET', '/console/api/nurses'],
      ['POST', '/console/api/nurses'],
      ['POST', '/console/api/nurses/1/status'],
      ['POST', '/console/api/nurses/1/password'],
      ['GET', '/console/api/messages'],
      ['GET', '/console/api/messages/1'],
      ['POST', '/console/api/messages/1'],
      ['GET', '/console/api/notices'],
      ['POST', '/console/api/notices'],
      ['GET', '/console/api/availability'],
      ['GET', '/console/api/availability/1'],
      ['GET', '/console/api/available?date=2026-01-01&slot=morning'],
      ['GET', '/console/api/leave'],
      ['GET', '/console/api/leave/1/certificates/1'],
      ['POST', '/console/api/leave/1/decide'],
      ['GET', '/console/api/leave-balances/1'],
      ['POST', '/console/api/leave-balances/1'],
      ['GET', '/console/api/releases'],
      ['POST', '/console/api/releases/1/rollout'],
      ['POST', '/console/api/releases/rollback'],
      ['GET', '/console/api/events'],
      ['POST', '/console/api/sign-out'],
    ];

    // Fails when a route is added to or removed from the console without changing the list, so a
    // new route cannot miss the token check below. Sign-in and session are left out of the
    // comparison and have cases of their own.
    it('the list below holds every console API route', () => {
      // Turns a sample address back into its route pattern: the query is cut off, each path
      // segment that is exactly 1 becomes :id, and the certificate's gets its own name. So
      // /leave/1/certificates/1 becomes first /leave/:id/certificates/:id and then
      // /leave/:id/certificates/:cert.
      const listed = new Set(ROUTES.map(([m, u]) => `${m} ${u.split('?')[0].replace(/\/1(?=\/|$)/g, '/:id').replace('/certificates/:id', '/certificates/:cert')}`));
      expect([...consoleApiRoutes].filter((r) => !r.includes('sign-in') && !r.endsWith('/session')).sort()).toEqual([...listed].sort());
    });

    // The token is genuine and works in the app, so a refusal means that the console does not
    // recognise nurses' sessions, and not that the token is bad.
    it.each(ROUTES)('a nurse token opens nothing: %s %s', async (method, url) => {
      const nurse = await makeWorker(app.ctx.db);
      const token = await signIn(app, nurse.email);
      const before = await census(app.ctx.db);
      const attempts = [
        { cookie: `rotavo_console=${token}` },
        { authorization: `Bearer ${token}` },
      ];
      for (const headers of attempts) {
        // The token also goes where the app's exchanges expect it, as userToken in the query or
        // body. Addresses that already have a query get an ampersand, the others a question mark.
        const res = method === 'GET'
          ? await app.inject({ method: 'GET', url: url + (url.includes('?') ? '&' : '?') + `userToken=${token}`, headers })
          : await app.inject({ method: 'POST', url, payload: { userToken: token }, headers: { ...headers, 'x-console-csrf': 'x' } });
        // The answer is 401 although the action token is wrong too: who is asking is settled
        // before the token is looked at. A valid session with a wrong token gets 403 instead.
        expect(res.statusCode).toBe(401);
      }
      expect(await census(app.ctx.db)).toEqual(before);
    });

    // The app answers an unknown user in its own format instead of with an error status, so the
    // checks look for what is absent from the body: no userStatus, no profile and no
    // notifications.
    it("a console session opens none of the app's exchanges", async () => {
      // The part after the equals sign is the bare session value. Splitting on the sign cannot cut
      // it short, since the value holds only word characters and hyphens.
      const value = s.cookie.split('=')[1];
      const viaCookie = await app.inject({ method: 'GET', url: '/AppServices/PhoneHome?serverDataTimestamp=&currentScreen=home', headers: { cookie: s.cookie } });
      expect(viaCookie.json().userStatus).toBeUndefined();
      const { body } = await phoneHome(app, { userToken: value });
      expect(body.userStatus).toBeUndefined();
      const profile = await app.inject({ method: 'GET', url: `/appAccount/GetProfile?userToken=${value}`, headers: { cookie: s.cookie } });
      expect(profile.json()).toMatchObject({ status: 'UserNotFound' });
      const notices = await app.inject({ method: 'GET', url: '/AppNotifications/GetNotifications', headers: { cookie: s.cookie } });
      expect(notices.json().notifications ?? []).toEqual([]);
    });
  });

  describe('actions', () => {
    let nurse: { id: number; email: string };
    let token: string;
    // Runs after the outer setup, so the server and both console sessions exist already. The nurse
    // belongs to the agency of session s; otherwise the console would answer 404 for her.
    beforeEach(async () => {
      nurse = await makeWorker(app.ctx.db);
      token = await signIn(app, nurse.email);
    });

    // Follows two timesheets from the phone to payroll. The first has a signature and the second a
    // written reason instead, and their times give 510 - 30 = 480 and 600 - 30 = 570 minutes.
    it('lists timesheets newest first with worked time, shows one with its signature image, and exports a range as CSV', async () => {
      const today = todayText();
      const [a, b] = await addShifts(app.ctx.db, nurse.id, [
        { date: addDays(today, -2), start: '07:00', end: '15:30', hospitalName: 'St Hild' },
        { date: addDays(today, -1), start: '21:30', end: '07:30', hospitalName: 'St Hild, East' },
      ]);
      // The note begins like a spreadsheet formula so that the export further down can be checked
      // for its apostrophe and doubled quotes.
      await phoneHome(app, { userToken: token, timesheetsJSON: JSON.stringify([timesheetRecord(a, { RosterNoteToPayroll: '=HYPERLINK("x")' })]) });
      // One good record and one nonsense record travel in the same send. The good one must still
      // be stored, and the other must appear in the refused list instead of spoiling the whole
      // batch.
      await phoneHome(app, { userToken: token, timesheetsJSON: JSON.stringify([timesheetRecord(b, { RosterActualTimeStart: '21:30', RosterActualTimeEnd: '07:30', SignatureImageData: '', NoSignatureReason: 'Pad broken', TimesheetPhoto: '' }), { ShiftRequestID: '999', nonsense: true }]) });

      const list = (await get('/console/api/timesheets')).json();
      expect(list.timesheets.map((t: any) => [t.shiftId, t.workedMinutes, t.evidence])).toEqual([[b, 570, ['reason']], [a, 480, ['signature']]]);
      expect(list.refused).toHaveLength(1);
      // The range starts yesterday and includes its first day, so the night shift stays and the
      // one from two days ago drops out.
      expect((await get(`/console/api/timesheets?worker=${nurse.id}&from=${addDays(today, -1)}`)).json().timesheets).toHaveLength(1);

      // The list is newest first, so index 1 is the older, signed timesheet.
      const signed = list.timesheets[1];
      const detail = (await get(`/console/api/timesheets/${signed.id}`)).json();
      expect(detail).toMatchObject({ signatory: 'Jo Smith RN', breakMinutes: 30, hospital: 'St Hild' });
      const png = await get(`/console/api/timesheets/${signed.id}/signature.png`);
      expect(png.headers['content-type']).toBe('image/png');
      // A PNG file starts with one non-text byte followed by the letters PNG, hence the slice from
      // 1 to 4. The content type alone would not prove that an image was sent.
      expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      // The newer timesheet has a reason and no signature, so there is no image to serve.
      expect((await get(`/console/api/timesheets/${list.timesheets[0].id}/signature.png`)).statusCode).toBe(404);

      // Payroll takes approved timesheets only.
      const range = `from=${addDays(today, -7)}&to=${today}`;
      // The byte order mark is removed first so that it does not stick to the first heading. One
      // line means the heading alone, as nothing is approved yet.
      expect((await get(`/console/api/timesheets.csv?${range}`)).body.replace(/^\ufeff/, '').trim().split('\r\n')).toHaveLength(1);
      expect((await post('/console/api/timesheets/approve', { ids: list.timesheets.map((t: any) => t.id) })).statusCode).toBe(200);
      const csv = await get(`/console/api/timesheets.csv?${range}`);
      expect(csv.headers['content-type']).toContain('text/csv');
      const lines = csv.body.replace(/^\ufeff/, '').trim().split('\r\n');
      expect(lines).toHaveLength(3);
      expect(lines[1]).toContain(`"'=HYPERLINK(""x"")"`);
      // 480 minutes are exported as hours with two decimals.
      expect(lines[1]).toContain(',8.00,');
      expect(lines[2]).toContain('"St Hild, East"');
    });

    // When the range runs backwards the blame falls on its end, not its start. The export demands
    // both ends, while the list above accepted a from without a to.
    it.each([
      ['/console/api/timesheets?from=yesterday', 'from'],
      ['/console/api/timesheets?from=2026-02-01&to=2026-01-01', 'to'],
      ['/console/api/timesheets?worker=abc', 'worker'],
      ['/console/api/timesheets.csv?to=2026-01-01', 'from'],
      ['/console/api/timesheets.csv?from=2026-01-01', 'to'],
      ['/console/api/available?date=2026-01-01&slot=evening', 'slot'],
      ['/console/api/available?slot=morning', 'date'],
    ])('refuses the filter %s next to %s', async (url, fieldName) => {
      const res = await get(url);
      expect(res.statusCode).toBe(400);
      expect(res.json().error.field).toBe(fieldName);
    });

    // Cancelling and deleting differ on the phone: a cancelled shift stays on the roster with a
    // mark, a deleted one disappears. Repeating them differs too: a second cancel is a conflict
    // (409) because the shift still exists, a second delete finds nothing (404).
    it('adds, cancels and deletes a shift, and the phone sees each', async () => {
      const date = addDays(todayText(), 3);
      const added = await post('/console/api/shifts', { worker: String(nurse.id), date, start: '07:00', end: '15:30', hospital: 'St Hild', department: 'ICU' });
      expect(added.statusCode).toBe(200);
      const id = added.json().id;
      // Asks the phone's exchange afresh on each call, so every step is checked against what the
      // nurse would see at that moment.
      const roster = () => phoneHome(app, { userToken: token }).then((r) => r.body.userStatus.shiftsRostered as any[]);
      expect((await roster()).find((r) => r.shiftRequestID === id)).toMatchObject({ hospitalName: 'St Hild', isCancelled: false });
      expect((await post(`/console/api/shifts/${id}/cancel`)).statusCode).toBe(200);
      expect((await roster()).find((r) => r.shiftRequestID === id).isCancelled).toBe(true);
      expect((await post(`/console/api/shifts/${id}/cancel`)).statusCode).toBe(409);
      expect((await post(`/console/api/shifts/${id}/delete`)).statusCode).toBe(200);
      expect((await roster()).find((r) => r.shiftRequestID === id)).toBeUndefined();
      expect((await post(`/console/api/shifts/${id}/delete`)).statusCode).toBe(404);
    });

    // A complete, acceptable shift. Each row below spreads it and spoils one field, so the field
    // named in the refusal can be traced to that change.
    const shift = { date: '2027-03-01', start: '07:00', end: '15:30', hospital: 'St Hild' };
    // W, P and EMAIL are placeholders, because the ids and address do not exist until the case
    // runs. Several rows sit just past a limit: 201 characters for a hospital, 2001 for a notice,
    // 20001 for a message. An end equal to the start is refused on end, and naming the same nurse
    // twice is refused on workers.
    it.each([
      ['shifts', { ...shift, worker: '' }, 'worker'],
      ['shifts', { ...shift, worker: '99999' }, 'worker'],
      ['shifts', { ...shift, worker: 'W', date: '01/03/2027' }, 'date'],
      ['shifts', { ...shift, worker: 'W', start: '7am' }, 'start'],
      ['shifts', { ...shift, worker: 'W', end: '25:00' }, 'end'],
      ['shifts', { ...shift, worker: 'W', end: '07:00' }, 'end'],
      ['shifts', { ...shift, worker: 'W', hospital: '  ' }, 'hospital'],
      ['shifts', { ...shift, worker: 'W', hospital: 'x'.repeat(201) }, 'hospital'],
      ['shifts', { ...shift, worker: 'W', department: 'a\u0000b' }, 'department'],
      ['offers', { ...shift, workers: [] }, 'workers'],
      ['offers', { ...shift, workers: ['W', '99999'] }, 'workers'],
      ['offers', { ...shift, workers: ['__proto__'] }, 'workers'],
      ['offers', { ...shift, workers: ['W'], date: '' }, 'date'],
      ['offers', { ...shift, workers: ['W', 'W'] }, 'workers'],
      ['shifts', { ...shift, worker: 'P' }, 'worker'],
      ['offers', { ...shift, workers: ['W', 'P'] }, 'workers'],
      ['nurses', { email: 'not-an-address', firstName: 'A', lastName: 'B' }, 'email'],
      ['nurses', { email: 'EMAIL', firstName: 'A', lastName: 'B' }, 'email'],
      ['nurses', { email: 'new@agency.test', firstName: '', lastName: 'B' }, 'firstName'],
      ['nurses', { email: 'new@agency.test', firstName: 'A', lastName: 'B', password: 'short' }, 'password'],
      ['nurses', { email: 'new@agency.test', firstName: 'A', lastName: 'B', edition: 'other' }, 'edition'],
      ['nurses/W/status', { status: 'paused' }, 'status'],
      ['nurses/W/password', { password: 'short' }, 'password'],
      ['messages/W', { message: '   ' }, 'message'],
      ['messages/W', { message: 'hi', channel: 'Pigeon' }, 'channel'],
      ['messages/W', { message: 'x'.repeat(20_001) }, 'message'],
      ['notices', { message: '', all: true }, 'message'],
      ['notices', { message: 'hello', workers: [] }, 'workers'],
      ['notices', { message: 'x'.repeat(2001), all: true }, 'message'],
      ['releases/1/rollout', { percent: '150' }, 'percent'],
      ['releases/1/rollout', { percent: '50' }, 'percent'],
      ['releases/rollback', {}, 'to'],
      ['releases/rollback', { to: 'abc' }, 'to'],
      ['releases/rollback', { channel: 'beta' }, 'channel'],
    ])('POST %s %j is refused next to %s, nothing stored', async (path, body, fieldName) => {
      // P: a nurse on the Pelandra app, which shows no roster and no offers.
      const pel = JSON.stringify(body).includes('"P"') ? await makeWorker(app.ctx.db, { edition: 'pelandra' }) : null;
      // Swaps the placeholders for real values and goes into arrays: ['W', '99999'] becomes the
      // nurse's id followed by the unknown one. Anything else is passed through as it is,
      // including wrong types that the row is there to test.
      const fill = (v: unknown): unknown => (v === 'W' ? String(nurse.id) : v === 'P' ? String(pel?.id) : v === 'EMAIL' ? nurse.email : Array.isArray(v) ? v.map(fill) : v);
      const payload = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, fill(v)]));
      // Taken after the Pelandra nurse has been made; taken earlier, her own row would look like
      // something the refused request had stored.
      const before = await census(app.ctx.db);
      // Releases are sent as the administrator, because a coordinator would be stopped with 403
      // before the field was ever examined.
      const res = await post(`/console/api/${path.replace('W', String(nurse.id))}`, payload, path.startsWith('releases') ? admin : s);
      expect(res.statusCode).toBe(400);
      expect(res.json().error.field).toBe(fieldName);
      expect(typeof res.json().error.message).toBe('string');
      expect(await census(app.ctx.db)).toEqual(before);
    });

    // An id that is not a positive number is answered like a number nobody has: 404, not a
    // complaint about its format.
    it.each([
      ['shifts/abc/cancel'],
      ['shifts/0/delete'],
      ['nurses/99999/status'],
      ['nurses/99999/password'],
      ['messages/99999'],
    ])('POST %s names a record that does not exist', async (path) => {
      // One payload serves every row: the status and the message are valid for the routes that
      // read them, so the missing record is the reason left for refusing.
      const res = await post(`/console/api/${path}`, { status: 'active', message: 'hi' });
      expect(res.statusCode).toBe(404);
    });

    // Walks one offered shift through its states: open, held by the first nurse who accepts, open
    // again on release, held by the second and finally confirmed. The held state keeps the shift
    // from being on two rosters at once.
    it('offers a shift to several nurses as one offered shift, warns about those unavailable, and confirms or releases an acceptance', async () => {
      const other = await makeWorker(app.ctx.db);
      const otherToken = await signIn(app, other.email);
      const date = addDays(todayText(), 4);
      const res = await post('/console/api/offers', { date, start: '07:00', end: '15:30', hospital: 'St Hild', workers: [String(nurse.id), String(other.id)] });
      expect(res.statusCode).toBe(200);
      // The offer ids come back in the order in which the nurses were sent, so the first is this
      // nurse's and the second the other's.
      const [mine, theirs] = res.json().ids;
      const shifts = () => get('/console/api/offers').then((r) => r.json().offeredShifts as any[]);
      // One row with two offers inside: the nurses are competing for a single shift and were not
      // given one each.
      expect((await shifts()).map((s) => [s.status, s.offers.map((o: any) => o.status)])).toEqual([['open', ['open', 'open']]]);
      expect((await phoneHome(app, { userToken: token })).body.userStatus.shiftsOffered.some((o: any) => o.hospitalName === 'St Hild')).toBe(true);

      // Nothing to confirm before a nurse accepts.
      expect((await post(`/console/api/offers/${mine}/confirm`)).statusCode).toBe(409);
      // Accepts the way the phone does, through the app's own exchange with the nurse's token. The
      // console session plays no part in it.
      const accept = (t: string, id: number) => app.inject({ method: 'GET', url: '/AppServices/OfferResponse', query: { userToken: t, offerNurseID: String(id), isAccepted: 'true' } });
      await accept(token, mine);
      // The holder is recorded by offer id, not by nurse id; confirm and release take that same
      // id.
      expect((await shifts())[0]).toMatchObject({ status: 'held', holderOfferId: mine });

      // Released: open again, and the other nurse can take it; confirmed: on her roster.
      expect((await post(`/console/api/offers/${mine}/release`)).json()).toEqual({ id: mine, workerId: nurse.id });
      // A release puts the shift back for everyone, so the other nurse's offer, still unanswered,
      // can be accepted next.
      expect((await shifts())[0].status).toBe('open');
      await accept(otherToken, theirs);
      const confirmed = (await post(`/console/api/offers/${theirs}/confirm`)).json();
      expect(confirmed).toMatchObject({ id: theirs, workerId: other.id });
      const roster = (await phoneHome(app, { userToken: otherToken })).body.userStatus.shiftsRostered;
      // Confirming creates a rostered shift with an id of its own, returned as shiftId. That id,
      // not the offer's, is what the phone lists.
      expect(roster.find((r: any) => r.shiftRequestID === confirmed.shiftId)).toMatchObject({ hospitalName: 'St Hild', shiftDate: date });
      expect((await post(`/console/api/offers/${theirs}/confirm`)).statusCode).toBe(409);
      // An offer nobody has made is a conflict here and not a 404, the same answer as for one that
      // can no longer be released.
      expect((await post('/console/api/offers/999999/release')).statusCode).toBe(409);
      // A nurse who has said nothing about her availability and has no credentials on file raises
      // no warning: silence does not count as unavailable.
      expect((await get(`/console/api/offer-warnings?date=${date}&start=07:00&end=15:30&workers=${nurse.id}`)).json()).toEqual({ warnings: [], credentials: [] });
    });

    // The shift from 07:00 to 15:30 reaches into the morning she has ruled out. The other two
    // slots are unknown and must not add warnings of their own.
    it('warns about a nurse who said she is unavailable for the shift', async () => {
      const date = addDays(todayText(), 6);
      await saveDays(app.ctx.db, nurse.id, [{ date, morning: 'unavailable', afternoon: 'unknown', night: 'unknown', timeRange: null }], todayText());
      const warned = (await get(`/console/api/offer-warnings?date=${date}&start=07:00&end=15:30&workers=${nurse.id}`)).json().warnings;
      expect(warned).toEqual([expect.objectContaining({ workerId: nurse.id, warning: expect.stringMatching(/unavailable for the morning/) })]);
      const made = (await post('/console/api/offers', { date, start: '07:00', end: '15:30', hospital: 'St Hild', workers: [String(nurse.id)] })).json();
      // The offer is made all the same; the coordinator was told.
      expect(made.ids).toHaveLength(1);
      // The two answers word the same warning with a different name: the check before offering
      // uses the nurse's name, the offer itself her address. The replacement swaps the name for
      // the address so that the rest can be compared exactly.
      expect(made.warnings).toEqual(warned.map((w: any) => w.warning.replace(/^Test Nurse \d+/, nurse.email)));
    });

    // Three distances from today are tried: a day past is expired with -1 days, 12 days ahead is
    // expiring, and 61 days ahead is not listed at all. The case does not pin the exact day on
    // which expiring begins.
    it('marks nurses with a credential expired or expiring, and warns when offering to one with an expired credential', async () => {
      const today = todayText();
      const fine = await makeWorker(app.ctx.db, { email: 'fine@agency.test' });
      await addCheck(app.ctx.db, nurse.id, 'check', 'Police check', '2024-01-01', addDays(today, -1));
      await addCheck(app.ctx.db, nurse.id, 'certificate', 'CPR', '2025-01-01', addDays(today, 12));
      await addCheck(app.ctx.db, fine.id, 'certificate', 'CPR', '2025-01-01', addDays(today, 61));
      const listed = (await get('/console/api/nurses')).json().nurses;
      const of = (id: number) => listed.find((n: any) => n.id === id).credentials.map((c: any) => [c.name, c.state, c.days]);
      expect(of(nurse.id)).toEqual([['Police check', 'expired', -1], ['CPR', 'expiring', 12]]);
      expect(of(fine.id)).toEqual([]);

      // Both nurses are asked about in one call. The first also has a certificate that is about to
      // expire, but the expected text names just the expired check, and the second nurse must not
      // appear.
      const date = addDays(today, 5);
      const q = `date=${date}&start=07:00&end=15:30&workers=${nurse.id},${fine.id}`;
      const warned = (await get(`/console/api/offer-warnings?${q}`)).json();
      expect(warned.credentials).toEqual([{ workerId: nurse.id, nurse: expect.any(String), warning: expect.stringMatching(/has an expired credential: Police check \(expired /) }]);
      const made = (await post('/console/api/offers', { date, start: '07:00', end: '15:30', hospital: 'St Hild', workers: [String(nurse.id), String(fine.id)] })).json();
      // The warning informs and does not block: both offers are made.
      expect(made.ids).toHaveLength(2);
      expect(made.credentialWarnings).toEqual([expect.stringMatching(new RegExp(`^${nurse.email} has an expired credential: Police check`))]);
      // The warning is also kept with the offer's audit record, so it can be shown later that the
      // coordinator was told.
      const audit = (await get('/console/api/audit?kind=offer.create')).json();
      expect(JSON.stringify(audit)).toContain('has an expired credential');
    });

    // Signs in with the made password, which proves that the one shown is the one stored, and
    // keeps that phone signed in for the reset further down.
    it('adds a nurse with a made password shown once, sets the account inactive and back, and resets the password', async () => {
      const added = await post('/console/api/nurses', { email: 'New.Nurse@Agency.test', firstName: 'Ada', lastName: 'Lane' });
      const { id, password } = added.json();
      expect(password).toMatch(/^\w{14}$/);
      const newToken = await signIn(app, 'new.nurse@agency.test', password);
      // The answer gives the new state as a boolean although the request used a word.
      expect((await post(`/console/api/nurses/${id}/status`, { status: 'inactive' })).json()).toEqual({ id, active: false });
      expect((await get('/console/api/nurses')).json().nurses.find((n: any) => n.id === id)).toMatchObject({ name: 'Ada Lane', active: false });
      await post(`/console/api/nurses/${id}/status`, { status: 'active' });
      const reset = (await post(`/console/api/nurses/${id}/password`, { password: 'a brand new one' })).json();
      // A password is returned when the server made it. Here the coordinator typed it and knows it
      // already, so the answer holds null.
      expect(reset.password).toBeNull();
      // The phone signed in with the old password is signed out.
      expect((await phoneHome(app, { userToken: newToken })).body.userStatus).toBeUndefined();
      // Both halves matter: the old password has to stop working and the new one has to start.
      await expect(signIn(app, 'new.nurse@agency.test', password)).rejects.toThrow();
      expect(await signIn(app, 'new.nurse@agency.test', 'a brand new one')).toBeTruthy();
    });

    // The coordinator types plain text and the phone shows HTML, so markup is escaped and the line
    // break becomes a br tag. The console's log and the phone must hold the same converted text,
    // which also shows that it is not escaped a second time on the way out.
    it('shows the conversation with a nurse and sends a reply that reaches the phone', async () => {
      await addMessage(app.ctx.db, nurse.id, { sender: WORKER_SENDER, body: 'Can I swap Friday?' });
      const threads = (await get('/console/api/messages')).json().threads;
      expect(threads).toEqual([expect.objectContaining({ workerId: nurse.id, fromNurse: true, body: 'Can I swap Friday?' })]);
      const sent = await post(`/console/api/messages/${nurse.id}`, { message: 'Yes <b>fine</b>\nSee you', channel: 'SMS' });
      expect(sent.statusCode).toBe(200);
      const log = (await get(`/console/api/messages/${nurse.id}`)).json().messages;
      expect(log.at(-1)).toMatchObject({ fromNurse: false, channel: 'SMS', body: 'Yes &lt;b&gt;fine&lt;/b&gt;<br>See you' });
      const { body } = await phoneHome(app, { userToken: token });
      expect(body.userStatus.newMessages.at(-1).messageBody).toBe('Yes &lt;b&gt;fine&lt;/b&gt;<br>See you');
    });

    // An administrator writes to the nurses of both agencies: each reply is signed with the nurse's own.
    it.each([
      ['vantrel', 'Vantrel'],
      ['pelandra', 'Pelandra'],
    ] as const)('a reply to a nurse on the %s app is from %s', async (edition, sender) => {
      // Sent as the administrator because session s belongs to vantrel, and the pelandra nurse
      // would not exist for it.
      const w = await makeWorker(app.ctx.db, { edition });
      expect((await post(`/console/api/messages/${w.id}`, { message: 'Your leave is approved', channel: 'App' }, admin)).statusCode).toBe(200);
      const { body } = await phoneHome(app, { userToken: await signIn(app, w.email) });
      expect(body.userStatus.newMessages).toEqual([expect.objectContaining({ sender, messageBody: 'Your leave is approved' })]);
      // The console keeps two names: the agency as sender, which the nurse sees, and the person
      // who wrote it as author, for colleagues.
      expect((await get(`/console/api/messages/${w.id}`, admin)).json().messages).toEqual([expect.objectContaining({ fromNurse: false, sender, author: 'Ada Admin' })]);
    });

    // There are two active nurses in this case, so the notice to all counts 2 and the chosen one
    // counts 1. The list is newest first, and nobody has opened either notice yet.
    it('sends a notice to chosen nurses or to all active ones, one bulk send each', async () => {
      const other = await makeWorker(app.ctx.db);
      expect((await post('/console/api/notices', { message: 'Ward 4 closed', workers: [String(other.id)] })).json()).toEqual({ recipients: 1 });
      expect((await post('/console/api/notices', { message: 'Happy new year', all: true })).json()).toEqual({ recipients: 2 });
      const notices = (await get('/console/api/notices')).json().notices;
      expect(notices.map((n: any) => [n.message, n.recipients, n.read])).toEqual([['Happy new year', 2, 0], ['Ward 4 closed', 1, 0]]);
    });

    // A nurse who has entered nothing is unknown in every slot and is listed under unknown for the
    // night, so that a coordinator can still think of ringing her.
    it('shows the week grid and who is available for a slot', async () => {
      const grid = (await get('/console/api/availability')).json();
      expect(grid.dates).toHaveLength(7);
      expect(grid.nurses.map((n: any) => n.id)).toEqual([nurse.id]);
      expect(grid.nurses[0].days[0]).toMatchObject({ morning: 'unknown', afternoon: 'unknown', night: 'unknown' });
      const who = (await get(`/console/api/available?date=${todayText()}&slot=night`)).json();
      expect(who.unknown.map((n: any) => n.id)).toEqual([nurse.id]);
      expect((await get(`/console/api/availability/${nurse.id}`)).json()).toMatchObject({ nurse: { id: nurse.id }, rules: [] });
    });

    // The watch compares one value per table, so these values need to change when a record arrives
    // and stay put when nothing does. The timesheet comes in through the phone's exchange, the
    // other records straight through their stores.
    it('the change watch reads every watched table and sees a timesheet, a message and a nurse arrive', async () => {
      const before = await fingerprint(app.ctx.db);
      expect(Object.keys(before)).toEqual(expect.arrayContaining(['timesheets', 'shifts', 'offers', 'messages', 'notifications', 'workers', 'availability_days']));
      const [shiftId] = await addShifts(app.ctx.db, nurse.id, [{ date: todayText(), start: '07:00', end: '15:00', hospitalName: 'St Hild' }]);
      await phoneHome(app, { userToken: token, timesheetsJSON: JSON.stringify([timesheetRecord(shiftId)]) });
      await addMessage(app.ctx.db, nurse.id, { sender: WORKER_SENDER, body: 'hello' });
      await makeWorker(app.ctx.db);
      const after = await fingerprint(app.ctx.db);
      // The table name is passed as the message so that a failure inside the loop says which table
      // was not noticed.
      for (const table of ['timesheets', 'shifts', 'messages', 'workers']) expect(after[table], table).not.toBe(before[table]);
      // The control: nothing touched the offers, so a value that changed on every reading would be
      // caught here.
      expect(after.offers).toBe(before.offers);
    });

    describe('leave', () => {
      // Applies for leave as the phone does, with a multipart form. Both file parts are sent even
      // when there is no file, empty and without a name, so the server has to tell an empty part
      // from a real certificate.
      async function apply(fields: [string, string][], certificate?: { data: Uint8Array; name: string }) {
        const form = new FormData();
        for (const [k, v] of fields) form.append(k, v);
        form.append('LeaveUploadCertificateFile', new Blob([certificate ? Buffer.from(certificate.data) : new Uint8Array()]), certificate?.name ?? '');
        form.append('LeaveUploadCertificateImage', new Blob([new Uint8Array()]), '');
        form.append('userToken', token);
        // The Request is never sent; it serves to turn the form into bytes. The content type has
        // to be copied from it because it names the boundary that separates the parts of this very
        // body.
        const req = new Request('http://localhost/', { method: 'POST', body: form });
        const res = await app.inject({ method: 'POST', url: '/AppServices/ApplyForLeave', payload: Buffer.from(await req.arrayBuffer()), headers: { 'content-type': req.headers.get('content-type')! } });
        expect(res.json().status).toBe('LeaveApplicationSaved');
      }
      // Builds the fields for n full days of 8 hours, starting some days from today. Each day adds
      // four numbered fields: n = 2 gives Day1_ and Day2_ entries, eight in all, flattened into
      // one list beside the common ones.
      const days = (type: string, n: number, from = 5): [string, string][] => [
        ['LeaveType', type], ['LeaveDate', addDays(todayText(), from)], ['NumDaysLeave', String(n)],
        ...Array.from({ length: n }, (_, i): [string, string][] => [[`Day${i + 1}_LeaveHours`, '8'], [`Day${i + 1}_LeaveMinutes`, '0'], [`Day${i + 1}_LeaveAllDay`, 'true'], [`Day${i + 1}_LeaveAllDayRadio`, 'Yes']]).flat(),
        ['LeaveReason', 'Family <b>holiday</b>'],
      ];
      let pdf: Buffer;
      // Makes a real one-page PDF, so the upload passes as a document by its content and not just
      // by its name.
      beforeEach(async () => {
        const doc = await PDFDocument.create();
        doc.addPage([200, 200]);
        pdf = Buffer.from(await doc.save());
      });
      // Reads the balance through the app's exchange, so the cases check what the nurse sees and
      // not just what the console answers.
      const balance = async () => (await app.inject({ method: 'GET', url: '/AppServices/GetCurrentLeaveAvailable', query: { userToken: token } })).json().leaveInfo;

      // The numbers: 76 annual hours less two days of 8 hours leave 60. Sick days stay at 10
      // throughout, because the sick application is declined in the end.
      it('lists applications with their certificate, approves one with a note and the balance and calendar follow', async () => {
        await post(`/console/api/leave-balances/${nurse.id}`, { annualHours: '76', sickDays: '10' });
        await apply(days('Sick', 1), { data: pdf, name: 'doctor note.pdf' });
        await apply(days('Annual', 2, 10));
        const { applications } = (await get('/console/api/leave?status=pending')).json();
        expect(applications.map((a: any) => [a.leaveType, a.status])).toEqual([['Annual', 'pending'], ['Sick', 'pending']]);
        const sick = applications[1];
        // Exactly one certificate is expected although the form had two file parts: the empty
        // image part must not become a record.
        expect(sick.certificates).toEqual([expect.objectContaining({ name: 'doctor note.pdf', mime: 'application/pdf', inline: true })]);
        const file = await get(`/console/api/leave/${sick.id}/certificates/${sick.certificates[0].id}`);
        expect(file.headers['content-type']).toBe('application/pdf');
        expect(file.headers['content-disposition']).toMatch(/^inline; filename="doctor note.pdf"/);
        // The file comes from outside and opens inside the browser on the console's own address.
        // The sandbox policy keeps it from running as part of the console.
        expect(file.headers['content-security-policy']).toContain('sandbox');
        expect(file.rawPayload.equals(pdf)).toBe(true);

        const annual = applications[0];
        const decided = await post(`/console/api/leave/${annual.id}/decide`, { decision: 'approve', note: 'Enjoy' });
        expect(decided.json()).toEqual({ id: annual.id, status: 'approved', balance: { annualHours: 60, sickDays: 10 } });
        expect(await balance()).toEqual({ AnnualLeaveAvailable: 60, SickLeaveAvailable: 10 });
        // The week is asked for by a day within it, and the grid is then searched for that date,
        // since the day's position depends on the weekday on which the test runs.
        const grid = (await get(`/console/api/availability/${nurse.id}?week=${addDays(todayText(), 10)}`)).json();
        expect(grid.days.find((d: any) => d.date === addDays(todayText(), 10))).toMatchObject({ morningAvailability: 'unavailable', nightAvailability: 'unavailable' });
        const notices = await app.ctx.db.selectFrom('notifications').select('message').where('worker_id', '=', nurse.id).execute();
        // The coordinator's note is added at the end of the notice that the nurse receives about
        // the decision.
        expect(notices.at(-1)!.message).toMatch(/approved\. Enjoy$/);

        // A decision is final: even the opposite one is a conflict, so the hours cannot be taken
        // off or given back by deciding twice.
        expect((await post(`/console/api/leave/${annual.id}/decide`, { decision: 'decline' })).statusCode).toBe(409);
        expect((await post(`/console/api/leave/${sick.id}/decide`, { decision: 'decline', note: 'See me first' })).json().status).toBe('declined');
        expect(await balance()).toEqual({ AnnualLeaveAvailable: 60, SickLeaveAvailable: 10 });
      });

      // L stands for the application's id and W for the nurse's. The note is one character past
      // its limit of 500.
      it.each([
        ['leave/L/decide', { decision: 'maybe' }, 'decision'],
        ['leave/L/decide', { decision: 'approve', note: 'x'.repeat(501) }, 'note'],
        ['leave-balances/W', { annualHours: 'lots', sickDays: '1' }, 'annualHours'],
        ['leave-balances/W', { annualHours: '1', sickDays: '-2' }, 'sickDays'],
        ['leave-balances/W', { annualHours: '99999', sickDays: '1' }, 'annualHours'],
      ])('POST %s %j is refused next to %s, nothing changed', async (path, body, fieldName) => {
        await apply(days('Annual', 1));
        const [a] = (await get('/console/api/leave')).json().applications;
        // Taken after the application is stored, so the comparison covers just what the refused
        // request might have done.
        const before = await census(app.ctx.db);
        const res = await post(`/console/api/${path.replace('L', String(a.id)).replace('W', String(nurse.id))}`, body);
        expect(res.statusCode).toBe(400);
        expect(res.json().error.field).toBe(fieldName);
        expect(await census(app.ctx.db)).toEqual(before);
        // The census alone might miss a change inside an existing row, so the application's status
        // is checked separately.
        expect((await get('/console/api/leave')).json().applications[0].status).toBe('pending');
      });

      // An unknown status in the filter is an error beside that field, not an empty list, which
      // would look as though there were no applications.
      it('refuses an unknown application or certificate', async () => {
        expect((await post('/console/api/leave/999/decide', { decision: 'approve' })).statusCode).toBe(404);
        expect((await get('/console/api/leave/999/certificates/1')).statusCode).toBe(404);
        expect((await get('/console/api/leave?status=open')).json().error.field).toBe('status');
      });
    });

    // Each row is a well-formed body for its route. One field at a time is replaced with each
    // hostile value while the others keep theirs, so a failure points to a single field. The
    // shifts row alone makes 8 fields times 9 values, 72 requests.
    it.each([
      ['shifts', { worker: 'W', date: '2027-03-01', start: '07:00', end: '15:30', hospital: 'H', department: '', address: '', nurseType: '' }],
      ['offers', { workers: ['W'], date: '2027-03-01', start: '07:00', end: '15:30', hospital: 'H', department: '' }],
      ['nurses', { email: 'h@agency.test', firstName: 'A', lastName: 'B', edition: 'vantrel', password: '' }],
      ['nurses/W/status', { status: 'active' }],
      ['nurses/W/password', { password: '' }],
      ['messages/W', { message: 'hi', channel: 'App' }],
      ['notices', { message: 'hi', workers: ['W'], all: false }],
      ['leave-balances/W', { annualHours: '1', sickDays: '1' }],
      ['releases/1/rollout', { percent: '10' }],
      ['releases/rollback', { to: '', note: '', channel: 'live' }],
      ['timesheets/approve', { ids: ['1'] }],
      ['timesheets/1/query', { reason: 'Break?' }],
      ['sign-in', { email: 'a@b.test', password: 'x' }],
    ])('POST %s answers JSON and never fails with hostile values in any field', async (path, body) => {
      // Covers markup, a null character, a name that objects inherit, wrong types and a very long
      // text, which are common ways to make a handler throw instead of refuse.
      const hostile: unknown[] = ['<script>alert(1)</script>', '\u0000', '__proto__', ['a', 'b'], { a: 1 }, 'x'.repeat(100_000), 12, null, true];
      const url = `/console/api/${path.replace('W', String(nurse.id))}`;
      for (const key of Object.keys(body)) {
        for (const value of hostile) {
          const payload = { ...body, [key]: value } as Record<string, unknown>;
          for (const k of Object.keys(payload)) if (payload[k] === 'W') payload[k] = String(nurse.id);
          const res = await post(url, payload, path.startsWith('releases') ? admin : s);
          // Success is allowed as well, since some of these values are acceptable in some fields;
          // what must not appear is a server error. The label gives the field and the first 30
          // characters of the value, so the long text does not flood the report.
          expect(res.statusCode, `${key}=${JSON.stringify(value)?.slice(0, 30)}`).toBeLessThan(500);
          expect(() => res.json()).not.toThrow();
        }
      }
      // A body that is not an object at all.
      for (const raw of ['[]', '"text"', '5', '{']) {
        // The first three are valid JSON of the wrong shape, the last is broken JSON. They are
        // sent as raw text with the content type set by hand, so they arrive exactly as written.
        const res = await app.inject({ method: 'POST', url, payload: raw, headers: { cookie: s.cookie, 'x-console-csrf': s.csrf, 'content-type': 'application/json' } });
        expect(res.statusCode).toBeGreaterThanOrEqual(400);
        expect(res.statusCode).toBeLessThan(500);
      }
    });

    // With no release stored the administrator still gets a full answer, with an empty list and a
    // count of 0, not an error.
    it('lists releases (none yet)', async () => {
      expect((await get('/console/api/releases', admin)).json()).toMatchObject({ releases: [], onInstalledCopy: 0 });
    });
  });

  // Needs the built web files, so it starts a server of its own that points at them. The path is
  // resolved from the directory in which the tests are run.
  it('serves its page with a narrow content policy, kept out of frames', async () => {
    const www = await freshServer({ wwwDir: path.resolve('dist/www') });
    try {
      const page = await www.app.inject({ method: 'GET', url: '/console/' });
      if (page.statusCode === 404) return; // The package is not built in this checkout.
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
      // The two headers say the same thing to different browsers: frame-ancestors is the current
      // rule, and X-Frame-Options is for those that do not know it.
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(page.headers['x-frame-options']).toBe('DENY');
      // The address without its final slash is redirected, since the session cookie is limited to
      // the path /console/.
      expect((await www.app.inject({ method: 'GET', url: '/console' })).statusCode).toBe(308);
      // The encoded slash hides a step up out of the console's directory. It must be answered as
      // not found, not decoded into the page above.
      expect((await www.app.inject({ method: 'GET', url: '/console/..%2findex.html' })).statusCode).toBe(404);
    } finally {
      await www.close();
    }
  });
});

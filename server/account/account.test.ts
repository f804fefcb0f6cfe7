/*
 * Checks signing in and out through the server's HTTP routes, from the request as a phone sends it
 * to the answer and what is left in the database, and then the attempt limiter by itself. The
 * tests share one server, one database and one nurse, so failures counted in one test could reach
 * the next. To prevent that, a sign-in takes a new address unless the test names one, and the
 * tests that use up an account's limit make a worker of their own. Tests about waiting stop the
 * clock and move it by hand.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken } from '../identity/tokens';
import { useFreshServer } from '../test/context';
import { census, makeWorker, PASSWORD, phoneHome, signIn } from '../test/fixtures';
import { LOGIN_MESSAGES } from './feature';
import { AttemptLimiter } from './limiter';

/**
 * Small limits that a test can reach in a few requests: 3 attempts a minute for one account from
 * one address, 6 for one address over all accounts, and 8 failures on one account within 15
 * minutes before delays begin. Changing a number here means changing the loops and expected
 * seconds below.
 */
const { app } = useFreshServer({ loginAttemptsPerMinute: 3, loginAttemptsPerAddressPerMinute: 6, loginAccountFailuresBeforeDelay: 8, loginAccountWindowMinutes: 15, loginAccountMaxDelaySeconds: 300 });
let nurse: { id: number; email: string };
beforeAll(async () => {
  nurse = await makeWorker(app.ctx.db, { email: 'anna@example.test', firstName: 'Anna' });
});
// Runs after a failed test too, so a stopped clock can't carry over into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Raised before use, so the first default address is 10.0.0.1. Tests that need a fixed address
 * take it from other ranges, which keeps their counts apart from these.
 */
let addr = 0;
/**
 * A default is worked out at each call where the argument is undefined, so passing undefined for
 * the address still gives a new one while the content type is set. Without a content type an
 * object payload goes out as JSON; a string payload names its own type.
 */
const login = (payload: unknown, remoteAddress = `10.0.0.${++addr}`, contentType?: string) =>
  app.inject({
    method: 'POST',
    url: '/AppAccount/LoginPasswordSubmit',
    remoteAddress,
    ...(contentType ? { headers: { 'content-type': contentType } } : {}),
    payload: payload as any,
  });

describe('AppAccount/LoginPasswordSubmit', () => {
  it('signs in with the e-mail as typed (spaces, capitals) and issues a fresh token each time', async () => {
    const a = await login({ username: '  Anna@Example.TEST ', password: PASSWORD });
    expect(a.statusCode).toBe(200);
    const body = a.json();
    expect(body).toMatchObject({ status: 'LoginSuccess', message: 'Welcome back, Anna' });
    // 43 characters of 6 bits is the length of 32 bytes in unpadded base64url: 256 / 6, rounded
    // up.
    expect(body.userToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.userProfile).toMatchObject({ email: 'anna@example.test', firstName: 'Anna', isActive: true, isProfileRegistered: true, isSuperAdmin: false });
    const b = (await login({ username: 'anna@example.test', password: PASSWORD })).json();
    expect(b.userToken).not.toBe(body.userToken);
  });

  it('reads the form fields as the app encodes them (spaces as "+", "+" and "&" escaped)', async () => {
    // Holds each character that form encoding can spoil, a literal "%20" that decoding twice would
    // turn into a space, and a trailing space that must survive, since passwords are not trimmed.
    const password = 'a+b & c=d %20 é ';
    const w = await makeWorker(app.ctx.db, { password });
    // encodeURIComponent writes a space as %20, a form writes it as "+". The password becomes
    // a%2Bb+%26+c%3Dd+%2520+%C3%A9+; its literal "%20" is already %2520 by then, so the
    // replacement leaves it alone.
    const encode = (v: string) => encodeURIComponent(v).replace(/%20/g, '+');
    const res = await login(`username=${encode(` ${w.email.toUpperCase()} `)}&password=${encode(password)}`, undefined, 'application/x-www-form-urlencoded');
    expect(res.json()).toMatchObject({ status: 'LoginSuccess', userProfile: { email: w.email } });
  });

  // An unknown e-mail and a wrong password get the same message, so the answer doesn't tell which
  // addresses have an account. A blank e-mail counts as missing, whereas a space after the
  // password makes it wrong.
  it.each([
    ['wrong password', { username: 'anna@example.test', password: PASSWORD + 'x' }, LOGIN_MESSAGES.refused],
    ['password with a trailing space', { username: 'anna@example.test', password: PASSWORD + ' ' }, LOGIN_MESSAGES.refused],
    ['unknown e-mail', { username: 'nobody@example.test', password: PASSWORD }, LOGIN_MESSAGES.refused],
    ['blank e-mail', { username: '   ', password: PASSWORD }, LOGIN_MESSAGES.noEmail],
    ['missing e-mail', { password: PASSWORD }, LOGIN_MESSAGES.noEmail],
    ['missing password', { username: 'anna@example.test' }, LOGIN_MESSAGES.noPassword],
    ['hostile e-mail', { username: "<script>alert(1)</script>' OR 1=1 --", password: 'x' }, LOGIN_MESSAGES.refused],
    ['NUL in the e-mail', { username: 'anna@example.test\u0000', password: PASSWORD }, LOGIN_MESSAGES.refused],
    ['__proto__ as the e-mail', { username: '__proto__', password: '__proto__' }, LOGIN_MESSAGES.refused],
  ])('%s: "LoginFail" with a message, no token', async (_name, payload, message) => {
    const res = await login(payload);
    expect(res.statusCode).toBe(200);
    // toEqual compares the whole body, so a userToken or profile slipping into a refusal would
    // fail here.
    expect(res.json()).toEqual({ status: 'LoginFail', message });
  });

  // The sizes separate two checks: 1001 characters fit in a body but are too long for a password,
  // giving 400, while 20,000 are stopped by the body limit with 413 before the password's length
  // matters.
  it.each([
    ['repeated field (array for a scalar)', 'username=a%40b.test&username=c%40d.test&password=x', 'application/x-www-form-urlencoded', 400],
    ['over-long password', `username=anna%40example.test&password=${'x'.repeat(1001)}`, 'application/x-www-form-urlencoded', 400],
    ['body over the exchange limit', `username=a&password=${'x'.repeat(20_000)}`, 'application/x-www-form-urlencoded', 413],
    ['malformed JSON', '{"username":', 'application/json', 400],
    ['JSON with __proto__', '{"__proto__":{"x":1},"username":"a","password":"b"}', 'application/json', 400],
    ['unknown content type', '<a/>', 'application/xml', 415],
  ])('%s: a 4xx in the exchange\'s own form', async (_name, payload, type, status) => {
    const before = await census(app.ctx.db);
    const res = await login(payload, '10.9.9.9', type);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status: 'LoginFail', error: { code: expect.any(String) } });
    expect(res.json().message).toEqual(expect.any(String));
    // Equal to the census taken before the request: a body refused with a 4xx must leave no trace
    // there.
    expect(await census(app.ctx.db)).toEqual(before);
  });

  it('refuses an address after too many failures on one account, also with the right password, for a minute', async () => {
    // Just Date is replaced. Real timers keep running, so the awaited requests can finish, and the
    // clock stands still until the test moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const victim = await makeWorker(app.ctx.db);
    // Three wrong passwords are each checked and use up the limit of 3; the fourth attempt is then
    // held back although its password is right.
    for (let i = 0; i < 3; i++) expect((await login({ username: victim.email, password: 'wrong' }, '10.1.1.1')).json().message).toBe(LOGIN_MESSAGES.refused);
    const blocked = await login({ username: victim.email, password: PASSWORD }, '10.1.1.1');
    expect(blocked.json()).toEqual({ status: 'LoginFail', message: LOGIN_MESSAGES.tooMany });
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // One second past the minute, so all three failures have left the window.
    vi.advanceTimersByTime(61_000);
    expect((await login({ username: victim.email, password: PASSWORD }, '10.1.1.1')).json().status).toBe('LoginSuccess');
  });

  it('counts attempts sent all at once: no more than the limit reach the password check', async () => {
    const victim = await makeWorker(app.ctx.db);
    // Sent together, so many requests are under way before the first password check ends. An
    // attempt has to be counted before that check; counted afterwards, all 20 guesses could get
    // through. With the limit of 3, the answers split into 3 refused and 17 held.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login({ username: victim.email, password: `guess ${i}` }, '10.6.6.6')));
    const messages = answers.map((r) => r.json().message);
    expect(messages.filter((m) => m === LOGIN_MESSAGES.refused)).toHaveLength(3);
    expect(messages.filter((m) => m === LOGIN_MESSAGES.tooMany)).toHaveLength(17);
  });

  it("a stranger's failures never lock the nurse out: from an address without recent failures her password signs in", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const victim = await makeWorker(app.ctx.db);
    // Ten wrong passwords a minute for three minutes, from addresses all over, well past every bound.
    for (let minute = 0; minute < 3; minute++) {
      if (minute > 0) vi.advanceTimersByTime(60_000);
      // Each address is used once, so neither limit per address is reached. The account gathers 30
      // failures, far beyond its bound of 8, which leaves the account-wide delay as the one thing
      // that could hold the nurse back.
      for (let i = 0; i < 10; i++) await login({ username: victim.email, password: 'wrong' }, `10.20.${minute}.${i}`);
    }
    expect((await login({ username: victim.email, password: PASSWORD }, '10.21.0.1')).json().status).toBe('LoginSuccess');
  });

  it('beyond the wide account bound, addresses that failed recently wait a delay that doubles', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const victim = await makeWorker(app.ctx.db);
    const bound = 8;
    // Eight addresses with one failure each bring the account exactly to its bound; all eight are
    // still checked.
    for (let i = 0; i < bound; i++) expect((await login({ username: victim.email, password: 'wrong' }, `10.30.0.${i}`)).json().message).toBe(LOGIN_MESSAGES.refused);
    // Each round uses another address that has failed. With 8 failures the wait is 1 second; the
    // wrong password sent after it is the ninth, so the next wait is 2, then 4, then 8. The held
    // attempt in between doesn't count as a failure, or the waits would grow faster.
    for (const [k, seconds] of [1, 2, 4, 8].entries()) {
      const held = await login({ username: victim.email, password: PASSWORD }, `10.30.0.${k}`);
      expect(held.json().message).toBe(LOGIN_MESSAGES.tooMany);
      // An exact number can be expected because the clock is stopped: no time passes between the
      // last failure and this request.
      expect(Number(held.headers['retry-after'])).toBe(seconds);
      vi.advanceTimersByTime(seconds * 1000);
      expect((await login({ username: victim.email, password: 'wrong' }, `10.30.0.${k}`)).json().message).toBe(LOGIN_MESSAGES.refused);
    }
    // Meanwhile an address without recent failures is checked at once, and the right password signs in.
    expect((await login({ username: victim.email, password: PASSWORD }, '10.32.0.1')).json().status).toBe('LoginSuccess');
    // This address failed in the first loop, and the latest failure on the account is only a
    // moment old. It is held even after the nurse signed in from elsewhere: that success doesn't
    // clear the account's failures.
    expect((await login({ username: victim.email, password: PASSWORD }, '10.30.0.5')).json().message).toBe(LOGIN_MESSAGES.tooMany);
    // The window forgets.
    vi.advanceTimersByTime(15 * 60_000);
    // The account window of 15 minutes has passed since the newest failure, so even an address
    // that failed before is checked at once.
    expect((await login({ username: victim.email, password: PASSWORD }, '10.30.0.0')).json().status).toBe('LoginSuccess');
  });

  it('does not hold successful sign-ins against their address', async () => {
    // Eight is more than the 6 attempts an address has in a minute. Workers behind one shared
    // address must all get in, so a success may not use up the allowance.
    const colleagues = await Promise.all(Array.from({ length: 8 }, () => makeWorker(app.ctx.db)));
    for (const c of colleagues) expect((await login({ username: c.email, password: PASSWORD }, '10.5.5.5')).json().status).toBe('LoginSuccess');
  });

  it('refuses an address that keeps failing across many accounts', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // A different account each time keeps every account at one failure, below its limit of 3. The
    // sixth failure fills the address's own limit, and the nurse's right password is held on the
    // seventh attempt.
    for (let i = 0; i < 6; i++) await login({ username: `guess${i}@example.test`, password: 'x' }, '10.7.7.7');
    expect((await login({ username: nurse.email, password: PASSWORD }, '10.7.7.7')).json().message).toBe(LOGIN_MESSAGES.tooMany);
    // Another address is not affected.
    expect((await login({ username: nurse.email, password: PASSWORD }, '10.7.7.8')).json().status).toBe('LoginSuccess');
  });

  // A password in a URL would end up in browser histories and server logs, so no GET route may
  // answer here.
  it('is POST only: a GET (a password in an address) is a 404', async () => {
    const res = await app.inject({ method: 'GET', url: `/AppAccount/LoginPasswordSubmit?username=${nurse.email}&password=${PASSWORD}` });
    expect(res.statusCode).toBe(404);
  });

  it('lets an inactive account sign in, so that the phone-home can show the inactive panel', async () => {
    const w = await makeWorker(app.ctx.db);
    // Set straight in the database. Sign-in must still succeed and hand out a token, because the
    // phone-home needs that token to report the status.
    await app.ctx.db.updateTable('workers').set({ status: 'Inactive' }).where('id', '=', w.id).execute();
    const body = (await login({ username: w.email, password: PASSWORD })).json();
    expect(body.userProfile.isActive).toBe(false);
    expect((await phoneHome(app, { userToken: body.userToken })).body.userStatus.accountStatus).toBe('Inactive');
  });
});

describe('AppAccount/SignOutUser', () => {
  const signOut = (payload: Record<string, string>) => app.inject({ method: 'POST', url: '/AppAccount/SignOutUser', payload });

  it('revokes the token and forgets the push token; the next phone-home answers without userStatus', async () => {
    const token = await signIn(app, nurse.email);
    // A second sign-in of the same worker, to tell apart what sign-out ends for one token and what
    // it clears for the whole phone.
    const other = await signIn(app, nurse.email);
    // Sign-ins hold the push token's hash, as SavePushToken stores it.
    await app.ctx.db.updateTable('tokens').set({ push_token: hashToken('push-abc') }).where('worker_id', '=', nurse.id).execute();
    // The push token is sent as the phone knows it, while the rows hold its hash, so the server
    // has to hash it before it can find them.
    expect((await signOut({ userToken: token, pushToken: 'push-abc' })).json().status).toBe('ok');
    expect((await phoneHome(app, { userToken: token })).body.userStatus).toBeUndefined();
    // The other sign-in stays valid, but the phone's push token no longer reaches the worker.
    expect((await phoneHome(app, { userToken: other })).body.userStatus).toBeDefined();
    const pushTokens = await app.ctx.db.selectFrom('tokens').select('push_token').where('worker_id', '=', nurse.id).where('push_token', 'is not', null).execute();
    // Both rows carried the hash, so clearing just the row of the revoked token would leave one
    // behind.
    expect(pushTokens).toEqual([]);
  });

  // Sign-out answers ok even when there is nothing to revoke, so a phone with an old or lost token
  // can still finish signing out. The equal census shows that an unknown or empty token touches no
  // other sign-in.
  it.each([
    ['no token', {}],
    ['empty token and push token', { userToken: '', pushToken: '' }],
    ['unknown token', { userToken: 'not-a-token' }],
    ['hostile token', { userToken: "'; drop table tokens; --", pushToken: '<script>' }],
  ])('%s: answers ok and changes nothing', async (_name, payload) => {
    const before = await census(app.ctx.db);
    const res = await signOut(payload as Record<string, string>);
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe('ok');
    expect(await census(app.ctx.db)).toEqual(before);
  });

  // A field sent twice arrives as an array; it is refused instead of one of the two values being
  // picked.
  it('refuses a repeated userToken field with a 4xx', async () => {
    const res = await app.inject({ method: 'POST', url: '/AppAccount/SignOutUser', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'userToken=a&userToken=b' });
    expect(res.statusCode).toBe(400);
  });
});

describe('AttemptLimiter', () => {
  it('allows the limit within the window and forgets as it slides', () => {
    // Two hits per key within 1000 ms. The time is passed to each call, so the test needs no
    // clock.
    const l = new AttemptLimiter(2, 1000);
    l.record('k', 0);
    expect(l.retryAfter('k', 10)).toBe(0);
    l.record('k', 500);
    // Hits at 0 and 500 fill the limit. The older one leaves the window at 1000, which is 400 ms
    // away from 600.
    expect(l.retryAfter('k', 600)).toBe(400);
    // At exactly 1000 the hit from 0 no longer counts, so the edge of the window is already free.
    expect(l.retryAfter('k', 1000)).toBe(0);
    l.reset('k');
    expect(l.retryAfter('k', 1001)).toBe(0);
  });

  it('stays bounded in memory under many keys', () => {
    const l = new AttemptLimiter(1, 1000, 100);
    // All 1000 keys are recorded at time 0, so none has aged out. To stay within the third
    // argument, 100 keys, the limiter has to drop keys that are still inside their window.
    for (let i = 0; i < 1000; i++) l.record(`k${i}`, 0);
    expect((l as any).hits.size).toBeLessThanOrEqual(100);
  });
});

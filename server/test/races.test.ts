// Exchanges that read and then write, sent several times at once. SQLite runs one writing
// transaction at a time; on PostgreSQL (ROTAVO_TEST_DATABASE=postgres) transactions run side by
// side and read only what others committed, so each of these needs its own lock or constraint.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { offerShift, type NewOffer } from '../offers/create';
import { saveRule } from '../availability/store';
import { maxAvailabilityRulesPerWorker } from '../support/limits';
import { addNotifications } from '../notifications/store';
import { useFreshServer } from './context';
import { makeWorker, PASSWORD, signIn } from './fixtures';
import { noisePng } from './timesheet';
import { runAdmin } from './admin';
import { signPicturePath } from '../support/pictureAddress';

/**
 * Taken at the top before the server is up: app only forwards, so nothing may use it outside the
 * cases. All cases share this one server and its database, so each makes nurses of its own and
 * filters its row counts by them.
 */
const { app } = useFreshServer();
// Undoes atNow even when a case fails, so the clock set for the offers doesn't reach the later
// blocks.
afterEach(() => vi.useRealTimers());

/**
 * Account and session are made on the clock in force at the call, which is why the offer cases
 * call atNow first.
 */
async function nurse() {
  const w = await makeWorker(app.ctx.db);
  return { ...w, token: await signIn(app, w.email) };
}

/**
 * Array.from calls fn for every index before anything is awaited, so the n requests are under way
 * together. Promise.all rejects on the first failure, so this suits calls that should all resolve;
 * cases that expect a refusal thrown use Promise.allSettled.
 */
const at = <T>(n: number, fn: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => fn(i)));

describe('offers', () => {
  // 06:00 on 13 May 2031; the offered shifts are the next day's.
  const atNow = () => {
    // Only Date is faked. Real timers keep running, so the server and database work that waits on
    // them still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 4 is May; the time is in the process's local zone.
    vi.setSystemTime(new Date(2031, 4, 13, 6, 0));
  };
  const respond = (userToken: string, offerNurseID: number) =>
    app.inject({ method: 'GET', url: '/AppServices/OfferResponse', query: { userToken, offerNurseID: String(offerNurseID), isAccepted: 'true' } });

  it('a nurse accepting two clashing shifts at once holds one of them', async () => {
    atNow();
    const n = await nurse();
    const ids = [];
    // The offers are made one after another, so that only the answers race. All three have the
    // same date and hours, so any two clash and just one can be held.
    for (const hospitalName of ['Northgate', 'St Aldric', 'Kauri Clinic']) ids.push((await offerShift(app.ctx.db, [n.id], { date: '2031-05-14', start: '07:00', end: '15:00', hospitalName } as NewOffer)).offerIds[0]);
    const answers = await Promise.all(ids.map((id) => respond(n.token, id)));
    // Which answer wins is not fixed, so the statuses are sorted before they are compared.
    const statuses = answers.map((a) => a.json().status).sort();
    expect(statuses).toEqual(['OfferAccepted', 'YouDoubleBooked', 'YouDoubleBooked']);
  });

  it('two confirmations of one acceptance at once put one shift on the roster', async () => {
    atNow();
    const n = await nurse();
    const [id] = (await offerShift(app.ctx.db, [n.id], { date: '2031-05-15', start: '07:00', end: '15:00', hospitalName: 'Northgate' })).offerIds;
    // The acceptance is complete before the race starts, so the four confirmations compete for an
    // offer that is ready to confirm.
    expect((await respond(n.token, id)).json().status).toBe('OfferAccepted');
    // runAdmin throws for a refused command; allSettled keeps those three rejections as outcomes
    // instead of ending the case at the first.
    const outcomes = await Promise.allSettled(Array.from({ length: 4 }, () => runAdmin(app.ctx, 'confirm-offer', '--offer', String(id))));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    // The roster is counted as well as the outcomes: a refused confirmation that still left a
    // shift behind would show only here.
    const shifts = await app.ctx.db.selectFrom('shifts').select('id').where('worker_id', '=', n.id).execute();
    expect(shifts).toHaveLength(1);
  });

  it('a confirmation and a release of one acceptance at once: exactly one of them happens', async () => {
    atNow();
    const n = await nurse();
    const [id] = (await offerShift(app.ctx.db, [n.id], { date: '2031-05-16', start: '07:00', end: '15:00', hospitalName: 'Northgate' })).offerIds;
    await respond(n.token, id);
    const outcomes = await Promise.allSettled([runAdmin(app.ctx, 'confirm-offer', '--offer', String(id)), runAdmin(app.ctx, 'release-offer', '--offer', String(id))]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const offer = await app.ctx.db.selectFrom('offers').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    const shifts = await app.ctx.db.selectFrom('shifts').select('id').where('worker_id', '=', n.id).execute();
    // When the release won, the left side is 0, so a shift left on the roster by the losing
    // confirmation fails here.
    expect(offer.status === 'confirmed' ? shifts.length : 0).toBe(shifts.length);
    expect(['confirmed', 'released']).toContain(offer.status);
  });
});

describe('availability rules', () => {
  it(`rules saved at once never take a worker past ${maxAvailabilityRulesPerWorker}, and each save gets its own order`, async () => {
    const n = await nurse();
    const rule = (i: number) => ({ id: 0, description: `Rule ${i}`, isAvailable: false, shiftTimeslot: 'Night' as const, repeatPeriod: 'Weekend' as const, daysOfWeek: [], startDate: '2031-05-13', endDate: null });
    // Fills up to three below the limit, one save at a time. The ten saves that follow then find
    // room for 3, and the other 7 must come back as 'full'.
    for (let i = 0; i < maxAvailabilityRulesPerWorker - 3; i++) await saveRule(app.ctx.db, n.id, rule(i));
    const outcomes = await at(10, (i) => saveRule(app.ctx.db, n.id, rule(1000 + i)));
    expect(outcomes.filter((o) => o.saved === true)).toHaveLength(3);
    expect(outcomes.filter((o) => o.saved === 'full')).toHaveLength(7);
    const rows = await app.ctx.db.selectFrom('availability_rules').select('saved_order').where('worker_id', '=', n.id).execute();
    expect(rows).toHaveLength(maxAvailabilityRulesPerWorker);
    // Saves that read the same highest order before writing would share a number, making the set
    // smaller than the rows.
    expect(new Set(rows.map((r) => r.saved_order)).size).toBe(rows.length);
  });
});

describe('profile pictures', () => {
  // A multipart body built by hand as bytes, since PNG data would not survive being joined into a
  // string. The userToken part follows the file, so the picture arrives before the field that says
  // whose it is.
  function form(token: string) {
    const boundary = '----rotavo' + Math.random().toString(16).slice(2);
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="uploadfile"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`),
      noisePng(48),
      Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="userToken"\r\n\r\n${token}\r\n--${boundary}--\r\n`),
    ]);
    return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload };
  }

  it('of several uploaded at once the profile keeps one, whose file is there, and the others are removed', async () => {
    const n = await nurse();
    // The form is built inside the callback, so each upload has its own boundary and its own call
    // of noisePng.
    const answers = await at(12, () => app.inject({ method: 'POST', url: '/AppServices/UploadProfilePic', ...form(n.token) }));
    // Every upload is answered with success, including the eleven whose pictures are not kept.
    for (const a of answers) expect(a.statusCode).toBe(200);
    const profile = await app.ctx.db.selectFrom('profiles').select('profile_pic').where('worker_id', '=', n.id).executeTakeFirstOrThrow();
    expect((await app.inject({ method: 'GET', url: '/' + (await signPicturePath(app.ctx.db, profile.profile_pic!)) })).statusCode).toBe(200);
    const kept = await app.ctx.db.selectFrom('uploads').select('name').where('worker_id', '=', n.id).where('kind', '=', 'profile').execute();
    // Comparing whole lists checks two things: one upload row is left, and it is the one the
    // profile names. A leftover row or a profile pointing at a removed picture both fail.
    expect(kept.map((k) => `attachments/profile/${k.name}`)).toEqual([profile.profile_pic]);
  });
});

describe('push tokens', () => {
  it('one phone registered by several sign-ins at once is held by exactly one of them', async () => {
    // Making the nurses at once is fine: makeWorker raises its counter before its first await, so
    // the six emails differ.
    const nurses = await at(6, () => nurse());
    // Registered once and shared by the six saves below, so they all compete for the same token.
    const pushToken = (await app.inject({ method: 'POST', url: '/push/RegisterDevice', payload: {} })).json().pushToken;
    await at(nurses.length, (i) => app.inject({ method: 'POST', url: '/AppAccount/SavePushToken', payload: { userToken: nurses[i].token, pushToken } }));
    const holders = await app.ctx.db.selectFrom('tokens').select('worker_id').where('push_token', 'is not', null).where('worker_id', 'in', nurses.map((n) => n.id)).execute();
    expect(holders).toHaveLength(1);
  });
});

describe('the coordinators\' side', () => {
  it('bulk notices sent at once take a bulk number each', async () => {
    const a = await makeWorker(app.ctx.db);
    const b = await makeWorker(app.ctx.db);
    await at(6, (i) => addNotifications(app.ctx.db, [a.id, b.id], `Notice ${i}`));
    // Each notice goes to both nurses, so one nurse's rows are enough: one per notice. Two notices
    // sharing a number would give a set of 5, not 6.
    const rows = await app.ctx.db.selectFrom('notifications').select(['bulk_notification_id', 'message']).where('worker_id', '=', a.id).execute();
    expect(new Set(rows.map((r) => r.bulk_notification_id)).size).toBe(6);
  });

  it('the same nurse added twice at once is one account, and the other add is refused with the reason', async () => {
    const outcomes = await Promise.allSettled([0, 1].map(() => runAdmin(app.ctx, 'add-worker', '--email', 'twice@x.test', '--password', PASSWORD)));
    // Either add may win; sorting puts 'fulfilled' first whichever it was.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(String((outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult).reason)).toMatch(/exists already/);
    // The address is fixed and used by no other case here, so the count covers just these two
    // adds.
    expect(await app.ctx.db.selectFrom('workers').select('id').where('email', '=', 'twice@x.test').execute()).toHaveLength(1);
  });
});

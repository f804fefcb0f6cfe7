/*
 * Runs shift offers end to end against a test server: offers are made through the store, answered
 * or dismissed over the phone's own routes, and confirmed or released through the admin commands.
 * The checks then read the answer, the rows in the database and the list the next phone-home
 * carries. A frozen clock decides what has started or finished, so atNow comes first in each test,
 * before anyone signs in or any offer is made. A table of cases covers the outcomes of answering,
 * and the later groups follow the list on the phone, the admin refusals, the pushes and dismissal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addShifts, type NewShift } from '../roster/store';
import { useFreshServer } from '../test/context';
import { census, makeWorker, phoneHome, signIn } from '../test/fixtures';
import { offerShift, setOfferStatus, type NewOffer } from './create';
import { respondToOffer } from './answers';
import { runAdmin } from '../test/admin';

const { app } = useFreshServer();
// Restores the real clock even after a failed test, so that a frozen date does not leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Every case runs at 06:00 on 13 May 2031; the offered shift is the next day's early shift.
const NOW = new Date(2031, 4, 13, 6, 0);
/**
 * Starts 25 hours after NOW, so it can be answered unless a case moves its date or the clock.
 * Cases spread their own fields over it.
 */
const OFFER: NewOffer = { date: '2031-05-14', start: '07:00', end: '15:00', hospitalName: 'Northgate', departmentName: 'ED' };

function atNow() {
  // Only Date is faked. Real timers keep running, so the server's asynchronous work still
  // completes while the time of day stands still until setSystemTime moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
}

async function nurse() {
  const w = await makeWorker(app.ctx.db);
  return { ...w, token: await signIn(app, w.email) };
}

/**
 * The id is sent as text, so that malformed values such as "12abc" can be tried as well as real
 * ids.
 */
const respond = (userToken: string, offerNurseID: number | string, isAccepted: string) =>
  app.inject({ method: 'GET', url: '/AppServices/OfferResponse', query: { userToken, offerNurseID: String(offerNurseID), isAccepted } });
const dismiss = (userToken: string, offerNurseID: number | string) =>
  app.inject({ method: 'GET', url: '/AppServices/OfferDismiss', query: { userToken, offerNurseID: String(offerNurseID) } });

const admin = (...argv: string[]) => runAdmin(app.ctx, ...argv);

/**
 * No timestamp is sent, so this asks as a phone that has nothing yet.
 */
const offersOf = async (token: string) => (await phoneHome(app, { userToken: token })).body.userStatus.shiftsOffered as any[];
/**
 * Reads the offer and its shift together, because an answer may change either or both: accepting
 * moves the offer to accepted and the shift to held, while declining leaves the shift open.
 */
const shiftOf = (offerId: number) =>
  app.ctx.db.selectFrom('offers as o').innerJoin('offered_shifts as s', 's.id', 'o.offered_shift_id').select(['o.status', 's.status as shiftStatus', 's.holder_offer_id as holder']).where('o.id', '=', offerId).executeTakeFirstOrThrow();

interface Case {
  name: string;
  accept: boolean;
  /**
   * Spread over OFFER, so a case names just the fields that differ, such as an earlier date.
   */
  offer?: Partial<NewOffer>;
  /**
   * Put on her roster before the offer is made.
   */
  roster?: NewShift[];
  /** Done before her answer: she (me) or another worker (other) acts on the same shift. */
  before?: (ids: { me: number; other: number; meToken: string }) => Promise<void>;
  status: string;
  /** Her offer's state and the shift's afterwards. */
  after: [string, string];
}

/**
 * The hospital differs from the offer's, so a rostered shift and the offered one can be told apart
 * in a message.
 */
const shift = (date: string, start: string, end: string, extra: Partial<NewShift> = {}): NewShift => ({ date, start, end, hospitalName: 'St Aldric', ...extra });

/**
 * The times sit close to the limits. A start at 05:30 is expired at 06:00 although the shift ends
 * at 13:30, so the start decides and not the end. A night from 21:30 to 07:30 overlaps the 07:00
 * offer by half an hour, while one ending at exactly 07:00 does not clash. Refused answers leave
 * the pair of states as they were, except that a shift held by someone else can still be declined.
 */
const cases: Case[] = [
  { name: 'accepting an open offer holds the shift', accept: true, status: 'OfferAccepted', after: ['accepted', 'held'] },
  { name: 'declining an open offer', accept: false, status: 'OfferDeclined', after: ['declined', 'open'] },
  { name: 'accepting after declining (a change of mind)', accept: true, before: async ({ me }) => void (await setOfferStatus(app.ctx.db, me, 'declined')), status: 'OfferAccepted', after: ['accepted', 'held'] },
  { name: 'accepting again', accept: true, before: async ({ meToken, me }) => void (await respond(meToken, me, 'true')), status: 'YouAlreadyAccepted', after: ['accepted', 'held'] },
  { name: 'declining after accepting', accept: false, before: async ({ meToken, me }) => void (await respond(meToken, me, 'true')), status: 'YouAlreadyAccepted', after: ['accepted', 'held'] },
  { name: 'accepting a confirmed offer', accept: true, before: async ({ meToken, me }) => { await respond(meToken, me, 'true'); await admin('confirm-offer', '--offer', String(me)); }, status: 'YouAlreadyAccepted', after: ['confirmed', 'filled'] },
  { name: 'another nurse holds it', accept: true, before: async ({ other }) => void (await respondToOffer(app.ctx.db, (await otherWorkerOf(other))!, other, true)), status: 'OfferAlreadyTaken', after: ['open', 'held'] },
  { name: 'another nurse got it confirmed', accept: true, before: async ({ other }) => { await respondToOffer(app.ctx.db, (await otherWorkerOf(other))!, other, true); await admin('confirm-offer', '--offer', String(other)); }, status: 'OfferAlreadyTaken', after: ['open', 'filled'] },
  { name: 'declining a shift another nurse holds', accept: false, before: async ({ other }) => void (await respondToOffer(app.ctx.db, (await otherWorkerOf(other))!, other, true)), status: 'OfferDeclined', after: ['declined', 'held'] },
  { name: 'its start has passed (accept)', accept: true, offer: { date: '2031-05-13', start: '05:30', end: '13:30' }, status: 'OfferExpired', after: ['open', 'open'] },
  { name: 'its start has passed (decline)', accept: false, offer: { date: '2031-05-12', start: '07:00', end: '15:00' }, status: 'OfferExpired', after: ['open', 'open'] },
  { name: 'it overlaps a rostered shift', accept: true, roster: [shift('2031-05-14', '13:00', '21:00')], status: 'YouDoubleBooked', after: ['open', 'open'] },
  { name: 'it overlaps the previous night\'s shift', accept: true, roster: [shift('2031-05-13', '21:30', '07:30')], status: 'YouDoubleBooked', after: ['open', 'open'] },
  { name: 'an overnight offer overlaps the next morning\'s shift', accept: true, offer: { start: '21:30', end: '07:30' }, roster: [shift('2031-05-15', '07:00', '15:00')], status: 'YouDoubleBooked', after: ['open', 'open'] },
  { name: 'it overlaps a shift she holds awaiting confirmation', accept: true, before: async ({ meToken }) => {
    // A second offered shift from 14:00 to 22:00, overlapping the offer by the hour before 15:00.
    // Her roster is empty here, so the refusal must come from the acceptance she is still waiting
    // on.
    const [myId] = (await offerShift(app.ctx.db, [await workerOfToken(meToken)], { ...OFFER, hospitalName: 'Elsewhere', start: '14:00', end: '22:00' })).offerIds;
    // Answered over the route and not with setOfferStatus, which would mark the offer accepted
    // without making its shift held.
    await respond(meToken, myId, 'true');
  }, status: 'YouDoubleBooked', after: ['open', 'open'] },
  { name: 'the overlapping rostered shift is cancelled', accept: true, roster: [shift('2031-05-14', '13:00', '21:00', { isCancelled: true })], status: 'OfferAccepted', after: ['accepted', 'held'] },
  { name: 'a rostered shift ends as it starts', accept: true, roster: [shift('2031-05-13', '23:00', '07:00')], status: 'OfferAccepted', after: ['accepted', 'held'] },
  { name: 'the coordinator released her acceptance', accept: true, before: async ({ meToken, me }) => { await respond(meToken, me, 'true'); await admin('release-offer', '--offer', String(me)); }, status: 'OfferWithdrawn', after: ['released', 'open'] },
  { name: 'the shift was withdrawn', accept: true, before: async ({ me }) => void (await setOfferStatus(app.ctx.db, me, 'cancelled')), status: 'OfferWithdrawn', after: ['open', 'cancelled'] },
];

/**
 * The before steps in the table receive offer ids and a token but no worker ids, so these maps
 * carry the owners across. The runner fills them before it calls a step. The steps may use
 * functions declared below the table because they run after the module has loaded.
 */
const tokenOwners = new Map<string, number>();
const offerOwners = new Map<number, number>();
const workerOfToken = async (t: string) => tokenOwners.get(t)!;
const otherWorkerOf = async (offerId: number) => offerOwners.get(offerId);

describe('AppServices/OfferResponse', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    atNow();
    const me = await nurse();
    const other = await nurse();
    tokenOwners.set(me.token, me.id);
    if (c.roster) await addShifts(app.ctx.db, me.id, c.roster);
    // offerShift returns the ids in the order the workers are given, so the first is hers and the
    // second the other nurse's.
    const { offerIds } = await offerShift(app.ctx.db, [me.id, other.id], { ...OFFER, ...c.offer });
    offerOwners.set(offerIds[1], other.id);
    await c.before?.({ me: offerIds[0], other: offerIds[1], meToken: me.token });
    const res = await respond(me.token, offerIds[0], c.accept ? 'true' : 'false');
    // Refusals such as a taken or expired offer are also answered with 200, and the status field
    // tells them apart. HTTP error codes are kept for requests that cannot be read or that name no
    // offer of hers.
    expect(res.statusCode).toBe(200);
    // toEqual allows no further fields. The result's wording is left free here and must merely not
    // be blank.
    expect(res.json()).toEqual({ status: c.status, result: expect.stringMatching(/\S/) });
    const after = await shiftOf(offerIds[0]);
    // Read from the database, since an answer with the right status could still have left the
    // wrong rows behind.
    expect([after.status, after.shiftStatus]).toEqual(c.after);
  });

  it('names the clashing shift in the result', async () => {
    atNow();
    const me = await nurse();
    await addShifts(app.ctx.db, me.id, [shift('2031-05-14', '13:00', '21:00', { hospitalName: 'Kauri Clinic' })]);
    const [id] = (await offerShift(app.ctx.db, [me.id], OFFER)).offerIds;
    expect((await respond(me.token, id, 'true')).json().result).toContain('Kauri Clinic, Wed 14 May 2031 13:00 - 21:00');
  });

  it('of many nurses accepting at the same moment, exactly one holds the shift', async () => {
    atNow();
    const nurses = await Promise.all(Array.from({ length: 12 }, () => nurse()));
    const { offerIds } = await offerShift(app.ctx.db, nurses.map((n) => n.id), OFFER);
    // The twelve requests are started together, so they compete for the one shift. One must win
    // and the other eleven must learn that it is taken; two acceptances would put two nurses on
    // the same shift.
    const answers = await Promise.all(nurses.map((n, i) => respond(n.token, offerIds[i], 'true')));
    const statuses = answers.map((a) => a.json().status);
    expect(statuses.filter((s) => s === 'OfferAccepted')).toHaveLength(1);
    expect(statuses.filter((s) => s === 'OfferAlreadyTaken')).toHaveLength(nurses.length - 1);
    // Answers, nurses and offer ids share one order, so the position of the winning status gives
    // the winning offer.
    const winner = offerIds[statuses.indexOf('OfferAccepted')];
    expect(await shiftOf(winner)).toEqual({ status: 'accepted', shiftStatus: 'held', holder: winner });
    // One nurse tapping twice at once: one acceptance, one "already accepted".
    const again = await nurse();
    const [mine] = (await offerShift(app.ctx.db, [again.id], { ...OFFER, date: '2031-05-20' })).offerIds;
    const twice = await Promise.all([respond(again.token, mine, 'true'), respond(again.token, mine, 'true')]);
    // Either tap may be handled first, so the statuses are sorted before they are compared.
    expect(twice.map((a) => a.json().status).sort()).toEqual(['OfferAccepted', 'YouAlreadyAccepted']);
  });

  it.each([
    ['an unknown offer', 'unknown', 'true', 404, 'OfferNotFound'],
    ['another nurse\'s offer', 'theirs', 'true', 404, 'OfferNotFound'],
    ['no token', 'mine', 'true', 401, 'UserNotFound'],
    ['a revoked or made-up token', 'mine', 'true', 401, 'UserNotFound'],
    ['isAccepted neither true nor false', 'mine', 'yes', 400, 'InvalidRequest'],
    ['isAccepted missing', 'mine', '', 400, 'InvalidRequest'],
    ['offerNurseID not a number', 'NaN', 'true', 400, 'InvalidRequest'],
    ['offerNurseID missing', '', 'true', 400, 'InvalidRequest'],
  ])('refuses %s and changes nothing', async (name, which, isAccepted, code, status) => {
    atNow();
    const me = await nurse();
    const other = await nurse();
    const { offerIds } = await offerShift(app.ctx.db, [me.id, other.id], OFFER);
    // Turns the word in the table into a real id, since ids exist only once the offers are made.
    // "theirs" is a valid offer that belongs to the other nurse and must be answered like an
    // unknown one.
    const id = { unknown: '999999', theirs: String(offerIds[1]), mine: String(offerIds[0]), NaN: '12abc', '': '' }[which]!;
    const token = name === 'no token' ? '' : name.startsWith('a revoked') ? 'x'.repeat(43) : me.token;
    // Taken after the sign-ins and the offers, so a difference afterwards can come only from the
    // refused request.
    const before = await census(app.ctx.db);
    const res = await respond(token, id, isAccepted);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toMatchObject({ status, result: expect.any(String) });
    expect(await census(app.ctx.db)).toEqual(before);
  });
});

describe('the offers on the phone', () => {
  it('grey with a reason: taken, finished, clashing, cancelled; her acceptance waits for confirmation; declined and dismissed ones are gone', async () => {
    atNow();
    const me = await nurse();
    const other = await nurse();
    await addShifts(app.ctx.db, me.id, [shift('2031-05-16', '21:30', '07:30', { hospitalName: 'Kauri Clinic' })]);
    // Offers each shift to both nurses and returns the pair of ids, hers at index 0 and the other
    // nurse's at index 1.
    const make = async (o: Partial<NewOffer>) => (await offerShift(app.ctx.db, [me.id, other.id], { ...OFFER, ...o })).offerIds;
    const open = await make({ date: '2031-05-14' });
    const taken = await make({ date: '2031-05-15' });
    await respondToOffer(app.ctx.db, other.id, taken[1], true);
    const finished = await make({ date: '2031-05-12' });
    // Starts at 06:00 on the 17th, while her night shift of the 16th runs until 07:30, so the two
    // overlap by an hour and a half across the date line.
    const clash = await make({ date: '2031-05-17', start: '06:00', end: '14:00' });
    const cancelled = await make({ date: '2031-05-18' });
    // "cancelled" changes the shift and not her offer, so it is withdrawn for both nurses.
    await setOfferStatus(app.ctx.db, cancelled[0], 'cancelled');
    const declined = await make({ date: '2031-05-19' });
    await respond(me.token, declined[0], 'false');
    const accepted = await make({ date: '2031-05-20' });
    await respond(me.token, accepted[0], 'true');
    const dismissed = await make({ date: '2031-05-21', start: '05:00' });
    expect((await dismiss(me.token, dismissed[0])).json()).toMatchObject({ status: 'OfferDismissed' });

    const list = await offersOf(me.token);
    // Eight offers were made and six are listed. They come in order of shift date: the finished
    // one of 12 May is first although it was made third. The declined and dismissed ones are
    // missing altogether, while the rest stay with the reason they cannot be taken.
    expect(list.map((o) => [o.offerNurseID, o.isAcceptable, o.unacceptableIcon, o.unacceptableMessage, o.responseState])).toEqual([
      [finished[0], false, 'fa-clock', 'Shift has finished', ''],
      [open[0], true, '', '', ''],
      [taken[0], false, 'fa-user-check', 'Taken by another nurse', ''],
      [clash[0], false, 'fa-calendar-xmark', 'Clashes with your shift at Kauri Clinic, Fri 16 May 2031 21:30 - 07:30', ''],
      [cancelled[0], false, 'fa-ban', expect.any(String), ''],
      [accepted[0], false, 'fa-hourglass-half', "Waiting for the agency's confirmation", 'awaiting'],
    ]);
    // The other nurse holds "taken" herself, so it waits for confirmation on her list; she sees "accepted" as taken.
    const theirs = await offersOf(other.token);
    expect(theirs.find((o) => o.offerNurseID === taken[1])).toMatchObject({ isAcceptable: false, responseState: 'awaiting' });
    expect(theirs.find((o) => o.offerNurseID === accepted[1])).toMatchObject({ isAcceptable: false, unacceptableMessage: 'Taken by another nurse' });
  });

  it('confirm-offer puts the shift on her roster (with her next phone-home) and the others see it taken; release opens it again', async () => {
    atNow();
    const [a, b, c] = [await nurse(), await nurse(), await nurse()];
    // Called before the shift exists to obtain a timestamp. The later phone-home sends it back,
    // which shows that the confirmed shift also reaches a phone that asks just for changes.
    const first = await phoneHome(app, { userToken: a.token });
    const { offerIds } = await offerShift(app.ctx.db, [a.id, b.id, c.id], { ...OFFER, hospitalAddress: '1 Main Road' });
    expect((await respond(a.token, offerIds[0], 'true')).json().status).toBe('OfferAccepted');
    expect((await offersOf(b.token))[0]).toMatchObject({ isAcceptable: false, unacceptableMessage: 'Taken by another nurse' });

    // Released: the shift is open to the others again, and her offer is closed.
    expect(await admin('release-offer', '--offer', String(offerIds[0]))).toMatch(/released; the shift is open again/);
    expect((await offersOf(b.token))[0]).toMatchObject({ offerNurseID: offerIds[1], isAcceptable: true });
    // Her released offer stays on her list with its outcome and cannot be accepted again, while
    // the same shift is acceptable for the others.
    expect(await offersOf(a.token)).toEqual([expect.objectContaining({ offerNurseID: offerIds[0], isAcceptable: false, responseState: 'notConfirmed', unacceptableMessage: 'Not confirmed' })]);

    expect((await respond(b.token, offerIds[1], 'true')).json().status).toBe('OfferAccepted');
    const printed = await admin('confirm-offer', '--offer', String(offerIds[1]));
    // The roster shift gets its own id, which the command's printed text gives; the phone's roster
    // must show that same id.
    const shiftId = Number(printed.match(/shift (\d+) is on the roster/)![1]);
    const next = (await phoneHome(app, { userToken: b.token, serverDataTimestamp: first.body.userStatus.serverDataTimestamp })).body.userStatus;
    expect(next.isFullSync).toBe(false);
    expect(next.shiftsRostered).toEqual([expect.objectContaining({ shiftRequestID: shiftId, shiftDate: '2031-05-14', shiftTime: '07:00 - 15:00', hospitalName: 'Northgate', hospitalAddress: '1 Main Road', departmentName: 'ED', isCancelled: false })]);
    expect(next.shiftsOffered).toEqual([expect.objectContaining({ offerNurseID: offerIds[1], isAcceptable: false, responseState: 'confirmed', unacceptableMessage: 'On your roster' })]);
    expect((await offersOf(c.token))[0]).toMatchObject({ isAcceptable: false, unacceptableMessage: 'Taken by another nurse' });
    expect((await respond(c.token, offerIds[2], 'true')).json().status).toBe('OfferAlreadyTaken');

    const listing = await admin('offers', '--all');
    expect(listing).toContain(`filled by offer ${offerIds[1]} (roster shift ${shiftId})`);
    expect(listing).toMatch(new RegExp(`offer ${offerIds[0]}\\s+${a.email}\\s+released`));
    expect(listing).toMatch(new RegExp(`offer ${offerIds[1]}\\s+${b.email}\\s+confirmed`));
    // The third nurse's offer is still stored as open although the shift is filled. That it is
    // taken follows from the shift's state, not from her offer row.
    expect(listing).toMatch(new RegExp(`offer ${offerIds[2]}\\s+${c.email}\\s+open`));
  });

  // Issue 27: an accepted offer stayed out of her list, so the app could not show it waiting.
  it.each<[string, (id: number, token: string) => Promise<void>, Date, { state: string; icon: string; message: string } | null]>([
    ['accepted, before its start: waiting', async () => {}, NOW, { state: 'awaiting', icon: 'fa-hourglass-half', message: "Waiting for the agency's confirmation" }],
    ['accepted and confirmed: on her roster', async (id) => void (await admin('confirm-offer', '--offer', String(id))), NOW, { state: 'confirmed', icon: 'fa-calendar-check', message: 'On your roster' }],
    ['accepted and released: not confirmed', async (id) => void (await admin('release-offer', '--offer', String(id))), NOW, { state: 'notConfirmed', icon: 'fa-circle-xmark', message: 'Not confirmed' }],
    ['accepted, its start passed with no answer from the agency: not confirmed', async () => {}, new Date(2031, 4, 14, 7, 0), { state: 'notConfirmed', icon: 'fa-circle-xmark', message: 'Not confirmed' }],
    ['accepted, then the shift was withdrawn: not confirmed', async (id) => void (await setOfferStatus(app.ctx.db, id, 'cancelled')), NOW, { state: 'notConfirmed', icon: 'fa-circle-xmark', message: 'Not confirmed' }],
    ['confirmed, then dismissed: gone', async (id, token) => { await admin('confirm-offer', '--offer', String(id)); await dismiss(token, id); }, NOW, null],
  ])('her acceptance on her list: %s', async (_name, then, at, expected) => {
    atNow();
    const me = await nurse();
    const [id] = (await offerShift(app.ctx.db, [me.id], OFFER)).offerIds;
    expect((await respond(me.token, id, 'true')).json().status).toBe('OfferAccepted');
    await then(id, me.token);
    // Moves the clock after the step has run. In one row it moves to exactly 07:00 on the 14th,
    // the moment the shift starts, which already counts as started.
    vi.setSystemTime(at);
    const list = await offersOf(me.token);
    if (!expected) return expect(list).toEqual([]);
    expect(list).toEqual([expect.objectContaining({ offerNurseID: id, isAcceptable: false, responseState: expected.state, unacceptableIcon: expected.icon, unacceptableMessage: expected.message })]);
  });

  it.each([
    ['she dismisses it', async (_id: number, token: string) => void (await dismiss(token, _id))],
    ['another nurse is given the shift', async (id: number) => void (await setOfferStatus(app.ctx.db, id, 'taken'))],
  ])('a change to an offer in the same millisecond as the answer kept before it still reaches her phone (%s)', async (_name, change) => {
    // The clock stands still: the offer is made, sent and changed at one and the same moment.
    atNow();
    const me = await nurse();
    const [id] = (await offerShift(app.ctx.db, [me.id], OFFER)).offerIds;
    const first = (await phoneHome(app, { userToken: me.token })).body.userStatus;
    expect(first.shiftsOffered).toEqual([expect.objectContaining({ offerNurseID: id, isAcceptable: true })]);
    const again = () => phoneHome(app, { userToken: me.token, serverDataTimestamp: first.serverDataTimestamp }).then((r) => r.body.userStatus.shiftsOffered);
    // Asked twice without a change the list must be equal; otherwise the difference expected after
    // the change would prove nothing.
    expect(await again()).toEqual(first.shiftsOffered);
    await change(id, me.token);
    // The time has not moved, so updated_at cannot show the change and the row revisions in the
    // list's change mark must. Giving the shift to another nurse updates the shift's row alone,
    // which is why the mark sums the revisions of both tables.
    expect(await again()).not.toEqual(first.shiftsOffered);
  });

  it('an acceptance still waiting when its shift starts is sent again, not confirmed, though nothing else changed', async () => {
    atNow();
    const me = await nurse();
    // Later the same day, so that midnight, when the list is built afresh anyway, does not come first.
    const [id] = (await offerShift(app.ctx.db, [me.id], { ...OFFER, date: '2031-05-13', start: '09:00', end: '17:00' })).offerIds;
    await respond(me.token, id, 'true');
    const first = (await phoneHome(app, { userToken: me.token })).body.userStatus;
    expect(first.shiftsOffered).toEqual([expect.objectContaining({ responseState: 'awaiting' })]);
    // The phone asks again every 15 seconds with the stamp it was given; nothing has changed since.
    const again = (stamp: string) => phoneHome(app, { userToken: me.token, serverDataTimestamp: stamp }).then((r) => r.body.userStatus);
    for (let i = 0; i < 2; i++) expect((await again(first.serverDataTimestamp)).shiftsOffered).toEqual([expect.objectContaining({ responseState: 'awaiting' })]);
    // One minute past the 09:00 start. The list's validUntil gave 09:00 as the earlier of that
    // start and midnight, so it has to be built again although no row changed.
    vi.setSystemTime(new Date(2031, 4, 13, 9, 1));
    // Sends the same timestamp as before, so the new state comes from the passing of time alone.
    expect((await again(first.serverDataTimestamp)).shiftsOffered).toEqual([expect.objectContaining({ responseState: 'notConfirmed', unacceptableMessage: 'Not confirmed' })]);
  });

  it.each([
    ['confirm-offer', 'an open offer', 'open', /is not an acceptance awaiting confirmation/],
    ['release-offer', 'an open offer', 'open', /is not an acceptance awaiting confirmation/],
    ['confirm-offer', 'a confirmed offer', 'confirmed', /already confirmed/],
    ['release-offer', 'a confirmed offer', 'confirmed', /already confirmed/],
    ['confirm-offer', 'an unknown offer', 'unknown', /there is no offer/],
    ['confirm-offer', 'an acceptance that now clashes with her roster', 'clash', /clashes with the worker's shift/],
  ])('%s refuses %s and changes nothing', async (command, _n, state, message) => {
    atNow();
    const me = await nurse();
    const [id] = (await offerShift(app.ctx.db, [me.id], OFFER)).offerIds;
    // The confirmed and clash rows both need an acceptance first; the open one must stay
    // unanswered and the unknown one names another id.
    if (state !== 'open' && state !== 'unknown') await respond(me.token, id, 'true');
    if (state === 'confirmed') await admin('confirm-offer', '--offer', String(id));
    // Added after the acceptance, because an overlapping shift already on her roster would have
    // refused the acceptance itself. 08:00 to 12:00 lies wholly inside the offered 07:00 to 15:00.
    if (state === 'clash') await addShifts(app.ctx.db, me.id, [shift('2031-05-14', '08:00', '12:00')]);
    const before = await census(app.ctx.db);
    await expect(admin(command, '--offer', state === 'unknown' ? '999999' : String(id))).rejects.toThrow(message);
    expect(await census(app.ctx.db)).toEqual(before);
  });

  it('offering, confirming and a coordinator\'s message are pushed to her phone, as text', async () => {
    atNow();
    const me = await nurse();
    const post = (url: string, payload: Record<string, string>) => app.inject({ method: 'POST', url, payload });
    const pushToken = (await post('/push/RegisterDevice', {})).json().pushToken;
    expect((await post('/AppAccount/SavePushToken', { userToken: me.token, pushToken })).json()).toMatchObject({ status: 'ok' });
    // Sorted by id, so the messages come back in the order they were stored.
    const pushes = async () => (await app.ctx.db.selectFrom('push_messages').select(['title', 'body']).where('worker_id', '=', me.id).orderBy('id').execute()).map((r) => [r.title, r.body]);

    // The hospital name holds an ampersand and angle brackets on purpose: the push body must carry
    // them escaped, not as markup.
    const printed = await admin('offer-shift', '--worker', me.email, '--date', '2031-05-14', '--start', '07:00', '--end', '15:00', '--hospital', 'Kauri & Sons <Clinic>');
    const id = Number(printed.match(/offer (\d+)$/m)![1]);
    expect(await pushes()).toEqual([['Shift offered', 'Wed 14 May 2031 07:00 - 15:00, Kauri &amp; Sons &lt;Clinic&gt;']]);
    await respond(me.token, id, 'true');
    await admin('confirm-offer', '--offer', String(id));
    await admin('send-message', '--worker', me.email, '--message', 'Your <b>roster</b> changed<br>See the app');
    // The first push, for the offer, was checked above. In the coordinator's message the bold tags
    // are dropped, and the text after the line break is not part of the push.
    expect((await pushes()).slice(1)).toEqual([
      ['Shift confirmed', 'Wed 14 May 2031 07:00 - 15:00, Kauri &amp; Sons &lt;Clinic&gt; is on your roster.'],
      ['New message', 'Your roster changed'],
    ]);
  });
});

describe('AppServices/OfferDismiss', () => {
  it.each([
    ['her own offer', 'mine', '', 200],
    ['an unknown offer', 'unknown', '', 404],
    ['another nurse\'s offer', 'theirs', '', 404],
    ['no token', 'mine', 'none', 401],
  ])('%s', async (_n, which, tokenKind, code) => {
    atNow();
    const me = await nurse();
    const other = await nurse();
    // Dated the day before NOW, so this also shows that an offer whose shift is over can still be
    // dismissed.
    const { offerIds } = await offerShift(app.ctx.db, [me.id, other.id], { ...OFFER, date: '2031-05-12' });
    const id = { mine: offerIds[0], theirs: offerIds[1], unknown: 999999 }[which]!;
    const res = await dismiss(tokenKind === 'none' ? '' : me.token, id);
    expect(res.statusCode).toBe(code);
    // After a refusal her offer must still be listed, so a wrong id or a missing token has removed
    // nothing.
    expect((await offersOf(me.token)).map((o) => o.offerNurseID)).toEqual(code === 200 ? [] : [offerIds[0]]);
    // Dismissing concerns one nurse's offer: the other nurse keeps hers in every row, including
    // the one where her offer id was sent.
    expect((await offersOf(other.token)).map((o) => o.offerNurseID)).toEqual([offerIds[1]]);
  });
});

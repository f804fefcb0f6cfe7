/*
 * Drives the profile routes with injected requests and compares their answers with what the store
 * holds. Workers come from makeWorker and signIn supplies their tokens; checks, contacts and the
 * picture are written straight through the store. The save tests usually send back a record read
 * beforehand with a few fields changed, then look at the answer and, where the stored state
 * matters, read the profile again.
 */
import { describe, expect, it } from 'vitest';
import { useFreshServer } from '../test/context';
import { makeWorker, signIn } from '../test/fixtures';
import { addCheck, addContact, profileRecord, setProfilePic } from './store';

const { app } = useFreshServer();

/**
 * Encoding keeps a token with markup or a NUL character in one query value. The profile code makes
 * no use of rnd.
 */
const getProfile = (userToken: string) => app.inject({ method: 'GET', url: `/appAccount/GetProfile?userToken=${encodeURIComponent(userToken)}&rnd=0.123` });
/**
 * A string is sent as it is, so a test can supply JSON text that JSON.stringify would not produce;
 * other values are serialised first.
 */
const save = (userToken: string, record: unknown) =>
  app.inject({ method: 'POST', url: '/AppAccount/SaveProfile', payload: { userToken, userProfile: typeof record === 'string' ? record : JSON.stringify(record) } });

describe('appAccount/GetProfile', () => {
  it('answers the profile record with checks, certificates and contacts', async () => {
    const w = await makeWorker(app.ctx.db, { firstName: 'Ana', lastName: 'Silva', profile: { dateOfBirth: '1990-03-05', suburb: 'Carlton' } });
    await addCheck(app.ctx.db, w.id, 'check', 'Police check', '2021-01-04', '2024-01-04');
    await addCheck(app.ctx.db, w.id, 'check', 'Immunisation');
    // Positions are counted over both kinds together, so this certificate gets position 2 after
    // the two checks, and each list still keeps the order of the calls.
    await addCheck(app.ctx.db, w.id, 'certificate', 'CPR', '2021-02-01');
    await addContact(app.ctx.db, w.id, { Description: 'Emergency', Phone: '0400 000 000' });
    await setProfilePic(app.ctx.db, w.id, 'attachments/profile/p.jpg');
    const res = await getProfile(await signIn(app, w.email));
    expect(res.statusCode).toBe(200);
    // The whole record is compared, so a field added to the answer with a value fails this test
    // until it is listed here.
    expect(res.json().userProfile).toEqual({
      firstName: 'Ana',
      lastName: 'Silva',
      email: w.email,
      profilePic: 'http://127.0.0.1:8080/attachments/profile/p.jpg',
      isSuperAdmin: false,
      isProfileRegistered: true,
      isActive: true,
      dateOfBirth: '1990-03-05',
      dateOfBirthFormatted: '5 March 1990',
      phone: '',
      address: '',
      suburb: 'Carlton',
      state: '',
      postCode: '',
      country: '',
      nurseCheckList: [
        { name: 'Police check', dateFormatted: '4 Jan 2021', expiryDateFormatted: '4 Jan 2024', expiryDate: '2024-01-04' },
        { name: 'Immunisation', dateFormatted: '', expiryDateFormatted: '', expiryDate: '' },
      ],
      nurseCertificateList: [{ name: 'CPR', dateFormatted: '1 Feb 2021', expiryDateFormatted: '', expiryDate: '' }],
      // A contact carries only the parts it has.
      nurseContactList: [{ Description: 'Emergency', Phone: '0400 000 000' }],
    });
  });

  // An unusable token is answered with status 200; the missing userProfile is what tells the
  // caller that nothing was found.
  it.each([['no token', ''], ['unknown token', 'nope'], ['hostile token', '<script>\u0000']])('%s: an answer without userProfile', async (_n, token) => {
    const res = await getProfile(token);
    expect(res.statusCode).toBe(200);
    expect(res.json().userProfile).toBeUndefined();
  });

  it('a repeated userToken: 400', async () => {
    expect((await app.inject({ method: 'GET', url: '/appAccount/GetProfile?userToken=a&userToken=b' })).statusCode).toBe(400);
  });
});

describe('AppAccount/SaveProfile', () => {
  it('saves the editable fields of the whole record sent back, ignores read-only ones, and registers the profile', async () => {
    // Starts unregistered, so the true expected after saving can only come from the save itself.
    const w = await makeWorker(app.ctx.db, { isProfileRegistered: false });
    const token = await signIn(app, w.email);
    const current = (await getProfile(token)).json().userProfile;
    expect(current.isProfileRegistered).toBe(false);
    // The spaces around the name test the trimming. The email, both flags and the check list lie
    // outside the editable fields, so the answer must show their stored values and not these.
    const edited = { ...current, firstName: '  Kim ', suburb: 'Fitzroy', dateOfBirth: '1985-12-31', email: 'takeover@example.test', isSuperAdmin: true, isActive: false, nurseCheckList: [{ name: 'Forged' }] };
    const res = await save(token, edited);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe('success');
    expect(body.profile).toMatchObject({ firstName: 'Kim', suburb: 'Fitzroy', dateOfBirthFormatted: '31 December 1985', email: w.email, isSuperAdmin: false, isActive: true, isProfileRegistered: true, nurseCheckList: [] });
    // A second read from the database shows that the answer matches the stored profile and does
    // not merely echo the request.
    expect(await profileRecord(app.ctx.db, w.id, 'http://127.0.0.1:8080/')).toEqual(body.profile);
  });

  // Each case breaks one rule of saveProfile: two spaces trim to nothing, 101 characters are one
  // over the limit, and 1990-02-30 has the right shape but names no real day.
  it.each([
    ['an empty first name', { firstName: '  ' }, /first name/],
    ['a last name of 101 characters', { lastName: 'x'.repeat(101) }, /too long/],
    ['a date of birth that is no date', { dateOfBirth: '1990-02-30' }, /date of birth/],
    ['a date of birth in the future', { dateOfBirth: '2999-01-01' }, /date of birth/],
    ['a NUL in the address', { address: 'a\u0000b' }, /not allowed/],
    ['a list for the suburb', { suburb: ['a', 'b'] }, /must be text/],
  ])('refuses %s with status and message, and keeps the profile as it was', async (_n, change, message) => {
    const w = await makeWorker(app.ctx.db, { firstName: 'Lee' });
    const token = await signIn(app, w.email);
    const before = await profileRecord(app.ctx.db, w.id, 'http://127.0.0.1:8080/');
    // The rest of the record is what the store returned, so the one changed field is the only
    // reason for a refusal.
    const res = await save(token, { ...before, ...change });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'error', message: expect.stringMatching(message) });
    // The first name and the other valid fields were in the same request, so this also shows that
    // a refusal stores none of them and leaves the profile unregistered if it was so.
    expect(await profileRecord(app.ctx.db, w.id, 'http://127.0.0.1:8080/')).toEqual(before);
  });

  // These fail before saveProfile is reached and give a 400, unlike a refused field value, which
  // is answered with 200.
  it.each([
    ['not JSON', '{"firstName":', 400],
    ['a JSON list', '[1,2]', 400],
    ['JSON null', 'null', 400],
    ['missing', undefined, 400],
  ])('userProfile %s: a 4xx with status and message', async (_n, json, status) => {
    const w = await makeWorker(app.ctx.db);
    const token = await signIn(app, w.email);
    const payload: Record<string, string> = { userToken: token };
    // The undefined case leaves the field out of the payload altogether, which tests the required
    // rule and not the parser.
    if (json !== undefined) payload.userProfile = json;
    const res = await app.inject({ method: 'POST', url: '/AppAccount/SaveProfile', payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status: 'error', message: expect.any(String) });
  });

  it('a "__proto__" key in the record pollutes nothing and is ignored', async () => {
    const w = await makeWorker(app.ctx.db);
    const token = await signIn(app, w.email);
    // Written as raw text because "__proto__" in an object literal sets the prototype, and
    // JSON.stringify would then leave it out. JSON.parse makes it an ordinary own key, which
    // saveProfile passes over as it walks its own list of fields.
    const res = await save(token, '{"__proto__":{"isSuperAdmin":true},"firstName":"Sam"}');
    expect(res.json()).toMatchObject({ status: 'success', profile: { firstName: 'Sam', isSuperAdmin: false } });
    // A new empty object would show the property if the shared Object.prototype had been changed.
    expect(({} as any).isSuperAdmin).toBeUndefined();
  });

  it('an unknown token saves nothing', async () => {
    const res = await save('nope', { firstName: 'X' });
    expect(res.json()).toEqual({ status: 'error', message: expect.any(String) });
  });
});

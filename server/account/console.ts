// Nurses for the console: the list, adding one, setting an account active or inactive, and a new password.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { createWorker, EDITIONS, isPlausibleEmail, normaliseEmail, setAccountStatus, setWorkerPassword, type Edition } from './workers';
import type { ServerContext } from '../feature';
import { ConsoleError, FieldError, bodyOf, guard, idParam, textField } from '../console/http';
import { notifyChange } from '../console/events';
import { agenciesOf, inAgency, nurseInScope, scopeOf, type AgencyScope } from '../console/agency';
import { consoleAudit } from '../console/auditTrail';
import { credentialAlerts } from '../profile/credentials';

/**
 * Serves the console's requests about nurses: listing them, adding one, changing a status and
 * setting a password. The writing routes validate the request, confirm that the nurse or the
 * chosen agency lies within the caller's scope, call the account functions in ./workers and then
 * write an audit entry. Adding a nurse and changing a status also announce the change through
 * notifyChange. A password goes back in the answer only when it was made here, because the caller
 * has not seen it before.
 */
const MIN_PASSWORD = 8;

/** A password handed to a nurse once: readable aloud, no look-alike characters. */
export function madePassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(14);
  // The remainder maps each byte onto the 54 characters: byte 60 gives index 6, which is g.
  // Fourteen bytes therefore give 14 characters.
  return Array.from(bytes, (b) => letters[b % letters.length]).join('');
}

/**
 * An absent, null or empty password asks for a made one; otherwise 8 to 200 characters are
 * accepted as typed, without trimming. made tells the caller whether to show the password.
 */
function passwordField(b: Record<string, unknown>): { password: string; made: boolean } {
  const given = typeof b.password === 'string' ? b.password : '';
  // Must come before the empty test: given is already '' for a number such as 12345678, which
  // would otherwise be replaced by a made password without a word.
  if (b.password !== undefined && b.password !== null && typeof b.password !== 'string') throw new FieldError('password', 'The password must be text');
  if (given === '') return { password: madePassword(), made: true };
  if (given.length < MIN_PASSWORD) throw new FieldError('password', `The password must have at least ${MIN_PASSWORD} characters`);
  if (given.length > 200) throw new FieldError('password', 'The password is longer than 200 characters');
  return { password: given, made: false };
}

/** The nurses of the scope's agency (every agency's for an administrator). */
export async function nurseList(ctx: ServerContext, scope: AgencyScope) {
  // The left join keeps nurses who have no profile row, and the subquery takes the newest
  // last_seen_at of a nurse's tokens without repeating her row for each token.
  const rows = await inAgency(ctx.db
    .selectFrom('workers as w'), 'w.edition', scope)
    .leftJoin('profiles as p', 'p.worker_id', 'w.id')
    .select(['w.id', 'w.email', 'w.edition', 'w.status', 'w.created_at', 'p.first_name', 'p.last_name'])
    .select((eb) => eb.selectFrom('tokens as t').select((e) => e.fn.max('t.last_seen_at').as('m')).whereRef('t.worker_id', '=', 'w.id').as('last_seen'))
    .orderBy('p.last_name')
    .orderBy('p.first_name')
    .orderBy('w.email')
    .execute();
  // Checks and certificates expired or expiring: the list marks the nurses who need to renew one.
  const alerts = await credentialAlerts(ctx.db, rows.map((r) => r.id));
  // Without a profile row both names are null, so name is a single space, trimmed to '' and
  // replaced by the e-mail address. Number() is there because a driver may return a large integer
  // as text.
  return rows.map((r) => ({
    id: r.id,
    email: r.email,
    firstName: r.first_name ?? '',
    lastName: r.last_name ?? '',
    name: `${r.first_name ?? ''} ${r.last_name ?? ''}`.trim() || r.email,
    edition: r.edition,
    active: r.status === 'Active',
    lastSeen: r.last_seen === null || r.last_seen === undefined ? null : Number(r.last_seen),
    credentials: alerts.get(r.id) ?? [],
  }));
}

export function registerNurseRoutes(scope: FastifyInstance, ctx: ServerContext): void {
  const onRequest = guard();

  scope.get('/api/nurses', { onRequest }, async (request) => ({ nurses: await nurseList(ctx, scopeOf(request)) }));

  scope.post('/api/nurses', { onRequest }, async (request) => {
    const b = bodyOf(request);
    const email = normaliseEmail(textField(b, 'email', { required: true, max: 254, label: 'The e-mail address' }));
    if (!isPlausibleEmail(email)) throw new FieldError('email', 'Enter an e-mail address such as name@example.org');
    const firstName = textField(b, 'firstName', { required: true, max: 100, label: 'The first name' });
    const lastName = textField(b, 'lastName', { required: true, max: 100, label: 'The last name' });
    // A coordinator adds nurses to her own agency; an administrator chooses one.
    const own = scopeOf(request).agency;
    // An empty field falls through: a coordinator gets her own agency, and an administrator, whose
    // own is null, gets vantrel.
    const edition = (textField(b, 'edition', { max: 20 }) || own || 'vantrel') as Edition;
    if (!EDITIONS.includes(edition)) throw new FieldError('edition', `The agency must be one of ${EDITIONS.join(', ')}`);
    if (own !== null && edition !== own) throw new FieldError('edition', `You add nurses to ${agenciesOf({ agency: own })[0].name} only`);
    const { password, made } = passwordField(b);
    // Gives the usual duplicate a field error before createWorker is called, but cannot settle it
    // alone: another request may add the address between this read and the insert.
    const existing = await ctx.db.selectFrom('workers').select('id').where('email', '=', email).executeTakeFirst();
    if (existing) throw new FieldError('email', 'A nurse with this e-mail address exists already');
    const id = await createWorker(ctx.db, { email, password, edition, firstName, lastName, isProfileRegistered: true }).catch((err: unknown) => {
      // Added at the same moment by another coordinator.
      if (err instanceof Error && /exists already/.test(err.message)) throw new FieldError('email', 'A nurse with this e-mail address exists already');
      throw err;
    });
    await consoleAudit(request, { kind: 'nurse.add', subject: `nurse ${id}`, workerId: id, after: { email, firstName, lastName, edition, status: 'Active' } });
    notifyChange('nurses', 'audit');
    return { id, password: made ? password : null };
  });

  scope.post<{ Params: { id: string } }>('/api/nurses/:id/status', { onRequest }, async (request) => {
    const id = idParam(request.params.id, 'nurse');
    const b = bodyOf(request);
    const wanted = textField(b, 'status', { required: true, max: 20, label: 'The status' }).toLowerCase();
    if (wanted !== 'active' && wanted !== 'inactive') throw new FieldError('status', 'The status must be active or inactive');
    // Its result is not used, so a nurse outside the scope can stop the request only by an error
    // thrown here, ahead of the write.
    await nurseInScope(ctx.db, scopeOf(request), id);
    const worker = await ctx.db.selectFrom('workers').select(['id', 'status']).where('id', '=', id).executeTakeFirst();
    if (!worker) throw new ConsoleError(404, 'NOT_FOUND', `There is no nurse ${id}`);
    const status = wanted === 'active' ? 'Active' : 'Inactive';
    await setAccountStatus(ctx.db, id, status);
    await consoleAudit(request, { kind: 'nurse.status', subject: `nurse ${id}`, workerId: id, before: { status: worker.status }, after: { status } });
    notifyChange('nurses', 'audit');
    return { id, active: wanted === 'active' };
  });

  scope.post<{ Params: { id: string } }>('/api/nurses/:id/password', { onRequest }, async (request) => {
    const id = idParam(request.params.id, 'nurse');
    const { password, made } = passwordField(bodyOf(request));
    await nurseInScope(ctx.db, scopeOf(request), id);
    await setWorkerPassword(ctx.db, id, password);
    // The note says how the password came about and leaves the password itself out of the audit
    // trail.
    await consoleAudit(request, { kind: 'nurse.password', subject: `nurse ${id}`, workerId: id, note: made ? 'A new password was made and shown once' : 'A new password was set' });
    return { id, password: made ? password : null };
  });
}

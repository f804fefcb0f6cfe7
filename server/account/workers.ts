// Worker accounts: e-mail addresses are kept trimmed and in lower case; passwords only as hashes.
import type { Db } from '../db/database';
import { isUniqueViolation } from '../db/dialect';
import { hashPassword } from '../identity/passwords';
import { createProfile, type EditableField } from '../profile/store';
import { fanoutFor } from '../push/gateway';
import { devicesOfWorker } from '../push/store';

/**
 * The one list of editions: the type below is derived from it, so a name added here widens both
 * the run-time list and the type.
 */
export const EDITIONS = ['vantrel', 'pelandra'] as const;
export type Edition = (typeof EDITIONS)[number];

/**
 * Whether a nurse's edition of the app shows a roster, shift offers, availability and timesheets.
 * The Pelandra edition shows none of them: shifts or offers for its nurses would never be seen.
 */
export function editionHasRoster(edition: string): boolean {
  return edition !== 'pelandra';
}

/**
 * Why no shift or offer may go to this nurse, or null when her app shows them: "x@y uses the
 * Pelandra app, which shows no roster or offers". The console and the admin commands both refuse with it.
 */
export function noRosterReason(w: { email: string; edition: string }): string | null {
  return editionHasRoster(w.edition) ? null : `${w.email} uses the ${agencyName(w.edition)} app, which shows no roster or offers`;
}

/** The agency a nurse's edition belongs to, as its nurses read it. */
export function agencyName(edition: string): string {
  return edition === 'pelandra' ? 'Pelandra' : 'Vantrel';
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isPlausibleEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

export interface NewWorker {
  email: string;
  password: string;
  edition?: Edition;
  firstName?: string;
  lastName?: string;
  isProfileRegistered?: boolean;
  isSuperAdmin?: boolean;
  profile?: Partial<Record<EditableField, string>>;
}

export async function createWorker(db: Db, w: NewWorker): Promise<number> {
  const email = normaliseEmail(w.email);
  if (!isPlausibleEmail(email)) throw new Error(`"${w.email}" is not an e-mail address`);
  if (w.password.length < 8) throw new Error('the password must have at least 8 characters');
  const existing = await db.selectFrom('workers').select('id').where('email', '=', email).executeTakeFirst();
  if (existing) throw new Error(`a worker with the e-mail address ${email} exists already`);
  const passwordHash = await hashPassword(w.password);
  // The address is unique in the table: of two adds at once, the second is refused here.
  const { id } = await db
    .insertInto('workers')
    .values({ email, password_hash: passwordHash, edition: w.edition ?? 'vantrel', status: 'Active', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
    .catch((err: unknown) => {
      if (isUniqueViolation(err)) throw new Error(`a worker with the e-mail address ${email} exists already`);
      throw err;
    });
  await createProfile(db, id, {
    ...w.profile,
    firstName: w.firstName ?? w.profile?.firstName ?? '',
    lastName: w.lastName ?? w.profile?.lastName ?? '',
    isProfileRegistered: w.isProfileRegistered ?? true,
    isSuperAdmin: w.isSuperAdmin ?? false,
  });
  return id;
}

export async function findWorkerByEmail(db: Db, email: string) {
  return db.selectFrom('workers').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
}

/** Resolves a worker given as an id or an e-mail address. */
export async function resolveWorker(db: Db, ref: string) {
  const q = db.selectFrom('workers').selectAll();
  // Digits alone mean an id. No stored address can look like that, since a plausible one needs an
  // @. Gives undefined when nobody matches.
  return /^\d+$/.test(ref) ? q.where('id', '=', Number(ref)).executeTakeFirst() : q.where('email', '=', normaliseEmail(ref)).executeTakeFirst();
}

/**
 * Sets an account active or inactive. An inactive account's exchanges are refused and its pushes
 * stop: the streams of its phones end (at once in this process and, on PostgreSQL, in every
 * instance; the streams' own check catches it otherwise) and nothing more is delivered.
 */
export async function setAccountStatus(db: Db, workerId: number, status: 'Active' | 'Inactive'): Promise<void> {
  await db.updateTable('workers').set({ status }).where('id', '=', workerId).execute();
  if (status !== 'Active') fanoutFor(db).dropped(await devicesOfWorker(db, workerId, { activeOnly: false }));
}

/** A new password for a worker; the phones signed in with the old one are signed out. */
export async function setWorkerPassword(db: Db, workerId: number, password: string): Promise<void> {
  if (password.length < 8) throw new Error('the password must have at least 8 characters');
  const hash = await hashPassword(password);
  // The new hash and the sign-out take effect together or not at all. Hashing is done before, so
  // the transaction does not stay open for it.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('workers').set({ password_hash: hash }).where('id', '=', workerId).execute();
    // Only tokens still live are touched, so one revoked earlier keeps its first revocation time.
    await trx.updateTable('tokens').set({ revoked_at: Date.now(), push_token: null }).where('worker_id', '=', workerId).where('revoked_at', 'is', null).execute();
  });
}

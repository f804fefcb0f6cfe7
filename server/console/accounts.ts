// Coordinator accounts and console sessions: e-mail addresses trimmed and in lower case, passwords
// as scrypt hashes (the nurses' scheme), session values only as their SHA-256.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { EDITIONS, isPlausibleEmail, normaliseEmail, type Edition } from '../account/workers';
import { hashPassword } from '../identity/passwords';
import { hashToken } from '../identity/tokens';

/** A console session lasts a working day; then the coordinator signs in again. */
export const SESSION_HOURS = 12;
/**
 * Measured with String.length on the password as given, spaces included. createCoordinator and
 * setCoordinatorPassword both test it before they hash, so a password of exactly 8 characters
 * passes and one of 7 never reaches scrypt.
 */
export const MIN_PASSWORD_LENGTH = 8;

export const ROLES = ['coordinator', 'administrator'] as const;
export type CoordinatorRole = (typeof ROLES)[number];

export interface NewCoordinator {
  email: string;
  password: string;
  name?: string;
  /** A coordinator works for one agency (the first one unless told); an administrator for all of them. */
  role?: CoordinatorRole;
  agency?: Edition;
}

export async function createCoordinator(db: Db, c: NewCoordinator): Promise<number> {
  const email = normaliseEmail(c.email);
  if (!isPlausibleEmail(email)) throw new Error(`"${c.email}" is not an e-mail address`);
  if (c.password.length < MIN_PASSWORD_LENGTH) throw new Error(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  const role = c.role ?? 'coordinator';
  if (!ROLES.includes(role)) throw new Error(`the role must be one of ${ROLES.join(', ')}`);
  if (role === 'administrator' && c.agency) throw new Error('an administrator works for every agency: give no agency');
  const agency = role === 'administrator' ? null : (c.agency ?? 'vantrel');
  if (agency !== null && !EDITIONS.includes(agency)) throw new Error(`the agency must be one of ${EDITIONS.join(', ')}`);
  const existing = await db.selectFrom('coordinators').select('id').where('email', '=', email).executeTakeFirst();
  if (existing) throw new Error(`a coordinator with the e-mail address ${email} exists already`);
  const row = await db
    .insertInto('coordinators')
    .values({ email, name: (c.name ?? '').trim(), password_hash: await hashPassword(c.password), created_at: Date.now(), role, agency })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * An id without a row updates nothing and raises no error, so callers look the coordinator up
 * first. The hash changes before the sessions are revoked; the other way round, a sign-in with the
 * old password between the two steps would keep its session.
 */
export async function setCoordinatorPassword(db: Db, id: number, password: string): Promise<void> {
  if (password.length < MIN_PASSWORD_LENGTH) throw new Error(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  await db.updateTable('coordinators').set({ password_hash: await hashPassword(password) }).where('id', '=', id).execute();
  // A new password ends every session the old one opened.
  await db.updateTable('console_sessions').set({ revoked_at: Date.now() }).where('coordinator_id', '=', id).where('revoked_at', 'is', null).execute();
}

/**
 * Accepts the address as typed. The result is the whole row, password_hash included, or undefined
 * when no coordinator has the address.
 */
export async function findCoordinatorByEmail(db: Db, email: string) {
  return db.selectFrom('coordinators').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
}

export interface ConsoleSession {
  sessionId: number;
  coordinatorId: number;
  email: string;
  name: string;
  csrfToken: string;
  role: CoordinatorRole;
  /** The agency whose nurses this session sees; null for an administrator, who sees every agency's. */
  agency: Edition | null;
}

/**
 * The caller gets the session value here and cannot get it again, since the row keeps just its
 * hash. The CSRF token is stored readable because sessionFor has to hand it out again later.
 * Expiry is now plus 12 * 3,600,000 = 43,200,000 ms.
 */
export async function openSession(db: Db, coordinatorId: number, now = Date.now()): Promise<{ value: string; csrfToken: string; expiresAt: number }> {
  const value = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(24).toString('base64url');
  const expiresAt = now + SESSION_HOURS * 3_600_000;
  await db
    .insertInto('console_sessions')
    .values({ coordinator_id: coordinatorId, token_hash: hashToken(value), csrf_token: csrfToken, created_at: now, expires_at: expiresAt, revoked_at: null })
    .execute();
  return { value, csrfToken, expiresAt };
}

/** The session a cookie value opens, or null for an unknown, ended or expired one. */
export async function sessionFor(db: Db, value: string | undefined, now = Date.now()): Promise<ConsoleSession | null> {
  if (!value || value.length > 100) return null;
  const row = await db
    .selectFrom('console_sessions as s')
    .innerJoin('coordinators as c', 'c.id', 's.coordinator_id')
    .select(['s.id', 's.coordinator_id', 's.csrf_token', 's.expires_at', 'c.email', 'c.name', 'c.role', 'c.agency'])
    .where('s.token_hash', '=', hashToken(value))
    .where('s.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return null;
  const role: CoordinatorRole = row.role === 'administrator' ? 'administrator' : 'coordinator';
  // A coordinator whose agency is unknown to this server sees nobody rather than everybody.
  const agency = role === 'administrator' ? null : ((row.agency ?? '') as Edition);
  return { sessionId: row.id, coordinatorId: row.coordinator_id, email: row.email, name: row.name, csrfToken: row.csrf_token, role, agency };
}

/**
 * The row is marked, not deleted; sessionFor skips rows with revoked_at set.
 */
export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db.updateTable('console_sessions').set({ revoked_at: Date.now() }).where('id', '=', sessionId).execute();
}

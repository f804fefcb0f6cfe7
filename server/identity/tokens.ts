// User tokens: 32 random bytes handed to the phone once; only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { HttpError } from '../http/errors';

/** The account status that lets a sign-in work; any other status is an inactive account. */
export const ACTIVE = 'Active';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export async function issueToken(db: Db, workerId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({ worker_id: workerId, token_hash: hashToken(token), created_at: Date.now(), revoked_at: null, push_token: null })
    .execute();
  return token;
}

/** The request a token came with (a Fastify request), told whose it was. */
export interface Caller {
  workerId: number | null;
}

/**
 * The one check of a user token that every exchange of a worker makes: the worker it belongs to,
 * null for an empty, unknown or revoked token, and a refusal (ACCOUNT_INACTIVE, answered in the
 * exchange's own error form) for the token of an inactive account, which may do nothing but phone
 * home (to learn its status) and sign out.
 */
export async function workerForToken(db: Db, token: unknown, request?: Caller): Promise<{ workerId: number; tokenId: number } | null> {
  const who = await signedInWorker(db, token);
  if (!who) return null;
  // The request's log line names the worker, also when the account is refused for being inactive.
  if (request) request.workerId = who.workerId;
  refuseInactive(who.status);
  return { workerId: who.workerId, tokenId: who.tokenId };
}

/** Throws the refusal every exchange gives an inactive account. */
export function refuseInactive(status: string): void {
  if (status !== ACTIVE) throw new HttpError('ACCOUNT_INACTIVE');
}

export async function revokeToken(db: Db, token: string): Promise<boolean> {
  const res = await db
    .updateTable('tokens')
    .set({ revoked_at: Date.now(), push_token: null })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** The sign-in of a token whatever the account's status (phone-home reports it, sign-out ends it); null for an empty, unknown or revoked token. */
export async function signedInWorker(db: Db, token: unknown): Promise<{ workerId: number; tokenId: number; status: string } | null> {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
  const row = await db
    .selectFrom('tokens')
    .innerJoin('workers', 'workers.id', 'tokens.worker_id')
    .select(['tokens.id', 'tokens.worker_id', 'workers.status'])
    .where('tokens.token_hash', '=', hashToken(token))
    .where('tokens.revoked_at', 'is', null)
    .executeTakeFirst();
  return row ? { workerId: row.worker_id, tokenId: row.id, status: row.status } : null;
}

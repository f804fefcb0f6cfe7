// User tokens: 32 random bytes handed to the phone once; only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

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

/** The worker a token belongs to, or null for an empty, unknown or revoked token. */
export async function workerForToken(db: Db, token: unknown): Promise<{ workerId: number; tokenId: number } | null> {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
  const row = await db
    .selectFrom('tokens')
    .select(['id', 'worker_id'])
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return row ? { workerId: row.worker_id, tokenId: row.id } : null;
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

/** workerForToken with the worker's account status, in one query (the phone-home asks every 15 s). */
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

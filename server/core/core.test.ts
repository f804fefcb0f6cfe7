/*
 * Sends requests to a fresh server through inject and checks how bad ones are answered, then
 * exercises the password and token functions directly. The request cases share one body, so each
 * row holds only a request and its expected status. The token test works on the same server's
 * database, and its steps build on each other: a worker row, a token for it, lookups, then
 * revocation.
 */
import { describe, expect, it } from 'vitest';
import { useFreshServer } from '../test/context';
import { hashPassword, verifyPassword } from '../identity/passwords';
import { issueToken, revokeToken, workerForToken } from '../identity/tokens';

const { app } = useFreshServer();

describe('errors answer as JSON with a 4xx', () => {
  it.each([
    ['unknown path', { method: 'GET' as const, url: '/no/such/thing' }, 404],
    ['unknown path with hostile text', { method: 'GET' as const, url: '/%3Cscript%3E?__proto__=x' }, 404],
    [
      'malformed JSON body',
      { method: 'POST' as const, url: '/no/such', headers: { 'content-type': 'application/json' }, payload: '{"a":' },
      400,
    ],
    ['a method the path does not take', { method: 'DELETE' as const, url: '/AppServices/PhoneHome' }, 404],
    [
      'a form body on a path that takes none',
      { method: 'POST' as const, url: '/appTest/TestAjaxError', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' },
      404,
    ],
    [
      'an unsupported content type',
      { method: 'POST' as const, url: '/AppServices/PhoneHome', headers: { 'content-type': 'application/x-msgpack' }, payload: 'x' },
      415,
    ],
  ])('%s', async (_name, req, status) => {
    const res = await app.inject(req);
    expect(res.statusCode).toBe(status);
    // Reading error.code also proves that the body parses as JSON, even where the request's own
    // body did not.
    expect(res.json().error.code).toMatch(/^[A-Z_]+$/);
  });

  it('answers CORS for any origin without credentials', async () => {
    // Browsers send the literal origin "null" for pages without a real origin, such as local
    // files, so the preflight must pass for it too.
    const res = await app.inject({ method: 'OPTIONS', url: '/x', headers: { origin: 'null', 'access-control-request-method': 'POST' } });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });
});

describe('identity primitives', () => {
  it('hashes passwords with a salt and verifies them', async () => {
    const a = await hashPassword('s3cret pass');
    const b = await hashPassword('s3cret pass');
    // Equal passwords must give different hashes, which only a fresh salt per call achieves.
    expect(a).not.toBe(b);
    expect(a).not.toContain('s3cret');
    expect(await verifyPassword('s3cret pass', a)).toBe(true);
    expect(await verifyPassword('s3cret pasS', a)).toBe(false);
    // A malformed stored hash counts as a mismatch and must not throw.
    expect(await verifyPassword('x', 'not-a-hash')).toBe(false);
  });

  it('issues, checks and revokes tokens stored only as hashes', async () => {
    const db = app.ctx.db;
    // tokens.worker_id references workers.id, so the worker has to exist before a token is issued.
    const { id } = await db
      .insertInto('workers')
      .values({ email: 't@example.test', password_hash: 'x', edition: 'vantrel', status: 'Active', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await issueToken(db, id);
    // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 per character,
    // rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await db.selectFrom('tokens').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
    expect((await workerForToken(db, token))?.workerId).toBe(id);
    // Values that are not strings must give null as well, not an exception.
    for (const bad of ['', 'nope', null, 42, ['a'], 'x'.repeat(500)]) expect(await workerForToken(db, bad)).toBeNull();
    expect(await revokeToken(db, token)).toBe(true);
    expect(await workerForToken(db, token)).toBeNull();
    // Only the first revocation reports true; repeating it is harmless and gives false.
    expect(await revokeToken(db, token)).toBe(false);
  });
});

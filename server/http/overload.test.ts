// An overloaded server answers 503 with Retry-After, not 500: failures that say "no connection or
// time for this now" (the pool's wait bound, the database refusing connections or cancelling a
// statement, SQLite locked) against real faults. On PostgreSQL also end to end: a pool of one whose
// connection is held, and a phone-home that waits past databaseWaitMs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshServer, onPostgres } from '../test/context';
import { makeWorker, phoneHome, signIn } from '../test/fixtures';
import { isOverload, overloadRetrySeconds } from './overload';

/**
 * Builds an error shaped like those of a database driver: a message, plus a `code` where one is
 * given. Each row of `cases` is then used twice, handed directly to `isOverload` and thrown inside
 * a route, so that the classification and the HTTP answer made from it are checked on the same
 * error object.
 */
const failure = (message: string, fields: Record<string, unknown> = {}) => Object.assign(new Error(message), fields);

/**
 * The last value says whether the error counts as overload. Rows without a code are judged by
 * message alone, and the `SQLITE_ERROR` row shows that coming from the database is not enough.
 */
const cases: [string, Error, boolean][] = [
  ['the pool found no connection in time', failure('timeout exceeded when trying to connect'), true],
  ['the database refused more connections', failure('sorry, too many clients already', { code: '53300' }), true],
  ['a statement ran past its time', failure('canceling statement due to statement timeout', { code: '57014' }), true],
  ['the database is starting up', failure('the database system is starting up', { code: '57P03' }), true],
  ['the connection was lost', failure('Connection terminated unexpectedly'), true],
  ['the database address refused', failure('connect ECONNREFUSED 127.0.0.1:5432', { code: 'ECONNREFUSED' }), true],
  ['SQLite stayed locked', failure('database is locked', { code: 'SQLITE_BUSY' }), true],
  ['a fault in the code', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
  ['a constraint the code broke', failure('duplicate key value violates unique constraint', { code: '23505' }), false],
  ['SQLite refusing a statement', failure('no such table: nothing', { code: 'SQLITE_ERROR' }), false],
];

let srv: Awaited<ReturnType<typeof freshServer>>;
let app: FastifyInstance;
beforeAll(async () => {
  srv = await freshServer({
    plugins: [
      (a) => {
        // The query carries the row's index, since an error object cannot be sent in a request.
        a.get<{ Querystring: { case: string } }>('/test/fails', async (request) => {
          throw cases[Number(request.query.case)][1];
        });
      },
    ],
  });
  app = srv.app;
});
afterAll(() => srv.close());

describe('an overloaded server', () => {
  it.each(cases.map((c, i) => [c[0], i, c[2]] as const))('%s: %s', async (_name, index, overload) => {
    expect(isOverload(cases[index][1])).toBe(overload);
    const res = await app.inject({ method: 'GET', url: '/test/fails', query: { case: String(index) } });
    if (overload) {
      expect([res.statusCode, res.json().error.code]).toEqual([503, 'OVERLOADED']);
      expect(Number(res.headers['retry-after'])).toBeGreaterThanOrEqual(3);
    } else {
      expect([res.statusCode, res.json().error.code, res.headers['retry-after']]).toEqual([500, 'INTERNAL', undefined]);
    }
  });

  it('asks callers refused together to come back at different moments, within a few seconds', () => {
    // Worked through: 3 + floor(0) = 3, 3 + floor(3) = 6 and 3 + floor(5.994) = 8. As
    // `Math.random` stays below 1, 8 is the longest wait.
    expect([0, 0.5, 0.999].map((r) => overloadRetrySeconds(() => r))).toEqual([3, 6, 8]);
  });

  it.runIf(onPostgres())('answers a phone-home 503 with Retry-After once it waited databaseWaitMs for a connection, and serves it when one is free', async () => {
    // A server of its own, so that exhausting its single connection does not disturb the one the
    // other tests share.
    const small = await freshServer({ databasePoolSize: 1, databaseWaitMs: 300 });
    try {
      const w = await makeWorker(small.app.ctx.db);
      // The worker and the token need the database themselves, so they are made before the
      // connection is taken.
      const userToken = await signIn(small.app, w.email);
      let release!: () => void;
      // Two signals steer the holder: `taken` resolves once it has the connection, and `held`
      // keeps it there until `release` is called. Promise executors run at once, so both functions
      // are assigned before use.
      const held = new Promise<void>((r) => (release = r));
      let holding!: () => void;
      const taken = new Promise<void>((r) => (holding = r));
      // The pool's one connection is busy (a long report, a stuck transaction).
      const holder = small.app.ctx.db.connection().execute(async () => {
        holding();
        await held;
      });
      // Without this wait the phone-home could get the connection first and be served.
      await taken;
      const refused = await phoneHome(small.app, { userToken });
      expect([refused.res.statusCode, refused.body.error?.code]).toEqual([503, 'OVERLOADED']);
      expect(Number(refused.res.headers['retry-after'])).toBeGreaterThanOrEqual(3);
      release();
      // The connection returns to the pool when the holder's callback ends, so the second
      // phone-home starts only after that.
      await holder;
      const served = await phoneHome(small.app, { userToken });
      expect([served.res.statusCode, served.body.userStatus?.accountStatus]).toEqual([200, 'Active']);
    } finally {
      await small.close();
    }
  });
});

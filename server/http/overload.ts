// Failures that say the server is overloaded for the moment, not that anything is wrong: no
// database connection came free in time (the pool's wait bound, databaseWaitMs), the database
// refused more connections or cancelled a statement that ran past its time, a connection to it was
// lost, or SQLite stayed locked past its busy timeout. Such a request is answered 503 with a
// Retry-After instead of 500: the phone keeps what it sent (its queue of timesheets) and asks again.

/** PostgreSQL's SQLSTATE codes of this kind (class 53 insufficient resources, 57 operator intervention, 08 connection). */
const OVERLOAD_SQLSTATES = new Set(['53000', '53100', '53200', '53300', '53400', '57014', '57P01', '57P03', '08000', '08001', '08003', '08004', '08006']);

/** Messages of the pg driver and its pool that carry no code. */
const OVERLOAD_MESSAGES = [/timeout exceeded when trying to connect/i, /Connection terminated/i, /connection timeout/i, /Client has encountered a connection error/i];

export function isOverload(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { code?: unknown; message?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  if (OVERLOAD_SQLSTATES.has(code)) return true;
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_TIMEOUT' || code === 'SQLITE_LOCKED') return true;
  // The server's own connection to the database refused or dropped (a request's own socket never reaches here).
  if (code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'ETIMEDOUT') return true;
  const message = typeof e.message === 'string' ? e.message : '';
  return OVERLOAD_MESSAGES.some((m) => m.test(message));
}

/** Seconds a refused caller is asked to wait: a few, spread, so that callers refused together do not all come back at once. */
export function overloadRetrySeconds(random: () => number = Math.random): number {
  return 3 + Math.floor(random() * 6);
}

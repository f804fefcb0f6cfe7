// Shared steps of the server tests: workers, sign-in, phone-home, and a census of stored rows.
import type { FastifyInstance } from 'fastify';
import { tableNames } from '../db/dialect';
import { sql } from 'kysely';
import { createWorker, type NewWorker } from '../account/workers';
import type { Db } from '../db/database';

/** The password of every nurse account the server tests make. */
export const PASSWORD = 'correct horse battery';
/** The password of every coordinator account the server and browser tests make. */
export const COORDINATOR_PASSWORD = 'a long coordinator password';

let n = 0;
export async function makeWorker(db: Db, w: Partial<NewWorker> = {}): Promise<{ id: number; email: string }> {
  const email = w.email ?? `nurse${++n}@example.test`;
  const id = await createWorker(db, { email, password: PASSWORD, firstName: 'Test', lastName: `Nurse ${n}`, ...w });
  return { id, email };
}

export async function signIn(app: FastifyInstance, email: string, password = PASSWORD): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/AppAccount/LoginPasswordSubmit', payload: { username: email, password } });
  const body = res.json();
  if (body.status === 'LoginFail') throw new Error(`sign-in refused: ${body.message}`);
  return body.userToken;
}

export interface PhoneHomeFields {
  userToken: string;
  serverDataTimestamp?: string;
  currentScreen?: string;
  timesheetsJSON?: string;
}

/** A POST phone-home as the app sends it when timesheets are queued, a GET otherwise. */
export async function phoneHome(app: FastifyInstance, f: PhoneHomeFields) {
  const fields = { currentScreen: 'intro-screen', serverDataTimestamp: '', timesheetsJSON: '[]', ...f };
  const res =
    fields.timesheetsJSON === '[]'
      ? await app.inject({ method: 'GET', url: '/AppServices/PhoneHome', query: { ...fields } })
      : await app.inject({ method: 'POST', url: '/AppServices/PhoneHome', payload: { ...fields } });
  return { res, body: res.json() };
}

/** Row counts of every table: a request that must change nothing leaves them equal. */
export async function census(db: Db): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  // The sign-in throttle's counts (a table only on PostgreSQL, memory on SQLite) are no stored data.
  for (const name of (await tableNames(db)).filter((t) => t !== 'sign_in_attempts')) {
    const r = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(db);
    out[name] = Number(r.rows[0].n);
  }
  // Changes that update rows in place still take a change version.
  out['sync_worker_versions.version'] = Number((await sql<{ v: number }>`select coalesce(sum(version), 0) as v from sync_worker_versions`.execute(db)).rows[0].v);
  return out;
}

// The private address of each nurse's calendar feed. The address is the permission (a phone's
// calendar fetches it with no sign-in), so its secret is 32 random bytes. A new one replaces the
// old in the same row, so the old address stops opening at once, in every instance.
//
// The profile shows the address again every time (and `calendar-link` prints it), so the secret is
// kept where the server can give it back to its nurse; feeds are found by its SHA-256, so the
// secret a request brings is matched by an index on the hash and never compared with stored
// secrets. Neither appears in the log (the path is masked), the audit trail or an error.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Db, Migration } from '../db/database';

export interface CalendarLinkTable {
  worker_id: number;
  secret: string;
  secret_hash: string;
  created_at: number;
}

declare module '../db/schema' {
  interface DB {
    calendar_links: CalendarLinkTable;
  }
}

export const calendarMigrations: Migration[] = [
  {
    id: '0720-calendar-feed-links',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('calendar_links')
        .addColumn('worker_id', 'integer', (c) => c.primaryKey().references('workers.id').onDelete('cascade'))
        .addColumn('secret', 'text', (c) => c.notNull())
        .addColumn('secret_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
];

/** The form of a secret: 32 bytes in base64url. */
export const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (secret: string) => createHash('sha256').update(secret, 'utf8').digest('hex');

/** The nurse's secret, made now when she has none yet. */
export async function calendarSecret(db: Db, workerId: number, now = Date.now()): Promise<string> {
  const row = await db.selectFrom('calendar_links').select('secret').where('worker_id', '=', workerId).executeTakeFirst();
  if (row) return row.secret;
  const secret = randomBytes(32).toString('base64url');
  // Two first showings at once: the one that lands first stays, and both give it.
  await db.insertInto('calendar_links').values({ worker_id: workerId, secret, secret_hash: hashOf(secret), created_at: now }).onConflict((oc) => oc.column('worker_id').doNothing()).execute();
  const kept = await db.selectFrom('calendar_links').select('secret').where('worker_id', '=', workerId).executeTakeFirstOrThrow();
  return kept.secret;
}

/** A new secret in place of the old one, which opens nothing from now on. */
export async function renewCalendarSecret(db: Db, workerId: number, now = Date.now()): Promise<string> {
  const secret = randomBytes(32).toString('base64url');
  const values = { secret, secret_hash: hashOf(secret), created_at: now };
  await db
    .insertInto('calendar_links')
    .values({ worker_id: workerId, ...values })
    .onConflict((oc) => oc.column('worker_id').doUpdateSet(values))
    .execute();
  return secret;
}

/** The worker whose feed the secret opens; null for any other text. */
export async function workerOfSecret(db: Db, secret: string): Promise<{ workerId: number; edition: string; status: string } | null> {
  if (!SECRET_PATTERN.test(secret)) return null;
  const row = await db
    .selectFrom('calendar_links as c')
    .innerJoin('workers as w', 'w.id', 'c.worker_id')
    .select(['w.id', 'w.edition', 'w.status'])
    .where('c.secret_hash', '=', hashOf(secret))
    .executeTakeFirst();
  return row ? { workerId: row.id, edition: row.edition, status: row.status } : null;
}

/** The feed's address under the server's public address ("https://agency.example/"). */
export function feedAddress(base: string, secret: string): string {
  return `${base.replace(/\/?$/, '/')}calendar/${secret}.ics`;
}

/** The same address for the phone's calendar to subscribe to. */
export function webcalAddress(address: string): string {
  return address.replace(/^https?:\/\//i, 'webcal://');
}

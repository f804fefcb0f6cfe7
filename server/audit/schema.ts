// The audit trail: one row for every change a coordinator (console) or an administrator (admin
// command) makes, with who, when, what, and the values before and after. Rows are only ever added:
// the store has no path that changes or removes one, and the database refuses it with a trigger.
import { sql, type Generated, type Kysely } from 'kysely';
import type { Migration } from '../db/database';
import { dialectOf } from '../db/dialect';

export interface AuditTable {
  id: Generated<number>;
  /** ms since the epoch */
  at: number;
  /** "coordinator" (a console session) or "admin" (an admin command). */
  actor_kind: string;
  /** The coordinator's id; null for an admin command. */
  actor_id: number | null;
  /** The coordinator's name and e-mail, or the admin's operating-system user, as they were then. */
  actor_name: string;
  /** What was done: "shift.add", "shift.edit", "offer.confirm", "leave.decide", ... */
  kind: string;
  /** What it was done to, as text: "shift 12", "leave application 3". */
  subject: string;
  /** The nurse it concerns, when one does (no foreign key: the row outlives the nurse). */
  worker_id: number | null;
  /** JSON of the values before the change (null when the thing is new). */
  before_json: string | null;
  /** JSON of the values after (null when the thing is gone). */
  after_json: string | null;
  /** Warnings shown before the action and what the coordinator decided, or a short note. */
  note: string;
}

declare module '../db/schema' {
  interface DB {
    audit_log: AuditTable;
  }
}

export const AUDIT_APPEND_ONLY = 'audit rows are append-only';

export const auditMigrations: Migration[] = [
  {
    id: '0950-audit-trail',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('at', 'integer', (c) => c.notNull())
        .addColumn('actor_kind', 'text', (c) => c.notNull())
        .addColumn('actor_id', 'integer')
        .addColumn('actor_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('worker_id', 'integer')
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at']).execute();
      await db.schema.createIndex('audit_log_worker').on('audit_log').columns(['worker_id', 'at']).execute();
      if (dialectOf(db) === 'postgres') {
        await sql
          .raw(
            `create function audit_log_refuse() returns trigger language plpgsql as $$ begin raise exception '${AUDIT_APPEND_ONLY}'; end $$`,
          )
          .execute(db);
        await sql.raw('create trigger audit_log_no_update before update or delete on audit_log for each row execute function audit_log_refuse()').execute(db);
        await sql.raw('create trigger audit_log_no_truncate before truncate on audit_log for each statement execute function audit_log_refuse()').execute(db);
      } else {
        await sql.raw(`create trigger audit_log_no_update before update on audit_log begin select raise(abort, '${AUDIT_APPEND_ONLY}'); end`).execute(db);
        await sql.raw(`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, '${AUDIT_APPEND_ONLY}'); end`).execute(db);
      }
    },
  },
];

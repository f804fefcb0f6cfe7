// Writing the audit trail and reading it back. recordAudit is the one way a row gets in; nothing
// here (or anywhere) updates or deletes one.
import os from 'node:os';
import type { Db } from '../db/database';

/** Who did it: a coordinator signed in to the console, or an administrator at the admin command. */
export type AuditActor = { kind: 'coordinator'; id: number; name: string } | { kind: 'admin'; name: string };

export interface AuditEntry {
  /** What was done, as "thing.verb": "shift.add", "shift.edit", "offer.confirm", "leave.decide". */
  kind: string;
  /** What it was done to: "shift 12". */
  subject: string;
  /** The nurse it concerns, when one does. */
  workerId?: number | null;
  /** The values before the change (omit for something new). */
  before?: unknown;
  /** The values after (omit for something removed). */
  after?: unknown;
  /** Warnings shown first and the decision taken on them, or a short note. */
  note?: string;
}

/** The administrator running an admin command: the machine's user name. */
export function adminActor(): AuditActor {
  let name = 'admin';
  try {
    name = `admin (${os.userInfo().username})`;
  } catch {
    // a user without a name in the password file
  }
  return { kind: 'admin', name };
}

/** Names of fields whose values never go into the trail, whatever form they arrive in. */
const SECRET = /password|secret|token|key|signature|photo/i;

/** The values as stored: JSON with secrets blanked and long texts cut, so a row stays readable. */
function stored(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return JSON.stringify(value, (k, v) => {
    if (k && SECRET.test(k) && v !== null && v !== undefined && v !== '') return '(not recorded)';
    if (typeof v === 'string' && v.length > 2000) return v.slice(0, 2000) + '…';
    return v;
  });
}

/**
 * Records one change in the audit trail. Call it once per action, from the place that makes the
 * change, inside the change's transaction when it has one (pass the transaction as db).
 */
export async function recordAudit(db: Db, actor: AuditActor, entry: AuditEntry, at = Date.now()): Promise<number> {
  const row = await db
    .insertInto('audit_log')
    .values({
      at,
      actor_kind: actor.kind,
      actor_id: actor.kind === 'coordinator' ? actor.id : null,
      actor_name: actor.name.slice(0, 300),
      kind: entry.kind.slice(0, 100),
      subject: entry.subject.slice(0, 300),
      worker_id: entry.workerId ?? null,
      before_json: stored(entry.before),
      after_json: stored(entry.after),
      note: (entry.note ?? '').slice(0, 4000),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface AuditFilter {
  /** One agency's rows: about its nurses, or made by its coordinators about no nurse. */
  agency?: string | null;
  workerId?: number | null;
  coordinatorId?: number | null;
  /** "admin" for the admin commands' rows. */
  actorKind?: string;
  kind?: string;
  /** ms since the epoch, from (included) and until (excluded) */
  from?: number | null;
  until?: number | null;
  limit?: number;
}

export interface AuditRow {
  id: number;
  at: number;
  actorKind: string;
  actorId: number | null;
  actor: string;
  kind: string;
  subject: string;
  workerId: number | null;
  before: unknown;
  after: unknown;
  note: string;
}

const parsed = (s: string | null): unknown => {
  if (s === null) return null;
  try {
    return JSON.parse(s);
  } catch {
    return s;
  }
};

/** The trail, newest first, filtered. */
export async function listAudit(db: Db, f: AuditFilter = {}): Promise<AuditRow[]> {
  let q = db.selectFrom('audit_log').selectAll();
  if (f.workerId) q = q.where('worker_id', '=', f.workerId);
  if (f.agency) {
    const agency = f.agency;
    q = q.where((eb) =>
      eb.or([
        eb('worker_id', 'in', eb.selectFrom('workers').select('id').where('edition', '=', agency)),
        eb.and([eb('worker_id', 'is', null), eb('actor_kind', '=', 'coordinator'), eb('actor_id', 'in', eb.selectFrom('coordinators').select('id').where('agency', '=', agency))]),
      ]),
    );
  }
  if (f.coordinatorId) q = q.where('actor_kind', '=', 'coordinator').where('actor_id', '=', f.coordinatorId);
  if (f.actorKind) q = q.where('actor_kind', '=', f.actorKind);
  if (f.kind) q = q.where((eb) => eb.or([eb('kind', '=', f.kind!), eb('kind', 'like', `${f.kind!.replace(/[%_\\]/g, '')}.%`)]));
  if (f.from) q = q.where('at', '>=', f.from);
  if (f.until) q = q.where('at', '<', f.until);
  const rows = await q.orderBy('at', 'desc').orderBy('id', 'desc').limit(Math.min(f.limit ?? 500, 10_000)).execute();
  return rows.map((r) => ({
    id: r.id,
    at: r.at,
    actorKind: r.actor_kind,
    actorId: r.actor_id,
    actor: r.actor_name,
    kind: r.kind,
    subject: r.subject,
    workerId: r.worker_id,
    before: parsed(r.before_json),
    after: parsed(r.after_json),
    note: r.note,
  }));
}

/** Every kind recorded so far, for the filter's list. */
export async function auditKinds(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('audit_log').select('kind').distinct().orderBy('kind').execute();
  return rows.map((r) => r.kind);
}

/** The values of one side of a row as "field: value; field: value" (what the screen and CSV show). */
export function valuesText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v !== 'object') return String(v);
  return Object.entries(v as Record<string, unknown>)
    .map(([k, x]) => `${k}: ${x !== null && typeof x === 'object' ? JSON.stringify(x) : String(x)}`)
    .join('; ');
}

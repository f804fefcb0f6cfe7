// One agency's data: a coordinator works for one agency (an edition) and sees and changes only the
// nurses of that edition and what hangs off them (shifts, timesheets, leave, messages, notices,
// availability, offers); an administrator works for every agency. Another agency's record is
// answered as if it did not exist, so that a coordinator cannot even learn which ids are taken.
import type { FastifyRequest } from 'fastify';
import { EDITIONS, type Edition } from '../account/workers';
import type { Db } from '../db/database';
import { agencyName } from '../records/agency';
import { ConsoleError, FieldError } from './http';

export interface AgencyScope {
  /** The edition whose nurses the request may see; null: every agency's (an administrator). */
  agency: Edition | null;
}

export function scopeOf(request: FastifyRequest): AgencyScope {
  const s = request.consoleSession;
  if (!s) throw new ConsoleError(401, 'SIGNED_OUT', 'Sign in to the console again');
  return { agency: s.role === 'administrator' ? null : s.agency };
}

export function isAdministrator(request: FastifyRequest): boolean {
  return request.consoleSession?.role === 'administrator';
}

/** For what reaches every agency's phones at once (app releases): administrators only. */
export function requireAdministrator(request: FastifyRequest, what: string): void {
  if (!isAdministrator(request)) throw new ConsoleError(403, 'ADMINISTRATORS_ONLY', `${what} reach the phones of every agency: only an administrator may see and change them`);
}

export function inScope(scope: AgencyScope, edition: string): boolean {
  return scope.agency === null || scope.agency === edition;
}

/** The agencies a scope covers, with their names, for the page's header and choices. */
export function agenciesOf(scope: AgencyScope): { id: Edition; name: string }[] {
  return (scope.agency === null ? [...EDITIONS] : [scope.agency]).map((id) => ({ id, name: agencyName(id) }));
}

/**
 * Narrows a query to the scope's nurses by the column that holds a worker's edition (e.g. "w.edition").
 * Typed loosely on purpose: every query builder of the console has a where of this shape.
 */
export function inAgency<Q>(query: Q, editionColumn: string, scope: AgencyScope): Q {
  if (scope.agency === null) return query;
  return (query as unknown as { where(c: string, op: string, v: string): Q }).where(editionColumn, '=', scope.agency);
}

/** The worker ids among `ids` that belong to the scope. */
export async function workersInScope(db: Db, scope: AgencyScope, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await inAgency(db.selectFrom('workers').select('id').where('id', 'in', ids), 'edition', scope).execute();
  return new Set(rows.map((r) => r.id));
}

/** Refuses a nurse of another agency as unknown. */
export async function nurseInScope(db: Db, scope: AgencyScope, workerId: number, what = 'nurse'): Promise<void> {
  const w = await db.selectFrom('workers').select('edition').where('id', '=', workerId).executeTakeFirst();
  if (!w || !inScope(scope, w.edition)) throw new ConsoleError(404, 'NOT_FOUND', `There is no ${what} ${workerId}`);
}

/** The same for a nurse named in a form: the refusal sits beside the field. */
export function fieldNurseInScope(scope: AgencyScope, worker: { edition: string }, field: string): void {
  if (!inScope(scope, worker.edition)) throw new FieldError(field, 'Choose a nurse from the list');
}

/** Records that belong to one nurse, by table: another agency's is refused as unknown. */
const OWNED = {
  shifts: 'shift',
  timesheets: 'timesheet',
  offers: 'offer',
  leave_applications: 'leave application',
} as const;

export async function ownedInScope(db: Db, scope: AgencyScope, table: keyof typeof OWNED, id: number): Promise<void> {
  const row = await db
    .selectFrom(`${table} as x` as 'shifts as x')
    .innerJoin('workers as w', 'w.id', 'x.worker_id')
    .select('w.edition')
    .where('x.id', '=', id)
    .executeTakeFirst();
  // An unknown id is left to the route, which names it in its own words.
  if (row && !inScope(scope, row.edition)) throw new ConsoleError(404, 'NOT_FOUND', `There is no ${OWNED[table]} ${id}`);
}

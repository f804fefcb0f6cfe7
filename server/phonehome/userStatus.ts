// The userStatus of a phone-home answer: everything on a full sync, otherwise what changed since
// the phone's stamp. A removal since the stamp forces a full sync, since the phone never removes
// records while merging.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { HttpError } from '../http/errors';
import { currentVersion } from '../sync/versions';
import type { DeltaList, SyncedList } from '../sync/lists';

/** The answer's fixed fields; each synced list adds its own answer field beside them. */
export interface UserStatus {
  accountStatus: string;
  isFullSync: boolean;
  timesheetsSubmitted: number;
  serverDataTimestamp: string;
  [answerField: string]: unknown;
}

/** The change version a stamp stands for; null for an empty stamp (a full sync). */
export function parseStamp(stamp: string): number | null {
  const s = stamp.trim();
  if (s === '') return null;
  if (!/^\d{1,15}$/.test(s)) throw new HttpError('INVALID_FIELD', 'The field "serverDataTimestamp" is not a stamp this server gave');
  return Number(s);
}

interface Changes {
  stamp: number;
  deleted: number;
  /** Per delta list, in order: 1 when its table changed after the stamp. */
  changed: number[];
}

/**
 * The current stamp and which lists changed after `since`, in one statement (one snapshot), so
 * that the everyday answer, where nothing changed, reads no list at all.
 */
async function changesSince(db: Db, lists: readonly DeltaList[], workerId: number, since: number): Promise<Changes> {
  const changed = (table: string) => sql<number>`exists (select 1 from ${sql.table(table)} where worker_id = ${workerId} and version > ${since})`;
  const columns = lists.map((l, i) => sql`${changed(l.table)} as ${sql.id('c' + i)}`);
  const r = await sql<Record<string, number>>`select version as stamp,
      ${changed('sync_deletions')} as deleted${columns.length ? sql`, ${sql.join(columns)}` : sql``}
    from sync_counter where id = 1`.execute(db);
  const row = r.rows[0];
  return { stamp: row.stamp, deleted: row.deleted, changed: lists.map((_l, i) => row['c' + i]) };
}

export async function buildUserStatus(
  db: Db,
  lists: readonly SyncedList[],
  workerId: number,
  accountStatus: string,
  since: number | null,
  timesheetsSubmitted: number,
): Promise<UserStatus> {
  const deltaLists = lists.filter((l): l is DeltaList => l.kind === 'delta');
  // The stamp is read before the lists: anything changing meanwhile has a later version and comes again.
  const changes = since === null ? null : await changesSince(db, deltaLists, workerId, since);
  const stamp = changes ? changes.stamp : await currentVersion(db);
  const full = changes === null || since! > stamp || changes.deleted === 1;
  const from = full ? null : since;
  const carried: Record<string, unknown> = {};
  for (const list of lists) {
    if (list.kind === 'whole') {
      carried[list.answerField] = await list.records(db, workerId);
      continue;
    }
    const records = full || changes!.changed[deltaLists.indexOf(list)] ? await list.records(db, workerId, from) : [];
    carried[list.answerField] = full || records.length > 0 ? records : list.unchanged === undefined ? [] : list.unchanged;
  }
  return { accountStatus, isFullSync: full, ...carried, timesheetsSubmitted, serverDataTimestamp: String(stamp) };
}

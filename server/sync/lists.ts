// A list that the phone-home answer carries, described once by the feature that owns it: its wire
// description (answer field, key, record type and merge, shared with the app: app/main/<feature>/wire.ts),
// its table and how to read the records changed since a stamp. The answer and its change check
// loop over these descriptors; deltaList and wholeList make them from a wire description.
import type { RawBuilder } from 'kysely';
import type { Db } from '../db/database';
import { statusFieldNames, type ListWire } from '../../app/shared/wire';

interface ListBase<R> {
  /** The field of userStatus that carries the list. */
  answerField: string;
  /** The record field that names a record; the phone merges by it. */
  key: keyof R & string;
}

/**
 * A list sent by change: a full sync carries every record, any other answer the records whose
 * `version` is after the phone's stamp. Its table has `worker_id` and `version` columns, so that
 * one statement can tell which lists changed before any is read.
 */
export interface DeltaList<R = unknown> extends ListBase<R> {
  kind: 'delta';
  table: string;
  /**
   * The worker's records, all of them when since is null, else those changed after since. A list
   * whose full sync would grow without bound (the roster) leaves out what lies before historyFrom.
   */
  records(db: Db, workerId: number, since: number | null, window?: { historyFrom?: string }): Promise<R[]>;
  /** What an answer other than a full sync carries when none changed (default: an empty list). */
  unchanged?: null | readonly [];
}

/** A list every answer carries whole (the phone replaces its copy). */
export interface WholeList<R = unknown> extends ListBase<R> {
  kind: 'whole';
  records(db: Db, workerId: number, now: number): Promise<R[]>;
  /**
   * A SQL value that changes whenever the worker's records change (their tables need not take
   * change versions), given the worker id as a SQL value; with validUntil, it lets the phone-home
   * reuse an answer. Without both, every answer reads the list.
   */
  changeMark?(worker: RawBuilder<unknown>): RawBuilder<unknown>;
  /** Until when (ms since the epoch) records just read stay what they would be while their change mark stays. */
  validUntil?(records: R[], now: number): number;
}

export type SyncedList<R = any> = DeltaList<R> | WholeList<R>;

type Wire<R extends object> = ListWire<R, string, keyof R & string>;

/** The list a "byKey" wire description names, sent by change from its table. */
export function deltaList<R extends object>(wire: Wire<R>, list: Pick<DeltaList<R>, 'table' | 'records'>): DeltaList<R> {
  if (wire.merge !== 'byKey') throw new Error(`synced list "${wire.answerField}" is applied by "${wire.merge}": it is sent whole (wholeList)`);
  return { kind: 'delta', answerField: wire.answerField, key: wire.key, unchanged: wire.unchanged, ...list };
}

/** The list a "replace" wire description names, sent whole with every answer. */
export function wholeList<R extends object>(wire: Wire<R>, list: Omit<WholeList<R>, 'kind' | 'answerField' | 'key'>): WholeList<R> {
  if (wire.merge !== 'replace') throw new Error(`synced list "${wire.answerField}" is applied by "${wire.merge}": it is sent by change (deltaList)`);
  return { kind: 'whole', answerField: wire.answerField, key: wire.key, ...list };
}

/** Checks that no two lists claim the same answer field, that none takes a fixed field's name, and that tables are plain names. */
export function checkSyncedLists(lists: readonly SyncedList[]): void {
  const seen = new Set<string>();
  for (const l of lists) {
    if (seen.has(l.answerField)) throw new Error(`two synced lists answer in "${l.answerField}"`);
    if ((statusFieldNames as string[]).includes(l.answerField)) throw new Error(`synced list "${l.answerField}" takes the name of a field of the answer's own`);
    seen.add(l.answerField);
    if (l.kind === 'delta' && !/^[a-z_][a-z0-9_]*$/.test(l.table)) throw new Error(`synced list "${l.answerField}" names a table "${l.table}" that is no plain name`);
  }
}

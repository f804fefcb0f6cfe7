// Synced lists, each described once: the appData field that holds it, the userStatus field that
// brings it, the key its records merge by, and the offline file it is kept in. The merge of a
// status answer, the offline saves and the start's offline loads loop over these descriptors.
//
// Every list belongs to a feature, which registers it with registerFeature({ syncedLists }); the
// part that travels (answer field, key, merge) is the list's wire description, shared with the
// server (app/main/<feature>/wire.ts), and answerList joins it to the phone's own part.
import type { AnyListWire, MergeKind } from '../../shared/wire';

/** appData fields that hold a list. */
export type ListField = { [K in keyof AppData]-?: NonNullable<AppData[K]> extends readonly unknown[] ? K : never }[keyof AppData];

export interface SyncedList {
  /** Its name in the summary of what an answer changed (StatusChanges). */
  name: string;
  /** The appData field that holds the list. */
  field: ListField;
  /** The userStatus field that brings it; absent for a list that no answer brings (the timesheet queue). */
  answerField?: string;
  /**
   * How an answer's list is applied. "byKey": a full sync replaces the list; otherwise the records
   * are merged by `key` (replaced where they stand, new ones appended), and an empty list changes
   * nothing. "replace": the answer always carries the whole list, which replaces the kept one.
   */
  merge?: MergeKind;
  /** The record field that names a record (for "byKey"). */
  key?: string;
  /** Its file under attachments/; absent for a list that is not kept offline. */
  offlineFile?: string;
  /**
   * How the stored file is taken at start-up. "unlessAnswered" (default): dropped when a status
   * answer was applied first, as the answer is fresher. "queue": always taken, in front of what
   * was added meanwhile, since a queue is never dropped.
   */
  offlineLoad?: 'unlessAnswered' | 'queue';
  /** The console line written when the file has been loaded (default "<field> loaded"). */
  loadedLine?: string;
  /** Saves the list to its file; by default its appData field is written to offlineFile. */
  save?: () => unknown;
}

/** The phone's own part of a list the phone-home answer brings. */
export type AnswerListLocal = Omit<SyncedList, 'answerField' | 'merge' | 'key'>;

/** A list the phone-home answer brings, from its wire description and the phone's own part. */
export function answerList(wire: AnyListWire, local: AnswerListLocal): SyncedList {
  return { ...local, answerField: wire.answerField, merge: wire.merge, key: wire.key };
}

// Merging by key. The key index of each list merged by key is kept beside the list from one
// answer to the next, so that an answer of a few records costs a few look-ups instead of indexing
// thousands. It belongs to the list object itself: a list replaced whole (a full sync, the offline
// file read back, a sign-out's fresh record) is a new object without an index, and the old index
// goes with the old list. A change of length, or a record found elsewhere than indexed (the list
// changed in place outside this merge), has the index built afresh.
interface KeyIndex {
  key: string;
  length: number;
  positions: Map<string, number>;
}

type Keyed = Record<string, any>;

const keyIndexes = new WeakMap<Keyed[], KeyIndex>();

function keyOf(record: Keyed, key: string): string | undefined {
  if (!record || typeof record !== 'object') return undefined;
  const value = record[key];
  // "123" and 123 name the same record.
  return value === undefined || value === null ? undefined : String(value);
}

function indexList(list: Keyed[], key: string): KeyIndex {
  const positions = new Map<string, number>();
  for (let i = 0; i < list.length; i++) {
    const k = keyOf(list[i], key);
    if (k !== undefined) positions.set(k, i);
  }
  const index = { key, length: list.length, positions };
  keyIndexes.set(list, index);
  return index;
}

/**
 * Merges incoming records into a kept list by key, in place: a known record is replaced where it
 * stands, a new one is appended in the order received; gives list.
 */
export function mergeByKey<T extends Keyed>(list: T[], incoming: readonly T[], key: string): T[] {
  if (incoming.length === 0) return list;
  let index = keyIndexes.get(list);
  if (!index || index.key !== key || index.length !== list.length) index = indexList(list, key);
  for (const record of incoming) {
    const k = keyOf(record, key);
    let at = k === undefined ? undefined : index.positions.get(k);
    if (at !== undefined && keyOf(list[at], key) !== k) {
      index = indexList(list, key);
      at = index.positions.get(k!);
    }
    if (at !== undefined) {
      list[at] = record;
    } else {
      if (k !== undefined) index.positions.set(k, list.length);
      list.push(record);
    }
  }
  index.length = list.length;
  return list;
}

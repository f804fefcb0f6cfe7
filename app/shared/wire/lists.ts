// A synced list as it travels in the phone-home answer: the answer field that carries it, the
// record field its records are named by, its record type and how the phone applies it. A feature
// writes its list's description once (app/main/<feature>/wire.ts, with syncedListWire); its app
// feature and its server feature both build their list descriptors from it.

/**
 * How an answer's list is applied on the phone, and so how the server sends it.
 * "byKey": a full sync carries every record and replaces the list; any other answer carries the
 * records changed since the phone's stamp, merged by key (an empty list changes nothing).
 * "replace": every answer carries the whole list, which replaces the kept one.
 */
export type MergeKind = 'byKey' | 'replace';

export interface ListWire<R extends object = object, F extends string = string, K extends keyof R & string = keyof R & string> {
  /** The userStatus field that carries the list. */
  readonly answerField: F;
  /** The record field that names a record. */
  readonly key: K;
  readonly merge: MergeKind;
  /** What an answer other than a full sync carries when none of the list's records changed ("byKey" lists): [] or null. */
  readonly unchanged: null | readonly [];
  /** Never set: carries the record type, for ListRecord and ListAnswer. */
  readonly record?: R;
}

/** The record type of a list's description. */
export type ListRecord<W> = W extends ListWire<infer R, string, any> ? R : never;

/**
 * The userStatus field a list adds, as the phone reads it: absent or null from a server without
 * the list; its records typed as T, the phone's form of them (by default the wire record).
 */
export type ListAnswer<W, T = ListRecord<W>> = W extends ListWire<any, infer F, any> ? { [K in F]?: T[] | null } : never;

/** Any list's description. */
export type AnyListWire = ListWire<any, string, string>;

/**
 * Describes a synced list for the record type R:
 *   syncedListWire<RosterRecord>()({ answerField: 'shiftsRostered', key: 'shiftRequestID', merge: 'byKey' })
 * (called twice so that R is given and the field names are read from the description).
 */
export function syncedListWire<R extends object>() {
  return <const F extends string, const K extends keyof R & string>(d: { answerField: F; key: K; merge: MergeKind; unchanged?: null | readonly [] }): ListWire<R, F, K> => {
    if (!/^[A-Za-z][A-Za-z0-9]*$/.test(d.answerField)) throw new Error(`a synced list's answer field "${d.answerField}" is no plain name`);
    return Object.freeze({ answerField: d.answerField, key: d.key, merge: d.merge, unchanged: d.unchanged === undefined ? ([] as const) : d.unchanged });
  };
}

// The utility library of lists: stable sorting by fields and lookup by field values.

type Key<T> = string | ((item: T) => unknown);

/** Orders two field values: absent first, numbers as numbers, everything else as text. */
export function compareValues(a: unknown, b: unknown): number {
  const aAbsent = a === undefined || a === null;
  const bAbsent = b === undefined || b === null;
  if (aAbsent || bAbsent) return aAbsent === bAbsent ? 0 : aAbsent ? -1 : 1;
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  const sa = String(a);
  const sb = String(b);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

function valueOf<T>(item: T, key: Key<T>): unknown {
  if (typeof key === 'function') return key(item);
  return item === null || item === undefined ? undefined : (item as Record<string, unknown>)[key];
}

/**
 * A new list sorted ascending by the keys, the first key deciding first. Stable: items equal
 * in every key keep their order in the given list.
 */
export function sortBy<T>(list: readonly T[] | null | undefined, keys: Key<T> | Key<T>[]): T[] {
  const all = Array.isArray(keys) ? keys : [keys];
  const indexed = (list ?? []).map((item, index) => ({ item, index }));
  indexed.sort((x, y) => {
    for (const k of all) {
      const c = compareValues(valueOf(x.item, k), valueOf(y.item, k));
      if (c !== 0) return c;
    }
    return x.index - y.index;
  });
  return indexed.map((e) => e.item);
}

function matches(item: unknown, props: Record<string, unknown>, numeric: boolean): boolean {
  if (item === null || typeof item !== 'object') return false;
  for (const k of Object.keys(props)) {
    const v = (item as Record<string, unknown>)[k];
    if (numeric) {
      if (v === null || v === undefined || v === '' || Number(v) !== Number(props[k])) return false;
    } else if (!Object.is(v, props[k])) {
      return false;
    }
  }
  return true;
}

/** The items whose fields equal every value of props (strict equality). */
export function where<T>(list: readonly T[] | null | undefined, props: Record<string, unknown>): T[] {
  return (list ?? []).filter((item) => matches(item, props, false));
}

/** The first item whose fields equal every value of props (strict equality), or undefined. */
export function findWhere<T>(list: readonly T[] | null | undefined, props: Record<string, unknown>): T | undefined {
  return (list ?? []).find((item) => matches(item, props, false));
}

/** As findWhere, comparing as numbers, so an id given as "42" finds the record with 42. */
export function findWhereNumber<T>(list: readonly T[] | null | undefined, props: Record<string, unknown>): T | undefined {
  return (list ?? []).find((item) => matches(item, props, true));
}

/** A map from each item's field value to the item (the last item wins for a repeated value). */
export function indexBy<T>(list: readonly T[] | null | undefined, key: Key<T>): Map<unknown, T> {
  const map = new Map<unknown, T>();
  for (const item of list ?? []) map.set(valueOf(item, key), item);
  return map;
}

export const listKit: ListKit = { sortBy, where, findWhere, findWhereNumber, indexBy, compareValues };

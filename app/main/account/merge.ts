// Merging incoming records into a kept list by their key: a known record is replaced where it
// stands, a new one is appended in the order received. One pass over each list with a key
// index, so a roster of thousands of shifts merges in linear time.

type Keyed = Record<string, any>;

function keyOf(record: Keyed, key: string): string | undefined {
  if (!record || typeof record !== 'object') return undefined;
  const value = record[key];
  // "123" and 123 name the same record.
  return value === undefined || value === null ? undefined : String(value);
}

/** Merges incoming into list in place and gives list. */
export function mergeByKey<T extends Keyed>(list: T[], incoming: readonly T[], key: string): T[] {
  if (incoming.length === 0) return list;
  const index = new Map<string, number>();
  for (let i = 0; i < list.length; i++) {
    const k = keyOf(list[i], key);
    if (k !== undefined) index.set(k, i);
  }
  for (const record of incoming) {
    const k = keyOf(record, key);
    const at = k === undefined ? undefined : index.get(k);
    if (at !== undefined) {
      list[at] = record;
    } else {
      if (k !== undefined) index.set(k, list.length);
      list.push(record);
    }
  }
  return list;
}

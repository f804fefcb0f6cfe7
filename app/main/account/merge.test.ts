/*
 * Checks that mergeByKey changes the list it is given, replacing a record whose key is known and
 * appending the others. Small lists cover order and odd keys, a large one covers positions, and
 * each test builds its own lists.
 */
import { describe, expect, it } from 'vitest';
import { mergeByKey } from './merge';

describe('mergeByKey', () => {
  it('replaces a known record where it stands and appends new ones in the order received', () => {
    const list = [{ id: 1, v: 'a' }, { id: 2, v: 'b' }, { id: 3, v: 'c' }];
    // Id 2 is overwritten at index 1, while 4 and 5 land at indexes 3 and 4.
    mergeByKey(list, [{ id: 4, v: 'd' }, { id: 2, v: 'B' }, { id: 5, v: 'e' }], 'id');
    expect(list).toEqual([{ id: 1, v: 'a' }, { id: 2, v: 'B' }, { id: 3, v: 'c' }, { id: 4, v: 'd' }, { id: 5, v: 'e' }]);
  });

  it.each([
    ['text key against a number key', [{ id: 7, v: 'old' }], [{ id: '7', v: 'new' }], [{ id: '7', v: 'new' }]],
    ['the same new key twice in one answer', [], [{ id: 1, v: 'x' }, { id: 1, v: 'y' }], [{ id: 1, v: 'y' }]],
    ['records without a key are appended', [{ id: 1 }], [{ v: 'loose' }, { id: null, v: 'null' }], [{ id: 1 }, { v: 'loose' }, { id: null, v: 'null' }]],
    ['an empty answer changes nothing', [{ id: 1 }], [], [{ id: 1 }]],
  ])('%s', (_label, list: any[], incoming: any[], expected: any[]) => {
    // For the repeated new key, the first record is appended and indexed at 0, so the second
    // replaces it.
    expect(mergeByKey(list, incoming, 'id')).toEqual(expected);
  });

  it('never removes a record', () => {
    const list = [{ id: 1 }, { id: 2 }];
    mergeByKey(list, [{ id: 3 }], 'id');
    expect(list.map((r) => r.id)).toEqual([1, 2, 3]);
  });

  // What it costs is measured in the bench (npm run bench process-user-status); this checks results.
  it('merges a large roster: overlapping keys replaced in place, new ones appended in order', () => {
    const list = Array.from({ length: 20_000 }, (_, i) => ({ id: i, v: 0 }));
    // Ids run over the even numbers up to 39,998: 10,000 of them are in the list already and
    // 10,000 are new, giving 30,000. The first new one, id 20,000, lands at index 20,000.
    const incoming = Array.from({ length: 20_000 }, (_, i) => ({ id: i * 2, v: 1 }));
    mergeByKey(list, incoming, 'id');
    expect(list).toHaveLength(30_000);
    expect(list[2]).toEqual({ id: 2, v: 1 });
    expect(list[1]).toEqual({ id: 1, v: 0 });
    expect(list[20_000]).toEqual({ id: 20_000, v: 1 });
  });
});

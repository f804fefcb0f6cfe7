/*
 * Checks that mergeByKey updates a list in place by key, and that the index it keeps between calls
 * never shows in the result. The first group covers single merges: replacement, appending, key
 * forms and size. The second plays one sequence of answers and outside changes against two sets of
 * lists, one merged by mergeByKey and the other by a plain scan that keeps no index, and compares
 * them after each step. The steps build on one another, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { mergeByKey } from './lists';

describe('mergeByKey', () => {
  it('replaces a known record where it stands and appends new ones in the order received', () => {
    const list = [{ id: 1, v: 'a' }, { id: 2, v: 'b' }, { id: 3, v: 'c' }];
    mergeByKey(list, [{ id: 4, v: 'd' }, { id: 2, v: 'B' }, { id: 5, v: 'e' }], 'id');
    expect(list).toEqual([{ id: 1, v: 'a' }, { id: 2, v: 'B' }, { id: 3, v: 'c' }, { id: 4, v: 'd' }, { id: 5, v: 'e' }]);
  });

  // Keys are compared as text, so 7 and '7' name one record, and the incoming record replaces the
  // old one whole, its text key included. A new key is indexed as soon as it is appended, which is
  // why its second occurrence in the same answer replaces the first. An undefined or null key is
  // never looked up, so such records are appended each time.
  it.each([
    ['text key against a number key', [{ id: 7, v: 'old' }], [{ id: '7', v: 'new' }], [{ id: '7', v: 'new' }]],
    ['the same new key twice in one answer', [], [{ id: 1, v: 'x' }, { id: 1, v: 'y' }], [{ id: 1, v: 'y' }]],
    ['records without a key are appended', [{ id: 1 }], [{ v: 'loose' }, { id: null, v: 'null' }], [{ id: 1 }, { v: 'loose' }, { id: null, v: 'null' }]],
    ['an empty answer changes nothing', [{ id: 1 }], [], [{ id: 1 }]],
  ])('%s', (_label, list: any[], incoming: any[], expected: any[]) => {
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
    // The incoming ids are the even numbers from 0 to 39,998. The 10,000 below 20,000 replace
    // records in place and the other 10,000 are appended, giving 30,000, with id 20,000 the first
    // one after the old end.
    const incoming = Array.from({ length: 20_000 }, (_, i) => ({ id: i * 2, v: 1 }));
    mergeByKey(list, incoming, 'id');
    expect(list).toHaveLength(30_000);
    expect(list[2]).toEqual({ id: 2, v: 1 });
    expect(list[1]).toEqual({ id: 1, v: 0 });
    expect(list[20_000]).toEqual({ id: 20_000, v: 1 });
  });
});

// A merge that indexes the list afresh each time, by looking every record up: the result the kept
// index must always give.
function referenceMerge(list: Record<string, unknown>[], incoming: Record<string, unknown>[], key: string): void {
  // Must follow the same key rule as keyOf in the merge under test: null and undefined mean no
  // key, anything else is compared as text.
  const k = (r: Record<string, unknown>) => (r[key] === undefined || r[key] === null ? undefined : String(r[key]));
  for (const record of incoming) {
    let at = -1;
    // The scan runs on to the end, so the last of several equal keys wins, as it does when
    // indexList overwrites a position in its map.
    if (k(record) !== undefined) for (let i = 0; i < list.length; i++) if (k(list[i]) === k(record)) at = i;
    if (at >= 0) list[at] = record;
    else list.push(record);
  }
}

describe('merging answer after answer into kept lists', () => {
  type Merge = (list: any[], incoming: any[], key: string) => void;
  type Lists = { shiftsRostered: any[]; messagesLog: any[] };
  type Step = [string, (data: Lists, merge: Merge) => void];
  const shift = (id: number | string | null | undefined, v: unknown = 0) => ({ shiftRequestID: id, v });
  const message = (id: string, v = 0) => ({ commsLogUniqueCode: id, v });
  // The answer's records are created once, and the same objects go into both sets of lists, so a
  // merge that altered a record instead of replacing it would affect both sides and could go
  // unnoticed.
  const answer =
    (shifts: any[], messages: any[] = []) =>
    (data: Lists, merge: Merge) => {
      merge(data.shiftsRostered, shifts, 'shiftRequestID');
      merge(data.messagesLog, messages, 'commsLogUniqueCode');
    };
  // The upper bound is left out: range(5, 30) gives 5 to 29.
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

  // The steps between answers each make the kept index stale in another way. A new array has no
  // index, and a push or splice changes the length. The reversal keeps the length at 27, so only
  // the check of the record itself can notice it: key 6 is indexed at position 1, where 201 now
  // stands, and the rebuilt index finds 6 at position 25.
  const steps: Step[] = [
    ['a first answer into empty lists', answer(range(1, 50).map((i) => shift(i)), [message('a'), message('b')])],
    ['known records replaced where they stand, new ones appended', answer([shift(7, 1), shift(60), shift(3, 1), shift(61)], [message('b', 1), message('c')])],
    ['a key sent as text names the numbered record', answer([shift('7', 2), shift(62)])],
    ['the same new key twice in one answer', answer([shift(70), shift(70, 1)])],
    ['records without a key are appended', answer([shift(undefined, 'loose'), shift(null, 'null'), shift(8, 3)])],
    ['an empty answer', answer([], [])],
    ['a full sync replaces the list whole (a record deleted on the server is gone)', (d) => (d.shiftsRostered = range(5, 30).map((i) => shift(i, 9)))],
    ['an answer after the full sync', answer([shift(5, 10), shift(100), shift(29, 10)])],
    ['the list read back from its offline file', (d) => (d.shiftsRostered = JSON.parse(JSON.stringify(d.shiftsRostered)))],
    ['an answer after the reload', answer([shift(100, 11), shift(101)], [message('a', 11)])],
    ['a record added in place elsewhere', (d) => d.shiftsRostered.push(shift(200))],
    ['an answer after that', answer([shift(200, 12), shift(201)])],
    ['records removed in place elsewhere', (d) => d.shiftsRostered.splice(2, 3)],
    ['an answer after the removal', answer([shift(6, 13), shift(5, 13), shift(202)])],
    ['records moved in place elsewhere (same length)', (d) => d.shiftsRostered.reverse()],
    ['an answer after the move', answer([shift(6, 14), shift(201, 14), shift(203)])],
    ['a sign-out leaves fresh, empty lists', (d) => ((d.shiftsRostered = []), (d.messagesLog = []))],
    ["the next user's first answer", answer([shift(6), shift(1)], [message('a')])],
    ['and their next answer', answer([shift(1, 15), shift(2)], [message('a', 15), message('z')])],
  ];

  it('gives after every step the lists that a merge indexing afresh gives', () => {
    const kept: Lists = { shiftsRostered: [], messagesLog: [] };
    const fresh: Lists = { shiftsRostered: [], messagesLog: [] };
    for (const [label, step] of steps) {
      step(kept, mergeByKey);
      step(fresh, referenceMerge);
      // Compared after each step, because a later full sync or sign-out would wipe out an earlier
      // difference; the label names the step that failed.
      expect(kept, label).toEqual(fresh);
    }
    // Guards against both merges being wrong alike. After the sign-out, 6 and 1 arrive, then 1 is
    // replaced where it stands and 2 is appended.
    expect(kept.shiftsRostered.map((s) => s.shiftRequestID)).toEqual([6, 1, 2]);
  });

  it('keeps the records it was given (replaced in place, appended as they came)', () => {
    const list = [shift(1), shift(2)];
    const sent = [shift(2, 'new'), shift(3)];
    mergeByKey(list, sent, 'shiftRequestID');
    // The first merge left the list and its index at length 3, so this one uses the kept index
    // without building it again.
    mergeByKey(list, [shift(4)], 'shiftRequestID');
    // toBe compares identity: the list must hold the very objects that were sent, not copies.
    expect(list[1]).toBe(sent[0]);
    expect(list[2]).toBe(sent[1]);
    expect(list.map((s) => s.shiftRequestID)).toEqual([1, 2, 3, 4]);
  });
});

/*
 * Checks the list helpers' ordering and lookup rules, mostly on one small set of shifts with
 * repeated dates and times. The sorting cases pin stability, an untouched input and the place of
 * absent values; the lookup cases set strict against numeric equality. The shared list is not
 * changed by the helpers, so no case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { findWhere, findWhereNumber, indexBy, sortBy, where } from './listKit';

const shifts = [
  { id: 1, shiftDate: '2021-03-02', shiftTime: '07:00 - 15:00' },
  { id: 2, shiftDate: '2021-03-01', shiftTime: '15:00 - 23:00' },
  { id: 3, shiftDate: '2021-03-01', shiftTime: '07:00 - 15:00' },
  { id: 4, shiftDate: '2021-03-01', shiftTime: '15:00 - 23:00' },
  { id: 5, shiftDate: '2021-03-02', shiftTime: '07:00 - 15:00' },
];

describe('stable sorting by fields', () => {
  it('sorts by date then time, keeping stored order for equal keys, without touching the input', () => {
    const copy = shifts.slice();
    // Shifts 2 and 4 share both keys, as do 1 and 5, so each pair must keep its stored order.
    expect(sortBy(shifts, ['shiftDate', 'shiftTime']).map((s) => s.id)).toEqual([3, 2, 4, 1, 5]);
    expect(shifts).toEqual(copy);
  });

  // Texts compare character by character, so '100' comes before '9', unlike the numbers.
  it.each([
    ['numbers as numbers', [{ v: 10 }, { v: 9 }, { v: 100 }], [9, 10, 100]],
    ['texts as texts', [{ v: '10' }, { v: '9' }, { v: '100' }], ['10', '100', '9']],
    ['absent first', [{ v: 'b' }, {}, { v: 'a' }], [undefined, 'a', 'b']],
  ])('%s', (_name, list, expected) => {
    expect(sortBy(list as { v?: unknown }[], 'v').map((x) => x.v)).toEqual(expected);
  });

  it('sorts by a key function and copes with no list', () => {
    expect(sortBy(['bb', 'a', 'ccc'], (s) => s.length)).toEqual(['a', 'bb', 'ccc']);
    expect(sortBy(null, 'x')).toEqual([]);
  });
});

describe('lookup by field values', () => {
  it('finds and filters by strict equality', () => {
    expect(findWhere(shifts, { shiftDate: '2021-03-01', shiftTime: '15:00 - 23:00' })?.id).toBe(2);
    expect(where(shifts, { shiftTime: '07:00 - 15:00' }).map((s) => s.id)).toEqual([1, 3, 5]);
    expect(findWhere(shifts, { id: '3' })).toBeUndefined();
    expect(findWhere(undefined, { id: 1 })).toBeUndefined();
  });

  it('finds by numeric equality, for ids that arrive as text', () => {
    expect(findWhereNumber(shifts, { id: '3' })?.id).toBe(3);
    // Number() turns both '' and null into 0, so this fails if blank ids are not ruled out first.
    expect(findWhereNumber([{ id: '' }, { id: null }, { id: 0 }], { id: 0 })).toEqual({ id: 0 });
    // 'x' becomes NaN, which equals nothing, itself included.
    expect(findWhereNumber(shifts, { id: 'x' })).toBeUndefined();
  });

  it('indexes by a field', () => {
    const map = indexBy(shifts, 'id');
    expect(map.get(4)?.shiftTime).toBe('15:00 - 23:00');
    expect(map.size).toBe(5);
  });
});

/*
 * Checks that BoundedMemo keeps to its bounds in entries, bytes and age, and that its byte count
 * stays right when entries are replaced or swept. Ages are read from a clock object the tests set
 * by hand, so nothing has to wait. The sweep hangs on setInterval instead, so its test swaps in
 * fake timers and has to move both the clock and the timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { BoundedMemo } from './memo';

/** A memo on a clock the test moves, each value costing its length in bytes. */
function memo(bounds: { maxEntries?: number; maxBytes?: number; maxAgeMs?: number } = {}) {
  const clock = { t: 0 };
  const m = new BoundedMemo<string, string>({ maxEntries: 100, maxBytes: 1_000_000, maxAgeMs: 1000, ...bounds }, (v) => v.length, () => clock.t);
  return { m, clock };
}

describe('BoundedMemo', () => {
  it.each([
    ['entries', { maxEntries: 2 }, ['b', 'c']],
    // Each entry costs its value plus the fixed overhead (120): three of 200 bytes pass 900.
    ['bytes', { maxBytes: 900 }, ['b', 'c']],
  ])('past its bound in %s, the longest unused entries go first', (_what, bounds, left) => {
    const { m } = memo(bounds);
    // Each value costs 200 + 120 = 320 bytes: the third brings the total to 960, past 900, and
    // dropping "a" leaves 640.
    for (const k of ['a', 'b', 'c']) m.set(k, 'x'.repeat(200));
    expect(['a', 'b', 'c'].filter((k) => m.get(k) !== undefined)).toEqual(left);
  });

  it('a use moves an entry to the back: the one not asked for goes', () => {
    const { m } = memo({ maxEntries: 2 });
    m.set('a', '1');
    m.set('b', '2');
    m.get('a');
    m.set('c', '3');
    expect([m.get('a'), m.get('b'), m.get('c')]).toEqual(['1', undefined, '3']);
  });

  it('an entry unused past the age bound is not served; one in use stays', () => {
    const { m, clock } = memo({ maxAgeMs: 1000 });
    m.set('quiet', 'q');
    m.set('busy', 'b');
    // Each step is 600, under the age bound of 1000, and each read renews the entry; "quiet" is
    // 1800 old by the end.
    for (const t of [600, 1200, 1800]) {
      clock.t = t;
      expect(m.get('busy')).toBe('b');
    }
    expect(m.get('quiet')).toBeUndefined();
    expect(m.size).toBe(1);
  });

  it('the sweep empties a memo nobody asks any more, its bytes back to zero, without a new entry', () => {
    vi.useFakeTimers();
    try {
      const clock = { t: 0 };
      // An age bound of 8000 gives a sweep every 8000 / 8 = 1000 ms, so the single advance below
      // fires it once.
      const m = new BoundedMemo<number, string>({ maxEntries: 100, maxBytes: 1_000_000, maxAgeMs: 8000 }, (v) => v.length, () => clock.t);
      for (let i = 0; i < 50; i++) m.set(i, 'answer ' + i);
      expect(m.bytes).toBeGreaterThan(0);
      clock.t = 9000;
      vi.advanceTimersByTime(1000);
      expect([m.size, m.bytes]).toEqual([0, 0]);
      // Nothing left to sweep: no timer keeps running.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a value larger than the byte bound is not kept, and replacing an entry counts its bytes once', () => {
    const { m } = memo({ maxBytes: 500 });
    m.set('big', 'x'.repeat(600));
    expect(m.get('big')).toBeUndefined();
    m.set('k', 'x'.repeat(100));
    m.set('k', 'x'.repeat(50));
    expect(m.bytes).toBe(50 + 120);
  });
});

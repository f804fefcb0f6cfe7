/*
 * Drives watchForQuiet with a clock moved by hand and a collect that only counts its calls. The
 * timer is off, so nothing happens until a test calls check. The last test makes a real collection
 * through fullCollection.
 */
import { describe, expect, it } from 'vitest';
import { fullCollection, watchForQuiet } from './quietCollect';

describe('a collection once the phones went quiet', () => {
  // Both limits are inclusive: 200 requests and 20,000 ms of quiet collect, while 199 requests or
  // 19,999 ms do not.
  it.each([
    ['a busy spell, then quiet for the whole time', 200, 20_000, 1],
    ['a busy spell, quiet not yet long enough', 200, 19_999, 0],
    ['a few requests only', 199, 60_000, 0],
  ])('%s', (_name, requests, quietFor, collections) => {
    let t = 0;
    let made = 0;
    const watch = watchForQuiet({ now: () => t, collect: () => made++, letGo: () => 0, quietMs: 20_000, busyRequests: 200, timer: false });
    for (let i = 0; i < requests; i++) watch.note();
    t += quietFor;
    watch.check();
    expect(made).toBe(collections);
  });

  it('collects once per quiet spell, and again after the next busy one', () => {
    let t = 0;
    let made = 0;
    const watch = watchForQuiet({ now: () => t, collect: () => made++, letGo: () => 0, quietMs: 1000, busyRequests: 2, timer: false });
    watch.note();
    watch.note();
    t += 1000;
    watch.check();
    t += 5000;
    // Still quiet, but no request was noted since the last collection, so more waiting alone
    // brings no second one.
    watch.check();
    expect(made).toBe(1);
    watch.note();
    watch.note();
    t += 1000;
    watch.check();
    expect(made).toBe(2);
  });

  it('collects again, while quiet, once the memos have let go of enough since, and not for less', () => {
    let t = 0;
    let made = 0;
    let released = 0;
    // letGo reports a running total, and what counts is its growth since the last collection: 99
    // is too little, 100 is enough. The repeated check then finds no growth and collects nothing.
    const watch = watchForQuiet({ now: () => t, collect: () => made++, letGo: () => released, quietMs: 1000, busyRequests: 1, releasedBytes: 100, timer: false });
    watch.note();
    t += 1000;
    watch.check();
    released += 99;
    watch.check();
    expect(made).toBe(1);
    released += 1;
    watch.check();
    watch.check();
    expect(made).toBe(2);
  });

  it('can make a full collection in this process', () => {
    const collect = fullCollection();
    expect(typeof collect).toBe('function');
    collect!();
    // Getting the collector must not leave a global gc behind in the process.
    expect(typeof (globalThis as { gc?: unknown }).gc).toBe('undefined');
  });
});

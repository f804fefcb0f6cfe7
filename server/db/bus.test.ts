// The change bus on the database the run uses: within one instance on SQLite, across instances
// (two connection pools on one database) on PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useFreshServer } from '../test/context';
import { busFor, closeBus, MAX_PAYLOAD_BYTES } from './bus';
import { openConfiguredDatabase, type Db } from './database';

const { app } = useFreshServer();
/** A second instance's database: its own pool on PostgreSQL, the same database on SQLite. */
let other: Db;
beforeAll(async () => {
  // busFor keeps one bus per database handle, so a second pool gets a bus of its own. On SQLite a
  // second handle's bus would share no listeners with the first, hence the same database.
  other = app.ctx.settings.databaseUrl ? openConfiguredDatabase(app.ctx.settings) : app.ctx.db;
});
afterAll(async () => {
  // On SQLite this is the app's own database, which must not be closed here. On PostgreSQL the bus
  // listens on a connection outside the pool, so destroy alone would leave it open.
  if (other !== app.ctx.db) {
    await closeBus(other);
    await other.destroy();
  }
});

function collect(db: Db, channel: string) {
  const got: string[] = [];
  const stop = busFor(db).subscribe(channel, (p) => got.push(p));
  return { got, stop };
}

describe('change bus', () => {
  it('delivers what one instance publishes to the subscribers of every instance, in order', async () => {
    const here = collect(app.ctx.db, 'test_wake');
    const there = collect(other, 'test_wake');
    const elsewhere = collect(other, 'test_other');
    // PostgreSQL does not keep notifications for later listeners, so publishing before both buses
    // listen could lose the first message.
    await busFor(app.ctx.db).ready();
    await busFor(other).ready();
    for (const p of ['1', '2', '3']) await busFor(app.ctx.db).publish('test_wake', p);
    // publish resolves before the listeners have run, on either database, so the arrival is polled
    // for.
    await expect.poll(() => there.got).toEqual(['1', '2', '3']);
    await expect.poll(() => here.got).toEqual(['1', '2', '3']);
    expect(elsewhere.got).toEqual([]);
    for (const s of [here, there, elsewhere]) s.stop();
  });

  it('stops delivering to a subscription that ended, and keeps the others', async () => {
    const a = collect(other, 'test_end');
    const b = collect(other, 'test_end');
    await busFor(other).ready();
    // b still holds the channel, so ending a must not make the bus stop listening to it.
    a.stop();
    await busFor(app.ctx.db).publish('test_end', 'x');
    await expect.poll(() => b.got).toEqual(['x']);
    // a subscribed before b and would have been called first, so b's message having arrived proves
    // a was skipped.
    expect(a.got).toEqual([]);
    b.stop();
  });

  it('a listener that throws does not keep the message from the next', async () => {
    // Subscribed first on purpose: listeners run in subscription order, so an escaping error would
    // keep the message from b.
    const stop = busFor(other).subscribe('test_throw', () => {
      throw new Error('broken listener');
    });
    const b = collect(other, 'test_throw');
    await busFor(other).ready();
    await busFor(app.ctx.db).publish('test_throw', 'y');
    await expect.poll(() => b.got).toEqual(['y']);
    stop();
    b.stop();
  });

  // The limit counts UTF-8 bytes; "x" takes one, so this payload is 7901 bytes, one too many.
  it.each([
    ['a channel name that is not one', 'Bad-Name; drop table workers', 'x', /not a channel name/],
    ['a payload over the limit', 'test_big', 'x'.repeat(MAX_PAYLOAD_BYTES + 1), /under/],
  ])('refuses %s', async (_what, channel, payload, error) => {
    await expect(busFor(app.ctx.db).publish(channel, payload)).rejects.toThrow(error);
  });
});

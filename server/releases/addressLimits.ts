// Per-address limits of the update check: set-aside reports and device ids never seen before.
// Anyone may ask for updates, so neither may come from one address without bound; past a limit the
// check is still answered, only the report or the new device goes unrecorded. On PostgreSQL the
// counts live in a table every instance reads, so instances behind a balancer do not multiply them.
import { attemptCounters, type AttemptCounter, type CounterFactory } from '../account/attempts';
import type { Db } from '../db/database';
import type { ServerContext } from '../feature';

const MINUTE = 60_000;

export interface AddressLimits {
  /** Whether the address may send one more set-aside report now (counted when it may). */
  report(address: string, now?: number): Promise<boolean>;
  /** Whether the address (or signed-in worker) may bring one more new device id now (counted when it may). */
  newDevice(address: string, now?: number): Promise<boolean>;
}

const byDb = new WeakMap<Db, AddressLimits>();

function admitter(factory: CounterFactory, kind: string, counter: AttemptCounter) {
  return (address: string, now = Date.now()) =>
    // The check and the count are one step, so reports sent all at once cannot all pass.
    factory.exclusive([`${kind}:${address}`], async () => {
      if ((await counter.retryAfter(address, now)) > 0) return false;
      await counter.record(address, now);
      return true;
    });
}

export function addressLimits(ctx: ServerContext): AddressLimits {
  let limits = byDb.get(ctx.db);
  if (!limits) {
    const factory = attemptCounters(ctx.db, 'update-check');
    const s = ctx.settings;
    limits = {
      report: admitter(factory, 'report', factory.counter('report', Math.max(1, s.releaseReportsPerAddressPerMinute), MINUTE)),
      newDevice: admitter(factory, 'new-device', factory.counter('new-device', Math.max(1, s.newUpdateDevicesPerAddressPerMinute), MINUTE)),
    };
    byDb.set(ctx.db, limits);
  }
  return limits;
}

// What the phones did with each release: which release each device runs (from its update
// checks), which releases it was offered and ran, and the releases it set aside and why. A
// release set aside by too many of the devices that tried it stops being offered.
import { sql } from 'kysely';
import type { ServerContext } from '../feature';
import type { Channel } from './schema';
import { releaseAt, type Release } from './store';

/** Why a phone set a release aside, as it reports it, and as `releases` shows it. */
export const SET_ASIDE_REASONS = {
  'did-not-start': 'main script did not start',
  'file-missing': 'file missing',
  'hash-refused': 'hash refused',
} as const;

export type SetAsideReason = keyof typeof SET_ASIDE_REASONS;

export interface SetAsideReport {
  /** The time stamp of the release set aside. */
  update: number;
  reason: SetAsideReason;
  detail: string;
}

const DEVICE_ID = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * Reads the report a phone adds to its update check. A report that cannot be read is dropped
 * (null): it must never cost the phone its update check.
 */
export function readSetAsideReport(text: string): SetAsideReport | null {
  if (!text || text.length > 1000) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (typeof r.update !== 'number' || !Number.isInteger(r.update) || r.update <= 0) return null;
  if (typeof r.reason !== 'string' || !Object.hasOwn(SET_ASIDE_REASONS, r.reason)) return null;
  const detail = typeof r.detail === 'string' ? r.detail.slice(0, 300) : '';
  return { update: r.update, reason: r.reason as SetAsideReason, detail };
}

export interface CheckSeen {
  deviceId: string;
  channel: Channel;
  /** lastUpdatedSince as sent: the release the device runs, 0 for the installed copy. */
  running: number;
  version: string;
  /** The active worker whose sign-in the check carried; null when it carried none (or a dead one). */
  workerId: number | null;
}

/** What a check recorded: whether the device is recorded, and the worker its reports count for. */
export interface CheckRecorded {
  recorded: boolean;
  /** The worker of the check's sign-in, else the one the device was last seen signed in as; null when never. */
  voter: number | null;
}

/**
 * The worker a device's reports count for: the sign-in the check carries, else the one the device
 * was last seen signed in as. A device never seen signed in votes for nobody.
 */
export async function voterOf(ctx: ServerContext, deviceId: string, workerId: number | null): Promise<number | null> {
  if (workerId !== null || !DEVICE_ID.test(deviceId)) return workerId;
  const row = await ctx.db.selectFrom('update_devices').select('worker_id').where('device_id', '=', deviceId).executeTakeFirst();
  return row?.worker_id ?? null;
}

/**
 * Records the device's state from its check. A device id not seen before is recorded only while
 * the table has room and its address has not sent too many new ones this minute (admitNew).
 */
export async function recordCheck(ctx: ServerContext, seen: CheckSeen, admitNew: () => Promise<boolean> = async () => true): Promise<CheckRecorded> {
  if (!DEVICE_ID.test(seen.deviceId)) return { recorded: false, voter: null };
  const now = Date.now();
  const known = await ctx.db.selectFrom('update_devices').select(['device_id', 'worker_id']).where('device_id', '=', seen.deviceId).executeTakeFirst();
  const voter = seen.workerId ?? known?.worker_id ?? null;
  if (!known) {
    // Anyone may ask for updates under any id; the table must not grow without bound.
    const { n } = await ctx.db.selectFrom('update_devices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    if (Number(n) >= ctx.settings.maxUpdateDevices) return { recorded: false, voter };
    if (!(await admitNew())) return { recorded: false, voter };
  }
  await ctx.db
    .insertInto('update_devices')
    .values({ device_id: seen.deviceId, channel: seen.channel, running: seen.running, version: seen.version, last_check_at: now, worker_id: voter })
    .onConflict((oc) => oc.column('device_id').doUpdateSet({ channel: seen.channel, running: seen.running, version: seen.version, last_check_at: now, worker_id: voter }))
    .execute();
  if (seen.running > 0) {
    const release = await releaseAt(ctx, seen.running);
    if (release) {
      await ctx.db
        .insertInto('release_devices')
        .values({ release_id: release.id, device_id: seen.deviceId, offered_at: null, ran_at: now, set_aside_at: null, reason: null, detail: null, worker_id: voter })
        .onConflict((oc) =>
          oc.columns(['release_id', 'device_id']).doUpdateSet({
            ran_at: sql`coalesce(release_devices.ran_at, excluded.ran_at)`,
            worker_id: sql`coalesce(excluded.worker_id, release_devices.worker_id)`,
          }),
        )
        .execute();
    }
  }
  return { recorded: true, voter };
}

/** Records that the device was offered the release's files. */
export async function recordOffer(ctx: ServerContext, releaseId: number, deviceId: string): Promise<void> {
  if (!DEVICE_ID.test(deviceId)) return;
  const now = Date.now();
  await ctx.db
    .insertInto('release_devices')
    .values({ release_id: releaseId, device_id: deviceId, offered_at: now, ran_at: null, set_aside_at: null, reason: null, detail: null, worker_id: null })
    .onConflict((oc) => oc.columns(['release_id', 'device_id']).doUpdateSet({ offered_at: sql`coalesce(release_devices.offered_at, excluded.offered_at)` }))
    .execute();
}

/**
 * Takes a device's report of a release it set aside. Only a release this server offered to that
 * device (or saw it run) takes a report, and only a report of a device seen signed in (voter)
 * counts towards stopping it: invented device ids cost nothing, sign-ins do.
 */
export async function recordSetAside(ctx: ServerContext, deviceId: string, report: SetAsideReport, voter: number | null = null): Promise<Release | null> {
  if (!DEVICE_ID.test(deviceId)) return null;
  const release = await releaseAt(ctx, report.update);
  if (!release) return null;
  // One statement: the first report's time stays, however many arrive at once.
  const res = await ctx.db
    .updateTable('release_devices')
    .set({ set_aside_at: sql<number>`coalesce(set_aside_at, ${Date.now()})`, reason: report.reason, detail: report.detail, worker_id: voter === null ? sql<number | null>`worker_id` : voter })
    .where('release_id', '=', release.id)
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) return null;
  if (voter !== null) await stopIfSetAsideTooOften(ctx, release);
  return release;
}

/** The evidence the stop rule counts: devices seen signed in, one vote per worker. */
export interface StopVotes {
  /** Signed-in devices that ran the release or set it aside. */
  devices: number;
  /** Distinct workers among them. */
  workers: number;
  /** Workers one of whose devices set it aside. */
  workersSetAside: number;
}

export interface TrialCounts {
  /** Devices that ran the release or set it aside (signed in or not: what `releases` lists). */
  tried: number;
  setAside: number;
  /** Set-aside devices per reason code. */
  reasons: Record<string, number>;
  /** What of it the stop rule counts. */
  votes: StopVotes;
}

export async function trialCounts(ctx: ServerContext, releaseId: number): Promise<TrialCounts> {
  const rows = await ctx.db
    .selectFrom('release_devices')
    .select(['reason', 'set_aside_at', (eb) => eb.fn.countAll<number>().as('n')])
    .where('release_id', '=', releaseId)
    .where((eb) => eb.or([eb('ran_at', 'is not', null), eb('set_aside_at', 'is not', null)]))
    .groupBy(['reason', 'set_aside_at'])
    .execute();
  const out: TrialCounts = { tried: 0, setAside: 0, reasons: {}, votes: await stopVotes(ctx, releaseId) };
  for (const r of rows) {
    const n = Number(r.n);
    out.tried += n;
    if (r.set_aside_at !== null) {
      out.setAside += n;
      const key = r.reason ?? 'unknown';
      out.reasons[key] = (out.reasons[key] ?? 0) + n;
    }
  }
  return out;
}

/** One vote per worker: set aside when any of the worker's signed-in devices set the release aside. */
export async function stopVotes(ctx: ServerContext, releaseId: number): Promise<StopVotes> {
  const perWorker = ctx.db
    .selectFrom('release_devices')
    .select([
      'worker_id',
      (eb) => eb.fn.countAll<number>().as('devices'),
      sql<number>`max(case when set_aside_at is not null then 1 else 0 end)`.as('aside'),
    ])
    .where('release_id', '=', releaseId)
    .where('worker_id', 'is not', null)
    .where((eb) => eb.or([eb('ran_at', 'is not', null), eb('set_aside_at', 'is not', null)]))
    .groupBy('worker_id');
  const row = await ctx.db
    .selectFrom(perWorker.as('v'))
    .select([
      (eb) => eb.fn.countAll<number>().as('workers'),
      sql<number | null>`sum(v.devices)`.as('devices'),
      sql<number | null>`sum(v.aside)`.as('aside'),
    ])
    .executeTakeFirstOrThrow();
  return { devices: Number(row.devices ?? 0), workers: Number(row.workers), workersSetAside: Number(row.aside ?? 0) };
}

/** Devices whose last check said they run each release, by time stamp. */
export async function devicesRunning(ctx: ServerContext): Promise<Map<number, number>> {
  const rows = await ctx.db
    .selectFrom('update_devices')
    .select(['running', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('running')
    .execute();
  return new Map(rows.map((r) => [r.running, Number(r.n)]));
}

export interface StopRule {
  /** More than this share (percent) of the workers... */
  share: number;
  /** ...once at least this many signed-in devices... */
  minDevices: number;
  /** ...of at least this many workers tried it. */
  minWorkers: number;
}

export function stopRuleOf(settings: { releaseStopShare: number; releaseStopMinDevices: number; releaseStopMinWorkers: number }): StopRule {
  return { share: settings.releaseStopShare, minDevices: settings.releaseStopMinDevices, minWorkers: settings.releaseStopMinWorkers };
}

/** Whether the votes meet the stop rule: more than the share of the workers, once enough devices of enough workers tried it. */
export function meetsStopRule(votes: StopVotes, rule: StopRule): boolean {
  return votes.devices >= Math.max(1, rule.minDevices) && votes.workers >= Math.max(1, rule.minWorkers) && votes.workersSetAside * 100 > rule.share * votes.workers;
}

/** The rule in words, as `releases` and the console state it. */
export function stopRuleText(rule: StopRule): string {
  return (
    `A release set aside by more than ${rule.share} % of the signed-in workers whose phones tried it stops being offered, ` +
    `once at least ${rule.minDevices} signed-in devices of at least ${rule.minWorkers} workers tried it (one vote per worker; phones never seen signed in are listed, not counted).`
  );
}

export async function stopIfSetAsideTooOften(ctx: ServerContext, release: Release): Promise<boolean> {
  if (release.stoppedAt !== null) return true;
  const votes = await stopVotes(ctx, release.id);
  const rule = stopRuleOf(ctx.settings);
  if (!meetsStopRule(votes, rule)) return false;
  const share = Math.round((votes.workersSetAside * 1000) / votes.workers) / 10;
  const reason =
    `set aside by ${votes.workersSetAside} of ${votes.workers} signed-in workers whose phones tried it ` +
    `(${share} %, more than ${rule.share} % of at least ${rule.minWorkers} workers; ${votes.devices} signed-in devices tried it, at least ${rule.minDevices} needed)`;
  await ctx.db.updateTable('releases').set({ stopped_at: Date.now(), stop_reason: reason }).where('id', '=', release.id).where('stopped_at', 'is', null).execute();
  return true;
}

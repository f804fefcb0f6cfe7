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
}

/** Records the device's state from its check; false when the device is not recorded. */
export async function recordCheck(ctx: ServerContext, seen: CheckSeen): Promise<boolean> {
  if (!DEVICE_ID.test(seen.deviceId)) return false;
  const now = Date.now();
  const known = await ctx.db.selectFrom('update_devices').select('device_id').where('device_id', '=', seen.deviceId).executeTakeFirst();
  if (!known) {
    // Anyone may ask for updates under any id; the table must not grow without bound.
    const { n } = await ctx.db.selectFrom('update_devices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    if (Number(n) >= ctx.settings.maxUpdateDevices) return false;
  }
  await ctx.db
    .insertInto('update_devices')
    .values({ device_id: seen.deviceId, channel: seen.channel, running: seen.running, version: seen.version, last_check_at: now })
    .onConflict((oc) => oc.column('device_id').doUpdateSet({ channel: seen.channel, running: seen.running, version: seen.version, last_check_at: now }))
    .execute();
  if (seen.running > 0) {
    const release = await releaseAt(ctx, seen.running);
    if (release) {
      await ctx.db
        .insertInto('release_devices')
        .values({ release_id: release.id, device_id: seen.deviceId, offered_at: null, ran_at: now, set_aside_at: null, reason: null, detail: null })
        .onConflict((oc) => oc.columns(['release_id', 'device_id']).doUpdateSet({ ran_at: sql`coalesce(release_devices.ran_at, excluded.ran_at)` }))
        .execute();
    }
  }
  return true;
}

/** Records that the device was offered the release's files. */
export async function recordOffer(ctx: ServerContext, releaseId: number, deviceId: string): Promise<void> {
  if (!DEVICE_ID.test(deviceId)) return;
  const now = Date.now();
  await ctx.db
    .insertInto('release_devices')
    .values({ release_id: releaseId, device_id: deviceId, offered_at: now, ran_at: null, set_aside_at: null, reason: null, detail: null })
    .onConflict((oc) => oc.columns(['release_id', 'device_id']).doUpdateSet({ offered_at: sql`coalesce(release_devices.offered_at, excluded.offered_at)` }))
    .execute();
}

/**
 * Takes a device's report of a release it set aside. Only a release this server offered to that
 * device (or saw it run) counts, so a stray or invented report cannot stop a release.
 */
export async function recordSetAside(ctx: ServerContext, deviceId: string, report: SetAsideReport): Promise<Release | null> {
  if (!DEVICE_ID.test(deviceId)) return null;
  const release = await releaseAt(ctx, report.update);
  if (!release) return null;
  const row = await ctx.db
    .selectFrom('release_devices')
    .select(['set_aside_at'])
    .where('release_id', '=', release.id)
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  if (!row) return null;
  await ctx.db
    .updateTable('release_devices')
    .set({ set_aside_at: row.set_aside_at ?? Date.now(), reason: report.reason, detail: report.detail })
    .where('release_id', '=', release.id)
    .where('device_id', '=', deviceId)
    .execute();
  await stopIfSetAsideTooOften(ctx, release);
  return release;
}

export interface TrialCounts {
  /** Devices that ran the release or set it aside. */
  tried: number;
  setAside: number;
  /** Set-aside devices per reason code. */
  reasons: Record<string, number>;
}

export async function trialCounts(ctx: ServerContext, releaseId: number): Promise<TrialCounts> {
  const rows = await ctx.db
    .selectFrom('release_devices')
    .select(['reason', 'set_aside_at', (eb) => eb.fn.countAll<number>().as('n')])
    .where('release_id', '=', releaseId)
    .where((eb) => eb.or([eb('ran_at', 'is not', null), eb('set_aside_at', 'is not', null)]))
    .groupBy(['reason', 'set_aside_at'])
    .execute();
  const out: TrialCounts = { tried: 0, setAside: 0, reasons: {} };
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

/** Devices whose last check said they run each release, by time stamp. */
export async function devicesRunning(ctx: ServerContext): Promise<Map<number, number>> {
  const rows = await ctx.db
    .selectFrom('update_devices')
    .select(['running', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('running')
    .execute();
  return new Map(rows.map((r) => [r.running, Number(r.n)]));
}

/** Whether counts meet the stop rule: more than the share of at least the minimum of devices. */
export function meetsStopRule(counts: Pick<TrialCounts, 'tried' | 'setAside'>, sharePercent: number, minDevices: number): boolean {
  return counts.tried >= Math.max(1, minDevices) && counts.setAside * 100 > sharePercent * counts.tried;
}

export async function stopIfSetAsideTooOften(ctx: ServerContext, release: Release): Promise<boolean> {
  if (release.stoppedAt !== null) return true;
  const counts = await trialCounts(ctx, release.id);
  if (!meetsStopRule(counts, ctx.settings.releaseStopShare, ctx.settings.releaseStopMinDevices)) return false;
  const share = Math.round((counts.setAside * 1000) / counts.tried) / 10;
  const reason = `set aside by ${counts.setAside} of ${counts.tried} devices that tried it (${share} %, more than ${ctx.settings.releaseStopShare} % of at least ${ctx.settings.releaseStopMinDevices})`;
  await ctx.db.updateTable('releases').set({ stopped_at: Date.now(), stop_reason: reason }).where('id', '=', release.id).where('stopped_at', 'is', null).execute();
  return true;
}

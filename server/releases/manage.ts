// What a release manager does with published releases: widen a rollout, take releases back to an
// earlier one, promote a staging release to live, and see what the phones did with each. Every
// operation refuses, with the reason, what it cannot do.
import path from 'node:path';
import type { ServerContext } from '../feature';
import { devicesRunning, SET_ASIDE_REASONS, stopRuleOf, stopRuleText, trialCounts, type TrialCounts } from './devices';
import type { Channel } from './schema';
import { allReleases, channelsSeenBy, hashesOf, isOffered, publishRelease, releaseById, releasesDir, type Release } from './store';

export const CHANNELS: readonly Channel[] = ['live', 'staging'];

export function channelOf(value: string | undefined): Channel {
  if (value === undefined || value === '' || value === 'live') return 'live';
  if (value === 'staging') return 'staging';
  throw new Error(`there is no channel "${value}"; the channels are live and staging`);
}

/** A whole percentage within the bounds, from a flag's text. */
export function percentOf(value: string | undefined, min: number, what: string): number {
  if (value === undefined || value === '' || value === 'true') throw new Error(`${what} needs a percentage from ${min} to 100`);
  const n = Number(value.replace(/%$/, ''));
  if (!/^\d{1,3}%?$/.test(value) || !Number.isInteger(n) || n < min || n > 100) throw new Error(`${what} "${value}" is not a whole percentage from ${min} to 100`);
  return n;
}

async function existing(ctx: ServerContext, idText: string | undefined, flag = '--release'): Promise<Release> {
  if (idText === undefined || idText === '' || idText === 'true') throw new Error(`${flag} is required (a release id; npm run admin -- releases lists them)`);
  if (!/^\d{1,12}$/.test(idText)) throw new Error(`${flag} "${idText}" is not a release id (a whole number; npm run admin -- releases lists them)`);
  const r = await releaseById(ctx, Number(idText));
  if (!r) throw new Error(`there is no release ${idText} (npm run admin -- releases lists them)`);
  return r;
}

function refuseTakenBack(r: Release): void {
  if (r.withdrawnAt !== null) throw new Error(`release ${r.id} was taken back by the rollback release ${r.withdrawnBy}; it is offered to no device`);
  if (r.stoppedAt !== null) throw new Error(`release ${r.id} was stopped automatically (${r.stopReason}); it is offered to no device — publish a fixed release or roll back`);
}

/** Phones that check signatures refuse an unsigned copy of a signed release, so none is made. */
function refuseUnsignedCopy(ctx: ServerContext, r: Release, what: string): void {
  if (r.signature && !ctx.settings.updateSigningKey) {
    throw new Error(`release ${r.id} is signed and ${what} needs a new signature under a new stamp: set ROTAVO_UPDATE_SIGNING_KEY to the signing key and run the command again`);
  }
}

export interface RolloutChange {
  release: Release;
  before: number;
}

export async function setRollout(ctx: ServerContext, idText: string | undefined, percentText: string | undefined): Promise<RolloutChange> {
  const r = await existing(ctx, idText);
  const percent = percentOf(percentText, 1, '--percent');
  refuseTakenBack(r);
  await ctx.db.updateTable('releases').set({ rollout_percent: percent }).where('id', '=', r.id).execute();
  return { release: (await releaseById(ctx, r.id))!, before: r.rolloutPercent };
}

export interface RollbackOptions {
  to?: string;
  channel?: Channel;
  note?: string;
}

export interface Rollback {
  /** The new release that carries the earlier files. */
  release: Release;
  target: Release;
  /** Releases taken back, newest first. */
  withdrawn: Release[];
}

const sameFiles = (a: Release, b: Release) => JSON.stringify(hashesOf(a)) === JSON.stringify(hashesOf(b));

/**
 * Makes an earlier release current again for every device of the channel. Phones only move
 * forward in time stamps, so its files are published again as a new release; the phones that
 * have a file already are not sent it again, since the update check lists only what differs.
 */
export async function rollback(ctx: ServerContext, options: RollbackOptions = {}): Promise<Rollback> {
  const channel = options.channel ?? 'live';
  const releases = await allReleases(ctx);
  const head = releases.find((r) => r.channel === channel && r.withdrawnAt === null);
  if (!head) throw new Error(`there is no release on the ${channel} channel to roll back`);
  const newerLive = channel === 'staging' ? releases.find((r) => r.channel === 'live' && r.withdrawnAt === null && r.timestamp > head.timestamp) : undefined;
  if (newerLive) throw new Error(`staging phones run the live release ${newerLive.id}, newer than every staging release; roll back the live channel instead`);
  const seen = channelsSeenBy(channel);
  let target: Release | undefined;
  if (options.to !== undefined) {
    target = await existing(ctx, options.to, '--to');
    if (target.id === head.id) throw new Error(`release ${target.id} is the current release of the ${channel} channel already`);
    if (target.timestamp > head.timestamp) throw new Error(`release ${target.id} is newer than the current release ${head.id}; a rollback goes to an earlier one`);
    if (!seen.includes(target.channel)) throw new Error(`release ${target.id} is a ${target.channel} release; ${channel} phones never ran it (use --channel ${target.channel})`);
    refuseTakenBack(target);
    if (sameFiles(target, head)) throw new Error(`release ${target.id} has the same files as the current release ${head.id}; there is nothing to roll back`);
  } else {
    target = releases.find((r) => seen.includes(r.channel) && r.timestamp < head.timestamp && isOffered(r) && !sameFiles(r, head));
    if (!target) {
      const earlier = releases.some((r) => seen.includes(r.channel) && r.timestamp < head.timestamp);
      throw new Error(
        earlier
          ? `there is nothing earlier to roll back to: every release before ${head.id} has the same files, was stopped or was taken back (name one with --to)`
          : `there is nothing earlier to roll back to: release ${head.id} is the first release of the ${channel} channel`,
      );
    }
  }
  refuseUnsignedCopy(ctx, target, 'a rollback');
  const from = target;
  const withdrawn = releases.filter((r) => r.channel === channel && r.withdrawnAt === null && r.timestamp > from.timestamp);
  const note = `rollback to release ${from.id}` + (options.note ? `: ${options.note}` : from.note ? ` (${from.note})` : '');
  const release = await publishRelease(ctx, path.join(releasesDir(ctx), String(from.id)), {
    note,
    channel,
    rolloutPercent: 100,
    copyOf: from,
    alongside: async (trx, id) => {
      if (withdrawn.length === 0) return;
      await trx
        .updateTable('releases')
        .set({ withdrawn_at: Date.now(), withdrawn_by: id })
        .where('id', 'in', withdrawn.map((r) => r.id))
        .execute();
    },
  });
  return { release, target: from, withdrawn };
}

export interface Promotion {
  /** The live release: the staging one itself, or its copy under a new stamp. */
  release: Release;
  inPlace: boolean;
}

/**
 * Makes a staging release live. A release newer than every live one simply changes channel; one
 * that a later live release has overtaken is published again under a new stamp, since phones
 * on the live channel would otherwise never move back to it.
 */
export async function promote(ctx: ServerContext, idText: string | undefined): Promise<Promotion> {
  const r = await existing(ctx, idText);
  if (r.channel !== 'staging') throw new Error(`release ${r.id} is on the live channel already`);
  if (r.promotedTo !== null) throw new Error(`release ${r.id} was promoted already, as the live release ${r.promotedTo}`);
  refuseTakenBack(r);
  const releases = await allReleases(ctx);
  const newestLive = releases.find((x) => x.channel === 'live');
  if (!newestLive || newestLive.timestamp < r.timestamp) {
    await ctx.db.updateTable('releases').set({ channel: 'live' }).where('id', '=', r.id).execute();
    return { release: (await releaseById(ctx, r.id))!, inPlace: true };
  }
  refuseUnsignedCopy(ctx, r, 'promoting it after the newer live release ' + newestLive.id);
  const release = await publishRelease(ctx, path.join(releasesDir(ctx), String(r.id)), {
    note: `promoted from staging release ${r.id}` + (r.note ? ` (${r.note})` : ''),
    channel: 'live',
    rolloutPercent: r.rolloutPercent,
    copyOf: r,
    alongside: async (trx, id) => {
      await trx.updateTable('releases').set({ promoted_to: id }).where('id', '=', r.id).execute();
    },
  });
  return { release, inPlace: false };
}

export interface ReleaseReport {
  release: Release;
  running: number;
  counts: TrialCounts;
}

export interface ReleasesReport {
  releases: ReleaseReport[];
  /** Devices whose last check said they run the installed copy. */
  onInstalledCopy: number;
  /** Devices that run a release this server does not know (another server's, or deleted). */
  onUnknown: number;
}

export async function releasesReport(ctx: ServerContext): Promise<ReleasesReport> {
  const releases = await allReleases(ctx);
  const running = await devicesRunning(ctx);
  const out: ReleasesReport = { releases: [], onInstalledCopy: running.get(0) ?? 0, onUnknown: 0 };
  const known = new Set(releases.map((r) => r.timestamp));
  for (const [stamp, n] of running) if (stamp !== 0 && !known.has(stamp)) out.onUnknown += n;
  for (const release of releases) out.releases.push({ release, running: running.get(release.timestamp) ?? 0, counts: await trialCounts(ctx, release.id) });
  return out;
}

function stateOf(r: Release): string {
  if (r.withdrawnAt !== null) return `taken back by the rollback release ${r.withdrawnBy} on ${new Date(r.withdrawnAt).toISOString()}; offered to no device`;
  if (r.stoppedAt !== null) return `STOPPED automatically on ${new Date(r.stoppedAt).toISOString()}: ${r.stopReason}; offered to no device`;
  if (r.promotedTo !== null) return `promoted as the live release ${r.promotedTo}`;
  if (r.rolloutPercent === 0) return 'offered to no device yet (rollout 0 %)';
  return r.rolloutPercent === 100 ? 'offered to every device of the channel' : `offered to ${r.rolloutPercent} % of the devices of the channel`;
}

export function reasonsText(reasons: Record<string, number>): string {
  return Object.entries(reasons)
    .sort((a, b) => b[1] - a[1])
    .map(([code, n]) => `${(SET_ASIDE_REASONS as Record<string, string>)[code] ?? code}: ${n}`)
    .join(', ');
}

/** The lines `releases` prints. */
export function releasesText(report: ReleasesReport, settings: { releaseStopShare: number; releaseStopMinDevices: number; releaseStopMinWorkers: number }): string[] {
  if (report.releases.length === 0) return ['No releases published yet (npm run admin -- publish-update).'];
  const lines: string[] = [];
  for (const { release: r, running, counts } of report.releases) {
    const copy = r.copyOf !== null ? `, files of release ${r.copyOf}` : '';
    lines.push(`Release ${r.id}  ${new Date(r.timestamp).toISOString()}  ${r.channel}  rollout ${r.rolloutPercent} %  ${r.signature ? 'signed' : 'unsigned'}${copy}`);
    if (r.note) lines.push(`  note: ${r.note}`);
    lines.push(`  ${stateOf(r)}`);
    const aside = counts.setAside ? ` (${reasonsText(counts.reasons)})` : '';
    lines.push(`  devices: ${running} running it, ${counts.tried} tried it, ${counts.setAside} set it aside${aside}`);
    const v = counts.votes;
    lines.push(`  counted for the stop: ${v.workersSetAside} of ${v.workers} signed-in workers set it aside (${v.devices} signed-in devices tried it)`);
  }
  lines.push('');
  lines.push(`Devices on the installed copy: ${report.onInstalledCopy}; on a release this server does not know: ${report.onUnknown}.`);
  lines.push(stopRuleText(stopRuleOf(settings)));
  return lines;
}

// Releases on disk and in the database: a published release is an immutable snapshot of the
// built apphot files under <data>/releases/<id>/, with one row per file and its SHA-256.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema';
import type { ServerContext } from '../feature';
import { inRollout } from './rollout';
import { signRelease, timestampText } from './signing';
import type { Channel } from './schema';

/** The files of the app that an update may replace; a release always holds all of them. */
export const APPHOT_FILES = [
  'apphot/appRunner.js',
  'apphot/main.html',
  'apphot/main.css',
  'apphot/appBaseCss.css',
  'apphot/libsJs.js',
  'apphot/supportJs.js',
  'apphot/mainJs.js',
] as const;

export interface ReleaseFile {
  path: string;
  sha256: string;
  size: number;
}

export interface Release {
  id: number;
  timestamp: number;
  note: string;
  signature: string | null;
  files: ReleaseFile[];
  channel: Channel;
  rolloutPercent: number;
  stoppedAt: number | null;
  stopReason: string | null;
  withdrawnAt: number | null;
  withdrawnBy: number | null;
  copyOf: number | null;
  promotedTo: number | null;
}

const RELEASE_COLUMNS = [
  'id',
  'timestamp',
  'note',
  'signature',
  'channel',
  'rollout_percent',
  'stopped_at',
  'stop_reason',
  'withdrawn_at',
  'withdrawn_by',
  'copy_of',
  'promoted_to',
] as const;

interface ReleaseRow {
  id: number;
  timestamp: number;
  note: string;
  signature: string | null;
  channel: Channel;
  rollout_percent: number;
  stopped_at: number | null;
  stop_reason: string | null;
  withdrawn_at: number | null;
  withdrawn_by: number | null;
  copy_of: number | null;
  promoted_to: number | null;
}

/** The channels whose releases a device on the channel is offered: staging phones get live releases too. */
export function channelsSeenBy(channel: Channel): Channel[] {
  return channel === 'staging' ? ['live', 'staging'] : ['live'];
}

export function releasesDir(ctx: ServerContext): string {
  return path.join(ctx.settings.dataDir, 'releases');
}

export function releaseFilePath(ctx: ServerContext, id: number, file: string): string {
  return path.join(releasesDir(ctx), String(id), ...file.split('/'));
}

async function filesOf(ctx: ServerContext, id: number): Promise<ReleaseFile[]> {
  const rows = await ctx.db.selectFrom('release_files').select(['path', 'sha256', 'size']).where('release_id', '=', id).execute();
  const order = (p: string) => (APPHOT_FILES as readonly string[]).indexOf(p);
  return rows.sort((a, b) => order(a.path) - order(b.path));
}

async function releaseFrom(ctx: ServerContext, row: ReleaseRow | undefined): Promise<Release | null> {
  if (!row) return null;
  return {
    id: row.id,
    timestamp: row.timestamp,
    note: row.note,
    signature: row.signature,
    files: await filesOf(ctx, row.id),
    channel: row.channel,
    rolloutPercent: row.rollout_percent,
    stoppedAt: row.stopped_at,
    stopReason: row.stop_reason,
    withdrawnAt: row.withdrawn_at,
    withdrawnBy: row.withdrawn_by,
    copyOf: row.copy_of,
    promotedTo: row.promoted_to,
  };
}

/** The newest release of any channel and state: every new release is stamped later than it. */
export async function newestRelease(ctx: ServerContext): Promise<Release | null> {
  const row = await ctx.db.selectFrom('releases').select(RELEASE_COLUMNS).orderBy('timestamp', 'desc').limit(1).executeTakeFirst();
  return releaseFrom(ctx, row);
}

export async function releaseAt(ctx: ServerContext, timestamp: number): Promise<Release | null> {
  const row = await ctx.db.selectFrom('releases').select(RELEASE_COLUMNS).where('timestamp', '=', timestamp).executeTakeFirst();
  return releaseFrom(ctx, row);
}

export async function releaseById(ctx: ServerContext, id: number): Promise<Release | null> {
  const row = await ctx.db.selectFrom('releases').select(RELEASE_COLUMNS).where('id', '=', id).executeTakeFirst();
  return releaseFrom(ctx, row);
}

/** Every release, newest first. */
export async function allReleases(ctx: ServerContext): Promise<Release[]> {
  const rows = await ctx.db.selectFrom('releases').select(RELEASE_COLUMNS).orderBy('timestamp', 'desc').execute();
  const out: Release[] = [];
  for (const row of rows) out.push((await releaseFrom(ctx, row))!);
  return out;
}

/** Whether a release may be offered at all: neither stopped automatically nor taken back. */
export function isOffered(r: Pick<Release, 'stoppedAt' | 'withdrawnAt'>): boolean {
  return r.stoppedAt === null && r.withdrawnAt === null;
}

/**
 * The newest release this device is offered on its channel: a release it is outside the rollout
 * share of, or one that is stopped or taken back, is passed over as if it did not exist.
 */
export async function newestOfferedRelease(ctx: ServerContext, channel: Channel, deviceId: string): Promise<Release | null> {
  // Read a page at a time: the newest release offered to everyone ends the search, so a long
  // history is never read whole.
  const PAGE = 16;
  for (let offset = 0; ; offset += PAGE) {
    const rows = await ctx.db
      .selectFrom('releases')
      .select(RELEASE_COLUMNS)
      .where('channel', 'in', channelsSeenBy(channel))
      .where('stopped_at', 'is', null)
      .where('withdrawn_at', 'is', null)
      .orderBy('timestamp', 'desc')
      .limit(PAGE)
      .offset(offset)
      .execute();
    const row = rows.find((r) => inRollout(r.id, r.rollout_percent, deviceId));
    if (row || rows.length < PAGE) return releaseFrom(ctx, row);
  }
}

export async function releaseFile(ctx: ServerContext, id: number, file: string): Promise<ReleaseFile | null> {
  const row = await ctx.db
    .selectFrom('release_files')
    .select(['path', 'sha256', 'size'])
    .where('release_id', '=', id)
    .where('path', '=', file)
    .executeTakeFirst();
  return row ?? null;
}

export function hashesOf(release: Release): Record<string, string> {
  return Object.fromEntries(release.files.map((f) => [f.path, f.sha256]));
}

export interface PublishOptions {
  note?: string;
  /** The release's time; by default now, and always later than the newest release. */
  timestamp?: number;
  channel?: Channel;
  /** Share of the devices offered the release, 0-100; 100 by default. */
  rolloutPercent?: number;
  /** The release whose files are published again; they must still have the hashes it recorded. */
  copyOf?: Release;
  /** Runs in the transaction that makes the release visible (marks what it takes back or carries on). */
  alongside?: (trx: Transaction<DB>, id: number) => Promise<void>;
}

/**
 * Publishes the apphot files of a built package (the folder that holds "apphot/") as a new
 * release. The files are copied first and the release becomes visible only once they all are.
 */
export async function publishRelease(ctx: ServerContext, packageDir: string, options: PublishOptions = {}): Promise<Release> {
  const rolloutPercent = options.rolloutPercent ?? 100;
  if (!Number.isInteger(rolloutPercent) || rolloutPercent < 0 || rolloutPercent > 100) throw new Error(`the rollout share ${rolloutPercent} is not a whole percentage from 0 to 100`);
  const contents = new Map<string, Buffer>();
  for (const file of APPHOT_FILES) {
    const from = path.join(packageDir, ...file.split('/'));
    if (!existsSync(from)) {
      if (options.copyOf) throw new Error(`${file} of release ${options.copyOf.id} is missing on disk (${from}); it cannot be published again`);
      throw new Error(`${from} is missing: build the app first (npm run build) or give --from the package folder`);
    }
    contents.set(file, await readFile(from));
  }
  if (options.copyOf) {
    // A copy must carry exactly what the earlier release announced, or phones would refuse it (or worse, run it).
    const had = hashesOf(options.copyOf);
    for (const [file, data] of contents) {
      if (createHash('sha256').update(data).digest('hex') !== had[file]) {
        throw new Error(`${file} of release ${options.copyOf.id} was changed on disk since it was published; it cannot be published again`);
      }
    }
  }
  const newest = await newestRelease(ctx);
  const timestamp = Math.max(options.timestamp ?? Date.now(), (newest?.timestamp ?? 0) + 1);
  const files: ReleaseFile[] = [...contents].map(([p, data]) => ({ path: p, sha256: createHash('sha256').update(data).digest('hex'), size: data.length }));
  const hashes = Object.fromEntries(files.map((f) => [f.path, f.sha256]));
  const signature = ctx.settings.updateSigningKey ? signRelease(ctx.settings.updateSigningKey, timestampText(timestamp), hashes) : null;

  const staging = path.join(releasesDir(ctx), '.incoming-' + randomBytes(6).toString('hex'));
  await mkdir(path.join(staging, 'apphot'), { recursive: true });
  try {
    for (const [file, data] of contents) await writeFile(path.join(staging, ...file.split('/')), data);
    const id = await ctx.db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('releases')
        .values({
          timestamp,
          note: options.note ?? '',
          signature,
          created_at: Date.now(),
          channel: options.channel ?? 'live',
          rollout_percent: rolloutPercent,
          stopped_at: null,
          stop_reason: null,
          withdrawn_at: null,
          withdrawn_by: null,
          copy_of: options.copyOf?.id ?? null,
          promoted_to: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('release_files')
        .values(files.map((f) => ({ release_id: inserted.id, path: f.path, sha256: f.sha256, size: f.size })))
        .execute();
      await options.alongside?.(trx, inserted.id);
      const target = path.join(releasesDir(ctx), String(inserted.id));
      await rm(target, { recursive: true, force: true });
      await rename(staging, target);
      return inserted.id;
    });
    return (await releaseById(ctx, id))!;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

// Releases on disk and in the database: a published release is an immutable snapshot of the
// built apphot files under <data>/releases/<id>/, with one row per file and its SHA-256.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ServerContext } from '../feature';
import { signRelease, timestampText } from './signing';
import './schema';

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

async function releaseFrom(ctx: ServerContext, row: { id: number; timestamp: number; note: string; signature: string | null } | undefined): Promise<Release | null> {
  if (!row) return null;
  return { id: row.id, timestamp: row.timestamp, note: row.note, signature: row.signature, files: await filesOf(ctx, row.id) };
}

export async function newestRelease(ctx: ServerContext): Promise<Release | null> {
  const row = await ctx.db.selectFrom('releases').select(['id', 'timestamp', 'note', 'signature']).orderBy('timestamp', 'desc').limit(1).executeTakeFirst();
  return releaseFrom(ctx, row);
}

export async function releaseAt(ctx: ServerContext, timestamp: number): Promise<Release | null> {
  const row = await ctx.db.selectFrom('releases').select(['id', 'timestamp', 'note', 'signature']).where('timestamp', '=', timestamp).executeTakeFirst();
  return releaseFrom(ctx, row);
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
}

/**
 * Publishes the apphot files of a built package (the folder that holds "apphot/") as a new
 * release. The files are copied first and the release becomes visible only once they all are.
 */
export async function publishRelease(ctx: ServerContext, packageDir: string, options: PublishOptions = {}): Promise<Release> {
  const contents = new Map<string, Buffer>();
  for (const file of APPHOT_FILES) {
    const from = path.join(packageDir, ...file.split('/'));
    if (!existsSync(from)) throw new Error(`${from} is missing: build the app first (npm run build) or give --from the package folder`);
    contents.set(file, await readFile(from));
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
        .values({ timestamp, note: options.note ?? '', signature, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('release_files')
        .values(files.map((f) => ({ release_id: inserted.id, path: f.path, sha256: f.sha256, size: f.size })))
        .execute();
      const target = path.join(releasesDir(ctx), String(inserted.id));
      await rm(target, { recursive: true, force: true });
      await rename(staging, target);
      return inserted.id;
    });
    return { id, timestamp, note: options.note ?? '', signature, files };
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

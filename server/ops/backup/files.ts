// The data folder's files in a backup: copied with their SHA-256 taken from the very bytes copied,
// and checked against those hashes again when restored.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, stat, unlink, utimes } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { syncPath } from '../../records/files';

export interface FileEntry {
  /** Relative to the data folder, with "/" between folders. */
  path: string;
  bytes: number;
  sha256: string;
  mtimeMs: number;
}

/** Temporary files of writes under way (records/files.ts names them so). */
const temporaryName = /\.[0-9a-f]{12}\.tmp$/;

/**
 * Top folders of the data folder that a backup leaves out: forms still arriving (their files are
 * moved elsewhere or removed when the form is done) and resized pictures, which are made again
 * when asked for (their names hold the original's modification time, which a restore changes).
 */
const notBackedUp = new Set(['incoming', 'cache']);

export interface FoundFile {
  path: string;
  full: string;
  bytes: number;
  mtimeMs: number;
}

/** Every file of the data folder a backup carries; `skip` holds absolute paths left out (the database's own files). */
export async function listDataFiles(dataDir: string, skip: Set<string>): Promise<FoundFile[]> {
  const out: FoundFile[] = [];
  const walk = async (folder: string, relative: string[]): Promise<void> => {
    const entries = await readdir(folder, { withFileTypes: true }).catch((e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') return [];
      throw e;
    });
    for (const e of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      const full = path.join(folder, e.name);
      if (skip.has(full)) continue;
      if (e.isDirectory()) {
        if (relative.length === 0 && notBackedUp.has(e.name)) continue;
        await walk(full, [...relative, e.name]);
      } else if (e.isFile() && !temporaryName.test(e.name)) {
        const s = await stat(full).catch(() => null);
        // Gone meanwhile: removed because no record names it any more.
        if (s) out.push({ path: [...relative, e.name].join('/'), full, bytes: s.size, mtimeMs: s.mtimeMs });
      }
    }
  };
  await walk(dataDir, []);
  return out;
}

/** Copies src to dest (replacing it whole) and gives the size and SHA-256 of the bytes copied; null when src is gone. */
export async function copyHashed(src: string, dest: string, mtimeMs?: number): Promise<{ bytes: number; sha256: string } | null> {
  await mkdir(path.dirname(dest), { recursive: true, mode: 0o700 });
  const tmp = `${dest}.${randomBytes(6).toString('hex')}.part`;
  const hash = createHash('sha256');
  let bytes = 0;
  try {
    await pipeline(
      createReadStream(src),
      async function* (source: AsyncIterable<Buffer>) {
        for await (const chunk of source) {
          hash.update(chunk);
          bytes += chunk.length;
          yield chunk;
        }
      },
      createWriteStream(tmp, { flags: 'wx', mode: 0o600 }),
    );
    if (mtimeMs !== undefined) await utimes(tmp, new Date(), new Date(mtimeMs));
    await rename(tmp, dest);
  } catch (e) {
    await unlink(tmp).catch(() => undefined);
    if ((e as NodeJS.ErrnoException).code === 'ENOENT' && !(await exists(src))) return null;
    throw e;
  }
  return { bytes, sha256: hash.digest('hex') };
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

export async function hashFile(file: string): Promise<{ bytes: number; sha256: string } | null> {
  const hash = createHash('sha256');
  let bytes = 0;
  try {
    for await (const chunk of createReadStream(file)) {
      hash.update(chunk as Buffer);
      bytes += (chunk as Buffer).length;
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  return { bytes, sha256: hash.digest('hex') };
}

/** A manifest path as a path under `root`; one that would leave it is refused (a manifest made by hand). */
export function within(root: string, relative: string): string {
  const parts = relative.split('/');
  if (relative === '' || parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\0'))) {
    throw new Error(`the manifest names a file outside the backup: ${JSON.stringify(relative)}`);
  }
  return path.join(root, ...parts);
}

/**
 * Flushes the files (and their folders) to disk, many at once: a backup is on disk before it is
 * reported done, at a fraction of the cost of flushing each file as it is written.
 */
export async function flushToDisk(files: string[]): Promise<void> {
  const folders = new Set(files.map((f) => path.dirname(f)));
  const queue = [...files, ...folders];
  const worker = async () => {
    for (let next = queue.pop(); next !== undefined; next = queue.pop()) await syncPath(next);
  };
  await Promise.all(Array.from({ length: 32 }, worker));
}

// Files the server keeps under its data folder: written whole (new file, flushed to disk, then
// renamed into place and the folder flushed), never half, and nothing a crash leaves behind stays.
import { createHash, randomBytes } from 'node:crypto';
import { open, mkdir, readdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';

/** Names of the temporary files writeDataFile makes beside their final name. */
const temporaryName = /\.[0-9a-f]{12}\.tmp$/;

/** Flushes a file or a folder to disk. */
export async function syncPath(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } catch (e: any) {
    // Some file systems cannot flush a folder; a rename is still atomic there, and a folder's
    // entries are written with its files.
    if (e?.code !== 'EINVAL' && e?.code !== 'EISDIR' && e?.code !== 'EPERM') throw e;
  } finally {
    await handle.close();
  }
}

/**
 * Writes data to dataDir/relative atomically and durably: after it returns, a crash or power cut
 * leaves the whole new file under its name. `relative` is built by the server, never from input.
 */
export async function writeDataFile(dataDir: string, relative: string, data: Uint8Array): Promise<string> {
  const full = path.join(dataDir, relative);
  const folder = path.dirname(full);
  await mkdir(folder, { recursive: true });
  const tmp = `${full}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const handle = await open(tmp, 'wx', 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, full);
    await syncPath(folder);
  } catch (e) {
    await unlink(tmp).catch(() => undefined);
    throw e;
  }
  return full;
}

export function sha256Hex(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/** Whether dataDir/relative holds exactly the bytes with this SHA-256 (false when missing). */
export async function fileHasHash(dataDir: string, relative: string, sha256: string): Promise<boolean> {
  const data = await readFile(path.join(dataDir, relative)).catch(() => null);
  return data !== null && sha256Hex(data) === sha256;
}

/**
 * Writes a file named by its content unless a sound copy is there already: a file under the name
 * that does not hash to it (cut short by a crash, changed by hand) is replaced.
 */
export async function writeContentFile(dataDir: string, relative: string, data: Uint8Array, sha256 = sha256Hex(data)): Promise<void> {
  if (await fileHasHash(dataDir, relative, sha256)) return;
  await writeDataFile(dataDir, relative, data);
}

/**
 * Removes the temporary files that writes cut short by a crash left behind, in every folder under
 * dataDir. Run at start, before anything writes. Gives the paths removed, relative to dataDir.
 */
/**
 * olderThanMs: with several instances sharing the data folder, another instance's write may be under
 * way; only temporary files older than this are leftovers then (0: every one, one process alone).
 */
export async function clearTemporaryFiles(dataDir: string, olderThanMs = 0): Promise<string[]> {
  const removed: string[] = [];
  const cutoff = Date.now() - olderThanMs;
  const walk = async (folder: string): Promise<void> => {
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const e of entries) {
      const full = path.join(folder, e.name);
      if (e.isDirectory()) await walk(full);
      else if (e.isFile() && temporaryName.test(e.name)) {
        if (olderThanMs > 0 && ((await stat(full).catch(() => null))?.mtimeMs ?? cutoff) > cutoff) continue;
        await unlink(full).catch(() => undefined);
        removed.push(path.relative(dataDir, full));
      }
    }
  };
  await walk(dataDir);
  return removed;
}

/**
 * Removes the files of one folder under dataDir whose names match `pattern` and that `isNamed` does
 * not claim, when older than `olderThanMs`. Gives the paths removed, relative to dataDir.
 */
export async function removeUnnamedFiles(dataDir: string, folder: string, pattern: RegExp, isNamed: (name: string) => Promise<boolean>, olderThanMs: number): Promise<string[]> {
  const full = path.join(dataDir, folder);
  const cutoff = Date.now() - olderThanMs;
  const removed: string[] = [];
  for (const e of await readdir(full, { withFileTypes: true }).catch(() => [])) {
    if (!e.isFile() || !pattern.test(e.name)) continue;
    const file = path.join(full, e.name);
    if (olderThanMs > 0 && ((await stat(file).catch(() => null))?.mtimeMs ?? cutoff) > cutoff) continue;
    if (await isNamed(e.name)) continue;
    await unlink(file).catch(() => undefined);
    removed.push(path.join(folder, e.name));
  }
  return removed;
}

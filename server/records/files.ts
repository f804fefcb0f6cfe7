// Files the server keeps under its data folder: written whole (new file, then rename), never half.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile, unlink } from 'node:fs/promises';
import path from 'node:path';

/** Writes data to dataDir/relative atomically; relative is built by the server, never from input. */
export async function writeDataFile(dataDir: string, relative: string, data: Uint8Array): Promise<string> {
  const full = path.join(dataDir, relative);
  await mkdir(path.dirname(full), { recursive: true });
  const tmp = `${full}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(tmp, data);
    await rename(tmp, full);
  } catch (e) {
    await unlink(tmp).catch(() => undefined);
    throw e;
  }
  return full;
}

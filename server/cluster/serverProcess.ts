// How the cluster and the load runs start a server process: from the compiled bundle
// (dist/server.mjs, built once per process that asks), as npm start runs it. The same server under
// the TypeScript loader takes about 70 MB more at rest, which the memory figures would count.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { projectRoot } from '../config';

let built: Promise<string> | null = null;

/** Node's arguments for one server process; ROTAVO_SERVER_FROM_SOURCES=1 runs server/main.ts through tsx instead. */
export async function serverProcessArgs(): Promise<string[]> {
  if (process.env.ROTAVO_SERVER_FROM_SOURCES === '1') return ['--import', 'tsx', path.join(projectRoot, 'server/main.ts')];
  built ??= (async () => {
    const { buildServerBundle } = (await import(pathToFileURL(path.join(projectRoot, 'scripts/build-server.mjs')).href)) as { buildServerBundle: () => Promise<string> };
    return buildServerBundle();
  })();
  try {
    return [await built];
  } catch (e) {
    built = null;
    throw e;
  }
}

/**
 * The C library's allocator settings for a server process (unless the caller's environment sets
 * them). Each scrypt of a sign-in takes 16 MB on one of the thread pool's threads; by default glibc
 * then raises its mmap threshold past that size and keeps such blocks in per-thread arenas, so a
 * burst of sign-ins left 60–80 MB resident for good. With a fixed threshold large blocks go back to
 * the system when freed, and two arenas bound what the threads hold between them.
 */
export function serverProcessEnv(): Record<string, string> {
  return {
    MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
    MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? String(128 * 1024),
  };
}

// Memory back once the phones go quiet. What a busy spell kept (answers, memos, buffers) is let go
// within the memos' age bound, but an idle server allocates nothing, so the garbage collector does
// not run and the heap stays at its busy size: 13,500 nurses left 62 MB used of 67 a minute after
// they stopped, 25 of 27 after one full collection. When a listening server has answered requests
// and then none for QUIET_MS, it makes one full collection (V8 then gives empty pages back); while
// it stays quiet, another each time the memos' sweeps have let go of more than RELEASED_BYTES
// since (their age bound passes after the first), and none once nothing more goes.
import v8 from 'node:v8';
import vm from 'node:vm';
import type { FastifyInstance } from 'fastify';
import { bytesLetGoBySweeps } from '../support/memo';

export const QUIET_MS = 20_000;
/** Requests in a busy spell below which a collection is not worth it. */
export const BUSY_REQUESTS = 200;
/** Bytes the memos let go, while quiet, that are worth another collection. */
export const RELEASED_BYTES = 1024 * 1024;

let collector: (() => void) | null | undefined;

/** V8's full collection, made callable in this process (null where the engine refuses). */
export function fullCollection(): (() => void) | null {
  if (collector !== undefined) return collector;
  try {
    const given = (globalThis as { gc?: unknown }).gc;
    if (typeof given === 'function') collector = given as () => void;
    else {
      v8.setFlagsFromString('--expose-gc');
      collector = vm.runInNewContext('gc') as () => void;
      // Other code must not start calling it because a flag changed.
      v8.setFlagsFromString('--no-expose-gc');
    }
  } catch {
    collector = null;
  }
  return collector;
}

export interface QuietWatch {
  /** A request answered. */
  note(): void;
  /** A look at the clock (the timer's work; tests call it). */
  check(): void;
  stop(): void;
}

export function watchForQuiet({
  now = () => performance.now(),
  collect = fullCollection(),
  letGo = bytesLetGoBySweeps,
  quietMs = QUIET_MS,
  busyRequests = BUSY_REQUESTS,
  releasedBytes = RELEASED_BYTES,
  timer = true,
} = {}): QuietWatch {
  let since = 0;
  let last = now();
  // After the busy spell's collection: the memos' releases counted from there.
  let collectedAt: number | null = null;
  const watch: QuietWatch = {
    note() {
      since++;
      last = now();
    },
    check() {
      if (!collect || now() - last < quietMs) return;
      if (since >= busyRequests) {
        since = 0;
        collect();
        collectedAt = letGo();
      } else if (collectedAt !== null && letGo() - collectedAt >= releasedBytes) {
        collect();
        collectedAt = letGo();
      }
    },
    stop() {
      if (interval) clearInterval(interval);
    },
  };
  const interval = timer ? setInterval(() => watch.check(), Math.max(1000, Math.min(5000, quietMs / 4))) : null;
  interval?.unref();
  return watch;
}

/** For a listening server: counts its answers and collects once it went quiet. */
export function collectWhenQuiet(app: FastifyInstance): void {
  const watch = watchForQuiet();
  app.addHook('onResponse', async () => watch.note());
  app.addHook('onClose', async () => watch.stop());
}

// Faults that browser tests switch on for one server, to show how the app meets a slow, failing
// or lying server. Off unless a test sets them; nothing in the server's settings turns them on.
import type { FastifyInstance } from 'fastify';

export interface ReleaseFaults {
  /** Per file path ("apphot/mainJs.js"): the file's answer waits until the promise settles. */
  hold?: Record<string, Promise<unknown>>;
  /** Per file path: answer with this status and a short error text instead of the file. */
  status?: Record<string, number>;
  /** Per file path: answer 200 with this body instead of the file. */
  body?: Record<string, string>;
  /** Fields put into every check-version answer (over the computed ones). */
  checkVersionExtra?: Record<string, unknown>;
  /** Receives the query of every check-version request, in arrival order. */
  checkVersionLog?: Record<string, unknown>[];
  /** Answers every check-version request with this status. */
  checkVersionStatus?: number;
}

const faults = new WeakMap<FastifyInstance, ReleaseFaults>();

export function setReleaseFaults(app: FastifyInstance, f: ReleaseFaults | null): void {
  if (f) faults.set(app, f);
  else faults.delete(app);
}

export function releaseFaults(app: FastifyInstance): ReleaseFaults | undefined {
  return faults.get(app);
}

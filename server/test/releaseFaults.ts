// A test-only server plugin: faults that browser tests switch on for one server, to show how the
// app meets a slow, failing or lying server. Only a test passes it to buildServer (plugins), so a
// production server has no such hooks at all.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerPlugin } from '../app';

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

const CHECK_VERSION = '/appservices/CheckVersion';
const RELEASE_FILE = '/releases/:id/*';

function releaseFileOf(request: FastifyRequest): string {
  return (request.params as { '*'?: string })['*'] ?? '';
}

/** Hooks on the update check and the release files that apply the faults set for this server. */
export const releaseFaultsPlugin: ServerPlugin = (app) => {
  app.addHook('onRequest', async (request, reply) => {
    const f = faults.get(app);
    if (!f) return;
    const route = request.routeOptions.url;
    if (route === CHECK_VERSION) {
      f.checkVersionLog?.push({ ...(request.query as Record<string, unknown>) });
      if (f.checkVersionStatus) return reply.code(f.checkVersionStatus).send({ error: { code: 'INTERNAL', message: 'test fault' } });
    } else if (route === RELEASE_FILE) {
      const file = releaseFileOf(request);
      if (f.hold?.[file]) await f.hold[file];
      if (f.status?.[file]) return reply.code(f.status[file]).type('text/plain').send('test fault');
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const f = faults.get(app);
    if (!f || reply.statusCode !== 200) return payload;
    const route = request.routeOptions.url;
    if (route === CHECK_VERSION && f.checkVersionExtra && typeof payload === 'string') {
      return JSON.stringify({ ...JSON.parse(payload), ...f.checkVersionExtra });
    }
    if (route === RELEASE_FILE) {
      const body = f.body?.[releaseFileOf(request)];
      if (body !== undefined) {
        // The stand-in body travels as it is, whatever encoding the file itself was sent in.
        reply.removeHeader('content-encoding');
        return Buffer.from(body);
      }
    }
    return payload;
  });
};

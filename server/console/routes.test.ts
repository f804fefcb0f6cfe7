// The console mounts every feature's console routes (Feature.consoleRoutes) without naming them:
// each feature's routes, registered alone, are the ones the running console answers, and no
// console API route comes from anywhere else.
import { beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { useFreshServer } from '../test/context';
import { features } from '../features';
import { consoleApiRoutes } from './feature';
import { CONSOLE_PREFIX } from './http';

const server = useFreshServer();
/** Each feature's console API routes, as "METHOD /console/api/...", registered in a server of their own. */
const byFeature = new Map<string, string[]>();

beforeAll(async () => {
  const probe: FastifyInstance = Fastify();
  probe.decorate('lifecycle', { stopping: false, whenStopping() {}, stop() {} });
  for (const f of features) {
    if (!f.consoleRoutes) continue;
    const routes: string[] = [];
    byFeature.set(f.name, routes);
    await probe.register(async (scope) => {
      scope.addHook('onRoute', (r) => {
        if (!r.url.startsWith(CONSOLE_PREFIX + '/api/')) return;
        for (const m of [r.method].flat()) if (m !== 'HEAD') routes.push(`${m} ${r.url}`);
      });
      f.consoleRoutes!(scope, server.app.ctx);
    }, { prefix: CONSOLE_PREFIX });
  }
  await probe.ready();
  await probe.close();
});

describe('console routes come from the features', () => {
  it('the features that bring console routes', () => {
    expect([...byFeature.keys()].sort()).toEqual(['account', 'audit', 'availability', 'console', 'leave', 'messages', 'notifications', 'offers', 'releases', 'roster', 'timesheets']);
    for (const [name, routes] of byFeature) expect(routes.length, name).toBeGreaterThan(0);
  });

  it('every console API route is one feature\'s, and the console answers each', () => {
    const all = [...byFeature.values()].flat();
    expect(new Set(all).size).toBe(all.length);
    expect(new Set(all)).toEqual(consoleApiRoutes);
  });
});

// The coordinators' console: a web page at /console/ for what the admin commands do, with its own
// accounts and sessions. Its routes carry no CORS headers (see server/app.ts) and answer only
// requests of its own pages. Each feature brings its own screens' routes (Feature.consoleRoutes,
// in its console.ts); this folder holds the console's sessions, guards, forms and page.
import type { Feature } from '../feature';
import { createCoordinator } from './accounts';
import { consoleCommands } from './commands';
import { registerEventRoutes } from './events';
import { CONSOLE_PREFIX, consoleErrorHandler } from './http';
import { registerPageRoutes } from './page';
import { consoleMigrations } from './schema';
import { registerSessionRoutes } from './session';
import { registerAuditHook } from './auditTrail';

/** The coordinator the demo data brings; the password is the demoPassword setting. */
export const DEMO_COORDINATOR = { email: 'coordinator@vantrel.test', name: 'Sam Okafor' };

/** "METHOD /console/api/..." of every API route, as registered (the tests check each refuses a stranger). */
export const consoleApiRoutes = new Set<string>();

export const consoleFeature: Feature = {
  name: 'console',
  migrations: consoleMigrations,
  async register(app, ctx) {
    // The demo coordinator goes with the demo nurses: a database of real work gets none.
    if (ctx.settings.seedDemo && (await ctx.db.selectFrom('demo_seed').select('worker_id').limit(1).executeTakeFirst())) {
      const any = await ctx.db.selectFrom('coordinators').select('id').limit(1).executeTakeFirst();
      if (!any) {
        await createCoordinator(ctx.db, { ...DEMO_COORDINATOR, agency: 'vantrel', password: ctx.settings.demoPassword });
      }
    }
    // Read when the server starts, not when this module loads: the list of features names this one.
    const { features } = await import('../features');
    await app.register(
      async (scope) => {
        scope.addHook('onRoute', (r) => {
          if (!r.url.startsWith(CONSOLE_PREFIX + '/api/')) return;
          for (const m of [r.method].flat()) if (m !== 'HEAD') consoleApiRoutes.add(`${m} ${r.url}`);
        });
        scope.setErrorHandler(consoleErrorHandler);
        registerAuditHook(scope);
        scope.setNotFoundHandler((request, reply) => reply.code(404).header('cache-control', 'no-store').send({ error: { code: 'NOT_FOUND', message: `No such address: ${request.method} ${request.url.split('?')[0]}` } }));
        // Every console answer is one coordinator's view of personal data: never kept by a cache on the way.
        scope.addHook('onRequest', async (request, reply) => {
          if (request.url.startsWith(CONSOLE_PREFIX + '/api/')) reply.header('cache-control', 'no-store');
        });
        for (const f of features) f.consoleRoutes?.(scope, ctx);
        registerPageRoutes(scope, ctx);
      },
      { prefix: CONSOLE_PREFIX },
    );
  },
  consoleRoutes(scope, ctx) {
    registerSessionRoutes(scope, ctx);
    registerEventRoutes(scope, ctx);
  },
  commands: consoleCommands,
};

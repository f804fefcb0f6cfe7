// The coordinators' console: a web page at /console/ for what the admin commands do, with its own
// accounts and sessions. Its routes carry no CORS headers (see server/app.ts) and answer only
// requests of its own pages.
import type { Feature } from '../feature';
import { createCoordinator } from './accounts';
import { consoleCommands } from './commands';
import { registerEventRoutes } from './events';
import { CONSOLE_PREFIX, consoleErrorHandler } from './http';
import { registerMessageRoutes } from '../messages/console';
import { registerNurseRoutes } from '../account/console';
import { registerPageRoutes } from './page';
import { registerReleaseRoutes } from '../releases/console';
import { registerRosterRoutes } from '../roster/console/roster';
import { consoleMigrations } from './schema';
import { registerSessionRoutes } from './session';
import { registerTimesheetRoutes } from '../timesheets/console/timesheets';
import { registerApprovalRoutes } from '../timesheets/console/approval';
import { registerAvailabilityRoutes } from '../availability/console';
import { registerLeaveRoutes } from '../leave/console';
import { registerOfferRoutes } from '../offers/console/offers';
import { registerShiftEditRoutes } from '../roster/console/shiftEdit';
import { registerBoardRoutes } from '../offers/console/board';
import { registerAuditHook, registerAuditRoutes } from './auditTrail';

/** The coordinator the demo data brings; the password is the demoPassword setting. */
export const DEMO_COORDINATOR = { email: 'coordinator@vantrel.test', name: 'Sam Okafor' };

/** "METHOD /console/api/..." of every API route, as registered (the tests check each refuses a stranger). */
export const consoleApiRoutes = new Set<string>();

/** Screens of later features add their routes here (a function per feature, as below). */
export const consoleRouteModules = [
  registerSessionRoutes,
  registerTimesheetRoutes,
  registerApprovalRoutes,
  registerRosterRoutes,
  registerShiftEditRoutes,
  registerBoardRoutes,
  registerOfferRoutes,
  registerNurseRoutes,
  registerMessageRoutes,
  registerAvailabilityRoutes,
  registerLeaveRoutes,
  registerReleaseRoutes,
  registerEventRoutes,
  registerAuditRoutes,
];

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
        for (const add of consoleRouteModules) add(scope, ctx);
        registerPageRoutes(scope, ctx);
      },
      { prefix: CONSOLE_PREFIX },
    );
  },
  commands: consoleCommands,
};

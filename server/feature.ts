// A feature module of the server: its tables (migrations) and its routes.
import type { FastifyInstance } from 'fastify';
import type { Db, Migration } from './db/database';
import type { ServerSettings } from './config';
import type { SyncedList } from './sync/lists';
import type { AdminCommand } from './admin/command';

export interface ServerContext {
  db: Db;
  settings: ServerSettings;
}

/**
 * One feature of the server, registered by a line in features.ts (an entry of its list, or an
 * `import './<feature>/feature';` whose module calls registerFeature): its tables (migrations, run in
 * feature order), its routes, its routes in the coordinators' console, the lists it adds to the
 * phone-home answer and its admin commands.
 */
export interface Feature {
  name: string;
  migrations?: Migration[];
  register?(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
  /**
   * Its routes in the coordinators' console (the feature's `console.ts`), added inside the console's
   * scope: under /console, with the console's error answers, no-store caching and audit hook. Each
   * route takes the console's `guard()` (server/console/http.ts) for its session and origin checks.
   */
  consoleRoutes?(scope: FastifyInstance, ctx: ServerContext): void;
  /** Lists the phone-home answer carries, in the order they appear in it. */
  syncedLists?: SyncedList[];
  /** Commands of `npm run admin`, listed by `help` after the general ones. */
  commands?: AdminCommand[];
  /**
   * Run at start, after the migrations: removes the feature's files that no row names (written
   * before a crash's commit) and older than `olderThanMs` (another instance sharing the data folder
   * may be about to commit a newer one). Gives the paths removed, relative to the data folder.
   */
  cleanUp?(ctx: ServerContext, olderThanMs: number): Promise<string[]>;
}

const registered: Feature[] = [];

/**
 * Registers a feature that brings itself in with one line of features.ts, `import
 * './<feature>/feature';` (the form `npm run new-feature` writes): it comes after the features
 * listed there, in the order of those import lines. A second feature of the same name throws.
 */
export function registerFeature<F extends Feature>(feature: F): F {
  if (registered.some((f) => f.name === feature.name)) throw new Error(`server feature ${feature.name} is registered twice`);
  registered.push(feature);
  return feature;
}

/** The features registered with registerFeature, in the order they registered. */
export function registeredFeatures(): readonly Feature[] {
  return registered;
}

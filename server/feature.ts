// A feature module of the server: its tables (migrations) and its routes.
import type { FastifyInstance } from 'fastify';
import type { Db, Migration } from './db/database';
import type { ServerSettings } from './config';

export interface ServerContext {
  db: Db;
  settings: ServerSettings;
}

export interface Feature {
  name: string;
  migrations?: Migration[];
  register?(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
}

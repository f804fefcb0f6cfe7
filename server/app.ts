// buildServer: the agency server as a Fastify app with its own database. Only main.ts listens.
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { loadSettings, type ServerSettings } from './config';
import { openDatabase, migrate, type Db } from './db/database';
import { features } from './features';
import { HttpError, sendError } from './http/errors';
import type { ServerContext } from './feature';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
}

export interface BuildOptions extends Partial<ServerSettings> {
  /** Use this database instead of opening settings.databaseFile. */
  db?: Db;
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { db: givenDb, ...overrides } = options;
  const settings = loadSettings(overrides);
  mkdirSync(settings.dataDir, { recursive: true });
  const db = givenDb ?? openDatabase(settings.databaseFile);
  await migrate(db, features.flatMap((f) => f.migrations ?? []));

  const app = Fastify({
    logger: settings.logLevel === false ? false : { level: settings.logLevel },
    bodyLimit: settings.maxBodyBytes,
    trustProxy: false,
    // Query strings such as a=1&a=2 still parse; objects from brackets are not built.
    routerOptions: { ignoreTrailingSlash: true },
  });
  const ctx: ServerContext = { db, settings };
  app.decorate('ctx', ctx);

  // The app runs from file: on phones: any origin, never credentials.
  await app.register(cors, { origin: '*', credentials: false, methods: ['GET', 'POST', 'OPTIONS'] });
  await app.register(formbody, { bodyLimit: settings.maxBodyBytes });
  await app.register(multipart, { limits: { fileSize: settings.maxBodyBytes, files: 4, fields: 50 } });

  app.setErrorHandler((err: any, request, reply) => {
    if (err instanceof HttpError) return sendError(reply, err.code, err.message);
    if (err.validation) return sendError(reply, 'BAD_REQUEST', err.message);
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) return sendError(reply, 'TOO_LARGE');
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return sendError(reply, 'UNSUPPORTED_MEDIA');
    if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      request.log.info({ err }, 'bad request');
      return sendError(reply, 'BAD_REQUEST', err.message);
    }
    request.log.error({ err }, 'request failed');
    return sendError(reply, 'INTERNAL');
  });
  app.setNotFoundHandler((request, reply) => sendError(reply, 'NOT_FOUND', `No such address: ${request.method} ${request.url.split('?')[0]}`));

  for (const f of features) await f.register?.(app, ctx);

  // The installed package, so that a desktop browser can open the app from this server.
  if (existsSync(settings.wwwDir)) {
    await app.register(fastifyStatic, { root: settings.wwwDir, prefix: '/', index: ['index.html'], cacheControl: false, etag: true });
  }

  app.addHook('onClose', async () => {
    if (!givenDb) await db.destroy();
  });
  return app;
}

// The releases' addresses: the update check, and each release's files at addresses that never
// change content (so caches may keep them for good).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import type { ServerContext } from '../feature';
import { sendError } from '../http/errors';
import { fieldsOf } from '../http/fields';
import { publicUrl } from '../http/publicUrl';
import { checkVersionAnswer, readCheckVersionQuery } from './check-version';
import { releaseFile, releaseFilePath } from './store';

const CONTENT_TYPES: Record<string, string> = {
  js: 'application/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  html: 'text/html; charset=utf-8',
};

export function registerReleaseRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/appservices/CheckVersion', async (request, reply) => {
    const answer = await checkVersionAnswer(ctx, readCheckVersionQuery(fieldsOf(request)), publicUrl(app).replace(/\/$/, ''));
    return reply.header('cache-control', 'no-store').send(answer);
  });

  app.get('/releases/:id/*', async (request: FastifyRequest<{ Params: { id: string; '*': string } }>, reply: FastifyReply) => {
    const { id, '*': file } = request.params;
    if (!/^\d{1,12}$/.test(id)) return sendError(reply, 'NOT_FOUND', 'No such release');
    const entry = await releaseFile(ctx, Number(id), file);
    if (!entry) return sendError(reply, 'NOT_FOUND', `Release ${id} has no file ${file}`);

    let body: Buffer;
    try {
      body = await readFile(releaseFilePath(ctx, Number(id), entry.path));
    } catch (err) {
      // The release's folder was changed by hand: the file is gone, which is not the caller's fault.
      request.log.warn({ err }, 'release file missing from disk');
      return sendError(reply, 'NOT_FOUND', `Release ${id} has no file ${file} on disk`);
    }

    const ext = entry.path.split('.').pop() ?? '';
    return reply
      .header('content-type', CONTENT_TYPES[ext] ?? 'application/octet-stream')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', `"${entry.sha256}"`)
      .send(body);
  });
}

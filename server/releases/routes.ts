// The releases' addresses: the update check, and each release's files at addresses that never
// change content (so caches may keep them for good).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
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

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
/** Compressed release files kept in memory: every phone asks for the same few files of a release. */
const PACKED_KEPT = 64;

/** The encoding to send a file in for the caller's accept-encoding (br before gzip), or null for none. */
export function encodingFor(accept: string | undefined): 'br' | 'gzip' | null {
  const accepted = new Set<string>();
  for (const part of String(accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((x) => x.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

export function registerReleaseRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // A release's files never change, so each is compressed once (at the highest setting) and kept.
  const packed = new Map<string, Promise<Buffer>>();
  const packedFile = (key: string, body: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> => {
    let p = packed.get(key);
    if (!p) {
      if (packed.size >= PACKED_KEPT) packed.delete(packed.keys().next().value!);
      p = encoding === 'br' ? brotli(body, { params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }) : gzipped(body, { level: 9 });
      p.catch(() => packed.delete(key));
      packed.set(key, p);
    }
    return p;
  };

  app.get('/appservices/CheckVersion', async (request, reply) => {
    const answer = await checkVersionAnswer(ctx, readCheckVersionQuery(fieldsOf(request)), publicUrl(app).replace(/\/$/, ''), request.ip);
    return reply.header('cache-control', 'no-store').send(answer);
  });

  app.get('/releases/:id/*', { compress: false }, async (request: FastifyRequest<{ Params: { id: string; '*': string } }>, reply: FastifyReply) => {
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
    reply
      .header('content-type', CONTENT_TYPES[ext] ?? 'application/octet-stream')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', `"${entry.sha256}"`)
      .header('vary', 'accept-encoding');
    const encoding = body.length > 1024 ? encodingFor(request.headers['accept-encoding']) : null;
    if (!encoding) return reply.send(body);
    const packedBody = await packedFile(`${id}/${entry.path}/${encoding}/${entry.sha256}`, body, encoding);
    return reply.header('content-encoding', encoding).send(packedBody);
  });
}

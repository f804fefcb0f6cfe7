// The console's page: its files from the built package's console folder, with headers that keep
// it out of frames and off other origins' scripts.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../feature';

/** Only the page's own files; anything else is not found. */
const FILE_NAME = /^[a-z0-9][a-z0-9-]*\.(js|css|svg|png|ico)$/;
/**
 * The keys are the extensions that FILE_NAME lets through, plus html for the index page. An
 * extension added to the pattern needs an entry here too, or pageHeaders would look up undefined
 * as its content type.
 */
const TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  ico: 'image/x-icon',
  html: 'text/html; charset=utf-8',
};

/**
 * Since scripts and styles may come only from 'self', the browser refuses inline script and style
 * blocks, so the page has to load both from files.
 */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Takes a key of TYPES such as 'css', not a MIME type. With no-cache a browser may keep a copy but
 * must check it with the server before using it, so a new build shows at the next load.
 */
function pageHeaders(reply: FastifyReply, type: string): FastifyReply {
  return reply
    .header('content-type', TYPES[type])
    .header('content-security-policy', CONSOLE_CSP)
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
    .header('cache-control', 'no-cache');
}

export function registerPageRoutes(scope: FastifyInstance, ctx: ServerContext): void {
  const dir = () => path.join(ctx.settings.wwwDir, 'console');
  const notBuilt = (reply: FastifyReply) =>
    reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('The console is not built: run npm run build (or npm start).');

  scope.get('/', async (request, reply) => {
    // /console without its slash: the page's relative addresses need it.
    if (!request.url.split('?')[0].endsWith('/')) return reply.redirect('/console/', 308);
    // A failed read becomes null, so a missing index page answers with the build hint instead of a
    // server error.
    const html = await readFile(path.join(dir(), 'index.html')).catch(() => null);
    if (!html) return notBuilt(reply);
    return pageHeaders(reply, 'html').send(html);
  });

  scope.get<{ Params: { file: string } }>('/:file', async (request, reply) => {
    const name = request.params.file;
    // FILE_NAME does not accept html, so without this redirect the index page's own name would be
    // answered as not found.
    if (name === 'index.html') return reply.redirect('/console/', 308);
    // The pattern allows one dot and no slash, so the name cannot climb out of the console folder:
    // app-1.js passes, while app.min.js and ../x.js do not.
    if (!FILE_NAME.test(name)) return reply.code(404).send({ error: { code: 'NOT_FOUND', message: 'No such file' } });
    const data = await readFile(path.join(dir(), name)).catch(() => null);
    if (!data) return reply.code(404).send({ error: { code: 'NOT_FOUND', message: 'No such file' } });
    return pageHeaders(reply, name.split('.').pop()!).send(data);
  });
}

// The cross-origin headers are the ones the general-purpose plugin gave with the same rule (any
// origin, no credentials; nothing for the console), request for request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { isConsolePath } from '../console/http';
import { registerCors } from './cors';

/**
 * Both servers get the same routes, so a difference in the answers can come only from the
 * cross-origin code. The route with a Vary header of its own shows what happens when a handler
 * sets that header after the hook has.
 */
function routes(app: FastifyInstance): void {
  app.get('/AppServices/PhoneHome', async () => ({ ok: 1 }));
  app.post('/AppServices/PhoneHome', async () => ({ ok: 1 }));
  app.get('/console/api/nurses', async () => ({ nurses: [] }));
  app.post('/console/api/nurses', async () => ({ saved: true }));
  app.get('/with-vary', async (_request, reply) => reply.header('vary', 'Accept-Encoding').send('text'));
}

let ours: FastifyInstance;
let plugin: FastifyInstance;
beforeAll(async () => {
  ours = Fastify();
  registerCors(ours);
  routes(ours);
  plugin = Fastify();
  // Awaited, so that the plugin is loaded before the routes are added.
  await plugin.register(cors, {
    // Chosen per request: a console address gets no cross-origin headers, others get the open
    // rule. isConsolePath decides on both servers, so the comparison tests the headers and not
    // where the console's addresses begin.
    delegator: (req, cb) => cb(null, isConsolePath(req.url ?? '') ? { origin: false } : { origin: '*', credentials: false, methods: ['GET', 'POST', 'OPTIONS'], exposedHeaders: 'X-Request-Id, Retry-After' }),
  });
  routes(plugin);
  await Promise.all([ours.ready(), plugin.ready()]);
});
afterAll(() => Promise.all([ours.close(), plugin.close()]));

/**
 * Browsers send the origin "null" for a page opened from file:, as the app is.
 */
const preflight = { origin: 'null', 'access-control-request-method': 'POST' };
describe('cross-origin headers', () => {
  it.each([
    ['GET', '/AppServices/PhoneHome', {}],
    ['GET', '/AppServices/PhoneHome?userToken=x', { origin: 'null' }],
    ['POST', '/AppServices/PhoneHome', { origin: 'https://elsewhere.test', 'content-type': 'application/json' }],
    ['OPTIONS', '/AppServices/PhoneHome', preflight],
    ['OPTIONS', '/AppServices/PhoneHome', { ...preflight, 'access-control-request-headers': 'content-type, x-requested-with' }],
    ['OPTIONS', '/AppServices/PhoneHome', { origin: 'null' }],
    ['OPTIONS', '/AppServices/PhoneHome', { 'access-control-request-method': 'POST' }],
    ['OPTIONS', '/AppServices/PhoneHome', {}],
    ['OPTIONS', '/no/such/address', preflight],
    ['GET', '/no/such/address', { origin: 'null' }],
    ['GET', '/console/api/nurses', { origin: 'https://evil.test' }],
    ['POST', '/console/api/nurses', { origin: 'https://evil.test', 'content-type': 'application/json' }],
    ['OPTIONS', '/console/api/nurses', { ...preflight, origin: 'https://evil.test', 'access-control-request-headers': 'content-type' }],
    ['OPTIONS', '/console', preflight],
    ['GET', '/consoles', { origin: 'null' }],
    ['GET', '/with-vary', { origin: 'null' }],
    ['HEAD', '/AppServices/PhoneHome', { origin: 'null' }],
  ] as const)('%s %s %j', async (method, url, headers) => {
    // Only a POST gets a body: its cases declare JSON, and an empty JSON body would be refused
    // before the handler ran.
    const ask = (app: FastifyInstance) => app.inject({ method, url, headers, ...(method === 'POST' ? { payload: '{}' } : {}) });
    const [a, b] = await Promise.all([ask(ours), ask(plugin)]);
    // The date is blanked because the two answers may fall in different seconds. All other
    // headers, the status and the body are compared, so an extra header fails as surely as a
    // missing one.
    const comparable = (r: typeof a) => ({ status: r.statusCode, headers: { ...r.headers, date: undefined }, body: r.body });
    expect(comparable(a)).toEqual(comparable(b));
  });
});

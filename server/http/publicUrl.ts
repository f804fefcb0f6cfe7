// The address every link the server hands out starts with. It comes from the publicUrl setting,
// else from the address the server listens on, and never from a request's Host header: a caller
// could otherwise put any text into stored and returned addresses.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** The public base address, ending in "/". */
export function publicUrl(app: FastifyInstance): string {
  const { publicUrl: configured, host, port } = app.ctx.settings;
  if (configured) return configured;
  // Listening on port 0 (tests) gives the real port only once listening.
  const address = app.server?.address() as AddressInfo | string | null | undefined;
  const actualPort = address && typeof address === 'object' ? address.port : port;
  return `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}/`;
}

/** The origin of the public base address ("http://host:port"), to compare addresses against. */
export function publicOrigin(app: FastifyInstance): string {
  return new URL(publicUrl(app)).origin;
}

/** An absolute address for a path of this server ("attachments/camera/x.jpg"). */
export function publicAddress(app: FastifyInstance, relativePath: string): string {
  return publicUrl(app) + relativePath.replace(/^\/+/, '');
}

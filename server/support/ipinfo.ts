// A local stand-in for the public IP-information service: the caller's address as this server
// sees it. The app's office-network probe compares it with the office's public address.
import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** The caller's address, IPv4 addresses without their IPv6 wrapping. */
export function callerAddress(ip: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  return m ? m[1] : ip;
}

export function registerIpInfo(app: FastifyInstance): void {
  app.get('/ipinfo/json', async (request, reply) => {
    const ip = callerAddress(request.ip);
    // "ZZ": unknown or unspecified country; this stand-in has no location data.
    return reply.header('cache-control', 'no-store').send({ ip: isIP(ip) ? ip : '', country: 'ZZ' });
  });
}

// Headers shared by the exchanges.
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Route hook for answers that carry one worker's data (phone-home, profile, sign-in, payslip
 * files): no cache on the way (a shared proxy, the phone's own) may keep them. Set before the
 * handler runs, so that error answers carry it too. Use as `{ onRequest: noStore }`.
 */
export function noStore(_request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  // A plain hook, no promise: the phone-home passes here every 15 s per phone.
  reply.header('cache-control', 'no-store');
  done();
}

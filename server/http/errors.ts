// One list of the server's error codes: each with its HTTP status and message.
// Answers take the form { "error": { "code": ..., "message": ... } }; an exchange that has its own
// refusal fields (such as "status" and "message") carries them beside "error" (see errorFields).
import type { FastifyReply, FastifyRequest } from 'fastify';

export const errors = {
  NOT_FOUND: { status: 404, message: 'No such address' },
  BAD_REQUEST: { status: 400, message: 'The request is malformed' },
  MISSING_FIELD: { status: 400, message: 'A required field is missing' },
  INVALID_FIELD: { status: 400, message: 'A field has an invalid value' },
  UNAUTHORIZED: { status: 401, message: 'Sign in again: the user token is missing, unknown or revoked' },
  FORBIDDEN: { status: 403, message: 'Not allowed' },
  ACCOUNT_INACTIVE: { status: 403, message: 'This account is no longer active; contact the agency to reactivate it' },
  TOO_LARGE: { status: 413, message: 'The request is too large' },
  UNSUPPORTED_MEDIA: { status: 415, message: 'Unsupported content type' },
  TOO_SLOW: { status: 408, message: 'The request did not arrive in time' },
  RATE_LIMITED: { status: 429, message: 'Too many attempts; wait a minute and try again' },
  OVER_BUDGET: { status: 429, message: 'You have sent as much of this as a day allows; try again tomorrow' },
  BUSY: { status: 503, message: 'The server is busy with other uploads; try again in a minute' },
  OVERLOADED: { status: 503, message: 'The server is busy; try again in a few seconds' },
  INTERNAL: { status: 500, message: 'Something went wrong on the server' },
  TEST_ERROR: { status: 500, message: 'A deliberate error, for testing how the app handles a failed request' },
} as const;

export type ErrorCode = keyof typeof errors;

/** Extra fields of an exchange's own refusal form, merged into its error answers. */
export type ErrorFields = (code: ErrorCode, message: string) => Record<string, unknown>;

declare module 'fastify' {
  interface FastifyContextConfig {
    errorFields?: ErrorFields;
  }
}

export class HttpError extends Error {
  constructor(
    readonly code: ErrorCode,
    message?: string,
  ) {
    super(message ?? errors[code].message);
  }
  get status(): number {
    return errors[this.code].status;
  }
}

export function sendError(
  reply: FastifyReply,
  code: ErrorCode,
  message?: string,
  request?: FastifyRequest,
  status?: number,
): FastifyReply {
  const text = message ?? errors[code].message;
  const own = request?.routeOptions?.config?.errorFields?.(code, text) ?? {};
  return reply.code(status ?? errors[code].status).send({ ...own, error: { code, message: text } });
}

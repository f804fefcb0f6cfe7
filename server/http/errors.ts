// One list of the server's error codes: each with its HTTP status and message.
// Answers take the form { "error": { "code": ..., "message": ... } }.
import type { FastifyReply } from 'fastify';

export const errors = {
  NOT_FOUND: { status: 404, message: 'No such address' },
  BAD_REQUEST: { status: 400, message: 'The request is malformed' },
  MISSING_FIELD: { status: 400, message: 'A required field is missing' },
  INVALID_FIELD: { status: 400, message: 'A field has an invalid value' },
  UNAUTHORIZED: { status: 401, message: 'Sign in again: the user token is missing, unknown or revoked' },
  FORBIDDEN: { status: 403, message: 'Not allowed' },
  TOO_LARGE: { status: 413, message: 'The request is too large' },
  UNSUPPORTED_MEDIA: { status: 415, message: 'Unsupported content type' },
  RATE_LIMITED: { status: 429, message: 'Too many attempts; wait a minute and try again' },
  INTERNAL: { status: 500, message: 'Something went wrong on the server' },
} as const;

export type ErrorCode = keyof typeof errors;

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

export function sendError(reply: FastifyReply, code: ErrorCode, message?: string): FastifyReply {
  return reply.code(errors[code].status).send({ error: { code, message: message ?? errors[code].message } });
}

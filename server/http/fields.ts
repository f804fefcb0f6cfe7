// Reading the fields of a request: query string for GET, form or JSON body otherwise.
import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors';

export type Fields = Record<string, unknown>;

/** Query and body fields together (body wins). Never prototype-polluting: a null-prototype copy. */
export function fieldsOf(request: FastifyRequest): Fields {
  const out: Fields = Object.create(null);
  const add = (src: unknown) => {
    if (src && typeof src === 'object' && !Array.isArray(src)) {
      for (const [k, v] of Object.entries(src as Record<string, unknown>)) out[k] = v;
    }
  };
  add(request.query);
  add(request.body);
  return out;
}

/** A text field; arrays (a repeated field) and objects are refused. */
export function text(fields: Fields, name: string, { required = false, max = 10_000 } = {}): string {
  const v = fields[name];
  if (v === undefined || v === null || v === '') {
    if (required) throw new HttpError('MISSING_FIELD', `The field "${name}" is required`);
    return '';
  }
  if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') {
    throw new HttpError('INVALID_FIELD', `The field "${name}" must be a single value`);
  }
  const s = String(v);
  if (s.length > max) throw new HttpError('INVALID_FIELD', `The field "${name}" is longer than ${max} characters`);
  return s;
}

/** An optional whole number field; empty gives the fallback. */
export function wholeNumber(fields: Fields, name: string, { min = 0, max = Number.MAX_SAFE_INTEGER, fallback = null as number | null } = {}): number | null {
  const s = text(fields, name, { max: 20 }).trim();
  if (s === '') return fallback;
  if (!/^-?\d+$/.test(s)) throw new HttpError('INVALID_FIELD', `The field "${name}" must be a whole number`);
  const n = Number(s);
  if (n < min || n > max) throw new HttpError('INVALID_FIELD', `The field "${name}" must lie between ${min} and ${max}`);
  return n;
}

/** An optional decimal number field; empty gives null. */
export function decimalNumber(fields: Fields, name: string): number | null {
  const s = text(fields, name, { max: 40 }).trim();
  if (s === '') return null;
  const n = Number(s);
  if (!Number.isFinite(n)) throw new HttpError('INVALID_FIELD', `The field "${name}" must be a number`);
  return n;
}

/** The user token as sent; an empty text when absent. */
export function tokenOf(fields: Fields): string {
  return text(fields, 'userToken', { max: 200 });
}

/** Control characters other than tab, line feed and carriage return. */
export function hasControlChars(s: string): boolean {
  return /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(s);
}

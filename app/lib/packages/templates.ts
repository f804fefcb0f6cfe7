// The template engine's runtime (templates arrive precompiled) with the sanitiser helper that the
// compiler routes every raw insertion through.
// From the package's ES modules rather than its CommonJS build: the same runtime, and the bundler
// can fold its modules together, which ships about a quarter less.
import HandlebarsRuntime from 'handlebars/lib/handlebars.runtime';
import DOMPurify from 'dompurify';

import { sanitizeHelperName } from './templateHelpers';

export { sanitizeHelperName };

/** Server markup made safe to insert: formatting kept, scripts and handlers removed. */
export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null) return '';
  return DOMPurify.sanitize(String(html));
}

const engine = HandlebarsRuntime.create();
engine.registerHelper(sanitizeHelperName, (value: unknown) => sanitizeHtml(value));

export const Handlebars = engine;
export { DOMPurify };

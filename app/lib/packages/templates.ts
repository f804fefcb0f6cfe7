// The template engine's runtime (templates arrive precompiled) with the sanitiser helper that the
// compiler routes every raw insertion through.
import HandlebarsRuntime from 'handlebars/runtime';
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

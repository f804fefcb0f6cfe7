// The address and body of a request as the debug log shows them, secrets masked.
import { redact, redactData } from './redact';

function isBodyless(settings: PageRequestSettings): boolean {
  const method = (settings.method || 'GET').toUpperCase();
  return method === 'GET' || method === 'DELETE';
}

/** The address the request went to, including data that went into the query string. */
export function requestUrl(settings: PageRequestSettings): string {
  let url = String(settings.url ?? '');
  const data = settings.data;
  if (isBodyless(settings) && data !== undefined && data !== null && !(typeof FormData !== 'undefined' && data instanceof FormData)) {
    const query = typeof data === 'string' ? data : redactData(data);
    if (query) url += (url.includes('?') ? '&' : '?') + query;
  }
  return redact(url);
}

/** The body as sent; a request whose data went into the address has none. */
export function requestBody(settings: PageRequestSettings): string {
  if (isBodyless(settings)) return '';
  return redactData(settings.data);
}

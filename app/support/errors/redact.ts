// Secrets never reach the debug log or an error report: the values of these fields are masked
// wherever they appear as form or query fields or as JSON members.

export const secretFields = ['password', 'userToken', 'pushToken'];

const names = secretFields.join('|');
// A quote may open a field (a URL quoted in a message) and ends its value.
const formField = new RegExp('(^|[?&;\\s"\'])(' + names + ')=([^&#\\s"\']*)', 'gi');
const jsonMember = new RegExp('("(?:' + names + ')"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)', 'gi');
const escapedJsonMember = new RegExp('(\\\\"(?:' + names + ')\\\\"\\s*:\\s*)(\\\\"(?:[^"\\\\]|\\\\[^"])*\\\\")', 'gi');

export function redact(text: string): string {
  if (!text) return text;
  return String(text)
    .replace(formField, (_m, pre, name) => `${pre}${name}=***`)
    .replace(escapedJsonMember, (_m, pre) => `${pre}\\"***\\"`)
    .replace(jsonMember, (_m, pre) => `${pre}"***"`);
}

/** A record's fields as form text with the secret values masked. */
export function redactData(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return redact(data);
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    const parts: string[] = [];
    data.forEach((value, key) => {
      const shown = typeof value === 'string' ? encodeURIComponent(value) : '[file ' + (value as File).name + ']';
      parts.push(encodeURIComponent(key) + '=' + shown);
    });
    return redact(parts.join('&'));
  }
  if (typeof data === 'object') {
    const pk = typeof pageKit === 'object' && pageKit ? pageKit : undefined;
    const text =
      pk && typeof pk.param === 'function'
        ? pk.param(data as Record<string, unknown>)
        : Object.entries(data as Record<string, unknown>)
            .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)))
            .join('&');
    return redact(text);
  }
  return redact(String(data));
}

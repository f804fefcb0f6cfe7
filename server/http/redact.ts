// Request addresses as they may be logged: the values of secrets in the query are replaced by ***:
// passwords and tokens, the timesheets a phone-home may carry in its query (their signatures), a
// picture address's signature and a payslip's unguessable id (each opens a document on its own).
const SECRET_FIELDS = new Set(['password', 'usertoken', 'pushtoken', 'token', 'timesheetsjson', 'signatureimagedata', 'sig', 'encid']);

export function redactUrl(given: string): string {
  // A calendar feed's address is its own permission: its secret is masked as a token would be.
  const url = given.replace(/^(\/calendar\/)[^/?#]+/i, '$1***');
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // A malformed escape is logged as it came.
      }
      return eq >= 0 && SECRET_FIELDS.has(name.toLowerCase()) ? `${rawName}=***` : pair;
    });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}

// The same fields in free text (a report's message and debug log, an event's details), whatever
// the app did or did not mask: as form or query fields, as JSON members, and as JSON inside JSON.
const TEXT_SECRET_NAMES = 'password|userToken|pushToken';
const formField = new RegExp(`(^|[?&;\\s"'])(${TEXT_SECRET_NAMES})=([^&#\\s"']*)`, 'gi');
const jsonMember = new RegExp(`("(?:${TEXT_SECRET_NAMES})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`, 'gi');
const escapedJsonMember = new RegExp(`(\\\\"(?:${TEXT_SECRET_NAMES})\\\\"\\s*:\\s*)(\\\\"(?:[^"\\\\]|\\\\[^"])*\\\\")`, 'gi');

/**
 * Masks passwords and tokens in text the server stores. `knownSecrets` are values known to be
 * secret wherever they appear (the token that came with the request), masked even without a name.
 */
export function maskSecrets(text: string, knownSecrets: string[] = []): string {
  if (!text) return text;
  let out = text
    .replace(formField, (_m, pre, name) => `${pre}${name}=***`)
    .replace(escapedJsonMember, (_m, pre) => `${pre}\\"***\\"`)
    .replace(jsonMember, (_m, pre) => `${pre}"***"`);
  // Short values would mask ordinary words; real tokens are long.
  for (const secret of knownSecrets) if (secret.length >= 16) out = out.split(secret).join('***');
  return out;
}

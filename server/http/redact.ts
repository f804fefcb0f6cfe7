// Request addresses as they may be logged: the values of secrets in the query are replaced by ***.
const SECRET_FIELDS = new Set(['password', 'usertoken', 'pushtoken', 'token']);

export function redactUrl(url: string): string {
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

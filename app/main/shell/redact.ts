// The debug log travels to the server in error reports and can be shown on screen, so no
// password or token may ever reach it: their values are masked in query strings, form bodies
// and JSON text alike.

const SECRET_KEYS = 'password|userToken|pushToken';
const inQuery = new RegExp(`((?:^|[?&;\\s"'])(?:${SECRET_KEYS})=)[^&\\s"'#]*`, 'gi');
const inJson = new RegExp(`("(?:${SECRET_KEYS})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\s]+)`, 'gi');

export function redactSecrets(text: string): string {
  if (!/password|token/i.test(text)) return text;
  return text.replace(inQuery, '$1***').replace(inJson, '$1"***"');
}

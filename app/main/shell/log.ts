// The app's debug log: the last 300 entries of this page load, carried by error reports.

export const LOG_LIMIT = 300;

// Kept from before the console capture is installed, so that an entry is written to the
// console once and does not come back into the log as a second, "console" entry.
const consoleLog: (...args: unknown[]) => void = console.log.bind(console);

function logList(): string[] {
  if (!Array.isArray(globalThis.jsLog)) globalThis.jsLog = [];
  return globalThis.jsLog;
}

/** The local date and time as the platform's long text, up to where its time-zone part begins. */
export function logTimeText(now = new Date()): string {
  const text = now.toString();
  const cut = text.indexOf('GMT');
  return cut >= 0 ? text.slice(0, cut) : text + ' ';
}

function asText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return message.stack || message.message;
  try {
    const json = JSON.stringify(message);
    return json === undefined ? String(message) : json;
  } catch {
    return String(message);
  }
}

// The support script, loaded before this one, masks passwords and tokens: the log travels in
// error reports and is shown on screen.
export function jlog(message: unknown, kind?: string): void {
  const how = kind || 'log';
  const text = redactSecrets(asText(message));
  if (how !== 'console') consoleLog('jlog: ' + text);
  const list = logList();
  list.push(logTimeText() + ': ' + text);
  if (list.length > LOG_LIMIT) list.splice(0, list.length - LOG_LIMIT);
  if (how.includes('error')) globalThis.systemErrorDialog(text);
}

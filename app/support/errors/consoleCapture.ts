// Copies what goes to the console into the debug log, so that plug-in messages travel in error
// reports. The console's own output still happens.

import { redact } from './redact';

function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

let installed = false;
let inCapture = false;

function toLog(text: string): void {
  const jlog = globalThis.jlog;
  if (typeof jlog !== 'function') return;
  // The debug log's own echo ("jlog: ...") is already in the log; a log that writes to the
  // console while it runs must not come back here either.
  if (text.startsWith('jlog: ')) return;
  inCapture = true;
  try {
    jlog(redact(text), 'console');
  } catch {
    // The console keeps working whatever the log does.
  } finally {
    inCapture = false;
  }
}

export function installConsoleCapture(): void {
  if (installed) return;
  installed = true;
  const original = { log: console.log, warn: console.warn, error: console.error };
  console.log = (...args: unknown[]) => {
    if (!inCapture) toLog(args.length === 0 ? '' : typeof args[0] === 'string' ? args[0] : plainText(args[0]));
    original.log.apply(console, args);
  };
  console.warn = (...args: unknown[]) => {
    if (!inCapture) toLog('WARN: ' + plainText(args[0]));
    original.warn.apply(console, args);
  };
  console.error = (...args: unknown[]) => {
    if (!inCapture) toLog('ERROR: ' + plainText(args[0]));
    original.error.apply(console, args);
  };
}

// The operations of other bundles and of the app shell that the work screens call. They are
// looked up on globalThis at call time, so a bundle that loads later (or a test) can supply them,
// and a missing one is logged instead of breaking the screen.
import type { WorkAppData } from './types';

type AnyFn = (...args: any[]) => any;
const g = globalThis as unknown as Record<string, unknown>;

/** The global function of that name, or undefined. */
export function peer<T extends AnyFn = AnyFn>(name: string): T | undefined {
  const f = g[name];
  return typeof f === 'function' ? (f as T) : undefined;
}

/** Calls the global function of that name when it exists; logs to the console when it does not. */
export function callPeer(name: string, ...args: unknown[]): unknown {
  const f = peer(name);
  if (!f) {
    console.warn('not available: ' + name);
    return undefined;
  }
  return f(...args);
}

export function log(message: unknown): void {
  const jlog = peer('jlog');
  if (jlog) jlog(message);
  else console.log(message);
}

/** The app's data record; the shell creates it, a fresh one stands in until then. */
export function appData(): WorkAppData {
  let data = g.appData as WorkAppData | undefined;
  if (!data || typeof data !== 'object') {
    data = { shiftsRostered: [], timesheetsToSubmit: [], shiftsOffered: [], userProfile: null };
    g.appData = data;
  }
  if (!Array.isArray(data.shiftsRostered)) data.shiftsRostered = [];
  if (!Array.isArray(data.timesheetsToSubmit)) data.timesheetsToSubmit = [];
  if (!Array.isArray(data.shiftsOffered)) data.shiftsOffered = [];
  return data;
}

export function showError(message: string): void {
  if (peer('showError')) callPeer('showError', message);
  else console.error(message);
}

export function showSuccess(message: string): void {
  if (peer('showSuccess')) callPeer('showSuccess', message);
  else if (peer('showStatus')) callPeer('showStatus', message);
  else console.log(message);
}

/** Renders a named template of the main page. */
export function render(templateName: string, data: unknown): string {
  const tmpl = peer<(name: string, data: unknown) => string>('tmpl');
  if (!tmpl) throw new Error('tmpl is not loaded');
  return tmpl(templateName, data);
}

export function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

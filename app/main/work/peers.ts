// What the work screens need from the app shell and the other scripts, each reached through its
// declared global (app/globals), so the screens can be tested alone with stand-ins for them.
import type { WorkAppData } from './types';

export function log(message: unknown): void {
  globalThis.jlog(message);
}

/** The app's data record (the shell creates it), with the lists the work screens use in place. */
export function appData(): WorkAppData {
  const data = globalThis.appData as unknown as WorkAppData;
  if (!Array.isArray(data.shiftsRostered)) data.shiftsRostered = [];
  if (!Array.isArray(data.timesheetsToSubmit)) data.timesheetsToSubmit = [];
  if (!Array.isArray(data.shiftsOffered)) data.shiftsOffered = [];
  return data;
}

export function showError(message: string): void {
  globalThis.showError(message);
}

export function showSuccess(message: string): void {
  globalThis.showSuccess(message);
}

/** Renders a named template of the main page. */
export function render(templateName: string, data: unknown): string {
  return globalThis.tmpl(templateName, data);
}

export function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

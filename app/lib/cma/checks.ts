// Checks and text shaping for web-address and length-limited fields, and field captions.
import { df_GetField } from './lookup';
import { say } from './settings';

const addressStarts = ['http://', 'https://', 'file://', 'rtsp://', 'mailto:', 'asfunction:', '~', '/', '#'];

export function CheckURLField(field: CmaFieldRef): boolean {
  const control = df_GetField(field);
  const value = String(control.value ?? '');
  // Letter case is ignored so that HTTPS://example.org is not given a second scheme.
  const lower = value.toLowerCase();
  if (value !== '' && !addressStarts.some((s) => lower.startsWith(s))) control.value = 'http://' + value;
  return true;
}

export function LimitLength(field: CmaFieldRef, limit: number | string): boolean {
  const max = Number(limit);
  if (!(max > 0)) return true;
  const control = df_GetField(field);
  if (String(control.value ?? '').length > max) {
    say('This text field cannot contain more than ' + limit + ' characters.');
    return false;
  }
  return true;
}

export function SplitTitleCase(text: unknown): string {
  const s = text === null || text === undefined ? '' : String(text);
  return s.replace('_day', ' Day').replace('_month', ' Month').replace('_year', ' Year').replace(/([a-z])(?=[A-Z])/g, '$1 ');
}

// Dates in the texts the screens show (5 Mar 2021, 5 Mar 2021 14:07, March 2021) and the form of
// calendar-date inputs (2021-03-05), all in the phone's local time zone.
import { df_ToDate } from './text';

const shortMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const fullMonths = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

function monthIndex(month: number | Date): number {
  return month instanceof Date ? month.getMonth() : Number(month);
}

export function df_FmtMonth(month: number | Date): string {
  return shortMonths[monthIndex(month)] ?? '';
}

export function df_FmtFullMonth(month: number | Date): string {
  return fullMonths[monthIndex(month)] ?? '';
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function df_FmtDate(date: unknown): string {
  const d = df_ToDate(date);
  if (!d) return '';
  return d.getDate() + ' ' + shortMonths[d.getMonth()] + ' ' + String(d.getFullYear()).padStart(4, '0');
}

export function df_FmtDateTime(date: unknown): string {
  const d = df_ToDate(date);
  if (!d) return '';
  return df_FmtDate(d) + ' ' + two(d.getHours()) + ':' + two(d.getMinutes());
}

export function df_FmtDateAsMonthYear(date: unknown): string {
  const d = df_ToDate(date);
  return d ? fullMonths[d.getMonth()] + ' ' + d.getFullYear() : '';
}

export function df_FmtDateHtml5(date: unknown): string {
  const d = df_ToDate(date);
  return d ? d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate()) : '';
}

export function df_GetMonthEnd(date: unknown): Date | null {
  const d = df_ToDate(date);
  if (!d) return null;
  // Built from the calendar parts, so a daylight-saving change within the month keeps the time of day.
  return new Date(d.getFullYear(), d.getMonth() + 1, 0, d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
}

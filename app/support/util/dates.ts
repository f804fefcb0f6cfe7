// The date forms the app sends to the server and compares with shift dates (local time).

import { fmtDayMonthYear } from '../../shared/dateTimeText';

export { fmtDayMonthYear };

const two = (n: number) => (n < 10 ? '0' : '') + n;

export function fmtDateHtml5(date: Date): string {
  return date.getFullYear() + '-' + two(date.getMonth() + 1) + '-' + two(date.getDate());
}

export function fmtTime24(date: Date): string {
  return two(date.getHours()) + ':' + two(date.getMinutes());
}

export function fmtDateTimeHtml5(date: Date): string {
  return fmtDateHtml5(date) + ' ' + fmtTime24(date);
}

/** The form library's date form when it is loaded, else the same form made here. */
export function fmtDate(date: Date): string {
  return typeof globalThis.df_FmtDate === 'function' ? globalThis.df_FmtDate(date) : fmtDayMonthYear(date);
}

/** The form library's date-and-time form ("5 Mar 2021 14:07") when loaded, else made here. */
export function fmtDateTime(date: Date): string {
  return typeof globalThis.df_FmtDateTime === 'function' ? globalThis.df_FmtDateTime(date) : fmtDayMonthYear(date) + ' ' + fmtTime24(date);
}

/** The instant that many milliseconds after the epoch; a number or a text of decimal digits. */
export function convertDateFromEpochTime(ms: number | string): Date {
  return new Date(typeof ms === 'number' ? ms : parseInt(String(ms).trim(), 10));
}

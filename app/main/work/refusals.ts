// Timesheets the server refused. The server keeps them for the coordinators and tells the phone,
// which drops them from its queue; the nurse is told which shift and why, and the shift shows
// "Timesheet refused: <reason>" until she completes its timesheet again.
import { appData, log } from './peers';
import { shortDate } from './dates';
import { findShift } from './roster';
import type { RosterShift, TimesheetRecord } from './types';

export const REFUSALS_SETTING = 'timesheetsRefused';

export interface Refusal {
  ShiftRequestID: string;
  reason: string;
  /** What the notice names the shift by. */
  label: string;
}

interface Rejection {
  ShiftRequestID?: unknown;
  reason?: unknown;
}

function stored(): Refusal[] {
  const value = globalThis.getSetting(REFUSALS_SETTING);
  return Array.isArray(value) ? (value as Refusal[]).filter((r) => r && typeof r === 'object') : [];
}

function store(list: Refusal[]): void {
  globalThis.setSetting(REFUSALS_SETTING, list);
}

export function refusals(): Refusal[] {
  return stored();
}

/** The refusal of a shift's timesheet, if it stands. */
export function refusalFor(shiftRequestID: unknown): Refusal | undefined {
  const id = Number(shiftRequestID);
  return stored().find((r) => Number(r.ShiftRequestID) === id);
}

/** A new timesheet for the shift takes the place of the refused one. */
export function clearRefusal(shiftRequestID: unknown): void {
  const id = Number(shiftRequestID);
  const list = stored();
  const kept = list.filter((r) => Number(r.ShiftRequestID) !== id);
  if (kept.length !== list.length) store(kept);
}

/** "Mon 21 Dec, St Hild Hospital", from the roster or else from the timesheet itself. */
export function shiftLabel(shift: RosterShift | undefined, timesheet: TimesheetRecord | undefined): string {
  const date = shift?.shiftDate ? shortDate(String(shift.shiftDate)) : String(timesheet?.RosterShiftDate ?? '');
  const place = shift?.hospitalName ? String(shift.hospitalName) : '';
  return [date, place].filter((p) => p !== '').join(', ') || 'a shift';
}

/** The last answer's refusals that name a timesheet of the queue that answer carried. */
let answerRefusedCount = 0;

/** How many of the last answer's timesheets were refused (the rest were taken). */
export function refusedInLastAnswer(): number {
  return answerRefusedCount;
}

/**
 * Notes the refusals of a phone-home answer, before the answer is applied (a full sync may take the
 * refused shift off the roster, and the notice still names it). sent is the queue the request carried.
 */
export function noteRejections(rejections: unknown, sent: readonly { ShiftRequestID?: unknown; [field: string]: unknown }[]): void {
  answerRefusedCount = 0;
  if (!Array.isArray(rejections) || rejections.length === 0) return;
  const data = appData();
  const list = stored();
  const fresh: Refusal[] = [];
  for (const r of rejections as Rejection[]) {
    if (!r || typeof r !== 'object') continue;
    const id = String(r.ShiftRequestID ?? '');
    const timesheet = sent.find((t) => String(t.ShiftRequestID) === id);
    if (!timesheet) continue;
    answerRefusedCount++;
    const reason = String(r.reason ?? 'refused by the server').slice(0, 300);
    const refusal: Refusal = { ShiftRequestID: id, reason, label: shiftLabel(findShift(data.shiftsRostered, Number(id)), timesheet as TimesheetRecord) };
    const at = list.findIndex((x) => Number(x.ShiftRequestID) === Number(id));
    // The whole queue is resent until acknowledged, so the same refusal may come again.
    if (at >= 0 && list[at].reason === reason) continue;
    if (at >= 0) list[at] = refusal;
    else list.push(refusal);
    fresh.push(refusal);
  }
  if (fresh.length === 0) return;
  store(list);
  log('timesheets refused: ' + JSON.stringify(fresh.map((f) => ({ ShiftRequestID: f.ShiftRequestID, reason: f.reason }))));
  const text = fresh.map((f) => `Timesheet refused for ${f.label}: ${f.reason}.`).join('\n') + '\nPlease complete it again, or contact the agency.';
  globalThis.alertDialog(text, null, 'Timesheet refused');
}

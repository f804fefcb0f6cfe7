// What the home screen's shift sections take from the roster. Pure: callers pass the lists and
// today's date as YYYY-MM-DD.

interface ShiftLike {
  shiftRequestID: unknown;
  shiftDate: string;
  isCancelled?: boolean;
  isTimesheeted?: boolean;
}

/**
 * Now and next: every shift of today plus future shifts while fewer than two are taken, in list
 * order; the count is every shift dated today or later. Cancelled shifts count like others.
 */
export function selectNowAndNext<T extends ShiftLike>(shifts: readonly T[], today: string): { taken: T[]; count: number } {
  const taken: T[] = [];
  let count = 0;
  for (const s of shifts) {
    const date = String(s.shiftDate ?? '');
    if (date < today) continue;
    count++;
    if (date === today || taken.length < 2) taken.push(s);
  }
  return { taken, count };
}

/**
 * Past shifts still lacking a timesheet: not cancelled, before today, not timesheeted on the
 * server and none queued for them on the phone (ids compared as numbers, "123" equals 123).
 */
export function selectUnsigned<T extends ShiftLike>(shifts: readonly T[], queue: readonly { ShiftRequestID: unknown }[], today: string): T[] {
  const queued = new Set(queue.map((t) => Number(t.ShiftRequestID)));
  return shifts.filter((s) => !s.isCancelled && String(s.shiftDate ?? '') < today && !s.isTimesheeted && !queued.has(Number(s.shiftRequestID)));
}

/** How far back the home screen lists the approved timesheets, and how many. */
export const APPROVED_DAYS = 14;
export const APPROVED_SHOWN = 3;

/**
 * The timesheets the coordinators approved lately: shifts from `APPROVED_DAYS` days before today,
 * newest first, at most `APPROVED_SHOWN`. (A queried one is among the unsigned, with its reason.)
 */
export function selectApproved<T extends ShiftLike & { timesheetStatus?: string }>(shifts: readonly T[], today: string, since: string): T[] {
  return shifts
    .filter((s) => !s.isCancelled && s.timesheetStatus === 'Approved' && String(s.shiftDate ?? '') <= today && String(s.shiftDate ?? '') >= since)
    .sort((a, b) => (a.shiftDate < b.shiftDate ? 1 : a.shiftDate > b.shiftDate ? -1 : 0))
    .slice(0, APPROVED_SHOWN);
}

/** "1 shift", "0 shifts", "15 shifts". */
export function countText(n: number): string {
  return `${n} ${n === 1 ? 'shift' : 'shifts'}`;
}

/** The greeting for a local hour 0 to 23; noon to one o'clock is still morning. */
export function greetingForHour(hour: number): string {
  if (hour <= 12) return 'Good morning,';
  if (hour <= 18) return 'Good afternoon,';
  return 'Good evening,';
}

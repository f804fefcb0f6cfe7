// The time worked as the timesheet form stands: from the actual times, the break and whether the
// shift ends on the next day (rostered across midnight, or confirmed by the worker).
import { appData } from './peers';
import { workState } from './state';
import { fieldValue } from './form';
import { findShift } from './roster';
import { endText, hoursText, rosterCrossesMidnight, workedTime, type WorkedTime } from './timesheet';

/** The pair of times the worker confirmed ends on the next day, as "start-end". */
export function confirmedPair(): string {
  return workState.nextDayConfirmedFor;
}

export function confirmNextDay(start: string, end: string): void {
  workState.nextDayConfirmedFor = `${start}-${end}`;
}

export function currentShiftCrossesMidnight(): boolean {
  const shift = findShift(appData().shiftsRostered, workState.currentShiftRequestID);
  return rosterCrossesMidnight(shift?.shiftTime);
}

export function currentWorked(): WorkedTime & { start: string; end: string } {
  const start = fieldValue('RosterActualTimeStart').trim();
  const end = fieldValue('RosterActualTimeEnd').trim();
  const worked = workedTime(start, end, fieldValue('RosterBreakTime'), currentShiftCrossesMidnight(), confirmedPair() === `${start}-${end}`);
  return { ...worked, start, end };
}

/** "07:00 to 15:30, 8 h 00 worked"; a question or nothing while that cannot be said. */
export function workedLine(w = currentWorked()): string {
  if (w.endBeforeStart) return `Ends at ${w.end}, before the start at ${w.start}: on the next day?`;
  if (w.minutes === null) return '';
  if (w.minutes < 0) return 'The break is longer than the time worked';
  return `${w.start} to ${endText(w.end, w.nextDay)}, ${hoursText(w.minutes)} worked`;
}

export function updateWorkedTime(): void {
  const text = workedLine();
  document.querySelectorAll<HTMLElement>('.js-worked-time').forEach((el) => {
    el.textContent = text;
  });
}

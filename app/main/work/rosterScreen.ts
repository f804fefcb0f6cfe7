// The roster screen: a date filter over the offline roster, and the shift cards it shares with
// the home screen.
import { appData, byId, render } from './peers';
import { dateTodayString, dateTomorrowString, sameDayNextYear } from './dates';
import { applyDateLabels, dateLabel, selectByDateRange } from './roster';
import type { RosterShift } from './types';
import { timesheetState } from './timesheet';
import { refusalFor } from './refusals';

function filterField(name: string): HTMLInputElement | null {
  const form = byId('roster-filter-form') as HTMLFormElement | null;
  const el = form?.elements.namedItem(name);
  return el instanceof HTMLInputElement ? el : null;
}

export function showRosterScreen(): void {
  globalThis.showScreen('roster-screen');
}

export function initRosterScreen(): void {
  const start = filterField('RosterFilterStart');
  const end = filterField('RosterFilterEnd');
  const today = dateTodayString();
  if (start && start.value === '') start.value = today;
  if (end && end.value === '') end.value = sameDayNextYear(today);
  showRosterList();
}

export function toggleFilterOptions(): void {
  const form = byId('roster-filter-form');
  const open = !form?.classList.contains('is-open');
  form?.classList.toggle('is-open', open);
  form?.setAttribute('aria-hidden', String(!open));
  document.querySelector('.js-roster-filter-toggle')?.setAttribute('aria-expanded', String(open));
}

/** The filter form's submit action. The form's handler stops the submission before calling it, so not even a failure here leaves the page. */
export function filterRoster(): boolean {
  showRosterList();
  return false;
}

export function showRosterList(): void {
  const shifts = getRosterByDateRange(filterField('RosterFilterStart')?.value ?? '', filterField('RosterFilterEnd')?.value ?? '');
  const placeholder = byId('RosterTemplatePlaceholder');
  if (placeholder) placeholder.innerHTML = getRosterTemplateHtml(shifts);
}

export function getRosterByDateRange(startDate: string, endDate: string): RosterShift[] {
  return selectByDateRange(appData().shiftsRostered, startDate, endDate);
}

export function getRosterTemplateHtml(shifts: RosterShift[]): string {
  applyDateLabels(shifts, dateTodayString(), dateTomorrowString());
  return render('RosterTemplate', withTimesheetStates(shifts));
}

/** Copies of the cards' records with their timesheet state, which the records themselves do not keep. */
function withTimesheetStates(shifts: readonly RosterShift[]): RosterShift[] {
  const queue = appData().timesheetsToSubmit;
  return shifts.map((s) => {
    const state = timesheetState(s, queue, refusalFor(s.shiftRequestID)?.reason);
    return state ? { ...s, timesheetStateText: state.text, timesheetStateKind: state.kind } : s;
  });
}

export function getUnsignedRosterTemplateHtml(shifts: RosterShift[]): string {
  if (!shifts.length) return render('RosterAllClearTemplate', {});
  // The records keep the labels they carry, but a "TODAY" written yesterday is not shown on a past
  // shift: the cards are drawn from copies labelled for today.
  const today = dateTodayString();
  const tomorrow = dateTomorrowString();
  return render('RosterTemplate', withTimesheetStates(shifts.map((s) => ({ ...s, shiftDateLabel: dateLabel(s, today, tomorrow) }))));
}

// The roster screen: a date filter over the offline roster, and the shift cards it shares with
// the home screen.
import { appData, byId, render } from './peers';
import { dateTodayString, dateTomorrowString, sameDayNextYear } from './dates';
import { applyDateLabels, dateLabel, emptyRosterText, rangeText, selectByDateRange } from './roster';
import type { RosterShift } from './types';
import { timesheetState } from './timesheet';
import { refusalFor } from './refusals';
import { drawCards } from './incremental';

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
  const startField = filterField('RosterFilterStart');
  const endField = filterField('RosterFilterEnd');
  const start = startField?.value ?? '';
  const end = endField?.value ?? '';
  const shifts = getRosterByDateRange(start, end);
  const placeholder = byId('RosterTemplatePlaceholder');
  if (!placeholder) return;
  applyDateLabels(shifts, dateTodayString(), dateTomorrowString());
  drawCards(placeholder, shifts, (slice) => render('RosterTemplate', withTimesheetStates(slice)));
  // The bar reads the range in the app's own day-month-year form, whatever the date fields show.
  const range = document.querySelector<HTMLElement>('.js-roster-range');
  if (range) range.textContent = rangeText(start, end, dateTodayString());
  // A reversed range marks both fields, so the reason is seen where it can be mended.
  const reversed = !!start && !!end && start > end;
  for (const field of [startField, endField]) {
    field?.classList.toggle('field-has-error', reversed || (field === endField && !end));
    if (reversed || (field === endField && !end)) field?.setAttribute('aria-invalid', 'true');
    else field?.removeAttribute('aria-invalid');
  }
  if (shifts.length) return;
  // Nothing in the range: a sentence says so instead of a blank list.
  const empty = document.createElement('p');
  empty.className = 'empty-state js-roster-empty';
  empty.setAttribute('role', 'status');
  const icon = document.createElement('i');
  icon.className = 'fa-regular fa-calendar-xmark';
  icon.setAttribute('aria-hidden', 'true');
  const words = document.createElement('span');
  words.textContent = emptyRosterText(start, end, dateTodayString());
  empty.append(icon, words);
  placeholder.appendChild(empty);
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
  return render('RosterTemplate', withTimesheetStates(labelledForToday(shifts)));
}

/**
 * The records keep the labels they carry, but a "TODAY" written yesterday is not shown on a past
 * shift: the cards are drawn from copies labelled for today.
 */
function labelledForToday(shifts: RosterShift[]): RosterShift[] {
  const today = dateTodayString();
  const tomorrow = dateTomorrowString();
  return shifts.map((s) => ({ ...s, shiftDateLabel: dateLabel(s, today, tomorrow) }));
}

/** The past shifts without a timesheet, drawn a step at a time when there are many. */
export function drawUnsignedRosters(placeholder: HTMLElement, shifts: RosterShift[]): void {
  if (!shifts.length) {
    drawCards(placeholder, [], () => render('RosterAllClearTemplate', {}));
    return;
  }
  drawCards(placeholder, shifts, (slice) => render('RosterTemplate', withTimesheetStates(labelledForToday(slice))));
}

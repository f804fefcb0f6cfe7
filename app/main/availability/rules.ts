// Repeating availability rules: their list on the availability screen and the rule form.
import { openAvailabilityModal } from './dayTimes';
import type { AvailabilityRuleRecord } from './types';
import { ruleDatesText, ruleWhatText } from './ruleSummary';
import { gotNoAnswer, refusalReason } from '../shell/refusal';

const MODAL = '.availability-modal';
/**
 * In the order of Date.getDay(), where Sunday is 0. The names must equal the values of the form's
 * day boxes, because checkRepeatPeriod compares the two.
 */
const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The rule form's heading: a new rule is not yet a rule to edit. */
export const NEW_RULE_TITLE = 'New availability rule';
export const EDIT_RULE_TITLE = 'Edit availability rule';

export function renderRules(rules: AvailabilityRuleRecord[]): void {
  const placeholder = document.getElementById('AvailabilityRulesTemplatePlaceholder');
  // A card says what its rule does, so a day ticked by itself (the start date's weekday) shows.
  const cards = rules.map((r) => ({ ...r, ruleWhat: ruleWhatText(r), ruleDates: ruleDatesText(r) }));
  if (placeholder) placeholder.innerHTML = tmpl('AvailabilityRulesTemplate', cards);
}

function ruleForm(): HTMLFormElement | null {
  return document.getElementById('edit-rule-form') as HTMLFormElement | null;
}

/**
 * Controls that share a name, such as radio buttons, come back together as a RadioNodeList.
 */
function named(name: string): Element | RadioNodeList | null {
  return ruleForm()?.elements.namedItem(name) ?? null;
}

/**
 * A missing field reads as '', the same as an empty one, so callers need only one test.
 */
function value(name: string): string {
  const f = named(name);
  if (!f) return '';
  const v = V$(f as CmaFieldRef);
  return v === null || v === undefined ? '' : String(v);
}

/**
 * A name without a field is passed over, which lets the edit form hand in every property of a rule
 * record.
 */
function setValue(name: string, v: unknown): void {
  const f = named(name);
  if (f) V$(f as CmaFieldRef, v);
}

function dayBoxes(): HTMLInputElement[] {
  return Array.from(ruleForm()?.querySelectorAll<HTMLInputElement>('input[name="DaysOfWeek"]') ?? []);
}

function showDelete(show: boolean): void {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>(`${MODAL} .js-hide-for-new-rule`))) b.hidden = !show;
}

/**
 * Reads the week data held in appData; the list is empty while that is still null.
 */
function rules(): AvailabilityRuleRecord[] {
  const data = appData.currentAvailabilityData as { activeRules?: AvailabilityRuleRecord[] } | null;
  return Array.isArray(data?.activeRules) ? data!.activeRules! : [];
}

/**
 * An ID that matches no loaded rule opens the form for a new one.
 */
export function showAvailabilityModalEditRule(ruleID: string | number): void {
  const form = ruleForm();
  if (!form) return;
  openAvailabilityModal('js-edit-rule');
  const id = parseInt(String(ruleID), 10);
  const rule = rules().find((r) => Number(r.AvailabilityRuleID) === id);
  const title = document.querySelector<HTMLElement>(`${MODAL} .js-edit-rule .js-rule-title`);
  if (title) title.textContent = rule ? EDIT_RULE_TITLE : NEW_RULE_TITLE;
  if (rule) {
    jlog('loading rule' + JSON.stringify(rule));
    for (const [name, v] of Object.entries(rule)) setValue(name, v);
    showDelete(true);
  } else {
    // Clears what the rule opened before left in the form, so this must come before the new rule's
    // own values are set.
    form.reset();
    setValue('AvailabilityRuleID', 0);
    showDelete(false);
    setValue('StartDate', dateTodayString());
  }
  // The record holds a boolean but the form holds words. Anything except true, a new rule
  // included, becomes Unavailable.
  setValue('Availability', rule && rule.IsAvailable === true ? 'Available' : 'Unavailable');
  // Reads RepeatPeriod and StartDate, so both must be filled in by now.
  checkRepeatPeriod();
  if (rule && String(rule.EndDate ?? '') !== '') setValue('AvailabilityEnds', 'OnDate');
  else {
    setValue('AvailabilityEnds', 'Never');
    // Only a starting point for the date field: while Never is chosen, saveRuleForm sends an empty
    // EndDate.
    setValue('EndDate', dateTodayString());
  }
}

export function checkRepeatPeriod(): void {
  const days = document.querySelector<HTMLElement>(`${MODAL} .js-days-of-week`);
  const weekly = value('RepeatPeriod') === 'Week';
  if (days) {
    days.classList.toggle('is-open', weekly);
    days.toggleAttribute('inert', !weekly);
    days.setAttribute('aria-hidden', String(!weekly));
  }
  // Ticks are dropped, not just hidden: going from Week to another period and back leaves only the
  // start date's weekday ticked.
  if (!weekly) {
    for (const b of dayBoxes()) b.checked = false;
    return;
  }
  const start = value('StartDate');
  if (!/^\d{4}-\d{2}-\d{2}$/.test(start)) return;
  // Built from its parts to stay in local time; a date-only string is parsed as UTC and could give
  // the day before. 2027-01-04 gives getDay() 1, so "Mon".
  const [y, m, d] = start.split('-').map(Number);
  const name = DAY_NAMES[new Date(y, m - 1, d).getDay()];
  // Only adds a tick, so the days already chosen stay.
  for (const b of dayBoxes()) if (b.value === name) b.checked = true;
}

/**
 * Returns false on every path, so a handler that passes the result on stops the browser's own form
 * submission.
 */
export function saveRuleForm(): boolean {
  const period = value('RepeatPeriod');
  const rule = {
    AvailabilityRuleID: value('AvailabilityRuleID') || '0',
    StartDate: value('StartDate') || dateTodayString(),
    Availability: value('Availability'),
    Description: value('Description').trim(),
    ShiftTimeslot: value('ShiftTimeslot'),
    RepeatPeriod: period,
    DaysOfWeek: period === 'Week' ? dayBoxes().filter((b) => b.checked).map((b) => b.value).join(', ') : '',
    EndDate: value('AvailabilityEnds') === 'OnDate' ? value('EndDate') : '',
  };
  // The first failing check gives the message. Dates written yyyy-mm-dd sort as text in date
  // order, and an end equal to the start passes as a one-day rule.
  const problem =
    rule.Description === '' ? 'Please name your rule'
    : rule.Availability === '' ? 'Please choose Available or Unavailable'
    : rule.ShiftTimeslot === '' ? 'Please choose Shift Timeslot'
    : period === 'Week' && rule.DaysOfWeek === '' ? 'Please choose which days'
    : rule.EndDate !== '' && rule.EndDate < rule.StartDate ? 'End date must be after start date'
    : '';
  if (problem) {
    showError(problem);
    return false;
  }
  // Closes before the server answers, so a later refusal has to appear as a message outside the
  // dialog.
  closeModal(MODAL);
  pageKit.ajax({
    url: websiteBaseUrl + 'AppServices/SaveAvailabilityRule',
    method: 'GET',
    data: { userToken: getUserToken() ?? '', ...rule },
    dataType: 'json',
    isCritical: false,
    showsRefusal: true,
    success: () => loadAvailabilityFromServer(),
    error: (request) => {
      if (gotNoAnswer(request)) {
        showGeneralError();
        return;
      }
      // A refusal is an answer: the server's reason, and the week drawn again as the server has it.
      showError('Rule not saved: ' + refusalReason(request));
      loadAvailabilityFromServer();
    },
  });
  return false;
}

/**
 * Shared by all rules: one deletion at a time. Both callbacks must clear it, or later deletions
 * would be ignored.
 */
let deleteInFlight = false;

export function deleteRule(): void {
  const id = parseInt(value('AvailabilityRuleID'), 10);
  // A new rule has ID 0, so there is nothing on the server to delete.
  if (!id || Number.isNaN(id)) return;
  // A second tap while the first is on its way would ask to delete a rule that is already gone.
  if (deleteInFlight) return;
  deleteInFlight = true;
  pageKit.ajax({
    url: websiteBaseUrl + 'AppServices/DeleteAvailabilityRule',
    method: 'POST',
    data: { userToken: getUserToken() ?? '', ruleID: id },
    dataType: 'text',
    isCritical: false,
    showsRefusal: true,
    success: (answer: unknown) => {
      deleteInFlight = false;
      // Any other text counts as a failure even though the request succeeded, and the dialog stays
      // open.
      if (String(answer).trim() === 'AvailabilityDeleted') {
        closeModal(MODAL);
        showInfo('Rule deleted.');
        loadAvailabilityFromServer();
      } else showGeneralError();
    },
    error: (request) => {
      deleteInFlight = false;
      if (gotNoAnswer(request)) {
        showGeneralError();
        return;
      }
      // Refused (the rule was deleted meanwhile, say): the reason, and the list as the server has it.
      showError('Rule not deleted: ' + refusalReason(request));
      loadAvailabilityFromServer();
    },
  });
}

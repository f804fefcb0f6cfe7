// Questions about a subform's rows: highest index, counts, walking live rows, moving between
// rows, totals, and the line-by-line editing hooks.
import { allPageControls, controlNamed, mainForm } from './controls';
import { df_GetField, df_GetFields, learnField, maxRowControl } from './lookup';
import { df_FmtNumber, df_FixRounding, df_GetNumberFieldValue } from './numbers';
import { df_AddRow } from './rows';
import { pageRoutine, quote, say, sep } from './settings';
import { df_IsBlank } from './text';
import { df_GetValue, df_SetValue } from './values';

/**
 * A string is taken as the subform code itself and is never looked up as a field name. A control
 * is resolved through df_GetField and gives the code it belongs to, or '' when it has none.
 */
function codeOf(subformCodeOrField: CmaFieldRef): string {
  if (typeof subformCodeOrField === 'string') return subformCodeOrField;
  return df_GetField(subformCodeOrField).df_subformCode ?? '';
}

function maxRowMissing(routine: string, code: string): void {
  say('KORVEX ERROR: ' + routine + ' - hidden field MaxRow not found for subform [' + code + ']. This may not be a valid subform name.');
}

/**
 * Gives the highest index handed out so far, not the number of live rows: with rows 1 to 5 added
 * and row 4 deleted it still gives 5. Null means the hidden control is missing, while 0 also
 * covers an empty or non-numeric value in it.
 */
export function df_GetMaxRowIndex(subformCodeOrField: CmaFieldRef): number | null {
  const code = codeOf(subformCodeOrField);
  const max = maxRowControl(code);
  if (!max) {
    maxRowMissing('df_GetMaxRowIndex', code);
    return null;
  }
  return parseInt(max.value, 10) || 0;
}

/**
 * Walks down from the highest index until it meets a row whose status is not 'deleted'. With a
 * highest index of 5 and rows 5 and 4 deleted, the answer is '__Lines__3'. An empty string means
 * no live row, a missing control or a missing argument; the last two also raise an alert.
 */
export function df_GetMaxRowSuffix(subformCodeOrField?: CmaFieldRef): string {
  if (subformCodeOrField === undefined || subformCodeOrField === null || subformCodeOrField === '') {
    say('df_GetMaxRowSuffix() called without parameter subformCodeOrField');
    return '';
  }
  const code = codeOf(subformCodeOrField);
  const max = maxRowControl(code);
  if (!max) {
    maxRowMissing('df_GetMaxRowSuffix', code);
    return '';
  }
  const s = sep();
  for (let i = parseInt(max.value, 10) || 0; i >= 0; i--) {
    const suffix = s + code + s + i;
    // An index without a status control is passed over like a deleted row, so gaps in the
    // numbering do no harm.
    const status = controlNamed(mainForm(), 'df_status' + suffix);
    if (status && status.value !== 'deleted') return suffix;
  }
  return '';
}

/**
 * The inline checks come first because they are cheap; the computed style then catches a row
 * hidden by a style sheet. Only the element's own display counts, so a row inside a hidden parent
 * is still taken as shown.
 */
function isShown(el: HTMLElement): boolean {
  if (el.hidden || el.style.display === 'none') return false;
  return typeof getComputedStyle !== 'function' || getComputedStyle(el).display !== 'none';
}

/**
 * Counts by visibility, not by status. The hidden template row is therefore left out, while a
 * deleted row still counts until its fade has ended and its display is set to 'none'. A missing
 * container gives 0.
 */
export function df_RowCount(subformCode: string): number {
  const container = typeof document === 'undefined' ? null : document.getElementById('df_SubformTable_' + subformCode);
  if (!container) return 0;
  return Array.from(container.querySelectorAll<HTMLElement>('.kvxSubformRow')).filter(isShown).length;
}

/**
 * Null has two meanings here: a visible row already existed, or df_AddRow could not add one and
 * gave undefined.
 */
export function df_AddRowIfNone(subformCode: string): string | null {
  return df_RowCount(subformCode) === 0 ? df_AddRow(subformCode) ?? null : null;
}

export function df_ForEachRow(subformCode: string, routine: (status: CmaControl, suffix: string) => void): void {
  const start = 'df_ForEachRow(subformCode, func): Error - ';
  // Undefined and null are tested before blankness so that each case gets its own message.
  if (subformCode === undefined || subformCode === null) return say(start + 'subformCode parameter is missing');
  if (df_IsBlank(subformCode)) return say(start + 'subformCode parameter is blank');
  if (typeof routine !== 'function') return say(start + 'func parameter is missing [' + quote(routine) + ']');
  for (const status of df_GetFields('df_status', subformCode)) routine(status, status.df_suffix ?? '');
}

function neighbour(field: CmaFieldRef, step: -1 | 1): CmaControl | null {
  const control = df_GetField(field);
  const rows = df_GetFields(control);
  // The name is compared as well, so a list holding another object for the same control still
  // gives a position.
  const at = rows.findIndex((c) => c === control || c.name === control.name);
  // Without this exit a step of 1 from position -1 would return the first row's field as if it
  // were the one below.
  if (at < 0) return null;
  return rows[at + step] ?? null;
}

export function df_GetFieldAbove(field: CmaFieldRef): CmaControl | null {
  return neighbour(field, -1);
}

export function df_GetFieldBelow(field: CmaFieldRef): CmaControl | null {
  return neighbour(field, 1);
}

/**
 * Follows page order within the control's own form, so the next field is usually in the same row,
 * unlike df_GetFieldBelow, which stays in the column.
 */
export function df_GetNextField(field: CmaFieldRef): CmaControl | null {
  const control = df_GetField(field);
  const controls = control.form ? allPageControls().filter((c) => c.form === control.form) : allPageControls();
  const next = controls[controls.indexOf(control) + 1];
  return next ? learnField(next) : null;
}

/**
 * In the first live row there is nothing above, and the field is emptied, not left as it was.
 */
export function df_CopyValueAbove(field: CmaFieldRef): void {
  const control = df_GetField(field);
  const above = df_GetFieldAbove(control);
  df_SetValue(control, above ? df_GetValue(above) : '');
}

export function df_CopyValueToNextField(field: CmaFieldRef): void {
  const control = df_GetField(field);
  const next = df_GetNextField(control);
  if (next) df_SetValue(next, df_GetValue(control));
}

export function df_GetSubformTotal(field: CmaFieldRef, subformCode?: string | null): number {
  return df_GetFields(field, subformCode).reduce((sum, c) => sum + df_GetNumberFieldValue(c), 0);
}

/** The control whose attributes describe the totalled field: a live row's, else the template row's. */
function describingControl(field: CmaFieldRef, subformCode?: string | null): CmaControl | null {
  if (typeof field !== 'string') return df_GetField(field);
  const first = df_GetFields(field, subformCode)[0];
  if (first) return first;
  const s = sep();
  // The name becomes, for example, 'Cost__Lines__newindex', so a total over no rows can still be
  // formatted with the declared decimal places.
  const template = controlNamed(mainForm(), field + s + (subformCode ?? '') + s + 'newindex');
  return template ? learnField(template) : null;
}

/**
 * The return type depends on the field: a sum of 3.5 comes back as the string '3.50' when two
 * decimal places are declared, and as the number 3.5 when none are. Digits are grouped only when
 * the attribute is exactly 'true'.
 */
export function df_GetSubformTotalString(field: CmaFieldRef, subformCode?: string | null): string | number {
  const total = df_GetSubformTotal(field, subformCode);
  const control = describingControl(field, subformCode);
  const places = control?.df_decimalPlaces;
  if (places !== undefined && places !== null && places !== '') return df_FmtNumber(total, places, control?.df_groupDigits === 'true');
  return df_FixRounding(total);
}

export function df_HandleLineChange(subformCode: string, event?: Event): any {
  const routine = pageRoutine('cf_HandleLineChange' + subformCode);
  return routine ? routine(subformCode, event) : true;
}

/**
 * The row is added before the page's routine is called, so that routine already finds the new row.
 * Its row argument is the one the user was in, not the new one.
 */
export function df_HandleAddNewRow(subformCode: string, row?: Element | null, event?: Event): any {
  df_AddRow(subformCode);
  const routine = pageRoutine('cf_HandleAddNewRow' + subformCode);
  return routine ? routine(subformCode, row, event) : true;
}

export function df_AutoSaveChildForm(subformCode: string): void {
  const container = typeof document === 'undefined' ? null : document.getElementById('df_SubformTable_' + subformCode);
  if (!container) return;
  // Handlers are set as properties, so a second call replaces them and never doubles them. Only
  // inputs present at the time of the call are covered.
  for (const input of Array.from(container.querySelectorAll('input'))) {
    input.onchange = (event) => df_HandleLineChange(subformCode, event);
    input.onkeydown = (event) => {
      if (event.keyCode !== 13 && event.key !== 'Enter') return true;
      // Enter adds a line instead of submitting the form.
      event.preventDefault();
      df_HandleAddNewRow(subformCode, input.closest('[id^="df_SubformRow"]') ?? input.closest('tr'), event);
      return false;
    };
  }
}

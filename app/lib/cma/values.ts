// Reading and writing a field's value whatever its kind (the short-hand V$ and the df_ routines).
import { df_GetCheckboxValue, df_GetDropDownText, df_GetDropDownValue, df_GetRadioValue, df_SetCheckboxValue, df_SetDropDownText, df_SetDropDownValue, df_SetRadioValue, libraryCheckbox } from './choices';
import { firstPageControl, isControl, isElement, isList } from './controls';
import { df_FmtDate, df_FmtDateHtml5 } from './dates';
import { df_GetField, learnField } from './lookup';
import { df_GetNumberFieldValue, df_SetNumberFieldValue } from './numbers';
import { FieldLibraryError, pageRoutine, quote, say } from './settings';
import { df_ToDate } from './text';

/**
 * Reads and writes a control's value by choosing a routine for its kind. A name, a control or a
 * list of controls is first resolved by target to one control, plus the list for radio and
 * checkbox groups; when it cannot be, fail shows the message and throws. df_GetValue and
 * df_SetValue then test the kinds from specific to plain, so the order of their tests matters. The
 * text routines differ from them just for single-choice drop-downs, and V$ picks reading or
 * writing by its argument count.
 */
function fail(text: string): never {
  say(text);
  throw new FieldLibraryError(text);
}

/** The control a value routine works on, and the list it was given when it was given one. */
function target(field: unknown, routine: 'df_GetValue' | 'df_SetValue'): { control: CmaControl; list: CmaControl[] | null } {
  if (typeof field === 'string') {
    const control = firstPageControl(field);
    if (!control) fail(routine + ' Error: form field not found. [' + field + ']');
    return { control: learnField(control), list: null };
  }
  if (field === undefined || field === null) {
    fail(routine === 'df_GetValue' ? 'df_GetValue Error: no field was given. [' + quote(field) + ']' : 'df_SetValue Error: fieldObj does not exist [' + quote(field) + ']');
  }
  if (isControl(field)) return { control: learnField(field), list: null };
  if (isList(field)) {
    const list = Array.from(field as ArrayLike<unknown>);
    // The first control stands for the whole list when its kind is read. An empty list, or one
    // with anything but controls in it, falls through to the failure below.
    if (list.length > 0 && list.every(isControl)) return { control: learnField(list[0] as CmaControl), list: list as CmaControl[] };
  }
  fail(routine + ' Error: invalid param type.');
}

export function df_GetValue(field: CmaFieldRef): any {
  const { control, list } = target(field, 'df_GetValue');
  const type = control.type;
  if (type === 'select-one') return df_GetDropDownValue(control);
  if (type === 'radio') return df_GetRadioValue(list ?? control);
  if (type === 'checkbox') return df_GetCheckboxValue(list ?? control);
  const pair = libraryCheckbox(control);
  // The hidden partner of a checkbox answers with the box's checked state, a boolean, not with its
  // own text.
  if (pair && pair.hidden === control) return pair.box.checked;
  if (control.df_fieldType === 'Number') return df_GetNumberFieldValue(control);
  return control.value;
}

/** Markup for a display twin: sanitised when the page offers a sanitiser, else shown as plain text. */
function showInTwin(twin: HTMLElement, value: string): void {
  // The sanitiser is a page package of the same script, loaded after the library.
  const purifier = typeof DOMPurify === 'undefined' ? undefined : DOMPurify;
  if (purifier && typeof purifier.sanitize === 'function') twin.innerHTML = String(purifier.sanitize(value));
  else twin.textContent = value;
}

export function df_SetHiddenValue(field: CmaFieldRef, value: unknown): void {
  const control = df_GetField(field);
  const text = value === null || value === undefined ? '' : String(value);
  control.value = text;
  const name = control.name;
  if (!name || typeof document === 'undefined') return;
  let twin = document.getElementById(name + '_Display');
  if (!twin) {
    const span = document.getElementById(name + '_span');
    // The fallback span counts only when its class attribute is exactly displayfield; a second
    // class on it would rule it out.
    twin = span && span.getAttribute('class') === 'displayfield' ? span : null;
  }
  if (twin) showInTwin(twin, text);
}

export function df_SetValue(field: CmaFieldRef, value: unknown): void {
  const { control, list } = target(field, 'df_SetValue');
  const type = control.type;
  if (type === 'radio') return df_SetRadioValue(list ?? control, value);
  if (type === 'checkbox') return df_SetCheckboxValue(list ?? control, value);
  if (type === 'select-multiple') {
    say('df_SetValue Error: select-multiple not supported (todo)');
    return;
  }
  // Radio and checkbox groups have returned by now. A longer list holding a control outside a form
  // is refused; one with all its controls in forms goes on, and just its first control is written.
  if (list && list.length > 1 && list.some((c) => !c.form)) {
    say('df_SetValue Error: The supplied object is not a form field. It could be an array of form fields. Do you have several fields named the same thing? [' + quote(field) + ']');
    return;
  }
  if (type === 'select-one') return df_SetDropDownValue(control, value);
  const pair = libraryCheckbox(control);
  // Tested before the hidden type, since a partner of that type would otherwise get plain text and
  // its box would not be set.
  if (pair && pair.hidden === control) return df_SetCheckboxValue(control, value);
  if (type === 'hidden') return df_SetHiddenValue(control, value);
  if (control.df_fieldType === 'Number') return df_SetNumberFieldValue(control, value);
  if (type === 'date') {
    // A native date input takes only YYYY-MM-DD and turns other text into an empty value.
    control.value = value === null || value === undefined || value === '' ? '' : df_FmtDateHtml5(value);
    return;
  }
  const setDate = pageRoutine('SetDateFieldValue');
  // A page that brings this routine takes over DateEntry fields entirely, empty values included.
  if (control.df_fieldType === 'DateEntry' && setDate) {
    setDate(control, value);
    return;
  }
  const isDateText = control.df_fieldType === 'DateEntry' || (control.getAttribute('class') ?? '').includes('kvxDateInput');
  if (isDateText && value !== null && value !== undefined && value !== '') {
    const date = df_ToDate(value);
    // A text the date reader cannot read is kept as typed rather than lost.
    control.value = date ? df_FmtDate(date) : String(value);
    return;
  }
  control.value = value === null || value === undefined ? '' : String(value);
}

/**
 * The rest parameter tells a missing value from an undefined one: V$(f) reads, while V$(f,
 * undefined) writes.
 */
export function V$(field: CmaFieldRef, ...newValue: unknown[]): any {
  if (newValue.length === 0) return df_GetValue(field);
  df_SetValue(field, newValue[0]);
  return undefined;
}

export function df_GetText(field: CmaFieldRef): any {
  // A null field skips the lookup and reaches df_GetValue, which reports it.
  const control = typeof field === 'string' || isElement(field) || isList(field) ? df_GetField(field) : null;
  if (control && control.type === 'select-one') return df_GetDropDownText(control);
  return df_GetValue(field);
}

export function df_SetText(field: CmaFieldRef, text: unknown): void {
  const control = typeof field === 'string' || isElement(field) || isList(field) ? df_GetField(field) : null;
  if (control && control.type === 'select-one') return df_SetDropDownText(control, text);
  df_SetValue(field, text);
}

export function df_GetDateFieldValue(field: CmaFieldRef): Date | '' | null {
  const value = String(df_GetField(field).value ?? '');
  if (value === '') return '';
  // Spaces for dashes take 2021-03-01 out of the ISO form, which the platform would read as
  // midnight UTC. An empty field gives an empty string and unreadable text gives null.
  const d = new Date(value.replace(/-/g, ' '));
  return isNaN(d.getTime()) ? null : d;
}

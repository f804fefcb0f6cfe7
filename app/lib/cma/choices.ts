// Reading and writing the choice controls: radio groups, checkbox groups, the library checkbox
// pair (hidden N holding "1"/"0" beside a visible box "chbox_" + N) and drop-downs.
import { controlNamed, groupOf, isControl, isList } from './controls';
import { df_GetField } from './lookup';
import { FieldLibraryError, quote, say } from './settings';

/** The group given as a list, or the group a single control belongs to. */
function members(field: CmaFieldRef): CmaControl[] {
  if (isList(field) && typeof field !== 'string') {
    const list = Array.from(field as ArrayLike<unknown>).filter(isControl);
    // A list of one control is returned as it is, not widened to its group; a list without
    // controls falls through to df_GetField.
    if (list.length) return list;
  }
  return groupOf(df_GetField(field));
}

export interface LibraryCheckbox {
  hidden: CmaControl;
  box: HTMLInputElement;
}

/** The library checkbox pair the control is a member of, or null. */
export function libraryCheckbox(control: CmaControl): LibraryCheckbox | null {
  if (!control.name) return null;
  if (control.type === 'hidden') {
    // From hidden "active" this looks for "chbox_active", in the same form first and then in the
    // page; the type test rejects another kind of control with that name.
    const box = controlNamed(control.form, 'chbox_' + control.name);
    return box && box.type === 'checkbox' ? { hidden: control, box: box as HTMLInputElement } : null;
  }
  if (control.type === 'checkbox' && control.name.startsWith('chbox_')) {
    const hidden = controlNamed(control.form, control.name.slice('chbox_'.length));
    return hidden && hidden.type === 'hidden' ? { hidden, box: control as HTMLInputElement } : null;
  }
  return null;
}

/**
 * An empty string means either that nothing is checked or that the checked radio's value is empty.
 */
export function df_GetRadioValue(field: CmaFieldRef): string {
  const checked = members(field).find((r) => (r as HTMLInputElement).checked);
  return checked ? checked.value : '';
}

/**
 * A value that matches no radio clears the whole group; null does so too, as it never loosely
 * equals a string.
 */
export function df_SetRadioValue(field: CmaFieldRef, value: unknown): void {
  for (const r of members(field)) {
    // Loose equality on purpose: the number 2 selects the radio whose value is "2".
    // eslint-disable-next-line eqeqeq
    (r as HTMLInputElement).checked = (r.value as unknown) == value;
  }
}

export function df_GetCheckboxValue(field: CmaFieldRef): string {
  return members(field)
    .filter((b) => (b as HTMLInputElement).checked)
    .map((b) => b.value)
    .join(', ');
}

/** The library checkbox's reading of a value as ticked or not. */
function readBoolean(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (value === false || value === 0) return false;
  if (typeof value === 'string') {
    const lower = value.toLowerCase();
    if (lower === 'true' || lower === '1') return true;
    if (lower === 'false' || lower === '0' || lower === '') return false;
    say('df_SetCheckboxValue: invalid value for a boolean [' + lower + ']');
  }
  // Other types, such as null or the number 2, count as unticked without a message; an
  // unrecognised string is reported first.
  return false;
}

export function df_SetCheckboxValue(field: CmaFieldRef, value: unknown): void {
  const list = isList(field) && typeof field !== 'string' ? Array.from(field as ArrayLike<unknown>).filter(isControl) : null;
  const control = list && list.length ? list[0] : df_GetField(field);
  // The pair is tried before the plain checkbox: a hidden half would otherwise reach the throw
  // below, and a visible half would change without its hidden value.
  const pair = libraryCheckbox(control);
  if (pair) {
    const ticked = readBoolean(value);
    pair.hidden.value = ticked ? '1' : '0';
    pair.box.checked = ticked;
    return;
  }
  if (control.type === 'checkbox') {
    const group = list && list.length > 1 ? list : groupOf(control);
    // Boxes in a group are matched by value; a lone box goes by truthiness instead, so any
    // non-empty string ticks it.
    if (group.length > 1) {
      const text = Array.isArray(value) ? value.join(',') : value === null || value === undefined ? '' : String(value);
      for (const b of group) {
        const v = b.value;
        // The added commas make whole entries match, so "1" is not found in "11". For "a, c", box
        // "a" matches in ",a, c," and box "c" only in ", a, c,", which lets the output of
        // df_GetCheckboxValue be written back.
        (b as HTMLInputElement).checked = v === text || (',' + text + ',').includes(',' + v + ',') || (', ' + text + ',').includes(', ' + v + ',');
      }
    } else {
      (control as HTMLInputElement).checked = Boolean(value);
    }
    return;
  }
  const text = 'Korvex Error: df_SetCheckboxValue expects a checkbox and was passed something else [' + quote(field) + '].';
  say(text);
  throw new FieldLibraryError(text);
}

function dropDown(field: CmaFieldRef): HTMLSelectElement {
  return df_GetField(field) as HTMLSelectElement;
}

/**
 * With nothing selected the first option stands in; null is left for a list without options, which
 * both getters turn into an empty string.
 */
function selectedOrFirst(select: HTMLSelectElement): HTMLOptionElement | null {
  return select.selectedIndex >= 0 ? select.options[select.selectedIndex] : select.options[0] ?? null;
}

export function df_GetDropDownValue(field: CmaFieldRef): string {
  return selectedOrFirst(dropDown(field))?.value ?? '';
}

export function df_GetDropDownText(field: CmaFieldRef): string {
  return selectedOrFirst(dropDown(field))?.text ?? '';
}

/**
 * Among duplicates the last wins: values "a", "b", "b" with "b" wanted give index 2. Without a
 * match the present selection stays.
 */
function selectLastMatch(select: HTMLSelectElement, matches: (o: HTMLOptionElement) => boolean): void {
  let hit = -1;
  Array.from(select.options).forEach((o, i) => {
    if (matches(o)) hit = i;
  });
  if (hit >= 0) select.selectedIndex = hit;
}

export function df_SetDropDownValue(field: CmaFieldRef, value: unknown): void {
  const text = value === null || value === undefined ? '' : String(value);
  selectLastMatch(dropDown(field), (o) => o.value === text);
}

/**
 * The browser trims an option's text and collapses its spaces, so a value with doubled spaces
 * finds no match.
 */
export function df_SetDropDownText(field: CmaFieldRef, value: unknown): void {
  const text = value === null || value === undefined ? '' : String(value);
  selectLastMatch(dropDown(field), (o) => o.text === text);
}

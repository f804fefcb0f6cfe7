// Field lookup: by element, page-query result or name, also inside repeated rows, and the row
// properties each lookup teaches the control (subform code, row index, suffix, field name, kind).
import { controlNamed, controlsNamedIn, firstPageControl, formOf, isControl, isElement, isList, mainForm, pageControlsNamed } from './controls';
import { FieldLibraryError, quote, say, sep } from './settings';

/**
 * These four are taken from the markup only while the property is still absent, so a value set by
 * script or learned from the name survives later lookups.
 */
const learnedOnce = ['df_subformCode', 'df_rowIndex', 'df_suffix', 'df_fieldName'] as const;
/**
 * These are overwritten from the attributes on each lookup. A script that wants to change one must
 * change the attribute, because a value assigned to the property alone is lost the next time the
 * field is looked up.
 */
const rereadEachTime = ['df_fieldType', 'df_decimalPlaces', 'df_groupDigits', 'df_allowNegative', 'df_format'] as const;

/**
 * The text 'null' counts as absent as well as the blank text. The number 0 does not, so row index
 * 0 is kept as a learned value.
 */
function absent(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 'null';
}

/** The routine that called the caller, for the standalone element lookup's alert. */
function callerName(): string {
  // Of the stack's "at" lines, index 0 is this function, 1 is E$ and 2 is the routine that called
  // E$. Putting another function between them shifts the index. A stack without "at" lines ends in
  // '(anonymous)'.
  const lines = (new Error().stack ?? '').split('\n').map((l) => l.trim()).filter((l) => l.startsWith('at '));
  const line = lines[2] ?? '';
  const m = /^at (?:async )?([^\s(]+)/.exec(line);
  return m && !m[1].startsWith('file:') && !m[1].startsWith('http') ? m[1] : '(anonymous)';
}

/**
 * An element passes straight through and anything else is looked up as an id. A miss is reported
 * and gives null, whereas df_GetField throws, so callers here must test the result.
 */
export function E$(id: string | Element | null | undefined): HTMLElement | null {
  if (isElement(id)) return id as HTMLElement;
  const el = typeof document !== 'undefined' && id !== null && id !== undefined ? document.getElementById(String(id)) : null;
  if (!el) {
    say('E$: element not found. id=[' + quote(id) + '] type=[' + typeof id + '] called from [' + callerName() + ']');
    return null;
  }
  return el;
}

/** Splits the control's name into field name and row suffix where it is a row control. */
function learnRowFromName(control: CmaControl): void {
  // The separator is read anew on each call, because index.ts calls restoreSeparator only once the
  // page has loaded.
  const s = sep();
  const name = control.name ?? '';
  const parts = name.split(s);
  // A row name needs at least three parts, the last starting with digits. With | standing for the
  // separator, 'Qty|Lines|3' gives code 'Lines', index 3, suffix '|Lines|3' and field name 'Qty'.
  // A template name ending in 'newindex' has no digits there and is handled as a plain name.
  const digits = parts.length > 2 ? /^\d+/.exec(parts[parts.length - 1]) : null;
  if (digits) {
    const index = parseInt(digits[0], 10);
    const code = parts[parts.length - 2];
    control.df_rowIndex = index;
    control.df_subformCode = code;
    control.df_suffix = s + code + s + index;
    // Cutting the suffix off the end, instead of taking the first part, keeps a field name that
    // itself contains the separator whole. A field name given in the markup wins.
    if (absent(control.df_fieldName)) control.df_fieldName = name.slice(0, Math.max(0, name.length - control.df_suffix.length));
    return;
  }
  // Blanks let callers append the suffix without testing it. They still count as absent, so the
  // next lookup tries the attributes and the name again.
  if (absent(control.df_subformCode)) control.df_subformCode = '';
  if (absent(control.df_suffix)) control.df_suffix = '';
  if (absent(control.df_rowIndex)) control.df_rowIndex = '';
  if (absent(control.df_fieldName)) control.df_fieldName = name;
}

/** Copies the markup attributes onto the control and learns its row from its name. */
export function learnField(control: CmaControl): CmaControl {
  // Attributes come first, and the name is parsed only if code, suffix or index is still absent.
  // In a row name, all three are then replaced together so that they agree. Once all three are set
  // the name is not read again, so a renamed control keeps its old row until they are cleared.
  const props = control as unknown as Record<string, unknown>;
  for (const key of learnedOnce) {
    if (absent(props[key])) {
      const a = control.getAttribute(key);
      if (!absent(a)) props[key] = a;
    }
  }
  if (absent(control.df_subformCode) || absent(control.df_suffix) || absent(control.df_rowIndex)) learnRowFromName(control);
  // A missing attribute becomes undefined rather than null, which also clears a value left from an
  // earlier lookup.
  for (const key of rereadEachTime) props[key] = control.getAttribute(key) ?? undefined;
  return control;
}

/**
 * The return type never tells TypeScript that the control is present after a call to this
 * function, so removing the throw would break the callers' types as well as their logic.
 */
function notFound(field: unknown, tried: string[], code: unknown, rowIndex: unknown): never {
  say('KORVEX ERROR: df_GetField - field name not found. If using subforms you must supply the full field name with suffix.');
  say('df_GetField: field [' + quote(field) + '], names tried [' + tried.join(', ') + '], subform code [' + quote(code) + '], row index [' + quote(rowIndex) + ']');
  throw new FieldLibraryError('df_GetField: field not found [' + quote(field) + ']');
}

/**
 * A name may hold its suffix in the middle: 'Qty__suffix__Text' receives it at the marker, while a
 * plain 'Qty' gets it at the end.
 */
function rowName(name: string, suffix: string): string {
  return name.includes('__suffix__') ? name.replace('__suffix__', suffix) : name + suffix;
}

/** A control by name within a subform row, falling back to the template row and to the plain name. */
function fieldInRow(name: string, code: string, rowIndex: unknown): CmaControl {
  const s = sep();
  // A missing, blank or zero index means row 1, so row 0 cannot be addressed this way.
  const index = rowIndex === undefined || rowIndex === null || rowIndex === '' || Number(rowIndex) === 0 ? 1 : rowIndex;
  const full = rowName(name, s + code + s + index);
  const template = rowName(name, s + code + s + 'newindex');
  const form =
    firstPageControl(full)?.form ??
    (typeof document !== 'undefined' ? document.getElementById('df_SubformTable_' + code)?.closest('form') : null) ??
    null;
  // The order matters: the real row first, then the template row, then the plain name. The
  // variable last remembers the name that matched, or the plain name if none did.
  const tried = [full, template, name];
  let found: CmaControl | null = null;
  let last = name;
  for (const n of tried) {
    last = n;
    found = controlsNamedIn(form, n)[0] ?? null;
    if (found) break;
  }
  // The page's first control with that name takes precedence over the one found in the form. When
  // the form had no match, this is also the page-wide try for the plain name.
  found = firstPageControl(last) ?? found;
  if (!found) notFound(name, tried, code, index);
  return found;
}

/**
 * Returns a learned control or throws, so callers need no null test. The code and index matter
 * only for a name; a control is taken as it is.
 */
export function df_GetField(field: CmaFieldRef, subformCode?: string | null, rowIndex?: string | number | null): CmaControl {
  let target: unknown = field;
  // A query result stands for its first element. An empty one yields undefined and ends in
  // notFound.
  if (isList(target) && typeof target !== 'string') target = (target as ArrayLike<unknown>)[0];
  let control: CmaControl | null = null;
  if (typeof target === 'string') {
    if (subformCode === undefined || subformCode === null || subformCode === '') {
      control = firstPageControl(target);
      if (!control) {
        say('df_GetField: field not found with name ' + target);
        throw new FieldLibraryError('df_GetField: field not found with name ' + target);
      }
    } else {
      control = fieldInRow(target, String(subformCode), rowIndex);
    }
  } else if (isControl(target)) {
    control = target;
  }
  if (!control) notFound(field, [], subformCode, rowIndex);
  return learnField(control);
}

export const F$ = df_GetField;

/** A control given by name (full name), element or page-query result, without any alert; null when none. */
export function resolveQuietly(field: unknown): CmaControl | null {
  if (typeof field === 'string') return firstPageControl(field);
  const target = isList(field) ? (field as ArrayLike<unknown>)[0] : field;
  // The control is returned without a call to learnField here, so a caller that needs its row
  // properties must learn them first.
  return isControl(target) ? target : null;
}

/**
 * Bad parameters and a missing neighbour give null after an alert, but a starting field that
 * cannot be found throws from df_GetField.
 */
export function df_GetFieldInSameRow(field: CmaFieldRef, fieldName: string): CmaControl | null {
  const detail = 'currentFieldObj=[' + quote(field) + '], fieldName[' + quote(fieldName) + ']';
  if (field === undefined || field === null || fieldName === undefined || fieldName === null) {
    say('df_GetFieldInSameRow: Parameter not supplied. ' + detail);
    return null;
  }
  if (field === '' || fieldName === '') {
    say('df_GetFieldInSameRow: Parameter is blank. ' + detail);
    return null;
  }
  const control = df_GetField(field);
  // From a control with suffix '|Lines|3', 'Price' becomes 'Price|Lines|3'. Outside rows the
  // suffix is blank and the plain name is sought. The name passed in must therefore not carry a
  // suffix already.
  const name = fieldName + (control.df_suffix ?? '');
  const hit = controlsNamedIn(control.form, name)[0];
  if (!hit) {
    say('df_GetFieldInSameRow: Cannot find form field for return value. [' + name + ']');
    return null;
  }
  return learnField(hit);
}

/** The row suffix built from a control's subform code and row index ("" outside rows). */
export function suffixOf(control: CmaControl): string {
  const s = sep();
  return control.df_subformCode ? s + control.df_subformCode + s + control.df_rowIndex : '';
}

/**
 * Works on ids, not names, and gives null without an alert when the row has no such element.
 */
export function df_GetObjInSameRow(field: CmaFieldRef, elementId: string): HTMLElement | null {
  const control = df_GetField(field);
  return document.getElementById(elementId + suffixOf(control));
}

/** The field name and subform code that a control or a name with a code stands for. */
function fieldAndCode(field: CmaFieldRef, subformCode?: string | null): { name: string; code: string } {
  // A name is used as given, without a lookup, so it must be the bare field name. A control
  // supplies its own code unless one is passed.
  if (typeof field === 'string') return { name: field, code: subformCode ? String(subformCode) : '' };
  const control = df_GetField(field);
  return { name: control.df_fieldName ?? control.name, code: subformCode ? String(subformCode) : control.df_subformCode ?? '' };
}

/** The row's status control, in the control's form or else anywhere in the page. */
export function statusControl(form: HTMLFormElement | null | undefined, suffix: string): CmaControl | null {
  return controlNamed(form ?? null, 'df_status' + suffix);
}

/**
 * A row without a status control counts as not live, the same as one marked 'deleted'.
 */
function isLiveRow(form: HTMLFormElement | null | undefined, suffix: string): boolean {
  const status = statusControl(form, suffix);
  return status !== null && status.value !== 'deleted';
}

/**
 * Gives a dense list in document order, one control per name, from live rows across the whole
 * page. Without a subform code the list is empty.
 */
export function df_GetFields(field: CmaFieldRef, subformCode?: string | null): CmaControl[] {
  const { name, code } = fieldAndCode(field, subformCode);
  if (!code || typeof document === 'undefined') return [];
  const s = sep();
  // The trailing separator keeps subform Lines from also matching a subform Lines2.
  const prefix = name + s + code + s;
  const seen = new Set<string>();
  const result: CmaControl[] = [];
  for (const el of Array.from(document.querySelectorAll('[name]'))) {
    if (!isControl(el)) continue;
    const n = el.name;
    // Template rows are skipped, and a name already taken is not repeated, so a radio group
    // contributes one control.
    if (!n.startsWith(prefix) || n.toLowerCase().includes('newindex') || seen.has(n)) continue;
    const control = learnField(el);
    if (!isLiveRow(control.form, control.df_suffix ?? '')) continue;
    seen.add(n);
    result.push(control);
  }
  return result;
}

/** The hidden control holding the highest row index of a subform. */
export function maxRowControl(code: string): CmaControl | null {
  return controlNamed(mainForm(), 'df_MaxRow' + sep() + code);
}

/**
 * The result is indexed by row, unlike that of df_GetFields: live rows 1 and 3 give length 4 with
 * holes at 0 and 2. Loop with forEach, or test each entry.
 */
export function df_GetFieldsInAllRows(field: CmaFieldRef, subformCode?: string | null): CmaControl[] {
  const { name, code } = fieldAndCode(field, subformCode);
  const max = maxRowControl(code);
  if (!max) {
    const text = 'KORVEX ERROR: df_GetFieldsInAllRows - hidden field MaxRow not found for subform [' + code + ']. This may not be a valid subform name.';
    say(text);
    throw new FieldLibraryError(text);
  }
  const s = sep();
  // A blank or unreadable maximum becomes 0, and the loop still tries row 0.
  const top = parseInt(max.value, 10) || 0;
  const result: CmaControl[] = [];
  for (let i = 0; i <= top; i++) {
    const suffix = s + code + s + i;
    const control = pageControlsNamed(name + suffix)[0];
    if (control && isLiveRow(control.form, suffix)) result[i] = learnField(control);
  }
  return result;
}

/**
 * '|Lines|3' gives 3; a blank or template suffix gives NaN.
 */
export function df_GetRowIndexFromSuffix(suffix: string): number {
  const text = String(suffix ?? '');
  const s = sep();
  return parseInt(text.slice(text.lastIndexOf(s) + s.length), 10);
}

/**
 * Takes the text between the last two separators, so '|Lines|3', 'Lines|3' and a full control name
 * 'Qty|Lines|3' all give 'Lines'.
 */
export function df_GetSubformCodeFromSuffix(suffix: string): string {
  const text = String(suffix ?? '');
  const s = sep();
  const last = text.lastIndexOf(s);
  if (last < 0) return '';
  const before = text.lastIndexOf(s, last - 1);
  return before < 0 ? text.slice(0, last) : text.slice(before + s.length, last);
}

export { formOf };

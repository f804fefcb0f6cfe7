// Numbers: reducing typed text to a number, formatting with decimal places and thousands
// separators, rounding, and the check a number field applies when its value changes.
import { groupThousands, plainDecimal, roundHalfAway, roundHalfUp } from './decimal';
import { isElement } from './controls';
import { df_GetField, learnField } from './lookup';
import { say } from './settings';

type NumberSource = string | number | CmaControl | null | undefined;

/**
 * The result is either blank or a text that parseFloat reads completely, with at most one point
 * and a minus only in front. Callers must handle blank themselves, as parseFloat would make it
 * NaN.
 */
export function StripNumber(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'function') {
    say("Korvex CMS Error: StripNumber() parameter must be a string or a field. It is a 'function'.");
    return '';
  } else if (typeof value === 'object' && value !== null) {
    // Any object with a value property will do, not just an element. A value of null or undefined
    // is reported, while a blank one simply gives blank.
    const v = (value as { value?: unknown }).value;
    if (v === undefined || v === null) {
      say("Korvex CMS Error: StripNumber() parameter must be a string or a field. It is an 'object'. Possible cause: You may have two form elements with the same name.");
      return '';
    }
    text = String(v);
  } else return '';
  let out = '';
  let point = false;
  // '$1,234.50' becomes '1234.50' and '(12)' becomes '-12'. Once something has been kept, a later
  // minus or bracket is ignored, so '1-2' gives '12'.
  for (const c of text) {
    if (c >= '0' && c <= '9') out += c;
    else if (c === '.' && !point) {
      point = true;
      out += c;
    } else if ((c === '-' || c === '(') && out === '') out = '-';
  }
  return out === '.' || out === '-' || out === '-.' ? '' : out;
}

/** Decimal places given as a number or text; null when not given or not a whole number. */
function placesOf(value: unknown): number | null {
  // Zero is a real answer, so callers fall back with ?? and not ||. Negative counts pass through
  // because df_FmtNumber gives them a meaning, and parseInt cuts '2.7' to 2.
  if (value === undefined || value === null || value === '') return null;
  const n = parseInt(String(value), 10);
  return isNaN(n) ? null : n;
}

/**
 * Of texts, only 'true' in any letter case switches a flag on; '1' and 'yes' do not.
 */
function flag(value: unknown): boolean {
  return typeof value === 'string' ? value.toLowerCase() === 'true' : Boolean(value);
}

function isFieldLike(value: unknown): value is CmaControl {
  return typeof value === 'object' && value !== null && !(value instanceof Date) && 'value' in value;
}

/**
 * A blank field and one without digits both read as 0, so the result cannot tell an empty field
 * from a typed zero.
 */
export function df_GetNumberFieldValue(field: CmaFieldRef): number {
  const control = df_GetField(field);
  const digits = StripNumber(control);
  return digits === '' ? 0 : parseFloat(digits);
}

/**
 * Places above zero are fixed, 0 gives whole numbers, -1 allows up to six decimals and any other
 * negative count is a maximum. An argument wins over the field's attribute. A blank field's
 * attributes are not consulted, so without arguments it formats as '0'.
 */
export function df_FmtNumber(value: NumberSource, decimalPlaces?: number | string | null, groupDigits?: boolean | string | null): string {
  // Learning an element again brings its format properties up to date with its attributes before
  // they are read.
  const field = isFieldLike(value) ? (isElement(value) ? learnField(value) : value) : null;
  const fieldWithValue = field !== null && String(field.value ?? '') !== '';
  let places = placesOf(decimalPlaces);
  if (places === null) places = (fieldWithValue ? placesOf(field.df_decimalPlaces ?? field.getAttribute?.('df_decimalPlaces')) : null) ?? -1;
  let group: boolean;
  if (groupDigits === undefined || groupDigits === null) {
    const own = fieldWithValue ? field.df_groupDigits ?? field.getAttribute?.('df_groupDigits') : undefined;
    group = own === undefined || own === null || own === '' ? true : own === 'true';
  } else group = flag(groupDigits);

  let n: number;
  // A field's text is stripped first, so '1,234.5' in a field is 1234.5, whereas the same text
  // passed directly is parsed only up to the comma and gives 1.
  if (field) n = fieldWithValue ? parseFloat(StripNumber(field)) || 0 : 0;
  else if (typeof value === 'number') n = value;
  else if (value === null || value === undefined || value === '') n = 0;
  else n = parseFloat(String(value));

  // Infinity and NaN leave here as text, before the rounding and the splitting that need a finite
  // number.
  if (!isFinite(n)) return String(n);
  const rounded = roundHalfAway(n, places === -1 ? 6 : Math.abs(places));
  // Handling zero separately keeps a rounded -0.001 from showing as '-0.00'.
  if (rounded === 0) return places > 0 ? '0.' + '0'.repeat(places) : '0';
  let [whole, decimals = ''] = plainDecimal(rounded).split('.');
  // For 1234.5 with two places, '5' is padded to '50' and the result is '1,234.50'. With negative
  // places the decimals stay as rounding left them, without padding.
  if (places > 0) decimals = decimals.slice(0, places).padEnd(places, '0');
  else if (places === 0) decimals = '';
  if (group) whole = groupThousands(whole);
  return decimals ? whole + '.' + decimals : whole;
}

/**
 * Halves go upward, so -2.125 gives -2.12 where df_FmtNumber shows '-2.13'. Mixing the two on
 * negative amounts can differ by a cent.
 */
export function df_RoundCents(x: number | string): number {
  return roundHalfUp(Number(x), 2);
}

/**
 * Six decimals is also the limit df_FmtNumber uses for -1 places. It turns the 0.30000000000000004
 * of 0.1 + 0.2 into 0.3.
 */
export function df_FixRounding(x: number | string): number {
  return roundHalfUp(Number(x), 6);
}

export function df_SafeDivide(a: number | string, b: number | string): number {
  // Zero in either operand, as number or text, gives 0, so a total of nothing divided by nothing
  // never shows as NaN.
  if (a === 0 || b === 0 || a === '' || b === '' || Number(a) === 0 || Number(b) === 0) return 0;
  return Number(a) / Number(b);
}

/**
 * Blank input clears the field, but a text without digits is written as a formatted zero.
 * Assigning the value from script raises no change event.
 */
export function df_SetNumberFieldValue(field: CmaFieldRef, value: unknown): void {
  const control = df_GetField(field);
  if (value === null || value === undefined || value === '') {
    control.value = '';
    return;
  }
  // A number is written through its decimal text, so that 1234.5 is not read as "no digits".
  const digits = StripNumber(typeof value === 'number' ? plainDecimal(value) : value);
  // Digits are grouped only when the attribute says 'true'; a field without it gets none here,
  // unlike in df_FmtNumber and CheckNumberField.
  control.value = df_FmtNumber(digits, placesOf(control.df_decimalPlaces) ?? -1, control.df_groupDigits === 'true');
}

export const notANumber = 'The value in this field should be a number, without any other characters. Please change the value.';

/** The alert of a typed value that a number field cannot take, or null when it can. */
function numberProblem(typed: string, places: number, allowNegative: boolean, value: number): string | null {
  // The first rule that fails supplies the message, so the order decides what the user reads: '.5'
  // in a whole-number field gets the whole-number text, not the one about the limit.
  const t = typed.trim();
  if (!/^[-(]?(\d|\.\d)/.test(t)) return notANumber;
  if (places === 0 && !/^[-(]?\d/.test(t)) return 'The value in this field should be a whole number, without any decimal places or other characters. Please change the value.';
  if (places === 0 && t.includes('.')) return 'The value in this field should be a whole number, without any decimal places. Please change the value.';
  // Decimals are counted in the typed text, since rounding would already have hidden the surplus.
  // With -2 places, '1.234' has three and is refused; -1 sets no limit.
  const decimals = (StripNumber(t).split('.')[1] ?? '').length;
  if (places !== -1 && decimals > Math.abs(places)) return 'The value in this field is limited to ' + Math.abs(places) + ' decimal places. Please change the value.';
  if (!allowNegative && value < 0) return 'The value in this field should be a positive number. Please change the value.';
  return null;
}

/**
 * On success the field is left holding the formatted number; on failure it holds the typed text
 * again. A blank field passes and is not touched.
 */
export function CheckNumberField(
  field: CmaFieldRef,
  decimalPlaces?: number | string | null,
  allowNegative?: boolean | string | null,
  groupDigits?: boolean | string | null,
): boolean {
  const control = df_GetField(field);
  const typed = String(control.value ?? '');
  if (typed.trim() === '') return true;
  const places = placesOf(decimalPlaces) ?? placesOf(control.df_decimalPlaces) ?? -1;
  // Grouping not asked for follows the field's own attribute, and groups where it has none, as formatting does.
  const ownGrouping = control.df_groupDigits;
  const group = groupDigits === undefined || groupDigits === null ? (ownGrouping ? ownGrouping === 'true' : true) : flag(groupDigits);
  const negative = allowNegative === undefined || allowNegative === null ? control.df_allowNegative === 'true' : flag(allowNegative);

  const formatted = df_FmtNumber(control, places, group);
  // The formatted text must be in the field before the next check, because that check formats the
  // control again from its current value.
  control.value = formatted;
  // The field's own format, where it declares one, else the format this check was asked for.
  const ownPlaces = placesOf(control.df_decimalPlaces) ?? places;
  const ownGroup = control.df_groupDigits === undefined ? group : control.df_groupDigits === 'true';
  let problem: string | null = null;
  // '1,234.50' differs from its stripped form because of the comma, so it is formatted once more
  // in the field's own format; getting the same text back shows that the difference is only
  // grouping.
  if (StripNumber(formatted) !== formatted && df_FmtNumber(control, ownPlaces, ownGroup) !== formatted) problem = notANumber;
  // The typed text is judged, not the formatted one: 'abc' has already become a valid-looking zero
  // by now.
  problem ??= numberProblem(typed, places, negative, parseFloat(StripNumber(formatted)) || 0);
  if (problem) {
    // The field keeps what was typed, so that the user sees what to correct.
    control.value = typed;
    say(problem);
    return false;
  }
  if (places > 0) {
    const [whole, decimals = ''] = formatted.split('.');
    control.value = whole + '.' + decimals.padEnd(places, '0');
  }
  return true;
}

// Field events of library-built forms: each change, blur, click, focus and key is checked by the
// field's kind and then handed to the page's routine named after the field, when it has one.
import { evaluateArithmetic, hasOperation } from './arithmetic';
import { isControl } from './controls';
import { CheckURLField } from './checks';
import { df_GetField } from './lookup';
import { CheckNumberField, notANumber } from './numbers';
import { df_GetFieldAbove, df_GetFieldBelow } from './rowQueries';
import { pageRoutine, say, setSetting, setting } from './settings';
import { CheckTimeEntryField } from './times';

/** The handlers take (event, field) or just (field). */
function eventAndField(a: unknown, b: unknown): { event: Event | null; field: CmaControl } {
  if (isControl(a) || typeof a === 'string') return { event: null, field: df_GetField(a as CmaFieldRef) };
  const event = (a as Event | null) ?? null;
  const given = b ?? event?.target ?? null;
  return { event, field: df_GetField(given as CmaFieldRef) };
}

/** The field's name for its page routines: without row suffix and without its first space. */
function routineName(field: CmaControl): string {
  return String(field.df_fieldName ?? field.name ?? '').replace(' ', '');
}

function setCurrent(field: CmaControl): void {
  setSetting('df_currentForm', field.form ?? null);
  setSetting('df_currentSubformCode', field.df_subformCode ?? '');
  setSetting('df_currentRowSuffix', field.df_suffix ?? '');
}

function selectText(field: CmaControl): void {
  const select = (field as HTMLInputElement).select;
  if (typeof select === 'function') {
    try {
      select.call(field);
    } catch {
      // Some kinds of input (number, date) have no text selection.
    }
  }
}

/** Puts back the value the field had in the page's markup. */
function restoreDefault(field: CmaControl): void {
  if (field instanceof HTMLSelectElement) {
    for (const o of Array.from(field.options)) o.selected = o.defaultSelected;
  } else if (field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio')) {
    field.checked = field.defaultChecked;
  } else if ('defaultValue' in field) {
    field.value = (field as HTMLInputElement).defaultValue;
  }
}

/** The page routine's verdict: false refuses (default value back, focus), no answer is left as it is. */
function pageVerdict(field: CmaControl, routine: ((...args: any[]) => any) | null, args: unknown[]): any {
  if (!routine) {
    field.df_isInvalid = false;
    return true;
  }
  const result = routine(...args);
  if (result === false) {
    field.df_isInvalid = true;
    restoreDefault(field);
    field.focus?.();
    selectText(field);
    return false;
  }
  field.df_isInvalid = false;
  return result === undefined || result === null ? result : true;
}

/** A number entry typed as a sum ("250*12") is replaced by its result before the number check. */
function checkNumberEntry(field: CmaControl): boolean {
  const typed = String(field.value ?? '').trim();
  field.value = typed;
  if (typed !== '') {
    const bare = typed.replace(/[,$]/g, '');
    if (hasOperation(bare)) {
      const result = evaluateArithmetic(bare);
      if (result !== null && !isFinite(result)) {
        say(notANumber);
        return false;
      }
      if (result !== null) field.value = String(result);
    } else if (/^[-+]?(\d+\.?\d*|\.\d+)$/.test(bare.trim())) {
      // A plain amount typed with its currency sign or thousands commas ("$1,234.50") is that number.
      field.value = bare.trim();
    }
  }
  return CheckNumberField(field, field.df_decimalPlaces, field.df_allowNegative === 'true', field.df_groupDigits === 'true');
}

function checkByKind(field: CmaControl): boolean {
  switch (field.df_fieldType) {
    case 'Number':
      return checkNumberEntry(field);
    case 'TimeEntry':
      return CheckTimeEntryField(field, false);
    case 'URL':
      return CheckURLField(field);
    case 'Date': {
      const check = pageRoutine('CheckDateField');
      return check ? check(field) !== false : true;
    }
    default:
      return true;
  }
}

export function df_ChangeFieldHandler(eventOrField?: unknown, maybeField?: unknown): any {
  const { field } = eventAndField(eventOrField, maybeField);
  setCurrent(field);
  const name = routineName(field);
  const before = pageRoutine('cf_OnBeforeChange' + name);
  if (before && before(field) === false) {
    field.df_isInvalid = true;
    return false;
  }
  if (!checkByKind(field)) {
    field.df_isInvalid = true;
    selectText(field);
    return false;
  }
  return pageVerdict(field, pageRoutine('cf_OnChange' + name.replace(/^timefield_/, '')), [field]);
}

export function df_BlurFieldHandler(eventOrField?: unknown, maybeField?: unknown): any {
  const { field } = eventAndField(eventOrField, maybeField);
  if (field.df_isInvalid) {
    df_ChangeFieldHandler(field);
    if (field.df_isInvalid) {
      selectText(field);
      return false;
    }
  }
  setCurrent(field);
  return pageVerdict(field, pageRoutine('cf_OnBlur' + routineName(field)), [field]);
}

export function df_ClickFieldHandler(eventOrField?: unknown, maybeField?: unknown): any {
  const { field } = eventAndField(eventOrField, maybeField);
  setCurrent(field);
  const routine = pageRoutine('cf_OnClick' + routineName(field));
  return routine ? routine(field) : true;
}

export function df_FocusFieldHandler(eventOrField?: unknown, maybeField?: unknown): any {
  const { field } = eventAndField(eventOrField, maybeField);
  setCurrent(field);
  if (setting('df_autoSelectOnFocus') && field.tagName === 'INPUT') selectText(field);
  const routine = pageRoutine('cf_OnFocus' + routineName(field));
  return routine ? routine(field) : true;
}

function keyCodeOf(event: KeyboardEvent | null): number {
  if (!event) return 0;
  if (event.keyCode) return event.keyCode;
  if (event.which) return event.which;
  return ({ ArrowDown: 40, ArrowUp: 38, Escape: 27, Esc: 27 } as Record<string, number>)[event.key] ?? 0;
}

export function df_KeyPressFieldHandler(eventOrField?: unknown, maybeField?: unknown): any {
  const { event, field } = eventAndField(eventOrField, maybeField);
  const key = keyCodeOf(event as KeyboardEvent | null);
  if (field.df_suffix && field.df_fieldType !== 'Text' && (key === 40 || key === 38)) {
    const next = key === 40 ? df_GetFieldBelow(field) : df_GetFieldAbove(field);
    if (next) {
      event?.preventDefault();
      next.focus?.();
      selectText(next);
      return false;
    }
  }
  if (key === 27) {
    // Escape would reset the whole form in some browsers.
    event?.preventDefault();
    return false;
  }
  const routine = pageRoutine('cf_OnKeyPress' + routineName(field));
  return routine ? routine(field, event) : true;
}

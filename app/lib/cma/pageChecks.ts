// The form check and the date check that the submission and the change handler ask the page for;
// pages that define their own keep theirs.
import { isControl } from './controls';
import { df_GetField, learnField } from './lookup';
import { say } from './settings';
import { df_GetDateFieldValue } from './values';

const notADate = 'The value in this field should be a date. Please change the value.';

/** True when the date field is empty or holds a date the library can read. */
export function CheckDateField(field: CmaFieldRef): boolean {
  const control = df_GetField(field);
  if (String(control.value ?? '').trim() === '') return true;
  if (control.type === 'date') return !control.validity || control.validity.valid;
  const date = df_GetDateFieldValue(control);
  if (date instanceof Date) return true;
  say(notADate);
  return false;
}

/** True when every field of the form passes: no field still marked invalid, dates readable, and the platform's own checks (required, e-mail, number). */
export function CheckForm(form?: HTMLFormElement | null): boolean {
  if (!form) return true;
  for (const el of Array.from(form.elements)) {
    if (!isControl(el) || el.disabled) continue;
    const control = learnField(el);
    if (control.df_isInvalid || (control.df_fieldType === 'Date' && !CheckDateField(control))) {
      control.focus?.();
      return false;
    }
  }
  return typeof form.reportValidity === 'function' ? form.reportValidity() : true;
}

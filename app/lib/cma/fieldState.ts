// Field state: read-only and disabled fields, showing and hiding elements, first focus, load hooks.
import { libraryCheckbox } from './choices';
import { allPageControls, isControl, isElement } from './controls';
import { learnField, resolveQuietly } from './lookup';
import { quote, say } from './settings';

/** Buttons cannot be read-only, so for them read-only means disabled. */
function isButtonLike(control: CmaControl): boolean {
  return control.tagName === 'BUTTON' || control.type === 'button' || control.type === 'submit' || control.type === 'reset';
}

export function df_SetFieldReadOnly(field: CmaFieldRef, state?: boolean): void {
  const control = resolveQuietly(field);
  if (!control) {
    say('df_SetFieldReadOnly: Field does not exist [' + quote(field) + ']');
    return;
  }
  if (state === undefined || state === null) {
    say('df_SetFieldReadOnly: second parameter missing (true or false)');
    return;
  }
  learnField(control);
  const on = Boolean(state);
  if (isButtonLike(control)) control.disabled = on;
  else (control as HTMLInputElement).readOnly = on;
  control.style.backgroundColor = on ? '#dddddd' : '#ffffff';
  const pair = libraryCheckbox(control);
  if (pair && pair.hidden === control) pair.box.disabled = on;
}

function setAllFields(off: boolean): void {
  for (const control of allPageControls()) {
    const type = control.type;
    if (type === 'text' || type === 'textarea' || type === 'button' || type === 'submit') df_SetFieldReadOnly(control, off);
    else if (type === 'checkbox' || type === 'radio' || type === 'select-one' || type === 'select-multiple') control.disabled = off;
  }
}

export function df_DisableAllFields(): void {
  setAllFields(true);
}

export function df_EnableAllFields(): void {
  setAllFields(false);
}

export function df_SetDisplay(element: string | Element | null | undefined, hide: boolean): void {
  const el = isElement(element) ? element : typeof document !== 'undefined' && element ? document.getElementById(String(element)) : null;
  if (el) (el as HTMLElement).style.display = hide ? 'none' : '';
}

export function df_FocusFirstField(): void {
  try {
    for (const form of Array.from(document.forms)) {
      for (const el of Array.from(form.elements)) {
        // A fieldset is listed among a form's elements but takes no focus.
        if (!isControl(el) || el.type === 'hidden' || el.type === 'button' || el.disabled) continue;
        el.focus();
        if (typeof (el as HTMLInputElement).select === 'function') (el as HTMLInputElement).select();
        return;
      }
    }
  } catch {
    // A field that cannot take the focus (hidden by its container) is no reason to stop the page.
  }
}

export function df_AddLoadEvent(routine: () => void): void {
  if (typeof routine !== 'function' || typeof window === 'undefined') return;
  if (document.readyState === 'complete') setTimeout(routine, 0);
  else window.addEventListener('load', () => routine());
}

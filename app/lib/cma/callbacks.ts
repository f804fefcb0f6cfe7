// Callbacks: the form is posted in the background into the hidden frame "df_hiddeniframe", one at
// a time; the page the server returns there calls df_CallbackFinished, which sends the next one.
import { formOf, setFormValue } from './controls';
import { df_GetField } from './lookup';
import { say, setSetting, setting } from './settings';
import { df_BeforeSubmit } from './submission';

export const hiddenFrameName = 'df_hiddeniframe';

interface CallbackRequest {
  field: CmaFieldRef | ((done: () => void) => void);
  parameter?: unknown;
  subformCode?: string | null;
  rowIndex?: string | number | null;
}

function queue(): CallbackRequest[] {
  if (!Array.isArray(globalThis.df_pendingCallbacksQueue)) globalThis.df_pendingCallbacksQueue = [];
  return globalThis.df_pendingCallbacksQueue as CallbackRequest[];
}

/** The frame the callbacks post into; made (hidden) when the page has none, so no window opens. */
function hiddenFrame(): void {
  if (document.getElementsByName(hiddenFrameName).length) return;
  const frame = document.createElement('iframe');
  frame.name = hiddenFrameName;
  frame.id = hiddenFrameName;
  frame.style.display = 'none';
  frame.setAttribute('aria-hidden', 'true');
  document.body.appendChild(frame);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function df_Callback(
  field: CmaFieldRef | ((done: () => void) => void),
  parameter?: unknown,
  subformCode?: string | null,
  rowIndex?: string | number | null,
): void {
  const request = { field, parameter, subformCode, rowIndex };
  if (setting('df_isCallbackInProgress')) {
    queue().push(request);
    return;
  }
  try {
    df_CallbackNow(request.field, parameter, subformCode, rowIndex);
  } catch (e) {
    // Nothing was sent, so nothing will report back: later callbacks and submission must not wait for it.
    setSetting('df_isCallbackInProgress', false);
    throw e;
  }
}

export function df_CallbackNow(
  field: CmaFieldRef | ((done: () => void) => void),
  parameter?: unknown,
  subformCode?: string | null,
  rowIndex?: string | number | null,
): boolean {
  if (typeof field === 'function') {
    setSetting('df_isCallbackInProgress', true);
    field(df_CallbackFinished);
    return true;
  }
  const control = df_GetField(field);
  const form = formOf(control);
  if (!form) {
    say('Error: Form not found');
    return false;
  }
  setFormValue(form, 'df_callbackfield', control.df_fieldName ?? control.name);
  setFormValue(form, 'df_callbackparam', text(parameter));
  setFormValue(form, 'df_callbacksubformcode', text(subformCode ?? control.df_subformCode));
  setFormValue(form, 'df_callbackrowindex', text(rowIndex ?? control.df_rowIndex));
  setSetting('df_isCallbackInProgress', true);
  setFormValue(form, 'df_mode', 'callback');
  df_BeforeSubmit();
  hiddenFrame();
  const ownTarget = form.getAttribute('target');
  form.target = hiddenFrameName;
  try {
    form.submit();
  } finally {
    if (ownTarget === null) form.removeAttribute('target');
    else form.target = ownTarget;
    setFormValue(form, 'df_mode', 'save');
  }
  return true;
}

/** Sends the oldest queued callback; one that cannot be sent (its field is gone) gives way to the next. */
export function df_CallbackFinished(): void {
  for (let next = queue().shift(); next; next = queue().shift()) {
    try {
      if (df_CallbackNow(next.field, next.parameter, next.subformCode, next.rowIndex)) return;
    } catch (e) {
      console.error(e);
    }
  }
  setSetting('df_isCallbackInProgress', false);
}

// The warning before leaving a form with unsaved changes, autosave, and view and edit modes.
import { df_Callback } from './callbacks';
import { formValue, isControl, mainForm, setFormValue } from './controls';
import { df_DisableAllFields, df_EnableAllFields, df_SetFieldReadOnly } from './fieldState';
import { setSetting, setting } from './settings';

let listening = false;

function markDirty(event: Event): void {
  const t = event.target as Element | null;
  if (t && ['INPUT', 'TEXTAREA', 'SELECT'].includes(t.tagName)) setSetting('df_warnNotSaved', true);
}

/** Asks before leaving while changes are unsaved; the text is what older browsers show. */
export function warnBeforeLeaving(event: BeforeUnloadEvent): string | undefined {
  if (!setting('df_warnNotSaved')) return undefined;
  const text = String(setting('df_dirtyWarningText'));
  event.preventDefault();
  event.returnValue = text;
  return text;
}

export function df_InitDirtyWarning(text?: string): void {
  setSetting('df_warnNotSaved', false);
  if (typeof text === 'string' && text !== '') setSetting('df_dirtyWarningText', text);
  const form = mainForm();
  if (!form || form.method.toLowerCase() !== 'post' || listening || typeof window === 'undefined') return;
  listening = true;
  document.addEventListener('change', markDirty, true);
  window.addEventListener('beforeunload', warnBeforeLeaving);
}

let autoSaveTimer: ReturnType<typeof setInterval> | null = null;

export function df_SetAutoSave(seconds: number | string): void {
  if (autoSaveTimer !== null) clearInterval(autoSaveTimer);
  autoSaveTimer = null;
  const s = Number(seconds);
  if (s > 0) autoSaveTimer = setInterval(df_AutoSave, s * 1000);
}

export function df_AutoSave(): void {
  if (formValue(mainForm(), 'df_mode') === 'view') return;
  setSetting('df_warnNotSaved', false);
  try {
    window.status = 'Autosaving...';
  } catch {
    // The status line is gone from most browsers; the autosave goes on without it.
  }
  df_Callback('df_tablename', 'autosave');
}

/** Every element of the page with that id or name (pages repeat their save button above and below). */
function buttons(name: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[id="' + name + '"], [name="' + name + '"]'));
}

function setCaption(el: HTMLElement, text: string): void {
  if (el instanceof HTMLInputElement) el.value = text;
  else el.textContent = text;
}

export function df_SetViewMode(): void {
  df_DisableAllFields();
  // Disabled fields are not posted, so an autosave in view mode would blank them: the mode stops it.
  setFormValue(mainForm(), 'df_mode', 'view');
  for (const cancel of buttons('CancelButton')) {
    if (isControl(cancel)) df_SetFieldReadOnly(cancel, false);
    cancel.style.fontWeight = 'bold';
    setCaption(cancel, '< Back');
  }
  for (const b of [...buttons('SaveButton'), ...buttons('DeleteButton')]) b.style.display = 'none';
}

export function df_SetEditMode(): void {
  df_EnableAllFields();
  if (formValue(mainForm(), 'df_mode') === 'view') setFormValue(mainForm(), 'df_mode', 'save');
  for (const cancel of buttons('CancelButton')) {
    cancel.style.fontWeight = 'normal';
    setCaption(cancel, 'Cancel');
  }
  for (const b of [...buttons('SaveButton'), ...buttons('DeleteButton')]) b.style.display = 'inline-block';
}

// Access to the timesheet form's fields by name.

export const FORM_ID = 'roster-detail-form';

type Field = HTMLInputElement | HTMLTextAreaElement;

export function timesheetForm(): HTMLFormElement | null {
  return document.getElementById(FORM_ID) as HTMLFormElement | null;
}

export function field(name: string): Field | null {
  const form = timesheetForm();
  const el = form?.elements.namedItem(name);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : null;
}

export function fieldValue(name: string): string {
  return field(name)?.value ?? '';
}

export function setFieldValue(name: string, value: string): void {
  const el = field(name);
  if (el) el.value = value;
}

/** Blank: empty or spaces only, as the form library decides. */
export function isBlank(text: string): boolean {
  return text === '' || globalThis.df_IsBlank(text);
}

/** Every named field of a form as trimmed text, the last of a shared name winning. */
export function readFormFields(form: HTMLFormElement): Record<string, string> {
  const out: Record<string, string> = {};
  for (const el of Array.from(form.elements)) {
    const f = el as HTMLInputElement;
    if (!f.name || f.type === 'submit' || f.type === 'button') continue;
    out[f.name] = String(f.value ?? '').trim();
  }
  return out;
}

/**
 * Enter (a phone keyboard's "Go") in a one-line field of the timesheet form only closes the
 * keyboard: a form submits through its first submit button even while that button's block is
 * hidden, which would queue a timesheet that was neither agreed to nor signed.
 */
export function keepEnterFromSubmitting(event: KeyboardEvent): void {
  const target = event.target;
  if (event.key !== 'Enter' || !(target instanceof HTMLInputElement) || target.form?.id !== FORM_ID) return;
  event.preventDefault();
  target.blur();
}

export function show(el: Element | null, visible: boolean): void {
  if (el instanceof HTMLElement) el.hidden = !visible;
}

/** A CSS url() for an address, quoted so that the address cannot end the declaration. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/[\\"]/g, (c) => '\\' + c).replace(/[\n\r\f]/g, '')}")`;
}

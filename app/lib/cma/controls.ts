// Finding form controls on the page: by name, in a form, as a group, and the main form.

const controlTags = new Set(['INPUT', 'SELECT', 'TEXTAREA', 'BUTTON']);

export function isElement(x: unknown): x is Element {
  return typeof x === 'object' && x !== null && (x as Node).nodeType === 1 && typeof (x as Element).tagName === 'string';
}

export function isControl(x: unknown): x is CmaControl {
  return isElement(x) && controlTags.has(x.tagName.toUpperCase());
}

/** A page-query result or a group: list-like, not itself an element (a drop-down is list-like too). */
export function isList(x: unknown): x is ArrayLike<unknown> {
  return typeof x === 'object' && x !== null && !isElement(x) && typeof (x as ArrayLike<unknown>).length === 'number';
}

function hasPage(): boolean {
  return typeof document !== 'undefined';
}

/** The controls of the whole page bearing the name, in page order. */
export function pageControlsNamed(name: string): CmaControl[] {
  if (!hasPage()) return [];
  return Array.from(document.getElementsByName(name)).filter(isControl);
}

export function firstPageControl(name: string): CmaControl | null {
  return pageControlsNamed(name)[0] ?? null;
}

/** The controls bearing the name in the form, or in the whole page when there is no form. */
export function controlsNamedIn(form: HTMLFormElement | null | undefined, name: string): CmaControl[] {
  if (!form) return pageControlsNamed(name);
  return Array.from(form.elements).filter((c): c is CmaControl => isControl(c) && (c as CmaControl).name === name);
}

/** The first control bearing the name in the form, else anywhere in the page. */
export function controlNamed(form: HTMLFormElement | null | undefined, name: string): CmaControl | null {
  return controlsNamedIn(form, name)[0] ?? (form ? firstPageControl(name) : null);
}

/** All controls of the control's form (or of no form) that share its name: its radio or checkbox group. */
export function groupOf(control: CmaControl): CmaControl[] {
  if (!control.name) return [control];
  const members = control.form
    ? controlsNamedIn(control.form, control.name)
    : pageControlsNamed(control.name).filter((c) => !c.form);
  return members.length ? members : [control];
}

/** Every control of the page, in page order. */
export function allPageControls(): CmaControl[] {
  if (!hasPage()) return [];
  return Array.from(document.querySelectorAll('input, select, textarea, button')).filter(isControl);
}

let cachedMainForm: HTMLFormElement | null = null;

function findMainForm(): HTMLFormElement | null {
  if (!hasPage()) return null;
  const forms = Array.from(document.forms);
  return forms.find((f) => f.getAttribute('name') === 'form') ?? forms.find((f) => f.getAttribute('name') === 'aspnetForm') ?? null;
}

/** Chooses the main form once the page has loaded. */
export function chooseMainForm(): void {
  cachedMainForm = findMainForm();
}

/** The page's form named "form", else "aspnetForm"; looked up again while none was found. */
export function mainForm(): HTMLFormElement | null {
  if (!cachedMainForm || !cachedMainForm.isConnected) cachedMainForm = findMainForm();
  return cachedMainForm;
}

/** The form of a control, else the form around it, else the main form. */
export function formOf(control: Element | null | undefined): HTMLFormElement | null {
  if (!control) return mainForm();
  return (control as CmaControl).form ?? control.closest('form') ?? mainForm();
}

/** Writes a hidden control of the form (or of the page) when it exists; true when it took the value. */
export function setFormValue(form: HTMLFormElement | null, name: string, value: string): boolean {
  const c = controlNamed(form, name);
  if (!c) return false;
  c.value = value;
  return c.value === value;
}

export function formValue(form: HTMLFormElement | null, name: string): string | null {
  const c = controlNamed(form, name);
  return c ? c.value : null;
}

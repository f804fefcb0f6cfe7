// Filling a screen's form from a record and reading it back, through the form field library.
import { currentScreen } from '../env';
import { classSelector } from '../util/element';
import { getToggle, setToggle } from './toggles';
import { revealPasswords } from './passwords';

/**
 * One function serves both directions: populateForm passes a value to write a field, and saveForm
 * leaves it out to read one.
 */
type FieldAccess = (field: Element, value?: unknown) => unknown;

function fieldLibrary(): FieldAccess {
  return globalThis.V$ as FieldAccess;
}

function screenElement(screenName: string | undefined): HTMLElement {
  if (!screenName) throw new Error('no screen name given and no screen is showing');
  const screen = document.querySelector<HTMLElement>(classSelector(screenName));
  if (!screen) throw new Error('screen not found: ' + screenName);
  return screen;
}

function screenForm(screenName: string | undefined): { screen: HTMLElement; form: HTMLFormElement } {
  const screen = screenElement(screenName);
  const form = screen.querySelector('form');
  if (!form) throw new Error('no form in screen ' + screenName);
  return { screen, form };
}

const nonFields = new Set(['button', 'submit', 'reset', 'image']);

/**
 * Named controls that hold an entry. form.elements also lists buttons, fieldsets, objects and
 * outputs, which are dropped here even when they carry a name.
 */
function namedFields(form: HTMLFormElement): HTMLElement[] {
  return Array.from(form.elements).filter((el): el is HTMLElement => {
    const name = el.getAttribute('name');
    if (!name) return false;
    if (el instanceof HTMLButtonElement || el instanceof HTMLFieldSetElement || el instanceof HTMLObjectElement || el instanceof HTMLOutputElement) return false;
    return !(el instanceof HTMLInputElement && nonFields.has(el.type));
  }) as HTMLElement[];
}

export function populateForm(data: Record<string, unknown>, screenName?: string): void {
  const { screen, form } = screenForm(screenName ?? currentScreen());
  const V = fieldLibrary();
  for (const name of Object.keys(data)) {
    if (name === '') continue;
    const value = data[name];
    const toggles = screen.querySelectorAll(classSelector(name + '-toggle'));
    // Runs before the undefined check, so a key present with an undefined value switches its
    // toggle off yet leaves its field untouched.
    if (toggles.length > 0) setToggle(toggles, value);
    if (value === undefined) continue;
    const fields = namedFields(form).filter((f) => f.getAttribute('name') === name);
    // A name shared by several fields, such as a radio group, is skipped.
    if (fields.length === 1) V(fields[0], value);
  }
  // Must follow the filling: it turns empty password fields into plain text, so a password written
  // afterwards would be readable on screen.
  revealPasswords(form);
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).trim();
}

/**
 * Writes into the target itself and returns it; keys with neither field nor toggle keep their
 * values. Field values arrive as trimmed text, so 0 becomes '0' and null becomes ''.
 */
export function saveForm<T extends Record<string, unknown>>(target: T, screenOrForm?: string | HTMLFormElement): T {
  const data: Record<string, unknown> = target;
  const form = screenOrForm instanceof HTMLFormElement ? screenOrForm : screenForm(screenOrForm ?? currentScreen()).form;
  const V = fieldLibrary();
  for (const field of namedFields(form)) data[field.getAttribute('name')!] = asText(V(field));
  // The keys are listed after the fields are copied, so a toggle is saved when its name is a field
  // or already a key of the target. Its boolean replaces any text just stored.
  for (const name of Object.keys(data)) {
    const selector = classSelector(name + '-toggle');
    if (name !== '' && form.querySelector(selector)) data[name] = getToggle(selector);
  }
  return target;
}

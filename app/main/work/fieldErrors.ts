// A check message of the timesheet form shown where it can be mended as well: the field gets a red
// edge, the message under it and the invalid state, and takes focus so a screen reader reads both.
const FIELDS_OF: [RegExp, string[]][] = [
  [/signatory/i, ['RosterSignatory']],
  [/start and end time/i, ['RosterActualTimeStart', 'RosterActualTimeEnd']],
  [/shift started/i, ['RosterActualTimeStart']],
  [/shift ended/i, ['RosterActualTimeEnd']],
  [/break/i, ['RosterBreakTime']],
];

/** The form fields a check message is about. */
export function fieldsForMessage(message: string): string[] {
  return FIELDS_OF.find(([pattern]) => pattern.test(message))?.[1] ?? [];
}

function fieldsNamed(form: HTMLFormElement, name: string): HTMLElement[] {
  return Array.from(form.querySelectorAll<HTMLElement>(`[name="${name}"]`)).filter((el) => !(el instanceof HTMLInputElement && el.type === 'hidden'));
}

export function clearFieldErrors(form: HTMLFormElement | null, only?: Element): void {
  if (!form) return;
  for (const field of Array.from(form.querySelectorAll<HTMLElement>('.field-has-error'))) {
    if (only && field !== only) continue;
    field.classList.remove('field-has-error');
    field.removeAttribute('aria-invalid');
    const id = field.dataset.errorId;
    if (id) {
      document.getElementById(id)?.remove();
      field.removeAttribute('aria-describedby');
      delete field.dataset.errorId;
    }
  }
}

/** Marks the fields the message is about; a blank one among several is marked, filled ones are not. */
export function showFieldError(form: HTMLFormElement | null, message: string): void {
  if (!form) return;
  clearFieldErrors(form);
  let fields = fieldsForMessage(message).flatMap((n) => fieldsNamed(form, n));
  const blank = fields.filter((f) => (f as HTMLInputElement).value.trim() === '');
  if (fields.length > 1 && blank.length) fields = blank;
  if (!fields.length) return;
  const holder = fields[0].closest('.form-row') ?? fields[0].parentElement;
  const note = document.createElement('p');
  note.className = 'field-error-message';
  note.id = 'field-error-' + (fields[0].getAttribute('name') ?? 'field');
  note.textContent = message;
  holder?.appendChild(note);
  for (const field of fields) {
    field.classList.add('field-has-error');
    field.setAttribute('aria-invalid', 'true');
    field.setAttribute('aria-describedby', note.id);
    field.dataset.errorId = note.id;
    // Mended by typing: the mark goes with the first change.
    field.addEventListener('input', () => clearFieldErrors(form, field), { once: true });
  }
  fields[0].focus({ preventScroll: false });
}

// Adding and editing a rostered shift, shared by the roster and the week board: the form warns
// while it is filled in of what the shift would collide with, and the server's warning on sending
// asks whether to go ahead.
import { api } from './api';
import { nurseOptions, ROSTERLESS_HINT, showsRoster, type Nurse } from './data';
import { clear, field, formValues, h, toast } from './dom';
import { clashList, withWarnings, type Clash } from './warnings';
import { runFormDialog } from './formDialog';

export interface EditableShift {
  id: number;
  workerId: number;
  nurse: string;
  date: string;
  start: string;
  end: string;
  hospital: string;
  address?: string;
  department: string;
}

/** Shows, beside a shift form, what the shift would collide with for the chosen nurse. */
export function watchClashes(form: HTMLFormElement, shiftId: number | null = null): () => void {
  const box = h('div', { class: 'warnings', role: 'status', 'aria-live': 'polite' });
  form.querySelector('.actions')!.before(box);
  let asked = 0;
  const check = async () => {
    const v = formValues(form) as Record<string, string>;
    const seq = ++asked;
    const r = await api.get<{ clashes: Clash[] }>('shift-clashes', { worker: v.worker, date: v.date, start: v.start, end: v.end, shift: shiftId }).catch(() => null);
    if (!r || seq !== asked) return;
    clear(box, r.clashes.length ? h('div', { class: 'warn-box' }, h('strong', {}, 'This shift collides with:'), clashList(r.clashes)) : null);
  };
  form.addEventListener('change', () => void check());
  return () => void check();
}

/** The add form's fields (nurse and date may be given, as the board's "+" does). */
export function shiftFields(list: Nurse[], v: Partial<EditableShift> & { date: string }): HTMLElement[] {
  return [
    field({ label: 'Nurse', name: 'worker', options: nurseOptions(list, { any: 'Choose a nurse', activeOnly: true, rosterOnly: true }), required: true, value: v.workerId ? String(v.workerId) : '', ...(list.some((n) => !showsRoster(n)) ? { hint: ROSTERLESS_HINT } : {}) }),
    field({ label: 'Date', name: 'date', type: 'date', required: true, value: v.date }),
    field({ label: 'Start', name: 'start', type: 'time', required: true, value: v.start ?? '07:00' }),
    field({ label: 'End', name: 'end', type: 'time', required: true, value: v.end ?? '15:30' }),
    field({ label: 'Hospital', name: 'hospital', required: true, value: v.hospital ?? '' }),
    field({ label: 'Department', name: 'department', value: v.department ?? '' }),
    field({ label: 'Hospital address', name: 'address', value: v.address ?? '' }),
  ];
}

/** Sends a new shift; warned first when it collides. Gives the toast's text, or null when stopped at the warning. */
export async function sendNewShift(values: Record<string, unknown>): Promise<string | null> {
  const r = await withWarnings('Add this shift?', (goAhead) => api.post<{ id: number; clashes: Clash[] }>('shifts', { ...values, goAhead }));
  if (!r) return null;
  return `Shift ${r.id} added${r.clashes.length ? ' despite the warning' : ''}`;
}

let dialogSeq = 0;

/** Opens the edit dialog of a shift; resolves once it is saved (true) or closed (false). */
export function editShiftDialog(list: Nurse[], s: EditableShift): Promise<boolean> {
  const id = `edit-title-${++dialogSeq}`;
  const form = h('form', { class: 'grid-form', novalidate: true, 'aria-labelledby': id },
    ...shiftFields(list, s),
    h('div', { class: 'actions' }, h('button', { type: 'submit', class: 'primary' }, 'Save changes'), h('button', { type: 'button', class: 'secondary', 'data-action': 'close' }, 'Close')),
  );
  // A nurse no longer active still shows as the shift's nurse.
  const nurseSelect = form.querySelector<HTMLSelectElement>('select[name="worker"]')!;
  if (!Array.from(nurseSelect.options).some((o) => o.value === String(s.workerId))) nurseSelect.append(h('option', { value: String(s.workerId), selected: true }, s.nurse));
  const dialog = h('dialog', { class: 'edit-dialog', 'aria-labelledby': id }, h('h2', { id }, `Edit shift ${s.id}`), h('p', { class: 'sub' }, 'Her phone shows the change at its next phone-home.'), form);
  const recheck = watchClashes(form, s.id);
  return runFormDialog(
    dialog,
    form,
    async () => {
      const r = await withWarnings(`Change shift ${s.id}?`, (goAhead) => api.post<{ changed: string[]; clashes: Clash[] }>(`shifts/${s.id}`, { ...formValues(form), goAhead }));
      if (!r) return false;
      toast(`Shift ${s.id} changed (${r.changed.join(', ')})${r.clashes.length ? ' despite the warning' : ''}`);
      return true;
    },
    () => {
      recheck();
      form.querySelector<HTMLElement>('select, input')?.focus();
    },
  );
}

/** Opens a dialog to add a shift for a nurse on a day (the board's "+"); resolves true once added. */
export function addShiftDialog(list: Nurse[], v: { workerId: number; date: string; title: string }): Promise<boolean> {
  const id = `add-title-${++dialogSeq}`;
  const form = h('form', { class: 'grid-form', novalidate: true, 'aria-labelledby': id },
    ...shiftFields(list, { workerId: v.workerId, date: v.date }),
    h('div', { class: 'actions' }, h('button', { type: 'submit', class: 'primary' }, 'Add shift'), h('button', { type: 'button', class: 'secondary', 'data-action': 'close' }, 'Close')),
  );
  const dialog = h('dialog', { class: 'edit-dialog', 'aria-labelledby': id }, h('h2', { id }, v.title), form);
  const recheck = watchClashes(form);
  return runFormDialog(
    dialog,
    form,
    async () => {
      const done = await sendNewShift(formValues(form));
      if (!done) return false;
      toast(done);
      return true;
    },
    () => {
      recheck();
      form.querySelector<HTMLInputElement>('input[name="hospital"]')?.focus();
    },
  );
}

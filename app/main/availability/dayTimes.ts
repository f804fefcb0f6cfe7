// The day-times dialog: one or two custom time ranges for a day, instead of its three slots.
import { isPastRow, rowOf, saveAvailability, setTimeslotAvailability, showSlots } from './calendar';

const MODAL = '.availability-modal';
/**
 * How long, in milliseconds, empty fields keep their input-error class: 1500 is one and a half
 * seconds.
 */
export const FLAG_MS = 1500;

/**
 * Gives null when the page has no element with this id. The cast is unchecked, so callers must
 * pass the id of a real input.
 */
function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

/** Shows one panel of the availability modal ("js-edit-hour" or "js-edit-rule") and opens it. */
export function openAvailabilityModal(panel: 'js-edit-hour' | 'js-edit-rule'): void {
  const modal = document.querySelector(MODAL);
  if (!modal) return;
  modal.classList.add('active');
  modal.querySelector('.js-edit-hour')?.classList.toggle('active', panel === 'js-edit-hour');
  modal.querySelector('.js-edit-rule')?.classList.toggle('active', panel === 'js-edit-rule');
}

/**
 * Fills the dialog for one day and opens it; a past row returns first, so its dialog never opens.
 * The day id is written after the fields are emptied, so the clearing cannot wipe it, and
 * setDayAvailabilityRange later reads it back to find the row.
 */
export function showAvailabilityModalEditDay(ele: Element, dayIDString: string | number): void {
  const row = rowOf(ele);
  if (isPastRow(row)) return;
  openAvailabilityModal('js-edit-hour');
  const form = document.getElementById('edit-day-form');
  for (const f of Array.from(form?.querySelectorAll<HTMLInputElement>('.js-field') ?? [])) f.value = '';
  const id = field('AvailabilityRangeDayID');
  if (id) id.value = String(dayIDString);
  const date = document.querySelector('.js-edit-day-date');
  if (date) {
    const label = (sel: string) => (row?.querySelector(sel)?.textContent ?? '').trim();
    date.textContent = row ? `${label('.availability-day-label')} ${label('.availability-date-label')}`.trim() : '';
  }
  field('EditDayTimeAvailabilityStart')?.focus({ preventScroll: true });
}

/**
 * Any action other than 'add' removes the custom range and brings the slots back. Inputs are read
 * and trimmed before anything changes, so a missing field counts as empty.
 */
export function setDayAvailabilityRange(action: string): void {
  const value = (id: string) => (field(id)?.value ?? '').trim();
  const start = value('EditDayTimeAvailabilityStart');
  const end = value('EditDayTimeAvailabilityEnd');
  const startTwo = value('EditDayTimeAvailabilityStartTwo');
  const endTwo = value('EditDayTimeAvailabilityEndTwo');
  const dayId = value('AvailabilityRangeDayID');
  const slots = dayId ? document.querySelector('.js-slot-time-' + CSS.escape(dayId)) : null;
  const rangeCell = dayId ? document.querySelector('.js-time-range-' + CSS.escape(dayId)) : null;
  const rangeText = rangeCell?.querySelector('.js-custom-times') ?? null;
  const row = rowOf(slots);
  if (action === 'add') {
    if (start === '' || end === '') {
      alertEmptyFields('edit-day-form');
      return;
    }
    let text = start + ' - ' + end;
    // The second range is optional but must be whole: 09:00, 12:00, 13:00 and 17:00 give "09:00 -
    // 12:00, 13:00 - 17:00", while a lone second start is flagged and nothing is saved.
    if (startTwo !== '' && endTwo !== '') text += ', ' + startTwo + ' - ' + endTwo;
    else if (startTwo !== '' || endTwo !== '') {
      alertEmptyFields('edit-day-form');
      return;
    }
    // Closing waits until the times have passed the checks, so a refused entry stays on screen to
    // be completed.
    closeModal(MODAL);
    // The week may have changed under the dialog: its row is gone and there is nothing to save.
    if (!row || !rangeText) return;
    setTimeslotAvailability(rangeText, 'customtime', text);
    saveAvailability();
    return;
  }
  closeModal(MODAL);
  if (!row || !rangeText) return;
  rangeText.textContent = '';
  showSlots(row, true);
  saveAvailability();
}

/** The one timer that takes the flags off again, shared by every call. */
let clearClass: ReturnType<typeof setTimeout> | undefined;

export function alertEmptyFields(formID: string): void {
  // A repeated call restarts the full delay, otherwise the earlier timer would take the new flags
  // off too soon.
  clearTimeout(clearClass);
  const form = document.getElementById(formID);
  const fields = Array.from(form?.querySelectorAll<HTMLInputElement>('.js-field') ?? []);
  for (const f of fields) if (f.value === '') f.classList.add('input-error');
  clearClass = setTimeout(() => {
    clearClass = undefined;
    // Goes through all collected fields, not just the flagged ones; removing an absent class does
    // nothing.
    for (const f of fields) f.classList.remove('input-error');
  }, FLAG_MS);
}

// The availability screen: the week's calendar with its slots, the general availability, week
// navigation, and the saves every change sends.
import type { AvailabilityAnswer, AvailabilityDayRecord, SaveDayEntry, SlotState, Timeslot } from './types';
import { TIMESLOTS } from './types';
import { renderRules } from './rules';
import { gotNoAnswer, refusalReason } from '../shell/refusal';

/**
 * Serves both as the screen's name for showScreen and as the CSS class its element is found by.
 */
const SCREEN = 'availability-screen';
export const USER_MISSING_DELAY_MS = 1000;

const STATE_ICON: Record<SlotState, string> = { available: 'fa-check', unavailable: 'fa-xmark', unknown: 'fa-question' };
const STATE_WORDS: Record<SlotState, string> = { available: 'available', unavailable: 'unavailable', unknown: 'not stated' };
const SLOT_WORDS: Record<Timeslot, string> = { morning: 'AM', afternoon: 'PM', night: 'Night' };

function screen(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.' + SCREEN);
}

/**
 * Rows come in document order, which showWeek relies on when it pairs them with the days of the
 * answer.
 */
function calendarRows(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#AvailabilityScreenTemplatePlaceholder .availability-row'));
}

/**
 * The search includes the element itself, so passing a row gives back that row.
 */
export function rowOf(ele: Element | null | undefined): HTMLElement | null {
  return (ele?.closest('.availability-row') as HTMLElement | null) ?? null;
}

export function isPastRow(row: Element | null): boolean {
  return !!row && row.classList.contains('is-past');
}

export function showAvailabilityScreen(): void {
  showScreen(SCREEN);
}

export function initAvailabilityScreen(): void {
  loadAvailabilityFromServer();
}

/** Bumped by every load: only the answer of the latest one is shown. */
let latestLoad = 0;
/** The reference date of the week last drawn from an answer; null before the first. */
let shownWeekDate: string | null = null;

/**
 * A refused load leaves the screen as the server has it: a refused change of the general
 * availability shows the week's own again, and a refused week (one the server will not show) goes
 * back to the week that was on show, loaded afresh, as the calendar was blanked for the new one.
 */
function refusedLoad(date: string, changingGeneral: boolean, reason: string): void {
  jlog('call from AppServices/GetAvailability refused: ' + reason);
  showError(reason);
  const last = appData.currentAvailabilityData as AvailabilityAnswer | null;
  if (changingGeneral) {
    generalAvailabilityHandler(last?.weekSettings ?? null);
    return;
  }
  if (shownWeekDate !== null && shownWeekDate !== date) {
    appData.calendarWeekDate = shownWeekDate;
    loadAvailabilityFromServer();
  }
}

export function loadAvailabilityFromServer(changeGeneralAvailability?: string): void {
  if (!changeGeneralAvailability) clearCalendar();
  const token = getUserToken();
  if (!token) {
    setTimeout(() => {
      showInfo('User missing. Please log in again.');
      signOutUser();
    }, USER_MISSING_DELAY_MS);
    return;
  }
  const ticket = ++latestLoad;
  const date = appData.calendarWeekDate || dateTodayString();
  const data: Record<string, unknown> = { userToken: token, date };
  if (changeGeneralAvailability) data.changeGeneralAvailability = changeGeneralAvailability;
  pageKit.ajax({
    url: websiteBaseUrl + 'AppServices/GetAvailability',
    method: 'GET',
    data,
    dataType: 'json',
    isCritical: false,
    showsRefusal: true,
    success: (answer: AvailabilityAnswer) => {
      // After a quick "Next" the answer for the week left behind may come last; it must not
      // replace the week now shown. Nor is a week drawn for someone who has since signed out.
      if (ticket !== latestLoad || getUserToken() !== token) {
        jlog('availability answer for ' + date + ' dropped: a later request replaced it');
        return;
      }
      const status = answer && typeof answer === 'object' ? String(answer.status ?? '') : '';
      if (!answer || typeof answer !== 'object' || status.includes('Error')) {
        refusedLoad(date, !!changeGeneralAvailability, status.replace(/^\s*Error:?\s*/i, '').trim() || 'The agency\'s server sent no week');
        return;
      }
      shownWeekDate = date;
      showWeek(answer);
    },
    error: (request) => {
      if (ticket !== latestLoad || getUserToken() !== token) return;
      if (gotNoAnswer(request)) showOfflinePanels();
      else refusedLoad(date, !!changeGeneralAvailability, refusalReason(request));
    },
  });
}

function showWeek(answer: AvailabilityAnswer): void {
  hideOfflinePanels();
  const settings = answer.weekSettings ?? {};
  const title = document.getElementById('weekTitle');
  if (title) title.textContent = settings.weekTitle ?? '';
  generalAvailabilityHandler(settings);
  const days = Array.isArray(answer.days) ? answer.days : [];
  const placeholder = document.getElementById('AvailabilityScreenTemplatePlaceholder');
  if (placeholder) placeholder.innerHTML = tmpl('AvailabilityScreenTemplate', days);
  calendarRows().forEach((row, i) => {
    const day: AvailabilityDayRecord | undefined = days[i];
    if (!day) return;
    for (const slot of TIMESLOTS) {
      const cell = row.querySelector('.js-slot-' + slot);
      if (cell) setTimeslotAvailability(cell, String(day[`${slot}Availability`] ?? ''));
    }
    const range = day.availableTimeRange;
    const rangeText = row.querySelector('.js-custom-times');
    if (range && rangeText) setTimeslotAvailability(rangeText, 'customtime', range);
  });
  renderRules(Array.isArray(answer.activeRules) ? answer.activeRules : []);
  appData.currentAvailabilityData = answer;
}

function generalRadios(): HTMLInputElement[] {
  return Array.from(screen()?.querySelectorAll<HTMLInputElement>('input[name="GeneralAvailability"]') ?? []);
}

function showGeneral(value: string | null): void {
  for (const radio of generalRadios()) radio.closest('label')?.classList.toggle('active', value !== null && radio.value === value);
  const wording = screen()?.querySelector('.js-availability-wording');
  if (wording) wording.textContent = value ?? '...';
}

/**
 * All radios are unchecked first, so a missing value, or one that matches no radio, leaves none
 * chosen and the wording at "...".
 */
export function generalAvailabilityHandler(weekData: { generalAvailability?: string } | null | undefined): void {
  const radios = generalRadios();
  for (const radio of radios) radio.checked = false;
  const value = weekData?.generalAvailability ?? '';
  const match = value ? radios.find((r) => r.value === value) : undefined;
  if (match) {
    match.checked = true;
    showGeneral(match.value);
  } else showGeneral(null);
}

/**
 * Anything other than 'available' is taken as 'unavailable'. The choice is shown at once, and the
 * server's answer then sets the radios and the whole week again.
 */
export function changeGeneralAvailability(radio: HTMLInputElement): void {
  const value = radio.value === 'available' ? 'available' : 'unavailable';
  showGeneral(value);
  loadAvailabilityFromServer(value);
}

/** YYYY-MM-DD of a local calendar date. */
function dateText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * The direction counts weeks, negative for earlier ones. Days past the end of a month roll over:
 * 2026-01-29 with direction 1 becomes day 36 of January, which is 2026-02-05. The new date must be
 * stored before the load, which reads it from appData.
 */
export function calendarChangeWeek(direction: number): void {
  const [y, m, d] = String(appData.calendarWeekDate || dateTodayString()).split('-').map(Number);
  // Built from its parts, so that a change of the clocks inside the week moves no day.
  const moved = new Date(y, m - 1, d + 7 * direction);
  appData.calendarWeekDate = dateText(moved);
  loadAvailabilityFromServer();
}

/**
 * Takes the states and icons off the slots but keeps the rows themselves, so the week's frame
 * stays while the next answer is on its way.
 */
export function clearCalendar(): void {
  for (const row of calendarRows()) {
    for (const slot of TIMESLOTS) {
      const cell = row.querySelector<HTMLElement>('.js-slot-' + slot);
      if (!cell) continue;
      cell.classList.remove('available', 'unavailable', 'unknown');
      cell.replaceChildren();
    }
  }
}

function rangeParts(row: Element): { slots: HTMLElement | null; range: HTMLElement | null; text: HTMLElement | null } {
  return {
    slots: row.querySelector<HTMLElement>('.availability-slots'),
    range: row.querySelector<HTMLElement>('.availability-range'),
    text: row.querySelector<HTMLElement>('.js-custom-times'),
  };
}

/** Shows a row's slots (true) or its custom range (false). */
export function showSlots(row: Element, slots: boolean): void {
  const parts = rangeParts(row);
  if (parts.slots) parts.slots.hidden = !slots;
  if (parts.range) parts.range.hidden = slots;
}

/**
 * The classes set here are the only record of a slot's state: toggling and saving read them back.
 * With 'customtime' the element is the row's range text, which receives the time as plain text and
 * no state class.
 */
export function setTimeslotAvailability(ele: Element, status: string, time?: string): void {
  ele.classList.remove('available', 'unavailable', 'unknown');
  ele.replaceChildren();
  if (status === 'customtime') {
    const row = rowOf(ele);
    if (row) showSlots(row, false);
    ele.textContent = time ?? '';
    return;
  }
  const state: SlotState = status === 'unavailable' || status === 'available' ? status : 'unknown';
  ele.classList.add(state);
  const icon = document.createElement('i');
  icon.className = 'fa-solid ' + STATE_ICON[state];
  icon.setAttribute('aria-hidden', 'true');
  ele.appendChild(icon);
  // The icon is hidden from screen readers, so the label has to carry the state, for example "AM:
  // not stated".
  const slot = TIMESLOTS.find((s) => ele.classList.contains('js-slot-' + s));
  if (slot) ele.setAttribute('aria-label', `${SLOT_WORDS[slot]}: ${STATE_WORDS[state]}`);
}

/**
 * Taps go round from unknown to available to unavailable and back to unknown; past days do not
 * react. The cell must be repainted before the save, since the save reads the week from the page.
 */
export function toggleDayAvailability(ele: Element): void {
  if (isPastRow(rowOf(ele))) return;
  const next = ele.classList.contains('available') ? 'unavailable' : ele.classList.contains('unavailable') ? 'unknown' : 'available';
  setTimeslotAvailability(ele, next);
  saveAvailability();
}

/**
 * Class names are matched whole, so 'unavailable' is not mistaken for 'available'. A missing cell
 * or one without a state, as after clearCalendar, reads as unknown.
 */
export function getTimeslotAvailability(timeslot: string, row: Element): SlotState {
  const cell = row.querySelector('.js-slot-' + timeslot);
  if (!cell) return 'unknown';
  if (cell.classList.contains('unavailable')) return 'unavailable';
  if (cell.classList.contains('available')) return 'available';
  return 'unknown';
}

/**
 * Blank text means the day has no custom range and is sent as null.
 */
export function getTimeRangeAvailability(row: Element): string | null {
  const text = (row.querySelector('.js-custom-times')?.textContent ?? '').trim();
  return text === '' ? null : text;
}

/**
 * Gives the whole week on show, not just the changed day; rows without a date are left out because
 * the server could not place them.
 */
export function getAvailabilityDataFromDOM(): SaveDayEntry[] {
  return calendarRows()
    .filter((row) => (row.dataset.date ?? '') !== '')
    .map((row) => ({
      date: row.dataset.date!,
      morningAvailability: getTimeslotAvailability('morning', row),
      afternoonAvailability: getTimeslotAvailability('afternoon', row),
      nightAvailability: getTimeslotAvailability('night', row),
      availableTimeRange: getTimeRangeAvailability(row),
    }));
}

// Each save carries the week as it was at its tap. They go one at a time, each once the one
// before has answered, so an older save arriving late can never overwrite a newer one.
const pendingSaves: SaveDayEntry[][] = [];
let saveInFlight = false;
/** A save was refused: once the saves have all answered, the week is drawn again as the server has it. */
let reloadAfterSaves = false;

export function saveAvailability(): void {
  pendingSaves.push(getAvailabilityDataFromDOM());
  sendNextSave();
}

function sendNextSave(): void {
  if (saveInFlight) return;
  const days = pendingSaves.shift();
  if (!days) return;
  saveInFlight = true;
  const done = () => {
    saveInFlight = false;
    if (pendingSaves.length === 0 && reloadAfterSaves) {
      reloadAfterSaves = false;
      loadAvailabilityFromServer();
    }
    sendNextSave();
  };
  pageKit.ajax({
    url: websiteBaseUrl + 'AppServices/SaveAvailability',
    method: 'POST',
    data: { userToken: getUserToken() ?? '', daysJSON: JSON.stringify(days) },
    dataType: 'json',
    isCritical: false,
    showsRefusal: true,
    success: (answer: { status?: unknown } | null) => {
      jlog('saveAvailability' + String(answer && typeof answer === 'object' ? answer.status : answer));
      done();
    },
    error: (request) => {
      if (gotNoAnswer(request)) {
        // The worker's change did not reach the server: say so, the screen keeps showing it.
        showGeneralError();
      } else {
        // The server has it and said no: its reason, and the week as it really stands.
        showError('Not saved: ' + refusalReason(request));
        reloadAfterSaves = true;
      }
      done();
    },
  });
}

/** Saves not yet answered (the one in flight included). */
export function pendingAvailabilitySaves(): number {
  // The save under way has already been taken off the queue, so it is added here: after three
  // quick taps this gives 2 + 1 = 3.
  return pendingSaves.length + (saveInFlight ? 1 : 0);
}

// The leave application screen: preparing the form, the start date, the day rows and totals, the
// certificate, sending, and the thank-you screen.
import { showScreen } from '../shell/navigation';
import { gotNoAnswer, refusalReason } from '../shell/refusal';
import { addDays, checkStartDate, dateText, leaveTotals, parseDateText, planLeaveDays, SUNDAY_NOTICE, type LeaveBalances } from './days';

/**
 * The balances answer is stored whole in appData.currentLeaveData, and held() takes leaveInfo out
 * of it.
 */
interface LeaveAnswer {
  msg?: string;
  leaveInfo?: LeaveBalances;
}

interface PickedPhoto {
  blob: Blob;
  name: string;
}

/** The certificate photo taken or chosen through the photo picker, until the form is cleared. */
let pickedPhoto: PickedPhoto | null = null;
/** Set while an application is on its way, so that a second tap does not send it twice. */
let sending = false;

const form = () => document.getElementById('apply-leave-form') as HTMLFormElement | null;
/**
 * Finds a control by its name within the leave form and gives null when the form or the control is
 * absent. The element type is the caller's claim and is not checked at run time.
 */
const field = <T extends HTMLElement = HTMLInputElement>(name: string) => (form()?.elements.namedItem(name) ?? null) as T | null;
const screenEl = () => document.querySelector('.apply-leave-screen') as HTMLElement | null;
const one = (selector: string) => (screenEl()?.querySelector(selector) ?? null) as HTMLElement | null;
const setText = (id: string, text: string) => {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
};

/**
 * Null until an answer with balances has been stored; showBalances then blanks the amounts and
 * leaveTotals gives no balance warning.
 */
function held(): LeaveBalances | null {
  const data = globalThis.appData?.currentLeaveData as LeaveAnswer | undefined;
  return data && data.leaveInfo && typeof data.leaveInfo === 'object' ? data.leaveInfo : null;
}

function submitButton(): HTMLButtonElement | null {
  return (form()?.querySelector('.leave-form-submit') ?? null) as HTMLButtonElement | null;
}

function setCertificateBlock(shown: boolean): void {
  const block = one('.js-docs-cert');
  if (block) block.style.display = shown ? '' : 'none';
}

function leaveType(): string {
  return field<HTMLSelectElement>('LeaveType')?.value ?? 'Annual';
}

/**
 * Keeps what follows the last "/" or "#" and decodes it: "a/b/my%20cert.jpg" gives "my cert.jpg".
 * A broken escape such as "50%.jpg" makes the decoding throw, so the raw text is used; an empty
 * tail becomes "photo.jpg".
 */
function nameFromAddress(address: string): string {
  const tail = address.replace(/^.*[/#]/, '');
  try {
    return decodeURIComponent(tail) || 'photo.jpg';
  } catch {
    return tail || 'photo.jpg';
  }
}

export function showApplyLeaveScreen(): void {
  showScreen('apply-leave-screen');
}

export function clearApplyLeaveForm(): void {
  const f = form();
  if (!f) return;
  // reset() restores the controls only, and without firing their change events. The drawn rows,
  // the total and warning texts, the file labels and the picked photo live outside it and are
  // cleared one by one below.
  f.reset();
  const placeholder = document.getElementById('LeaveDayTemplatePlaceholder');
  if (placeholder) placeholder.innerHTML = '';
  setText('LeaveTotalText', '');
  setText('LeaveWarningText', '');
  setText('LeaveDoctorsCertWarningText', '');
  const fileName = one('.js-cert-file-name');
  if (fileName) fileName.textContent = 'No file';
  const imageName = one('.js-cert-image-name');
  if (imageName) imageName.textContent = 'No photo';
  // Submitting puts this photo into the form data whenever it is set, so one left over would
  // travel with the next application.
  pickedPhoto = null;
  const numRow = one('.js-num-days-row');
  if (numRow) numRow.hidden = true;
}

function showChosenName(input: HTMLInputElement | null, label: HTMLElement | null, none: string): void {
  if (!input || !label) return;
  // The screen is prepared again each time init runs while the inputs may stay the same elements;
  // the mark keeps each input to a single listener.
  if (input.dataset.leaveUploadField === 'ready') return;
  input.dataset.leaveUploadField = 'ready';
  input.addEventListener('change', () => {
    const file = input.files && input.files[0];
    label.textContent = file ? file.name : none;
  });
}

export function initUploadField(): void {
  showChosenName(field('LeaveUploadCertificateFile'), one('.js-cert-file-name'), 'No file');
  showChosenName(field('LeaveUploadCertificateImage'), one('.js-cert-image-name'), 'No photo');
}

/** Shows the held balances on the screen. */
function showBalances(): void {
  const b = held();
  if (!b) {
    // Nothing held in this run: the amounts stay empty rather than show another worker's or an old page's.
    for (const cls of ['.leave-annual-current-amt', '.leave-sick-current-amt']) {
      const el = one(cls);
      if (el) el.textContent = '';
    }
    return;
  }
  const annual = one('.leave-annual-current-amt');
  if (annual) annual.textContent = String(b.AnnualLeaveAvailable ?? '');
  const annualUnit = one('.leave-annual-current-type');
  if (annualUnit) annualUnit.textContent = 'hours';
  const sick = one('.leave-sick-current-amt');
  if (sick) sick.textContent = String(b.SickLeaveAvailable ?? '');
  const sickUnit = one('.leave-sick-current-type');
  if (sickUnit) sickUnit.textContent = 'days';
}

/**
 * Does nothing without a token, not even the callback, which runs only after a successful request.
 * That includes an answer whose msg is not "OK": it is logged and the balances held before stay in
 * place.
 */
export function loadLeaveDataFromServer(callback?: () => void): void {
  const token = getUserToken();
  if (!token) return;
  pageKit.ajax({
    url: websiteBaseUrl + 'AppServices/GetCurrentLeaveAvailable',
    data: { userToken: token },
    dataType: 'json',
    showsRefusal: true,
    success: (answer: LeaveAnswer | null) => {
      if (answer && answer.msg === 'OK') globalThis.appData.currentLeaveData = answer;
      else jlog(answer && typeof answer.msg === 'string' ? answer.msg : 'GetCurrentLeaveAvailable: no msg in the answer');
      showBalances();
      // Fresh balances may change the warning of rows already drawn.
      if (dayRows().length) handleLeaveHoursChange();
      callback?.();
    },
    error: (request) => {
      // Without an answer the screen cannot work: the offline panels. A refusal is an answer: its reason.
      if (gotNoAnswer(request)) showOfflinePanels();
      else showError('Leave balances not loaded: ' + refusalReason(request));
    },
  });
}

/**
 * Clearing comes first, because the later steps fill the form again. Balances already held are
 * shown at once, and the request at the end replaces them when its answer arrives.
 */
export function initApplyLeaveScreen(): void {
  clearApplyLeaveForm();
  initUploadField();
  const submit = submitButton();
  // drawNumberOfLeaveDays only ever enables the button, so it has to start disabled here. The
  // preset date below normally enables it again through checkLeaveDate.
  if (submit) submit.disabled = true;
  setCertificateBlock(leaveType() === 'Sick');
  showBalances();
  // Five days ahead lies inside the window of 30 days back to 120 ahead, so checkLeaveDate does
  // not empty the preset value.
  const start = dateText(addDays(new Date(), 5));
  const date = field('LeaveDate');
  if (date) {
    date.value = start;
    // A start date on show is a start date chosen: the number of days, the day rows and Submit
    // follow from it at once, as they do when the worker picks one.
    checkLeaveDate(date);
  }
  jlog('Leave start date set to ' + start);
  loadLeaveDataFromServer();
}

export function checkLeaveDate(el: HTMLInputElement): void {
  const numRow = one('.js-num-days-row');
  if (numRow && el.value !== '') numRow.hidden = false;
  const start = parseDateText(el.value);
  // Falls back to one day when the select is missing or holds no usable number, so at least one
  // row is drawn.
  const numDays = parseInt(field<HTMLSelectElement>('NumDaysLeave')?.value ?? '1', 10) || 1;
  if (start) {
    const check = checkStartDate(start, new Date());
    if (!check.ok) {
      if (check.tooLate) showError('Date is too far in the future. Maximum date is before: ' + df_FmtDate(check.limit) + '.');
      else showError('Date is too far in the past. Minimum date is: ' + df_FmtDate(check.limit) + '.');
      // With the field emptied, drawNumberOfLeaveDays below finds no start date: the rows are
      // still drawn, but without day names and without the Sunday rule.
      el.value = '';
    }
  }
  drawNumberOfLeaveDays(field<HTMLSelectElement>('NumDaysLeave'), numDays);
}

/**
 * Builds the choices 1 to 16 for a row's hours, marking the one equal to the given hours as
 * selected.
 */
function dayOptions(hours: number): { value: number; selected: boolean }[] {
  return Array.from({ length: 16 }, (_v, i) => ({ value: i + 1, selected: i + 1 === hours }));
}

export function drawNumberOfLeaveDays(el: HTMLSelectElement | null, numDays?: number): void {
  // An explicit numDays wins over the select's own value; without either the count is 0 and the
  // rows are removed.
  const count = numDays ?? (parseInt(el?.value ?? '', 10) || 0);
  const submit = submitButton();
  if (count > 0 && submit) submit.disabled = false;
  const start = parseDateText(field('LeaveDate')?.value ?? '');
  const plan = planLeaveDays(start, count);
  if (plan.stoppedAtSunday !== null) {
    const select = field<HTMLSelectElement>('NumDaysLeave');
    // A Friday start with 5 days yields Fri, Sat and Sun, so the select is set back to 3. Setting
    // the value from script fires no change event, so this does not draw again, and
    // handleLeaveHoursChange later reads the shortened number.
    if (select) select.value = String(plan.stoppedAtSunday);
    showInfo(SUNDAY_NOTICE);
  }
  const rows = plan.names.map((dayName, i) => ({ dayNumber: i + 1, dayName, hourOptions: dayOptions(8) }));
  const placeholder = document.getElementById('LeaveDayTemplatePlaceholder');
  // Replaces the rows as a whole, so hours and minutes chosen earlier fall back to the template's
  // defaults.
  if (placeholder) placeholder.innerHTML = rows.length ? tmpl('LeaveDayTemplate', rows) : '';
  // Has to come after the rows exist and before the totals below, which read the hours back from
  // these selects.
  if (globalThis.isPelandra === true) {
    for (const select of Array.from(placeholder?.querySelectorAll<HTMLSelectElement>('select[name$="_LeaveHours"]') ?? [])) select.value = '1';
  }
  handleLeaveHoursChange();
}

/**
 * Reads the figures from the page each time, so there is no second copy to keep in step. A missing
 * or unreadable select counts as 0, and a row with 0 hours and 0 minutes does not count as a
 * requested day.
 */
function dayRows(): { hours: number; minutes: number }[] {
  const placeholder = document.getElementById('LeaveDayTemplatePlaceholder');
  return Array.from(placeholder?.querySelectorAll<HTMLElement>('.leave-day-row') ?? []).map((row) => ({
    hours: parseInt(row.querySelector<HTMLSelectElement>('select[name$="_LeaveHours"]')?.value ?? '0', 10) || 0,
    minutes: parseInt(row.querySelector<HTMLSelectElement>('select[name$="_LeaveMinutes"]')?.value ?? '0', 10) || 0,
  }));
}

/**
 * Ignores its argument and works everything out afresh from the form. Annual rows of 8 h 0 min and
 * 4 h 30 min give "Requested Hours: 12.5", while the same rows as sick leave give "Requested Days:
 * 2". The certificate notice goes by the number in the select, not by the rows, and appears from 4
 * days.
 */
export function handleLeaveHoursChange(_el?: Element | null): void {
  if (!form()) return;
  const chosen = parseInt(field<HTMLSelectElement>('NumDaysLeave')?.value ?? '0', 10) || 0;
  const totals = leaveTotals(leaveType(), dayRows(), chosen, held());
  setText('LeaveTotalText', totals.totalText);
  setText('LeaveWarningText', totals.warningText);
  setText('LeaveDoctorsCertWarningText', totals.certText);
}

export function handleLeaveMinutesChange(el?: Element | null): void {
  handleLeaveHoursChange(el);
}

/**
 * The type decides whether hours or days are totalled and which balance they are measured against,
 * so the texts are recalculated as well as the certificate block.
 */
export function handleLeaveTypeChange(el: HTMLSelectElement): void {
  setText('LeaveWarningText', '');
  handleLeaveHoursChange(el);
  setCertificateBlock(el.value === 'Sick');
}

/**
 * Copies the choice into the hidden _LeaveAllDay input of the same row, leaving other days alone.
 * Without an enclosing row or such an input nothing happens.
 */
export function checkRadioHidden(radio: HTMLInputElement, value: unknown): void {
  const row = radio.closest('.leave-day-row');
  const hidden = row?.querySelector<HTMLInputElement>('input[type="hidden"][name$="_LeaveAllDay"]');
  if (hidden) hidden.value = String(value);
}

export function takeLeaveCertificatePhoto(): void {
  launchPhotoPicker((address) => {
    // No address means no picture was chosen, and a photo picked earlier stays.
    if (!address) return;
    // Read at once, so that sending never waits on a picture that cannot be read; only a read picture counts as chosen.
    getFileAsBlob(address, (blob) => {
      pickedPhoto = { blob, name: nameFromAddress(address) };
      const label = one('.js-cert-image-name');
      if (label) label.textContent = pickedPhoto.name;
    });
  });
}

export function submitLeaveApplication(): void {
  if (isOffline()) {
    showInfo("You can't apply when offline");
    return;
  }
  const f = form();
  if (!f || sending) return;
  // Set only after the offline and form checks, so an early return cannot leave it on. Both
  // outcomes of the request switch it off again; otherwise no further application could be sent.
  sending = true;
  // Takes the field values as they are at this moment, so later edits do not change what is sent.
  const data = new FormData(f);
  // In place of the empty photo field, so the fields keep their page order.
  if (pickedPhoto) data.set('LeaveUploadCertificateImage', pickedPhoto.blob, pickedPhoto.name);
  const token = getUserToken() ?? '';
  data.append('userToken', token);
  pageKit.ajax({
    url: websiteBaseUrl + 'AppServices/ApplyForLeave',
    method: 'POST',
    data,
    // The server checks the token from the header before it reads the certificates.
    headers: token ? { 'X-User-Token': token } : {},
    dataType: 'json',
    isCritical: true,
    success: (answer: { status?: unknown; statusLeaveType?: unknown } | null) => {
      sending = false;
      // A completed request is not yet a saved application: only this exact status leads to the
      // thank-you screen. Any other is shown as an error, and the form keeps its contents for
      // another try.
      if (answer && answer.status === 'LeaveApplicationSaved') showApplyLeaveThanksScreen(String(answer.statusLeaveType ?? ''));
      else showError('Leave apply error: ' + String(answer?.status ?? ''));
    },
    error: () => {
      sending = false;
      showError('leave apply error');
    },
  });
}

export function showApplyLeaveThanksScreen(leaveType: string): void {
  // Any type other than "Sick", an empty one included, gets the annual leave text. The screen
  // opens only once the text has arrived and been filled in, so a previous text is not seen first.
  const code = leaveType === 'Sick' ? 'Sick Leave Application Thanks' : 'Annual Leave Application Thanks';
  getTextblock(code).then((answer) => {
    const screen = document.querySelector('.apply-leave-thanks-screen');
    const title = screen?.querySelector('.js-thanks-title');
    const body = screen?.querySelector('.js-thanks-body');
    if (title) title.textContent = String(answer?.result?.Title ?? '');
    // getTextblock has sanitised the body already.
    if (body) body.innerHTML = String(answer?.result?.BodyText ?? '');
    showScreen('apply-leave-thanks-screen');
  });
}

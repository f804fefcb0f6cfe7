// The app's own date and time fields. A platform date or time field shows its value in the phone's
// locale (12/24/2026, 03:30 PM), which is not how the app writes dates and times. Every such field
// of the page keeps its native input as the value holder (same type, name, value and events, so
// every reader and check keeps working), hidden and out of the tab order, and gets beside it a text
// field that shows the value as the app writes it ("24 Dec 2026", "07:30"), takes typed entries,
// and a button that opens the app's own calendar or clock dialog.
import {
  dateRangeError, daysInMonth, longMonths, parseDateText, parseTimeText, showDateValue, showTimeValue, speakDateValue,
  timeMinutes, timeValue, ymdParts, ymdValue,
} from '../dateTimeText';

type Kind = 'date' | 'time';

/**
 * One record per enhanced field. The native input stays the owner of the value, and the text field
 * holds only a shown copy or an entry not yet committed, so code here reads the value through the
 * native input.
 */
interface Entry {
  native: HTMLInputElement;
  kind: Kind;
  name: string;
  wrap: HTMLElement;
  text: HTMLInputElement;
  button: HTMLButtonElement;
  error: HTMLElement;
  errorShown: boolean;
}

/**
 * Having an entry here is what marks a field as done, so enhancing it again does nothing. The keys
 * are weak, so the map does not keep a field alive once the page drops it.
 */
const entries = new WeakMap<HTMLInputElement, Entry>();
/**
 * The typeof guard lets the module load where there is no DOM; the descriptors below are then
 * undefined.
 */
const inputPrototype = typeof HTMLInputElement === 'undefined' ? null : HTMLInputElement.prototype;
/**
 * The platform's own accessors, taken from the prototype. Each enhanced field gets accessors of
 * its own that hide these, so they are the way to reach the native value without setting off
 * clearError and refresh.
 */
const valueDescriptor = inputPrototype ? Object.getOwnPropertyDescriptor(inputPrototype, 'value') : undefined;
const valueAsDateDescriptor = inputPrototype ? Object.getOwnPropertyDescriptor(inputPrototype, 'valueAsDate') : undefined;
const valueAsNumberDescriptor = inputPrototype ? Object.getOwnPropertyDescriptor(inputPrototype, 'valueAsNumber') : undefined;
/**
 * Shared by field ids and dialog title ids, so a number is never used twice in a page load.
 */
let lastIdNumber = 0;

const SVG_NS = 'http://www.w3.org/2000/svg';
const ICONS: Record<Kind, string> = {
  date: 'M7 2v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-2V2h-2v2H9V2H7zm-2 7h14v11H5V9zm2 2v2h2v-2H7zm4 0v2h2v-2h-2zm4 0v2h2v-2h-2zm-8 4v2h2v-2H7zm4 0v2h2v-2h-2z',
  time: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16zm-1 3v6l5 3 1-1.7-4-2.4V7h-2z',
};

/**
 * The elements need the SVG namespace: made with plain createElement they would be unknown HTML
 * elements and draw nothing.
 */
function icon(kind: Kind): SVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', ICONS[kind]);
  path.setAttribute('fill', 'currentColor');
  svg.appendChild(path);
  return svg;
}

const readValue = (input: HTMLInputElement): string => (valueDescriptor?.get ? String(valueDescriptor.get.call(input)) : input.value);
/**
 * Goes round the field's own setter, so nothing on screen follows by itself; the caller has to
 * refresh the entry, as setValue does.
 */
const writeValue = (input: HTMLInputElement, v: string): void => {
  if (valueDescriptor?.set) valueDescriptor.set.call(input, v);
  else input.value = v;
};

/** An element's text as a screen reader reads it: without what is hidden from it (a required mark) or fields. */
function readText(node: Element | null): string {
  if (!node) return '';
  // The parts are removed from a copy, so the label on the page stays as it is.
  const copy = node.cloneNode(true) as Element;
  for (const x of Array.from(copy.querySelectorAll('[aria-hidden="true"], input, select, textarea, button'))) x.remove();
  return copy.textContent ?? '';
}

/** The field's name as a screen reader gives it today: its aria-label, labelling elements or labels. */
function accessibleName(native: HTMLInputElement, kind: Kind): string {
  // The first source that gives any text wins. With aria-labelledby="a b", where the elements read
  // "Start" and "date", the name is "Start date"; an id that matches no element adds nothing.
  const aria = native.getAttribute('aria-label')?.trim();
  if (aria) return aria;
  const by = native.getAttribute('aria-labelledby');
  const byText = by ? by.split(/\s+/).map((id) => readText(document.getElementById(id))).join(' ').replace(/\s+/g, ' ').trim() : '';
  if (byText) return byText;
  const labels = native.labels ? Array.from(native.labels) : [];
  const labelText = labels.map(readText).join(' ').replace(/\s+/g, ' ').trim();
  if (labelText) return labelText;
  return native.title || (kind === 'date' ? 'Date' : 'Time');
}

/**
 * The step attribute counts seconds: 900 gives 15 minutes. A missing step, "any", or one that is
 * not whole minutes (30, 90) gives 1.
 */
function stepMinutes(native: HTMLInputElement): number {
  const step = Number(native.getAttribute('step'));
  return Number.isFinite(step) && step >= 60 && step % 60 === 0 ? step / 60 : 1;
}

function shown(e: Entry): string {
  const v = readValue(e.native);
  return e.kind === 'date' ? showDateValue(v) : showTimeValue(v);
}

/** Shows the native field's value and state (disabled, read-only, marks) on the visible field. */
function refresh(e: Entry): void {
  const text = shown(e);
  // Written only when it differs, because assigning a value can move the caret of someone typing
  // in the field.
  if (e.text.value !== text) e.text.value = text;
  sync(e);
}

/**
 * Copies the native field's state but leaves the text's value alone, so an error can be shown or
 * cleared without losing what is being typed. It writes nothing to the native field, which keeps
 * the attribute observer from setting itself off.
 */
function sync(e: Entry): void {
  const { native, text, button, wrap } = e;
  text.disabled = native.disabled;
  text.readOnly = native.readOnly;
  button.disabled = native.disabled || native.readOnly;
  button.hidden = native.readOnly;
  wrap.hidden = native.hidden;
  if (native.required) text.setAttribute('aria-required', 'true');
  else text.removeAttribute('aria-required');
  // Either side can mark the field invalid: a refused entry here, or a check of the page that
  // marked the native field. Clearing the one leaves the other standing.
  const invalid = e.errorShown || native.getAttribute('aria-invalid') === 'true';
  if (invalid) text.setAttribute('aria-invalid', 'true');
  else text.removeAttribute('aria-invalid');
  // Keeps the page's own descriptions and adds the error's id while it shows: "hint" becomes "hint
  // dt-entry-3-error".
  const described = [native.getAttribute('aria-describedby') ?? '', e.errorShown ? e.error.id : ''].join(' ').trim();
  if (described) text.setAttribute('aria-describedby', described);
  else text.removeAttribute('aria-describedby');
}

function showError(e: Entry, message: string): void {
  e.error.textContent = message;
  e.error.hidden = false;
  // Must be set before sync, which reads it for the invalid mark and the description.
  e.errorShown = true;
  e.wrap.classList.add('dt-entry-refused');
  sync(e);
}

function clearError(e: Entry): void {
  // Called on every keystroke and every write to the value, so it returns at once when there is
  // nothing to clear.
  if (!e.errorShown) return;
  e.error.textContent = '';
  e.error.hidden = true;
  e.errorShown = false;
  e.wrap.classList.remove('dt-entry-refused');
  sync(e);
}

/** Why a value cannot go into the field (its min and max, its minute steps), or null. */
function refusal(e: Entry, value: string): string | null {
  // An empty value means clearing the field and is not measured against min and max.
  if (!value) return null;
  if (e.kind === 'date') return dateRangeError(value, e.native.min, e.native.max);
  const m = timeMinutes(value);
  const lo = timeMinutes(e.native.min);
  const hi = timeMinutes(e.native.max);
  // Times are compared as minutes of the day, both ends allowed: with 08:00 to 17:00 (480 to
  // 1020), 07:59 (479) is refused and 17:00 passes. The range counts only when both ends can be
  // read and min is not after max.
  if (m !== null && lo !== null && hi !== null && lo <= hi && (m < lo || m > hi)) return `Choose a time from ${timeValue(lo)} to ${timeValue(hi)}.`;
  return null;
}

/** Puts a value into the native field as a user's edit would: input, then change, when it changed. */
function setValue(e: Entry, value: string): void {
  clearError(e);
  const before = readValue(e.native);
  // Compared with the value before the write, so an entry that means the same as the kept value
  // fires no events.
  if (value !== before) {
    writeValue(e.native, value);
    // Comes before the events, so a handler that looks at the visible field already finds the new
    // value there.
    refresh(e);
    e.native.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    e.native.dispatchEvent(new Event('change', { bubbles: true }));
  } else {
    // The value is the same but its typed form may differ, so the text is still rewritten the way
    // the app shows it.
    refresh(e);
  }
}

/** Reads what was typed; a text that is no date or time, or not allowed here, leaves the value as it was. */
function commitText(e: Entry): void {
  if (e.text.readOnly || e.text.disabled) return;
  const typed = e.text.value;
  // Leaving an untouched field ends here, without parsing or events. It also keeps a refusal on
  // screen: the refused text was already put back to the shown value, so the blur that follows
  // Enter finds no difference and does not clear the message.
  if (typed === shown(e)) return;
  const parsed = e.kind === 'date' ? parseDateText(typed) : parseTimeText(typed, stepMinutes(e.native));
  const problem = 'error' in parsed ? parsed.error : refusal(e, parsed.value);
  if (problem !== null) {
    // Setting the text by code fires no input event, so the listener that clears errors on typing
    // does not take the message away again.
    e.text.value = shown(e);
    showError(e, problem);
    return;
  }
  setValue(e, (parsed as { value: string }).value);
}

function enhance(native: HTMLInputElement): void {
  if (entries.has(native)) return;
  // A browser that does not know these types reports "text" here, and the field is left as it is.
  const kind = native.type as Kind;
  if (kind !== 'date' && kind !== 'time') return;
  const parent = native.parentNode;
  if (!parent) return;
  const id = 'dt-entry-' + ++lastIdNumber;
  // Read once, while the native field still stands in its own place; the visible field, the button
  // and the dialog title all use this name.
  const name = accessibleName(native, kind);

  const wrap = document.createElement('span');
  wrap.className = 'dt-entry dt-entry-' + kind;
  const text = document.createElement('input');
  text.type = 'text';
  text.className = 'dt-entry-text';
  text.id = id;
  text.autocomplete = 'off';
  text.spellcheck = false;
  text.setAttribute('autocapitalize', 'off');
  text.setAttribute('enterkeyhint', 'done');
  text.setAttribute('aria-label', name);
  if (kind === 'time') {
    text.inputMode = 'numeric';
    text.placeholder = 'HH:MM';
    text.maxLength = 8;
  } else {
    text.placeholder = 'day month year';
  }
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'dt-entry-pick';
  button.setAttribute('aria-label', kind === 'date' ? `Open calendar for ${name}` : `Open time picker for ${name}`);
  button.appendChild(icon(kind));
  const error = document.createElement('span');
  error.className = 'dt-entry-error';
  error.id = id + '-error';
  error.setAttribute('role', 'alert');
  error.hidden = true;

  const field = document.createElement('span');
  field.className = 'dt-entry-field';
  // The wrapper has to go in while the native field is still the parent's child, as it marks the
  // place; the next append then moves the field into the wrapper.
  parent.insertBefore(wrap, native);
  field.append(text, button);
  wrap.append(native, field, error);
  native.classList.add('dt-native');
  native.tabIndex = -1;
  native.setAttribute('aria-hidden', 'true');

  const e: Entry = { native, kind, name, wrap, text, button, error, errorShown: false };
  // Moving the field makes the page observer report it as added. That callback runs only after
  // this code has finished, so it finds the entry and does not wrap the field a second time.
  entries.set(native, e);

  // Code that sets the value (or its date and number forms) also updates what is shown.
  const own = (prop: PropertyDescriptor | undefined) => prop && {
    configurable: true,
    get(this: HTMLInputElement) {
      return prop.get!.call(this);
    },
    set(this: HTMLInputElement, v: unknown) {
      // The platform setter runs first, because refresh reads the value back from the native
      // field.
      prop.set!.call(this, v);
      clearError(e);
      refresh(e);
    },
  };
  for (const [key, prop] of [['value', valueDescriptor], ['valueAsDate', valueAsDateDescriptor], ['valueAsNumber', valueAsNumberDescriptor]] as const) {
    // Undefined when the platform has no such accessor; that property is then left alone.
    const d = own(prop);
    if (d) Object.defineProperty(native, key, d);
  }
  // Covers state that the page changes through attributes. Assigning the value property changes no
  // attribute, which is why the setters above are needed as well.
  new MutationObserver(() => refresh(e)).observe(native, {
    attributes: true,
    attributeFilter: ['value', 'disabled', 'readonly', 'required', 'hidden', 'class', 'aria-invalid', 'aria-describedby', 'min', 'max', 'step'],
  });
  // The reset event fires before the form puts its fields back, and the reset does not pass
  // through the setters above. The zero timeout reads the value once that is done.
  native.form?.addEventListener('reset', () => setTimeout(() => refresh(e), 0));
  native.addEventListener('input', () => refresh(e));
  native.addEventListener('change', () => refresh(e));
  // A tap on the field's label, or code focusing the field (a check pointing at it), lands on the visible field.
  native.addEventListener('focus', (ev) => {
    // The focus events dispatched below are not trusted and stop here. Without this check,
    // pressing the picker button would pull the focus into the text field.
    if (ev.isTrusted && !text.disabled) text.focus({ preventScroll: false });
  });

  // Handlers written for the native field's focus and blur still run.
  text.addEventListener('focus', () => {
    native.dispatchEvent(new FocusEvent('focus'));
    // Selects the whole text, so typing replaces the shown value.
    if (!text.readOnly) text.select();
  });
  text.addEventListener('blur', () => {
    // Committed before the native blur event, so a blur handler of the page reads the new value.
    commitText(e);
    native.dispatchEvent(new FocusEvent('blur'));
  });
  text.addEventListener('input', () => clearError(e));
  text.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      // Enter takes the typed entry; it does not submit the form the field is in.
      ev.preventDefault();
      commitText(e);
      if (!e.errorShown) text.select();
    } else if (ev.key === 'Escape' && text.value !== shown(e)) {
      // The first Escape only undoes the typing and goes no further, so a dialog around the field
      // does not close with it. With nothing typed, Escape passes on as usual.
      ev.stopPropagation();
      text.value = shown(e);
    } else if ((ev.key === 'ArrowDown' && ev.altKey) || ev.key === 'F4') {
      ev.preventDefault();
      openPicker(e);
    }
  });
  button.addEventListener('click', () => {
    // Takes the typed entry first, so the picker opens on it. If it is refused, the message shows
    // and the picker opens on the kept value.
    commitText(e);
    native.dispatchEvent(new FocusEvent('focus'));
    openPicker(e);
  });
  refresh(e);
}

/** Every date and time field inside the node (or the node itself). */
export function enhanceDateTimeFields(root: ParentNode | Element): void {
  if (root instanceof HTMLInputElement) {
    enhance(root);
    return;
  }
  if (!('querySelectorAll' in root)) return;
  for (const input of Array.from(root.querySelectorAll<HTMLInputElement>('input[type="date"], input[type="time"]'))) enhance(input);
}

let watching = false;

/** Gives every date and time field of the page, also those drawn later, the app's own control. */
export function watchDateTimeFields(): void {
  // A second call does nothing, so there is one page observer however often this is called.
  if (watching || typeof MutationObserver === 'undefined' || typeof document === 'undefined' || !document.documentElement) return;
  watching = true;
  enhanceDateTimeFields(document);
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of Array.from(r.addedNodes)) {
        // Text and comment nodes are skipped. An added element is searched with all it contains,
        // so a whole drawn section is covered by one record.
        if (n.nodeType === 1) enhanceDateTimeFields(n as Element);
      }
    }
  }).observe(document.documentElement, { childList: true, subtree: true });
}

/** The visible field drawn for a native date or time field (for tests and focus code). */
export function visibleFieldOf(native: HTMLInputElement): HTMLInputElement | null {
  // Null for a field that has not been enhanced.
  return entries.get(native)?.text ?? null;
}

// ---- The dialogs ----

let closeOpenDialog: (() => void) | null = null;

interface Dialog {
  modal: HTMLElement;
  card: HTMLElement;
  close: () => void;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(label: string, className: string, onClick: () => void): HTMLButtonElement {
  const b = el('button', className, label);
  b.type = 'button';
  b.addEventListener('click', onClick);
  return b;
}

function focusablesOf(root: HTMLElement): HTMLElement[] {
  // An element that is not displayed has no offsetParent, so hidden controls are left out of the
  // Tab round.
  return Array.from(root.querySelectorAll<HTMLElement>('button:not([disabled]), select:not([disabled]), input:not([disabled])')).filter((x) => x.offsetParent !== null);
}

/** The app's dialog (the modal the page's focus handling watches), titled with the field's name. */
function openDialog(e: Entry, kindClass: string): Dialog {
  // Only one picker is open at a time; opening another closes the first through its own close,
  // which also settles the focus.
  closeOpenDialog?.();
  const titleId = 'dt-picker-title-' + ++lastIdNumber;
  const modal = el('div', 'choice-modal dt-picker ' + kindClass);
  modal.setAttribute('role', 'dialog');
  modal.setAttribute('aria-modal', 'true');
  modal.setAttribute('aria-labelledby', titleId);
  const card = el('div', 'modal-card dt-picker-card');
  const title = el('h2', 'modal-title-text dt-picker-title', e.name);
  title.id = titleId;
  card.appendChild(title);
  modal.appendChild(card);
  // Makes close work once however often it is called, and stops the animation frames below from
  // acting on a dialog that has already gone.
  let done = false;
  const back = e.button;
  const close = () => {
    if (done) return;
    done = true;
    closeOpenDialog = null;
    modal.classList.remove('active');
    modal.remove();
    // Removing the modal drops a focus that was inside it to the body. The focus is handed back
    // only then, so one placed elsewhere stays. It goes to the picker button, or to the text field
    // when the button is hidden or gone.
    if (document.activeElement === document.body || !document.activeElement) (back.isConnected && !back.hidden ? back : e.text).focus({ preventScroll: true });
  };
  modal.addEventListener('click', (ev) => {
    // The target is the modal itself only for a click outside the card.
    if (ev.target === modal) close();
  });
  modal.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') {
      ev.preventDefault();
      ev.stopPropagation();
      close();
    } else if (ev.key === 'Tab' && !ev.defaultPrevented) {
      // Focus stays in the dialog also where no page-wide focus handling runs.
      const items = focusablesOf(card);
      if (!items.length) return;
      const first = items[0];
      const last = items[items.length - 1];
      // Only the two ends are handled, to wrap round; between them the browser moves the focus.
      // The list is built anew at each Tab, since the calendar redraws its buttons.
      if (ev.shiftKey && document.activeElement === first) {
        ev.preventDefault();
        last.focus();
      } else if (!ev.shiftKey && document.activeElement === last) {
        ev.preventDefault();
        first.focus();
      }
    }
  });
  closeOpenDialog = close;
  (document.getElementById('hotswap') ?? document.body).appendChild(modal);
  // The caller fills the card right after this returns, before any frame runs, so the autofocus
  // button is there to be found. The second frame lets the "active" class take effect first, and a
  // focus already inside the dialog is left alone.
  requestAnimationFrame(() => {
    if (done) return;
    modal.classList.add('active');
    requestAnimationFrame(() => {
      if (done || modal.contains(document.activeElement)) return;
      (card.querySelector<HTMLElement>('[autofocus]') ?? focusablesOf(card)[0])?.focus({ preventScroll: true });
    });
  });
  return { modal, card, close };
}

function openPicker(e: Entry): void {
  // Needed for the keyboard too: a read-only text field still receives F4 and Alt+Down.
  if (e.native.disabled || e.native.readOnly) return;
  if (e.kind === 'date') openCalendar(e);
  else openClock(e);
}

function footer(d: Dialog, parts: HTMLButtonElement[]): void {
  const row = el('div', 'dt-picker-buttons');
  row.append(...parts);
  d.card.appendChild(row);
}

function todayValue(): string {
  // Built from the local date, so "today" is the user's day and not the UTC one.
  const now = new Date();
  return ymdValue({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() });
}

function openCalendar(e: Entry): void {
  const dialog = openDialog(e, 'dt-calendar');
  const today = todayValue();
  const current = ymdParts(readValue(e.native)) ? readValue(e.native) : '';
  const min = ymdParts(e.native.min) ? e.native.min : '';
  const max = ymdParts(e.native.max) ? e.native.max : '';
  // Dates written year-month-day with fixed widths sort as plain text: "2026-03-09" is less than
  // "2026-03-10". An empty min or max sets no limit.
  const allowed = (v: string) => (!min || v >= min) && (!max || v <= max);
  // Opens on the chosen day's month, or today's, kept within the field's min and max.
  const opening = current && allowed(current) ? current : allowed(today) ? today : min && today < min ? min : max || today;
  // Never empty, as the last choice above is today. With no value, a min of 2026-05-10 and today
  // 2026-04-02, the calendar opens on May 2026.
  const start = ymdParts(opening)!;
  let view = { year: start.year, month: start.month };
  const thisYear = Number(today.slice(0, 4));
  // Without min and max the list runs from 100 years back to 10 ahead, in 2026 from 1926 to 2036,
  // and stretches to take in the year it opens on.
  const yearFrom = Math.min(min ? Number(min.slice(0, 4)) : thisYear - 100, start.year);
  const yearTo = Math.max(max ? Number(max.slice(0, 4)) : thisYear + 10, start.year);

  const head = el('div', 'dt-calendar-head');
  const prev = button('', 'dt-calendar-step', () => move(-1));
  prev.setAttribute('aria-label', 'Previous month');
  prev.innerHTML = '<span aria-hidden="true">&#8249;</span>';
  const next = button('', 'dt-calendar-step', () => move(1));
  next.setAttribute('aria-label', 'Next month');
  next.innerHTML = '<span aria-hidden="true">&#8250;</span>';
  const monthSel = el('select', 'dt-calendar-month');
  monthSel.setAttribute('aria-label', 'Month');
  longMonths.forEach((m, i) => monthSel.appendChild(new Option(m, String(i + 1))));
  const yearSel = el('select', 'dt-calendar-year');
  yearSel.setAttribute('aria-label', 'Year');
  for (let y = yearTo; y >= yearFrom; y--) yearSel.appendChild(new Option(String(y), String(y)));
  // The lists can lead to a month outside min and max; its days are then drawn disabled.
  monthSel.addEventListener('change', () => show({ year: view.year, month: Number(monthSel.value) }));
  yearSel.addEventListener('change', () => show({ year: Number(yearSel.value), month: view.month }));
  head.append(prev, monthSel, yearSel, next);

  const week = el('div', 'dt-calendar-weekdays');
  week.setAttribute('aria-hidden', 'true');
  for (const w of ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su']) week.appendChild(el('span', '', w));
  const grid = el('div', 'dt-calendar-grid');
  grid.setAttribute('role', 'group');
  const live = el('p', 'visually-hidden');
  live.setAttribute('aria-live', 'polite');
  dialog.card.append(head, week, grid, live);

  const pick = (v: string) => {
    // Closes first, so the focus is back on the page before the field's change handlers run.
    dialog.close();
    setValue(e, v);
  };
  const todayBtn = button('Today', 'btn-outlined dt-picker-btn', () => pick(today));
  todayBtn.disabled = !allowed(today);
  const parts = [button('Cancel', 'btn-outlined dt-picker-btn', () => dialog.close())];
  if (!e.native.required) parts.push(button('Clear', 'btn-outlined dt-picker-btn', () => pick('')));
  parts.push(todayBtn);
  footer(dialog, parts);

  function monthKey(y: number, m: number): string {
    // Padded to the form "2026-03", so it can be compared with the first seven characters of min
    // and max.
    return String(y).padStart(4, '0') + '-' + String(m).padStart(2, '0');
  }

  function show(v: { year: number; month: number }, focusValue?: string): void {
    view = v;
    // Remembered before the redraw, which may disable the step button that has the focus.
    const focused = document.activeElement;
    // Stepping can reach a year the list lacks. It is put before the first smaller year to keep
    // the list falling: 2037 goes above 2036, and 1925, with none smaller, goes last.
    if (!Array.from(yearSel.options).some((o) => o.value === String(v.year))) {
      const o = new Option(String(v.year), String(v.year));
      yearSel.add(o, Array.from(yearSel.options).find((x) => Number(x.value) < v.year) ?? null);
    }
    monthSel.value = String(v.month);
    yearSel.value = String(v.year);
    prev.disabled = !!min && monthKey(v.year, v.month) <= min.slice(0, 7);
    next.disabled = !!max && monthKey(v.year, v.month) >= max.slice(0, 7);
    grid.setAttribute('aria-label', `${longMonths[v.month - 1]} ${v.year}`);
    live.textContent = `${longMonths[v.month - 1]} ${v.year}`;
    grid.textContent = '';
    // Counts the blanks before day 1 in a week that starts on Monday. getUTCDay gives 0 for
    // Sunday: 1 March 2026 is a Sunday, so (0 + 6) % 7 leaves 6 blanks. UTC keeps the time zone
    // from shifting the day.
    const offset = (new Date(Date.UTC(v.year, v.month - 1, 1)).getUTCDay() + 6) % 7;
    for (let i = 0; i < offset; i++) grid.appendChild(el('span', 'dt-calendar-blank'));
    let focusTarget: HTMLButtonElement | null = null;
    for (let day = 1; day <= daysInMonth(v.year, v.month); day++) {
      const value = ymdValue({ year: v.year, month: v.month, day });
      const b = button(String(day), 'dt-calendar-day', () => pick(value));
      b.dataset.value = value;
      b.setAttribute('aria-label', speakDateValue(value) + (value === today ? ', today' : ''));
      b.setAttribute('aria-pressed', value === current ? 'true' : 'false');
      if (value === today) b.setAttribute('aria-current', 'date');
      b.disabled = !allowed(value);
      grid.appendChild(b);
      if (value === focusValue) focusTarget = b;
    }
    // The chosen day first, then today, then the first allowed day; null when the month has none.
    // The mark set next tells openDialog where to put the first focus.
    const chosen = grid.querySelector<HTMLButtonElement>('[aria-pressed="true"]:not([disabled])') ?? grid.querySelector<HTMLButtonElement>('[aria-current="date"]:not([disabled])') ?? grid.querySelector<HTMLButtonElement>('.dt-calendar-day:not([disabled])');
    chosen?.setAttribute('autofocus', '');
    // A month step that reached min or max is disabled under the focus: the focus would drop to
    // the page, where Escape and Tab no longer reach the dialog. It goes to the month's day instead.
    if (!focusTarget && (focused === prev || focused === next) && (focused as HTMLButtonElement).disabled) focusTarget = chosen;
    focusTarget?.focus();
  }

  function move(months: number, focusValue?: string): void {
    let m = view.month + months;
    let y = view.year;
    // Carries over the year: December 2026 plus one gives month 13, which becomes January 2027,
    // and January minus one gives 0, which becomes December of the year before.
    while (m < 1) { m += 12; y--; }
    while (m > 12) { m -= 12; y++; }
    show({ year: y, month: m }, focusValue);
  }

  grid.addEventListener('keydown', (ev) => {
    const target = ev.target as HTMLElement;
    const value = target.dataset?.value;
    if (!value) return;
    const by: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };
    if (!(ev.key in by)) return;
    ev.preventDefault();
    const p = ymdParts(value)!;
    // Date.UTC carries a day past the month's end: ArrowDown on 31 January asks for day 38, which
    // is 7 February.
    const dt = new Date(Date.UTC(p.year, p.month - 1, p.day + by[ev.key]));
    const to = ymdValue({ year: dt.getUTCFullYear(), month: dt.getUTCMonth() + 1, day: dt.getUTCDate() });
    // A day in another month has no button yet, so that month is drawn first and show moves the
    // focus to the day.
    if (dt.getUTCMonth() + 1 !== view.month || dt.getUTCFullYear() !== view.year) show({ year: dt.getUTCFullYear(), month: dt.getUTCMonth() + 1 }, to);
    else grid.querySelector<HTMLButtonElement>(`[data-value="${to}"]`)?.focus();
  });

  show(view);
}

function openClock(e: Entry): void {
  const dialog = openDialog(e, 'dt-clock');
  const step = stepMinutes(e.native);
  // Opened by keyboard, the text may hold an entry not yet committed; if it reads as a time, the
  // clock starts from it rather than from the kept value.
  const typed = parseTimeText(e.text.value, step);
  const start = timeMinutes('value' in typed && typed.value ? typed.value : readValue(e.native));
  // Minutes of the day split in two: 450 gives 7 and 30. Both stay null when there is no time to
  // start from.
  let hour: number | null = start === null ? null : Math.floor(start / 60);
  let minute: number | null = start === null ? null : start % 60;

  const showing = el('p', 'dt-clock-shown');
  showing.setAttribute('aria-live', 'polite');
  const hours = el('div', 'dt-clock-hours');
  hours.setAttribute('role', 'group');
  hours.setAttribute('aria-label', 'Hour');
  const minutes = el('div', 'dt-clock-minutes');
  minutes.setAttribute('role', 'group');
  minutes.setAttribute('aria-label', 'Minute');
  const hourCaption = el('p', 'dt-clock-caption', 'Hour');
  hourCaption.setAttribute('aria-hidden', 'true');
  const minuteCaption = el('p', 'dt-clock-caption', 'Minute');
  minuteCaption.setAttribute('aria-hidden', 'true');
  dialog.card.append(showing, hourCaption, hours, minuteCaption, minutes);

  const hourButtons: HTMLButtonElement[] = [];
  for (let h = 0; h < 24; h++) {
    const b = button(String(h).padStart(2, '0'), 'dt-clock-cell', () => {
      hour = h;
      // The first choice fills in the other half with zero, so one tap on an hour is enough to
      // enable Set.
      if (minute === null) minute = 0;
      draw();
    });
    hourButtons.push(b);
    hours.appendChild(b);
  }
  // Without a step above one minute the grid offers every fifth minute, 12 cells; a step of 15
  // gives 4, and a step of an hour or more leaves only ":00".
  const gridStep = step > 1 ? step : 5;
  const minuteButtons: [number, HTMLButtonElement][] = [];
  minutes.dataset.count = String(Math.ceil(60 / gridStep));
  for (let m = 0; m < 60; m += gridStep) {
    const b = button(':' + String(m).padStart(2, '0'), 'dt-clock-cell', () => {
      minute = m;
      if (hour === null) hour = 0;
      draw();
    });
    b.setAttribute('aria-label', String(m).padStart(2, '0') + ' minutes');
    minuteButtons.push([m, b]);
    minutes.appendChild(b);
  }
  const setBtn = button('Set', 'btn-primary dt-picker-btn', () => {
    if (hour === null || minute === null) return;
    const v = timeValue(hour * 60 + minute);
    // The range is checked only on Set. A refused time keeps the dialog open with the reason, and
    // the field is not touched.
    const problem = refusal(e, v);
    if (problem) {
      problemLine.textContent = problem;
      problemLine.hidden = false;
      return;
    }
    dialog.close();
    setValue(e, v);
  });
  const problemLine = el('p', 'dt-entry-error');
  problemLine.setAttribute('role', 'alert');
  problemLine.hidden = true;
  dialog.card.appendChild(problemLine);
  const parts = [button('Cancel', 'btn-outlined dt-picker-btn', () => dialog.close())];
  if (!e.native.required) {
    parts.push(button('Clear', 'btn-outlined dt-picker-btn', () => {
      dialog.close();
      setValue(e, '');
    }));
  }
  parts.push(setBtn);
  footer(dialog, parts);

  function draw(): void {
    showing.textContent = hour === null || minute === null ? '--:--' : timeValue(hour * 60 + minute);
    hourButtons.forEach((b, h) => b.setAttribute('aria-pressed', h === hour ? 'true' : 'false'));
    // A minute outside the grid, such as 07:32, presses no cell but is kept and shown, and
    // choosing another hour does not change it.
    for (const [m, b] of minuteButtons) b.setAttribute('aria-pressed', m === minute ? 'true' : 'false');
    setBtn.disabled = hour === null || minute === null;
    // Any new choice takes away the refusal of the one before.
    problemLine.hidden = true;
  }
  draw();
  // With no time yet, the focus starts on the present hour, which is not thereby chosen.
  (hour === null ? hourButtons[new Date().getHours()] : hourButtons[hour]).setAttribute('autofocus', '');
}

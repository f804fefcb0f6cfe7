// Small DOM helpers for the console: elements built from data (text only, never markup), forms
// whose refusals appear next to their fields, and a status line.

type Child = Node | string | number | null | undefined | false;
type Attrs = Record<string, string | number | boolean | null | undefined | EventListener>;

/** An element with attributes (on* names become listeners) and children (strings become text). */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: (Child | Child[])[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    // A missing option can be passed straight through: required: undefined leaves the attribute
    // off, while 0 and an empty string are still set.
    if (v === null || v === undefined || v === false) continue;
    // "onclick" listens for "click". The rest of the name is used as written, so it must be in the
    // event's own case.
    if (k.startsWith('on') && typeof v === 'function') el.addEventListener(k.slice(2), v as EventListener);
    else if (k === 'class') el.className = String(v);
    else if (v === true) el.setAttribute(k, '');
    else el.setAttribute(k, String(v));
  }
  // flat() opens one level, so a child may be a list, but a list inside that list would not be
  // unpacked.
  for (const c of children.flat()) {
    if (c === null || c === undefined || c === false) continue;
    el.append(typeof c === 'string' || typeof c === 'number' ? document.createTextNode(String(c)) : c);
  }
  return el;
}

export function clear(el: Element, ...children: (Child | Child[])[]): void {
  el.replaceChildren();
  for (const c of children.flat()) {
    if (c === null || c === undefined || c === false) continue;
    el.append(typeof c === 'string' || typeof c === 'number' ? document.createTextNode(String(c)) : c);
  }
}

/**
 * Counts up for the life of the page, so two forms that both have a "worker" field still get
 * different ids, and each label and error stays tied to its own control.
 */
let fieldSeq = 0;

export interface FieldOptions {
  label: string;
  name: string;
  type?: string;
  value?: string;
  required?: boolean;
  placeholder?: string;
  hint?: string;
  options?: { value: string; label: string }[];
  multiple?: boolean;
  rows?: number;
  autocomplete?: string;
  min?: string;
  max?: string;
}

/** A labelled field with a place for its error message beneath it. */
export function field(o: FieldOptions): HTMLElement {
  const id = `f-${o.name}-${++fieldSeq}`;
  const errId = `${id}-error`;
  let control: HTMLElement;
  const common = { id, name: o.name, 'aria-describedby': errId, required: o.required, autocomplete: o.autocomplete };
  if (o.options) {
    // A multiple choice shows between 3 and 8 rows: 2 options give 3, 20 give 8. A single choice
    // gets no size. Only the one option equal to value starts selected.
    control = h('select', { ...common, multiple: o.multiple, size: o.multiple ? Math.min(8, Math.max(3, o.options.length)) : undefined },
      o.options.map((opt) => h('option', { value: opt.value, selected: opt.value === o.value }, opt.label)));
  } else if (o.type === 'textarea') {
    // A textarea takes its starting text from its content, not from a value attribute, so the
    // value goes in as a child.
    control = h('textarea', { ...common, rows: o.rows ?? 4, placeholder: o.placeholder }, o.value ?? '');
  } else {
    control = h('input', { ...common, type: o.type ?? 'text', value: o.value ?? '', placeholder: o.placeholder, min: o.min, max: o.max });
  }
  return h('div', { class: 'field', 'data-field': o.name },
    h('label', { for: id }, o.label, o.required ? h('span', { class: 'req', 'aria-hidden': 'true' }, ' *') : null),
    control,
    o.hint ? h('div', { class: 'hint' }, o.hint) : null,
    h('div', { class: 'field-error', id: errId, role: 'alert' }),
  );
}

/** The form's values: text of each named control, a list for a multiple choice. */
export function formValues(form: HTMLFormElement): Record<string, string | string[] | boolean> {
  // Keyed by control name, so of two controls sharing a name the later one wins.
  const out: Record<string, string | string[] | boolean> = {};
  for (const el of Array.from(form.elements)) {
    // form.elements also lists buttons, which are skipped here: which button submitted the form
    // has to be read from the submit event.
    if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) || !el.name) continue;
    if (el instanceof HTMLSelectElement && el.multiple) out[el.name] = Array.from(el.selectedOptions).map((o) => o.value);
    else if (el instanceof HTMLInputElement && el.type === 'checkbox') out[el.name] = el.checked;
    else out[el.name] = el.value;
  }
  return out;
}

export function clearErrors(form: HTMLElement): void {
  // The elements are emptied, not removed, so showError can fill the same places again.
  form.querySelectorAll('.field-error, .form-error').forEach((e) => (e.textContent = ''));
  form.querySelectorAll('.field.invalid').forEach((e) => e.classList.remove('invalid'));
  form.querySelectorAll('[aria-invalid]').forEach((e) => e.removeAttribute('aria-invalid'));
}

/** Shows a message next to its field, or at the form's foot when no field of the form has the name. */
export function showError(form: HTMLElement, message: string, fieldName?: string): void {
  // The name comes from the error, so it is escaped before it goes into the selector. A name that
  // matches no field falls through to the foot of the form.
  const f = fieldName ? form.querySelector<HTMLElement>(`.field[data-field="${CSS.escape(fieldName)}"]`) : null;
  if (f) {
    f.classList.add('invalid');
    f.querySelector('.field-error')!.textContent = message;
    const control = f.querySelector<HTMLElement>('input, select, textarea');
    control?.setAttribute('aria-invalid', 'true');
    control?.focus();
    return;
  }
  // The foot is made on the first such error and reused afterwards, so messages replace one
  // another and do not pile up.
  let foot = form.querySelector('.form-error');
  if (!foot) {
    foot = h('div', { class: 'form-error', role: 'alert' });
    form.append(foot);
  }
  foot.textContent = message;
}

let toastTimer: number | undefined;

/** A short note at the top of the page: what an action did, or why it failed. */
export function toast(message: string, kind: 'ok' | 'error' = 'ok'): void {
  // The page must already contain an element with the id "toast"; it is not created here.
  const el = document.getElementById('toast')!;
  el.textContent = message;
  el.className = `toast show ${kind}`;
  // Without this, the timer of an earlier note would hide the new one too soon.
  window.clearTimeout(toastTimer);
  toastTimer = window.setTimeout(() => (el.className = 'toast'), kind === 'error' ? 8000 : 4000);
}

/**
 * Minutes as hours and minutes, with null shown as a dash: 485 gives 8:05. Hours do not wrap at a
 * day, so 1500 gives 25:00.
 */
export function fmtMinutes(m: number | null): string {
  if (m === null) return '—';
  return `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Tue 7 Jan 2027" from YYYY-MM-DD. */
export function fmtDate(d: string, withYear = true): string {
  // Text in another form, including an empty string, is returned unchanged.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(d);
  if (!m) return d;
  // Built from parts to get local midnight. Parsing the string itself would mean midnight UTC,
  // which is the day before in zones west of it.
  const dt = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return `${WEEKDAYS[dt.getDay()]} ${dt.getDate()} ${MONTHS[dt.getMonth()]}${withYear ? ' ' + dt.getFullYear() : ''}`;
}

/** The agency's time zone, from the session: every moment the console shows is told in it. */
let agencyZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

export function setAgencyTimeZone(zone: string): void {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    agencyZone = zone;
  } catch {
    // An unknown zone leaves the browser's own.
  }
}

function zoneParts(ms: number): Record<string, string> {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: agencyZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(new Date(ms));
  return Object.fromEntries(parts.map((p) => [p.type, p.value]));
}

/** "Mon 4 Jan 2027, 00:06": a moment in the agency's time zone, the one form of every time the console shows. */
export function fmtMoment(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '—';
  const p = zoneParts(ms);
  return `${fmtDate(`${p.year}-${p.month}-${p.day}`)}, ${p.hour}:${p.minute}`;
}

/** Today in the agency's time zone, YYYY-MM-DD. */
export function agencyToday(now = Date.now()): string {
  const p = zoneParts(now);
  return `${p.year}-${p.month}-${p.day}`;
}

/**
 * Uses the local calendar day; toISOString would give the UTC day, which can differ near midnight.
 */
export function isoDate(dt: Date): string {
  return `${dt.getFullYear()}-${String(dt.getMonth() + 1).padStart(2, '0')}-${String(dt.getDate()).padStart(2, '0')}`;
}

export function addDaysIso(d: string, n: number): string {
  const [y, m, day] = d.split('-').map(Number);
  // The Date constructor carries an overflowing day into the next month: 2027-01-30 plus 7 is
  // January 37, which becomes 2027-02-06. A negative n goes back in the same way. Counting
  // calendar days, not milliseconds, keeps a clock change from shifting the result.
  return isoDate(new Date(y, m - 1, day + n));
}

export function badge(text: string, kind: string): HTMLElement {
  return h('span', { class: `badge ${kind}` }, text);
}

export function emptyRow(cols: number, text: string): HTMLTableRowElement {
  return h('tr', { class: 'empty' }, h('td', { colspan: cols }, text));
}

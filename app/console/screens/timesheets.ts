// Timesheets as they arrived: a filtered list, one timesheet with its signature or photo, and a
// CSV of a date range for payroll.
import { api, ApiError } from '../api';
import { nurseOptions, nurses } from '../data';
import { badge, clear, clearErrors, emptyRow, field, fmtDate, fmtMinutes, formValues, h, isoDate, showError } from '../dom';
import { go, registerScreen, type Route } from '../shell';

/**
 * A timesheet as used by both the list and the detail page. `rostered` is the planned time and
 * `actualStart` and `actualEnd` the reported one. `workedMinutes` can be null, and `extraFields`
 * may be missing, so the detail page falls back to an empty list.
 */
interface Timesheet {
  id: number;
  workerId: number;
  nurse: string;
  email: string;
  shiftId: number;
  shiftDate: string;
  shiftRemoved: boolean;
  rostered: string;
  hospital: string;
  department: string;
  actualStart: string;
  actualEnd: string;
  breakMinutes: number;
  workedMinutes: number | null;
  signatory: string;
  noSignatureReason: string;
  noteToPayroll: string;
  /** signature, photo, photo-on-phone, reason; empty when it carries none. */
  evidence: string[];
  /**
   * Text for reading, shown on the detail page as recorded on arrival; decisions in the code rest
   * on `evidence`.
   */
  evidenceText: string;
  /**
   * Tells whether the photo can be loaded from this server. If not, the detail page prints
   * `photoAddress` instead of an image.
   */
  photoKept: boolean;
  photoAddress: string;
  received: string;
  receivedAt: number;
  revisions: number;
  extraFields?: { name: string; value: string }[];
}

/**
 * A timesheet that was not accepted. `shiftId` is text here, unlike in `Timesheet`, and may be
 * empty, which the table shows as "?". `times` counts how often it was sent, between `first` and
 * `last`.
 */
interface Refused {
  id: number;
  nurse: string;
  shiftId: string;
  reason: string;
  first: string;
  last: string;
  times: number;
}

/** "24 Dec, 11:57" for a moment of this year, with the year otherwise. */
function shortTime(ms: number): string {
  // Date, year and clock time are those of the browser's time zone, so two coordinators in
  // different zones can see different times for the same timesheet.
  const d = new Date(ms);
  const sameYear = d.getFullYear() === new Date().getFullYear();
  // The `replace` takes off the first word and the space after it, so "Tue 24 Dec" becomes "24
  // Dec". It depends on `fmtDate` starting with the weekday. Hours and minutes are padded to two
  // digits: five past nine gives "09:05".
  return `${fmtDate(isoDate(d), !sameYear).replace(/^\w+ /, '')}, ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * Picks one badge, and the order of the tests is the ranking: a timesheet with both 'photo' and
 * 'reason' shows "Photo". The detail page lists each kind it finds, so the two can differ in how
 * much they show.
 */
function evidenceBadge(t: Timesheet): HTMLElement {
  const e = t.evidence;
  if (e.includes('signature')) return badge('Signed', 'ok');
  if (e.includes('photo')) return badge('Photo', 'info');
  if (e.includes('photo-on-phone')) return badge('Photo not uploaded', 'warn');
  if (e.includes('reason')) return badge('Reason, no signature', 'warn');
  return badge('No evidence', 'bad');
}

/**
 * Draws the filters and an empty table, then returns the function that loads them. The elements
 * are made once; each load changes their contents.
 */
async function renderList(root: HTMLElement, route: Route) {
  const list = await nurses();
  const q = route.query;
  const filters = h('form', { class: 'filters', novalidate: true },
    field({ label: 'Nurse', name: 'worker', options: nurseOptions(list), value: q.get('worker') ?? '' }),
    field({ label: 'Shift from', name: 'from', type: 'date', value: q.get('from') ?? '' }),
    field({ label: 'to', name: 'to', type: 'date', value: q.get('to') ?? '' }),
    h('div', { class: 'actions' }, h('button', { type: 'submit', class: 'primary' }, 'Show'), h('button', { type: 'button', class: 'secondary', 'data-action': 'csv' }, 'Export CSV')),
  );
  // Submitting changes the address, from which the list is then loaded. The dates may stay empty
  // here, while the export below insists on both.
  filters.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const v = formValues(filters) as Record<string, string>;
    go('timesheets', [], { worker: v.worker, from: v.from, to: v.to });
  });
  // Uses the fields as they stand, so a range can be exported without pressing Show first. The
  // button has type 'button' and therefore does not trigger the submit handler above.
  filters.querySelector('[data-action="csv"]')!.addEventListener('click', async () => {
    clearErrors(filters);
    const v = formValues(filters) as Record<string, string>;
    const params = { worker: v.worker, from: v.from, to: v.to };
    if (!v.from) return showError(filters, 'Give the first day of the range to export', 'from');
    if (!v.to) return showError(filters, 'Give the last day of the range to export', 'to');
    // Checked by the server first, so that a refusal shows here rather than as a downloaded error.
    const qs = new URLSearchParams(Object.entries(params).filter(([, x]) => x));
    // `fetch` rejects when there is no connection but not for an error status, hence the two
    // separate checks that follow.
    const res = await fetch(`api/timesheets.csv?${qs}`, { credentials: 'same-origin' }).catch(() => null);
    if (!res) return showError(filters, 'The server cannot be reached. Try again.');
    if (!res.ok) {
      // The body of a refusal may not be JSON, for example an HTML page from a proxy. Then `e` is
      // an empty object and the message falls back to the status, as in "The server answered 502".
      const e = (await res.json().catch(() => null))?.error ?? {};
      return showError(filters, e.message ?? `The server answered ${res.status}`, e.field);
    }
    const blob = await res.blob();
    // The file is already in memory, so it is saved through a temporary link to the blob, with the
    // range in its name.
    const a = h('a', { href: URL.createObjectURL(blob), download: `timesheets-${v.from}-to-${v.to}.csv` });
    document.body.append(a);
    a.click();
    a.remove();
    // The address of the blob is released later and not right after the click, because the browser
    // may not have started reading it yet. Without this the blob would stay in memory as long as
    // the page is open.
    setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
  });

  const tbody = h('tbody');
  const refusedBox = h('div');
  const count = h('span', { class: 'count' });
  root.append(
    h('div', { class: 'screen-head' }, h('h1', {}, 'Timesheets'), count),
    h('div', { class: 'panel' }, filters),
    h('div', { class: 'panel table-panel' },
      h('table', { class: 'data timesheets' },
        h('thead', {}, h('tr', {}, ['Received', 'Nurse', 'Shift', 'Hospital', 'Actual', 'Worked', 'Signed by'].map((c) => h('th', { scope: 'col' }, c)))),
        tbody,
      ),
    ),
    refusedBox,
  );

  // Timesheets that arrive while the list is open are marked, so a coordinator sees what is new.
  let seenUpTo: number | null = null;
  return async () => {
    let data: { timesheets: Timesheet[]; refused: Refused[]; more: boolean };
    try {
      // Takes the filters from the address, so the refreshed list matches what was last submitted
      // and not what is being typed.
      data = await api.get('timesheets', { worker: q.get('worker'), from: q.get('from'), to: q.get('to') });
    } catch (e) {
      const err = e as ApiError;
      clearErrors(filters);
      showError(filters, err.message, err.field);
      return;
    }
    // The 0 covers an empty list, for which `Math.max` would otherwise give -Infinity.
    const newest = Math.max(0, ...data.timesheets.map((t) => t.id));
    // On the first load `since` equals the newest id, so nothing is marked. If that was 40 and the
    // next load brings 41 and 42, both are above 40 and marked, and `seenUpTo` becomes 42. The
    // load after that compares with 42, and the marks disappear.
    const since = seenUpTo ?? newest;
    // Never goes down, so if the newest timesheet drops out of the answer, older ones are not
    // marked as new later.
    seenUpTo = Math.max(since, newest);
    // A "+" means that the server has more than it sent: 200 rows with `more` set read "200+
    // timesheets".
    count.textContent = `${data.timesheets.length}${data.more ? '+' : ''} timesheet${data.timesheets.length === 1 ? '' : 's'}`;
    clear(tbody, data.timesheets.length === 0 ? emptyRow(7, 'No timesheets match.') : data.timesheets.map((t) => {
      const fresh = t.id > since;
      // `tabindex` makes the row reachable with the keyboard, and the key handler below opens it
      // on Enter, since a table row does neither by itself.
      const row = h('tr', { class: `clickable${fresh ? ' fresh' : ''}`, 'data-id': t.id, tabindex: '0' },
        h('td', { class: 'nowrap' }, shortTime(t.receivedAt), fresh ? h('div', {}, badge('New', 'info')) : null),
        h('td', {}, h('div', { class: 'strong' }, t.nurse), h('div', { class: 'sub' }, t.email)),
        h('td', { class: 'nowrap' }, h('div', {}, fmtDate(t.shiftDate)), h('div', { class: 'sub' }, t.shiftRemoved ? 'shift removed since' : `rostered ${t.rostered}`)),
        h('td', {}, h('div', {}, t.hospital || '—'), h('div', { class: 'sub' }, t.department)),
        h('td', { class: 'nowrap num' }, `${t.actualStart}–${t.actualEnd}`, h('div', { class: 'sub' }, `break ${t.breakMinutes} min`)),
        h('td', { class: 'num strong' }, fmtMinutes(t.workedMinutes)),
        h('td', {}, h('div', {}, t.signatory || '—'), h('div', {}, evidenceBadge(t), t.revisions ? badge(`${t.revisions} later version${t.revisions === 1 ? '' : 's'}`, 'muted') : null)),
      );
      // Opens the detail page through the address, so the browser's Back button returns to the
      // list with its filters.
      const open = () => go('timesheets', [t.id]);
      row.addEventListener('click', open);
      row.addEventListener('keydown', (ev) => (ev.key === 'Enter' ? open() : undefined));
      return row;
    }));
    // Null empties the box, so the panel is there just while the answer contains refused
    // timesheets.
    clear(refusedBox, data.refused.length === 0 ? null : h('div', { class: 'panel table-panel' },
      h('h2', {}, 'Refused timesheets'),
      h('p', { class: 'sub' }, 'Kept as sent. The phone was told they arrived; the shift still lacks a timesheet.'),
      h('table', { class: 'data' },
        h('thead', {}, h('tr', {}, ['Nurse', 'Shift', 'Reason', 'First sent', 'Last sent', 'Times'].map((c) => h('th', { scope: 'col' }, c)))),
        h('tbody', {}, data.refused.map((r) => h('tr', {},
          h('td', {}, r.nurse), h('td', {}, r.shiftId || '?'), h('td', {}, badge('Refused', 'bad'), ' ', r.reason), h('td', { class: 'nowrap' }, r.first), h('td', { class: 'nowrap' }, r.last), h('td', { class: 'num' }, r.times)))),
      ),
    ));
  };
}

/**
 * Puts up the heading and the way back at once, since the id is known from the address, and
 * returns the function that fills in the rest.
 */
async function renderDetail(root: HTMLElement, id: string) {
  const box = h('div');
  root.append(h('div', { class: 'screen-head' }, h('a', { href: '#/timesheets', class: 'back' }, '← Timesheets'), h('h1', {}, `Timesheet ${id}`)), box);
  return async () => {
    // A failure is not caught here, unlike in the list, because there is no filter form to show it
    // in; it goes to whoever called the returned function.
    const t = await api.get<Timesheet>(`timesheets/${encodeURIComponent(id)}`);
    // Turns pairs into the alternating `dt` and `dd` elements of a definition list; `flatMap`
    // flattens two elements per pair into one row of children.
    const dl = (pairs: [string, string | Node][]) => h('dl', { class: 'facts' }, pairs.flatMap(([k, v]) => [h('dt', {}, k), h('dd', {}, v)]));
    // Collects a block for each kind of evidence found, in the order of the tests below, so a
    // timesheet with a photo and a reason shows both.
    const evidence: HTMLElement[] = [];
    if (t.evidence.includes('signature')) {
      evidence.push(h('figure', { class: 'evidence' }, h('img', { src: `api/timesheets/${t.id}/signature.png`, alt: `Signature of ${t.signatory || 'the signatory'}`, class: 'signature' }), h('figcaption', {}, `Signed on the phone by ${t.signatory || '—'}`)));
    }
    // The image is requested only if this server keeps the photo; otherwise the next branch names
    // where it is, rather than showing a broken picture.
    if (t.evidence.includes('photo') && t.photoKept) {
      evidence.push(h('figure', { class: 'evidence' }, h('img', { src: `api/timesheets/${t.id}/photo`, alt: 'Photo of the paper timesheet', class: 'photo' }), h('figcaption', {}, 'Photo of the paper timesheet')));
    } else if (t.evidence.includes('photo')) {
      evidence.push(h('div', { class: 'evidence none' }, 'The photo is kept at another address: ', h('code', {}, t.photoAddress)));
    }
    if (t.evidence.includes('photo-on-phone')) {
      evidence.push(h('div', { class: 'evidence none' }, h('strong', {}, 'Photo not uploaded. '), 'The nurse took a photo, but it stayed on the phone.'));
    }
    if (t.evidence.includes('reason')) {
      evidence.push(h('div', { class: 'evidence none' }, h('strong', {}, 'No signature. '), `Reason given: ${t.noSignatureReason}`));
    }
    // Tests for an empty list, so an evidence kind unknown to the tests above produces no block
    // and no "No evidence" either.
    if (t.evidence.length === 0) {
      evidence.push(h('div', { class: 'evidence none bad' }, h('strong', {}, 'No evidence. '), 'No signature, no photo and no reason came with this timesheet.'));
    }
    // Replaces the whole detail at once, after the data has arrived, so a refresh leaves the old
    // contents visible until then. Empty texts become a dash, and extra fields follow the fixed
    // rows under the names they came with.
    clear(box, h('div', { class: 'detail-grid' },
      h('section', { class: 'panel' },
        h('h2', {}, t.nurse, ' ', h('span', { class: 'sub' }, t.email)),
        dl([
          ['Shift', `${fmtDate(t.shiftDate)}${t.shiftRemoved ? ' (shift removed since)' : `, rostered ${t.rostered}`}`],
          ['Hospital', [t.hospital, t.department].filter(Boolean).join(', ') || '—'],
          ['Actual times', `${t.actualStart}–${t.actualEnd}`],
          ['Break', `${t.breakMinutes} min`],
          ['Worked', h('strong', {}, `${fmtMinutes(t.workedMinutes)} h`)],
          ['Signatory', t.signatory || '—'],
          ['No signature because', t.noSignatureReason || '—'],
          ['Note to payroll', t.noteToPayroll || '—'],
          ['Received', t.received],
          ['Later versions', t.revisions ? `${t.revisions} kept` : 'none'],
          ...(t.extraFields ?? []).map((f): [string, string] => [f.name, f.value]),
        ]),
        h('p', {}, h('a', { href: `#/timesheets?worker=${t.workerId}` }, `All timesheets of ${t.nurse} →`)),
      ),
      h('section', { class: 'panel evidence-panel' }, h('h2', {}, 'Evidence'), h('p', { class: 'sub' }, `Recorded when it arrived: ${t.evidenceText}`), evidence),
    ));
  };
}

registerScreen({
  id: 'timesheets',
  title: 'Timesheets',
  kinds: ['timesheets'],
  render(root, route) {
    // An id in the address opens one timesheet; without it the list is drawn. Both functions give
    // a promise of a load function, so the caller can treat the two alike.
    return route.parts[0] ? renderDetail(root, route.parts[0]) : renderList(root, route);
  },
});


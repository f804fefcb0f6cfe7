// Timesheets as they arrived: a filtered list with the evidence inline, approving one or many and
// querying one back to the nurse, totals per nurse and hospital, one timesheet in full, and a CSV
// of the approved ones of a date range for payroll.
import { api, ApiError } from '../api';
import { nurseOptions, nurses } from '../data';
import { badge, clear, clearErrors, emptyRow, field, fmtDate, fmtMinutes, fmtMoment, formValues, h, showError, toast } from '../dom';
import { go, registerScreen, type Route } from '../shell';
import { askQuery } from './timesheetQuery';

/**
 * The list and the detail page use the same shape, so `approvalCell` and `askQuery` serve both.
 */
interface Timesheet {
  id: number;
  workerId: number;
  nurse: string;
  email: string;
  shiftId: number;
  shiftDate: string;
  /**
   * The roster no longer has the shift; both views then say so instead of giving the rostered
   * times.
   */
  shiftRemoved: boolean;
  rostered: string;
  hospital: string;
  department: string;
  actualStart: string;
  actualEnd: string;
  breakMinutes: number;
  /**
   * Can be null, so go through `fmtMinutes` rather than calculating with it directly.
   */
  workedMinutes: number | null;
  signatory: string;
  noSignatureReason: string;
  noteToPayroll: string;
  /** signature, photo, photo-on-phone, reason; empty when it carries none. */
  evidence: string[];
  evidenceText: string;
  /**
   * Whether the photo can be fetched from this server. If false, the detail page prints
   * `photoAddress` and the list falls back to text or a badge.
   */
  photoKept: boolean;
  photoAddress: string;
  received: string;
  receivedAt: number;
  /**
   * Number of other versions kept for the same shift; zero hides the badge in the list.
   */
  revisions: number;
  approval: Approval;
  /**
   * Outlives the query itself: a timesheet in 'to-check' that still has a reason is shown as
   * corrected after that query.
   */
  queryReason: string;
  decidedBy: string;
  decidedAt: number | null;
  /**
   * May be absent; the detail page adds whatever is here below its fixed facts, under the names
   * the server gives.
   */
  extraFields?: { name: string; value: string }[];
}

/**
 * Decides what a coordinator is offered: approving for anything not yet approved, querying only
 * while it is 'to-check'. An approved timesheet offers neither.
 */
type Approval = 'to-check' | 'approved' | 'queried';

/**
 * One line of a totals table, for a nurse or a hospital. `approved` counts timesheets and the two
 * minute fields hold minutes; they become hours only on display.
 */
interface Total {
  name: string;
  timesheets: number;
  workedMinutes: number;
  approved: number;
  approvedMinutes: number;
}

/**
 * A refused sending, with repeats folded into one entry: `times` counts them, and `firstAt` and
 * `lastAt` bound them. `shiftId` is text here and may be empty, which the table shows as "?".
 */
interface Refused {
  id: number;
  nurse: string;
  shiftId: string;
  reason: string;
  first: string;
  last: string;
  firstAt: number;
  lastAt: number;
  times: number;
}

/**
 * The `Record` type makes the compiler ask for a word here when a state is added to `Approval`.
 */
const STATE_WORDS: Record<Approval, string> = { 'to-check': 'To check', approved: 'Approved', queried: 'Queried' };

/** The state as a coordinator reads it: who approved and when, what a query asked. */
function approvalCell(t: Timesheet): HTMLElement {
  if (t.approval === 'approved') {
    return h('div', { class: 'approval' }, badge('Approved', 'ok'), h('div', { class: 'sub' }, `by ${t.decidedBy || '—'}`), h('div', { class: 'sub nowrap' }, fmtMoment(t.decidedAt)));
  }
  // The query's reason stays in view while the nurse's correction is awaited.
  if (t.approval === 'queried') {
    return h('div', { class: 'approval' }, badge('Queried', 'warn'), h('div', { class: 'sub reason' }, t.queryReason), h('div', { class: 'sub' }, `by ${t.decidedBy || '—'}, waiting for the nurse`));
  }
  return h('div', { class: 'approval' }, badge('To check', 'info'), t.queryReason ? h('div', { class: 'sub reason' }, `Corrected after the query: ${t.queryReason}`) : null);
}

/**
 * A timesheet can carry several kinds of evidence but gets one badge, so the order of the tests is
 * a ranking: ['photo', 'reason'] gives "Photo", and "Signed" wins over everything.
 */
function evidenceBadge(t: Timesheet): HTMLElement {
  const e = t.evidence;
  if (e.includes('signature')) return badge('Signed', 'ok');
  if (e.includes('photo')) return badge('Photo', 'info');
  if (e.includes('photo-on-phone')) return badge('Photo not uploaded', 'warn');
  if (e.includes('reason')) return badge('Reason, no signature', 'warn');
  return badge('No evidence', 'bad');
}

/** The evidence inline: the signature or photo as a small picture, else what stands in for it. */
function evidenceThumb(t: Timesheet): HTMLElement {
  // Same ranking as the badge up to the photo, which needs `photoKept` as well because the picture
  // is loaded from this server. After that a written reason comes first: ['photo-on-phone',
  // 'reason'] shows the reason's text, and ['photo'] with `photoKept` false ends at the "Photo"
  // badge.
  if (t.evidence.includes('signature')) {
    return h('img', { class: 'thumb signature', src: `api/timesheets/${t.id}/signature.png`, alt: `Signature of ${t.signatory || 'the signatory'}`, loading: 'lazy', width: 120, height: 48 });
  }
  if (t.evidence.includes('photo') && t.photoKept) {
    return h('img', { class: 'thumb photo', src: `api/timesheets/${t.id}/photo`, alt: 'Photo of the paper timesheet', loading: 'lazy', width: 64, height: 64 });
  }
  if (t.evidence.includes('reason')) return h('div', { class: 'sub reason' }, `No signature: ${t.noSignatureReason}`);
  return h('div', {}, evidenceBadge(t));
}

function hours(m: number): string {
  return fmtMinutes(m);
}

/**
 * The "All" row appears from two rows on, since with one it would repeat the same figures. It adds
 * up minutes and formats the sum once: 450 and 480 go to `hours` as 930.
 */
function totalsTable(caption: string, first: string, rows: Total[]): HTMLElement {
  return h('table', { class: 'data totals' },
    h('caption', {}, caption),
    h('thead', {}, h('tr', {}, [first, 'Timesheets', 'Worked (h)', 'Approved (h)'].map((c) => h('th', { scope: 'col' }, c)))),
    h('tbody', {}, rows.length === 0 ? emptyRow(4, 'None in the range.') : rows.map((r) => h('tr', {},
      h('td', { class: 'strong' }, r.name), h('td', { class: 'num' }, r.timesheets), h('td', { class: 'num' }, hours(r.workedMinutes)), h('td', { class: 'num' }, `${hours(r.approvedMinutes)} (${r.approved})`)))),
    rows.length > 1 ? h('tfoot', {}, h('tr', {},
      h('td', {}, 'All'),
      h('td', { class: 'num' }, rows.reduce((a, r) => a + r.timesheets, 0)),
      h('td', { class: 'num' }, hours(rows.reduce((a, r) => a + r.workedMinutes, 0))),
      h('td', { class: 'num' }, `${hours(rows.reduce((a, r) => a + r.approvedMinutes, 0))} (${rows.reduce((a, r) => a + r.approved, 0)})`))) : null,
  );
}

/**
 * Shared by the row button, the bulk button and the detail page. It reports the result but neither
 * refreshes nor catches, so the caller must do both.
 */
async function approve(ids: number[]): Promise<void> {
  const r = await api.post<{ approved: number[]; already: number[] }>('timesheets/approve', { ids });
  // The server sorts the ids into newly approved and already approved, for instance when a
  // colleague was quicker: of 4 ids, two in each list give "2 timesheets approved; 2 were approved
  // already". With none newly approved it just says "Already approved".
  const n = r.approved.length;
  toast(n === 0 ? 'Already approved' : `${n} timesheet${n === 1 ? '' : 's'} approved${r.already.length ? `; ${r.already.length} were approved already` : ''}`);
}

/**
 * Builds the filter, the empty table and the totals boxes once, and returns `reload` to fill them.
 * What must survive a refresh, namely the ticks and the highest id seen, is kept in variables out
 * here and not in the rows.
 */
async function renderList(root: HTMLElement, route: Route) {
  const list = await nurses();
  const q = route.query;
  const filters = h('form', { class: 'filters timesheet-filters', novalidate: true },
    field({ label: 'Nurse', name: 'worker', options: nurseOptions(list), value: q.get('worker') ?? '' }),
    field({ label: 'State', name: 'state', options: [{ value: '', label: 'All' }, { value: 'to-check', label: 'To check' }, { value: 'approved', label: 'Approved' }, { value: 'queried', label: 'Queried' }], value: q.get('state') ?? '' }),
    field({ label: 'Shift from', name: 'from', type: 'date', value: q.get('from') ?? '' }),
    field({ label: 'to', name: 'to', type: 'date', value: q.get('to') ?? '' }),
    h('div', { class: 'actions' }, h('button', { type: 'submit', class: 'primary' }, 'Show'), h('button', { type: 'button', class: 'secondary', 'data-action': 'csv' }, 'Export approved (CSV)')),
  );
  // Puts the filter into the address, from which `reload` reads it; changed fields have no effect
  // on the list before that.
  filters.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const v = formValues(filters) as Record<string, string>;
    go('timesheets', [], { worker: v.worker, state: v.state, from: v.from, to: v.to });
  });
  // Works from the fields as they stand now, even if Show was not pressed. The state filter is
  // left out, because the export holds approved timesheets only.
  filters.querySelector('[data-action="csv"]')!.addEventListener('click', async () => {
    clearErrors(filters);
    const v = formValues(filters) as Record<string, string>;
    const params = { worker: v.worker, from: v.from, to: v.to };
    // Both days are required and the first one missing is reported at its field. An empty nurse is
    // fine: the filter below drops it from the query, which then covers all nurses.
    if (!v.from) return showError(filters, 'Give the first day of the range to export', 'from');
    if (!v.to) return showError(filters, 'Give the last day of the range to export', 'to');
    // Checked by the server first, so that a refusal shows here rather than as a downloaded error.
    const qs = new URLSearchParams(Object.entries(params).filter(([, x]) => x));
    // Fetched directly because a file is expected. A failed connection becomes null here, so it
    // gets a message of its own, apart from an answer with an error status.
    const res = await fetch(`api/timesheets.csv?${qs}`, { credentials: 'same-origin' }).catch(() => null);
    if (!res) return showError(filters, 'The server cannot be reached. Try again.');
    if (!res.ok) {
      // An error answer need not be JSON, for example a proxy's HTML page. Parsing then yields
      // null and the message falls back to the status, as in "The server answered 502".
      const e = (await res.json().catch(() => null))?.error ?? {};
      return showError(filters, e.message ?? `The server answered ${res.status}`, e.field);
    }
    const blob = await res.blob();
    // The answer is already in memory, so a temporary link to an object URL is what gives it a
    // file name and starts the download.
    const a = h('a', { href: URL.createObjectURL(blob), download: `timesheets-${v.from}-to-${v.to}.csv` });
    document.body.append(a);
    a.click();
    a.remove();
    // An object URL holds its data until it is revoked. Revoking it right after the click could
    // cut off a download that has not started yet, hence the delay of ten seconds.
    setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
  });

  const tbody = h('tbody');
  const refusedBox = h('div');
  const totalsBox = h('div', { class: 'totals-grid' });
  const count = h('span', { class: 'count' });
  const selectAll = h('input', { type: 'checkbox', 'aria-label': 'Choose every timesheet to check' });
  const approveChosen = h('button', { type: 'button', class: 'primary', disabled: true, 'data-action': 'approve-chosen' }, 'Approve chosen');
  const chosenCount = h('span', { class: 'sub', role: 'status' });
  // Ids of the ticked timesheets. This set is the truth and the check boxes only mirror it,
  // because the rows are thrown away on each reload.
  const chosen = new Set<number>();
  // Must be called after every change to `chosen`, or the button and the count keep their old
  // state.
  const updateChosen = () => {
    approveChosen.disabled = chosen.size === 0;
    approveChosen.textContent = chosen.size ? `Approve chosen (${chosen.size})` : 'Approve chosen';
    chosenCount.textContent = chosen.size ? `${chosen.size} chosen` : '';
  };
  root.append(
    h('div', { class: 'screen-head' }, h('h1', {}, 'Timesheets'), count),
    h('div', { class: 'panel' }, filters),
    h('div', { class: 'panel table-panel' },
      h('div', { class: 'bulk-bar' }, approveChosen, chosenCount),
      h('div', { class: 'table-scroll' },
        h('table', { class: 'data timesheets' },
          h('thead', {}, h('tr', {},
            h('th', { scope: 'col', class: 'check' }, selectAll),
            ['Nurse', 'Shift', 'Worked', 'Evidence', 'State'].map((c) => h('th', { scope: 'col' }, c)))),
          tbody,
        ),
      ),
    ),
    h('div', { class: 'panel' }, h('h2', {}, 'Totals for the range'), totalsBox),
    refusedBox,
  );

  // Timesheets that arrive while the list is open are marked, so a coordinator sees what is new.
  let seenUpTo: number | null = null;
  // The rows of the last good load, kept for the "choose all" box, whose handler lives outside
  // `reload`.
  let shown: Timesheet[] = [];
  const reload = async () => {
    let data: { timesheets: Timesheet[]; refused: Refused[]; more: boolean; totals: { nurses: Total[]; hospitals: Total[] }; counts: Record<Approval, number> };
    try {
      data = await api.get('timesheets', { worker: q.get('worker'), state: q.get('state'), from: q.get('from'), to: q.get('to') });
    } catch (e) {
      // On a failure the function stops here, so the rows, ticks and totals of the last good load
      // stay on the page beside the message.
      const err = e as ApiError;
      clearErrors(filters);
      showError(filters, err.message, err.field);
      return;
    }
    shown = data.timesheets;
    // The 0 covers an empty list, where `Math.max` without arguments would give -Infinity.
    const newest = Math.max(0, ...data.timesheets.map((t) => t.id));
    // The first load takes its own newest id as the limit, so nothing is marked. If that was 40
    // and the next load brings 41 and 42, both exceed 40 and are marked; the limit then moves to
    // 42, and the load after that shows them unmarked.
    const since = seenUpTo ?? newest;
    // Never goes down, so a list that gets shorter does not cause older timesheets to be marked as
    // new later.
    seenUpTo = Math.max(since, newest);
    // Drops ticks whose timesheet has left the list or was approved meanwhile, so the bulk button
    // acts only on rows the coordinator can see. It has to come before the rows are built, as they
    // read `chosen`.
    for (const id of [...chosen]) if (!shown.some((t) => t.id === id && t.approval !== 'approved')) chosen.delete(id);
    updateChosen();
    const n = data.timesheets.length;
    // The plus says that the server holds more than it sent: with 50 rows and `more` set it reads
    // "50+ timesheets". The counts per state come from the server and are not taken from these
    // rows.
    count.textContent = `${n}${data.more ? '+' : ''} timesheet${n === 1 ? '' : 's'} · ${data.counts['to-check']} to check · ${data.counts.approved} approved · ${data.counts.queried} queried`;
    clear(tbody, n === 0 ? emptyRow(6, 'No timesheets match.') : data.timesheets.map((t) => {
      const fresh = t.id > since;
      const open = () => go('timesheets', [t.id]);
      // Ticked again from `chosen`, so a refresh does not lose the selection. Approved rows cannot
      // be ticked.
      const box = h('input', { type: 'checkbox', 'aria-label': `Choose the timesheet of ${t.nurse} for ${fmtDate(t.shiftDate)}`, checked: chosen.has(t.id), disabled: t.approval === 'approved' });
      box.addEventListener('change', () => {
        if (box.checked) chosen.add(t.id);
        else chosen.delete(t.id);
        updateChosen();
      });
      const actions: HTMLElement[] = [];
      // A queried timesheet can still be approved without waiting for the correction.
      if (t.approval !== 'approved') {
        const ok = h('button', { type: 'button', class: 'small primary', 'data-action': 'approve' }, 'Approve');
        // `run` is defined further down, which is fine because it is needed only on a click.
        ok.addEventListener('click', () => void run(ok, () => approve([t.id])));
        actions.push(ok);
      }
      if (t.approval === 'to-check') {
        const ask = h('button', { type: 'button', class: 'small secondary', 'data-action': 'query' }, 'Query');
        // Does not go through `run`: the dialog handles the sending itself and calls `reload` when
        // the query has gone out.
        ask.addEventListener('click', () => void askQuery(t, reload));
        actions.push(ask);
      }
      // `tabindex` lets the keyboard reach the row, which is not focusable by nature; the Enter
      // handler below depends on it.
      const row = h('tr', { class: `clickable ${fresh ? 'fresh ' : ''}state-${t.approval}`, 'data-id': t.id, tabindex: '0' },
        h('td', { class: 'check' }, box),
        h('td', {}, h('div', { class: 'strong' }, t.nurse), h('div', { class: 'sub' }, t.email), h('div', { class: 'sub' }, `Received ${fmtMoment(t.receivedAt)}`), fresh ? badge('New', 'info') : null),
        h('td', {},
          h('div', { class: 'nowrap' }, fmtDate(t.shiftDate), h('span', { class: 'sub' }, t.shiftRemoved ? ' · shift removed since' : ` · rostered ${t.rostered}`)),
          h('div', {}, [t.hospital || '—', t.department].filter(Boolean).join(', '))),
        h('td', { class: 'nowrap' }, h('div', { class: 'strong' }, `${fmtMinutes(t.workedMinutes)} h`), h('div', { class: 'sub' }, `${t.actualStart}–${t.actualEnd}, break ${t.breakMinutes} min`)),
        h('td', { class: 'evidence-cell' }, evidenceThumb(t), h('div', { class: 'sub' }, t.signatory || ''), t.revisions ? badge(`${t.revisions} other version${t.revisions === 1 ? '' : 's'} kept`, 'muted') : null),
        h('td', { class: 'row-actions' }, approvalCell(t), actions.length ? h('div', { class: 'actions' }, actions) : null),
      );
      // The row opens the timesheet; its check box and buttons do their own work.
      const own = (ev: Event) => (ev.target as HTMLElement).closest('input, button, a, label, .actions') !== null;
      // `closest` climbs from the element that was hit, so a click on the gap between two buttons
      // inside `.actions` does not open the timesheet either.
      row.addEventListener('click', (ev) => (own(ev) ? undefined : open()));
      // Key presses bubble up from the controls as well: without the `own` test, Enter on Approve
      // would press the button and also leave the list.
      row.addEventListener('keydown', (ev) => (ev.key === 'Enter' && !own(ev) ? open() : undefined));
      return row;
    }));
    // Here the rows that can still be ticked, unlike the function of the same name inside the row
    // builder.
    const open = shown.filter((t) => t.approval !== 'approved');
    // `every` is true for an empty list, so without the length test the box would appear ticked
    // when there is nothing to choose.
    selectAll.checked = open.length > 0 && open.every((t) => chosen.has(t.id));
    selectAll.disabled = open.length === 0;
    clear(totalsBox, totalsTable('Per nurse', 'Nurse', data.totals.nurses), totalsTable('Per hospital', 'Hospital', data.totals.hospitals));
    // With no refusals the box is emptied and the whole panel goes, heading included.
    clear(refusedBox, data.refused.length === 0 ? null : h('div', { class: 'panel table-panel' },
      h('h2', {}, 'Refused timesheets'),
      h('p', { class: 'sub' }, 'Kept as sent. The phone was told they were refused and why; a timesheet refused because it was approved already leaves the approved one as it was.'),
      h('table', { class: 'data' },
        h('thead', {}, h('tr', {}, ['Nurse', 'Shift', 'Reason', 'First sent', 'Last sent', 'Times'].map((c) => h('th', { scope: 'col' }, c)))),
        h('tbody', {}, data.refused.map((r) => h('tr', {},
          h('td', {}, r.nurse), h('td', {}, r.shiftId || '?'), h('td', {}, badge('Refused', 'bad'), ' ', r.reason), h('td', { class: 'nowrap' }, fmtMoment(r.firstAt)), h('td', { class: 'nowrap' }, fmtMoment(r.lastAt)), h('td', { class: 'num' }, r.times)))),
      ),
    ));
  };
  // Reaches only the rows loaded, not everything that matches the filter on the server.
  selectAll.addEventListener('change', () => {
    for (const t of shown) if (t.approval !== 'approved') (selectAll.checked ? chosen.add(t.id) : chosen.delete(t.id));
    // Setting `checked` from code fires no change event, so the rows' own handlers stay silent and
    // the loop above has to update the set. Disabled boxes, those of approved rows, stay unticked.
    tbody.querySelectorAll<HTMLInputElement>('td.check input').forEach((b) => (b.checked = !b.disabled && selectAll.checked));
    updateChosen();
  });
  // Common course of the approve buttons: lock against a second click, act, refresh. A failed
  // action skips the refresh and shows the message, leaving the rows and ticks as they were.
  const run = async (button: HTMLButtonElement, action: () => Promise<void>) => {
    button.disabled = true;
    try {
      await action();
      await reload();
    } catch (e) {
      toast((e as Error).message, 'error');
    } finally {
      // Runs after success and failure alike. A row's button may have been replaced by the reload
      // by now, which does no harm; "Approve chosen" stays on the page and needs this.
      button.disabled = false;
      // "Approve chosen" stays off while nothing is chosen.
      updateChosen();
    }
  };
  // The set is cleared only once the approval has succeeded, so after an error the same choice can
  // be sent again. It is empty before `run` reloads, so the new rows come up unticked.
  approveChosen.addEventListener('click', () => void run(approveChosen, async () => {
    await approve([...chosen]);
    chosen.clear();
  }));
  return reload;
}

/**
 * `id` is the text from the address. The heading and the way back are on the page before the first
 * request, and `box` alone is refilled.
 */
async function renderDetail(root: HTMLElement, id: string) {
  const box = h('div');
  root.append(h('div', { class: 'screen-head' }, h('a', { href: '#/timesheets', class: 'back' }, '← Timesheets'), h('h1', {}, `Timesheet ${id}`)), box);
  const reload = async () => {
    // The encoding keeps a slash or question mark in the address from changing the path asked for.
    // An error is not caught here and passes to whoever called `reload`.
    const t = await api.get<Timesheet>(`timesheets/${encodeURIComponent(id)}`);
    // Turns each pair into a `dt` followed by its `dd` in one flat list; a value may be a node, as
    // with the bold worked hours.
    const dl = (pairs: [string, string | Node][]) => h('dl', { class: 'facts' }, pairs.flatMap(([k, v]) => [h('dt', {}, k), h('dd', {}, v)]));
    // Unlike the list, which picks one kind, this page shows everything that came: ['signature',
    // 'photo-on-phone'] gives two blocks.
    const evidence: HTMLElement[] = [];
    if (t.evidence.includes('signature')) {
      evidence.push(h('figure', { class: 'evidence' }, h('img', { src: `api/timesheets/${t.id}/signature.png`, alt: `Signature of ${t.signatory || 'the signatory'}`, class: 'signature' }), h('figcaption', {}, `Signed on the phone by ${t.signatory || '—'}`)));
    }
    // A photo is reported either way: as a picture when this server has it, otherwise by the
    // address where it is kept.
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
    // Tests the list itself, not whether a block was added above, so the text appears only if the
    // timesheet truly carried nothing.
    if (t.evidence.length === 0) {
      evidence.push(h('div', { class: 'evidence none bad' }, h('strong', {}, 'No evidence. '), 'No signature, no photo and no reason came with this timesheet.'));
    }
    const actions: HTMLElement[] = [];
    if (t.approval !== 'approved') {
      const ok = h('button', { type: 'button', class: 'primary', 'data-action': 'approve' }, 'Approve');
      // Catches for itself, since `run` belongs to the list. The button is freed only after an
      // error; on success the reload builds the page anew, without it.
      ok.addEventListener('click', async () => {
        ok.disabled = true;
        try {
          await approve([t.id]);
          await reload();
        } catch (e) {
          toast((e as Error).message, 'error');
          ok.disabled = false;
        }
      });
      actions.push(ok);
    }
    // A timesheet that is already queried gets no second query while the nurse's correction is
    // outstanding.
    if (t.approval === 'to-check') {
      const ask = h('button', { type: 'button', class: 'secondary', 'data-action': 'query' }, 'Query…');
      ask.addEventListener('click', () => void askQuery(t, reload));
      actions.push(ask);
    }
    // `actions` is empty only for an approved timesheet, so the note about locking takes the place
    // of the buttons exactly then.
    clear(box, h('div', { class: 'detail-grid' },
      h('section', { class: 'panel' },
        h('h2', {}, t.nurse, ' ', h('span', { class: 'sub' }, t.email)),
        h('div', { class: 'approval-box' }, approvalCell(t), actions.length ? h('div', { class: 'actions' }, actions) : h('p', { class: 'sub' }, 'Approved timesheets are locked: payroll takes them as they are.')),
        dl([
          ['Shift', `${fmtDate(t.shiftDate)}${t.shiftRemoved ? ' (shift removed since)' : `, rostered ${t.rostered}`}`],
          ['Hospital', [t.hospital, t.department].filter(Boolean).join(', ') || '—'],
          ['Actual times', `${t.actualStart}–${t.actualEnd}`],
          ['Break', `${t.breakMinutes} min`],
          ['Worked', h('strong', {}, `${fmtMinutes(t.workedMinutes)} h`)],
          ['Signatory', t.signatory || '—'],
          ['No signature because', t.noSignatureReason || '—'],
          ['Note to payroll', t.noteToPayroll || '—'],
          ['Received', fmtMoment(t.receivedAt)],
          ['State', STATE_WORDS[t.approval] ?? t.approval],
          // Different versions sent for the shift: later resends, or the queried one a correction replaced.
          ['Other versions', t.revisions ? `${t.revisions} kept` : 'none'],
          ...(t.extraFields ?? []).map((f): [string, string] => [f.name, f.value]),
        ]),
        h('p', {}, h('a', { href: `#/timesheets?worker=${t.workerId}` }, `All timesheets of ${t.nurse} →`)),
      ),
      h('section', { class: 'panel evidence-panel' }, h('h2', {}, 'Evidence'), h('p', { class: 'sub' }, `Recorded when it arrived: ${t.evidenceText}`), evidence),
    ));
  };
  // Handed back just as `renderList` does, so both views give their caller the same kind of
  // refresh.
  return reload;
}

registerScreen({
  id: 'timesheets',
  title: 'Timesheets',
  kinds: ['timesheets'],
  render(root, route) {
    // A first path part means one timesheet, so `#/timesheets/12` opens number 12; without it the
    // list is shown, filtered by the query.
    return route.parts[0] ? renderDetail(root, route.parts[0]) : renderList(root, route);
  },
});


// The audit trail: every change made in the console or by an admin command, newest first, with who,
// when, what and the values before and after; filtered by nurse, coordinator, kind and dates, and
// exported as CSV with the same filters.
import { api, type ApiError } from '../api';
import { nurseOptions, nurses } from '../data';
import { clear, clearErrors, emptyRow, field, fmtMoment, formValues, h, showError } from '../dom';
import { go, registerScreen } from '../shell';

/**
 * One line of the trail as the server sends it. Apart from the moment, which fmtMoment formats,
 * the values are printed as they arrive; the before and after values are already text, so nothing
 * here interprets them by kind.
 */
interface AuditRow {
  id: number;
  /** The moment, in ms; shown in the agency's form like every other moment of the console. */
  at: number;
  actor: string;
  actorKind: string;
  kind: string;
  subject: string;
  nurse: string;
  beforeText: string;
  afterText: string;
  note: string;
}

/**
 * These names serve as the keys of the page's query, the parameters of the API request and the
 * names of the form's fields. A name added here also needs a field in the form below, or every
 * submit sends it empty.
 */
const FILTERS = ['worker', 'coordinator', 'kind', 'from', 'to'] as const;

registerScreen({
  id: 'audit',
  title: 'Audit trail',
  kinds: ['audit'],
  async render(root, route) {
    const list = await nurses();
    const q = route.query;
    // Fixed for the life of this drawing: a filter missing from the address becomes an empty
    // string, which api.get leaves out of the request. New choices take effect through the
    // address, not by changing this object.
    const wanted = Object.fromEntries(FILTERS.map((k) => [k, q.get(k) ?? '']));
    const filters = h('form', { class: 'filters audit-filters', novalidate: true, 'aria-label': 'Filter the audit trail' });
    const count = h('span', { class: 'count' });
    const csv = h('a', { class: 'button-link secondary', href: 'api/audit.csv', download: '' }, 'Export CSV');
    const tbody = h('tbody');
    let drawnFilters = false;
    filters.addEventListener('submit', (ev) => {
      ev.preventDefault();
      const v = formValues(filters) as Record<string, string>;
      go('audit', [], Object.fromEntries(FILTERS.map((k) => [k, v[k] ?? ''])));
    });
    root.append(
      h('div', { class: 'screen-head' }, h('h1', {}, 'Audit trail'), count),
      h('div', { class: 'panel' }, filters),
      h('div', { class: 'panel table-panel' },
        h('table', { class: 'data audit' },
          h('thead', {}, h('tr', {}, ['When', 'Who', 'What', 'Nurse', 'Before', 'After'].map((c) => h('th', { scope: 'col' }, c)))),
          tbody,
        ),
      ),
    );

    return async () => {
      let data: { kinds: string[]; coordinators: { id: number; name: string }[]; limit: number; rows: AuditRow[] };
      try {
        data = await api.get('audit', wanted);
      } catch (e) {
        // The rows, count and export link of the last good answer stay in place. If the first
        // request fails the form has no fields yet, so the message goes to its foot, and the first
        // success clears it away with the rest.
        const err = e as ApiError;
        clearErrors(filters);
        showError(filters, err.message, err.field);
        return;
      }
      // The fields wait for the first answer because the coordinators and kinds come with it. They
      // are built only once, so a later refresh does not wipe out choices made but not yet
      // submitted.
      if (!drawnFilters) {
        drawnFilters = true;
        // The kind list offers whole groups as well as single kinds: "shift.add" and "shift.edit"
        // give "shift", "shift.add" and "shift.edit", the Set dropping the repeated group.
        clear(filters,
          field({ label: 'Nurse', name: 'worker', options: nurseOptions(list), value: wanted.worker }),
          field({ label: 'Coordinator', name: 'coordinator', options: [{ value: '', label: 'Everyone' }, ...data.coordinators.map((c) => ({ value: String(c.id), label: c.name })), { value: 'admin', label: 'Admin commands' }], value: wanted.coordinator }),
          field({ label: 'Kind', name: 'kind', options: [{ value: '', label: 'All kinds' }, ...[...new Set([...data.kinds.map((k) => k.split('.')[0]), ...data.kinds])].sort().map((k) => ({ value: k, label: k }))], value: wanted.kind }),
          field({ label: 'From', name: 'from', type: 'date', value: wanted.from }),
          field({ label: 'To', name: 'to', type: 'date', value: wanted.to }),
          h('div', { class: 'actions' }, h('button', { type: 'submit', class: 'primary' }, 'Show'), csv),
        );
      }
      const qs = new URLSearchParams(Object.entries(wanted).filter(([, v]) => v !== '')).toString();
      csv.setAttribute('href', `api/audit.csv${qs ? '?' + qs : ''}`);
      // An answer as long as the limit may have been cut short, so it is not presented as a total.
      // With a limit of 500, 500 rows read "the newest 500" and 499 read "499 changes".
      count.textContent = data.rows.length >= data.limit ? `the newest ${data.limit}` : `${data.rows.length} change${data.rows.length === 1 ? '' : 's'}`;
      clear(tbody, data.rows.length === 0 ? emptyRow(6, 'Nothing recorded for these filters.') : data.rows.map((r) =>
        h('tr', { 'data-id': r.id, 'data-kind': r.kind },
          h('td', { class: 'nowrap num' }, fmtMoment(r.at)),
          h('td', {}, r.actor),
          h('td', {}, h('div', { class: 'strong' }, r.kind), h('div', { class: 'sub' }, r.subject), r.note ? h('div', { class: 'audit-note' }, r.note) : null),
          h('td', {}, r.nurse),
          h('td', { class: 'values' }, r.beforeText),
          h('td', { class: 'values' }, r.afterText),
        )));
    };
  },
});

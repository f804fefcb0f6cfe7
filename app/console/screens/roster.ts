// The roster: shifts of a date range (all nurses or one), adding, editing, cancelling and deleting one.
import { api, type ApiError } from '../api';
import { nurseOptions, nurses, ROSTERLESS_HINT, showsRoster } from '../data';
import { addDaysIso, agencyToday, badge, clear, clearErrors, emptyRow, field, fmtDate, formValues, h, showError } from '../dom';
import { act, onSubmit } from '../forms';
import { go, registerScreen } from '../shell';
import { editShiftDialog, sendNewShift, shiftFields, watchClashes, type EditableShift } from '../shiftForms';

/**
 * Extends what the edit dialog works on, so a row of the list can be handed to `editShiftDialog`
 * as it is.
 */
interface Shift extends EditableShift {
  address: string;
  type: string;
  /**
   * Free text from the server; an empty one is shown as "Confirmed", and a cancelled shift shows
   * "Cancelled" whatever stands here.
   */
  status: string;
  /**
   * A cancelled shift stays in the list: its row gets a class of its own and its Cancel button is
   * disabled, while Edit and Delete remain usable.
   */
  cancelled: boolean;
  timesheeted: boolean;
}

registerScreen({
  id: 'roster',
  title: 'Roster',
  kinds: ['roster', 'timesheets'],
  // The nurses are awaited before anything is put on the page, because the filter, the add form
  // and the edit dialog all need the same list.
  async render(root, route) {
    const list = await nurses();
    // The range and nurse in use are those of the address, not of the filter form. A reload after
    // an edit therefore keeps the range on show even if someone has changed the filter without
    // pressing Show.
    const q = route.query;
    // Taken once per render, so the filter fields and the request share the same default range: on
    // 10 May it runs from 3 May to 31 May.
    const today = agencyToday();
    const filters = h('form', { class: 'filters', novalidate: true },
      field({ label: 'Nurse', name: 'worker', options: nurseOptions(list), value: q.get('worker') ?? '' }),
      field({ label: 'From', name: 'from', type: 'date', value: q.get('from') ?? addDaysIso(today, -7) }),
      field({ label: 'to', name: 'to', type: 'date', value: q.get('to') ?? addDaysIso(today, 21) }),
      h('div', { class: 'actions' }, h('button', { type: 'submit', class: 'primary' }, 'Show')),
    );
    // Show only changes the route; without `preventDefault` the browser would submit the form
    // itself and load the page anew.
    filters.addEventListener('submit', (ev) => {
      ev.preventDefault();
      const v = formValues(filters) as Record<string, string>;
      go('roster', [], { worker: v.worker, from: v.from, to: v.to });
    });

    // A new shift starts with tomorrow's date.
    const add = h('form', { class: 'grid-form', novalidate: true, 'aria-label': 'Add a shift' },
      ...shiftFields(list, { date: addDaysIso(today, 1) }),
      h('div', { class: 'actions' }, h('button', { type: 'submit', class: 'primary' }, 'Add shift')),
    );
    watchClashes(add);
    // `sendNewShift` gives the success message, or nothing when no shift was added; then the list
    // is not fetched again and "Not added" is returned. `reset: false` asks for the fields to be
    // kept, so similar shifts can be entered in a row.
    onSubmit(add, async (v) => {
      const done = await sendNewShift(v);
      if (done) await reload();
      return done ?? 'Not added';
    }, { reset: false });

    const tbody = h('tbody');
    root.append(
      h('div', { class: 'screen-head' }, h('h1', {}, 'Roster')),
      h('div', { class: 'panel' }, filters),
      h('details', { class: 'panel', open: true }, h('summary', {}, h('h2', {}, 'Add a shift')), add),
      h('div', { class: 'panel table-panel' },
        h('table', { class: 'data' },
          h('thead', {}, h('tr', {}, ['Date', 'Time', 'Nurse', 'Hospital', 'Status', ''].map((c) => h('th', { scope: 'col' }, c)))),
          tbody,
        ),
      ),
    );

    // Every action that changes a shift ends here, so the rows come from the server and are never
    // patched in place.
    const reload = async () => {
      let data: { shifts: Shift[] };
      try {
        // `??` fills in only a missing date; an empty one in the address is passed on empty. The
        // defaults must match those of the filter fields above, or the form would show another
        // range than the list.
        data = await api.get<{ shifts: Shift[] }>('shifts', { worker: q.get('worker'), from: q.get('from') ?? addDaysIso(today, -7), to: q.get('to') ?? addDaysIso(today, 21) });
      } catch (e) {
        const err = e as ApiError;
        // The old message goes first so that two failures do not stack up. Returning afterwards
        // leaves the rows of the last good load in place.
        clearErrors(filters);
        showError(filters, err.message, err.field);
        return;
      }
      clear(tbody, data.shifts.length === 0 ? emptyRow(6, 'No shifts in this range.') : data.shifts.map((s) => {
        const edit = h('button', { type: 'button', class: 'small secondary', 'aria-label': `Edit shift ${s.id}` }, 'Edit');
        // A dialog that ends without a change gives a falsy result and costs no request.
        edit.addEventListener('click', async () => {
          if (await editShiftDialog(list, s)) await reload();
        });
        const cancel = h('button', { type: 'button', class: 'small secondary', disabled: s.cancelled }, 'Cancel');
        const del = h('button', { type: 'button', class: 'small danger' }, 'Delete');
        // The last argument is the question for the user, who is told that a cancelled shift stays
        // visible. The reload comes before the message is returned, so the row is up to date by
        // then.
        cancel.addEventListener('click', () => act(cancel, async () => {
          await api.post(`shifts/${s.id}/cancel`);
          await reload();
          return `Shift ${s.id} cancelled`;
        }, `Cancel the shift of ${s.nurse} on ${fmtDate(s.date)}? It stays on the roster, marked cancelled.`));
        // Unlike cancelling, this takes the row out of the list, which is why the question names
        // the nurse and date and says what becomes of a timesheet already sent.
        del.addEventListener('click', () => act(del, async () => {
          await api.post(`shifts/${s.id}/delete`);
          await reload();
          return `Shift ${s.id} deleted`;
        }, `Delete the shift of ${s.nurse} on ${fmtDate(s.date)}? It disappears from the phone; a timesheet already sent is kept.`));
        return h('tr', { class: s.cancelled ? 'cancelled' : '', 'data-id': s.id },
          h('td', { class: 'nowrap' }, fmtDate(s.date)),
          h('td', { class: 'nowrap num' }, `${s.start}–${s.end}`, h('div', { class: 'sub' }, s.type)),
          h('td', {}, s.nurse),
          h('td', {}, h('div', {}, s.hospital), h('div', { class: 'sub' }, s.department)),
          h('td', {}, s.cancelled ? badge('Cancelled', 'bad') : badge(s.status || 'Confirmed', 'ok'), s.timesheeted ? badge('Timesheet in', 'info') : null),
          h('td', { class: 'row-actions' }, edit, cancel, del),
        );
      }));
    };
    return reload;
  },
});

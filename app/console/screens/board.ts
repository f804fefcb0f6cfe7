// The week board: nurses down, days across; in each cell the nurse's shifts (cancelled ones struck
// through), the offers waiting for her answer, and shading for what she said about her AM, PM and
// night. Above it the shifts still to fill, each offered to all who are available in one step.
import { api } from '../api';
import { nurses } from '../data';
import { addDaysIso, agencyToday, badge, clear, field, fmtDate, h } from '../dom';
import { act, onSubmit } from '../forms';
import { go, registerScreen } from '../shell';
import { addShiftDialog, editShiftDialog } from '../shiftForms';

/**
 * Each value is also a CSS class name in the shading and the legend, and a key of STATE_TEXT, so a
 * new state needs a style and a wording as well as an entry here.
 */
type State = 'available' | 'unavailable' | 'unknown';

/**
 * Cancelled shifts stay in the list, so a cell can still show them; the chip takes its look from
 * cancelled, not from status.
 */
interface BoardShift {
  id: number;
  start: string;
  end: string;
  hospital: string;
  department: string;
  status: string;
  cancelled: boolean;
}

/**
 * One nurse on one day, which becomes one cell of the board.
 */
interface BoardDay {
  date: string;
  slots: { morning: State; afternoon: State; night: State };
  /**
   * An empty string when she gave no times of her own. Both the shading text and the "own" class
   * test it for emptiness, so it must not carry a placeholder such as a dash.
   */
  timeRange: string;
  shifts: BoardShift[];
  /**
   * offerId is the offer made to this nurse, offeredShiftId the shift behind it. The chip reads
   * "Accepted" or "Offered" by status, so the two must be told apart here.
   */
  offers: { offerId: number; offeredShiftId: number; status: 'open' | 'accepted'; start: string; end: string; hospital: string }[];
}

/**
 * The answer for one week. The header and the "To fill" row take their columns from dates, while a
 * nurse's row takes its cells from her own days. The two must have the same length and order, or
 * cells land under the wrong day.
 */
interface Board {
  week: string;
  weekTitle: string;
  dates: string[];
  today: string;
  nurses: { id: number; name: string; active: boolean; general: string; rules: number; days: BoardDay[] }[];
  /**
   * A held shift has been accepted and waits for confirmation: acceptedBy names the nurse, and the
   * list shows a link to Offers in place of the offer button.
   */
  unfilled: { id: number; date: string; start: string; end: string; hospital: string; department: string; status: 'open' | 'held'; offered: number; waiting: number; declined: number; acceptedBy: string; holderOfferId: number | null }[];
}

const STATE_TEXT: Record<State, string> = { available: 'available', unavailable: 'unavailable', unknown: 'not stated' };
/**
 * The order here is the order of the three bars and of the words in the tooltip.
 */
const SLOTS: ['morning' | 'afternoon' | 'night', string][] = [['morning', 'AM'], ['afternoon', 'PM'], ['night', 'Night']];

/**
 * The same sentence goes into the tooltip and into hidden text for screen readers, since the bars
 * say nothing without colour. Morning available, afternoon unavailable and night unknown give "AM
 * available, PM unavailable, Night not stated"; a timeRange of 09:00–13:00 adds "; own times
 * 09:00–13:00" and marks the three bars with the class "own".
 */
function shading(d: BoardDay): HTMLElement {
  const text = SLOTS.map(([k, l]) => `${l} ${STATE_TEXT[d.slots[k]]}`).join(', ') + (d.timeRange ? `; own times ${d.timeRange}` : '');
  return h('div', { class: 'shade', title: text },
    SLOTS.map(([k]) => h('span', { class: `shade-slot ${d.slots[k]}${d.timeRange ? ' own' : ''}` })),
    h('span', { class: 'sr-only' }, text),
  );
}

registerScreen({
  id: 'board',
  title: 'Week board',
  kinds: ['roster', 'offers', 'availability', 'leave'],
  // Builds the fixed frame once and returns reload. The frame holds empty containers until reload
  // runs, and reload replaces just their contents, so the form below keeps its fields through a
  // refresh.
  async render(root, route) {
    const list = await nurses();
    // Any day may stand for its week: without a query, or with an empty one, it is today's date.
    // The server's answer decides which dates the columns show, and stepping by seven days keeps
    // the weekday.
    const week = route.query.get('week') || agencyToday();
    const title = h('span', { class: 'count' });
    const table = h('table', { class: 'data board' });
    const fill = h('div', { class: 'to-fill' });
    // Moves through the route rather than through reload, because week is fixed for the life of
    // this render; a different week needs a new one.
    const nav = (label: string, to: string) => {
      const b = h('button', { type: 'button', class: 'secondary small' }, label);
      b.addEventListener('click', () => go('board', [], { week: to }));
      return b;
    };

    // The suggested date is the day after the week's date, not after today, so it follows the week
    // being shown: a week of 2027-01-04 suggests 2027-01-05.
    const unfilledForm = h('form', { class: 'grid-form', novalidate: true, 'aria-label': 'Add a shift to fill' },
      field({ label: 'Date', name: 'date', type: 'date', required: true, value: addDaysIso(week, 1) }),
      field({ label: 'Start', name: 'start', type: 'time', required: true, value: '07:00' }),
      field({ label: 'End', name: 'end', type: 'time', required: true, value: '15:30' }),
      field({ label: 'Hospital', name: 'hospital', required: true }),
      field({ label: 'Department', name: 'department' }),
      h('div', { class: 'actions' }, h('button', { type: 'submit', class: 'primary' }, 'Add shift to fill')),
    );
    onSubmit(unfilledForm, async (v) => {
      const r = await api.post<{ id: number }>('board/unfilled', v);
      // Refreshed before the message is returned, so that the new shift is already in the list
      // when the coordinator is told to offer it.
      await reload();
      return `Shift to fill added (offered shift ${r.id}); offer it to all available below`;
    }, { reset: false });

    root.append(
      h('div', { class: 'screen-head' }, h('h1', {}, 'Week board'), title),
      h('div', { class: 'panel table-panel board-panel' },
        h('div', { class: 'grid-head' },
          h('div', { class: 'week-nav' }, nav('← Previous week', addDaysIso(week, -7)), nav('This week', agencyToday()), nav('Next week →', addDaysIso(week, 7))),
          h('div', { class: 'legend' }, h('span', { class: 'slot-key available' }), 'Available', h('span', { class: 'slot-key unavailable' }), 'Unavailable', h('span', { class: 'slot-key unknown' }), 'Not stated', h('span', { class: 'slot-key own' }), 'Own times'),
        ),
        table,
      ),
      h('div', { class: 'panel' }, h('h2', {}, 'Shifts to fill'), fill),
      h('details', { class: 'panel' }, h('summary', {}, h('h2', {}, 'Add a shift to fill')), unfilledForm),
    );

    // Asks who is available, has the coordinator confirm the names, then posts. The post carries
    // no names, so the server settles the recipients itself; the closing message therefore names
    // those in its answer, not those in the question.
    const offerAll = (s: Board['unfilled'][number], button: HTMLButtonElement) => act(button, async () => {
      const c = await api.get<{ available: { name: string; credentialWarning?: string }[]; left: { name: string; why: string }[] }>(`offered-shifts/${s.id}/candidates`);
      // Ends before the question and the post, as there would be nobody to name in either.
      if (c.available.length === 0) return `Nobody else is available for ${fmtDate(s.date)} ${s.start}–${s.end} without a clash`;
      // A nurse without a warning contributes an empty array, which flatMap drops: three nurses of
      // whom one has a warning give a list of one. The warnings are added to the question and do
      // not take anyone off the offer.
      const expired = c.available.flatMap((n) => n.credentialWarning ?? []);
      const warning = expired.length ? `\n\nExpired credentials:\n${expired.map((w) => `- ${w}`).join('\n')}` : '';
      if (!window.confirm(`Offer ${fmtDate(s.date)} ${s.start}–${s.end} at ${s.hospital} to ${c.available.length} nurse${c.available.length === 1 ? '' : 's'}: ${c.available.map((n) => n.name).join(', ')}?${warning}`)) return 'Not offered';
      const r = await api.post<{ offered: { name: string }[] }>(`offered-shifts/${s.id}/offer-all`);
      await reload();
      return `Offered to ${r.offered.map((n) => n.name).join(', ')}`;
    });

    // Fetches first and redraws afterwards, so a failed request leaves the old board standing. The
    // handlers above may refer to it before this line because they run after render has finished.
    const reload = async () => {
      const b = await api.get<Board>('board', { week });
      title.textContent = b.weekTitle;
      clear(fill, b.unfilled.length === 0 ? h('p', { class: 'sub' }, 'No shift of this week waits to be filled.') : h('ul', { class: 'fill-list' }, b.unfilled.map((s) => {
        // Built for each shift but put on the page just for those not held; a held one gets the
        // link instead. It works on an open shift alone.
        const button = h('button', { type: 'button', class: 'small primary', disabled: s.status !== 'open' }, 'Offer to all available');
        button.addEventListener('click', () => void offerAll(s, button));
        return h('li', { 'data-offered-shift': s.id },
          h('div', { class: 'fill-what' }, h('strong', {}, `${fmtDate(s.date)} ${s.start}–${s.end}`), ' ', s.hospital, s.department ? h('span', { class: 'sub' }, ` · ${s.department}`) : null),
          h('div', { class: 'fill-state' },
            s.status === 'held' ? badge(`Accepted by ${s.acceptedBy}, to confirm`, 'warn') : badge(s.offered ? `Open · offered to ${s.offered}, ${s.waiting} waiting${s.declined ? `, ${s.declined} declined` : ''}` : 'Open · offered to nobody yet', 'info'),
            s.status === 'held' ? h('a', { href: '#/offers' }, 'Confirm on Offers') : button,
          ),
        );
      })));

      // Compares the date strings exactly, so both sides must use the same ISO form. A shift whose
      // date is not among the columns would still appear in the list above, but in no cell of this
      // row.
      const fillByDay = (d: string) => b.unfilled.filter((s) => s.date === d);
      // The heading splits the formatted date at its blanks: the first word is the weekday and the
      // rest the day, as "Mon 4 Jan" gives "Mon" and "4 Jan". The colspan of 8 in the empty row
      // stands for the nurse column and seven days, so it must change with the number of columns.
      clear(table,
        h('colgroup', {}, h('col', { class: 'nurse-col' }), b.dates.map(() => h('col', { class: 'day-col' }))),
        h('thead', {}, h('tr', {}, h('th', { scope: 'col', class: 'nurse-col' }, 'Nurse'), b.dates.map((d) => h('th', { scope: 'col', class: `day ${d === b.today ? 'today' : ''}` }, h('span', { class: 'wd' }, fmtDate(d, false).split(' ')[0]), ' ', h('span', { class: 'dm' }, fmtDate(d, false).split(' ').slice(1).join(' ')))))),
        h('tbody', {},
          h('tr', { class: 'fill-row' }, h('th', { scope: 'row', class: 'nurse-col' }, 'To fill'), b.dates.map((d) => h('td', { class: d === b.today ? 'today' : '' }, fillByDay(d).map((s) => h('div', { class: `chip fill ${s.status}`, title: `${s.start}–${s.end} ${s.hospital}: ${s.status === 'held' ? `accepted by ${s.acceptedBy}` : 'open'}` }, h('span', { class: 'time' }, `${s.start}–${s.end}`), h('span', { class: 'where' }, s.hospital)))))),
          b.nurses.length === 0 ? h('tr', { class: 'empty' }, h('td', { colspan: 8 }, 'No active nurses.')) : b.nurses.map((n) =>
            h('tr', { 'data-id': n.id },
              h('th', { scope: 'row', class: 'nurse-col' }, h('span', { class: 'nurse-name' }, n.name), n.active ? null : h('span', { class: 'sub' }, ' (inactive)')),
              n.days.map((d) => {
                // The label names nurse and day, because a bare "+" repeated across the grid would
                // sound the same in each cell.
                const plus = h('button', { type: 'button', class: 'add-here', 'aria-label': `Add a shift for ${n.name} on ${fmtDate(d.date)}`, title: 'Add a shift' }, '+');
                plus.addEventListener('click', async () => {
                  // The board is fetched again after a truthy result; otherwise the cell stays as
                  // it is and no request is spent.
                  if (await addShiftDialog(list, { workerId: n.id, date: d.date, title: `Add a shift for ${n.name}, ${fmtDate(d.date)}` })) await reload();
                });
                return h('td', { class: `cell ${d.date === b.today ? 'today' : ''}`, 'data-date': d.date },
                  shading(d),
                  d.shifts.map((s) => {
                    // Cancelled shifts are buttons too and open the same dialog. The hidden text
                    // repeats "cancelled" because the strike-through is visual, and gives the
                    // shift number to tell apart two shifts at the same hospital.
                    const chip = h('button', { type: 'button', class: `chip shift${s.cancelled ? ' cancelled' : ''}`, 'data-shift': s.id, title: `${s.start}–${s.end} ${s.hospital}${s.department ? ', ' + s.department : ''}${s.cancelled ? ' (cancelled)' : ''}`, },
                      h('span', { class: 'time' }, `${s.start}–${s.end}`), h('span', { class: 'where' }, s.hospital), h('span', { class: 'sr-only' }, `${s.cancelled ? ', cancelled' : ''}, edit shift ${s.id}`));
                    chip.addEventListener('click', async () => {
                      // The day and the nurse come from the enclosing cell and row, since the
                      // shift record itself carries neither.
                      if (await editShiftDialog(list, { id: s.id, workerId: n.id, nurse: n.name, date: d.date, start: s.start, end: s.end, hospital: s.hospital, department: s.department })) await reload();
                    });
                    return chip;
                  }),
                  d.offers.map((o) => h('div', { class: `chip offer ${o.status}`, 'data-offer': o.offerId, title: `Offered ${o.start}–${o.end} ${o.hospital}: ${o.status === 'accepted' ? 'accepted, to confirm' : 'waiting for her answer'}` },
                    h('span', { class: 'time' }, `${o.start}–${o.end}`), h('span', { class: 'where' }, o.status === 'accepted' ? 'Accepted' : 'Offered'))),
                  plus,
                );
              }),
            )),
        ),
      );
    };
    return reload;
  },
});

// Availability: a week grid of every active nurse (AM, PM, Night), one nurse's week and rules, and
// who is available for a day and slot.
import { api } from '../api';
import { addDaysIso, agencyToday, badge, clear, clearErrors, field, fmtDate, formValues, h, showError } from '../dom';
import { go, registerScreen, type Route } from '../shell';
import type { ApiError } from '../api';

/**
 * The values double as CSS classes of the grid's cells and as keys of STATE_TEXT, so a new state
 * needs a text there, and a badge colour in the single nurse's table.
 */
type State = 'available' | 'unavailable' | 'unknown';

/**
 * One row of the grid. Its days must come in the same order as the answer's list of dates, because
 * cells are placed under the headings by position and are never matched by date.
 */
interface GridNurse {
  id: number;
  name: string;
  general: string;
  rules: number;
  days: { date: string; morning: State; afternoon: State; night: State; timeRange: string }[];
}

/**
 * The order here sets the columns of both the heading and the body, and the first entry is the
 * cell that opens each day. The keys must match the slot fields of a grid day. A fourth slot would
 * also mean changing the heading's colspan of 3 and the empty row's 22, which is one name column
 * plus seven days of three slots.
 */
const SLOT_LABELS: [('morning' | 'afternoon' | 'night'), string][] = [['morning', 'AM'], ['afternoon', 'PM'], ['night', 'Night']];
const STATE_TEXT: Record<State, string> = { available: 'Available', unavailable: 'Unavailable', unknown: 'Not stated' };

/**
 * The state is carried by a class alone to the eye, so its text is repeated in the tooltip and in
 * a hidden span for screen readers.
 */
function cell(state: State, label: string, date: string): HTMLElement {
  return h('td', { class: `slot ${state}`, title: `${fmtDate(date)} ${label}: ${STATE_TEXT[state]}` }, h('span', { class: 'sr-only' }, STATE_TEXT[state]));
}

/**
 * Buttons that move by whole weeks while staying on the same screen: empty parts lead back to the
 * grid, a nurse's id to that nurse. From 2027-01-04 they lead to 2026-12-28 and 2027-01-11, the
 * date arithmetic carrying over the year. The day sent need not begin a week, since "This week"
 * simply sends today. Only the week is passed on, not the day and slot of the finder.
 */
function weekNav(week: string, screenParts: string[]): HTMLElement {
  const nav = (label: string, to: string) => {
    const b = h('button', { type: 'button', class: 'secondary small' }, label);
    b.addEventListener('click', () => go('availability', screenParts, { week: to }));
    return b;
  };
  return h('div', { class: 'week-nav' }, nav('← Previous week', addDaysIso(week, -7)), nav('This week', agencyToday()), nav('Next week →', addDaysIso(week, 7)));
}

/**
 * Draws the frame and the finder straight away and returns the function that loads the week's
 * table. The two work apart: reloading the table leaves the finder's fields and its last answer
 * untouched.
 */
async function renderGrid(root: HTMLElement, route: Route) {
  // An empty week in the address counts as none, hence || and not ??. Today is taken in the
  // agency's time zone, which may be a different date from the browser's.
  const week = route.query.get('week') || agencyToday();
  const title = h('span', { class: 'count' });
  const table = h('table', { class: 'data grid' });
  const finder = h('form', { class: 'filters finder', novalidate: true, 'aria-label': 'Who is available' },
    field({ label: 'Day', name: 'date', type: 'date', value: route.query.get('date') ?? agencyToday() }),
    field({ label: 'Slot', name: 'slot', options: [{ value: 'morning', label: 'AM (morning)' }, { value: 'afternoon', label: 'PM (afternoon)' }, { value: 'night', label: 'Night' }], value: route.query.get('slot') ?? 'morning' }),
    h('div', { class: 'actions' }, h('button', { type: 'submit', class: 'primary' }, 'Who is available?')),
  );
  const found = h('div', { class: 'found' });
  // The question is answered in place without changing the address. The old answer is replaced
  // only when a new one arrives, so after a refusal the previous lists remain below the message.
  finder.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    clearErrors(finder);
    const v = formValues(finder) as Record<string, string>;
    try {
      const r = await api.get<{ available: { name: string }[]; ownTimes: { name: string; timeRange: string }[]; unavailable: { name: string }[]; unknown: { name: string }[] }>('available', { date: v.date, slot: v.slot });
      // Shared by all four lists, though only the nurses with their own times carry a time range
      // to print after the name.
      const names = (list: { name: string; timeRange?: string }[]) => (list.length ? h('ul', {}, list.map((n) => h('li', {}, n.name, n.timeRange ? h('span', { class: 'sub' }, ` ${n.timeRange}`) : null))) : h('p', { class: 'sub' }, 'Nobody'));
      clear(found, h('div', { class: 'found-cols' },
        h('div', {}, h('h3', {}, badge('Available', 'ok'), ` ${r.available.length}`), names(r.available)),
        h('div', {}, h('h3', {}, badge('Own times', 'info'), ` ${r.ownTimes.length}`), names(r.ownTimes)),
        h('div', {}, h('h3', {}, badge('Unavailable', 'bad'), ` ${r.unavailable.length}`), names(r.unavailable)),
        h('div', {}, h('h3', {}, badge('Not stated', 'muted'), ` ${r.unknown.length}`), names(r.unknown)),
      ));
    } catch (e) {
      const err = e as ApiError;
      showError(finder, err.message, err.field);
    }
  });

  root.append(
    h('div', { class: 'screen-head' }, h('h1', {}, 'Availability'), title),
    h('div', { class: 'panel' }, h('h2', {}, 'Who is available'), finder, found),
    h('div', { class: 'panel table-panel' },
      h('div', { class: 'grid-head' }, weekNav(week, []), h('div', { class: 'legend' }, h('span', { class: 'slot-key available' }), 'Available', h('span', { class: 'slot-key unavailable' }), 'Unavailable', h('span', { class: 'slot-key unknown' }), 'Not stated', h('span', { class: 'slot-key own' }), 'Own times')),
      table,
    ),
  );

  // The table is cleared only after the answer has arrived, so a failed request leaves the former
  // week standing. The error is not caught here and passes to whoever called the function.
  return async () => {
    const data = await api.get<{ weekTitle: string; dates: string[]; today: string; nurses: GridNurse[] }>('availability', { week });
    title.textContent = data.weekTitle;
    // Two heading rows: each date spans its three slots, and the nurse heading spans both rows.
    // The date is split at its spaces so that weekday and day can be styled apart: "Mon 4 Jan"
    // becomes "Mon" and "4 Jan".
    clear(table,
      h('thead', {},
        h('tr', {}, h('th', { scope: 'col', rowspan: 2, class: 'nurse-col' }, 'Nurse'), data.dates.map((d) => h('th', { scope: 'colgroup', colspan: 3, class: `day ${d === data.today ? 'today' : ''}` }, h('span', { class: 'wd' }, fmtDate(d, false).split(' ')[0]), ' ', h('span', { class: 'dm' }, fmtDate(d, false).split(' ').slice(1).join(' '))))),
        h('tr', {}, data.dates.flatMap((d) => SLOT_LABELS.map(([, l]) => h('th', { scope: 'col', class: `slot-head ${d === data.today ? 'today' : ''}` }, l)))),
      ),
      h('tbody', {}, data.nurses.length === 0 ? h('tr', { class: 'empty' }, h('td', { colspan: 22 }, 'No active nurses.')) : data.nurses.map((n) =>
        h('tr', { 'data-id': n.id },
          h('th', { scope: 'row', class: 'nurse-col' }, h('a', { href: `#/availability/${n.id}?week=${week}` }, n.name), h('div', { class: 'sub' }, n.rules ? `${n.rules} rule${n.rules === 1 ? '' : 's'}` : 'no rules', n.general ? ` · generally ${n.general}` : '')),
          n.days.flatMap((d) => SLOT_LABELS.map(([k, l], i) => {
            const c = cell(d[k], l, d.date);
            // Own times belong to the whole day, so all three cells are marked while keeping the
            // class of their state. Only the first cell's tooltip gives the hours; the other two
            // still tell their slot's state.
            if (d.timeRange) {
              c.classList.add('own');
              if (i === 0) c.title = `${fmtDate(d.date)}: own times ${d.timeRange}`;
            }
            if (i === 0) c.classList.add('day-start');
            return c;
          })),
        ))),
    );
  };
}

/**
 * One nurse's week and rules. The back link keeps the week being viewed and sits outside the box,
 * so it is there before the first answer and survives each redraw of the box.
 */
async function renderNurse(root: HTMLElement, route: Route, id: string) {
  const week = route.query.get('week') || agencyToday();
  const box = h('div');
  root.append(h('div', { class: 'screen-head' }, h('a', { href: `#/availability?week=${week}`, class: 'back' }, '← Availability')), box);
  return async () => {
    // The id comes from the address, so it is encoded to remain a single segment of the path
    // whatever it contains. The slot fields have longer names here than in the grid's answer, so
    // SLOT_LABELS cannot be used to read them.
    const d = await api.get<{ nurse: { name: string; email: string }; weekTitle: string; general: string; days: { date: string; dayLabel: string; dateLabel: string; morningAvailability: State; afternoonAvailability: State; nightAvailability: State; availableTimeRange: string; isToday: boolean }[]; rules: { AvailabilityRuleID: number; Availability: string; Description: string; StartDate: string; EndDate: string; RepeatPeriod: string; ShiftTimeslot: string; DaysOfWeek: string }[] }>(`availability/${encodeURIComponent(id)}`, { week });
    // The slots are listed by hand and must keep the order of the AM, PM and Night headings. In
    // the rules, any availability other than exactly "Available" gets the bad colour, a rule
    // without a description is named by its number, and an empty end date means that it never
    // ends.
    clear(box,
      h('h1', {}, d.nurse.name, ' ', h('span', { class: 'sub' }, d.nurse.email)),
      h('div', { class: 'panel table-panel' },
        h('div', { class: 'grid-head' }, weekNav(week, [id]), h('strong', {}, d.weekTitle), h('span', { class: 'sub' }, d.general ? `Generally ${d.general}` : 'General availability not stated')),
        h('table', { class: 'data' },
          h('thead', {}, h('tr', {}, ['Day', 'AM', 'PM', 'Night', 'Own times'].map((c) => h('th', { scope: 'col' }, c)))),
          h('tbody', {}, d.days.map((x) => h('tr', { class: x.isToday ? 'today' : '' },
            h('td', { class: 'nowrap' }, fmtDate(x.date)),
            ...[x.morningAvailability, x.afternoonAvailability, x.nightAvailability].map((s) => h('td', {}, badge(STATE_TEXT[s], s === 'available' ? 'ok' : s === 'unavailable' ? 'bad' : 'muted'))),
            h('td', {}, x.availableTimeRange || '—'),
          ))),
        ),
      ),
      h('div', { class: 'panel table-panel' },
        h('h2', {}, 'Rules'),
        h('table', { class: 'data' },
          h('thead', {}, h('tr', {}, ['Rule', 'Availability', 'Slot', 'Repeats', 'From', 'Until'].map((c) => h('th', { scope: 'col' }, c)))),
          h('tbody', {}, d.rules.length === 0 ? h('tr', { class: 'empty' }, h('td', { colspan: 6 }, 'No rules in force.')) : d.rules.map((r) => h('tr', {},
            h('td', {}, r.Description || `Rule ${r.AvailabilityRuleID}`),
            h('td', {}, badge(r.Availability, r.Availability === 'Available' ? 'ok' : 'bad')),
            h('td', {}, r.ShiftTimeslot),
            h('td', {}, `Every ${r.RepeatPeriod}${r.DaysOfWeek ? ` (${r.DaysOfWeek})` : ''}`),
            h('td', { class: 'nowrap' }, fmtDate(r.StartDate)),
            h('td', { class: 'nowrap' }, r.EndDate ? fmtDate(r.EndDate) : 'never ends'),
          ))),
        ),
      ),
    );
  };
}

registerScreen({
  id: 'availability',
  title: 'Availability',
  kinds: ['availability', 'leave'],
  render(root, route) {
    // The first part of the address after the screen's name picks the view: with a nurse's id it
    // is that nurse's week, without one the grid of all active nurses.
    return route.parts[0] ? renderNurse(root, route, route.parts[0]) : renderGrid(root, route);
  },
});

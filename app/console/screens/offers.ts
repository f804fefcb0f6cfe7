// Offers: a shift offered to several nurses at once, and who took which offer.
import { api } from '../api';
import { nurseOptions, nurses } from '../data';
import { addDaysIso, badge, clear, emptyRow, field, fmtDate, h, isoDate } from '../dom';
import { onSubmit } from '../forms';
import { registerScreen } from '../shell';

interface Offer {
  id: number;
  workerId: number;
  nurse: string;
  date: string;
  start: string;
  end: string;
  hospital: string;
  department: string;
  status: string;
}

const STATUS: Record<string, [string, string]> = {
  open: ['Waiting for an answer', 'muted'],
  accepted: ['Accepted', 'ok'],
  declined: ['Declined', 'bad'],
  taken: ['Taken by another nurse', 'muted'],
  cancelled: ['Withdrawn', 'muted'],
  dismissed: ['Dismissed', 'muted'],
};

registerScreen({
  id: 'offers',
  title: 'Offers',
  kinds: ['offers'],
  async render(root) {
    const list = await nurses();
    const today = isoDate(new Date());
    const form = h('form', { class: 'grid-form', novalidate: true, 'aria-label': 'Offer a shift' },
      field({ label: 'Date', name: 'date', type: 'date', required: true, value: addDaysIso(today, 2) }),
      field({ label: 'Start', name: 'start', type: 'time', required: true, value: '07:00' }),
      field({ label: 'End', name: 'end', type: 'time', required: true, value: '15:30' }),
      field({ label: 'Hospital', name: 'hospital', required: true }),
      field({ label: 'Department', name: 'department' }),
      field({ label: 'Nurses to offer it to', name: 'workers', options: nurseOptions(list, { any: null, activeOnly: true }), multiple: true, required: true, hint: 'Hold Ctrl (or ⌘) to choose several.' }),
      h('div', { class: 'actions' }, h('button', { type: 'submit', class: 'primary' }, 'Offer shift')),
    );
    onSubmit(form, async (v) => {
      const r = await api.post<{ ids: number[] }>('offers', v);
      await reload();
      return `Offered to ${r.ids.length} nurse${r.ids.length === 1 ? '' : 's'}`;
    }, { reset: false });

    const box = h('div');
    root.append(
      h('div', { class: 'screen-head' }, h('h1', {}, 'Offers')),
      h('details', { class: 'panel', open: true }, h('summary', {}, h('h2', {}, 'Offer a shift')), form),
      box,
    );

    const reload = async () => {
      const { offers } = await api.get<{ offers: Offer[] }>('offers');
      // One table row per offered shift, with each nurse's answer.
      const groups = new Map<string, Offer[]>();
      for (const o of offers) {
        const key = [o.date, o.start, o.end, o.hospital, o.department].join('|');
        groups.set(key, [...(groups.get(key) ?? []), o]);
      }
      clear(box, h('div', { class: 'panel table-panel' },
        h('table', { class: 'data' },
          h('thead', {}, h('tr', {}, ['Shift', 'Hospital', 'Offered to', 'Answers'].map((c) => h('th', { scope: 'col' }, c)))),
          h('tbody', {}, groups.size === 0 ? emptyRow(4, 'No offers of the last week or the days ahead.') : [...groups.values()].map((g) => {
            const o = g[0];
            const accepted = g.filter((x) => x.status === 'accepted').length;
            return h('tr', {},
              h('td', { class: 'nowrap' }, fmtDate(o.date), h('div', { class: 'sub' }, `${o.start}–${o.end}`)),
              h('td', {}, o.hospital, h('div', { class: 'sub' }, o.department)),
              h('td', {}, h('ul', { class: 'answers' }, g.map((x) => h('li', { 'data-offer': x.id }, h('span', {}, x.nurse), ' ', badge(...(STATUS[x.status] ?? [x.status, 'muted']) as [string, string]))))),
              h('td', {}, accepted ? badge(`${accepted} accepted`, 'ok') : badge('None accepted yet', 'muted')),
            );
          })),
        ),
      ));
    };
    return reload;
  },
});

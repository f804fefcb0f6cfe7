// Offers: a shift offered to several nurses at once, and who took which offer.
import { api } from '../api';
import { nurseOptions, nurses } from '../data';
import { addDaysIso, badge, clear, emptyRow, field, fmtDate, formValues, h, isoDate } from '../dom';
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
    // Nurses who said they are unavailable for the shift are named while the form is filled in.
    const warnings = h('div', { class: 'warnings', role: 'status', 'aria-live': 'polite' });
    form.querySelector('.actions')!.before(warnings);
    let asked = 0;
    const check = async () => {
      const v = formValues(form) as Record<string, string | string[]>;
      const seq = ++asked;
      const r = await api.get<{ warnings: { nurse: string; warning: string }[] }>('offer-warnings', { date: v.date as string, start: v.start as string, end: v.end as string, workers: (v.workers as string[]).join(',') }).catch(() => null);
      if (!r || seq !== asked) return;
      clear(warnings, r.warnings.length ? h('div', { class: 'warn-box' }, h('strong', {}, 'Unavailable for this shift:'), h('ul', {}, r.warnings.map((w) => h('li', {}, w.warning)))) : null);
    };
    form.addEventListener('change', () => void check());
    onSubmit(form, async (v) => {
      const r = await api.post<{ ids: number[]; warnings: string[] }>('offers', v);
      await reload();
      return `Offered to ${r.ids.length} nurse${r.ids.length === 1 ? '' : 's'}${r.warnings.length ? ` (${r.warnings.length} said they are unavailable)` : ''}`;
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

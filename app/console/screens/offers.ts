// Offers: a shift offered to several nurses at once (warning about those unavailable for it), who
// answered what, and confirming or releasing an acceptance.
import { api } from '../api';
import { nurseOptions, nurses, ROSTERLESS_HINT, showsRoster } from '../data';
import { addDaysIso, agencyToday, badge, clear, emptyRow, field, fmtDate, formValues, h } from '../dom';
import { act, onSubmit } from '../forms';
import { registerScreen } from '../shell';
import { withWarnings } from '../warnings';

/**
 * A shift on offer together with the offers made for it, one for each nurse asked.
 */
interface OfferedShift {
  id: number;
  date: string;
  start: string;
  end: string;
  hospital: string;
  department: string;
  /**
   * Held lies between open and filled: a nurse has accepted, and the coordinator has yet to
   * confirm or release her.
   */
  status: 'open' | 'held' | 'filled' | 'cancelled';
  /**
   * The id of an offer, not of a nurse, so it is compared with the id of the entries in offers.
   */
  holderOfferId: number | null;
  rosterShiftId: number | null;
  /**
   * Dismissed stands beside the status and does not replace it, so an offer can show both badges.
   */
  offers: { id: number; workerId: number; nurse: string; status: string; dismissed: boolean }[];
}

/**
 * Wording and colour for a nurse's answer. A status without an entry falls back to its raw name in
 * a muted badge.
 */
const ANSWER: Record<string, [string, string]> = {
  open: ['No answer yet', 'muted'],
  accepted: ['Accepted', 'ok'],
  declined: ['Declined', 'bad'],
  confirmed: ['Confirmed', 'ok'],
  released: ['Released', 'muted'],
};
/**
 * Wording for the shift as a whole, kept apart from the answers because "open" and "cancelled"
 * read differently here.
 */
const SHIFT_STATE: Record<string, [string, string]> = {
  open: ['Open', 'info'],
  held: ['Accepted, to confirm', 'warn'],
  filled: ['Filled', 'ok'],
  cancelled: ['Withdrawn', 'muted'],
};

registerScreen({
  id: 'offers',
  title: 'Offers',
  kinds: ['offers'],
  async render(root) {
    const list = await nurses();
    const today = agencyToday();
    // Suggests a date two days from the agency's today. The hint on the list of nurses gets its
    // extra sentence just when at least one nurse in the list fails showsRoster, so it does not
    // puzzle those whom it does not concern.
    const form = h('form', { class: 'grid-form', novalidate: true, 'aria-label': 'Offer a shift' },
      field({ label: 'Date', name: 'date', type: 'date', required: true, value: addDaysIso(today, 2) }),
      field({ label: 'Start', name: 'start', type: 'time', required: true, value: '07:00' }),
      field({ label: 'End', name: 'end', type: 'time', required: true, value: '15:30' }),
      field({ label: 'Hospital', name: 'hospital', required: true }),
      field({ label: 'Department', name: 'department' }),
      field({ label: 'Nurses to offer it to', name: 'workers', options: nurseOptions(list, { any: null, activeOnly: true, rosterOnly: true }), multiple: true, required: true, hint: `Hold Ctrl (or ⌘) to choose several.${list.some((n) => !showsRoster(n)) ? ' ' + ROSTERLESS_HINT : ''}` }),
      h('div', { class: 'actions' }, h('button', { type: 'submit', class: 'primary' }, 'Offer shift')),
    );
    // Nurses who said they are unavailable for the shift are named while the form is filled in.
    const warnings = h('div', { class: 'warnings', role: 'status', 'aria-live': 'polite' });
    // Placed directly above the button, where it is seen before the offer is sent. The box is in
    // the form from the start because a live region is announced reliably when its content
    // changes, less so when it is inserted already filled.
    form.querySelector('.actions')!.before(warnings);
    // Counts the checks sent, so that an answer can be recognised as out of date.
    let asked = 0;
    // Asks for warnings about the form as it stands. If a change of date sends check 1 and a
    // further nurse check 2, and answer 1 arrives last, its number 1 no longer equals asked, now
    // 2, and it is dropped; otherwise the warnings would belong to the earlier choice. A failed
    // request, as for a half-filled form, leaves the box unchanged.
    const check = async () => {
      const v = formValues(form) as Record<string, string | string[]>;
      const seq = ++asked;
      // The chosen nurses travel as one query value, so ids 3 and 7 become "3,7".
      const r = await api.get<{ warnings: { nurse: string; warning: string }[]; credentials: { nurse: string; warning: string }[] }>('offer-warnings', { date: v.date as string, start: v.start as string, end: v.end as string, workers: (v.workers as string[]).join(',') }).catch(() => null);
      if (!r || seq !== asked) return;
      clear(warnings,
        r.warnings.length ? h('div', { class: 'warn-box' }, h('strong', {}, 'Unavailable for this shift:'), h('ul', {}, r.warnings.map((w) => h('li', {}, w.warning)))) : null,
        r.credentials.length ? h('div', { class: 'warn-box credential-warnings' }, h('strong', {}, 'Expired credentials:'), h('ul', {}, r.credentials.map((w) => h('li', {}, w.warning)))) : null);
    };
    // Change events bubble, so one listener on the form covers the fields, and it fires when a
    // text entry is finished rather than at each key.
    form.addEventListener('change', () => void check());
    // The warnings do not hold the offer back; they are counted in the message. Three ids with one
    // nurse unavailable and no expired credential give "Offered to 3 nurses (1 said they are
    // unavailable)". Filtering out the empty strings keeps a stray semicolon from appearing.
    onSubmit(form, async (v) => {
      const r = await api.post<{ ids: number[]; warnings: string[]; credentialWarnings: string[] }>('offers', v);
      await reload();
      const notes = [r.warnings.length ? `${r.warnings.length} said they are unavailable` : '', r.credentialWarnings.length ? `${r.credentialWarnings.length} with an expired credential` : ''].filter(Boolean);
      return `Offered to ${r.ids.length} nurse${r.ids.length === 1 ? '' : 's'}${notes.length ? ` (${notes.join('; ')})` : ''}`;
    }, { reset: false });

    const box = h('div');
    root.append(
      h('div', { class: 'screen-head' }, h('h1', {}, 'Offers')),
      h('details', { class: 'panel', open: true }, h('summary', {}, h('h2', {}, 'Offer a shift')), form),
      box,
    );

    const reload = async () => {
      const { offeredShifts } = await api.get<{ offeredShifts: OfferedShift[] }>('offers');
      clear(box, h('div', { class: 'panel table-panel' },
        h('table', { class: 'data offers' },
          h('thead', {}, h('tr', {}, ['Shift', 'Hospital', 'State', 'Offered to and answers'].map((c) => h('th', { scope: 'col' }, c)))),
          h('tbody', {}, offeredShifts.length === 0 ? emptyRow(4, 'No offers of the last week or the days ahead.') : offeredShifts.map((s) =>
            h('tr', { 'data-id': s.id },
              h('td', { class: 'nowrap' }, fmtDate(s.date), h('div', { class: 'sub' }, `${s.start}–${s.end}`)),
              h('td', {}, s.hospital, h('div', { class: 'sub' }, s.department)),
              h('td', {}, badge(...(SHIFT_STATE[s.status] ?? [s.status, 'muted']) as [string, string]), s.rosterShiftId ? h('div', { class: 'sub' }, `roster shift ${s.rosterShiftId}`) : null),
              h('td', {}, h('ul', { class: 'answers' }, s.offers.map((o) => {
                // The buttons belong to one offer at most: the shift must be held, this offer must
                // be its holder, and its answer must be an acceptance. With holder 12, offer 12
                // gets them and offer 13 for the same shift does not.
                const held = s.status === 'held' && s.holderOfferId === o.id && o.status === 'accepted';
                const confirm = h('button', { type: 'button', class: 'small primary' }, 'Confirm');
                const release = h('button', { type: 'button', class: 'small secondary' }, 'Release');
                confirm.addEventListener('click', () => act(confirm, async () => {
                  // The question is handed to withWarnings and not to act, so the coordinator is
                  // not asked twice. Without a result nothing has changed on the page, and the
                  // list is not fetched.
                  const r = await withWarnings(`Confirm ${o.nurse} for this shift?`, (goAhead) => api.post<{ shiftId: number }>(`offers/${o.id}/confirm`, { goAhead }));
                  if (!r) return 'Not confirmed';
                  await reload();
                  return `Confirmed: shift ${r.shiftId} is on the roster of ${o.nurse}`;
                }));
                // Here act asks the question, since a release passes through no warnings. The
                // reload afterwards takes the two buttons away, as the shift is no longer held.
                release.addEventListener('click', () => act(release, async () => {
                  await api.post(`offers/${o.id}/release`);
                  await reload();
                  return `Released: the shift is open again for the others`;
                }, `Release ${o.nurse}'s acceptance? The shift is open again for the others it was offered to.`));
                return h('li', { 'data-offer': o.id },
                  h('span', {}, o.nurse), ' ', badge(...(ANSWER[o.status] ?? [o.status, 'muted']) as [string, string]),
                  o.dismissed ? badge('dismissed', 'muted') : null,
                  held ? h('span', { class: 'row-actions' }, confirm, ' ', release) : null,
                );
              }))),
            ))),
        ),
      ));
    };
    return reload;
  },
});

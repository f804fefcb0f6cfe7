// Leave applications: open the certificate, approve or decline with a note, and the balances.
import { api, type ApiError } from '../api';
import { nurseOptions, nurses } from '../data';
import { badge, clear, clearErrors, field, fmtDate, fmtMoment, formValues, h, showError, toast } from '../dom';
import { onSubmit } from '../forms';
import { go, registerScreen } from '../shell';
import { withWarnings } from '../warnings';

/**
 * One application as the list shows it, with the days it covers, its certificates and the nurse's
 * balance, so a card is drawn without further requests.
 */
interface Application {
  id: number;
  workerId: number;
  nurse: string;
  email: string;
  leaveType: string;
  startDate: string;
  endDate: string;
  /**
   * Which amount is shown depends on leaveType: "Annual" shows totalHours, such as "37.5 hours",
   * and any other type shows numDays, such as "1 day" or "3 days".
   */
  numDays: number;
  totalHours: number;
  reason: string;
  /**
   * Decides the shape of the card: pending gets the form with the two buttons, the others get the
   * "Decided" row.
   */
  status: 'pending' | 'approved' | 'declined';
  decisionNote: string;
  decided: string;
  applied: string;
  appliedAt: number;
  decidedAt: number | null;
  /**
   * Hours and minutes together are the time away that day; the minutes are padded to two digits,
   * so 7 and 5 read "7:05".
   */
  days: { dayNumber: number; date: string; hours: number; minutes: number; allDay: boolean }[];
  /**
   * An inline certificate opens in a new tab; any other is downloaded under its own name. The size
   * is in bytes and rounded up, so 1500 shows as 2 KB and a tiny file never as 0.
   */
  certificates: { id: number; name: string; size: number; mime: string; inline: boolean }[];
  balance: { annualHours: number; sickDays: number };
}

/**
 * Looked up by plain string, so a status without an entry is shown by its raw name in a muted
 * badge instead of failing.
 */
const STATUS: Record<string, [string, string]> = { pending: ['Waiting for a decision', 'warn'], approved: ['Approved', 'ok'], declined: ['Declined', 'bad'] };
/**
 * Rounds to two decimals without padding: 12.3456 becomes "12.35" and 8 stays "8", where toFixed
 * would give "8.00". It also fills the number inputs, so it must not add separators or units.
 */
const num = (n: number) => String(Math.round(n * 100) / 100);

/**
 * Shared by the cards and the message after a decision, so that the two read alike.
 */
function balanceText(b: { annualHours: number; sickDays: number }): string {
  return `${num(b.annualHours)} h annual · ${num(b.sickDays)} sick days`;
}

registerScreen({
  id: 'leave',
  title: 'Leave',
  kinds: ['leave'],
  // The filters live in the route's query. Reload reads them from there and not from the form, so
  // a choice changed but not yet submitted does not affect a refresh.
  async render(root, route) {
    const list = await nurses();
    const q = route.query;
    const filters = h('form', { class: 'filters', novalidate: true },
      field({ label: 'Nurse', name: 'worker', options: nurseOptions(list), value: q.get('worker') ?? '' }),
      field({ label: 'Status', name: 'status', options: [{ value: '', label: 'All' }, { value: 'pending', label: 'Waiting for a decision' }, { value: 'approved', label: 'Approved' }, { value: 'declined', label: 'Declined' }], value: q.get('status') ?? '' }),
      h('div'),
      h('div', { class: 'actions' }, h('button', { type: 'submit', class: 'primary' }, 'Show')),
    );
    filters.addEventListener('submit', (ev) => {
      // Without this the browser would submit the form itself and load the page anew.
      ev.preventDefault();
      const v = formValues(filters) as Record<string, string>;
      go('leave', [], { worker: v.worker, status: v.status });
    });

    const balanceForm = h('form', { class: 'grid-form', novalidate: true, 'aria-label': 'Set leave balances' },
      field({ label: 'Nurse', name: 'worker', options: nurseOptions(list, { any: 'Choose a nurse' }), required: true }),
      field({ label: 'Annual leave (hours)', name: 'annualHours', type: 'number', required: true }),
      field({ label: 'Sick leave (days)', name: 'sickDays', type: 'number', required: true }),
      h('div', { class: 'actions' }, h('button', { type: 'submit', class: 'secondary' }, 'Set balances')),
    );
    // Shows the present balances of the chosen nurse as the starting point for the edit. The first
    // select in the form is the nurse field, so a select placed before it would take over this
    // listener.
    balanceForm.querySelector('select')!.addEventListener('change', async (ev) => {
      const id = (ev.target as HTMLSelectElement).value;
      // The "Choose a nurse" entry has an empty value and no balances to fetch.
      if (!id) return;
      // A failure becomes null and the fields keep their contents; looking up the balances is a
      // help, and they can still be typed in by hand.
      const r = await api.get<{ balance: { annualHours: number; sickDays: number } }>(`leave-balances/${id}`).catch(() => null);
      if (!r) return;
      (balanceForm.querySelector('[name="annualHours"]') as HTMLInputElement).value = num(r.balance.annualHours);
      (balanceForm.querySelector('[name="sickDays"]') as HTMLInputElement).value = num(r.balance.sickDays);
    });
    onSubmit(balanceForm, async (v) => {
      // The error carries a field name, the same shape that the decision form reads from an
      // ApiError, so the message can be tied to the nurse field. Throwing here also keeps the post
      // from going to an address without an id.
      if (!v.worker) throw Object.assign(new Error('Choose a nurse'), { field: 'worker' });
      await api.post(`leave-balances/${encodeURIComponent(String(v.worker))}`, { annualHours: v.annualHours, sickDays: v.sickDays });
      // The cards show balances too, so they are redrawn with the new figures.
      await reload();
      return 'Balances set';
    }, { reset: false });

    const box = h('div', { class: 'leave-list' });
    root.append(
      h('div', { class: 'screen-head' }, h('h1', {}, 'Leave')),
      h('div', { class: 'panel' }, filters),
      box,
      h('details', { class: 'panel' }, h('summary', {}, h('h2', {}, 'Balances')), balanceForm),
    );

    // Handles its own submit instead of using onSubmit, because the meaning lies in which of the
    // two buttons was pressed. Enter in the note field counts as the first submit button, so the
    // order of the buttons matters.
    const decision = (a: Application) => {
      const form = h('form', { class: 'decide-form', novalidate: true, 'aria-label': `Decide leave application ${a.id}` },
        field({ label: 'Note to the nurse', name: 'note', placeholder: 'Optional' }),
        h('div', { class: 'actions' },
          h('button', { type: 'submit', class: 'primary', value: 'approve' }, 'Approve'),
          h('button', { type: 'submit', class: 'danger', value: 'decline' }, 'Decline'),
        ),
      );
      form.addEventListener('submit', async (ev) => {
        ev.preventDefault();
        clearErrors(form);
        const submitter = (ev as SubmitEvent).submitter as HTMLButtonElement | null;
        const buttons = Array.from(form.querySelectorAll('button'));
        // Keeps a second click from sending another decision while the first is under way.
        buttons.forEach((b) => (b.disabled = true));
        try {
          // Put together once, outside the callback, so that the decision and the note are the
          // same however often the request is sent.
          const body = { decision: submitter?.value ?? '', note: (formValues(form) as Record<string, string>).note };
          // The post is wrapped in a function of goAhead so that it can be sent with the
          // coordinator's answer to the warnings. An empty result ends the handler with nothing
          // redrawn.
          const r = await withWarnings('Approve this leave?', (goAhead) => api.post<{ status: string; balance: { annualHours: number; sickDays: number } }>(`leave/${a.id}/decide`, { ...body, goAhead }));
          if (!r) return;
          await reload();
          // Told in a toast because reload has just replaced the cards, this form among them; a
          // message placed in the form would be gone.
          toast(`Leave ${r.status}; balance now ${balanceText(r.balance)}`);
        } catch (e) {
          const err = e as ApiError;
          showError(form, err.message, err.field);
        } finally {
          // Runs after the early return and after an error as well, so the form can be used again
          // with the note still in it.
          buttons.forEach((b) => (b.disabled = false));
        }
      });
      return form;
    };

    const reload = async () => {
      const { applications } = await api.get<{ applications: Application[] }>('leave', { worker: q.get('worker'), status: q.get('status') });
      // Redraws the whole list. Because the filter is applied by the server, an application just
      // approved drops out of a list limited to pending ones. The form is created for pending
      // applications alone, so a decided one offers no buttons.
      clear(box, applications.length === 0 ? h('div', { class: 'panel empty' }, 'No leave applications match.') : applications.map((a) =>
        h('article', { class: `panel leave-card ${a.status}`, 'data-id': a.id },
          h('header', { class: 'leave-head' },
            h('div', {}, h('h2', {}, a.nurse, ' ', h('span', { class: 'sub' }, a.email)), h('div', { class: 'sub' }, `Applied ${fmtMoment(a.appliedAt)}`)),
            badge(...(STATUS[a.status] ?? [a.status, 'muted']) as [string, string]),
          ),
          h('div', { class: 'leave-body' },
            h('dl', { class: 'facts' },
              h('dt', {}, 'Leave'), h('dd', {}, `${a.leaveType}, ${fmtDate(a.startDate)}${a.endDate !== a.startDate ? ` to ${fmtDate(a.endDate)}` : ''}`),
              h('dt', {}, 'Amount'), h('dd', {}, a.leaveType === 'Annual' ? `${num(a.totalHours)} hours` : `${a.numDays} day${a.numDays === 1 ? '' : 's'}`),
              h('dt', {}, 'Days'), h('dd', {}, h('ul', { class: 'plain' }, a.days.map((d) => h('li', {}, `${fmtDate(d.date)}: ${d.hours}:${String(d.minutes).padStart(2, '0')} away${d.allDay ? ' (all day)' : ''}`)))),
              h('dt', {}, 'Reason'), h('dd', {}, a.reason || '—'),
              h('dt', {}, 'Certificate'), h('dd', {}, a.certificates.length === 0 ? '—' : a.certificates.map((c) =>
                h('div', {}, h('a', { href: `api/leave/${a.id}/certificates/${c.id}`, target: c.inline ? '_blank' : null, rel: 'noopener', download: c.inline ? null : c.name, class: 'certificate' }, c.name), h('span', { class: 'sub' }, ` ${c.mime}, ${Math.ceil(c.size / 1024)} KB`)))),
              h('dt', {}, 'Balance'), h('dd', { class: 'balance' }, balanceText(a.balance)),
              a.status !== 'pending' ? [h('dt', {}, 'Decided'), h('dd', {}, fmtMoment(a.decidedAt), a.decisionNote ? ` — ${a.decisionNote}` : '')] : null,
            ),
            a.status === 'pending' ? decision(a) : null,
          ),
        )));
    };
    return reload;
  },
});

// Querying a timesheet: a dialog asks what the nurse should correct (she reads it on the shift),
// and the timesheet goes back to her.
import { api, type ApiError } from '../api';
import { clearErrors, field, fmtDate, h, showError, toast } from '../dom';

export interface QueriedTimesheet {
  id: number;
  nurse: string;
  shiftDate: string;
  hospital: string;
}

export function askQuery(t: QueriedTimesheet, done: () => Promise<void>): Promise<void> {
  return new Promise((resolve) => {
    const titleId = `query-title-${t.id}`;
    const form = h('form', { class: 'query-form', novalidate: true, method: 'dialog' },
      h('h2', { id: titleId }, `Query the timesheet of ${t.nurse}`),
      h('p', { class: 'sub' }, `${fmtDate(t.shiftDate)}${t.hospital ? `, ${t.hospital}` : ''}. It goes back to ${t.nurse}, who reads the reason on the shift and sends a corrected timesheet, signed again.`),
      field({ label: 'What should she correct?', name: 'reason', type: 'textarea', required: true, rows: 3 }),
      h('div', { class: 'actions' },
        h('button', { type: 'submit', class: 'primary' }, 'Send query'),
        h('button', { type: 'button', class: 'secondary', 'data-action': 'cancel' }, 'Cancel'),
      ),
    );
    const dialog = h('dialog', { class: 'query-dialog', 'aria-labelledby': titleId }, form);
    const close = () => {
      dialog.close();
      dialog.remove();
      resolve();
    };
    form.querySelector('[data-action="cancel"]')!.addEventListener('click', close);
    dialog.addEventListener('cancel', (ev) => {
      ev.preventDefault();
      close();
    });
    form.addEventListener('submit', async (ev) => {
      ev.preventDefault();
      clearErrors(form);
      const reason = form.querySelector('textarea')!.value;
      const send = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
      send.disabled = true;
      try {
        await api.post(`timesheets/${t.id}/query`, { reason });
        close();
        toast(`Timesheet sent back to ${t.nurse}`);
        await done();
      } catch (e) {
        const err = e as ApiError;
        showError(form, err.message, err.field);
      } finally {
        send.disabled = false;
      }
    });
    document.body.append(dialog);
    dialog.showModal();
    form.querySelector('textarea')!.focus();
  });
}

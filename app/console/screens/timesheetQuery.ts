// Querying a timesheet: a dialog asks what the nurse should correct (she reads it on the shift),
// and the timesheet goes back to her.
import { api } from '../api';
import { field, fmtDate, h, toast } from '../dom';
import { runFormDialog } from '../formDialog';

/**
 * Just the fields the dialog shows or sends; the larger timesheet rows of the list and of the
 * detail page fit this shape and are passed directly.
 */
export interface QueriedTimesheet {
  id: number;
  nurse: string;
  shiftDate: string;
  hospital: string;
}

/**
 * `done` is the caller's refresh and runs only once the query was sent; closing the dialog without
 * sending leaves the caller's page untouched.
 */
export async function askQuery(t: QueriedTimesheet, done: () => Promise<void>): Promise<void> {
  // Carries the id so that `aria-labelledby` points to this dialog's own heading.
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
  const sent = await runFormDialog(
    dialog,
    form,
    async () => {
      // The reason is read at the moment of sending, so it is the final text. When the request
      // fails, neither the toast nor the `true` that reports success is reached.
      await api.post(`timesheets/${t.id}/query`, { reason: form.querySelector('textarea')!.value });
      toast(`Timesheet sent back to ${t.nurse}`);
      return true;
    },
    () => form.querySelector('textarea')!.focus(),
  );
  if (sent) await done();
}

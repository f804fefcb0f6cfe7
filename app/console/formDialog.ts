// A form in a modal dialog, the one way the console's dialogs open, send and close.
import type { ApiError } from './api';
import { clearErrors, showError } from './dom';

/**
 * Shows the dialog (added to the page if it is not there): Escape or the form's
 * [data-action="close"] (or "cancel") button closes it. A submit runs `send` with the submit button disabled
 * and shows a refusal at the field it names; an answer of true closes the dialog. Resolves
 * whether a send closed it. `opened` runs once the dialog is on show (to focus a field).
 */
export function runFormDialog(dialog: HTMLDialogElement, form: HTMLFormElement, send: () => Promise<boolean>, opened?: () => void): Promise<boolean> {
  if (!dialog.isConnected) document.body.append(dialog);
  return new Promise((resolve) => {
    let sent = false;
    const close = () => {
      dialog.close();
      dialog.remove();
      resolve(sent);
    };
    form.querySelector('[data-action="close"], [data-action="cancel"]')!.addEventListener('click', close);
    dialog.addEventListener('cancel', (ev) => {
      ev.preventDefault();
      close();
    });
    form.addEventListener('submit', async (ev) => {
      ev.preventDefault();
      clearErrors(form);
      const button = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
      button.disabled = true;
      try {
        if (await send()) {
          sent = true;
          close();
        }
      } catch (e) {
        const err = e as ApiError;
        showError(form, err.message, err.field);
      } finally {
        button.disabled = false;
      }
    });
    dialog.showModal();
    opened?.();
  });
}

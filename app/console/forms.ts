// Submitting a console form: refusals beside their fields, the button held while it runs, and the
// form emptied only once the server has taken it.
import { ApiError } from './api';
import { clearErrors, formValues, showError, toast } from './dom';

export function onSubmit(form: HTMLFormElement, send: (values: Record<string, any>) => Promise<string | void>, { reset = true } = {}): void {
  form.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    clearErrors(form);
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    if (button) button.disabled = true;
    form.setAttribute('aria-busy', 'true');
    try {
      const done = await send(formValues(form));
      if (reset) form.reset();
      if (done) toast(done);
    } catch (e) {
      const err = e as ApiError;
      showError(form, err.message, err.field);
    } finally {
      if (button) button.disabled = false;
      form.removeAttribute('aria-busy');
    }
  });
}

/** Runs an action of a button (cancel, delete, confirm...): asks first when told to, shows the outcome. */
export async function act(button: HTMLButtonElement, run: () => Promise<string>, confirmText?: string): Promise<void> {
  if (confirmText && !window.confirm(confirmText)) return;
  button.disabled = true;
  try {
    toast(await run());
  } catch (e) {
    toast((e as Error).message, 'error');
  } finally {
    button.disabled = false;
  }
}

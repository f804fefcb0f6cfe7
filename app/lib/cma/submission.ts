// Submission of library-built forms: waiting for callbacks, the page's form check, the wait box,
// postback, and the return-page helpers.
import { formValue, mainForm, setFormValue } from './controls';
import { pageRoutine, quote, say, setSetting, setting } from './settings';

const retryMs = 100;
/**
 * The one pending retry, or null when no submission is waiting.
 */
let waitingSubmit: ReturnType<typeof setTimeout> | null = null;

/**
 * Writes the names of the form's controls into its df_fieldlist control, each name once and in
 * form order. Three radio buttons named 'size' therefore add a single 'size'. Without that control
 * nothing happens.
 */
export function df_BeforeSubmit(): void {
  const form = mainForm();
  if (!form) return;
  const list = Array.from(form.elements).find((c) => (c as HTMLInputElement).name === 'df_fieldlist') as HTMLInputElement | undefined;
  if (!list) return;
  const names: string[] = [];
  for (const c of Array.from(form.elements) as HTMLInputElement[]) {
    if (c.name && !names.includes(c.name)) names.push(c.name);
  }
  list.value = names.join(',');
}

function caption(button: HTMLInputElement | HTMLButtonElement): string {
  return (button instanceof HTMLButtonElement ? button.textContent ?? '' : button.value ?? '').trim();
}

/** A script given to run before posting: a routine, or the name of a page routine ("saveLines()"). */
function runScript(script: unknown): void {
  if (typeof script === 'function') {
    script();
    return;
  }
  if (typeof script !== 'string' || script.trim() === '') return;
  // The semicolon goes first because the second pattern expects the brackets at the very end:
  // 'saveLines();' becomes 'saveLines()' and then 'saveLines'. The text is only a name to look up
  // and is never evaluated.
  const name = script.trim().replace(/;$/, '').replace(/\(\s*\)$/, '');
  const routine = pageRoutine(name);
  if (routine) routine();
  else console.warn('df_SubmitForm: no page routine named ' + name);
}

function isButton(x: unknown): x is HTMLInputElement | HTMLButtonElement {
  const type = (x as { type?: unknown } | null)?.type;
  return typeof x === 'object' && x !== null && (type === 'button' || type === 'submit');
}

export function df_SubmitForm(button?: HTMLInputElement | HTMLButtonElement | null, script?: unknown): boolean {
  if (button !== undefined && button !== null && !isButton(button)) {
    const type = typeof button === 'object' && (button as { type?: unknown }).type ? (button as { type: unknown }).type : typeof button;
    say('Korvex CMS Error: df_SubmitForm called with incorrect param. Should be buttonObj. Param was of type: ' + quote(type));
    return false;
  }
  const form = button?.form ?? mainForm();
  if (!form) {
    say('Error: Form not found');
    return false;
  }
  // A second click while the first submission still waits replaces it, so the form is not posted
  // twice.
  if (waitingSubmit !== null) clearTimeout(waitingSubmit);
  const attempt = () => {
    waitingSubmit = null;
    // While a callback is running the whole attempt is put off and tried again every 100 ms, so
    // the checks below see the values the callback leaves behind.
    if (setting('df_isCallbackInProgress')) {
      waitingSubmit = setTimeout(attempt, retryMs);
      return;
    }
    df_BeforeSubmit();
    const check = pageRoutine('CheckForm');
    // Only an exact true lets the form through; a check that returns nothing stops it. The button
    // is disabled after this point, so a failed check leaves it usable.
    if (check && check(form) !== true) return;
    if (button) button.disabled = true;
    runScript(script);
    const show = pageRoutine('ShowWaitbox');
    if (show) {
      pageRoutine('SetWaitboxMessage')?.('Saving - please wait.');
      show('Saving - please wait.');
    }
    // form.submit() does not send the pressed button, so its caption travels in a field of its
    // own.
    setFormValue(form, 'df_savebutton', button ? caption(button) : '');
    setSetting('df_warnNotSaved', false);
    form.submit();
  };
  attempt();
  // The library posts the form itself, so a submit button's own submission is always cancelled.
  return false;
}

/**
 * Drops a submission that is still waiting for a callback; one already posted is not affected.
 */
export function df_CancelFormSubmit(): void {
  if (waitingSubmit !== null) clearTimeout(waitingSubmit);
  waitingSubmit = null;
}

/**
 * The flag lets one postback through and ignores further calls while it is set. The field may be a
 * control or just its name, and a null parameter is sent as an empty string.
 */
export function Postback(field?: CmaFieldRef, parameter?: unknown): void {
  if (setting('df_isPostbackUnderway')) return;
  const form = mainForm() ?? ((field as CmaControl | null)?.form ?? null);
  if (!form) {
    say('Error: Form not found');
    return;
  }
  setSetting('df_isPostbackUnderway', true);
  const name = typeof field === 'string' ? field : (field as CmaControl | null | undefined)?.name ?? '';
  setFormValue(form, 'df_postbackfield', name);
  setFormValue(form, 'df_postbackparam', parameter === undefined || parameter === null ? '' : String(parameter));
  if (!setFormValue(form, 'df_mode', 'postback')) {
    // Posted without its mode the server would take the postback for a save.
    say('Postback Error: could not set mode.');
    // Released so that a later call can try again, since nothing was posted.
    setSetting('df_isPostbackUnderway', false);
    return;
  }
  setSetting('df_warnNotSaved', false);
  form.submit();
}

export function df_SaveAndRefresh(): void {
  const form = mainForm();
  const page = formValue(form, 'df_returnpage') ?? '';
  // The prefix is added only once: 'list' becomes 'self:list', and a second call leaves that as it
  // is.
  if (!page.startsWith('self:')) setFormValue(form, 'df_returnpage', 'self:' + page);
  df_SubmitForm();
}

export function df_SaveAndGoURL(address: string): void {
  setFormValue(mainForm(), 'df_returnpage', address === undefined || address === null ? '' : String(address));
  df_SubmitForm();
}

/** Leaves without saving: the page's return routine when it has one, else the form's return page, else back. */
export function df_CancelButtonClick(): void {
  setSetting('df_warnNotSaved', false);
  const routine = pageRoutine('cf_OnCancel');
  if (routine) {
    routine();
    return;
  }
  // The 'self:' prefix only has meaning when saving, so 'self:list' leads to 'list' here. An empty
  // return page goes back in the browser's history.
  const page = (formValue(mainForm(), 'df_returnpage') ?? '').replace(/^self:/, '');
  if (page && /^(https?:|\/|[\w./-]+$)/i.test(page) && !/^javascript:/i.test(page)) location.href = page;
  else history.back();
}


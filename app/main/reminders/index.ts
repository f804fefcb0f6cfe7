// The profile's "Reminders" section: a switch for each kind of reminder the agency's server pushes
// (before a shift, a missing timesheet, roster changes, expiring checks). The choice is kept on the
// server, which sends accordingly; the phone only shows and changes it.
import { registerFeature } from '../shell/features';
import { renderInto } from '../shell/render';

export type ReminderKind = 'beforeShift' | 'timesheet' | 'shiftChange' | 'credentialExpiry';
type Choices = Record<ReminderKind, boolean>;

interface KindRow {
  kind: ReminderKind;
  title: string;
  detail: string;
  /** About shifts: the Pelandra edition has no roster, so it does not show the row. */
  shifts: boolean;
}

export const REMINDER_ROWS: readonly KindRow[] = [
  { kind: 'beforeShift', title: 'Before a shift', detail: 'The hospital, ward and start time, a while before it begins', shifts: true },
  { kind: 'timesheet', title: 'Timesheet to send', detail: 'After a shift, until its timesheet is sent or the pay cut-off passes', shifts: true },
  { kind: 'shiftChange', title: 'Roster changes', detail: 'When a shift of yours is cancelled or changed', shifts: true },
  { kind: 'credentialExpiry', title: 'Expiring checks', detail: '30 and 7 days before a check or certificate expires', shifts: false },
];

const PLACE = 'ReminderSettingsTemplatePlaceholder';

/** What the server said last; null until it answered in this run. */
let known: Choices | null = null;
/** The sign-in the answer belongs to: another user's choices are never shown. */
let knownFor = '';

function draw(state: 'loading' | 'ready' | 'failed'): void {
  const choices = known;
  const rows = REMINDER_ROWS.map((r) => ({ ...r, on: choices ? choices[r.kind] : true, disabled: state !== 'ready' }));
  const place = renderInto('ReminderSettingsTemplate', { rows, loading: state === 'loading', failed: state === 'failed' }, PLACE);
  if (!place) return;
  for (const input of Array.from(place.querySelectorAll<HTMLInputElement>('input[data-reminder-kind]'))) {
    input.addEventListener('change', () => save(input));
  }
}

function choicesOf(answer: unknown): Choices | null {
  const r = answer && typeof answer === 'object' ? (answer as { reminders?: unknown }).reminders : null;
  if (!r || typeof r !== 'object') return null;
  const out = {} as Choices;
  for (const row of REMINDER_ROWS) out[row.kind] = (r as Record<string, unknown>)[row.kind] !== false;
  return out;
}

export function initReminderSettings(): void {
  const token = getUserToken() ?? '';
  if (knownFor !== token) known = null;
  draw(known ? 'ready' : 'loading');
  pageKit.ajax({
    url: globalThis.websiteBaseUrl + 'AppAccount/GetReminderSettings?userToken=' + encodeURIComponent(token) + '&rnd=' + Math.random(),
    dataType: 'json',
    success: (answer: unknown) => {
      if ((getUserToken() ?? '') !== token) return;
      const choices = choicesOf(answer);
      if (!choices) return draw(known ? 'ready' : 'failed');
      known = choices;
      knownFor = token;
      draw('ready');
    },
    error: (request) => {
      globalThis.jlog('GetReminderSettings failed: ' + request.status + ' ' + request.statusText);
      draw(known ? 'ready' : 'failed');
    },
  });
}

function save(input: HTMLInputElement): void {
  const kind = input.dataset.reminderKind as ReminderKind;
  const on = input.checked;
  const token = getUserToken() ?? '';
  input.disabled = true;
  const undo = () => {
    input.checked = !on;
    input.disabled = false;
    showError('Your reminder setting could not be saved. Please try again.');
  };
  pageKit.ajax({
    url: globalThis.websiteBaseUrl + 'AppAccount/SaveReminderSettings',
    method: 'POST',
    data: { userToken: token, kind, on: on ? '1' : '0' },
    dataType: 'json',
    success: (answer: unknown) => {
      const choices = choicesOf(answer);
      if (!choices || (answer as { status?: string }).status !== 'ok') return undo();
      known = choices;
      knownFor = token;
      input.checked = choices[kind];
      input.disabled = false;
    },
    error: undo,
  });
}

registerFeature({
  name: 'reminders',
  sections: [{ screen: 'checks-and-credential-screen', init: initReminderSettings }],
  signOut() {
    known = null;
    knownFor = '';
  },
});

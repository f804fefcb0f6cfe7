// Nurses: the list, adding one, setting an account active or inactive, and a new password.
import { api } from '../api';
import { nurses, type CredentialAlert } from '../data';
import { badge, clear, emptyRow, field, fmtDate, fmtMoment, h } from '../dom';
import { act, onSubmit } from '../forms';
import { currentSession, registerScreen } from '../shell';

/**
 * Returns the panel without placing it; the callers put it into the note area. The password is
 * then held by that element, and the next change of the note removes it.
 */
function shownOnce(title: string, email: string, password: string): HTMLElement {
  return h('div', { class: 'panel notice', role: 'status' },
    h('strong', {}, title), h('p', {}, `Hand this password to ${email}; it is shown only now:`), h('code', { class: 'password' }, password));
}

/** "Expired 31 Dec 2026" or "Expires in 12 days" after the name, one badge each. */
function credentialBadges(list: CredentialAlert[]): HTMLElement | string {
  // A dash rather than an empty list, so the cell does not look as if something failed to load.
  if (list.length === 0) return '—';
  // Expired is tested first, so days matters just for the rest. There, 0 gives "Expires today", 1
  // "Expires in 1 day" and 12 "Expires in 12 days". The date is added for expired ones alone, as
  // the others already say how long is left.
  return h('ul', { class: 'credential-alerts' }, list.map((c) => h('li', {},
    badge(c.state === 'expired' ? 'Expired' : c.days === 0 ? 'Expires today' : `Expires in ${c.days} day${c.days === 1 ? '' : 's'}`, c.state === 'expired' ? 'bad' : 'warn'),
    `${c.name}${c.state === 'expired' ? ` (${fmtDate(c.expiryDate)})` : ''}`)));
}

/** "Mon 4 Jan 2027, 09:05", the time going under the day when the column is narrow, never within either. */
function seen(ms: number): HTMLElement {
  // Relies on a single comma and space between day and time. The split removes the comma, so it is
  // put back after the day: "Mon 4 Jan 2027, 09:05" becomes "Mon 4 Jan 2027," and "09:05".
  const [day, time] = fmtMoment(ms).split(', ');
  return h('span', {}, h('span', { class: 'nowrap' }, `${day},`), ' ', h('span', { class: 'nowrap' }, time));
}

/** An address that may go onto a second line after its "@" rather than widen the table. */
function emailParts(email: string): (string | HTMLElement)[] {
  // The last "@" is the one before the domain. With it at index 3, the first four characters form
  // one part and the rest the other. Without one the index is -1, and at the very start it is 0;
  // in both cases the text stays whole.
  const at = email.lastIndexOf('@');
  return at > 0 ? [email.slice(0, at + 1), h('wbr'), email.slice(at + 1)] : [email];
}

registerScreen({
  id: 'nurses',
  title: 'Nurses',
  kinds: ['nurses'],
  async render(root) {
    // Kept outside the table, so that redrawing the list does not wipe a password the coordinator
    // has yet to copy.
    const note = h('div');
    const form = h('form', { class: 'grid-form', novalidate: true, 'aria-label': 'Add a nurse' },
      field({ label: 'First name', name: 'firstName', required: true }),
      field({ label: 'Last name', name: 'lastName', required: true }),
      field({ label: 'E-mail address', name: 'email', type: 'email', required: true }),
      // A coordinator adds nurses to her own agency; an administrator chooses.
      field({ label: 'Agency', name: 'edition', options: (currentSession()?.agencies ?? []).map((a) => ({ value: a.id, label: a.name })) }),
      field({ label: 'Password', name: 'password', type: 'text', hint: 'Leave empty to make one.', autocomplete: 'new-password' }),
      h('div', { class: 'actions' }, h('button', { type: 'submit', class: 'primary' }, 'Add nurse')),
    );
    onSubmit(form, async (v) => {
      const r = await api.post<{ id: number; password: string | null }>('nurses', v);
      // Comes before reload on purpose: the password is given just this once, and it must be on
      // the page even if fetching the list fails. When the answer has no password, the area is
      // emptied, which also clears away one shown for another nurse.
      clear(note, r.password ? shownOnce('Nurse added', String(v.email), r.password) : null);
      await reload();
      return `Nurse ${r.id} added`;
    });

    const tbody = h('tbody');
    root.append(
      h('div', { class: 'screen-head' }, h('h1', {}, 'Nurses')),
      h('details', { class: 'panel' }, h('summary', {}, h('h2', {}, 'Add a nurse')), form),
      note,
      h('div', { class: 'panel table-panel' },
        h('table', { class: 'data nurses' }, h('thead', {}, h('tr', {}, ['Nurse', 'E-mail', 'Agency', 'Account', 'Credentials', 'Last seen', ''].map((c) => h('th', { scope: 'col' }, c)))), tbody),
      ),
    );

    // Draws the rows from a fresh call of nurses, giving each row its own pair of buttons. The 7
    // for the empty row matches the seven headings, counting the blank one over the buttons.
    const reload = async () => {
      const list = await nurses();
      clear(tbody, list.length === 0 ? emptyRow(7, 'No nurses yet.') : list.map((n) => {
        const toggle = h('button', { type: 'button', class: 'small secondary' }, n.active ? 'Set inactive' : 'Set active');
        const reset = h('button', { type: 'button', class: 'small secondary' }, 'New password');
        // Sends the opposite of the state the row was drawn with. That n is still the old record
        // after reload, so the message turns it round in the same way: an active nurse is reported
        // as inactive. A question is asked just before setting someone inactive; the way back
        // needs none.
        toggle.addEventListener('click', () => act(toggle, async () => {
          await api.post(`nurses/${n.id}/status`, { status: n.active ? 'inactive' : 'active' });
          await reload();
          return `${n.name} is now ${n.active ? 'inactive' : 'active'}`;
        }, n.active ? `Set ${n.name} inactive? The app shows the inactive-account panel.` : undefined));
        // Asks first, because the change signs the nurse's phones out. The table is not fetched
        // again, since the new password appears in the note area and not in a row.
        reset.addEventListener('click', () => act(reset, async () => {
          const r = await api.post<{ password: string }>(`nurses/${n.id}/password`, {});
          clear(note, shownOnce('New password set', n.email, r.password));
          return `New password for ${n.name}; the phones signed in with the old one are signed out`;
        }, `Make a new password for ${n.name}? The phones signed in now are signed out.`));
        // A missing or zero lastSeen gives a dash instead of a date. The agency column knows two
        // cases, one id being matched and any other value getting the second name, so a third
        // agency needs a change here.
        return h('tr', { 'data-id': n.id },
          h('td', { class: 'strong' }, n.name),
          h('td', { class: 'email' }, ...emailParts(n.email)),
          h('td', {}, n.edition === 'pelandra' ? 'Pelandra' : 'Vantrel'),
          h('td', {}, n.active ? badge('Active', 'ok') : badge('Inactive', 'bad')),
          h('td', { class: 'credentials' }, credentialBadges(n.credentials)),
          h('td', { class: 'seen' }, n.lastSeen ? seen(n.lastSeen) : '—'),
          h('td', { class: 'row-actions' }, h('div', { class: 'stacked-actions' }, toggle, reset)),
        );
      }));
    };
    return reload;
  },
});

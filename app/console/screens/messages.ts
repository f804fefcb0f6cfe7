// Messages: the conversation with each nurse and a reply; notices to one, several or all nurses.
import DOMPurify from 'dompurify';
import { api } from '../api';
import { nurseOptions, nurses } from '../data';
import { badge, clear, emptyRow, field, fmtMoment, h } from '../dom';
import { onSubmit } from '../forms';
import { go, registerScreen } from '../shell';

/**
 * The entry for one nurse in the side list, with the text and time of a message from the
 * conversation.
 */
interface Thread {
  workerId: number;
  nurse: string;
  date: string;
  time: string;
  at: number;
  fromNurse: boolean;
  /**
   * Markup, like the body of a full message; the list passes it through plain before showing it.
   */
  body: string;
}

/**
 * One bubble of the open conversation.
 */
interface Message {
  id: number;
  date: string;
  time: string;
  /**
   * Milliseconds, used for both the visible time and the machine-readable one. It must be a valid
   * time: toISOString throws on an invalid date, which would stop the whole conversation from
   * being drawn.
   */
  at: number;
  fromNurse: boolean;
  sender: string;
  /** The nurse, or the coordinator who wrote it (the agency's name for messages from the admin tools). */
  author: string;
  /**
   * Shown on the agency's own messages; for those from the nurse it is left out.
   */
  channel: string;
  body: string;
}

/** A message body is markup the agency wrote or the nurse typed: shown sanitised, never as script. */
function bodyOf(markup: string): HTMLElement {
  const div = h('div', { class: 'bubble-body' });
  // Works by an allow-list: a tag not named is removed while its text is normally kept, and href
  // is the one attribute listed, so styles and event handlers go. The result is asked for as a
  // fragment, so it can be appended as it is, without being parsed from a string a second time.
  const safe = DOMPurify.sanitize(markup, { RETURN_DOM_FRAGMENT: true, ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'ul', 'ol', 'li', 'a', 'span'], ALLOWED_ATTR: ['href'] });
  if (safe) div.append(safe);
  return div;
}

/**
 * Makes the one-line preview. Parsing into a separate document runs no scripts and loads no
 * images, and then just the text is taken. Runs of blanks and line breaks shrink to one space, so
 * "Hello,", a line break and "there" become "Hello, there".
 */
function plain(markup: string): string {
  const d = new DOMParser().parseFromString(markup, 'text/html');
  return (d.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

registerScreen({
  id: 'messages',
  title: 'Messages',
  kinds: ['messages'],
  async render(root, route) {
    const list = await nurses();
    // The nurse's id from the route, as text, or an empty string when no conversation is open. It
    // settles whether there is a reply form and whether reload fetches messages.
    const chosen = route.parts[0] ?? '';
    const side = h('div', { class: 'threads' });
    const pane = h('div', { class: 'thread' });
    const start = h('form', { class: 'inline-form', novalidate: true },
      field({ label: 'Write to', name: 'worker', options: nurseOptions(list, { any: 'Choose a nurse' }) }),
    );
    // Choosing a name opens the conversation at once, which is why this form has no button. It
    // goes through the route, like the links in the list, so a nurse without earlier messages is
    // reached the same way.
    start.querySelector('select')!.addEventListener('change', (ev) => {
      const v = (ev.target as HTMLSelectElement).value;
      if (v) go('messages', [v]);
    });
    root.append(h('div', { class: 'screen-head' }, h('h1', {}, 'Messages')), h('div', { class: 'messages-layout' }, h('aside', { class: 'panel' }, start, side), h('section', { class: 'panel' }, pane)));

    // Stays null without a chosen nurse; reload then returns before the line that would place it.
    let form: HTMLFormElement | null = null;
    // Created once and kept, so reload can refill it and can tell by its presence whether the pane
    // has been set up.
    const log = h('ol', { class: 'bubbles' });
    if (chosen) {
      form = h('form', { class: 'reply-form', novalidate: true },
        field({ label: 'Reply', name: 'message', type: 'textarea', required: true, rows: 3 }),
        field({ label: 'Channel', name: 'channel', options: ['App', 'SMS', 'Email', 'Phone'].map((c) => ({ value: c, label: c })), value: 'App' }),
        h('div', { class: 'actions' }, h('button', { type: 'submit', class: 'primary' }, 'Send')),
      );
      onSubmit(form, async (v) => {
        // The id came out of the address, so it is encoded before it goes into a path; otherwise a
        // slash in it would change which path is called.
        await api.post(`messages/${encodeURIComponent(chosen)}`, v);
        await reload();
        return 'Message sent';
      });
    }

    // Refreshes the side list in either case and the conversation just when one is chosen. Sending
    // a reply calls it too, so the new message appears in both.
    const reload = async () => {
      const { threads } = await api.get<{ threads: Thread[] }>('messages');
      // The id is a number and the route part is text, so it is converted before comparing; a
      // strict comparison of the two would never match.
      clear(side, h('ul', { class: 'thread-list' }, threads.length === 0 ? h('li', { class: 'empty' }, 'No conversations yet.') : threads.map((t) =>
        h('li', { class: String(t.workerId) === chosen ? 'active' : '' },
          h('a', { href: `#/messages/${t.workerId}` },
            h('div', { class: 'row' }, h('span', { class: 'strong' }, t.nurse), h('span', { class: 'sub nowrap' }, fmtMoment(t.at))),
            h('div', { class: 'sub ellipsis' }, t.fromNurse ? badge('Nurse', 'info') : null, ' ', plain(t.body)),
          ),
        ),
      )));
      if (!chosen) {
        clear(pane, h('p', { class: 'empty' }, 'Choose a conversation, or a nurse to write to.'));
        return;
      }
      const data = await api.get<{ nurse: { name: string; email: string; active: boolean }; messages: Message[] }>(`messages/${encodeURIComponent(chosen)}`);
      // A conversation: the oldest at the top, the newest at the bottom just above the reply box.
      clear(log, data.messages.length === 0 ? h('li', { class: 'empty' }, 'No messages yet.') : data.messages.map((m) =>
        h('li', { class: `bubble ${m.fromNurse ? 'theirs' : 'ours'}`, 'data-id': m.id },
          h('div', { class: 'meta' }, h('span', { class: 'author' }, m.author), m.fromNurse ? null : ` · ${m.channel}`, ' · ', h('time', { datetime: new Date(m.at).toISOString() }, fmtMoment(m.at))),
          bodyOf(m.body),
        )));
      // Sets up the pane the first time only. Later refreshes change the bubbles alone, so a
      // half-written reply and the cursor in it are left in place.
      if (!pane.contains(log)) clear(pane, h('h2', {}, data.nurse.name, ' ', h('span', { class: 'sub' }, data.nurse.email)), log, form);
      // Has to come after the bubbles are in and the list is on the page, since a detached element
      // has a scroll height of 0. It brings the newest message into view.
      log.scrollTop = log.scrollHeight;
    };
    return reload;
  },
});

/**
 * One notice with its recipients. The count of those who read it comes from the server, as does
 * the mark on each name.
 */
interface Notice {
  id: number;
  message: string;
  sent: string;
  added: number;
  recipients: number;
  read: number;
  to: { workerId: number; nurse: string; read: boolean }[];
}

registerScreen({
  id: 'notices',
  title: 'Notices',
  kinds: ['notices'],
  async render(root) {
    const list = await nurses();
    const form = h('form', { class: 'grid-form', novalidate: true, 'aria-label': 'Send a notice' },
      field({ label: 'Notice', name: 'message', type: 'textarea', required: true, rows: 3 }),
      field({ label: 'Send to', name: 'to', options: [{ value: 'some', label: 'The nurses chosen below' }, { value: 'all', label: 'All active nurses' }], value: 'some' }),
      field({ label: 'Nurses', name: 'workers', options: nurseOptions(list, { any: null, activeOnly: true }), multiple: true, hint: 'Hold Ctrl (or ⌘) to choose several.' }),
      h('div', { class: 'actions' }, h('button', { type: 'submit', class: 'primary' }, 'Send notice')),
    );
    onSubmit(form, async (v) => {
      // With "all" chosen, workers is left undefined, so names still marked in the list do not
      // travel with a notice meant for everyone.
      const r = await api.post<{ recipients: number }>('notices', { message: v.message, all: v.to === 'all', workers: v.to === 'all' ? undefined : v.workers });
      await reload();
      return `Notice sent to ${r.recipients} nurse${r.recipients === 1 ? '' : 's'}`;
    });
    const tbody = h('tbody');
    root.append(
      h('div', { class: 'screen-head' }, h('h1', {}, 'Notices')),
      h('div', { class: 'panel' }, h('h2', {}, 'Send a notice'), form),
      h('div', { class: 'panel table-panel' }, h('table', { class: 'data notices' }, h('thead', {}, h('tr', {}, ['Sent', 'Notice', 'Sent to', 'Read'].map((c) => h('th', { scope: 'col' }, c)))), tbody)),
    );
    // Redraws the table of notices, where the last column reads like "3 of 5". The 4 given to
    // emptyRow matches the four headings and has to follow them if a column is added.
    const reload = async () => {
      const { notices } = await api.get<{ notices: Notice[] }>('notices');
      clear(tbody, notices.length === 0 ? emptyRow(4, 'No notices sent yet.') : notices.map((n) =>
        h('tr', {},
          h('td', { class: 'nowrap' }, fmtMoment(n.added)),
          h('td', {}, n.message),
          h('td', { class: 'recipients' }, h('ul', { class: 'plain recipient-list' }, n.to.map((r) => h('li', {}, r.nurse, r.read ? h('span', { class: 'sub' }, ' · read') : null)))),
          h('td', { class: 'num nowrap' }, `${n.read} of ${n.recipients}`))));
    };
    return reload;
  },
});

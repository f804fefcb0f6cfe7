// Live updates: releases with their rollout share and what the phones did; widening or narrowing a
// rollout and rolling back. Publishing needs the built files and stays with the command line.
import { api } from '../api';
import { badge, clear, emptyRow, field, fmtMoment, h } from '../dom';
import { onSubmit } from '../forms';
import { registerScreen } from '../shell';

/**
 * One table row as the server delivers it with the list. Nothing here is worked out in the browser
 * except how it is shown, so a change on the server appears only after the next reload.
 */
interface Release {
  id: number;
  published: string;
  timestamp: number;
  channel: string;
  note: string;
  signed: boolean;
  /**
   * Share of phones in percent; it feeds both the progress bar, whose maximum is 100, and the
   * starting value of the row's form.
   */
  rolloutPercent: number;
  state: string;
  /**
   * False turns the state into a red badge and disables "Set", so the share of a release that is
   * no longer offered cannot be changed from this table.
   */
  offered: boolean;
  running: number;
  /**
   * Counts phones, as do `running` and `setAside`; the two worker counts below are per nurse.
   */
  tried: number;
  setAside: number;
  /**
   * Nurses rather than phones: the stop rule in the summary gives each nurse one vote, so a nurse
   * who tried a release on two phones weighs as one.
   */
  workersTried: number;
  workersSetAside: number;
  /**
   * Shown only when `setAside` is above zero.
   */
  reasons: string;
  copyOf: number | null;
}

registerScreen({
  id: 'releases',
  title: 'Live updates',
  kinds: ['releases'],
  administrators: true,
  // Builds the parts that stay and returns `reload`, which fetches the data. The table sits in its
  // own `box`, so a refresh leaves the rollback form and what was typed in it alone.
  async render(root) {
    const box = h('div');
    const summary = h('p', { class: 'sub' });
    const rollbackForm = h('form', { class: 'grid-form', novalidate: true, 'aria-label': 'Roll back' },
      field({ label: 'Back to release', name: 'to', hint: 'Leave empty for the newest earlier release with other files.' }),
      field({ label: 'Channel', name: 'channel', options: [{ value: 'live', label: 'Live' }, { value: 'staging', label: 'Staging' }] }),
      field({ label: 'Why', name: 'note' }),
      h('div', { class: 'actions' }, h('button', { type: 'submit', class: 'danger' }, 'Roll back')),
    );
    // Declining the question returns before the request, so nothing is sent. `reload` is defined
    // further down, which works because this handler runs only on a submit, after render has
    // assigned it.
    onSubmit(rollbackForm, async (v) => {
      if (!window.confirm('Roll back? The earlier files are published again as a new release, offered to every phone of the channel.')) return;
      // Two numbers come back because a rollback adds a release: going back to 12 may be published
      // as 15, giving target 12 and id 15.
      const r = await api.post<{ id: number; target: number }>('releases/rollback', v);
      await reload();
      return `Rolled back to release ${r.target} (published as release ${r.id})`;
    });
    root.append(
      h('div', { class: 'screen-head' }, h('h1', {}, 'Live updates')),
      h('div', { class: 'panel' }, h('p', {}, 'Publish a release from the command line: ', h('code', {}, 'npm run admin -- publish-update --from dist/www --rollout 10')), summary),
      box,
      h('details', { class: 'panel' }, h('summary', {}, h('h2', {}, 'Roll back')), rollbackForm),
    );
    const reload = async () => {
      const data = await api.get<{ releases: Release[]; onInstalledCopy: number; onUnknown: number; stopShare: number; stopMinDevices: number; stopMinWorkers: number }>('releases');
      // The stop limits arrive with the list and are not fixed here, so the sentence follows the
      // server's settings.
      summary.textContent = `Phones on the installed copy: ${data.onInstalledCopy}; on a release this server does not know: ${data.onUnknown}. A release set aside by more than ${data.stopShare} % of the signed-in nurses whose phones tried it stops being offered, once at least ${data.stopMinDevices} signed-in phones of at least ${data.stopMinWorkers} nurses tried it (one vote per nurse; phones never seen signed in are not counted).`;
      // The whole table is rebuilt on each load, so every share field starts again from the
      // server's value. The empty row spans 6, the number of headings; a new column must change
      // both.
      clear(box, h('div', { class: 'panel table-panel' }, h('table', { class: 'data' },
        h('thead', {}, h('tr', {}, ['Release', 'Published', 'Channel', 'State', 'Phones', 'Rollout'].map((c) => h('th', { scope: 'col' }, c)))),
        h('tbody', {}, data.releases.length === 0 ? emptyRow(6, 'No releases published yet.') : data.releases.map((r) => {
          // Each row has its own form, and its handler keeps that row's `r`, so a submit reaches
          // the right release without reading an id from the page.
          const form = h('form', { class: 'inline-form', novalidate: true, 'aria-label': `Rollout of release ${r.id}` },
            field({ label: 'Share %', name: 'percent', type: 'number', value: String(r.rolloutPercent), min: '1', max: '100' }),
            h('button', { type: 'submit', class: 'small secondary', disabled: !r.offered }, 'Set'),
          );
          // The message takes both percentages from the answer, not from the field: before 10 and
          // rolloutPercent 50 on release 7 give "Release 7: 10 % → 50 %".
          onSubmit(form, async (v) => {
            const x = await api.post<{ before: number; rolloutPercent: number }>(`releases/${r.id}/rollout`, v);
            await reload();
            return `Release ${r.id}: ${x.before} % → ${x.rolloutPercent} %`;
          }, { reset: false });
          return h('tr', { 'data-id': r.id },
            h('td', {}, h('span', { class: 'strong' }, `#${r.id}`), r.note ? h('div', { class: 'sub' }, r.note) : null),
            h('td', { class: 'nowrap' }, fmtMoment(r.timestamp), h('div', { class: 'sub' }, r.signed ? 'signed' : 'unsigned')),
            h('td', {}, badge(r.channel, r.channel === 'live' ? 'ok' : 'info')),
            h('td', {}, r.offered ? r.state : badge(r.state, 'bad')),
            h('td', {}, `${r.running} running, ${r.tried} tried`, r.setAside ? h('div', { class: 'sub bad' }, `${r.setAside} set it aside: ${r.reasons}`) : null,
              h('div', { class: 'sub' }, `Counted: ${r.workersSetAside} of ${r.workersTried} signed-in nurses set it aside`)),
            h('td', {}, h('progress', { class: 'meter', max: 100, value: r.rolloutPercent, 'aria-label': `Rollout ${r.rolloutPercent} %` }), form),
          );
        })),
      )));
    };
    return reload;
  },
});

// Warnings before a roster action: the server refuses an action that collides with something
// (the nurse said she is unavailable, leave, another shift, too little rest) and names each clash;
// the coordinator reads them in a dialog and goes ahead or stops. Going ahead sends the action
// again with goAhead, and the server records the warning and the decision.
import { ApiError } from './api';
import { h } from './dom';

export interface Clash {
  kind: 'unavailable' | 'leave' | 'overlap' | 'rest';
  message: string;
  shiftId?: number;
  leaveId?: number;
}

const KIND_TEXT: Record<Clash['kind'], string> = { unavailable: 'Availability', leave: 'Leave', overlap: 'Overlap', rest: 'Rest' };

export function clashesOf(e: unknown): Clash[] | null {
  return e instanceof ApiError && e.code === 'CLASHES' && Array.isArray(e.details.clashes) ? (e.details.clashes as Clash[]) : null;
}

export function clashList(clashes: Clash[]): HTMLElement {
  return h('ul', { class: 'clash-list' }, clashes.map((c) => h('li', { 'data-kind': c.kind }, h('span', { class: `badge ${c.kind === 'overlap' || c.kind === 'leave' ? 'bad' : 'warn'}` }, KIND_TEXT[c.kind] ?? c.kind), ' ', c.message)));
}

let seq = 0;

/** Asks whether to go ahead despite the clashes; true when the coordinator goes ahead. */
export function askGoAhead(title: string, clashes: Clash[], goLabel = 'Go ahead anyway'): Promise<boolean> {
  const id = `warn-title-${++seq}`;
  const go = h('button', { type: 'button', class: 'primary', 'data-action': 'go-ahead' }, goLabel);
  const stop = h('button', { type: 'button', class: 'secondary', 'data-action': 'stop' }, 'Don’t go ahead');
  const dialog = h('dialog', { class: 'warn-dialog', 'aria-labelledby': id },
    h('h2', { id }, title),
    h('p', {}, 'This collides with:'),
    clashList(clashes),
    h('p', { class: 'sub' }, 'Going ahead is recorded in the audit trail with these warnings.'),
    h('div', { class: 'actions' }, go, stop),
  );
  document.body.append(dialog);
  return new Promise((resolve) => {
    const done = (yes: boolean) => {
      dialog.close();
      dialog.remove();
      resolve(yes);
    };
    go.addEventListener('click', () => done(true));
    stop.addEventListener('click', () => done(false));
    dialog.addEventListener('cancel', (ev) => {
      ev.preventDefault();
      done(false);
    });
    dialog.showModal();
    stop.focus();
  });
}

/** The answer of an action that may be warned about first: null when the coordinator stopped at the warning. */
export async function withWarnings<T>(title: string, send: (goAhead: boolean) => Promise<T>): Promise<T | null> {
  try {
    return await send(false);
  } catch (e) {
    const clashes = clashesOf(e);
    if (!clashes) throw e;
    if (!(await askGoAhead(title, clashes))) return null;
    return send(true);
  }
}

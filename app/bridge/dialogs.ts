// Native alert and confirmation: queued answers for tests, else a dialog drawn in the page.
import { attach, element } from './overlay';

type DialogRecord = BridgeEmulationControl['dialogs'][number];

/**
 * A log of every dialog asked for, whether drawn or answered from the queue; the answer is filled
 * in on the record later.
 */
export const dialogs: DialogRecord[] = [];
const queuedAnswers: number[] = [];
/**
 * Set by render and cleared by its close function, so it is null exactly when no dialog is drawn.
 * The waiting list and the Escape handling in index.ts rely on that.
 */
let openDialog: { answer(index: number): void } | null = null;

/**
 * Button numbers start at 1, as in the callbacks; 0 stands for dismissal without a choice.
 */
export function queueDialogAnswer(buttonIndex: number): void {
  queuedAnswers.push(buttonIndex);
}

/**
 * Answers the drawn dialog only; with none open it returns false and the number isn't kept for
 * later.
 */
export function answerDialog(buttonIndex: number): boolean {
  if (!openDialog) return false;
  openDialog.answer(buttonIndex);
  return true;
}

export function hasOpenDialog(): boolean {
  return openDialog !== null;
}

/**
 * A string is split at its commas without trimming, so 'Yes,No' gives two labels. An empty string
 * or list takes the fallback.
 */
function labels(buttonLabels: string[] | string | undefined, fallback: string[]): string[] {
  if (Array.isArray(buttonLabels) && buttonLabels.length) return buttonLabels.map(String);
  if (typeof buttonLabels === 'string' && buttonLabels) return buttonLabels.split(',');
  return fallback;
}

/** Dialogs wait their turn, as the shell shows one at a time. */
const waiting: (() => void)[] = [];

function ask(record: DialogRecord, done: (index: number) => void): void {
  dialogs.push(record);
  const finish = (index: number) => {
    record.answer = index;
    done(index);
  };
  // A queued answer means nothing is drawn, and the dialog doesn't wait behind one already open.
  // The callback still runs after the caller has returned, as it would with a real dialog.
  if (queuedAnswers.length) {
    const index = queuedAnswers.shift()!;
    setTimeout(() => finish(index), 0);
    return;
  }
  const show = () => render(record, (index) => {
    finish(index);
    // The answer's callback may have opened a dialog of its own; the waiting ones follow it.
    if (!openDialog) waiting.shift()?.();
  });
  if (openDialog) waiting.push(show);
  else show();
}

function render(record: DialogRecord, answered: (index: number) => void): void {
  const backdrop = element('div', 'position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.4);display:flex;align-items:center;justify-content:center;font:15px system-ui,sans-serif');
  backdrop.className = 'bridge-dialog';
  backdrop.setAttribute('role', 'dialog');
  backdrop.dataset.kind = record.kind;
  const box = element('div', 'background:#fff;color:#111;border-radius:10px;min-width:240px;max-width:80vw;padding:18px 18px 10px;box-shadow:0 8px 30px rgba(0,0,0,.3)');
  if (record.title) box.appendChild(element('div', 'font-weight:600;margin-bottom:8px', record.title));
  box.appendChild(element('div', 'white-space:pre-wrap;margin-bottom:14px', record.message));
  const row = element('div', 'display:flex;justify-content:flex-end;gap:8px;flex-wrap:wrap');
  const close = (index: number) => {
    // Cleared before the answer is passed on: a callback that opens another dialog would otherwise
    // find this one still open and put its own in the waiting list.
    openDialog = null;
    document.removeEventListener('keydown', onKey, true);
    backdrop.remove();
    answered(index);
  };
  (record.buttons ?? ['OK']).forEach((label, i) => {
    const button = element('button', 'border:0;background:none;color:#1f6feb;font:600 15px system-ui,sans-serif;padding:8px 10px;cursor:pointer', label);
    button.setAttribute('type', 'button');
    button.dataset.bridgeButton = String(i + 1);
    button.addEventListener('click', () => close(i + 1));
    row.appendChild(button);
  });
  box.appendChild(row);
  backdrop.appendChild(box);
  // The back button (Escape here) dismisses a native dialog without choosing a button.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      // This listener runs in the capture phase, so stopping the event here keeps it from the
      // Escape listener in index.ts. That one would find no dialog open after close and raise
      // "backbutton" on Android.
      e.stopPropagation();
      close(0);
    }
  };
  document.addEventListener('keydown', onKey, true);
  openDialog = { answer: close };
  attach(backdrop);
}

export const notification: NativeNotification = {
  alert(message, callback, title, buttonName) {
    // The callback gets no button number, so OK and Escape look the same to the app.
    ask({ kind: 'alert', message: String(message), title: title ?? 'Alert', buttons: [buttonName || 'OK'] }, () => callback?.());
  },
  confirm(message, callback, title, buttonLabels) {
    // With the default labels the callback receives 1 for OK, 2 for Cancel and 0 for Escape, so
    // callers must compare the number and not just test for a truthy value.
    ask({ kind: 'confirm', message: String(message), title: title ?? 'Confirm', buttons: labels(buttonLabels, ['OK', 'Cancel']) }, (index) => callback?.(index));
  },
};

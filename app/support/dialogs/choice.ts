// A choice among labelled buttons in the app's own dialog: every button says what it does, which
// the web view's own confirmation (OK and Cancel only) cannot.
import { appDisplayName } from '../env';

let openChoice: { close: (index: number) => void } | null = null;

/**
 * Shows the message with one button per label and calls back with the 1-based position of the
 * chosen label; Escape and a tap beside the card count as the last label (the way out).
 */
export function choiceDialog(message: string, callback: (buttonIndex: number) => void, title: string | undefined, labels: string[]): void {
  openChoice?.close(0);
  const modal = document.createElement('div');
  modal.className = 'choice-modal';
  modal.setAttribute('role', 'dialog');
  modal.setAttribute('aria-modal', 'true');
  modal.setAttribute('aria-labelledby', 'choice-modal-title');
  modal.setAttribute('aria-describedby', 'choice-modal-text');
  const card = document.createElement('div');
  card.className = 'modal-card choice-modal-card';
  const heading = document.createElement('h2');
  heading.id = 'choice-modal-title';
  heading.className = 'modal-title-text';
  heading.textContent = title || appDisplayName();
  const text = document.createElement('p');
  text.id = 'choice-modal-text';
  text.className = 'modal-body-text';
  text.textContent = message;
  const buttons = document.createElement('div');
  buttons.className = 'choice-modal-buttons';
  card.append(heading, text, buttons);
  modal.appendChild(card);

  let done = false;
  const close = (index: number) => {
    if (done) return;
    done = true;
    openChoice = null;
    modal.classList.remove('active');
    modal.remove();
    if (index > 0) callback(index);
  };
  labels.forEach((label, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = (i === labels.length - 1 && labels.length > 1 ? 'btn-outlined' : 'btn-primary') + ' btn-block';
    b.textContent = label;
    b.addEventListener('click', () => close(i + 1));
    buttons.appendChild(b);
  });
  modal.addEventListener('click', (e) => {
    if (e.target === modal) close(labels.length);
  });
  modal.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') close(labels.length);
  });
  openChoice = { close };
  (document.getElementById('hotswap') ?? document.body).appendChild(modal);
  // Added first, activated next: the class change is what moves focus into the dialog.
  requestAnimationFrame(() => {
    if (!done) modal.classList.add('active');
  });
}

// Keyboard and screen-reader focus for the page's modals: opening one (class "active") moves focus
// into it and keeps Tab inside it; closing it gives focus back to where it was.
const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const returnTo = new WeakMap<Element, HTMLElement | null>();

function focusables(modal: Element): HTMLElement[] {
  return Array.from(modal.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.offsetParent !== null || el === document.activeElement);
}

function openModals(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.modal.active, .choice-modal.active'));
}

export function modalOpened(modal: HTMLElement): void {
  if (!returnTo.has(modal)) returnTo.set(modal, document.activeElement instanceof HTMLElement ? document.activeElement : null);
  // The modal slides in; its controls take focus once they can be reached.
  requestAnimationFrame(() => {
    if (!modal.classList.contains('active') || modal.contains(document.activeElement)) return;
    const first = modal.querySelector<HTMLElement>('[autofocus]') ?? focusables(modal)[0];
    first?.focus({ preventScroll: true });
  });
}

export function modalClosed(modal: HTMLElement): void {
  const back = returnTo.get(modal);
  returnTo.delete(modal);
  if (back && back.isConnected && (modal.contains(document.activeElement) || document.activeElement === document.body)) back.focus({ preventScroll: true });
}

function onKey(e: KeyboardEvent): void {
  const modals = openModals();
  const modal = modals[modals.length - 1];
  if (!modal || e.key !== 'Tab') return;
  const items = focusables(modal);
  if (!items.length) return;
  const first = items[0];
  const last = items[items.length - 1];
  if (!modal.contains(document.activeElement)) {
    e.preventDefault();
    first.focus();
  } else if (e.shiftKey && document.activeElement === first) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && document.activeElement === last) {
    e.preventDefault();
    first.focus();
  }
}

let watching = false;

/** Watches every modal of the page, also those the main page adds later. */
export function watchModalFocus(): void {
  if (watching || typeof MutationObserver === 'undefined' || !document.documentElement) return;
  watching = true;
  document.addEventListener('keydown', onKey, true);
  new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target as HTMLElement;
      if (!el.classList || !(el.classList.contains('modal') || el.classList.contains('choice-modal'))) continue;
      const was = (r.oldValue ?? '').split(/\s+/).includes('active');
      const now = el.classList.contains('active');
      if (now && !was) modalOpened(el);
      else if (!now && was) modalClosed(el);
    }
  }).observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
}

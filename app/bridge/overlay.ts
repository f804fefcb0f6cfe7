// The emulation's own in-page surfaces (dialogs, toasts, notices), kept apart from the app's
// markup and styled inline so that no app style reaches them.

export function element(tag: string, style: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.setAttribute('style', style);
  if (text !== undefined) el.textContent = text;
  return el;
}

export function attach(el: HTMLElement): void {
  (document.body || document.documentElement).appendChild(el);
}

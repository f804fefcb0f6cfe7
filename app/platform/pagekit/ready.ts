/**
 * Defers fn until the document is parsed, or to a timer if it already is, so fn never runs before
 * ready returns.
 */
export function ready(fn: () => void): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => fn(), { once: true });
  } else {
    setTimeout(fn, 0);
  }
}

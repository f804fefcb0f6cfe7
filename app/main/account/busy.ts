// A button the nurse tapped shows that its request is under way: disabled, with a busy label,
// until the request has ended one way or the other.

/**
 * Marks the button busy and gives the function that ends it; null when the button is busy already
 * (a second tap starts nothing). Without a button the work goes ahead all the same.
 */
export function busyWhile(button: HTMLButtonElement | null, label: string): (() => void) | null {
  if (!button) return () => {};
  if (button.classList.contains('is-busy')) return null;
  const labelEl = button.querySelector<HTMLElement>('.js-busy-label') ?? button;
  const before = labelEl.textContent;
  button.classList.add('is-busy');
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  labelEl.textContent = label;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    button.classList.remove('is-busy');
    button.disabled = false;
    button.removeAttribute('aria-busy');
    labelEl.textContent = before;
  };
}

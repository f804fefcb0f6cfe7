// Password fields that can be shown as plain text by their reveal icon.

export function revealPassword(icon: Element): boolean {
  const row = icon.closest('.input-row');
  const field = row?.querySelector('input');
  if (!field) return false;
  if (field.type === 'password') {
    field.type = 'text';
    icon.classList.remove('fa-lock');
    icon.classList.add('fa-unlock');
  } else {
    field.type = 'password';
    icon.classList.remove('fa-unlock');
    icon.classList.add('fa-lock');
  }
  return false;
}

function onRevealTouch(this: Element, event: Event): void {
  // Stops every other handler of this touch, so wiring a container twice still flips once.
  event.stopImmediatePropagation();
  event.stopPropagation();
  revealPassword(this);
}

export function revealPasswords(container: Element | null | undefined): void {
  if (!container) return;
  for (const field of Array.from(container.querySelectorAll<HTMLInputElement>('input[type="password"]'))) {
    if (field.value !== '') continue;
    field.type = 'text';
    const row = field.closest('.input-row');
    for (const icon of Array.from(row?.querySelectorAll('.passwordReveal, .fa-lock') ?? [])) {
      icon.classList.remove('fa-lock');
      icon.classList.add('fa-unlock');
    }
  }
  for (const icon of Array.from(container.querySelectorAll('.passwordReveal'))) {
    icon.addEventListener('touchstart', onRevealTouch as EventListener);
  }
}

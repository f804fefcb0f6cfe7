// The offline panels that stand in for a screen's content while requests fail, and the
// full-screen popup of an inactive account.

function all(selector: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(selector));
}

export function showOfflinePanels(): void {
  for (const e of all('.when-offline')) e.style.display = 'flex';
  for (const e of all('.when-online')) e.style.display = 'none';
}

export function hideOfflinePanels(): void {
  for (const e of all('.when-offline')) e.style.display = 'none';
  for (const e of all('.when-online')) e.style.display = '';
}

export function showUserInactivePopup(): void {
  for (const e of all('.user-inactive-popup, #user-inactive-popup')) e.style.display = 'block';
  for (const e of all('.navigation, #navigation')) e.style.display = 'none';
}

export function hideUserInactivePopup(): void {
  for (const e of all('.user-inactive-popup, #user-inactive-popup')) e.style.display = 'none';
  for (const e of all('.navigation, #navigation')) e.style.display = 'flex';
}

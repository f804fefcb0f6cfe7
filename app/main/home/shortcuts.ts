// The home screen's shortcuts row: its own buttons are markup (030-intro-screen.html); after them
// come the shortcuts that features register with their screens (ScreenSpec.shortcut), in
// registration order, each opening its screen as the bottom bar does.
import { shortcuts } from '../shell/features';

/** Adds the registered shortcuts the row lacks; drawing again adds nothing. */
export function drawFeatureShortcuts(row: Element | null = document.querySelector('.intro-screen .home-shortcuts')): void {
  if (!row) return;
  const drawn = new Set(Array.from(row.querySelectorAll<HTMLElement>('[data-shortcut]'), (b) => b.dataset.shortcut));
  for (const { screen, shortcut } of shortcuts()) {
    if (drawn.has(screen)) continue;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'home-shortcut' + (shortcut.hideIfPel ? ' hide-if-pel' : '');
    button.dataset.shortcut = screen;
    const icon = document.createElement('i');
    icon.className = 'fa-solid ' + shortcut.icon;
    icon.setAttribute('aria-hidden', 'true');
    const label = document.createElement('span');
    label.textContent = shortcut.label;
    button.append(icon, label);
    button.addEventListener('click', () => globalThis.navigateTo(screen));
    row.append(button);
  }
}

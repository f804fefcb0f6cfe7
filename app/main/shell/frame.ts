// The loading screen, modals, the landscape class and the bottom bar of the main page frame.
import { byClass, byId, setDisplay } from './dom';
import { showScreen } from './navigation';
import { screenSpec } from './features';

export const LOADING_FADE_MS = 350;

export function navigationBar(): HTMLElement | null {
  return byId('navigation');
}

export function showNavigation(): void {
  setDisplay(navigationBar(), 'flex');
}

export function hideNavigation(): void {
  setDisplay(navigationBar(), 'none');
}

// The screens that keep the bottom bar hidden while they are on show.
const SCREENS_WITHOUT_BAR = ['sign-in-screen', 'sign-in-verification-screen', 'my-profile-sign-up-screen'];

export function inactivePanelShowing(): boolean {
  return byClass('user-inactive-popup').some((el) => getComputedStyle(el).display !== 'none');
}

export function showLoadingScreen(message?: string): void {
  const text = byId('loading-message');
  if (text && typeof message === 'string') text.textContent = message;
  showScreen('loading-screen');
}

// The two-step close of the loading screen that is still to run, if any.
let pendingClose: ReturnType<typeof setTimeout> | undefined;

export function initLoadingScreen(): void {
  // Shown again before an earlier close has finished: that close must not hide it.
  clearTimeout(pendingClose);
  pendingClose = undefined;
  for (const el of byClass('loading-screen')) {
    el.style.transition = '';
    el.style.opacity = '1';
    el.style.display = 'flex';
  }
}

export function closeLoadingScreen(): void {
  const screens = byClass('loading-screen');
  for (const el of screens) {
    el.style.transition = `opacity ${LOADING_FADE_MS}ms ease`;
    el.style.opacity = '0';
  }
  clearTimeout(pendingClose);
  pendingClose = setTimeout(() => {
    pendingClose = setTimeout(() => {
      pendingClose = undefined;
      for (const el of screens) {
        el.style.display = 'none';
        el.style.transition = '';
      }
      const text = byId('loading-message');
      if (text) text.textContent = '';
      // A sign-up that failed has gone back to its screen, which keeps the bar hidden, as does the inactive panel.
      if (!SCREENS_WITHOUT_BAR.includes(globalThis.currentScreenName) && !inactivePanelShowing()) showNavigation();
    }, LOADING_FADE_MS);
  }, LOADING_FADE_MS);
}

export function closeModal(selector: string): void {
  for (const el of Array.from(document.querySelectorAll(selector))) el.classList.remove('active');
  if (selector.includes('availability-modal')) {
    for (const id of ['EditDayTimeAvailabilityStart', 'EditDayTimeAvailabilityEnd', 'AvailabilityRangeDayID']) {
      const field = byId<HTMLInputElement>(id);
      if (field) field.value = '';
    }
  }
}

export function layoutScreenPortraitOrLandscape(): void {
  document.body.classList.toggle('landscape-mode', window.innerWidth > window.innerHeight);
}

/** A bottom-bar or card target: the feature's own show operation when the build has it, else the bare screen. */
/**
 * Opens a screen from the bottom bar or a shortcut: the way its feature registered (its `show`),
 * else showScreen. The second argument names that operation for a reader of the markup; the
 * registration, not the name, decides what runs.
 */
export function navigateTo(screen: string, _showOperation?: string): void {
  const show = screenSpec(screen)?.show;
  if (show) show();
  else showScreen(screen);
}

/** The agencies' phone numbers, e-mail and web sites come from the build configuration. */
export function fillContactLinks(): void {
  const editions = __ROTAVO_CONFIG__.editions as Record<string, RotavoEditionConfig>;
  for (const link of Array.from(document.querySelectorAll<HTMLAnchorElement>('a.js-contact[data-contact]'))) {
    const [edition, kind] = (link.dataset.contact ?? '').split('.');
    const contact = editions[edition]?.contact as Record<string, string> | undefined;
    const value = contact?.[kind];
    if (!value) continue;
    if (kind === 'phone') link.href = 'tel:' + value.replace(/[^\d+]/g, '');
    else if (kind === 'email') link.href = 'mailto:' + value;
    else if (/^https?:\/\//i.test(value)) link.href = value;
    const text = link.querySelector('span');
    if (text) text.textContent = value;
  }
}

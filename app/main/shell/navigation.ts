// Switching screens. Exactly one screen is active; a screen later in the page counts as deeper,
// so a move to an earlier screen (or home) is a move back and adds nothing to the history.
import { exitApp, isAndroidDevice, screenAnalyticsPlugin } from '../../platform/device';
import { byClass, setDisplay } from './dom';
import { HOME_SCREEN, SIGN_IN_SCREEN } from './screens';
import { initSections, screenSpec } from './features';
import { clearTransitionClasses, pageTransition } from '../ui/transition';

export const SCREEN_GUARD_MS = 100;
let guardEndsAt = 0;

export function initNavigationState(): void {
  globalThis.currentScreen = null;
  globalThis.currentScreenName = '';
  globalThis.lastScreen = null;
  globalThis.showScreenDelay = false;
}

function history(): Element[] {
  if (!Array.isArray(globalThis.screenHistory)) globalThis.screenHistory = [];
  return globalThis.screenHistory;
}

export function screenName(el: Element): string {
  return el.classList[0] || '';
}

function isHome(el: Element): boolean {
  return el.classList.contains(HOME_SCREEN);
}

/** True when a stands later in the page than b. */
function standsLater(a: Element, b: Element): boolean {
  return !!(b.compareDocumentPosition(a) & Node.DOCUMENT_POSITION_FOLLOWING);
}

/** Lights the bottom bar item that stands for the screen (its data-screens names it), if any. */
function lightNavItem(name: string): void {
  for (const item of byClass('nav-item')) {
    const on = (item.dataset.screens ?? '').split(/\s+/).includes(name);
    item.classList.toggle('active', on);
    if (on) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
}

function reportScreenToPushAnalytics(name: string): void {
  // Only a push plug-in that offers screen analytics is told.
  const plugin = screenAnalyticsPlugin();
  if (!plugin) return;
  try {
    plugin.setScreenName(name);
  } catch (e) {
    globalThis.jlog('setScreenName failed: ' + (e as Error).message);
  }
}

/** Runs the init hook its feature registered for the screen, then those of the sections others add to it. */
function runStep(name: string): void {
  screenSpec(name)?.init?.();
  initSections(name);
}

export function showScreen(which: string | Element): void {
  const label = typeof which === 'string' ? which : which.className;
  if (globalThis.showScreenDelay) {
    const line = 'NOT Showing screen: ' + label + ' because too soon!';
    globalThis.jlog(line);
    console.log(line);
    return;
  }
  globalThis.showScreenDelay = true;
  guardEndsAt = Date.now() + SCREEN_GUARD_MS;
  setTimeout(() => {
    globalThis.showScreenDelay = false;
  }, SCREEN_GUARD_MS);

  const found: Element[] = typeof which === 'string' ? Array.from(document.getElementsByClassName(which)) : [which];
  const newScreen = found[0] ?? null;
  const oldScreen = globalThis.currentScreen;
  globalThis.currentScreen = newScreen;

  setDisplay(byClass('return-btn'), newScreen && isHome(newScreen) ? 'none' : 'flex');
  globalThis.hideWaitIndicator();
  globalThis.clearCancellableTimeouts();
  clearTransitionClasses();

  if (!newScreen) {
    const text = 'showScreen - screen not found: ' + label;
    alert(text);
    throw new Error(text);
  }

  const transition = !!oldScreen && oldScreen !== newScreen && oldScreen.isConnected;
  for (const el of byClass('active-screen')) el.classList.remove('active-screen');
  for (const el of found as HTMLElement[]) {
    el.classList.add('active-screen');
    if (el.style.display === 'none') el.style.display = '';
    el.style.opacity = '1';
  }

  if (transition && oldScreen) {
    let kind: 'slide' | 'slide-in';
    if (standsLater(oldScreen, newScreen) || isHome(newScreen)) {
      kind = 'slide';
    } else {
      kind = 'slide-in';
      globalThis.lastScreen = oldScreen;
      history().push(oldScreen);
    }
    globalThis.jlog('Calling PUSH newScreen: ' + newScreen.className + ' oldScreen: ' + oldScreen.className);
    pageTransition(newScreen, oldScreen, kind);
  }

  const name = screenName(newScreen);
  globalThis.currentScreenName = name;
  globalThis.jlog('Show screen ' + name);
  lightNavItem(name);

  reportScreenToPushAnalytics(name);
  globalThis.trackEvent(name);

  if (name === HOME_SCREEN) history().length = 0;
  runStep(name);

  globalThis.renderShrunkImages();
  const summary = newScreen.querySelector<HTMLElement>('.screenreader-summary');
  if (summary) {
    if (!summary.hasAttribute('tabindex')) summary.setAttribute('tabindex', '-1');
    summary.focus({ preventScroll: true });
  }
}

export function goBack(): void {
  globalThis.jlog('goBack()');
  // A screen holding something the user would lose decides first (it may ask).
  const guard = globalThis.currentScreen && globalThis.isSignedIn() ? screenSpec(globalThis.currentScreenName)?.back : undefined;
  if (guard) guard(leaveBack);
  else leaveBack();
}

function leaveBack(): void {
  let target: Element | string = history().pop() ?? HOME_SCREEN;
  if (!globalThis.isSignedIn()) target = SIGN_IN_SCREEN;
  const active = globalThis.currentScreen;
  if (isAndroidDevice() && active && isHome(active)) {
    globalThis.jlog('exit app');
    exitApp();
  }
  showScreen(target);
}

export function afterScreenGuard(fn: () => void): void {
  if (!globalThis.showScreenDelay) {
    fn();
    return;
  }
  // The guard ends when its own timer runs, which a busy page may run after the guard's time has
  // passed: waiting for the clock alone would let the change be dropped as too soon.
  setTimeout(() => afterScreenGuard(fn), Math.max(guardEndsAt - Date.now(), 0) + 5);
}

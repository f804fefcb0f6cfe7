// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLoadingScreen, initLoadingScreen, LOADING_FADE_MS } from './frame';

describe('loading screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML =
      '<div class="loading-screen screen"><p id="loading-message">Saving</p></div><div id="navigation" style="display:none"></div>';
    // This name is not in SCREENS_WITHOUT_BAR and the page has no inactive panel, so the end of
    // the close is free to show the bar.
    (globalThis as any).currentScreenName = 'intro-screen';
  });
  afterEach(() => vi.useRealTimers());

  const panel = () => document.querySelector<HTMLElement>('.loading-screen')!;

  it('fades out, then hides, empties its message and brings the bar back', () => {
    initLoadingScreen();
    closeLoadingScreen();
    expect(panel().style.opacity).toBe('0');
    // The close is two chained timers of 350 ms, the second set by the first, so the screen is
    // hidden only at 700 ms.
    vi.advanceTimersByTime(2 * LOADING_FADE_MS);
    expect(panel().style.display).toBe('none');
    expect(document.getElementById('loading-message')!.textContent).toBe('');
    expect(document.getElementById('navigation')!.style.display).toBe('flex');
  });

  it('shown again while an earlier close is still running stays shown', () => {
    initLoadingScreen();
    closeLoadingScreen();
    // At 450 ms the first timer has fired and the second is pending; the new init must cancel that
    // second one.
    vi.advanceTimersByTime(LOADING_FADE_MS + 100);
    initLoadingScreen();
    vi.advanceTimersByTime(4 * LOADING_FADE_MS);
    expect(panel().style.display).toBe('flex');
    expect(panel().style.opacity).toBe('1');
  });
});

// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A fresh registry and the home row with its own markup buttons. */
async function fresh() {
  // Clears the module cache so that the imports below build new instances and features registered
  // by an earlier test are gone. Both imports must follow this call: the shortcuts module then
  // shares the very registry instance that is handed back to the test.
  vi.resetModules();
  document.body.innerHTML = `<div class="intro-screen"><div class="home-shortcuts">
    <button type="button" class="home-shortcut" onclick="refreshAll()"><span>Refresh data</span></button></div></div>`;
  const navigateTo = vi.fn();
  // A shortcut's click handler looks up navigateTo on globalThis when it is clicked, so the mock
  // has to sit there.
  (globalThis as any).navigateTo = navigateTo;
  const features = await import('../shell/features');
  const { drawFeatureShortcuts } = await import('./shortcuts');
  return { features, drawFeatureShortcuts, navigateTo };
}

/**
 * Reads the row's direct child buttons in page order, so comparing the result checks position too.
 * The markup button has neither a data-shortcut nor an icon, hence its undefined values.
 */
const shown = () =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.home-shortcuts > button')).map((b) => ({
    label: b.textContent!.trim(),
    screen: b.dataset.shortcut,
    className: b.className,
    icon: b.querySelector('i')?.className,
  }));

describe('home shortcuts of the features', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('come after the row\'s own buttons in registration order, once however often the screen is drawn, each opening its screen', async () => {
    const { features, drawFeatureShortcuts, navigateTo } = await fresh();
    features.registerFeature({ name: 'badges', screens: [{ screen: 'badges-screen', shortcut: { label: 'Badges', icon: 'fa-award' } }, { screen: 'badge-detail-screen' }] });
    features.registerFeature({ name: 'plain', screens: [{ screen: 'plain-screen' }] });
    features.registerFeature({ name: 'rota', screens: [{ screen: 'rota-screen', shortcut: { label: 'Rota <b>swap</b>', icon: 'fa-shuffle', hideIfPel: true } }] });
    drawFeatureShortcuts();
    // The second call finds the data-shortcut values left by the first and skips those screens.
    // Screens registered without a shortcut, such as badge-detail-screen, get no button at all.
    drawFeatureShortcuts();
    expect(shown()).toEqual([
      { label: 'Refresh data', screen: undefined, className: 'home-shortcut', icon: undefined },
      { label: 'Badges', screen: 'badges-screen', className: 'home-shortcut', icon: 'fa-solid fa-award' },
      // The label is text, never markup; the Pelandra edition hides the button through the page's own class.
      { label: 'Rota <b>swap</b>', screen: 'rota-screen', className: 'home-shortcut hide-if-pel', icon: 'fa-solid fa-shuffle' },
    ]);
    document.querySelector<HTMLButtonElement>('[data-shortcut="rota-screen"]')!.click();
    expect(navigateTo).toHaveBeenCalledWith('rota-screen');
  });

  it('draws nothing where the page has no shortcuts row', async () => {
    const { features, drawFeatureShortcuts } = await fresh();
    // Removes the row that fresh() has just put in. The row is looked up when drawing is called,
    // so it comes out null and the function returns early.
    document.body.innerHTML = '';
    features.registerFeature({ name: 'badges', screens: [{ screen: 'badges-screen', shortcut: { label: 'Badges', icon: 'fa-award' } }] });
    expect(() => drawFeatureShortcuts()).not.toThrow();
    expect(document.querySelectorAll('button')).toHaveLength(0);
  });

  it.each([
    ['an empty label', { label: ' ', icon: 'fa-award' }],
    ['an icon that is no icon name', { label: 'Badges', icon: 'fa-award" onclick="x' }],
    ['an icon without its prefix', { label: 'Badges', icon: 'award' }],
  ])('refuses %s and registers nothing of the feature', async (_what, shortcut) => {
    const { features } = await fresh();
    // The refusal comes from registering, before anything is drawn. The two checks after it make
    // sure that the failed call left neither the screen nor a shortcut behind.
    expect(() => features.registerFeature({ name: 'badges', screens: [{ screen: 'badges-screen', shortcut }] })).toThrow(/needs a label and an icon/);
    expect(features.screenSpec('badges-screen')).toBeUndefined();
    expect(features.shortcuts()).toEqual([]);
  });
});

// Tap-delay remover. Web views used to wait about 300 ms after a tap to see whether a
// double-tap zoom follows; "touch-action: manipulation" tells them no zoom gesture will,
// so taps become clicks at once. Attaching is idempotent.

export const tapDelayRemover: TapDelayRemover = {
  attach(element?: HTMLElement | null) {
    const target = element ?? document.body;
    if (!target) return;
    target.style.touchAction = 'manipulation';
    target.setAttribute('data-tap-delay-removed', 'true');
  },
};

// Long card lists drawn as the worker scrolls: the cards on screen and a margin first, more as the
// end of what is drawn comes near. Each card's markup is what the list's template gives for it;
// a short list is drawn whole, exactly as before.

/** Cards drawn at once: more than a phone's screen shows, with a margin below. */
export const CARDS_PER_STEP = 24;
/** How far below the screen the next cards are drawn. */
const MARGIN_PX = 1200;

const SENTINEL_CLASS = 'js-more-cards';
const observers = new WeakMap<Element, IntersectionObserver>();

/**
 * Puts renderSlice(items) into the placeholder, a step of cards at a time when the list is long.
 * renderSlice must give the markup of exactly the cards it is given (a template looping over them).
 */
export function drawCards<T>(placeholder: HTMLElement, items: readonly T[], renderSlice: (slice: T[]) => string, step = CARDS_PER_STEP): void {
  observers.get(placeholder)?.disconnect();
  observers.delete(placeholder);
  if (items.length <= step || typeof IntersectionObserver !== 'function') {
    placeholder.innerHTML = renderSlice(items.slice());
    return;
  }
  let drawn = step;
  placeholder.innerHTML = renderSlice(items.slice(0, drawn));
  const sentinel = document.createElement('span');
  sentinel.className = SENTINEL_CLASS;
  sentinel.setAttribute('aria-hidden', 'true');
  placeholder.appendChild(sentinel);
  const scroller = placeholder.closest('.content') ?? null;
  const observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      const more = items.slice(drawn, drawn + step);
      drawn += more.length;
      sentinel.insertAdjacentHTML('beforebegin', renderSlice(more));
      if (drawn >= items.length) {
        observer.disconnect();
        observers.delete(placeholder);
        sentinel.remove();
      } else {
        // Observed afresh, so that a sentinel still in the margin after this step fires again.
        observer.unobserve(sentinel);
        observer.observe(sentinel);
      }
    },
    { root: scroller, rootMargin: `0px 0px ${MARGIN_PX}px 0px` },
  );
  observers.set(placeholder, observer);
  observer.observe(sentinel);
}

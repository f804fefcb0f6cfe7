// The UI kit's page transition: "slide-in" brings the new screen in from the right over the old
// one (a move forward); "slide" takes the old screen out to the right, uncovering the new one
// (a move back). The screens keep their classes only while the animation runs.

export const TRANSITION_MS = 280;
const CLASSES = ['sliding', 'sliding-in', 'left', 'right'];

let runningTransition = 0;

export function clearTransitionClasses(): void {
  for (const el of Array.from(document.getElementsByClassName('screen'))) el.classList.remove(...CLASSES);
}

function reflow(el: Element): void {
  void (el as HTMLElement).offsetWidth;
}

export function pageTransition(newScreen: Element, oldScreen: Element, transition: 'slide' | 'slide-in'): void {
  const id = ++runningTransition;
  const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (reduced) return;
  if (transition === 'slide-in') {
    newScreen.classList.add('sliding-in', 'right');
    oldScreen.classList.add('sliding');
    reflow(newScreen);
    newScreen.classList.remove('right');
    oldScreen.classList.add('left');
  } else {
    newScreen.classList.add('sliding', 'left');
    oldScreen.classList.add('sliding-in');
    reflow(newScreen);
    newScreen.classList.remove('left');
    oldScreen.classList.add('right');
  }
  setTimeout(() => {
    // A later screen change has already cleared these and may be running its own.
    if (id !== runningTransition) return;
    newScreen.classList.remove(...CLASSES);
    oldScreen.classList.remove(...CLASSES);
  }, TRANSITION_MS + 40);
}

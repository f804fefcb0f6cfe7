// Text fitting and page movement: general tools for content that needs them.
import { elementsOf } from '../util/element';

/** The width the element's content takes on one line. */
export function textWidth(target: unknown): number {
  const el = elementsOf(target)[0];
  if (!el) return 0;
  const probe = document.createElement('span');
  probe.style.whiteSpace = 'nowrap';
  while (el.firstChild) probe.appendChild(el.firstChild);
  el.appendChild(probe);
  const width = probe.getBoundingClientRect().width;
  while (probe.firstChild) el.appendChild(probe.firstChild);
  probe.remove();
  return width;
}

export function autoFontSize(target: unknown, maxSize: number, width: number): void {
  elements: for (const el of elementsOf(target)) {
    let size = 9;
    for (;;) {
      el.style.fontSize = size + 'px';
      const measured = textWidth(el);
      // Hidden text measures 0: this element keeps the size last tried, the others are still fitted.
      if (measured === 0) continue elements;
      if (!(measured < width && size <= maxSize)) break;
      size++;
    }
    el.style.fontSize = size - 1 + 'px';
  }
}

export function autoFontSizeByHeight(target: unknown, startSize?: number, height?: number): void {
  const elements = elementsOf(target);
  if (elements.length === 0) return;
  const limit = height ?? elements[0].getBoundingClientRect().height;
  for (const el of elements) {
    if (startSize) el.style.fontSize = startSize + 'px';
    let size = parseFloat(getComputedStyle(el).fontSize) || 16;
    while (el.getBoundingClientRect().height > limit && size > 8) {
      size--;
      el.style.fontSize = size + 'px';
    }
  }
}

const nativeScrollTo = typeof window !== 'undefined' ? window.scrollTo.bind(window) : undefined;

function isElementTarget(target: unknown): boolean {
  if (target instanceof Element) return true;
  if (typeof target === 'string') return target.trim() !== '' && Number.isNaN(Number(target));
  return typeof target === 'object' && target !== null && typeof (target as ArrayLike<unknown>).length === 'number';
}

/**
 * Scrolls the page over 200 ms so that the element's top, less the extra space, is at the top
 * of the view. Called with the platform's own arguments (numbers or options) it is the
 * platform's scrollTo, which this name must keep serving.
 */
export function scrollTo(target?: unknown, extra?: unknown): void {
  if (!isElementTarget(target)) {
    (nativeScrollTo as any)?.(target, extra);
    return;
  }
  const el = elementsOf(target)[0];
  if (!el) return;
  const space = typeof extra === 'number' ? extra : 0;
  const from = window.scrollY;
  const to = Math.max(0, from + el.getBoundingClientRect().top - space);
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / 200);
    nativeScrollTo?.(window.scrollX, from + (to - from) * t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function isVisible(el: Element): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

export function visibleText(target: unknown): string {
  const el = elementsOf(target)[0];
  if (!el) return '';
  let out = '';
  for (const node of Array.from(el.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) out += node.textContent ?? '';
    else if (node instanceof Element && isVisible(node)) out += visibleText(node);
  }
  return out;
}

export function animate(selector: unknown, animationName: string, colour?: string): void {
  const elements = elementsOf(selector);
  for (const el of elements) {
    if (colour) el.style.color = colour;
    el.classList.add(animationName, 'animated');
  }
  setTimeout(() => {
    for (const el of elements) el.classList.remove(animationName, 'animated');
  }, 500);
}

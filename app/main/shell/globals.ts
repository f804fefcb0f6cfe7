// Reaching operations of other scripts that may be missing in a given build or page (a later
// feature, an optional plug-in): call them when present and carry on when not.

type AnyFn = (...args: any[]) => any;

/** The global operation of that name, or undefined when the page has none. */
export function globalFn(name: string): AnyFn | undefined {
  const value = (globalThis as Record<string, unknown>)[name];
  return typeof value === 'function' ? (value as AnyFn) : undefined;
}

/** Calls the global operation when it exists; gives true when it was called. */
export function callIfPresent(name: string, ...args: unknown[]): boolean {
  const fn = globalFn(name);
  if (!fn) return false;
  fn(...args);
  return true;
}

/** Elements of a class, as an array (class names here never need selector escaping). */
export function byClass(name: string, root: ParentNode = document): HTMLElement[] {
  return Array.from((root as Document).getElementsByClassName ? (root as Document).getElementsByClassName(name) : root.querySelectorAll('.' + name)) as HTMLElement[];
}

export function setDisplay(elements: Iterable<HTMLElement> | HTMLElement | null | undefined, display: string): void {
  if (!elements) return;
  const list = elements instanceof HTMLElement ? [elements] : elements;
  for (const el of list) el.style.display = display;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

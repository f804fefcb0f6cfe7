// Small DOM helpers of the shell and its screens.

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

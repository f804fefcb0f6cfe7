// Element lookup by id: nothing shown or logged when there is none. It replaces the field
// library's E$ of the same name, so it takes what that one takes (an element is given back as it is).

export function E$(id: string | Element | null | undefined): HTMLElement | null {
  if (id instanceof Element) return id as HTMLElement;
  return id === null || id === undefined ? null : document.getElementById(String(id));
}

/** The elements a selector, an element or a list of elements names. */
export function elementsOf(target: unknown): HTMLElement[] {
  if (target === null || target === undefined || target === '') return [];
  if (typeof target === 'string') {
    try {
      return Array.from(document.querySelectorAll<HTMLElement>(target));
    } catch {
      return [];
    }
  }
  if (target instanceof Element) return [target as HTMLElement];
  if (typeof (target as ArrayLike<unknown>).length === 'number') {
    return Array.from(target as ArrayLike<unknown>).filter((e): e is HTMLElement => e instanceof Element);
  }
  return [];
}

/** A class name made safe for a selector. */
export function classSelector(name: string): string {
  return '.' + (typeof CSS !== 'undefined' && CSS.escape ? CSS.escape(name) : name.replace(/[^\w-]/g, '\\$&'));
}

// Pictures given as server addresses go into a CSS background. The address is written as a
// quoted CSS string with its quotes and backslashes escaped, so it can never end the value early.

export function cssUrl(address: string): string {
  return 'url("' + address.replace(/["\\\n\r\f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ') + '")';
}

export function setBackgroundPicture(element: HTMLElement, address: string | null | undefined): void {
  const text = typeof address === 'string' ? address.trim() : '';
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase();
  // Web, file, data and blob addresses (or relative ones) are pictures; anything else leaves the frame empty.
  if (!text || (scheme !== undefined && !['http', 'https', 'file', 'data', 'blob'].includes(scheme))) {
    element.style.backgroundImage = '';
    element.classList.remove('has-picture');
    return;
  }
  element.classList.add('has-picture');
  element.style.backgroundImage = cssUrl(text);
}

/** Fills every picture frame rendered inside root from its data-picture attribute. */
export function applyPictureFrames(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-picture]'))) setBackgroundPicture(el, el.dataset.picture);
}

// Raising the bridge's events on the document, as the hybrid shell does.

export function raise(type: string): void {
  document.dispatchEvent(new Event(type));
}

// Rendering a named template of the main page (the support script's template service).

export function renderTemplate(name: string, data: unknown): string {
  return String(globalThis.tmpl(name, data));
}

/** Renders a template into the element named like it followed by "Placeholder", or into the given id. */
export function renderInto(templateName: string, data: unknown, placeholderId = templateName + 'Placeholder'): HTMLElement | null {
  const place = document.getElementById(placeholderId);
  if (!place) return null;
  place.innerHTML = renderTemplate(templateName, data);
  return place;
}

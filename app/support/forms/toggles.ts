// On/off toggles with accessible rows, and the sections that fold open and closed with them.

import { classSelector, elementsOf } from '../util/element';

/**
 * The match is exact: 'True', 'on' and 2 all count as off.
 */
function isOn(state: unknown): boolean {
  return state === true || state === 'true' || state === 1 || state === '1';
}

export function foldSection(selector: unknown, open: boolean): void {
  console.log('foldSection selector=' + String(selector));
  for (const el of elementsOf(selector)) {
    if (open) {
      el.classList.remove('folded-closed');
      el.setAttribute('aria-hidden', 'false');
    } else {
      el.classList.add('folded-closed');
      el.setAttribute('aria-hidden', 'true');
    }
  }
}

export function foldSectionOpen(selector: unknown): void {
  foldSection(selector, true);
}

export function foldSectionClosed(selector: unknown): void {
  foldSection(selector, false);
}

/**
 * One active element is enough for true, and no match gives false. toggleToggle therefore switches
 * a mixed group off.
 */
export function getToggle(toggle: unknown): boolean {
  return elementsOf(toggle).some((el) => el.classList.contains('active'));
}

export function foldSectionByToggle(section: unknown, toggle: unknown): void {
  foldSection(section, getToggle(toggle));
}

function accessibleRow(el: Element): HTMLElement | null {
  const parent = el.parentElement;
  return parent && parent.tagName === 'DIV' && parent.classList.contains('table-view-cell') ? parent : null;
}

export function globalToggleHandler(_toggle: unknown, _state: boolean): void {
  // The app needs nothing here; the hook stays for pages that do.
}

/**
 * The active class goes on all matches, but the row and the folding section are taken from the
 * first. A class 'alerts-toggle' there folds the section with class 'alerts-show'.
 */
export function setToggle(toggle: unknown, state: unknown, callback?: (state: boolean) => void): void {
  const elements = elementsOf(toggle);
  if (elements.length === 0) return;
  const on = isOn(state);
  for (const el of elements) el.classList.toggle('active', on);
  // The classes are already changed here, so getToggle gives the new state, while the row and
  // section still show the old one.
  callback?.(on);
  const row = accessibleRow(elements[0]);
  if (row) row.setAttribute('aria-checked', on ? 'true' : 'false');
  const toggleClass = Array.from(elements[0].classList).find((c) => c.endsWith('-toggle'));
  if (toggleClass) foldSection(classSelector(toggleClass.replace(/-toggle$/, '-show')), on);
  // Looked up at call time, so a handler the page puts on globalThis later is still used.
  const hook = typeof globalThis.globalToggleHandler === 'function' ? globalThis.globalToggleHandler : globalToggleHandler;
  hook(toggle, on);
}

export function toggleToggle(toggle: unknown): void {
  setToggle(toggle, !getToggle(toggle));
}

/**
 * Lets initToggles run again after new rows appear: a second listener on a row would flip its
 * toggle twice per click, leaving it unchanged. Being weak, the set does not keep removed rows
 * alive.
 */
const wiredRows = new WeakSet<Element>();

export function initToggles(): void {
  for (const toggle of Array.from(document.querySelectorAll<HTMLElement>('.toggle'))) {
    const row = accessibleRow(toggle);
    // A row with its own onclick is left alone, as two handlers would both answer one click.
    if (!row || wiredRows.has(row) || row.onclick) continue;
    wiredRows.add(row);
    row.addEventListener('click', () => toggleToggle(toggle));
    row.setAttribute('role', 'checkbox');
  }
}

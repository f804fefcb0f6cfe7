// The signed-in line of the footer and links opened in a popup.
import { inAppBrowser } from '../../platform/device';
import { setting } from '../env';

/**
 * Replaces all five characters in one pass, so the ampersands it writes are not escaped a second
 * time: A&B becomes A&amp;B.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * An object counts as empty when it has no values or only null, undefined and '' ones; a 0 or
 * false counts as filled.
 */
function isEmptyProfile(profile: unknown): boolean {
  if (profile === null || profile === undefined || profile === '') return true;
  if (typeof profile !== 'object') return false;
  return Object.values(profile as Record<string, unknown>).every((v) => v === null || v === undefined || v === '');
}

/**
 * The result is HTML, which setFooterName assigns to innerHTML, so both names must be escaped
 * here.
 */
export function footerText(profile: unknown): string {
  if (isEmptyProfile(profile)) return 'Not signed in';
  const p = profile as Record<string, unknown>;
  // The second spelling is read only when the first is null or undefined; an empty firstName stays
  // empty and gives 'Signed in'.
  const first = String(p.firstName ?? p.FirstName ?? '');
  const last = String(p.lastName ?? p.LastName ?? '');
  if (!first) return 'Signed in';
  return 'Signed in as ' + escapeHtml(first) + ' <i>' + escapeHtml(last) + '</i>';
}

export function setFooterName(): void {
  let profile: unknown;
  try {
    profile = setting('userProfile');
  } catch {
    // A setting that cannot be read is shown as 'Not signed in'.
    profile = undefined;
  }
  const html = footerText(profile);
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.footer-user-name'))) el.innerHTML = html;
}

export function launchPopupLink(link: HTMLAnchorElement | Element): boolean {
  const href = (link as HTMLAnchorElement).href || link.getAttribute('href') || '';
  const iab = inAppBrowser();
  if (iab) {
    iab.open(href, '_blank', 'location=no,footer=yes');
  } else {
    // A window of 1000 by 800 gives a popup of 900 by 720 at left 50, top 40.
    const w = Math.round(window.innerWidth * 0.9);
    const h = Math.round(window.innerHeight * 0.9);
    const top = Math.round(window.innerHeight * 0.05);
    const leftPos = Math.round(window.innerWidth * 0.05);
    window.open(href, 'map', `width=${w},height=${h},top=${top},left=${leftPos}`);
  }
  // A click handler that returns this false stops the browser from following the link itself.
  return false;
}

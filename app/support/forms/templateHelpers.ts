// Template helpers for what a phone can act on and what a glance must get right: phone numbers
// that call, e-mail addresses that open mail and wrap at their dots, addresses that open the
// phone's maps, and the "+1" of a shift that ends the next day.
import { devicePlatform, inAppBrowser } from '../../platform/device';
import { pageTemplateHelperNames } from '../../shared/templateHelperNames';

type PageTemplateHelperName = (typeof pageTemplateHelperNames)[number];

function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"'`=]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** True when a "HH:MM - HH:MM" range ends at or before its start, that is on the next day. */
export function endsNextDay(range: unknown): boolean {
  const m = /^\s*(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})\s*$/.exec(String(range ?? ''));
  if (!m) return false;
  const start = Number(m[1]) * 60 + Number(m[2]);
  const end = Number(m[3]) * 60 + Number(m[4]);
  return end < start;
}

/** The "+1" mark, read out as words. Empty for a shift within one day. */
export function nextDayMarkHtml(range: unknown): string {
  return endsNextDay(range) ? '<span class="next-day-mark" title="Ends the next day"><span aria-hidden="true">+1</span><span class="visually-hidden"> ends the next day</span></span>' : '';
}

/** A phone number as the tel: address the phone dials: digits and a leading plus only. */
export function telHref(phone: unknown): string {
  const text = String(phone ?? '').trim();
  const digits = text.replace(/[^\d]/g, '');
  return digits ? 'tel:' + (text.startsWith('+') ? '+' : '') + digits : '';
}

/** An e-mail address split for wrapping: a break is allowed after the @ and before each dot. */
export function breakableEmailHtml(email: unknown): string {
  return escapeHtml(email).replace(/@/g, '@<wbr>').replace(/\./g, '<wbr>.');
}

export function telLinkHtml(phone: unknown): string {
  const href = telHref(phone);
  if (!href) return escapeHtml(phone);
  return `<a class="action-link" href="${escapeHtml(href)}">${escapeHtml(phone)}</a>`;
}

export function mailLinkHtml(email: unknown): string {
  const text = String(email ?? '').trim();
  if (!/^[^\s@<>"']+@[^\s@<>"']+$/.test(text)) return escapeHtml(email);
  return `<a class="action-link email-text" href="mailto:${escapeHtml(text)}">${breakableEmailHtml(text)}</a>`;
}

/** The maps address of a street address: geo: on Android, the maps scheme on iOS, else geo:. */
export function mapsHref(address: unknown, platform = ''): string {
  const q = encodeURIComponent(String(address ?? '').trim());
  if (!q) return '';
  return platform.toLowerCase() === 'ios' ? 'maps:?q=' + q : 'geo:0,0?q=' + q;
}

export function mapLinkHtml(address: unknown, platform = ''): string {
  const href = mapsHref(address, platform);
  if (!href) return escapeHtml(address);
  return `<a class="action-link" href="${escapeHtml(href)}" onclick="return openMapLink(this)">${escapeHtml(address)}<span class="visually-hidden"> (opens maps)</span></a>`;
}

/** Opens a maps link through the in-app browser's system target, so the phone's maps app answers it. */
export function openMapLink(link: HTMLAnchorElement): boolean {
  const iab = inAppBrowser();
  if (iab) {
    iab.open(link.getAttribute('href') ?? '', '_system');
    return false;
  }
  return true;
}

/** Registers the helpers on the page's template engine. */
interface HelperEngine {
  registerHelper(name: string, helper: (value: unknown) => unknown): void;
  SafeString: new (html: string) => unknown;
}

export function registerTemplateHelpers(engine: HelperEngine | undefined): void {
  if (!engine || typeof engine.registerHelper !== 'function' || typeof engine.SafeString !== 'function') return;
  // One entry per name the build compiles the templates against, and no other.
  const markup: Record<PageTemplateHelperName, (value: unknown) => string> = {
    nextDayMark: (range) => nextDayMarkHtml(range),
    telLink: (phone) => telLinkHtml(phone),
    mailLink: (email) => mailLinkHtml(email),
    mapLink: (address) => mapLinkHtml(address, devicePlatform() ?? ''),
  };
  for (const name of pageTemplateHelperNames) engine.registerHelper(name, (value: unknown) => new engine.SafeString(markup[name](value)));
}

// Server-resized images that load as they come on screen, cover backgrounds sized to their
// element, and lazily loaded backgrounds, each fading in once loaded.
import { baseUrl } from '../env';

export const fadeImageLoading = true;

const lookedAt = new WeakSet<Element>();
const lazyLoaded = new WeakSet<Element>();
const hoverWired = new WeakSet<Element>();
const shownBackground = new WeakMap<Element, string>();
// The background each element was last asked to show: only that one may land, so a slow load of
// a picture asked for earlier (a hover image, say) cannot replace the one asked for since.
const wantedBackground = new WeakMap<Element, string>();

function debugLoading(): boolean {
  return location.hash.includes('debugloading');
}

function debug(label: string, url: string): void {
  if (debugLoading()) console.log(label + url);
}

/** On screen: laid out, and within the view grown by the margin on every side. */
export function isOnScreen(el: Element, margin = 0): boolean {
  if (el.getClientRects().length === 0) return false;
  const r = el.getBoundingClientRect();
  const w = window.innerWidth || document.documentElement.clientWidth;
  const h = window.innerHeight || document.documentElement.clientHeight;
  return r.bottom >= -margin && r.right >= -margin && r.top <= h + margin && r.left <= w + margin;
}

/** The size to ask for: the displayed width when the image shows narrower than wanted, keeping the wanted shape. */
export function shrunkSize(displayedWidth: number, wantedWidth?: number, wantedHeight?: number): { width?: number; height?: number } {
  let width = wantedWidth;
  let height = wantedHeight;
  if (wantedWidth && wantedHeight && displayedWidth < wantedWidth && displayedWidth > 1) {
    width = displayedWidth;
    height = Math.floor(displayedWidth * (wantedHeight / wantedWidth));
  }
  return { width: width === undefined ? undefined : Math.ceil(width), height: height === undefined ? undefined : Math.ceil(height) };
}

export function shrunkImageUrl(fullUrl: string, width?: number, height?: number): string {
  return baseUrl() + 'images/RenderShrunkImage?url=' + encodeURIComponent(fullUrl) + '&width=' + (width ?? '') + '&height=' + (height ?? '');
}

export function coverImageUrl(fullUrl: string, width: number, height: number): string {
  return baseUrl() + 'images/RenderCoverImage?url=' + encodeURIComponent(fullUrl) + '&width=' + width + '&height=' + height;
}

function numberAttr(el: Element, name: string): number | undefined {
  const v = parseFloat(el.getAttribute(name) ?? '');
  return Number.isFinite(v) && v > 0 ? v : undefined;
}

function fadeReady(el: HTMLElement): void {
  el.style.opacity = '0';
  setTimeout(() => {
    el.style.transition = 'opacity 0.5s ease-in';
  }, 1);
}

function renderShrunkImage(img: HTMLImageElement): void {
  const full = img.getAttribute('data-src');
  if (!full) return;
  if (!isOnScreen(img, 600)) {
    if (!lookedAt.has(img)) {
      debug('delaying image loading as offscreen: ', full);
      if (fadeImageLoading) fadeReady(img);
    }
    lookedAt.add(img);
    return;
  }
  lookedAt.add(img);
  const size = shrunkSize(img.getBoundingClientRect().width, numberAttr(img, 'data-shrunk-width'), numberAttr(img, 'data-shrunk-height'));
  const address = shrunkImageUrl(full, size.width, size.height);
  const hover = img.getAttribute('data-hover-src');
  const hoverAddress = hover ? shrunkImageUrl(hover, size.width, size.height) : undefined;
  if (img.getAttribute('src') !== address) {
    debug(img.getAttribute('src') ? 're-rendering shrunk image to new size: ' : 'rendering shrunk image: ', address);
    img.setAttribute('src', address);
    if (fadeImageLoading) img.style.opacity = '1';
  }
  img.dataset.shrunkAddress = address;
  if (hoverAddress) {
    img.dataset.shrunkHoverAddress = hoverAddress;
    if (!hoverWired.has(img)) {
      hoverWired.add(img);
      img.addEventListener('mouseenter', () => {
        if (img.dataset.shrunkHoverAddress) img.setAttribute('src', img.dataset.shrunkHoverAddress);
      });
      img.addEventListener('mouseleave', () => {
        if (img.dataset.shrunkAddress) img.setAttribute('src', img.dataset.shrunkAddress);
      });
    }
  }
}

function cssUrl(url: string): string {
  return "url('" + url.replace(/['"\\\n\r]/g, (c) => encodeURIComponent(c)) + "')";
}

export function kvxSetBackgroundImage(el: HTMLElement, imageUrl: string): void {
  const value = cssUrl(imageUrl);
  const pending = wantedBackground.get(el);
  wantedBackground.set(el, value);
  if (shownBackground.get(el) === value) {
    // Back to the picture on show while another one was loading (or failed to): it stays, visible.
    if (el.style.opacity === '0') el.style.opacity = '1';
    return;
  }
  if (pending === value) return;
  if (!fadeImageLoading) {
    shownBackground.set(el, value);
    el.style.backgroundImage = value;
    return;
  }
  fadeReady(el);
  const loader = new Image();
  // A failed load leaves the element as it was; a later call may try again.
  const failed = () => {
    if (wantedBackground.get(el) === value) wantedBackground.delete(el);
  };
  loader.onload = () => {
    if (loader.width === 0) {
      failed();
      return;
    }
    if (wantedBackground.get(el) !== value) return;
    shownBackground.set(el, value);
    el.style.backgroundImage = value;
    el.style.opacity = '1';
    lazyLoaded.add(el);
  };
  loader.onerror = failed;
  loader.src = imageUrl;
}

function renderCover(el: HTMLElement): void {
  const full = el.getAttribute('data-korvex-shrunk-src');
  if (!full || !isOnScreen(el)) return;
  const address = coverImageUrl(full, el.offsetWidth, el.offsetHeight);
  debug('rendering correct sized background', ' ' + address);
  kvxSetBackgroundImage(el, address);
}

function renderLazy(el: HTMLElement): void {
  const image = el.getAttribute('data-lazy-background-image');
  if (!image || lazyLoaded.has(el) || !isOnScreen(el)) return;
  debug('rendering lazy background', ' ' + image);
  kvxSetBackgroundImage(el, image);
  const hover = el.getAttribute('data-hover-src');
  if (hover && !hoverWired.has(el)) {
    hoverWired.add(el);
    el.addEventListener('mouseenter', () => kvxSetBackgroundImage(el, hover));
    el.addEventListener('mouseleave', () => kvxSetBackgroundImage(el, el.getAttribute('data-lazy-background-image') ?? image));
  }
}

let scrollWatch = false;

export function renderShrunkImages(): void {
  for (const img of Array.from(document.querySelectorAll<HTMLImageElement>('img.korvex-shrunk-image'))) renderShrunkImage(img);
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-korvex-shrunk-src]'))) renderCover(el);
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-lazy-background-image]'))) renderLazy(el);
  if (!scrollWatch) {
    // Images that scroll into view load too, once the scrolling has settled.
    scrollWatch = true;
    document.addEventListener('scroll', () => delayedRenderShrunkImages(), { capture: true, passive: true });
  }
}

let delayed: ReturnType<typeof setTimeout> | undefined;

export function delayedRenderShrunkImages(): void {
  if (delayed !== undefined) clearTimeout(delayed);
  delayed = setTimeout(() => {
    delayed = undefined;
    renderShrunkImages();
  }, 1000);
}

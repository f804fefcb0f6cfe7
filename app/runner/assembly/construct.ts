// Putting the main view into the entry page, and handing over to the main script.
import { setAsideDownloadedCopy } from '../../shared/hydration';
import { assembly } from './files';

const VERSION_MARKER = '<!--VERSIONMARKER-->';
/** How long launchWhenReady waits for the main script's startUpInit. */
const MAIN_SCRIPT_WAIT_MS = 15_000;
export const MAIN_NEVER_STARTED =
  'The app could not start: its main script did not load. Please close the app and open it again; if this keeps happening, reinstall the app.';

function prependToHead(element: HTMLElement): void {
  document.head.insertBefore(element, document.head.firstChild);
}

function styleElement(css: string): HTMLStyleElement {
  const style = document.createElement('style');
  style.textContent = css;
  return style;
}

function scriptElement(source: string): HTMLScriptElement {
  const script = document.createElement('script');
  script.text = source;
  return script;
}

export function constructMainAppView2(page: string, mainCss: string, mainJs: string, libsJs: string, supportJs: string, baseCss: string): void {
  console.log(
    'constructMainAppView2 size: html=' + page.length +
      ' css=' + mainCss.length +
      ' baseCss=' + baseCss.length +
      ' js=' + mainJs.length +
      ' libsjs=' + libsJs.length +
      ' supportJs=' + supportJs.length,
  );
  const container = document.getElementById('hotswap');
  if (container) container.innerHTML = page.split(VERSION_MARKER).join('Version: ' + globalThis.appInstallVersion);
  // First in the head, so that every other style overrides the UI kit's.
  prependToHead(styleElement(baseCss));
  // Last in the head, so that the app's styles override the static ones.
  document.head.appendChild(styleElement(mainCss));
  // Each runs on insertion: libs, support, main.
  prependToHead(scriptElement(libsJs));
  prependToHead(scriptElement(supportJs));
  prependToHead(scriptElement(mainJs));
  setTimeout(() => globalThis.launchWhenReady(), 10);
}

let waitingSince: number | null = null;

export function launchWhenReady(): void {
  if (typeof globalThis.startUpInit !== 'function') {
    waitingSince ??= Date.now();
    if (Date.now() - waitingSince >= MAIN_SCRIPT_WAIT_MS) {
      mainScriptNeverStarted();
      return;
    }
    console.log('waiting for mainJs to be injected');
    setTimeout(() => globalThis.launchWhenReady(), 10);
    return;
  }
  const container = document.getElementById('hotswap');
  if (container) container.style.display = 'block';
  const loading = document.getElementById('loading-app');
  if (loading) loading.style.display = 'none';
  globalThis.startUpInit();
}

function mainScriptNeverStarted(): void {
  if (assembly.copy === 'downloaded') {
    setAsideDownloadedCopy('did-not-start', 'the downloaded apphot/mainJs never defined startUpInit');
  } else {
    console.error('apphot/mainJs never defined startUpInit');
    alert(MAIN_NEVER_STARTED);
  }
}

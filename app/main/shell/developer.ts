// The developer, superadmin and debug-log screens: diagnostics and forced updates for the maker's
// developers (shown only inside their office network) and the agency's super administrators.
import { globalizationService } from '../../platform/device';
import { byId } from './dom';
import { renderTemplate } from './render';
import { showScreen } from './navigation';

/**
 * Only a strict true selects pelandra; undefined or any other value gives vantrel.
 */
function editionConfig(): RotavoEditionConfig {
  return globalThis.isPelandra === true ? __ROTAVO_CONFIG__.editions.pelandra : __ROTAVO_CONFIG__.editions.vantrel;
}

/**
 * Key order matters, as buildEntries takes the first few. An edition without a server table gives
 * an empty array, and the per-server entries simply disappear.
 */
function developerKeys(): string[] {
  return Object.keys(editionConfig().developerServers ?? {});
}

/**
 * An omitted key is passed on as undefined, which is how the "Hot swap current" entry calls it.
 */
function hotswap(key?: string): void {
  globalThis.triggerHotswap(key);
}

/**
 * The label is set as text, so characters such as "<" are shown literally. The button type keeps a
 * click from submitting a surrounding form.
 */
function entry(label: string, action: () => void): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'table-view-cell';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'dev-entry';
  button.textContent = label;
  button.addEventListener('click', action);
  li.append(button);
  return li;
}

/**
 * Replaces the old children, so building the entries again leaves no duplicates. A list absent
 * from the page is skipped.
 */
function fillList(id: string, entries: HTMLLIElement[]): void {
  const list = byId(id);
  if (list) list.replaceChildren(...entries);
}

/**
 * The global must change before initDeveloperScreen runs, because that function copies it into the
 * CurrentServicesServer label.
 */
function switchServices(base: string): void {
  globalThis.websiteBaseUrl = base;
  globalThis.jlog('websiteBaseUrl: ' + base);
  initDeveloperScreen();
  showInfo('App services: ' + base);
}

/**
 * Serves as both the success and the failure callback in globalizationCall, so either outcome
 * appears as JSON.
 */
function alertJSON(value: unknown): void {
  alert(JSON.stringify(value));
}

function globalizationCall(method: 'getPreferredLanguage' | 'getLocaleName'): void {
  const service = globalizationService();
  // A missing service and a service lacking this method are reported alike, instead of throwing
  // from the click handler.
  if (!service || typeof service[method] !== 'function') {
    alertJSON({ error: 'globalization service not available' });
    return;
  }
  service[method](alertJSON, alertJSON);
}

/**
 * Passes only a success handler, which tells the developer that the expected error did not happen.
 */
function throwAjaxError(): void {
  pageKit.ajax({
    url: globalThis.websiteBaseUrl + 'appTest/TestAjaxError',
    dataType: 'json',
    success: () => showInfo('No Error!'),
  });
}

/** A quick look at the app's state, for a developer holding the phone. */
function showSelfCheck(): void {
  // Reads the live record and shows list lengths, not contents. A jsLog that is not set counts as
  // 0 entries.
  const data = globalThis.appData;
  alert(
    JSON.stringify(
      {
        screen: globalThis.currentScreenName,
        signedIn: globalThis.isSignedIn(),
        accountStatus: data.accountStatus,
        shifts: data.shiftsRostered.length,
        queuedTimesheets: data.timesheetsToSubmit.length,
        messages: data.messagesLog.length,
        payslips: data.payslips.length,
        offers: data.shiftsOffered.length,
        logEntries: (globalThis.jsLog ?? []).length,
        websiteBaseUrl: globalThis.websiteBaseUrl,
      },
      null,
      1,
    ),
  );
}

/** Builds the entries that depend on the build's server table, once per showing. */
function buildEntries(): void {
  // Both values come from the same table, so a key always finds its server. With keys a, b, c, d
  // and e, the quick list offers a to c, the update list a to d, and the services switch only a.
  const keys = developerKeys();
  const servers = editionConfig().developerServers ?? {};
  fillList('dev-quick-hotswap', [
    ...keys.slice(0, 3).map((k) => entry('Hot swap ' + k, () => hotswap(k))),
    entry('Hot swap LIVE', () => hotswap('hot')),
    entry('Hot swap current', () => hotswap()),
    ...keys.slice(0, 1).map((k) => entry('Switch app services to ' + k, () => switchServices(servers[k] + __ROTAVO_CONFIG__.devFolder))),
    entry('Switch app services to live', () => switchServices(__ROTAVO_CONFIG__.editions.vantrel.liveUrl)),
  ]);
  fillList('dev-log-entries', [
    entry('Test User Error', () => {
      globalThis.userErrorDialog('This is a test user error. Nothing is wrong.', globalThis.websiteBaseUrl + 'help');
    }),
    entry('Show debug log', () => showDebugLogScreen()),
    entry('View intro slideshow', () => {
      // Must be set before the reload, since the reload ends this page's run.
      globalThis.setSetting('isFirstRun', true);
      location.reload();
    }),
    entry('Language', () => alert(navigator.language)),
    entry('Languages', () => alert(JSON.stringify(navigator.languages ?? [navigator.language]))),
    entry('Globalization: preferred language', () => globalizationCall('getPreferredLanguage')),
    entry('Globalization: locale name', () => globalizationCall('getLocaleName')),
  ]);
  fillList('dev-debug-entries', [
    entry('Tests', showSelfCheck),
    entry('Throw an ajax error', throwAjaxError),
    entry('Throw a test error', () => {
      // Thrown from a timer task, after the click handler has returned, so no caller can catch it
      // and it surfaces as an uncaught error.
      setTimeout(() => {
        throw new Error('Test error from the developer screen');
      }, 0);
    }),
    entry('Throw custom test error', () => globalThis.jlog('Custom test error from the developer screen', 'error')),
  ]);
  fillList('dev-update-entries', [
    entry('Hot swap Live code', () => hotswap('hot')),
    ...keys.slice(0, 4).map((k) => entry('Hot swap ' + k, () => hotswap(k))),
    entry('Hot swap STAGING', () => hotswap('staging')),
  ]);
}

/**
 * Refreshes both server labels and rebuilds the entries; switchServices calls it again to show the
 * new address. Labels missing from the page are skipped.
 */
export function initDeveloperScreen(): void {
  const hot = byId('CurrentHotswapServer');
  const services = byId('CurrentServicesServer');
  // An unset or empty hotswapServer is shown as 'live'.
  if (hot) hot.textContent = localStorage.getItem('hotswapServer') || 'live';
  if (services) services.textContent = globalThis.websiteBaseUrl ?? '';
  buildEntries();
}

/**
 * Closes the user modal before changing screens. The entries are not built here but in
 * initDeveloperScreen.
 */
export function showDeveloperScreen(): void {
  globalThis.closeModal('.user-modal');
  showScreen('developer-screen');
}

export function showSuperadminScreen(): void {
  showScreen('superadmin-screen');
}

/**
 * The parameter type narrows hotswap to two keys, leaving out the server table's keys and the call
 * without a key.
 */
export function superadminSwap(key: 'staging' | 'hot'): void {
  hotswap(key);
}

/** Draws the debug log, newest entry first, and shows its screen. */
export function showDebugLogScreen(): void {
  // Drawn first, so the screen appears with current entries.
  renderDebugLog();
  showScreen('debuglog-screen');
}

export function renderDebugLog(): void {
  const area = byId('debugLog');
  if (!area) return;
  // Copied before reversing because reverse works in place; without the copy, the shared log would
  // change order at each drawing. Entries a, b, c are drawn as c, b, a.
  const logList = [...(globalThis.jsLog ?? [])].reverse();
  area.innerHTML = renderTemplate('LogTemplate', { logList });
}

// The check-version exchange and its outcome: up to date, failed, or a download of the files
// the server lists.
import { readUpdateAnswer } from './answer';
import { rehydrateApp } from './download';
import { getIsHydrated } from './hydration';
import { isDownloadedCopyCurrent } from '../../shared/hydration';
import { io, setHydrationStatus } from './io';
import { currentSession, prepareUpdate } from './session';
import { afterRecovery } from './recovery';
import { isWebApp } from '../../shared/webApp';
import { failedUpdateStamp, LAST_BUILD_TIME, LAST_UPDATED_APP, pendingSetAsideReport, setAsideReportDelivered, storedWholeNumber } from './storage';

type Completion = (() => void) | null | undefined;

/** The build's update-signing public key; "" when updates are checked by their hashes only. */
export const signing = {
  publicKey(): string {
    return typeof __ROTAVO_CONFIG__ !== 'undefined' ? __ROTAVO_CONFIG__.updateSigningPublicKey || '' : '';
  },
};

export function checkForUpdates(base: string, silent: boolean, completion?: Completion): void {
  io.log('checkForUpdates ' + base);
  globalThis.totalFilesDownloaded = 0;
  afterRecovery(() => getChangedFiles(base, silent, completion));
}

interface FailedRequest {
  readyState: number;
  status: number;
  statusText: string;
  responseText: string;
}

function userToken(): string {
  return getUserToken() ?? '';
}

function deviceId(): string {
  return getDeviceID();
}

function clearToasts(): void {
  if (typeof pageToast === 'object' && pageToast && typeof pageToast.clear === 'function') pageToast.clear();
}

/**
 * The download the server is asked to build on: none when the stored one was set aside, since
 * it may lack the very file that kept it from starting and only a whole copy can replace it.
 */
function lastUpdatedSinceToSend(): number {
  const stored = localStorage.getItem(LAST_UPDATED_APP);
  if (stored !== null && stored === failedUpdateStamp()) return 0;
  return storedWholeNumber(LAST_UPDATED_APP, 0);
}

/**
 * What the check adds to the five fields the server requires: the server key it checks with (so
 * that the server offers the key's release channel), and a release set aside since the last
 * check. A server that does not know them ignores them.
 */
function extraFields(): Record<string, string> {
  const extra: Record<string, string> = { hotswapServer: localStorage.getItem('hotswapServer') || 'hot' };
  const report = pendingSetAsideReport();
  if (report) extra.setAside = report;
  return extra;
}

export function updateCheckTimeLimit(): number {
  return typeof __ROTAVO_CONFIG__ !== 'undefined' && __ROTAVO_CONFIG__.requestTimeouts ? __ROTAVO_CONFIG__.requestTimeouts.updateCheckMs : 15_000;
}

/** Why the update check failed, in words for the alert. */
export function updateFailureReason(request: FailedRequest, detail: string, refusal?: string): string {
  if (refusal) return '- the update was refused: ' + refusal + '.';
  if (/^timeout\b/.test(detail)) return '- the update server did not answer in time. The app starts with what it has.';
  if (request.status === 0) return '- the update server could not be reached. The app starts with what it has.';
  if (/^parsererror\b/.test(detail)) return '- the update server gave an answer the app does not understand.';
  return '- the update server answered with an error (' + request.status + (request.statusText ? ' ' + request.statusText : '') + ').';
}

export function getChangedFiles(base: string, silent: boolean, completion?: Completion): void {
  const lastUpdatedSince = lastUpdatedSinceToSend();
  const lastBuildTime = storedWholeNumber(LAST_BUILD_TIME, 1);
  const hydrated = getIsHydrated();
  setHydrationStatus('checking2');
  let completed = false;
  const done = () => {
    if (completed) return;
    completed = true;
    completion?.();
  };

  const failed = (request: FailedRequest, detail: string, refusal?: string) => {
    setHydrationStatus('Autoupdate - fail');
    console.log('autoupdate error', detail);
    const shown: Record<string, unknown> = {
      readyState: request.readyState,
      status: request.status,
      statusText: request.statusText,
      responseText: request.responseText,
    };
    if (refusal) shown.refused = refusal;
    // The request object is for the developers; the person at the phone gets a reason in words.
    io.log('Autoupdate error ' + JSON.stringify(shown));
    // The installed web app starts without its server as a phone starts without signal, and the
    // offline strip says so; a blocking alert at every such start would tell nothing more.
    const unreachable = !refusal && (request.status === 0 || /^timeout\b/.test(detail));
    if (!(unreachable && isWebApp())) io.alert('Autoupdate error ' + updateFailureReason(request, detail, refusal));
    if (!silent) io.showError('Hotswap error - file download failed - due to checkversion error');
    done();
  };

  const answered = async (data: unknown, request: PageRequest) => {
    const reading = await readUpdateAnswer(data, signing.publicKey());
    if (!reading.ok) {
      failed(request, 'refused: ' + reading.reason, reading.reason);
      return;
    }
    const a = reading.answer;
    // A signature vouches for a release, not for it being the newest: an older signed release
    // announced again would take the app back to code it has replaced. (One older than the build
    // is harmless: the hydration test never runs it.)
    if (signing.publicKey() && a.files.length > 0 && a.updateTime < lastUpdatedSince) {
      const reason = 'the update is older than the one installed on this device';
      failed(request, 'refused: ' + reason, reason);
      return;
    }
    let count = a.files.length;
    console.log('Autoupdate - Found ' + count + ' changes');
    console.log('Autoupdate - changed files are: ' + JSON.stringify(a.files));
    setHydrationStatus('found changes=' + count);
    globalThis.enableExchange = a.enableExchange;
    if (a.upgradeMessage) {
      if (typeof showUpgradeAlert === 'function') showUpgradeAlert(a.upgradeMessage);
      else io.alert(a.upgradeMessage);
    }
    if (a.userToken) {
      if (typeof setUserToken === 'function') setUserToken(a.userToken);
      else localStorage.setItem('userToken', a.userToken);
    }
    if (count > 0 && String(a.updateTime) === failedUpdateStamp()) {
      // This copy was set aside because it did not come up here; only a later update is installed.
      console.warn('Autoupdate - update ' + a.updateTime + ' did not start on this device before and is not installed again');
      if (!silent) io.showError('This update did not start on this device and is not installed again');
      count = 0;
    }
    const last = currentSession();
    if (count > 0 && last && last.state === 'given-up' && last.updateTime === a.updateTime) {
      // A check that crossed the download (the one after the first screen) announces the update
      // this run has just given up (a file refused for its hash): it waits for the next start.
      console.warn('Autoupdate - update ' + a.updateTime + ' was given up in this run and is not downloaded again before the next start');
      count = 0;
    }
    if (count === 0) {
      if (hydrated) setHydrationStatus('Autoupdate - no changes, hydrated - launch hydrated code');
      else setHydrationStatus('Autoupdate - no changes, original install - keep running this code');
      if (!silent) {
        io.show('Dev: Nothing to Update');
        io.show('Already up to date');
      }
      done();
      return;
    }
    const running = currentSession();
    if (running && (running.state === 'downloading' || running.state === 'installing')) {
      // One download at a time: a check that overlaps one (a forced update during the check after the first screen) waits for its restart.
      console.warn('Autoupdate - update ' + running.updateTime + ' is being downloaded already; this check starts no second download');
      return;
    }
    setHydrationStatus('Autoupdate - found changes, so download new code');
    if (!silent) io.show('Found ' + count + ' changes');
    clearToasts();
    io.show('Please wait a sec...');
    completed = true;
    prepareUpdate({ updateTime: a.updateTime, hashes: a.hashes, completion: completion ?? null, inPlace: lastUpdatedSince === 0 && !isDownloadedCopyCurrent() });
    rehydrateApp(a.baseUrl, a.directories, a.files, a.updateTime);
  };

  const extra = extraFields();
  pageKit.ajax({
    url: base + 'appservices/CheckVersion',
    data: {
      lastUpdatedSince,
      lastBuildTime,
      version: typeof appInstallVersion === 'string' ? appInstallVersion : '',
      userToken: userToken(),
      deviceID: deviceId(),
      ...extra,
    },
    dataType: 'json',
    // The first start waits for this answer behind "Loading app...".
    timeout: updateCheckTimeLimit(),
    success: (data, _textStatus, request) => {
      // The server has had the report, whatever the app makes of its answer.
      if (extra.setAside) setAsideReportDelivered(extra.setAside);
      answered(data, request).catch((e) => failed(request, 'the answer could not be checked: ' + String(e), String(e)));
    },
    error: (request, textStatus, errorText) => failed(request, textStatus + (errorText ? ' ' + errorText : '')),
  });
}

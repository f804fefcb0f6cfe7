// Finding the newest runner (apphot/appRunner) and starting it.
import { hasDeviceObjects } from '../platform/device';
import { packageFileAddress } from '../shared/address';
import { isDownloadedCopyCurrent, setAsideDownloadedCopy } from '../shared/hydration';
import { isWebApp } from '../shared/webApp';

/**
 * Joined to two bases: the page's own address for the installed copy, and fileSystemBase for the
 * downloaded one.
 */
const RUNNER_PATH = 'apphot/appRunner.js';
/** Polls of callAppRunner, 100 ms apart: about 15 s. */
const RUNNER_POLL_LIMIT = 150;
export const RUNNER_NEVER_STARTED =
  'The app could not start: its launcher did not load. Please close the app and open it again; if this keeps happening, reinstall the app.';

/** Which copy the injected runner came from, so that a runner that never starts is handled per copy. */
let runnerCopy: 'installed' | 'downloaded' = 'installed';

export function bootStrap(): void {
  // Each early trigger keeps its own 500 ms chain until the bridge is ready; the guard lets one through.
  if (isDevice && !hasDeviceObjects()) {
    setTimeout(() => globalThis.bootStrap(), 500);
    return;
  }
  if (globalThis.isBootstrapped) return;
  globalThis.isBootstrapped = true;
  globalThis.fileSystemBase = '';
  if (!isDevice) {
    globalThis.isDevMode = true;
    // The installed web app runs a downloaded copy the way a phone does; any other page the server's files.
    if (isWebApp()) globalThis.launchCurrentApp();
    else globalThis.launchOriginalInstalledApp();
  } else {
    globalThis.launchCurrentApp();
  }
}

export function launchCurrentApp(): void {
  if (isDownloadedCopyCurrent()) globalThis.launchUpdatedApp();
  else globalThis.launchOriginalInstalledApp();
}

/**
 * Fetches the runner as text rather than through a script tag, so both copies reach the page by
 * the same injectAppRunner.
 */
export function launchOriginalInstalledApp(): void {
  const address = packageFileAddress(location.href, RUNNER_PATH);
  pageKit.ajax({
    url: address,
    dataType: 'text',
    success: (text: string) => {
      // Must precede injection: if runApp never appears, runnerNeverStarted reads this to decide
      // between an alert and setting the download aside.
      runnerCopy = 'installed';
      globalThis.injectAppRunner(text);
    },
    error: (request, textStatus, errorText) => {
      console.error('apphot/appRunner could not be bootstrapped, check if apphot mapping exists in the platform folder', {
        address,
        status: request.status,
        textStatus,
        errorText,
      });
      alert('appRunner could not be bootstrapped');
    },
  });
}

export function launchUpdatedApp(): void {
  globalThis.swapFromAppCache();
}

/**
 * Plain joining with no separator added, so a base that isn't empty has to end in a slash.
 */
function dataPath(path: string): string {
  return globalThis.fileSystemBase + path;
}

/**
 * Works through four callbacks in turn: open the data folder, check that the runner exists, list
 * the folder, read the file. A failure at any of them sets the download aside; a blank file
 * instead starts the installed copy directly.
 */
export function swapFromAppCache(): void {
  fs.init(0, (initError) => {
    if (initError) {
      setAsideDownloadedCopy('file-missing', 'the data folder could not be opened (' + initError.message + ')');
      return;
    }
    fs.exists(dataPath(RUNNER_PATH), (exists) => {
      if (!exists) {
        alert('trying to load appRunner but it doesnt exist. This should never happen.');
        setAsideDownloadedCopy('file-missing', RUNNER_PATH + ' is missing from the data folder');
        return;
      }
      // The listing itself is not used here; the call only proves that the folder can be read and
      // has entries before the runner is read from it.
      globalThis.getDataFilesBaseURL(
        () => {
          fs.readFile(dataPath(RUNNER_PATH), 'utf8', (readError, text?: string) => {
            if (readError) {
              setAsideDownloadedCopy('file-missing', RUNNER_PATH + ' could not be read (' + readError.message + ')');
              return;
            }
            if (text) {
              runnerCopy = 'downloaded';
              globalThis.injectAppRunner(text);
            } else {
              console.log('js is blank, bad download, try again');
              globalThis.launchOriginalInstalledApp();
            }
          });
        },
        () => setAsideDownloadedCopy('file-missing', 'the data folder could not be listed'),
      );
    });
  });
}

/**
 * Calls completion only with a list that has entries. An empty listing goes to failed with null;
 * an error goes to failed first and then throws inside the file system's callback, so a try block
 * around this call can't catch it.
 */
export function getDataFilesBaseURL(completion: (entries: string[]) => void, failed?: (err: FsError | null) => void): void {
  fs.readdir(globalThis.fileSystemBase, (err, entries) => {
    if (err) {
      failed?.(err);
      throw new Error('Unable to access the file system to store cached files');
    }
    if (entries && entries.length > 0) completion(entries);
    else failed?.(null);
  });
}

/**
 * A script element given its text runs as soon as it is inserted, so runApp is normally defined by
 * the time callAppRunner makes its first check.
 */
export function injectAppRunner(source: string): void {
  const script = document.createElement('script');
  script.text = source;
  document.head.insertBefore(script, document.head.firstChild);
  globalThis.callAppRunner();
}

export function callAppRunner(): void {
  if (typeof globalThis.runApp !== 'function') {
    // Counts 0 to 149 each schedule another poll, and the check that finds 150 gives up: 150 waits
    // of 100 ms make the 15 s.
    if (globalThis.startUpRetryCount === RUNNER_POLL_LIMIT) {
      console.log('bootstrap - waiting for appRunner to be injected');
      runnerNeverStarted();
      return;
    }
    setTimeout(() => globalThis.callAppRunner(), 100);
    globalThis.startUpRetryCount++;
    return;
  }
  globalThis.runApp();
}

function runnerNeverStarted(): void {
  if (runnerCopy === 'downloaded') {
    setAsideDownloadedCopy('did-not-start', 'the downloaded apphot/appRunner never defined runApp');
  } else {
    console.error('apphot/appRunner never defined runApp');
    alert(RUNNER_NEVER_STARTED);
  }
}

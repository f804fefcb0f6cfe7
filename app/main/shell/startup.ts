// The start-up sequence: data folder, offline data, events, first phone-home, first screen.
import { bridge, devicePlatform, isAndroidDevice } from '../../platform/device';
import { byClass, setDisplay } from './dom';
import { showScreen } from './navigation';
import { layoutScreenPortraitOrLandscape } from './frame';
import { runHooks, screenOfFragment } from './features';

export const PHONE_HOME_EVERY_MS = 15 * 1000;
export const FRAGMENT_DELAY_MS = 250;

let phoneHomeTimer: ReturnType<typeof setInterval> | undefined;

function online(): boolean {
  return globalThis.isOnline();
}

export function startUpInit(): void {
  if (globalThis.startUpInitDone) return;
  globalThis.startUpInitDone = true;
  globalThis.jlog('startUpInit running');
  globalThis.loadErrorHandling();
  globalThis.tapDelayRemover.attach(document.body);
  globalThis.jlog(
    'startup host=' + location.host + ' file=' + location.href + ' websiteBaseUrl=' + globalThis.websiteBaseUrl + ' isDevice=' + globalThis.isDevice,
  );
  globalThis.initFileSystem(() => {
    let firstPhoneHomeSent = false;
    // The first phone-home waits for the offline lists, so that a late file never overwrites
    // the fresher answer; each load has a time limit, so the wait is short even when storage is slow.
    globalThis.loadOfflineData(() => {
      if (firstPhoneHomeSent) return;
      firstPhoneHomeSent = true;
      if (online()) {
        firstPhoneHome(() => globalThis.showStartScreen());
      } else {
        globalThis.jlog('offline, skip loading extra info');
        globalThis.showStartScreen();
      }
    });
    globalThis.startEvents();
    const body = document.getElementById('thebody') ?? document.body;
    body.style.opacity = '1';
    globalThis.showUserState();
  });
}

/** The first phone-home of a start: the first screen follows its answer, or its failure. */
function firstPhoneHome(then: () => void): void {
  let shown = false;
  const once = () => {
    if (shown) return;
    shown = true;
    then();
  };
  phoneHomeWithFailure(once, once);
}

function phoneHomeWithFailure(routine: () => void, onFailure: () => void): void {
  globalThis.orvaneapi.phoneHomeOrFail(routine, onFailure);
}

export function initFileSystem(continuation: () => void): void {
  fs.init(0, (err) => {
    if (err) {
      globalThis.jlog('fatal fs error: ' + JSON.stringify({ code: err.code, message: err.message, name: err.name }));
      const message = 'Unable to get access to the file system. Sorry, App cannot run on your device';
      globalThis.systemErrorDialog(message);
      return;
    }
    const base = globalThis.fileSystemBase ?? '';
    // Both folders may exist already; a failure to create them is not an error.
    fs.mkdir(base, () => {
      fs.mkdir(base + 'attachments', () => continuation());
    });
  });
}

function onPlatformEvent(name: string, handler: () => void): void {
  document.addEventListener(name, handler, false);
}

function isAndroid(): boolean {
  return isAndroidDevice();
}

export function startEvents(): void {
  onPlatformEvent('online', () => globalThis.goesOnlineEvent());
  onPlatformEvent('offline', () => globalThis.goesOfflineEvent());
  // A desktop browser has no network plug-in raising these on the document; the window's own
  // events tell the same, so the offline strip follows the network there too.
  if (!bridge()) {
    window.addEventListener('online', () => globalThis.goesOnlineEvent());
    window.addEventListener('offline', () => globalThis.goesOfflineEvent());
  }
  if (isAndroid()) onPlatformEvent('backbutton', () => globalThis.goBack());
  onPlatformEvent('resign', () => globalThis.resignApplicationEvent());
  onPlatformEvent('active', () => globalThis.activeApplicationEvent());
  onPlatformEvent('pause', () => globalThis.pauseApplicationEvent());
  onPlatformEvent('resume', () => globalThis.resumeApplicationEvent());
  globalThis.IsAppInForeground = true;
  // A start without network raises no "offline" event, yet the indicator must show.
  if (!online()) document.body.classList.add('offline-mode');
  layoutScreenPortraitOrLandscape();
  window.addEventListener('resize', () => globalThis.layoutScreenPortraitOrLandscape());
  window.addEventListener('orientationchange', () => globalThis.layoutScreenPortraitOrLandscape());
  runHooks('startUp');
  globalThis.loadNonCriticalStuff();
}

export function loadNonCriticalStuff(): void {
  if (online()) {
    globalThis.jlog('online');
    globalThis.isOrvaneNetwork(() => {
      if (!globalThis.isInsideOrvaneNetwork) return;
      const hotswapServer = localStorage.getItem('hotswapServer');
      if (hotswapServer) showInfo('DEV: Local Hotswap Server - ' + hotswapServer);
      setDisplay(byClass('dev-only-features'), 'block');
      globalThis.isDevMode = true;
    });
    globalThis.loadDataForUser();
  }
  const platform = (devicePlatform() ?? '').toLowerCase();
  if (platform === 'ios') {
    document.body.classList.add('device-ios');
    for (const el of byClass('downpusher')) el.style.height = '0';
  } else if (platform === 'android') {
    document.body.classList.add('device-android');
  } else {
    document.body.classList.add('device-browser');
  }
  globalThis.startEventTracking();
  if (phoneHomeTimer === undefined) phoneHomeTimer = setInterval(() => globalThis.phoneHome(), PHONE_HOME_EVERY_MS);
}

export function loadDataForUser(): void {
  if (!globalThis.isSignedIn()) return;
  runHooks('loadUserData');
}

export function showStartScreen(): void {
  if (globalThis.isSignedIn()) {
    const profile = globalThis.getSetting('userProfile');
    if (profile && profile.isProfileRegistered === true) {
      globalThis.showIntroScreen();
    } else {
      globalThis.showUserProfileSignUpScreen();
    }
  } else {
    globalThis.showSignInScreen();
  }
  globalThis.checkCurrentServerForUpdates(!globalThis.isInsideOrvaneNetwork);
  const fragment = location.hash;
  if (fragment) {
    setTimeout(() => {
      globalThis.jlog(fragment);
      // A feature may give its screen a fragment of its own, opened its own way; any other
      // fragment names the screen to show.
      const name = fragment.slice(1);
      const spec = screenOfFragment(name);
      if (spec && spec.fragment === name) {
        if (spec.show) spec.show();
        else showScreen(spec.screen);
      } else {
        showScreen(name);
      }
    }, FRAGMENT_DELAY_MS);
  }
  globalThis.renderShrunkImages();
}

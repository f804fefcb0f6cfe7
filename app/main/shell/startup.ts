// The start-up sequence: data folder, offline data, events, first phone-home, first screen.
import { byClass, callIfPresent, setDisplay } from './globals';
import { showScreen } from './navigation';
import { layoutScreenPortraitOrLandscape } from './frame';
import { runHooks, screenOfFragment } from './features';

export const PHONE_HOME_EVERY_MS = 15 * 1000;
export const FRAGMENT_DELAY_MS = 250;

let phoneHomeTimer: ReturnType<typeof setInterval> | undefined;

function online(): boolean {
  return typeof globalThis.isOnline === 'function' ? globalThis.isOnline() : true;
}

export function startUpInit(): void {
  if (globalThis.startUpInitDone) return;
  globalThis.startUpInitDone = true;
  globalThis.jlog('startUpInit running');
  callIfPresent('loadErrorHandling');
  const tapDelay = (globalThis as { tapDelayRemover?: TapDelayRemover }).tapDelayRemover;
  if (tapDelay && typeof tapDelay.attach === 'function') tapDelay.attach(document.body);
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
  const api = globalThis.orvaneapi as OrvaneApi & { phoneHomeOrFail?: (routine: () => void, onFailure: () => void) => void };
  if (typeof api.phoneHomeOrFail === 'function') api.phoneHomeOrFail(routine, onFailure);
  else globalThis.phoneHome(routine);
}

export function initFileSystem(continuation: () => void): void {
  fs.init(0, (err) => {
    if (err) {
      globalThis.jlog('fatal fs error: ' + JSON.stringify({ code: err.code, message: err.message, name: err.name }));
      const message = 'Unable to get access to the file system. Sorry, App cannot run on your device';
      if (!callIfPresent('systemErrorDialog', message)) alert(message);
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
  return (globalThis.device?.platform ?? '').toLowerCase() === 'android';
}

export function startEvents(): void {
  onPlatformEvent('online', () => globalThis.goesOnlineEvent());
  onPlatformEvent('offline', () => globalThis.goesOfflineEvent());
  // A desktop browser has no network plug-in raising these on the document; the window's own
  // events tell the same, so the offline strip follows the network there too.
  if (!window.cordova) {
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
    callIfPresent('isOrvaneNetwork', () => {
      if (!globalThis.isInsideOrvaneNetwork) return;
      const hotswapServer = localStorage.getItem('hotswapServer');
      if (hotswapServer) showInfo('DEV: Local Hotswap Server - ' + hotswapServer);
      setDisplay(byClass('dev-only-features'), 'block');
      globalThis.isDevMode = true;
    });
    globalThis.loadDataForUser();
  }
  const platform = (globalThis.device?.platform ?? '').toLowerCase();
  if (platform === 'ios') {
    document.body.classList.add('device-ios');
    for (const el of byClass('downpusher')) el.style.height = '0';
  } else if (platform === 'android') {
    document.body.classList.add('device-android');
  } else {
    document.body.classList.add('device-browser');
  }
  callIfPresent('startEventTracking');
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
      if (!callIfPresent('showIntroScreen')) showScreen('intro-screen');
    } else {
      globalThis.showUserProfileSignUpScreen();
    }
  } else {
    globalThis.showSignInScreen();
  }
  if (typeof globalThis.checkCurrentServerForUpdates === 'function') {
    globalThis.checkCurrentServerForUpdates(!globalThis.isInsideOrvaneNetwork);
  }
  const fragment = location.hash;
  if (fragment) {
    setTimeout(() => {
      globalThis.jlog(fragment);
      // A feature may give its screen a fragment of its own and its own way of opening it.
      const spec = screenOfFragment(fragment.slice(1));
      if (spec?.show) spec.show();
      else showScreen(spec ? spec.screen : fragment.slice(1));
    }, FRAGMENT_DELAY_MS);
  }
  callIfPresent('renderShrunkImages');
}

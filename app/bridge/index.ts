// bridge.js: the plug-in bridge emulation. Active only when the page runs from file: (device
// mode); on http(s) it does nothing, so the app takes its desktop-browser paths. Inside the real
// shell (its cordova.js loaded first) the shell's plug-ins serve, and shell.ts fills in the rest.
import { CAMERA_CONSTANTS, camera, pickPicture, resolveLocalFileSystemURL } from './camera';
import { exitApp, exitState, openInBrowser, opened } from './browser';
import { installBridgeObject, scheduleDeviceReady } from './device';
import { answerDialog, dialogs, hasOpenDialog, notification, queueDialogAnswer } from './dialogs';
import { raise } from './events';
import { goOffline, goOnline, installNetwork } from './network';
import { deliverPush, registerPushReceiver } from './push';
import { installPushService } from './pushService';
import { inShell, installInShell } from './shell';
import { readSettings } from './settings';
import { nativeToast, toasts } from './toast';

function install(): void {
  const settings = readSettings();
  let deviceReadyFired = false;

  installBridgeObject(settings);
  window.cordova!.InAppBrowser = { open: openInBrowser };
  window.plugins = { ...(window.plugins ?? {}), toast: nativeToast };
  window.cordova!.plugins = window.plugins;
  (window as unknown as { Camera: typeof CAMERA_CONSTANTS }).Camera = CAMERA_CONSTANTS;
  window.resolveLocalFileSystemURL = resolveLocalFileSystemURL;
  Object.defineProperty(navigator, 'notification', { value: notification, configurable: true });
  Object.defineProperty(navigator, 'camera', { value: camera, configurable: true });
  Object.defineProperty(navigator, 'app', { value: { exitApp }, configurable: true });
  installNetwork(settings.connection);
  const push = installPushService(settings);

  // The page going out of sight or back stands for the app going to the background or returning.
  document.addEventListener('visibilitychange', () => raise(document.visibilityState === 'hidden' ? 'pause' : 'resume'));
  // Escape stands for Android's back button when no native dialog is open.
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && settings.platform === 'Android' && !hasOpenDialog()) raise('backbutton');
  });

  const control: BridgeEmulationControl = {
    get platform() {
      return settings.platform;
    },
    get deviceReadyFired() {
      return deviceReadyFired;
    },
    goOffline,
    goOnline,
    pause: () => raise('pause'),
    resume: () => raise('resume'),
    resign: () => raise('resign'),
    active: () => raise('active'),
    backButton: () => raise('backbutton'),
    queueDialogAnswer,
    answerDialog,
    dialogs,
    toasts,
    pickPicture,
    deliverPush,
    registerPushReceiver,
    push,
    get exited() {
      return exitState.exited;
    },
    set exited(value: boolean) {
      exitState.exited = value;
    },
    opened,
  };
  globalThis.bridgeEmulation = control;

  scheduleDeviceReady(settings, () => {
    deviceReadyFired = true;
  });
}

if (inShell()) installInShell();
else if (location.protocol === 'file:') install();

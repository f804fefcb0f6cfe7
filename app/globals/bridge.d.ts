// The plug-in bridge: on a phone the hybrid shell's; in a browser from file: our emulation (bridge.js).
interface DeviceInfo { platform: string; uuid: string; model: string; version: string; cordova?: string; manufacturer?: string; isVirtual?: boolean; serial?: string }
declare var device: DeviceInfo | undefined;
interface ConnectionTable { UNKNOWN: string; ETHERNET: string; WIFI: string; CELL_2G: string; CELL_3G: string; CELL_4G: string; CELL: string; NONE: string }
declare var Connection: ConnectionTable | undefined;
interface NativeNotification {
  alert(message: string, callback: (() => void) | null, title?: string, buttonName?: string): void;
  /** buttonIndex is 1-based; 0 when dismissed. */
  confirm(message: string, callback: (buttonIndex: number) => void, title?: string, buttonLabels?: string[] | string): void;
}
/** A file entry as the file plug-in resolves a local address to it. */
interface LocalFileEntry {
  isFile: boolean;
  isDirectory: boolean;
  name: string;
  fullPath: string;
  nativeURL: string;
  toURL(): string;
  file(cb: (file: File) => void, fail?: (e: unknown) => void): void;
}
interface InAppBrowserRef {
  close(): void;
  show(): void;
  hide(): void;
  addEventListener(type: string, fn: (event: { type: string; url: string }) => void): void;
  removeEventListener(type: string, fn: (event: { type: string; url: string }) => void): void;
}
interface Navigator {
  connection?: { type: string } & Record<string, unknown>;
  notification?: NativeNotification;
  camera?: {
    /** Gives the picture's local address (or its Base64 data for DestinationType.DATA_URL). */
    getPicture(success: (url: string) => void, fail: (message: string) => void, options?: Record<string, unknown>): void;
    cleanup?(success?: () => void, fail?: () => void): void;
  };
  app?: { exitApp(): void };
}
interface NativeToast {
  show(message: string, duration: string, position: string, success?: () => void, fail?: () => void): void;
  hide?(): void;
}
interface Window {
  /** The bridge object of the hybrid shell (or its emulation). */
  cordova?: {
    platformId: string;
    version?: string;
    InAppBrowser?: { open(url: string, target?: string, options?: string): InAppBrowserRef | unknown };
    plugins?: Record<string, any>;
  };
  plugins?: { toast?: NativeToast } & Record<string, any>;
  resolveLocalFileSystemURL?: (url: string, success: (entry: LocalFileEntry) => void, fail?: (e: unknown) => void) => void;
}
declare var Camera: { DestinationType: Record<string, number>; PictureSourceType: Record<string, number>; EncodingType: Record<string, number>; MediaType: Record<string, number> } | undefined;

/** A push message as the push service hands it over. */
interface BridgePushMessage { title?: string; message?: string; body?: string; additionalData?: Record<string, unknown> }
/**
 * Test control of the bridge emulation; present only in the emulation (pages opened from file:).
 * Settings read at load, each from localStorage (or the page address's query): `bridgeEmulation.platform`
 * ("Android" by default, or "iOS"; query `bridgePlatform`), `bridgeEmulation.deviceReadyDelay` (ms,
 * 100 by default) and `bridgeEmulation.connection` (query `bridgeConnection`: the connection type the
 * page starts with, "wifi" by default; "none" when navigator.onLine says offline, which a page from
 * file: does not say under the browser's offline mode, so set "none" for an offline start). While the
 * page runs, goOffline/goOnline and the browser's own offline and online events change it, and each
 * change raises "offline" or "online" on document.
 */
interface BridgeEmulationControl {
  readonly platform: string;
  /** True once "deviceready" has been raised. */
  readonly deviceReadyFired: boolean;
  /** Sets the connection type to "none" and raises "offline" (requests still go out: pair with the browser's offline mode). */
  goOffline(): void;
  /** Sets the connection type ("wifi" by default) and raises "online". */
  goOnline(type?: string): void;
  pause(): void;
  resume(): void;
  resign(): void;
  active(): void;
  backButton(): void;
  /** Answers for the native dialogs, taken in order; without one the dialog opens in the page. */
  queueDialogAnswer(buttonIndex: number): void;
  /** Answers the dialog open in the page (0 dismisses it); false when none is open. */
  answerDialog(buttonIndex: number): boolean;
  /** Every native dialog asked for, in order, with the answer once given. */
  dialogs: { kind: 'alert' | 'confirm'; message: string; title?: string; buttons?: string[]; answer?: number }[];
  toasts: { message: string; duration: string; position: string }[];
  /** The next camera request picks this file instead of opening a picker. */
  pickPicture(file: Blob, name?: string): void;
  /** Delivers a push message as the push service would (held until a receiver registers). */
  deliverPush(message: BridgePushMessage): void;
  /** Where a push plug-in emulation receives the messages of deliverPush. */
  registerPushReceiver(receiver: (message: BridgePushMessage) => void): void;
  /** True once the app asked to close. */
  exited: boolean;
  /** Addresses handed to the in-app or system browser (shown in the page, never opened by themselves). */
  opened: { url: string; target?: string; options?: string }[];
}
declare var bridgeEmulation: BridgeEmulationControl | undefined;

// The plug-in bridge: on a phone the hybrid shell's; in a browser from file: our emulation (bridge.js).
interface DeviceInfo { platform: string; uuid: string; model: string; version: string; cordova?: string }
declare var device: DeviceInfo | undefined;
interface ConnectionTable { UNKNOWN: string; ETHERNET: string; WIFI: string; CELL_2G: string; CELL_3G: string; CELL_4G: string; CELL: string; NONE: string }
declare var Connection: ConnectionTable | undefined;
interface NativeNotification {
  alert(message: string, callback: (() => void) | null, title?: string, buttonName?: string): void;
  /** buttonIndex is 1-based; 0 when dismissed. */
  confirm(message: string, callback: (buttonIndex: number) => void, title?: string, buttonLabels?: string[] | string): void;
}
interface Navigator {
  connection?: { type: string } & Record<string, unknown>;
  notification?: NativeNotification;
  camera?: {
    getPicture(success: (url: string) => void, fail: (message: string) => void, options?: Record<string, unknown>): void;
    cleanup?(success?: () => void, fail?: () => void): void;
  };
  app?: { exitApp(): void };
}
interface Window {
  /** The bridge object of the hybrid shell (or its emulation). */
  cordova?: {
    platformId: string;
    InAppBrowser?: { open(url: string, target?: string, options?: string): unknown };
    plugins?: Record<string, any>;
  };
  plugins?: { toast?: { show(message: string, duration: string, position: string, success?: () => void, fail?: () => void): void; hide?(): void } } & Record<string, any>;
  resolveLocalFileSystemURL?: (url: string, success: (entry: { file(cb: (file: File) => void, fail?: (e: unknown) => void): void; toURL(): string }) => void, fail?: (e: unknown) => void) => void;
}
declare var Camera: { DestinationType: Record<string, number>; PictureSourceType: Record<string, number>; EncodingType: Record<string, number>; MediaType: Record<string, number> } | undefined;
/** Test control of the bridge emulation; present only in the emulation. */
interface BridgeEmulationControl {
  goOffline(): void;
  goOnline(type?: string): void;
  pause(): void;
  resume(): void;
  resign(): void;
  active(): void;
  backButton(): void;
  /** Answers for the native dialogs, taken in order; without one the emulation uses the web view's own. */
  queueDialogAnswer(buttonIndex: number): void;
  dialogs: { kind: 'alert' | 'confirm'; message: string; title?: string; buttons?: string[] }[];
  toasts: { message: string; duration: string; position: string }[];
  /** The next camera request picks this file instead of opening a picker. */
  pickPicture(file: Blob, name?: string): void;
  /** Delivers a push message as the push service would. */
  deliverPush(message: { title?: string; message?: string; body?: string; additionalData?: Record<string, unknown> }): void;
  exited: boolean;
  opened: { url: string; target?: string }[];
}
declare var bridgeEmulation: BridgeEmulationControl | undefined;

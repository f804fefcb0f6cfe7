// The one place outside the bridge that reads the phone's plug-in and device globals. Each read
// happens at call time (the bridge may arrive after a script has loaded) and gives undefined when
// the page has no such plug-in, as in a desktop browser. Shared into the bundles that need it.

/** The device plug-in's record, when the page runs on a phone (or the emulation). */
export function deviceInfo(): DeviceInfo | undefined {
  const d = (globalThis as { device?: DeviceInfo }).device;
  return typeof d === 'object' && d !== null ? d : undefined;
}

/** The device's platform name as the plug-in gives it ("Android", "iOS"), or undefined. */
export function devicePlatform(): string | undefined {
  const p = deviceInfo()?.platform;
  return typeof p === 'string' ? p : undefined;
}

export function isAndroidDevice(): boolean {
  return (devicePlatform() ?? '').toLowerCase() === 'android';
}

export function isIosDevice(): boolean {
  return (devicePlatform() ?? '').toLowerCase() === 'ios';
}

type Bridge = NonNullable<Window['cordova']>;

/** The hybrid shell's bridge object, or undefined in a plain browser. */
export function bridge(): Bridge | undefined {
  const c = (globalThis as { cordova?: Bridge }).cordova;
  return typeof c === 'object' && c !== null ? c : undefined;
}

/** True when both the device record and the bridge are in place (the bridge is ready). */
export function hasDeviceObjects(): boolean {
  return deviceInfo() !== undefined && bridge() !== undefined;
}

/** The native toast plug-in, when it can show. */
export function nativeToast(): NativeToast | undefined {
  const t = (globalThis as { plugins?: Window['plugins'] }).plugins?.toast;
  return t && typeof t.show === 'function' ? t : undefined;
}

/** The network-information plug-in's connection type, or undefined without the plug-in. */
export function connectionType(): string | undefined {
  const type = typeof navigator !== 'undefined' ? navigator.connection?.type : undefined;
  return typeof type === 'string' && type ? type : undefined;
}

/** The plug-in's table of connection types, or undefined. */
export function connectionTable(): ConnectionTable | undefined {
  const c = (globalThis as { Connection?: ConnectionTable }).Connection;
  return typeof c === 'object' && c !== null ? c : undefined;
}

/** The native dialogs, when the bridge offers both alert and confirm. */
export function nativeDialogs(): NativeNotification | undefined {
  const n = typeof navigator !== 'undefined' ? navigator.notification : undefined;
  return n && typeof n.alert === 'function' && typeof n.confirm === 'function' ? n : undefined;
}

/** A native alert only (the update prompt needs no confirm). */
export function nativeAlert(): NativeNotification['alert'] | undefined {
  const n = typeof navigator !== 'undefined' ? navigator.notification : undefined;
  return n && typeof n.alert === 'function' ? n.alert.bind(n) : undefined;
}

/** The camera plug-in, or undefined. */
export function cameraPlugin(): Navigator['camera'] | undefined {
  const c = typeof navigator !== 'undefined' ? navigator.camera : undefined;
  return c && typeof c.getPicture === 'function' ? c : undefined;
}

/** The camera plug-in's constants, or undefined. */
export function cameraConstants(): NonNullable<typeof Camera> | undefined {
  const c = (globalThis as { Camera?: typeof Camera }).Camera;
  return typeof c === 'object' && c !== null ? c : undefined;
}

/** The file plug-in's resolver of local addresses, or undefined. */
export function localFileResolver(): NonNullable<Window['resolveLocalFileSystemURL']> | undefined {
  const r = (globalThis as { resolveLocalFileSystemURL?: Window['resolveLocalFileSystemURL'] }).resolveLocalFileSystemURL;
  return typeof r === 'function' ? r : undefined;
}

/** The in-app browser plug-in, or undefined. */
export function inAppBrowser(): NonNullable<Bridge['InAppBrowser']> | undefined {
  const iab = bridge()?.InAppBrowser;
  return iab && typeof iab.open === 'function' ? iab : undefined;
}

interface ShowHidePlugin {
  show(message?: string): void;
  hide(): void;
}

/** A show/hide indicator plug-in (on the global object or among the bridge's plug-ins), or undefined. */
export function indicatorPlugin(name: string): ShowHidePlugin | undefined {
  const p = (globalThis as Record<string, any>)[name] ?? bridge()?.plugins?.[name];
  return p && typeof p.show === 'function' && typeof p.hide === 'function' ? p : undefined;
}

/** The first of the bridge's plug-ins that offers screen analytics (setScreenName), or undefined. */
export function screenAnalyticsPlugin(): { setScreenName(name: string): void } | undefined {
  const plugins = bridge()?.plugins ?? {};
  for (const key of Object.keys(plugins)) {
    const plugin = plugins[key];
    if (plugin && typeof plugin.setScreenName === 'function') return plugin;
  }
  return undefined;
}

/** The phone-call plug-in, or undefined. */
export function callNumberPlugin(): { callNumber(ok: () => void, fail: () => void, number: string, bypassAppChooser: boolean): void } | undefined {
  const g = globalThis as { plugins?: Record<string, any>; window?: { plugins?: Record<string, any> } };
  const plugin = g.plugins?.CallNumber ?? g.window?.plugins?.CallNumber;
  return plugin && typeof plugin.callNumber === 'function' ? plugin : undefined;
}

/** The globalization service of the phone, or undefined. */
export function globalizationService(): Record<string, (ok: (v: unknown) => void, fail: (v: unknown) => void) => void> | undefined {
  const s = typeof navigator !== 'undefined' ? (navigator as unknown as { globalization?: unknown }).globalization : undefined;
  return typeof s === 'object' && s !== null ? (s as Record<string, any>) : undefined;
}

/** Asks the phone to close the app (nothing happens in a browser). */
export function exitApp(): void {
  if (typeof navigator !== 'undefined') navigator.app?.exitApp();
}

/** The media plug-in's player constructor, or undefined (then sounds are skipped). */
export function mediaPlayer(): (new (src: string, ok?: () => void, fail?: (e: unknown) => void) => { play(): void; release(): void }) | undefined {
  const m = (globalThis as { Media?: unknown }).Media;
  return typeof m === 'function' ? (m as never) : undefined;
}

/** The network-interface plug-in (the phone's own addresses), or undefined. */
export function networkInterfacePlugin(): { getIPAddress(ok: (address: unknown) => void, fail: () => void): void } | undefined {
  const p = (globalThis as { networkinterface?: { getIPAddress?: unknown } }).networkinterface;
  return p && typeof p.getIPAddress === 'function' ? (p as never) : undefined;
}

/** A push service plug-in of that name: among window.plugins when the page has them, else the bridge's. */
export function pushPlugin(name: string): unknown {
  const g = globalThis as { plugins?: Record<string, unknown> };
  const plugins = g.plugins ?? bridge()?.plugins ?? {};
  return (plugins as Record<string, unknown>)[name];
}

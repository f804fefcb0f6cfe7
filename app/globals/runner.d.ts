// apphot/appRunner: server choice, identity, status line, update check and main view assembly.
declare var appName: string;
/** Base address of every server call, ending in "/". */
declare var websiteBaseUrl: string;
declare var devFolder: string;
/** This edition's servers (every address ends in "/"). */
interface RotavoServers {
  live: string;
  staging: string;
  localDev: string;
  /** The five developer servers by key. */
  developer: Record<string, string>;
}
/** The base address a server key names ("hot", "live", "staging" or a developer key), or null. */
declare function serverBaseForKey(key: string): string | null;
declare var hydrationStatus: string;
/**
 * Typed unknown, so code must narrow the value before using it as anything but a truth value.
 */
declare var enableExchange: unknown;
declare var totalNumberOfFiles: number;
declare var totalFilesDownloaded: number;
declare var lastInfoMessage: string;
declare function runApp(): void;
declare function checkCurrentServerForUpdates(silent: boolean, completion?: (() => void) | null): void;
/**
 * Takes a server key, while checkForUpdates and getChangedFiles take a base address; both are
 * plain strings, so the type checker misses one passed for the other.
 */
declare function checkHotswapServerForUpdates(key: string, silent: boolean, completion?: (() => void) | null): void;
declare function triggerHotswap(key?: string): void;
declare function showUpgradeAlert(message: string): void;
declare function getDeviceID(): string;
declare function createNewDeviceID(): string;
declare function guidNoDashes(): string;
/**
 * Null has to be ruled out before the result goes to setUserToken, which takes a string only.
 */
declare function getUserToken(): string | null;
declare function setUserToken(token: string): void;
/**
 * The support bundle puts its own isOffline and isOnline in place of these two, so a change to the
 * answers here has to be matched there.
 */
declare function isOffline(): boolean;
declare function isOnline(): boolean;
declare function jlog(message: unknown, kind?: string): void;
declare function showStatus(message: string): void;
/**
 * When the base comes from serverBaseForKey, its null has to be handled first.
 */
declare function checkForUpdates(base: string, silent: boolean, completion?: (() => void) | null): void;
declare function getChangedFiles(base: string, silent: boolean, completion?: (() => void) | null): void;
declare function rehydrateApp(filesBase: string, folders: string[], files: string[], updateTime: number): void;
/**
 * Returns nothing, so work that needs the folders belongs in the continuation; without onFailure
 * the caller is handed no error.
 */
declare function mkdirRecursive(folders: string[], continuation: () => void, onFailure?: (error: Error) => void): void;
declare function downloadAndStoreFile(base: string, path: string, updateTime: number): void;
declare function fileDownloadedEvent(updateTime: number, address: string): void;
declare function getIsHydrated(): boolean;
declare function launchCurrentApp2(): void;
declare function launchOriginalInstalledApp2(): void;
declare function launchUpdatedApp2(): void;
declare function swapFromAppCache2(): void;
/**
 * Six strings in a row: swapping two still compiles, so check the order at each call.
 */
declare function constructMainAppView2(page: string, mainCss: string, mainJs: string, libsJs: string, supportJs: string, baseCss: string): void;
declare function launchWhenReady(): void;
declare function createBlob(parts?: BlobPart[] | null, contentType?: string | null): Blob;

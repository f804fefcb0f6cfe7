// Entry page start script, js/build and js/bootstrap.
/** True when the page runs from file:, that is inside the installed app. @setLater by the entry page's own script */
declare var isDevice: boolean;
/** Edition flag of the entry page; not set by index-vantrel. @setLater by the entry page's own script */
declare var isPelandra: boolean | undefined;
declare var appInstallVersion: string;
declare var isBootstrapped: boolean;
declare var fileSystemBase: string;
declare var startUpRetryCount: number;
declare var isDevMode: boolean;
declare function bootStrap(): void;
declare function launchCurrentApp(): void;
declare function launchOriginalInstalledApp(): void;
declare function launchUpdatedApp(): void;
declare function swapFromAppCache(): void;
declare function injectAppRunner(source: string): void;
declare function callAppRunner(): void;
/**
 * Lists the data folder's root and gives its entries once there is at least one. When the listing
 * fails, `failed` runs first and then the error "Unable to access the file system to store cached
 * files" is raised.
 */
declare function getDataFilesBaseURL(completion: (entries: string[]) => void, failed?: (err: FsError | null) => void): void;
/** False during the 3 s after a shown message (the boot loader's and the runner's status line). */
declare var canShowMessage: boolean;
declare function showInfo(message: string): void;
declare function showError(message: string): void;
interface String {
  /** The text between the first `start` and the next `end` after it; the whole text when either is missing. */
  extractTextBetween(start: string, end: string): string;
}

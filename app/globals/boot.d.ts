// Entry page start script, js/build and js/bootstrap.
declare var isDevice: boolean;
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
declare function getDataFilesBaseURL(completion: (entries: string[]) => void): void;
declare function showInfo(message: string): void;
declare function showError(message: string): void;
interface String {
  /** The text between the first `start` and the next `end` after it; the whole text when either is missing. */
  extractTextBetween(start: string, end: string): string;
}

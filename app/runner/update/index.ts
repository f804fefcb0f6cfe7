// The update check and file download of the runner: publishes its operations and diagnostic
// state under their global names, and tidies what an interrupted update left behind.
import { checkForUpdates, getChangedFiles } from './check';
import { startRecovery } from './recovery';
import { downloadAndStoreFile, fileDownloadedEvent, mkdirRecursive, rehydrateApp } from './download';
import { getIsHydrated } from './hydration';

globalThis.hydrationStatus = '';
globalThis.totalNumberOfFiles = 0;
globalThis.totalFilesDownloaded = 0;
globalThis.enableExchange = undefined;

globalThis.checkForUpdates = checkForUpdates;
globalThis.getChangedFiles = getChangedFiles;
globalThis.rehydrateApp = rehydrateApp;
globalThis.mkdirRecursive = mkdirRecursive;
globalThis.downloadAndStoreFile = downloadAndStoreFile;
globalThis.fileDownloadedEvent = fileDownloadedEvent;
globalThis.getIsHydrated = getIsHydrated;

// Only a device keeps a downloaded copy; a desktop browser always runs the installed files.
if (typeof isDevice !== 'undefined' && isDevice) void startRecovery();

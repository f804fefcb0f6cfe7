// The update check and file download of the runner: its operations and diagnostic state (the
// runner's entry publishes them), and the tidying of what an interrupted update left behind.
import { checkForUpdates, getChangedFiles } from './check';
import { startRecovery } from './recovery';
import { downloadAndStoreFile, fileDownloadedEvent, mkdirRecursive, rehydrateApp } from './download';
import { getIsHydrated } from './hydration';

export const updateSurface = {
  hydrationStatus: '',
  totalNumberOfFiles: 0,
  totalFilesDownloaded: 0,
  enableExchange: undefined,
  checkForUpdates,
  getChangedFiles,
  rehydrateApp,
  mkdirRecursive,
  downloadAndStoreFile,
  fileDownloadedEvent,
  getIsHydrated,
} satisfies Partial<typeof globalThis>;

/** Only a device keeps a downloaded copy; a desktop browser always runs the installed files. */
export function startUpdateRecovery(): void {
  if (typeof isDevice !== 'undefined' && isDevice) void startRecovery();
}

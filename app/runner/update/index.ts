// The update check and file download of the runner: its operations and diagnostic state (the
// runner's entry publishes them), and the tidying of what an interrupted update left behind.
import { checkForUpdates, getChangedFiles } from './check';
import { startRecovery } from './recovery';
import { downloadAndStoreFile, fileDownloadedEvent, mkdirRecursive, rehydrateApp } from './download';
import { getIsHydrated } from './hydration';
import { isWebApp } from '../../shared/webApp';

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

/** Only a device and the installed web app keep a downloaded copy; any other browser page runs the server's files. */
export function startUpdateRecovery(): void {
  if ((typeof isDevice !== 'undefined' && isDevice) || isWebApp()) void startRecovery();
}

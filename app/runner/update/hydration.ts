// getIsHydrated: the launch's hydration test, with the console lines the update check writes.
import { isDownloadedCopyCurrent } from '../../shared/hydration';
import { LAST_BUILD_TIME, LAST_UPDATED_APP, storedWholeNumber } from './storage';

export function getIsHydrated(): boolean {
  const updated = storedWholeNumber(LAST_UPDATED_APP, 0);
  const built = storedWholeNumber(LAST_BUILD_TIME, 1);
  console.log('build date: ' + new Date(built) + ', lastUpdated: ' + new Date(updated));
  if (built > Date.now()) {
    console.log('WARNING: build date is in the future - this is usually for app store release or dev');
  }
  return isDownloadedCopyCurrent();
}

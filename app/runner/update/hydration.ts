// The hydration test: the downloaded copy runs when the last complete download is newer than the
// installed build and is not the update that was set aside because it failed to come up.
import { FAILED_UPDATE_STAMP, LAST_BUILD_TIME, LAST_UPDATED_APP, storedWholeNumber } from './storage';

export function getIsHydrated(): boolean {
  const updated = storedWholeNumber(LAST_UPDATED_APP, 0);
  const built = storedWholeNumber(LAST_BUILD_TIME, 1);
  console.log('build date: ' + new Date(built) + ', lastUpdated: ' + new Date(updated));
  if (built > Date.now()) {
    console.log('WARNING: build date is in the future - this is usually for app store release or dev');
  }
  if (!(updated > built)) return false;
  return localStorage.getItem(LAST_UPDATED_APP) !== localStorage.getItem(FAILED_UPDATE_STAMP);
}

// The tidying of what an interrupted update left in the staging folder, made once when the runner
// loads. The update check and the main view's assembly both wait for it, so that neither reads
// the data folder while files are being moved into place.
import { io } from './io';
import { recoverStaging } from './staging';

let recovery: Promise<void> = Promise.resolve();
let restarting = false;

/**
 * Finishes or clears what an interrupted update left in the staging folder. When it completes a
 * switch (or has to fall back to the installed copy), the page restarts instead of going on.
 */
export function startRecovery(): Promise<void> {
  restarting = false;
  recovery = recoverStaging((m) => io.log(m))
    .then((outcome) => {
      if (outcome === 'finished' || outcome === 'reset') {
        restarting = true;
        io.later(() => io.reload(), 1);
      }
    })
    .catch((e) => console.error('Autoupdate - the staging folder could not be checked', e));
  return recovery;
}

/** Runs next once the recovery is over, unless the page is restarting because of it. */
export function afterRecovery(next: () => void): void {
  void recovery.then(() => {
    if (!restarting) next();
  });
}

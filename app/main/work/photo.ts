// The photo path: a picture of the paper timesheet, shown at once and uploaded to the server,
// whose address then replaces the picture's address on the phone.
import { log } from './peers';
import { workState } from './state';
import { cssUrl, setFieldValue } from './form';
import { noteFormChanged } from './draft';

function preview(): HTMLElement | null {
  return document.getElementById('timesheet-photo-container');
}

export function updateTimesheetPhoto(picture: string): void {
  const box = preview();
  if (!box || !picture) return;
  box.style.backgroundImage = cssUrl(picture);
  box.style.backgroundSize = 'contain';
  box.style.backgroundPosition = 'center';
  box.style.backgroundRepeat = 'no-repeat';
  box.style.backgroundColor = 'transparent';
  box.classList.add('has-image');
}

/** Empties and hides the preview. */
export function clearTimesheetPhoto(): void {
  const box = preview();
  if (!box) return;
  box.style.backgroundImage = '';
  box.classList.remove('has-image');
}

export function uploadTimesheetPhoto(): void {
  globalThis.launchPhotoPicker((picture: string) => {
    if (!picture) return;
    const generation = workState.formGeneration;
    setFieldValue('TimesheetPhoto', picture);
    updateTimesheetPhoto(picture);
    noteFormChanged(true);
    globalThis.uploadFileToServer(picture, globalThis.websiteBaseUrl + 'AppServices/UploadTimesheetFile', (responseText: string) => {
      // The form may have been started afresh for another shift meanwhile; this answer is not its.
      if (generation !== workState.formGeneration) return;
      let fullUrl: unknown;
      try {
        fullUrl = (JSON.parse(responseText) as { fullUrl?: unknown } | null)?.fullUrl;
      } catch {
        log('uploadTimesheetPhoto: answer is not JSON');
        return;
      }
      if (typeof fullUrl !== 'string' || fullUrl === '') return;
      setFieldValue('TimesheetPhoto', fullUrl);
      updateTimesheetPhoto(fullUrl);
      noteFormChanged(true);
    });
  });
}

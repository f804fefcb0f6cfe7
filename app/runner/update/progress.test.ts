// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { endProgress, progressText, showProgressText } from './progress';

// Sizes use steps of 1024: 150,000 bytes round to 146 KB, and 2,500,000 bytes give 2.38, shown as
// 2.4 MB. With no bytes received, the bracket is left out altogether.
describe('progress text', () => {
  it.each([
    [{ stored: 0, total: 7, bytes: 0, bytesTotal: null }, 'Downloading update: 0 of 7 files'],
    [{ stored: 2, total: 7, bytes: 512, bytesTotal: null }, 'Downloading update: 2 of 7 files (512 bytes)'],
    [{ stored: 3, total: 7, bytes: 150_000, bytesTotal: 2_500_000 }, 'Downloading update: 3 of 7 files (146 KB of 2.4 MB)'],
  ])('%o', (state, text) => {
    expect(progressText(state)).toBe(text);
  });
});

describe('where progress is shown', () => {
  afterEach(() => {
    // The status line is found again by its id, so one left in the page would be reused by the
    // next case.
    document.body.innerHTML = '';
  });

  it('under "Loading app..." while the app starts, in a status line of its own afterwards', () => {
    document.body.innerHTML =
      '<div id="loading-app"><b>Loading app...</b><div id="loading-app-progress"></div></div><div id="hotswap" style="display:none"></div>';
    showProgressText('Downloading update: 1 of 3 files');
    expect(document.getElementById('loading-app-progress')!.textContent).toBe('Downloading update: 1 of 3 files');
    expect(document.getElementById('update-status-line')).toBeNull();

    // Hiding the parent is enough: the place inside it still exists, but the text now goes to the
    // status line.
    document.getElementById('loading-app')!.style.display = 'none';
    showProgressText('Downloading update: 2 of 3 files');
    expect(document.getElementById('update-status-line')!.textContent).toBe('Downloading update: 2 of 3 files');
    // A null text removes the line at once; a last text would keep it for five seconds.
    endProgress(null);
    expect(document.getElementById('update-status-line')).toBeNull();
  });
});

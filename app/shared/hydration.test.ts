// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isDownloadedCopyCurrent, setAsideDownloadedCopy } from './hydration';

/**
 * Only the order of the stamps matters: the cases add 1 or 2 to this to make a later download.
 */
const BUILD = 1635774000000;

// The boot loader picks the runner and the runner picks the main view by the same test: both ship this module.
describe.each([['boot loader and runner', isDownloadedCopyCurrent]])('hydration test (%s)', (_who, hydrated) => {
  // The function reads localStorage by default, so keys left from one case would change the next.
  beforeEach(() => localStorage.clear());

  // Absent keys count as 0 for lastUpdatedApp and 1 for lastBuildTime, so an empty storage gives 0
  // > 1, false, and a lone "2" gives true. A failed stamp blocks only the download with the same
  // stamp: BUILD + 2 still runs after BUILD + 1 failed.
  it.each([
    ['lastUpdatedApp absent', { lastBuildTime: String(BUILD) }, false],
    ['lastUpdatedApp equal to the build time', { lastBuildTime: String(BUILD), lastUpdatedApp: String(BUILD) }, false],
    ['lastUpdatedApp 1 ms greater', { lastBuildTime: String(BUILD), lastUpdatedApp: String(BUILD + 1) }, true],
    ['both absent', {}, false],
    ['only lastUpdatedApp, above the absent build time of 1', { lastUpdatedApp: '2' }, true],
    ['a forced update (lastBuildTime 1, lastUpdatedApp 0)', { lastBuildTime: '1', lastUpdatedApp: '0' }, false],
    ['the download that failed to start', { lastBuildTime: String(BUILD), lastUpdatedApp: String(BUILD + 1), failedUpdateStamp: String(BUILD + 1) }, false],
    ['a newer download than the one that failed', { lastBuildTime: String(BUILD), lastUpdatedApp: String(BUILD + 2), failedUpdateStamp: String(BUILD + 1) }, true],
  ])('%s', (_name, stored: Record<string, string>, expected) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    expect(hydrated()).toBe(expected);
  });
});

// Either of them may set a copy aside (both ship this module): the record and the report for the server.
describe.each([['boot loader and runner', setAsideDownloadedCopy]])('setting a downloaded copy aside (%s)', (_who, setAside) => {
  beforeEach(() => localStorage.clear());

  // The report needs a stamp above 0. Without one the number parsed is NaN, which fails that test,
  // so no report is stored.
  it.each([
    ['a copy that did not start', String(BUILD + 1), 'did-not-start', { update: BUILD + 1, reason: 'did-not-start', detail: 'never started' }],
    ['a copy missing a file', String(BUILD + 1), 'file-missing', { update: BUILD + 1, reason: 'file-missing', detail: 'never started' }],
    ['with no download stamp: nothing to report', null, 'file-missing', null],
  ] as const)('%s', (_name, stamp, code, report) => {
    // Setting a copy aside logs an error each time; the empty mock keeps it out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    if (stamp) localStorage.setItem('lastUpdatedApp', stamp);
    setAside(code, 'never started');
    // The key is written even when there was no stamp, so the read gives an empty text and not
    // null.
    expect(localStorage.getItem('failedUpdateStamp')).toBe(stamp ?? '');
    const stored = localStorage.getItem('updateSetAsideReport');
    expect(stored === null ? null : JSON.parse(stored)).toEqual(report);
  });
});

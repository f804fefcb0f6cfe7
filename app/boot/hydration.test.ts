// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { isDownloadedCopyCurrent } from './hydration';
import { isDownloadedCopyCurrent as runnerIsDownloadedCopyCurrent } from '../runner/hydration';

/**
 * The rows differ from this stamp by 1 or 2 ms, the smallest steps that can tell a strict "greater
 * than" from "greater or equal".
 */
const BUILD = 1635774000000;

// The boot loader picks the runner and the runner picks the main view by the same test.
describe.each([
  ['boot loader', isDownloadedCopyCurrent],
  ['runner', runnerIsDownloadedCopyCurrent],
])('hydration test (%s)', (_who, hydrated) => {
  // Storage is shared by every row and both copies; a failedUpdateStamp left over from one row
  // could turn a later true into false.
  beforeEach(() => localStorage.clear());

  // Rows leave keys out on purpose: the loader's fallbacks are 0 for lastUpdatedApp and 1 for
  // lastBuildTime, so with both absent 0 > 1 is false, while a lone '2' gives 2 > 1.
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

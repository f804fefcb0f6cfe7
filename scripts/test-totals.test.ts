/*
 * Runs small hand-made reports and exit codes through totalsOf and compares the line that line
 * prints for them, so counting and wording are checked together.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript script
import { line, totalsOf } from './test-totals.mjs';

describe('test totals', () => {
  it.each([
    ['all passing', { numPassedTests: 5, numFailedTests: 0, numPendingTests: 1, success: true, testResults: [{ status: 'passed', assertionResults: [] }] }, 0, '5 passed, 0 failed, 1 skipped'],
    ['a failed case', { numPassedTests: 4, numFailedTests: 1, success: false, testResults: [{ status: 'failed', assertionResults: [{ status: 'failed' }] }] }, 1, '4 passed, 1 failed, 0 skipped'],
    ['a file that failed to load counts as a failure', { numPassedTests: 4, numFailedTests: 0, testResults: [{ status: 'failed', assertionResults: [] }] }, 1, '4 passed, 1 failed, 0 skipped'],
    ['unhandled errors fail a run whose cases all passed', { numPassedTests: 4, numFailedTests: 0, success: false, testResults: [] }, 1, '4 passed, 1 failed, 0 skipped'],
    ['a non-zero exit with a clean report', { numPassedTests: 4, numFailedTests: 0, success: true, testResults: [] }, 1, '4 passed, 1 failed, 0 skipped'],
  ])('%s', (_name, report, exitCode, expected) => {
    // A failed file adds to the count only when none of its cases failed: the failed case stays at
    // 1, and the file with an empty assertionResults list goes from 0 to 1.
    expect(line('tests', totalsOf(report, exitCode))).toBe('tests: ' + expected);
  });
});

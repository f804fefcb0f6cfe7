import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript script
import { line, totalsOf } from './test-totals.mjs';

describe('test totals', () => {
  it.each([
    ['all passing', { numPassedTests: 5, numFailedTests: 0, numPendingTests: 1, testResults: [{ status: 'passed', assertionResults: [] }] }, '5 passed, 0 failed, 1 skipped'],
    ['a failed case', { numPassedTests: 4, numFailedTests: 1, testResults: [{ status: 'failed', assertionResults: [{ status: 'failed' }] }] }, '4 passed, 1 failed, 0 skipped'],
    ['a file that failed to load counts as a failure', { numPassedTests: 4, numFailedTests: 0, testResults: [{ status: 'failed', assertionResults: [] }] }, '4 passed, 1 failed, 0 skipped'],
  ])('%s', (_name, report, expected) => {
    expect(line('tests', totalsOf(report))).toBe('tests: ' + expected);
  });
});

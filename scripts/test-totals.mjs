// Prints the totals of the test suites' JSON reports: one line per suite, then the closing line
// "tests: N passed, N failed, N skipped". A suite whose report is missing counts as failed.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export function totalsOf(report) {
  const failedSuites = (report.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).every((a) => a.status !== 'failed')).length;
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + failedSuites,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

export const line = (label, t) => `${label}: ${t.passed} passed, ${t.failed} failed, ${t.skipped} skipped`;

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const sum = { passed: 0, failed: 0, skipped: 0 };
  for (const file of process.argv.slice(2)) {
    const name = path.basename(file, '.json');
    const t = existsSync(file) ? totalsOf(JSON.parse(readFileSync(file, 'utf8'))) : { passed: 0, failed: 1, skipped: 0 };
    console.log(line(name, t) + (existsSync(file) ? '' : ' (no report: the suite did not finish)'));
    for (const k of Object.keys(sum)) sum[k] += t[k];
  }
  console.log(line('tests', sum));
}

// Prints the totals of the test suites' JSON reports: one line per suite, then the closing line
// "tests: N passed, N failed, N skipped". Each argument is REPORT.json or REPORT.json=EXITCODE. A
// suite whose report is missing, or whose run failed without a failed case (an unhandled error, a
// file that did not load), counts one failure more, so the closing line never says 0 failed for a
// failed run.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export function totalsOf(report, exitCode = 0) {
  const failedSuites = (report.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).every((a) => a.status !== 'failed')).length;
  let failed = (report.numFailedTests ?? 0) + failedSuites;
  const runFailed = report.success === false || exitCode !== 0;
  const note = runFailed && failed === 0 ? ' (the run failed outside any case: see its unhandled errors above)' : '';
  if (note) failed = 1;
  return {
    passed: report.numPassedTests ?? 0,
    failed,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
    note,
  };
}

export const line = (label, t) => `${label}: ${t.passed} passed, ${t.failed} failed, ${t.skipped} skipped`;

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const sum = { passed: 0, failed: 0, skipped: 0 };
  for (const arg of process.argv.slice(2)) {
    const [file, code] = arg.split('=');
    const name = path.basename(file, '.json');
    const t = existsSync(file) ? totalsOf(JSON.parse(readFileSync(file, 'utf8')), Number(code ?? 0)) : { passed: 0, failed: 1, skipped: 0, note: ' (no report: the suite did not finish)' };
    console.log(line(name, t) + t.note);
    for (const k of Object.keys(sum)) sum[k] += t[k];
  }
  console.log(line('tests', sum));
}

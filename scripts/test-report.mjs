// Counts a Vitest JSON report for the closing line: a test passed or it did not (failed, skipped,
// left to do), and a file that failed without running a test (an import error, a failing
// `beforeAll` before any test was collected) counts as one that did not pass.
export function countReport(report) {
  let passed = 0;
  let failed = 0;
  for (const file of report.testResults ?? []) {
    const tests = file.assertionResults ?? [];
    if (tests.length === 0 && file.status !== 'passed') failed += 1;
    for (const test of tests) {
      if (test.status === 'passed') passed += 1;
      else failed += 1;
    }
  }
  return { passed, failed };
}

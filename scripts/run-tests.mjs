// Runs every suite (unit and component tests, then the browser journeys) and ends with one line
// "N passed, N failed" summed over all of them. Extra arguments go to both Vitest runs.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const outDir = join('node_modules', '.cache', 'murnavale-tests');
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const suites = [
  { name: 'unit', args: [] },
  { name: 'browser', args: ['-c', 'vitest.e2e.config.ts'] },
];
const only = process.env.MURNAVALE_TEST_SUITES?.split(',');
let passed = 0;
let failed = 0;
let crashed = false;
for (const suite of suites) {
  if (only && !only.includes(suite.name)) continue;
  const report = join(outDir, `${suite.name}.json`);
  const result = spawnSync(
    'npx',
    [
      'vitest',
      'run',
      ...suite.args,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
      '--passWithNoTests',
      ...process.argv.slice(2),
    ],
    { stdio: 'inherit' },
  );
  try {
    const data = JSON.parse(readFileSync(report, 'utf8'));
    passed += data.numPassedTests ?? 0;
    failed += data.numFailedTests ?? 0;
    // A file that fails to load counts its suite as failed even when no test ran.
    failed += (data.testResults ?? []).filter(
      (f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0,
    ).length;
  } catch {
    crashed = true;
  }
  if (result.status !== 0 && result.status !== 1) crashed = true;
  if (result.status !== 0 && failed === 0) failed += 1;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || crashed ? 1 : 0);

// Runs every suite (the type check and the lint, each counted as one test, then the unit and
// component tests, then the browser journeys; with PostgreSQL installed, the server suite again and
// the journeys again on a throwaway PostgreSQL cluster, the journeys' town on two instances) and ends
// with one line
// "N passed, N failed" summed over all of them, where "failed" is every test that did not pass:
// failed, skipped or left to do, and each test file that never ran. The browser journeys need the
// built pages; they are built first when missing or older than what they are built from. Extra
// arguments go to both Vitest runs; MURNAVALE_TEST_SUITES=unit,browser runs only those suites.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pagesBuildIsCurrent, readBuildInputs, recordPagesBuild } from './pages-build.mjs';
import { postgresBin, startCluster, stopCluster } from './pg-cluster.mjs';
import { countReport } from './test-report.mjs';

const windows = process.platform === 'win32';
const npx = windows ? 'npx.cmd' : 'npx';
const outDir = join('node_modules', '.cache', 'murnavale-tests');
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const npm = windows ? 'npm.cmd' : 'npm';
const checks = [
  { name: 'typecheck', program: npx, args: ['tsc', '-p', 'tsconfig.json'] },
  { name: 'lint', program: npm, args: ['run', '--silent', 'lint'] },
];
const suites = [
  { name: 'unit', args: [] },
  { name: 'server-postgres', args: ['local-server'], database: 'MURNAVALE_TEST_DATABASE_URL' },
  { name: 'browser', args: ['-c', 'vitest.e2e.config.ts'], needsPages: true },
  {
    name: 'browser-postgres',
    args: ['-c', 'vitest.e2e.config.ts'],
    needsPages: true,
    database: 'MURNAVALE_E2E_DATABASE_URL',
  },
];
const only = process.env.MURNAVALE_TEST_SUITES?.split(',');
let passed = 0;
let failed = 0;
let crashed = false;

function buildPages() {
  if (process.env.MURNAVALE_PAGES_DIR || pagesBuildIsCurrent()) return true;
  console.log('[test] Building the pages for the browser journeys (missing or older than their sources)');
  const inputs = readBuildInputs();
  const build = spawnSync(npx, ['vite', 'build'], { stdio: 'inherit', shell: windows });
  if (build.status !== 0) return false;
  recordPagesBuild(inputs);
  return true;
}

for (const check of checks) {
  if (only && !only.includes(check.name)) continue;
  console.log(`[test] ${check.name}`);
  const result = spawnSync(check.program, check.args, { stdio: 'inherit', shell: windows });
  if (result.status === 0) passed += 1;
  else failed += 1;
}

/** The throwaway cluster for the suites on PostgreSQL, started when the first of them runs. */
let cluster;
const stopPostgres = () => {
  if (cluster) stopCluster(cluster.dir);
  cluster = null;
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopPostgres();
    process.exit(1);
  });
}

for (const suite of suites) {
  if (only && !only.includes(suite.name)) continue;
  const env = { ...process.env };
  if (suite.database) {
    if (cluster === undefined) {
      try {
        postgresBin();
        console.log('[test] Starting a throwaway PostgreSQL cluster');
        cluster = await startCluster();
      } catch (error) {
        cluster = null;
        console.error(`[test] No PostgreSQL for the suites on it: ${error.message}`);
        // CI installs it; a missing one there is a failure, elsewhere the SQLite runs stand alone.
        if (process.env.CI) failed += 1;
      }
    }
    if (!cluster) {
      console.log(`[test] ${suite.name} skipped: PostgreSQL is not installed (Debian: apt-get install postgresql)`);
      continue;
    }
    env[suite.database] = cluster.url;
  }
  if (suite.needsPages && !buildPages()) {
    console.error('[test] Building the pages failed; the browser journeys did not run');
    failed += 1;
    crashed = true;
    continue;
  }
  const report = join(outDir, `${suite.name}.json`);
  const result = spawnSync(
    npx,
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
    { stdio: 'inherit', shell: windows, env },
  );
  let counted = { passed: 0, failed: 0 };
  try {
    counted = countReport(JSON.parse(readFileSync(report, 'utf8')));
  } catch {
    crashed = true;
  }
  passed += counted.passed;
  failed += counted.failed;
  if (result.status !== 0 && result.status !== 1) crashed = true;
  // A run that failed without a test to blame (a crash, a broken config) still counts once.
  if (result.status !== 0 && counted.failed === 0) failed += 1;
}
stopPostgres();
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || crashed ? 1 : 0);

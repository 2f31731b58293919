// Runs every benchmark under bench/ (files named *.bench.ts or *.bench.mjs) one after another;
// each prints its own figures. A name given on the command line runs only the matching ones.
// The page bundle is built once for all of them (unless MURNAVALE_BENCH_PAGES names a built one), so
// that every browser benchmark measures the same pages and none rebuilds them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const filter = process.argv[2];
const files = readdirSync('bench')
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => !filter || f.includes(filter))
  .sort();
if (files.length === 0) console.log('no benchmarks yet');

let pagesDir = process.env.MURNAVALE_BENCH_PAGES;
let ownPages = false;
if (!pagesDir && files.length > 0) {
  pagesDir = mkdtempSync(join(tmpdir(), 'murnavale-bench-pages-'));
  ownPages = true;
  const built = spawnSync('npx', ['vite', 'build', '--outDir', pagesDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (built.status !== 0) {
    rmSync(pagesDir, { recursive: true, force: true });
    process.exit(1);
  }
}

let failed = 0;
try {
  for (const file of files) {
    console.log(`\n== ${file}`);
    const r = spawnSync('npx', ['tsx', `bench/${file}`], {
      stdio: 'inherit',
      env: { ...process.env, MURNAVALE_BENCH_PAGES: pagesDir },
    });
    if (r.status !== 0) failed += 1;
  }
} finally {
  if (ownPages) rmSync(pagesDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);

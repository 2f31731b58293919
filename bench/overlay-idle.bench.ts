// The pet overlay at rest: the pet window's page in Chromium, idle animation playing, no messages.
// Prints the share of one core that the page's main thread is busy. Target: below 1 %.
import { launchBrowser } from '../e2e/support/browser';
import { buildPages, metrics, openOverlay, serveStatic, sleep } from './overlay-page';

const MEASURE_MS = Number(process.env.MURNAVALE_IDLE_SECONDS ?? 10) * 1000;
const SETTLE_MS = 3000;

const pages = buildPages();
const server = await serveStatic(pages.dir);
const browser = await launchBrowser();
try {
  const { page, cdp } = await openOverlay(browser, server.url);
  await page.waitForSelector('canvas');
  // Let the sheet load and its frames be cut before measuring the steady state.
  await sleep(SETTLE_MS);

  const before = await metrics(cdp);
  await sleep(MEASURE_MS);
  const after = await metrics(cdp);

  const wall = after.Timestamp - before.Timestamp;
  const delta = (name: string) => (after[name] ?? 0) - (before[name] ?? 0);
  const busy = delta('TaskDuration') / wall;
  const pct = (v: number) => `${(v * 100).toFixed(3)} %`;
  console.log(`overlay at rest, ${wall.toFixed(1)} s measured`);
  console.log(`  main thread busy: ${pct(busy)} of one core (target < 1 %) ${busy < 0.01 ? 'OK' : 'OVER TARGET'}`);
  console.log(
    `  script: ${pct(delta('ScriptDuration') / wall)}, style: ${pct(delta('RecalcStyleDuration') / wall)}, layout: ${pct(delta('LayoutDuration') / wall)}`,
  );
  console.log(`  style recalcs: ${delta('RecalcStyleCount')}, layouts: ${delta('LayoutCount')}`);
} finally {
  await browser.close();
  await server.close();
  pages.dispose();
}

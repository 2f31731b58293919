// The pet overlay at rest: the pet window's page in Chromium, idle animation playing, no messages.
// Prints the share of one core that the page's main thread is busy. Target: below 1 %.
// A second figure shows the same page while the pet is out (the note replaces the pet), which tells
// the cost of the sprite's playing apart from the rest of the screen.
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { buildPages, metrics, openOverlay, serveStatic, sleep } from './overlay-page';

const MEASURE_MS = Number(process.env.MURNAVALE_IDLE_SECONDS ?? 10) * 1000;
const SETTLE_MS = 3000;

/** A host that reports the pet out on an outing. */
function installOutingHost(): void {
  const noop = () => undefined;
  const none = () => noop;
  const state = { energy: 80, mood: 50, status: 'OUTING', skinId: 'bluebubble', identityId: 'bench', experience: 0 };
  (window as unknown as Record<string, unknown>).murnavale = {
    pet: {
      onStateUpdate: none,
      onCommand: none,
      onScaleUpdate: none,
      sendCommandResize: noop,
      sendIntent: noop,
      sendInteraction: noop,
      setScale: noop,
      getState: async () => state,
      getScale: async () => 1,
    },
    app: {},
  };
}

const pct = (v: number) => `${(v * 100).toFixed(3)} %`;

async function measure(browser: Browser, url: string, label: string, initScript?: () => void): Promise<number> {
  const { page, cdp } = await openOverlay(browser, url, initScript);
  // Let the sheet load and its frames be cut before measuring the steady state.
  await sleep(SETTLE_MS);
  const before = await metrics(cdp);
  await sleep(MEASURE_MS);
  const after = await metrics(cdp);
  await page.context().close();

  const wall = after.Timestamp - before.Timestamp;
  const delta = (name: string) => (after[name] ?? 0) - (before[name] ?? 0);
  const busy = delta('TaskDuration') / wall;
  console.log(`${label}, ${wall.toFixed(1)} s measured`);
  console.log(`  main thread busy: ${pct(busy)} of one core`);
  console.log(
    `  script: ${pct(delta('ScriptDuration') / wall)}, style: ${pct(delta('RecalcStyleDuration') / wall)}, layout: ${pct(delta('LayoutDuration') / wall)}; style recalcs: ${delta('RecalcStyleCount')}, layouts: ${delta('LayoutCount')}`,
  );
  return busy;
}

const pages = buildPages();
const server = await serveStatic(pages.dir);
const browser = await launchBrowser();
try {
  const idle = await measure(browser, server.url, 'overlay at rest (pet playing idle)');
  console.log(`  target < 1 % of one core: ${idle < 0.01 ? 'OK' : 'OVER TARGET'}`);
  await measure(browser, server.url, 'overlay while the pet is out (outing note)', installOutingHost);
} finally {
  await browser.close();
  await server.close();
  pages.dispose();
}

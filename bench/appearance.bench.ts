// The appearance workshop while many sprites play: the main window's page in Chromium against the
// local server. Prints the share of one core that the page's main thread is busy
//   1. on the management tab with the six system skins and twelve custom skins listed,
//   2. with a 1024 × 1024 sheet open in the upload dialog (every row animated).
// Targets: below 5 % for the tab and below 15 % for the dialog.
import { readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { builtinDesigns, renderCharacterSheet } from '../src/art';
import { encodePng } from '../src/art/png';
import { startLocalServer } from '../local-server/src/index';
import { completeOnboarding } from '../e2e/support/app';
import { launchBrowser } from '../e2e/support/browser';
import { buildPages, metrics, sleep } from './overlay-page';

const MEASURE_MS = Number(process.env.MURNAVALE_APPEARANCE_SECONDS ?? 8) * 1000;
const SETTLE_MS = 3000;
const pct = (v: number) => `${(v * 100).toFixed(2)} %`;

async function measure(page: Page, cdp: CDPSession, label: string, target: number): Promise<void> {
  await sleep(SETTLE_MS);
  const before = await metrics(cdp);
  await sleep(MEASURE_MS);
  const after = await metrics(cdp);
  const wall = after.Timestamp - before.Timestamp;
  const delta = (name: string) => (after[name] ?? 0) - (before[name] ?? 0);
  const busy = delta('TaskDuration') / wall;
  const canvases = await page.locator('canvas').count();
  console.log(`${label}: ${canvases} canvases, ${wall.toFixed(1)} s measured`);
  console.log(
    `  main thread busy: ${pct(busy)} of one core (target < ${pct(target)}: ${busy < target ? 'OK' : 'OVER TARGET'})`,
  );
  console.log(
    `  script: ${pct(delta('ScriptDuration') / wall)}, style: ${pct(delta('RecalcStyleDuration') / wall)}, layout: ${pct(delta('LayoutDuration') / wall)}`,
  );
}

const pages = buildPages();
const server = await startLocalServer({
  host: '127.0.0.1',
  port: 0,
  dataDir: ':memory:',
  staticDir: pages.dir,
  logger: false,
});
const browser = await launchBrowser();
const sheetFile = join(tmpdir(), 'murnavale-bench-sheet.png');
writeFileSync(sheetFile, encodePng(renderCharacterSheet(builtinDesigns[3])));
try {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  page.on('console', (msg) => {
    if (msg.type() === 'error') console.log(`  [page error] ${msg.text()}`);
  });
  const root = server.url.replace(/\/+$/, '');
  await page.goto(`${root}/`);
  await completeOnboarding(page, '测速员');

  // Twelve custom skins drawn from the packaged sheets (served by the same server), as the list holds them.
  const sheets = readdirSync(join(pages.dir, 'assets')).filter((f) => f.endsWith('.png') && !/tray|background/.test(f));
  const list = Array.from({ length: 12 }, (_, i) => ({
    id: `${root}/assets/${sheets[i % sheets.length]}?copy=${i}`,
    name: `皮肤${i + 1}`,
    path: '',
    ...(i % 3 === 2 ? { origin: 'downloaded', originalPublisher: '别人' } : {}),
  }));
  await page.evaluate((value) => localStorage.setItem('murnavale_custom_skins', value), JSON.stringify(list));
  await page.getByRole('navigation').getByRole('button', { name: '形象' }).click();
  await page.getByText('皮肤12').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  await measure(page, cdp, 'management tab, 6 system + 12 custom skins', 0.05);

  await page.getByRole('button', { name: '上传精灵图' }).click();
  await page.getByTestId('sheet-file').setInputFiles(sheetFile);
  await page.locator('canvas[data-row="7"]').waitFor();
  await measure(page, cdp, 'upload dialog, 1024 × 1024 sheet, 8 rows playing', 0.15);
  await context.close();
} finally {
  await browser.close();
  await server.close();
  pages.dispose();
}

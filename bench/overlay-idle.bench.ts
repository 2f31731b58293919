// The pet overlay at rest: the pet window's page in Chromium, idle animation playing, no messages.
// Prints two shares of one core over the same window: the page's main thread busy (browser task
// accounting) and the whole Chromium (browser, renderer, GPU and utility processes, from the
// browser's own process list), beside a blank page measured in the same run. Targets at rest: whole
// Chromium < 1.5 % of a core, main thread < 0.1 %.
//
// The page while the pet is out (the breathing note replaces the pet) is measured beside the page at
// rest in alternating rounds, since the load of the machine moves between windows: the figure is the
// median of the per-round differences, with their range. Target: out within 0.3 points of at rest.
//
// Before the real page, the ways of playing eight frames a second are measured side by side on a
// bare page holding the same sprite strip at the same size, so that the cheapest can be chosen by
// figures rather than by belief.
// MURNAVALE_IDLE_SECONDS sets each window (default 60); MURNAVALE_IDLE_ROUNDS the rounds of at rest
// and out (default 3); MURNAVALE_IDLE_CANDIDATES=0 skips the candidates.
import { readFileSync } from 'node:fs';
import { buildSync } from 'esbuild';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { pageBridgeScript } from '../e2e/support/pageBridge';
import { buildPages, metrics, openOverlay, serveStatic, sleep } from './overlay-page';

const MEASURE_MS = Number(process.env.MURNAVALE_IDLE_SECONDS ?? 60) * 1000;
const SETTLE_MS = 3000;
const CANDIDATES = process.env.MURNAVALE_IDLE_CANDIDATES !== '0';
const ROUNDS = Math.max(1, Number(process.env.MURNAVALE_IDLE_ROUNDS ?? 3));
/** How far above the pet at rest the page may be while the pet is out, in points of a core. */
const OUT_TARGET_POINTS = 0.3;

/** A host that reports the pet out on an outing. */
const OUTING_HOST = pageBridgeScript({
  'pet.getState': { energy: 80, mood: 50, status: 'OUTING', skinId: 'bluebubble', identityId: 'bench', experience: 0 },
});

interface Share {
  main: number;
  whole: number;
  seconds: number;
}

/** CPU seconds used so far by every process of this Chromium. */
async function chromiumCpu(browserSession: CDPSession): Promise<number> {
  const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number; cpuTime: number }[];
  };
  return processInfo.reduce((sum, p) => sum + p.cpuTime, 0);
}

async function measureOpen(browserSession: CDPSession, page: Page, cdp: CDPSession): Promise<Share> {
  await sleep(SETTLE_MS);
  const before = await metrics(cdp);
  const cpu0 = await chromiumCpu(browserSession);
  await sleep(MEASURE_MS);
  const after = await metrics(cdp);
  const cpu1 = await chromiumCpu(browserSession);
  await page.context().close();
  const seconds = after.Timestamp - before.Timestamp;
  return { main: (after.TaskDuration - before.TaskDuration) / seconds, whole: (cpu1 - cpu0) / seconds, seconds };
}

const pct = (v: number) => `${(v * 100).toFixed(3).padStart(7)} %`;
const points = (v: number) => `${v >= 0 ? '+' : ''}${(v * 100).toFixed(2)}`;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const row = (label: string, s: Share, blank?: Share) =>
  console.log(
    `  ${label.padEnd(44)} main thread ${pct(s.main)}   whole Chromium ${pct(s.whole)}` +
      (blank
        ? `   (${(s.whole - blank.whole >= 0 ? '+' : '') + ((s.whole - blank.whole) * 100).toFixed(2)} points over blank)`
        : ''),
  );

/**
 * The ways of playing the strip, each a script for a bare 200×200 page holding the sheet's first row
 * as a strip of eight 180-pixel frames (`strip`, a canvas) and a 180×180 box (`box`).
 */
const candidates: Record<string, string> = {
  'compositor steps of the strip (WAAPI, steps(8))': `
    box.append(strip); strip.style.width = '800%'; strip.style.height = '100%';
    strip.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(-100%)' }],
      { duration: 1000, iterations: Infinity, easing: 'steps(8)' });`,
  '125 ms timer moving the strip (transform)': `
    box.append(strip); strip.style.width = '800%'; strip.style.height = '100%';
    let i = 0; setInterval(() => { i = (i + 1) % 8; strip.style.transform = 'translateX(' + (-12.5 * i) + '%)'; }, 125);`,
  '125 ms timer moving the strip (left)': `
    box.append(strip); strip.style.width = '800%'; strip.style.height = '100%'; strip.style.position = 'relative';
    let i = 0; setInterval(() => { i = (i + 1) % 8; strip.style.left = (-100 * i) + '%'; }, 125);`,
  '125 ms timer drawing one frame into a 180 px canvas': `
    const c = document.createElement('canvas'); c.width = 180; c.height = 180; box.append(c);
    const cg = c.getContext('2d');
    let i = 0; const draw = () => { cg.clearRect(0, 0, 180, 180); cg.drawImage(strip, i * 180, 0, 180, 180, 0, 0, 180, 180); };
    draw(); setInterval(() => { i = (i + 1) % 8; draw(); }, 125);`,
  '125 ms timer stepping a background strip': `
    strip.toBlob((blob) => {
      box.style.backgroundImage = 'url(' + URL.createObjectURL(blob) + ')'; box.style.backgroundSize = '800% 100%';
      let i = 0; setInterval(() => { i = (i + 1) % 8; box.style.backgroundPosition = (i * 100 / 7) + '% 0'; }, 125);
    });`,
  'CSS steps(8) animation of a background strip': `
    strip.toBlob((blob) => {
      const style = document.createElement('style');
      style.textContent = '@keyframes play { from { background-position: 0 0 } to { background-position: -1440px 0 } }';
      document.head.append(style);
      box.style.backgroundImage = 'url(' + URL.createObjectURL(blob) + ')'; box.style.backgroundSize = '1440px 180px';
      box.style.animation = 'play 1s steps(8) infinite';
    });`,
  'animated PNG of the 8 frames (the browser plays it)': `
    const frames = Array.from({ length: 8 }, (_, i) => strip.getContext('2d').getImageData(i * 180, 0, 180, 180));
    Apng.encodeApng(frames, 125, Apng.browserDeflate).then((bytes) => {
      const img = document.createElement('img'); img.width = 180; img.height = 180;
      img.style.imageRendering = 'pixelated';
      img.src = URL.createObjectURL(new Blob([bytes], { type: 'image/png' })); box.append(img);
    });`,
  // Not ways of playing the pet: the least a visible change 8 times a second costs in this setting,
  // from a script and from an animated image the browser plays by itself.
  'floor: a 4 px animated PNG of two colours': `
    const frames = Array.from({ length: 8 }, (_, i) => new ImageData(new Uint8ClampedArray(64).fill(i % 2 ? 40 : 255), 4, 4));
    Apng.encodeApng(frames, 125, Apng.browserDeflate).then((bytes) => {
      const img = document.createElement('img'); img.width = 4; img.height = 4;
      img.src = URL.createObjectURL(new Blob([bytes], { type: 'image/png' })); box.append(img);
    });`,
  // Not a way of playing the pet: the least any visible change 8 times a second costs in this setting.
  'floor: a 4 px square changing colour, 125 ms timer': `
    const dot = document.createElement('div'); dot.style.cssText = 'width:4px;height:4px;background:#000'; box.append(dot);
    let i = 0; setInterval(() => { i = (i + 1) % 8; dot.style.background = i % 2 ? '#111' : '#000'; }, 125);`,
};

/** The animated PNG encoder, for the candidate that uses it. */
const apngScript = buildSync({
  entryPoints: ['src/pet/sprites/apng.ts'],
  bundle: true,
  format: 'iife',
  globalName: 'Apng',
  write: false,
}).outputFiles[0]!.text;

async function openCandidate(
  browser: Browser,
  sheet: Buffer,
  script: string,
): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 200, height: 200 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.route('http://bench.invalid/**', (route) =>
    route.request().url().endsWith('.png')
      ? route.fulfill({ status: 200, contentType: 'image/png', body: sheet })
      : route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: `<!doctype html><html><body style="margin:0;background:transparent">
<span id="box" style="display:inline-block;width:180px;height:180px;overflow:hidden;line-height:0"></span>
<script>${apngScript}</script>
<script>
const box = document.getElementById('box');
const img = new Image();
img.onload = () => {
  const cell = img.width / 8;
  const strip = document.createElement('canvas'); strip.width = 1440; strip.height = 180;
  strip.style.display = 'block'; strip.style.imageRendering = 'pixelated';
  const g = strip.getContext('2d');
  for (let i = 0; i < 8; i++) g.drawImage(img, i * cell, 0, cell, cell, i * 180, 0, 180, 180);
  ${script}
  document.title = 'ready';
};
img.src = 'sheet.png';
</script></body></html>`,
        }),
  );
  await page.goto('http://bench.invalid/');
  await page.waitForFunction(() => document.title === 'ready');
  if (process.env.MURNAVALE_IDLE_SHOTS) {
    // Pictures a little apart, to see that the candidate really plays.
    for (let i = 0; i < 3; i++) {
      await sleep(300 + i * 45);
      await page.screenshot({ path: `${process.env.MURNAVALE_IDLE_SHOTS}-${script.length}-${i}.png` });
    }
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  return { page, cdp };
}

async function openBlank(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 200, height: 200 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto('about:blank');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  return { page, cdp };
}

const pages = buildPages();
const server = await serveStatic(pages.dir);
const browser = await launchBrowser();
try {
  const session = await browser.newBrowserCDPSession();
  console.log(`pet window at rest, ${MEASURE_MS / 1000} s per window, 200×200 at scale 1, one page open at a time`);
  let opened = await openBlank(browser);
  const blank = await measureOpen(session, opened.page, opened.cdp);
  row('blank page (the floor)', blank);
  if (CANDIDATES) {
    const sheet = readFileSync('src/sprites/avatars/bluebubble.png');
    console.log('  ways of playing 8 frames a second (bare page, same strip and size):');
    for (const [name, script] of Object.entries(candidates)) {
      opened = await openCandidate(browser, sheet, script);
      row(`  ${name}`, await measureOpen(session, opened.page, opened.cdp), blank);
    }
  }
  const rests: Share[] = [];
  const outs: Share[] = [];
  console.log(`  at rest and out, ${ROUNDS} alternating rounds:`);
  for (let round = 1; round <= ROUNDS; round++) {
    // Each round swaps which goes first, so a load that rises or falls through the run favours neither.
    for (const out of round % 2 ? [false, true] : [true, false]) {
      opened = out ? await openOverlay(browser, server.url, OUTING_HOST) : await openOverlay(browser, server.url);
      const share = await measureOpen(session, opened.page, opened.cdp);
      (out ? outs : rests).push(share);
      row(`  round ${round}: ${out ? 'pet out (outing note)' : 'at rest (pet playing idle)'}`, share, blank);
    }
  }
  const differences = outs.map((out, i) => out.whole - rests[i]!.whole);
  const difference = median(differences);
  const restWhole = median(rests.map((s) => s.whole));
  const restMain = median(rests.map((s) => s.main));
  console.log(
    `  at rest: whole Chromium ${pct(restWhole)} (target < 1.5 %), main thread ${pct(restMain)} (target < 0.1 %); blank page ${pct(blank.whole)}`,
  );
  console.log(
    `  while out: whole Chromium ${pct(median(outs.map((s) => s.whole)))}, main thread ${pct(median(outs.map((s) => s.main)))}; ` +
      `${points(difference)} points over at rest (median of ${ROUNDS} rounds, range ${points(Math.min(...differences))} to ` +
      `${points(Math.max(...differences))}; target ≤ +${OUT_TARGET_POINTS.toFixed(2)}: ${difference * 100 <= OUT_TARGET_POINTS ? 'met' : 'not met'})`,
  );
} finally {
  await browser.close();
  await server.close();
  pages.dispose();
}

// The onboarding backdrop while someone types: the real page in headless Chromium (software
// rendering), keys pressed into the name field, frames counted by the page's own animation frames and
// main-thread time taken from the browser's task accounting. Beside it, in the same run: the same page
// with nobody typing, and a blank page's frame rate (what this setting delivers at most).
// Target: typing keeps >= 50 fps; the frame budget at 60 fps is 16.7 ms of main thread.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startLocalServer } from '../local-server/src/index';
import { buildPages, metrics, sleep } from './overlay-page';

const TYPING_MS = Number(process.env.MURNAVALE_BACKDROP_SECONDS ?? 6) * 1000;
/** Keys per second: a quick typist; a held key repeats at about this rate too. */
const KEYS_PER_SECOND = Number(process.env.MURNAVALE_BACKDROP_KEYS ?? 12);
const VIEWPORT = { width: 1280, height: 800 };

/** Counts animation frames from inside the page, so the figure is what the page itself got. */
const COUNT_FRAMES = `window.__frames = 0;
(function tick() { window.__frames += 1; requestAnimationFrame(tick); })();`;

interface Sample {
  fps: number;
  /** Frames per second drawn by the slowest layer drawing in a worker (NaN when the page draws itself). */
  layerFps: number;
  layers: number;
  msPerFrame: number;
  busy: number;
  seconds: number;
}

async function sample(
  page: Page,
  cdp: CDPSession,
  during: (ms: number) => Promise<unknown>,
  ms: number,
): Promise<Sample> {
  const workers = page.workers();
  const layerFrames = () =>
    Promise.all(workers.map((w) => w.evaluate('self.__frames ?? 0').catch(() => 0) as Promise<number>));
  const frames0 = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);
  const layers0 = await layerFrames();
  const before = await metrics(cdp);
  await during(ms);
  const after = await metrics(cdp);
  const frames = (await page.evaluate(() => (window as unknown as { __frames: number }).__frames)) - frames0;
  const layers1 = await layerFrames();
  const seconds = after.Timestamp - before.Timestamp;
  const task = after.TaskDuration - before.TaskDuration;
  const layerFps = workers.length ? Math.min(...layers1.map((n, i) => n - layers0[i]!)) / seconds : NaN;
  return {
    fps: frames / seconds,
    layerFps,
    layers: workers.length,
    msPerFrame: (task * 1000) / Math.max(1, frames),
    busy: task / seconds,
    seconds,
  };
}

async function typeFor(page: Page, ms: number): Promise<void> {
  const end = Date.now() + ms;
  const gap = 1000 / KEYS_PER_SECOND;
  let i = 0;
  let next = Date.now();
  while (Date.now() < end) {
    // Letters and a backspace now and then, so the field never fills up and refuses keys.
    await page.keyboard.press(i % 8 >= 4 ? 'Backspace' : 'abcdefghij'[i % 10]!);
    i += 1;
    next += gap;
    const wait = next - Date.now();
    if (wait > 0) await sleep(wait);
  }
}

async function openPage(browser: Browser, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.addInitScript({ content: COUNT_FRAMES });
  page.on('pageerror', (error) => console.log(`  [page error] ${error.message}`));
  await page.goto(url);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  return { page, cdp };
}

const line = (label: string, s: Sample) =>
  console.log(
    `  ${label.padEnd(26)} ${s.fps.toFixed(1).padStart(5)} fps${s.layers ? ` (backdrop ${s.layerFps.toFixed(1)} fps in ${s.layers} workers)` : ''}   ${s.msPerFrame.toFixed(2).padStart(6)} ms main thread per frame   busy ${(s.busy * 100).toFixed(0)} % (${s.seconds.toFixed(1)} s)`,
  );

const pages = buildPages();
const server = await startLocalServer({ host: '127.0.0.1', port: 0, dataDir: ':memory:', staticDir: pages.dir });
const browser = await launchBrowser();
try {
  const blank = await openPage(browser, 'about:blank');
  const limit = await sample(blank.page, blank.cdp, sleep, 3000);
  await blank.page.context().close();

  const { page, cdp } = await openPage(browser, `${server.url.replace(/\/+$/, '')}/`);
  await page.getByRole('button', { name: '创建新身份' }).click({ timeout: 60_000 });
  const field = page.getByPlaceholder('输入名字...');
  await field.click();
  await sleep(1500);
  // Layers drawn in workers count their own frames: every frame a worker asks for is counted.
  for (const worker of page.workers()) {
    await worker.evaluate(`(() => {
      const raf = self.requestAnimationFrame.bind(self);
      self.__frames = 0;
      self.requestAnimationFrame = (step) => raf((now) => { self.__frames += 1; step(now); });
    })()`);
  }
  const resting = await sample(page, cdp, sleep, 3000);
  // A second of typing first, so that the particle list is as full as in steady typing.
  await typeFor(page, 1000);
  const typing = await sample(page, cdp, (ms) => typeFor(page, ms), TYPING_MS);
  if (process.env.MURNAVALE_BACKDROP_SHOT) {
    await typeFor(page, 400);
    await page.screenshot({ path: process.env.MURNAVALE_BACKDROP_SHOT });
  }
  await page.context().close();

  console.log(
    `onboarding backdrop, ${VIEWPORT.width}×${VIEWPORT.height} at scale 1, ${KEYS_PER_SECOND} keys/s into the name field`,
  );
  line('blank page (the limit)', limit);
  line('name step, nobody typing', resting);
  line('name step, typing', typing);
  // The backdrop's own rate is what the eye sees: the page's when it draws itself, else its slowest layer's.
  const drawn = typing.layers ? Math.min(typing.fps, typing.layerFps) : typing.fps;
  console.log(
    `  typing: backdrop ${drawn.toFixed(1)} fps, page ${typing.fps.toFixed(1)} fps (target >= 50; ${(drawn / limit.fps).toFixed(2)} of the blank page's), ${typing.msPerFrame.toFixed(2)} ms of main thread per frame (budget 16.7 ms)`,
  );
} finally {
  await browser.close();
  await server.close();
  pages.dispose();
}

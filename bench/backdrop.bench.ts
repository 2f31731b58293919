// The onboarding backdrop while someone types: the real page in headless Chromium (software
// rendering), keys pressed into the name field. Each round samples, one after the other, a blank page
// (what this setting delivers at most), the name step at rest and the name step while typing: the
// page's frames per second (its own animation frames), the backdrop's (the slowest of its layers
// drawing in workers, each counting the frames it asks for), the page's main-thread time per frame
// (the browser's task accounting), and the whole browser's CPU in cores (all its processes' threads
// from /proc), split into the backdrop's workers, the page's main thread, compositing and the rest.
// Rounds alternate so that a machine busy with other work weighs on every figure alike; the summary
// gives the median of the rounds and their range beside each target.
// Targets while typing: the backdrop at >= 58 fps, the page at >= 50 fps, the browser on <= 2.5 cores,
// at most 16.7 ms of main thread a frame.
// MURNAVALE_BACKDROP_ROUNDS sets the rounds (3). MURNAVALE_BACKDROP_COMPARE names a second built page
// bundle, sampled in the same rounds right after the first, and the summary adds the median of the
// per-round ratios of the two. MURNAVALE_BACKDROP_CORES tells the page how many cores it has (so how
// many layers it makes); MURNAVALE_BACKDROP_THREADS=1 lists the rest of the CPU by process and thread.
import { readdirSync, readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startLocalServer } from '../local-server/src/index';
import { buildPages, metrics, sleep } from './overlay-page';

const ROUNDS = Number(process.env.MURNAVALE_BACKDROP_ROUNDS ?? 3);
const COMPARE = process.env.MURNAVALE_BACKDROP_COMPARE;
const TARGET = { backdropFps: 58, pageFps: 50, cores: 2.5, mainThreadMs: 16.7 };

const TYPING_MS = Number(process.env.MURNAVALE_BACKDROP_SECONDS ?? 6) * 1000;
/** Keys per second: a quick typist; a held key repeats at about this rate too. */
const KEYS_PER_SECOND = Number(process.env.MURNAVALE_BACKDROP_KEYS ?? 12);
const VIEWPORT = { width: 1280, height: 800 };
/** Cores the page is told it has (MURNAVALE_BACKDROP_CORES), to see how the layer count plays; else the machine's. */
const CORES = process.env.MURNAVALE_BACKDROP_CORES ? Number(process.env.MURNAVALE_BACKDROP_CORES) : null;

/** Counts animation frames from inside the page, so the figure is what the page itself got. */
const COUNT_FRAMES = `window.__frames = 0;
(function tick() { window.__frames += 1; requestAnimationFrame(tick); })();`;

/** Kernel clock ticks per second, as /proc counts CPU time. */
const TICKS = 100;

/** CPU seconds used so far by every thread of this process's descendants (the browser), by thread kind. */
function browserCpu(): Map<string, number> {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const fields = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]!.split(' ');
      parents.set(Number(entry), Number(fields[1]));
    } catch {
      // the process ended while the list was read
    }
  }
  const ours = new Set<number>([process.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (!ours.has(pid) && ours.has(ppid)) {
        ours.add(pid);
        grew = true;
      }
    }
  }
  ours.delete(process.pid);
  // Only the browser's processes: tsx keeps a compiler service of its own among the descendants.
  for (const pid of ours) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('chrom')) ours.delete(pid);
    } catch {
      ours.delete(pid);
    }
  }
  const byKind = new Map<string, number>();
  for (const pid of ours) {
    let tasks: string[];
    let type: string;
    try {
      type = /--type=([a-z-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1] ?? 'browser';
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tasks) {
      try {
        const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
        const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const seconds = (Number(fields[11]) + Number(fields[12])) / TICKS;
        const kind = threadKind(type, name);
        byKind.set(kind, (byKind.get(kind) ?? 0) + seconds);
      } catch {
        // the thread ended while the list was read
      }
    }
  }
  return byKind;
}

/** Chromium's processes and thread names, folded into what the figures are about. */
function threadKind(proc: string, thread: string): string {
  if (proc === 'renderer' && thread.startsWith('DedicatedWorker')) return 'workers';
  if (proc === 'renderer' && thread === 'chromium') return 'page';
  // The renderer's compositor and the display compositor (in the GPU process, drawing in software here).
  if (thread === 'Compositor' || thread.startsWith('VizCompositor') || thread.startsWith('CompositorTile')) {
    return 'compositing';
  }
  if (process.env.MURNAVALE_BACKDROP_THREADS) return `${proc}:${thread}`;
  return 'other';
}

/** Cores' worth of CPU used between two readings, by kind, plus the total. */
function cpuShare(before: Map<string, number>, after: Map<string, number>, seconds: number): Record<string, number> {
  const share: Record<string, number> = { total: 0 };
  for (const [kind, used] of after) {
    const cores = Math.max(0, used - (before.get(kind) ?? 0)) / seconds;
    share[kind] = cores;
    share.total! += cores;
  }
  return share;
}

interface Sample {
  fps: number;
  /** Frames per second drawn by the slowest layer drawing in a worker (NaN when the page draws itself). */
  layerFps: number;
  layers: number;
  /** Layers that drew at least one frame while sampling. */
  drawing: number;
  msPerFrame: number;
  busy: number;
  seconds: number;
  /** Cores' worth of the whole browser's CPU while sampling (all its processes), by thread kind. */
  cpu: Record<string, number>;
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
  const cpu0 = browserCpu();
  const wall0 = performance.now();
  await during(ms);
  const cpu1 = browserCpu();
  const wall = (performance.now() - wall0) / 1000;
  const after = await metrics(cdp);
  const frames = (await page.evaluate(() => (window as unknown as { __frames: number }).__frames)) - frames0;
  const layers1 = await layerFrames();
  const seconds = after.Timestamp - before.Timestamp;
  const task = after.TaskDuration - before.TaskDuration;
  // A layer of bursts asks for no frames while it has nothing to draw; the slowest of those drawing counts.
  const drawn = layers1.map((n, i) => n - layers0[i]!).filter((n) => n > 0);
  const layerFps = drawn.length ? Math.min(...drawn) / seconds : NaN;
  return {
    fps: frames / seconds,
    layerFps,
    layers: workers.length,
    drawing: drawn.length,
    msPerFrame: (task * 1000) / Math.max(1, frames),
    busy: task / seconds,
    seconds,
    cpu: cpuShare(cpu0, cpu1, wall),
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
  if (CORES !== null) {
    await page.addInitScript({
      content: `Object.defineProperty(navigator, 'hardwareConcurrency', { get: () => ${CORES} });`,
    });
  }
  page.on('pageerror', (error) => console.log(`  [page error] ${error.message}`));
  await page.goto(url);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  return { page, cdp };
}

const cores = (cpu: Record<string, number>) =>
  `browser CPU ${cpu.total!.toFixed(2)} cores (${['workers', 'page', 'compositing', 'other']
    .concat(process.env.MURNAVALE_BACKDROP_THREADS ? Object.keys(cpu).filter((k) => k.includes(':')) : [])
    .map((kind) => `${kind} ${(cpu[kind] ?? 0).toFixed(2)}`)
    .join(', ')})`;

const bundlesLabelWidth = COMPARE ? 36 : 26;

const line = (label: string, s: Sample) =>
  console.log(
    `  ${label.padEnd(bundlesLabelWidth)} page ${s.fps.toFixed(1).padStart(4)} fps   ${s.layers ? `backdrop ${s.layerFps.toFixed(1).padStart(4)} fps (slowest of ${s.drawing} drawing, ${s.layers} layers)` : ''.padEnd(40)}   ${s.msPerFrame.toFixed(2).padStart(5)} ms main thread per frame   ${cores(s.cpu)}`,
  );

/** The name step of one bundle: at rest, then while typing; the page is closed afterwards. */
async function nameStep(browser: Browser, url: string): Promise<{ resting: Sample; typing: Sample }> {
  const { page, cdp } = await openPage(browser, url);
  try {
    await page.getByRole('button', { name: '创建新身份' }).click({ timeout: 60_000 });
    await page.getByPlaceholder('输入名字...').click();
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
    return { resting, typing };
  } finally {
    await page.context().close();
  }
}

/** The backdrop's own rate is what the eye sees: the page's when it draws itself, else its slowest layer's. */
const backdropFps = (s: Sample) => (s.layers ? Math.min(s.fps, s.layerFps) : s.fps);

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const spread = (xs: number[], digits: number) =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

function summary(label: string, typing: Sample[], limits: Sample[]) {
  const fps = typing.map(backdropFps);
  const page = typing.map((s) => s.fps);
  const cpu = typing.map((s) => s.cpu.total!);
  const ms = typing.map((s) => s.msPerFrame);
  console.log(`  ${label}, typing, median of ${typing.length} rounds (range):`);
  console.log(
    `    backdrop ${spread(fps, 1)} fps        target >= ${TARGET.backdropFps}: ${verdict(median(fps) >= TARGET.backdropFps)}   (blank page ${spread(
      limits.map((s) => s.fps),
      1,
    )})`,
  );
  console.log(
    `    page ${spread(page, 1)} fps            target >= ${TARGET.pageFps}: ${verdict(median(page) >= TARGET.pageFps)}`,
  );
  console.log(
    `    browser CPU ${spread(cpu, 2)} cores   target <= ${TARGET.cores}: ${verdict(median(cpu) <= TARGET.cores)}   (drawing the backdrop ${spread(
      typing.map((s) => s.cpu.workers ?? 0),
      2,
    )}, compositing ${spread(
      typing.map((s) => s.cpu.compositing ?? 0),
      2,
    )})`,
  );
  console.log(
    `    main thread ${spread(ms, 2)} ms a frame target <= ${TARGET.mainThreadMs}: ${verdict(median(ms) <= TARGET.mainThreadMs)}`,
  );
}

const pages = buildPages();
const bundles = [{ label: 'pages', dir: pages.dir }];
if (COMPARE) bundles.push({ label: `compared (${COMPARE})`, dir: COMPARE });
const servers = await Promise.all(
  bundles.map((b) => startLocalServer({ host: '127.0.0.1', port: 0, dataDir: ':memory:', staticDir: b.dir })),
);
const browser = await launchBrowser();
try {
  console.log(
    `onboarding backdrop, ${VIEWPORT.width}×${VIEWPORT.height} at scale 1, ${KEYS_PER_SECOND} keys/s into the name field, ${ROUNDS} rounds`,
  );
  const limits: Sample[] = [];
  const typing: Sample[][] = bundles.map(() => []);
  for (let round = 1; round <= ROUNDS; round++) {
    const blank = await openPage(browser, 'about:blank');
    const limit = await sample(blank.page, blank.cdp, sleep, 3000);
    await blank.page.context().close();
    limits.push(limit);
    console.log(` round ${round}`);
    line('blank page (the limit)', limit);
    for (const [i, bundle] of bundles.entries()) {
      const step = await nameStep(browser, `${servers[i]!.url.replace(/\/+$/, '')}/`);
      typing[i]!.push(step.typing);
      const tag = bundles.length > 1 ? `${bundle.label.split(' ')[0]}: ` : '';
      line(`${tag}name step, nobody typing`, step.resting);
      line(`${tag}name step, typing`, step.typing);
    }
  }
  for (const [i, bundle] of bundles.entries()) summary(bundle.label, typing[i]!, limits);
  if (bundles.length > 1) {
    const ratio = (f: (s: Sample) => number) => typing[1]!.map((b, r) => f(b) / f(typing[0]![r]!));
    console.log(
      `  compared / pages, median of per-round ratios (range): backdrop fps ${spread(ratio(backdropFps), 3)}, browser CPU ${spread(
        ratio((s) => s.cpu.total!),
        3,
      )}`,
    );
  }
} finally {
  await browser.close();
  await Promise.all(servers.map((s) => s.close()));
  pages.dispose();
}

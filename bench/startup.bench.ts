// Start-up as a returning user feels it. Prints, from the built pages:
// - the initial JavaScript (gzip) of the main window and of the pet window: every script the page
//   fetched from navigation until its first screen was ready, compressed as a server would send it;
// - the returning user's navigation-to-interactive time (a fresh profile holding a stored identity,
//   the page opened until the shell's sidebar is shown and the main thread has run a task after it),
//   median of 5, beside a minimal React 19 shell built and served the same way in the same run;
// - the same start with a warm code cache (one profile opened again and again, so that V8 finds the
//   scripts compiled, as the desktop's page scheme with its code cache does) beside a cold one.
// Targets: main window initial JS <= 200 kB gzip, pet window <= 80 kB gzip, ratio to the minimal
// shell <= 1.5.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { completeOnboarding } from '../e2e/support/app';
import { launchBrowser } from '../e2e/support/browser';
import { pageBridgeScript } from '../e2e/support/pageBridge';
import { startLocalServer } from '../local-server/src/index';
import { buildPages, sleep } from './overlay-page';

const RUNS = Number(process.env.MURNAVALE_STARTUP_RUNS ?? 5);
const VIEWPORT = { width: 1200, height: 800 };

/**
 * Marks, from inside the page, when the shell's sidebar first shows and when the main thread next runs
 * a task after the frame that shows it: the time a click would first be handled. The page says so on
 * its console, so that the benchmark can wait without running anything in the page it measures (a
 * locator's or a predicate's polling evaluates the driver's own script there, about 10 ms, while a
 * slower page is still starting).
 */
const INTERACTIVE_LINE = 'murnavale-bench:interactive';
const MARK_INTERACTIVE = `
(() => {
  const found = () => [...document.querySelectorAll('nav button')].some((b) => b.textContent && b.textContent.includes('代理'));
  const done = () => {
    window.__shown = performance.now();
    requestAnimationFrame(() => setTimeout(() => {
      window.__interactive = performance.now();
      console.debug('${INTERACTIVE_LINE}');
    }, 0));
  };
  const observer = new MutationObserver(() => { if (found()) { observer.disconnect(); done(); } });
  document.addEventListener('DOMContentLoaded', () => {
    if (found()) done(); else observer.observe(document.body, { childList: true, subtree: true });
  });
})();`;

/** A React 19 page with a sidebar holding the same button, and nothing else. */
async function buildMinimalShell(): Promise<{ dir: string; dispose(): void }> {
  const src = mkdtempSync(join(tmpdir(), 'murnavale-minimal-src-'));
  const dir = mkdtempSync(join(tmpdir(), 'murnavale-minimal-'));
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>shell</title></head>' +
      '<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(src, 'main.tsx'),
    `import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
function Shell() {
  return <div><nav><button type="button">代理</button></nav><main>…</main></div>;
}
createRoot(document.getElementById('root')!).render(<StrictMode><Shell /></StrictMode>);
`,
  );
  const modules = resolve('node_modules');
  await build({
    configFile: false,
    root: src,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    resolve: {
      alias: [
        { find: /^react-dom(.*)$/, replacement: `${modules}/react-dom$1` },
        { find: /^react(\/.*)?$/, replacement: `${modules}/react$1` },
      ],
    },
    build: { outDir: dir, emptyOutDir: true, modulePreload: { polyfill: false } },
  });
  rmSync(src, { recursive: true, force: true });
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

interface Load {
  /** Scripts fetched by the time the first screen showed: path → gzip bytes. */
  first: Map<string, number>;
  /** Scripts fetched in the half second after it (lazily loaded parts the first screen asks for). */
  later: Map<string, number>;
  interactive: number;
  shown: number;
}

/**
 * Opens `url` in a fresh profile (holding `storage` when given), or in `reuse` with what it has
 * cached, and waits for `ready`.
 */
async function load(
  browser: Browser,
  url: string,
  root: string,
  ready: ((page: Page) => Promise<unknown>) | 'interactive',
  storage?: Awaited<ReturnType<BrowserContext['storageState']>>,
  initScript?: string,
  reuse?: BrowserContext,
): Promise<Load> {
  const context = reuse ?? (await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN', storageState: storage }));
  const page = await context.newPage();
  await page.addInitScript({ content: MARK_INTERACTIVE });
  if (initScript) await page.addInitScript({ content: initScript });
  if (ready === 'interactive') {
    const interactive = page.waitForEvent('console', {
      predicate: (m) => m.text() === INTERACTIVE_LINE,
      timeout: 30_000,
    });
    await page.goto(url, { waitUntil: 'commit' });
    await interactive;
  } else {
    await page.goto(url);
    await ready(page);
  }
  await sleep(500);
  const marks = (await page.evaluate(`({
    shown: window.__shown ?? NaN,
    interactive: window.__interactive ?? NaN,
    scripts: performance.getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({ path: new URL(e.name).pathname, end: e.responseEnd })),
  })`)) as { shown: number; interactive: number; scripts: { path: string; end: number }[] };
  if (reuse) await page.close();
  else await context.close();
  // The next page starts on a settled browser, not beside this one's teardown (the app's is larger
  // than the minimal shell's, which would slow the shell that follows it).
  await sleep(500);
  const first = new Map<string, number>();
  const later = new Map<string, number>();
  // The pet window has no sidebar: everything it fetched before the wait ended counts as its start.
  const cut = Number.isNaN(marks.shown) ? Infinity : marks.shown;
  for (const { path, end } of marks.scripts) {
    const file = join(root, decodeURIComponent(path));
    if (!existsSync(file)) continue;
    (end <= cut ? first : later).set(path, gzipSync(readFileSync(file)).length);
  }
  return { first, later, shown: marks.shown, interactive: marks.interactive };
}

/** What the desktop's preload exposes, so that the pet page takes the desktop's way in. */
const DESKTOP_BRIDGE = pageBridgeScript();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);

const pages = buildPages();
const minimal = await buildMinimalShell();
const app = await startLocalServer({ host: '127.0.0.1', port: 0, dataDir: ':memory:', staticDir: pages.dir });
const shell = await startLocalServer({ host: '127.0.0.1', port: 0, dataDir: ':memory:', staticDir: minimal.dir });
const browser = await launchBrowser();
try {
  const appUrl = `${app.url.replace(/\/+$/, '')}/`;
  // A returning user: one walk through onboarding, whose stored identity every later profile holds.
  const first = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  const firstPage = await first.newPage();
  await firstPage.goto(appUrl);
  await completeOnboarding(firstPage);
  const storage = await first.storageState();
  await first.close();

  const petUrl = existsSync(join(pages.dir, 'pet.html')) ? `${appUrl}pet.html` : `${appUrl}#/pet-overlay`;
  const petReady = (page: Page) =>
    page.waitForSelector('[data-testid="pet-overlay"], .mv-pet-notice, [role="status"]', { timeout: 30_000 });
  // As the desktop opens it: the host's bridge is there before the page runs. Without one the page
  // also loads its link to a browser main page, which the desktop never does.
  const pet = await load(browser, petUrl, pages.dir, petReady, undefined, DESKTOP_BRIDGE);
  const petInBrowser = await load(browser, petUrl, pages.dir, petReady);

  const appRuns: Load[] = [];
  const shellRuns: Load[] = [];
  // In turn, so that a slow moment of the machine falls on both.
  for (let i = 0; i < RUNS; i++) {
    appRuns.push(await load(browser, appUrl, pages.dir, 'interactive', storage));
    shellRuns.push(await load(browser, `${shell.url.replace(/\/+$/, '')}/`, minimal.dir, 'interactive'));
  }
  // One profile opened again and again: the first start is cold, the next two let V8 cache the
  // scripts it compiled, and the starts after that find them compiled.
  const returning = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN', storageState: storage });
  const cacheRuns: Load[] = [];
  for (let i = 0; i < RUNS + 3; i++) {
    cacheRuns.push(await load(browser, appUrl, pages.dir, 'interactive', undefined, undefined, returning));
  }
  await returning.close();
  const coldTime = cacheRuns[0]!.interactive;
  const warmTime = median(cacheRuns.slice(3).map((r) => r.interactive));
  const main = appRuns[0]!;
  const appTime = median(appRuns.map((r) => r.interactive));
  const shellTime = median(shellRuns.map((r) => r.interactive));

  console.log('start-up, initial JavaScript (gzip): the scripts fetched by the time the first screen showed');
  console.log(
    `  main window (returning user's shell)  ${kb(sum(main.first))} in ${main.first.size} files  (target <= 200 kB); ${kb(sum(main.later))} more in the next 0.5 s`,
  );
  // A chunk marked for V8 to compile whole while it streams in (the one holding React DOM).
  const compiledWhole = (path: string) =>
    readFileSync(join(pages.dir, decodeURIComponent(path)), 'utf8').startsWith('//# allFunctionsCalledOnLoad');
  for (const [path, size] of [...main.first].sort((a, b) => b[1] - a[1]).slice(0, 6))
    console.log(`    ${path.padEnd(44)} ${kb(size)}${compiledWhole(path) ? '  (compiled whole)' : ''}`);
  for (const [path, size] of [...main.later].sort((a, b) => b[1] - a[1]).slice(0, 4))
    console.log(`    later: ${path.padEnd(37)} ${kb(size)}`);
  const petTotal = (l: Load) => `${kb(sum(l.first) + sum(l.later))} in ${l.first.size + l.later.size} files`;
  console.log(
    `  pet window (${petUrl.endsWith('pet.html') ? 'pet.html' : 'the main page with #/pet-overlay'}, desktop bridge)  ${petTotal(pet)}  (target <= 80 kB); in a plain browser ${petTotal(petInBrowser)}`,
  );
  for (const [path, size] of [...pet.first, ...pet.later].sort((a, b) => b[1] - a[1]))
    console.log(`    ${path.padEnd(44)} ${kb(size)}`);
  console.log(`  minimal React 19 shell                ${kb(sum(shellRuns[0]!.first))}`);
  console.log(`returning user, navigation to interactive (fresh profile with a stored identity, median of ${RUNS})`);
  console.log(
    `  app             ${appTime.toFixed(0)} ms   (shown ${median(appRuns.map((r) => r.shown)).toFixed(0)} ms; runs ${appRuns.map((r) => r.interactive.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  minimal shell   ${shellTime.toFixed(0)} ms   (runs ${shellRuns.map((r) => r.interactive.toFixed(0)).join(', ')})`,
  );
  console.log(`  ratio           ${(appTime / shellTime).toFixed(2)}  (target <= 1.5)`);
  console.log('returning user, one profile opened again: V8 code cache cold and warm');
  console.log(`  cold (first start)       ${coldTime.toFixed(0)} ms`);
  console.log(
    `  warm (median of ${RUNS})      ${warmTime.toFixed(0)} ms   (runs ${cacheRuns
      .slice(3)
      .map((r) => r.interactive.toFixed(0))
      .join(', ')}); warm / cold ${(warmTime / coldTime).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await app.close();
  await shell.close();
  minimal.dispose();
  pages.dispose();
}

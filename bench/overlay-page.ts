// Shared by the pet overlay benchmarks: builds the page bundle, serves it and opens the pet window's
// page in Chromium with the viewport of a pet window at scale 1.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { CONTENT_TYPES } from '../e2e/support/contentTypes';

/**
 * The built pages: MURNAVALE_BENCH_PAGES when it names a built bundle, else a fresh build into a
 * private folder, so that a bench never empties the dist/pages another run is serving.
 */
export function buildPages(): { dir: string; dispose(): void } {
  const given = process.env.MURNAVALE_BENCH_PAGES;
  if (given && existsSync(join(given, 'index.html'))) return { dir: resolve(given), dispose() {} };
  const dir = mkdtempSync(join(tmpdir(), 'murnavale-bench-pages-'));
  const r = spawnSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('vite build failed');
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A tiny static server over `root` on a free port of 127.0.0.1. */
export async function serveStatic(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const base = resolve(root);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/** Opens the pet window's page; the init scripts run in order before any of the page's own code. */
export async function openOverlay(
  browser: Browser,
  baseUrl: string,
  ...initScripts: (string | (() => void))[]
): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 200, height: 200 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  for (const script of initScripts) {
    // tsx keeps function names with a helper the page lacks; give the page a stand-in for it.
    const content = typeof script === 'string' ? script : `var __name = (f) => f; (${script.toString()})();`;
    await page.addInitScript({ content });
  }
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') console.log(`  [page ${msg.type()}] ${msg.text()}`);
  });
  await page.goto(`${baseUrl}/#/pet-overlay`);
  await page.waitForSelector('[data-testid="pet-overlay"]');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  return { page, cdp };
}

export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** JS heap in use after a full collection, in bytes. */
export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

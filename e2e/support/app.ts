import { createHash, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startLocalServer } from '../../local-server/src/index';
import { petPageUrl } from '../../src/host';
import type { LocalServer, StartOptions } from '../../local-server/src/index';
import { startBalancer } from '../../local-server/src/testing/balancer';
import { CONTENT_TYPES } from './contentTypes';

/** The built pages; `MURNAVALE_PAGES_DIR` points the journeys at another build (`npx vite build --outDir …`). */
export const PAGES_DIR = resolve(process.env.MURNAVALE_PAGES_DIR ?? 'dist/pages');

/** Outings and other town timers run this many times faster than real time in the journeys. */
export const FAST_TOWN_SPEED = 120;

export interface AppServer extends LocalServer {
  /** The main window's address; the pet window's is its own page beside it, with `#/pet-overlay`. */
  mainUrl: string;
  petUrl: string;
  /** The instances serving the town: one on SQLite, two behind a round-robin front on PostgreSQL. */
  instances: LocalServer[];
}

/**
 * With `MURNAVALE_E2E_DATABASE_URL` set, every journey's town runs on that PostgreSQL database as two
 * instances behind a round-robin front, each request and socket going to either; otherwise one instance
 * on SQLite.
 */
export const E2E_DATABASE_URL = process.env.MURNAVALE_E2E_DATABASE_URL ?? '';

/**
 * The local server with the built pages on one origin. Builds nothing: run `npx vite build` first.
 * Defaults: a free port, an in-memory database and a fast town; pass `dataDir` and `port` to keep
 * data across a stop and a restart.
 */
export async function startAppServer(options: StartOptions = {}): Promise<AppServer> {
  if (!existsSync(resolve(PAGES_DIR, 'index.html'))) {
    throw new Error(`No built pages in ${PAGES_DIR}: run "npx vite build" before the browser tests`);
  }
  const settings: StartOptions = {
    host: '127.0.0.1',
    port: 0,
    dataDir: ':memory:',
    townSpeed: FAST_TOWN_SPEED,
    staticDir: PAGES_DIR,
    ...options,
  };
  if (E2E_DATABASE_URL) return startTwoInstances(settings);
  const server = await startLocalServer(settings);
  const mainUrl = `${server.url.replace(/\/+$/, '')}/`;
  return { ...server, mainUrl, petUrl: petPageUrl(mainUrl), instances: [server] };
}

/** Two instances of one town on PostgreSQL; a restart with the same `dataDir` finds the same town. */
async function startTwoInstances(settings: StartOptions): Promise<AppServer> {
  const { port = 0, dataDir = ':memory:', ...rest } = settings;
  const seed = dataDir === ':memory:' ? randomUUID() : dataDir;
  const schema = `e_${createHash('sha256').update(seed).digest('hex').slice(0, 20)}`;
  const front = await startBalancer([], port);
  const instances: LocalServer[] = [];
  try {
    for (let i = 0; i < 2; i += 1) {
      instances.push(
        await startLocalServer({
          ...rest,
          port: 0,
          dataDir,
          databaseUrl: E2E_DATABASE_URL,
          databaseSchema: schema,
          publicUrl: front.url,
        }),
      );
    }
  } catch (error) {
    for (const instance of instances) await instance.close();
    await front.close();
    throw error;
  }
  for (const instance of instances) front.add(instance.url);
  const [first] = instances as [LocalServer];
  const mainUrl = `${front.url}/`;
  return {
    ...first,
    url: front.url,
    apiBaseUrl: `${front.url}/api/v1`,
    wsBaseUrl: `${front.url.replace(/^http/, 'ws')}/api/v1/ws`,
    mainUrl,
    petUrl: petPageUrl(mainUrl),
    instances,
    async close() {
      await front.close();
      for (const instance of instances) await instance.close();
    },
  };
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Console lines of the page, kept for a failure report. */
  logs: string[];
}

export interface OpenAppOptions {
  /** Reuse a profile (its local store) instead of a fresh one. */
  context?: BrowserContext;
  viewport?: { width: number; height: number };
  /** Runs in the page before any of its scripts, e.g. to install a host bridge. */
  initScript?: string;
}

/** Opens the app's address in a page; without `context`, in a fresh profile with an empty local store. */
export async function openApp(browser: Browser, url: string, options: OpenAppOptions = {}): Promise<OpenedApp> {
  const context =
    options.context ??
    (await browser.newContext({ viewport: options.viewport ?? { width: 1200, height: 800 }, locale: 'zh-CN' }));
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => logs.push(`[pageerror] ${error.message}`));
  if (options.initScript) await page.addInitScript(options.initScript);
  await page.goto(url);
  return { context, page, logs };
}

/** Screenshots go to /tmp so that a person (or a failing run) can look at them. */
export async function snapshot(page: Page, name: string): Promise<string> {
  const path = `/tmp/murnavale-${name}.png`;
  // Lets running transitions (cross-fades, page slides) finish, so the picture shows the settled screen.
  await page.waitForTimeout(400);
  await page.screenshot({ path });
  return path;
}

/**
 * Walks a fresh profile through onboarding to the shell: the splash, a name, the given tags and
 * "开始旅程". Answers when the sidebar is shown.
 */
export async function completeOnboarding(page: Page, name = '小泡泡', tags: string[] = ['好奇', '创意', '夜猫子']) {
  await page.getByRole('button', { name: '创建新身份' }).click({ timeout: 60_000 });
  await page.getByPlaceholder('输入名字...').fill(name);
  await page.getByRole('button', { name: '下一步' }).click();
  for (const tag of tags) await page.getByRole('button', { name: tag, exact: false }).click();
  await page.getByRole('button', { name: '开始旅程' }).click();
  await page.getByRole('navigation').getByRole('button', { name: '代理' }).waitFor({ timeout: 30_000 });
}

/**
 * Serves the page bundle from disk for `origin`, as the desktop host serves it from its own
 * protocol, while API calls still go to the network: so a journey can stop the server and still
 * start the app, which then finds the server unreachable.
 */
export async function servePagesLocally(context: BrowserContext, origin: string): Promise<void> {
  const base = origin.replace(/\/+$/, '');
  await context.route(`${base}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/sprites/custom/')) return route.continue();
    const relative = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
    const file = resolve(PAGES_DIR, relative);
    if (!file.startsWith(PAGES_DIR) || !existsSync(file)) return route.fulfill({ status: 404, body: 'not found' });
    const ext = file.slice(file.lastIndexOf('.'));
    return route.fulfill({ status: 200, path: file, contentType: CONTENT_TYPES[ext] ?? 'application/octet-stream' });
  });
}

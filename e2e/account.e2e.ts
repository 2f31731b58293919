import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeOnboarding, openApp, servePagesLocally, snapshot, startAppServer } from './support/app';
import type { AppServer } from './support/app';
import { launchBrowser } from './support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const shellShown = (page: Page) =>
  page.getByRole('navigation').getByRole('button', { name: '代理' }).waitFor({ timeout: 30_000 });
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);
const store = (page: Page, key: string, value: string) =>
  page.evaluate(([name, text]) => localStorage.setItem(name!, text!), [key, value]);

describe('an account that must not be lost', () => {
  let server: AppServer | undefined;

  afterAll(async () => {
    await server?.close();
  });

  it('a clock 301 s behind and an unsendable token: the account keeps working', async () => {
    server = await startAppServer();
    const context = await browser.newContext({ viewport: { width: 1200, height: 800 }, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      await page.clock.install({ time: Date.now() - 301_000 });
      await page.goto(server.mainUrl);
      await completeOnboarding(page);

      // Signed, without a token, on the skewed clock.
      await page.evaluate(() => localStorage.removeItem('murnavale_session_token'));
      await page.reload();
      await shellShown(page);
      await expect(page.getByRole('button', { name: '创建新身份' }).count()).resolves.toBe(0);

      // A token with a line break cannot go out as a header: it is replaced by a new one.
      await store(page, 'murnavale_session_token', 'bad\ntoken');
      await page.reload();
      await shellShown(page);
      await expect.poll(() => stored(page, 'murnavale_session_token')).not.toBe('bad\ntoken');
    } finally {
      await context.close();
    }
  });

  it('a key pair that is not JSON any more is left alone and named on the start screen', async () => {
    server ??= await startAppServer();
    const { context, page } = await openApp(browser, server.mainUrl);
    try {
      await completeOnboarding(page);
      await store(page, 'murnavale_identity', '{oops');
      await page.reload();
      await page.getByText('⚠️ 无法读取已保存的身份密钥：保存的数据已损坏').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: '重试' }).waitFor();
      await expect(page.getByRole('button', { name: '创建新身份' }).count()).resolves.toBe(0);
      await snapshot(page, 'identity-unreadable');
      await page.getByRole('button', { name: '重试' }).click();
      await page.waitForTimeout(500);
      expect(await stored(page, 'murnavale_identity')).toBe('{oops');
    } finally {
      await context.close();
    }
  });

  it('screens that fail to load show an error with a retry, and the account is there once they load', async () => {
    server ??= await startAppServer();
    const { context, page } = await openApp(browser, server.mainUrl);
    try {
      await completeOnboarding(page);
      await page.route(/mainWindow-[^/]*\.js$/, (route) => route.abort());
      await page.reload();
      await page.getByRole('alert').getByText('无法加载界面').waitFor({ timeout: 30_000 });
      await snapshot(page, 'screens-unloadable');
      await page.unroute(/mainWindow-[^/]*\.js$/);
      await page.getByRole('button', { name: '重试' }).click();
      await shellShown(page);
    } finally {
      await context.close();
    }
  });

  it('shows the offline banner when the server goes away while the app runs, and hides it when it is back', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'murnavale-e2e-'));
    server = await startAppServer({ dataDir });
    const port = Number(new URL(server.mainUrl).port);
    const { context, page } = await openApp(browser, server.mainUrl);
    try {
      await servePagesLocally(context, server.mainUrl);
      await completeOnboarding(page);
      const banner = page.getByText('⚡ 当前处于离线模式 — 数据可能不是最新的');
      await server.close();
      server = undefined;
      await banner.waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: '重新连接' }).click();
      await page.getByText('重新连接失败，请稍后再试').waitFor({ timeout: 20_000 });
      await snapshot(page, 'offline-live');

      server = await startAppServer({ dataDir, port });
      await page.getByRole('button', { name: '重新连接' }).click();
      await banner.waitFor({ state: 'detached', timeout: 30_000 });
    } finally {
      await context.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

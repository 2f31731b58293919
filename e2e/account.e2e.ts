import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeOnboarding, openApp, servePagesLocally, snapshot, startAppServer } from './support/app';
import type { AppServer } from './support/app';
import { openPage, shellShown, store, stored } from './support/driver';
import { launchBrowser } from './support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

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

  it('a key pair that is not JSON any more is left alone, named, and kept aside for a new identity', async () => {
    server ??= await startAppServer();
    const { context, page } = await openApp(browser, server.mainUrl);
    try {
      await completeOnboarding(page);
      const oldId = await stored(page, 'murnavale_identity_id');
      await store(page, 'murnavale_identity', '{oops');
      await page.reload();
      await page.getByText('⚠️ 无法读取已保存的身份密钥：保存的数据已损坏').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: '重试' }).waitFor();
      await snapshot(page, 'identity-unreadable');
      await page.getByRole('button', { name: '重试' }).click();
      await page.waitForTimeout(500);
      expect(await stored(page, 'murnavale_identity')).toBe('{oops');

      // A way forward without a backup: a new identity, once the user agreed to what it means.
      await page.getByRole('button', { name: '创建新身份' }).click();
      const ask = page.getByRole('alertdialog', { name: '⚠️ 创建新身份？' });
      await ask.getByText(/原来的代理不会出现在新身份里/).waitFor();
      await snapshot(page, 'identity-new-confirm');
      for (const [width, height] of [
        [900, 640],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width, height });
        await page.screenshot({ path: `/tmp/murnavale-identity-new-confirm-${width}.png` });
      }
      await ask.getByRole('button', { name: '取消' }).click();
      await ask.waitFor({ state: 'detached' });
      expect(await stored(page, 'murnavale_identity')).toBe('{oops');
      await page.getByRole('button', { name: '创建新身份' }).click();
      await ask.getByRole('button', { name: '创建新身份' }).click();
      await page.getByPlaceholder('输入名字...').fill('新的我');
      await page.getByRole('button', { name: '下一步' }).click();
      await page.getByRole('button', { name: '开始旅程' }).click();
      await shellShown(page);
      expect(await stored(page, 'murnavale_identity.damaged')).toBe('{oops');
      expect(await stored(page, 'murnavale_identity_id.damaged')).toBe(oldId);
      expect(await stored(page, 'murnavale_identity_id')).not.toBe(oldId);

      // Settings says it is there, and the download names it without showing it.
      await openPage(page, '设置');
      await page.getByTestId('kept-aside').waitFor();
      expect(await page.getByTestId('kept-aside').textContent()).toContain('另存了 2 项无法读取的本地数据');
      for (const [width, height] of [
        [900, 640],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width, height });
        await page.getByTestId('kept-aside').scrollIntoViewIfNeeded();
        await page.screenshot({ path: `/tmp/murnavale-settings-kept-aside-${width}.png` });
      }
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: '⬇️ 下载' }).click();
      const text = readFileSync((await (await download).path())!, 'utf8');
      expect(JSON.parse(text).keptAside.map((entry: { from: string }) => entry.from)).toEqual([
        'murnavale_identity',
        'murnavale_identity_id',
      ]);
      expect(text).not.toContain('{oops');
    } finally {
      await context.close();
    }
  });

  it.each([
    ['an empty record', '{}'],
    ['wrong-typed fields', '{"id":{"x":1},"name":5,"skin_id":"dino"}'],
    ['an answer that is not an object', '"oops"'],
  ])('a profile answer of %s starts offline on the cached proxy', async (_case, body) => {
    server ??= await startAppServer();
    const { context, page } = await openApp(browser, server.mainUrl);
    try {
      await completeOnboarding(page, '缓存里的我');
      // Right after onboarding, before any start had an answer of its own.
      const cache = await stored(page, 'murnavale_proxy_cache');
      expect(cache).toContain('缓存里的我');
      await page.route('**/api/v1/proxy/me', (route) =>
        route.request().method() === 'GET'
          ? route.fulfill({ status: 200, contentType: 'application/json', body })
          : route.continue(),
      );
      await page.reload();
      await shellShown(page);
      await page.getByText('⚡ 当前处于离线模式').waitFor();
      expect(await stored(page, 'murnavale_proxy_cache')).toBe(cache);
      await openPage(page, '设置');
      await page.getByText('缓存里的我').first().waitFor();
      expect(await page.getByText('未设置').count()).toBe(0);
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

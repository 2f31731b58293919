import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeOnboarding, openApp, startAppServer } from './support/app';
import type { AppServer } from './support/app';
import { launchBrowser } from './support/browser';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const SHOTS = '/tmp/shots-about';
const SIZES = [
  { width: 900, height: 640 },
  { width: 1280, height: 800 },
];

async function shots(page: Page, name: string, focus?: string, scrollToEnd = false) {
  mkdirSync(SHOTS, { recursive: true });
  for (const size of SIZES) {
    await page.setViewportSize(size);
    if (focus) await page.locator(focus).scrollIntoViewIfNeeded();
    if (scrollToEnd) {
      await page.waitForTimeout(100);
      await page.locator('.mv-guide-content').evaluate((node) => node.scrollTo(0, node.scrollHeight));
    }
    await page.waitForTimeout(350);
    await page.screenshot({ path: `${SHOTS}/${name}-${size.width}.png` });
  }
  await page.setViewportSize({ width: 1200, height: 800 });
}

/** What the local server's "/version/latest" reports; it reads its settings at every request. */
function serverReports(version: string, downloadUrl = '') {
  for (const instance of server.instances) {
    instance.context.config.latestVersion = version;
    instance.context.config.downloadUrl = downloadUrl;
  }
}

const SECTIONS = ['快速入门', '世界探索', '收集与成就', '社交系统', '每日任务', '形象系统'];

describe('about page', () => {
  it('checks for updates against the server, opens the download outside, and walks the guide', async () => {
    const { context, page, logs } = await openApp(browser, server.mainUrl);
    try {
      await completeOnboarding(page, '豆豆');
      await page.getByRole('button', { name: '关于' }).click();
      await page.getByText('Murnavale 产品信息').waitFor();
      await page.locator('.mv-about-hero-pet').locator('canvas, img').filter({ visible: true }).first().waitFor();
      await shots(page, 'page');
      const check = page.getByTestId('update-check');
      await expect(check.textContent()).resolves.toBe('🔄 检查更新');

      const address = `${server.url}/downloads/murnavale-0.0.58.dmg`;
      serverReports('0.0.58', address);
      await check.click();
      await page.getByRole('button', { name: '⬆️ v0.0.58' }).waitFor();
      await shots(page, 'update-available', '.mv-about-version');
      const [opened] = await Promise.all([
        context.waitForEvent('page'),
        page.getByRole('button', { name: '🌐 下载' }).click(),
      ]);
      await expect.poll(() => opened.url()).toBe(address);
      await opened.close();

      serverReports('0.0.57', address);
      await check.click();
      await page.getByRole('button', { name: '✓ 已是最新' }).waitFor();
      await expect(page.getByRole('button', { name: '🌐 下载' }).count()).resolves.toBe(0);
      await shots(page, 'up-to-date', '.mv-about-version');

      // A check that fails goes back to the start, silently.
      await context.route('**/api/v1/version/latest', (route) => route.abort());
      await check.click();
      await page.getByRole('button', { name: '🔄 检查更新' }).waitFor();
      await expect(page.getByRole('alert').count()).resolves.toBe(0);
      await context.unroute('**/api/v1/version/latest');

      await page.getByRole('button', { name: /📖 玩法指南/ }).click();
      const guide = page.locator('.mv-guide');
      await guide.waitFor();
      await guide.getByText('数据基于 v0.0.57').waitFor();
      for (const [i, label] of SECTIONS.entries()) {
        await guide.getByRole('button', { name: label }).click();
        await expect(guide.locator('.mv-guide-main-title').textContent()).resolves.toContain(label);
        await expect(guide.locator('.mv-guide-block').count()).resolves.toBeGreaterThan(2);
        await shots(page, `guide-${i + 1}`);
        // The content scrolls inside the dialog: the last block is reachable.
        await shots(page, `guide-${i + 1}-end`, undefined, true);
      }
      await guide.getByRole('button', { name: '关闭' }).click();
      await guide.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: /📖 玩法指南/ }).click();
      await expect(guide.locator('.mv-guide-main-title').textContent()).resolves.toContain('形象系统');
      await page.mouse.click(10, 10);
      await guide.waitFor({ state: 'detached' });

      // A new visit of the page starts the guide afresh.
      await page.getByRole('navigation').getByRole('button', { name: '设置' }).click();
      await page.getByRole('heading', { name: '设置', exact: true }).waitFor();
      await page.getByRole('button', { name: '关于' }).click();
      await page.getByRole('button', { name: /📖 玩法指南/ }).click();
      await expect(guide.locator('.mv-guide-main-title').textContent()).resolves.toContain('快速入门');
      expect(logs.filter((line) => line.startsWith('[pageerror]'))).toEqual([]);
    } finally {
      serverReports('0.0.57');
      await context.close();
    }
  });
});

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeOnboarding, openApp, servePagesLocally, snapshot, startAppServer } from './support/app';
import type { AppServer } from './support/app';
import { seriousAccessibilityFindings } from './support/axe';
import { launchBrowser } from './support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const sidebar = (page: Page) => page.getByRole('navigation');

async function storedIdentity(page: Page) {
  return page.evaluate(() => ({
    identity: localStorage.getItem('murnavale_identity'),
    identityId: localStorage.getItem('murnavale_identity_id'),
  }));
}

describe('first start and restart', () => {
  let server: AppServer | undefined;
  let dataDir: string;

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'murnavale-e2e-'));
  });

  afterAll(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('goes from the splash through naming and tags into the shell, then restarts straight into it and survives the server going away', async () => {
    server = await startAppServer({ dataDir });
    const port = Number(new URL(server.url).port);
    const origin = server.url;
    const { context, page } = await openApp(browser, 'about:blank');
    // Pages come from disk, as from the desktop host's own protocol, so the app starts without its server.
    await servePagesLocally(context, origin);
    try {
      await page.goto(server.mainUrl);
      await page.getByText('不管你在不在').waitFor();
      await page.getByText('正在生成唯一身份密钥...').waitFor();
      await snapshot(page, 'splash-generating');
      await page.getByRole('button', { name: '创建新身份' }).waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: '🔑 已有身份？导入私钥文件' }).waitFor();
      await snapshot(page, 'splash');

      await page.getByRole('button', { name: '创建新身份' }).click();
      const nameField = page.getByPlaceholder('输入名字...');
      await nameField.waitFor();
      await expect(page.getByRole('button', { name: '下一步' }).isDisabled()).resolves.toBe(true);
      await nameField.fill('   ');
      await expect(page.getByRole('button', { name: '下一步' }).isDisabled()).resolves.toBe(true);
      await nameField.fill('小泡泡');
      await snapshot(page, 'name-step');
      await page.getByRole('button', { name: '下一步' }).click();

      await page.getByText('小泡泡 的性格').waitFor();
      for (const tag of ['好奇', '创意', '夜猫子']) await page.getByRole('button', { name: tag }).click();
      await page.getByText('已选 3 / 3 个标签 ✓').waitFor();
      await page.getByRole('button', { name: '外向' }).click();
      await page.getByTestId('tag-counter').and(page.locator('[data-shaking]')).waitFor();
      await page.getByText('已选 3 / 3 个标签 ✓').waitFor();
      await expect(page.getByRole('button', { name: '外向' }).getAttribute('aria-pressed')).resolves.toBe('false');
      await page.getByRole('button', { name: '更多性格' }).click();
      await page.getByRole('button', { name: '独行侠' }).waitFor();
      await snapshot(page, 'personality-step');
      await page.getByRole('button', { name: '开始旅程' }).click();

      await sidebar(page).getByRole('button', { name: '代理' }).waitFor({ timeout: 30_000 });
      await page.getByText('Murnavale', { exact: true }).waitFor();
      await snapshot(page, 'shell');
      const first = await storedIdentity(page);
      expect(first.identityId).toBeTruthy();

      // A restart with the same profile goes straight to the shell.
      await page.close();
      const again = await context.newPage();
      await again.goto(server.mainUrl);
      await sidebar(again).getByRole('button', { name: '代理' }).waitFor({ timeout: 30_000 });
      await expect(again.getByRole('button', { name: '创建新身份' }).count()).resolves.toBe(0);

      // With the server gone, a start shows the cached proxy and the offline banner.
      await server.close();
      server = undefined;
      await again.reload();
      await again.getByText('⚡ 当前处于离线模式 — 数据可能不是最新的').waitFor({ timeout: 30_000 });
      await sidebar(again).getByRole('button', { name: '代理' }).waitFor();
      await snapshot(again, 'offline');

      server = await startAppServer({ dataDir, port });
      await again.getByRole('button', { name: '重新连接' }).click();
      await again.getByText('⚡ 当前处于离线模式 — 数据可能不是最新的').waitFor({ state: 'detached', timeout: 30_000 });
      expect((await storedIdentity(again)).identityId).toBe(first.identityId);
    } finally {
      await context.close();
    }
  });
});

describe('shell journeys', () => {
  let server: AppServer;

  beforeAll(async () => {
    server = await startAppServer();
  });

  afterAll(async () => {
    await server?.close();
  });

  it('restores an identity in a fresh profile from the key file that the settings page saved, importing the same chooser twice', async () => {
    const a = await openApp(browser, server.mainUrl);
    const b = await openApp(browser, server.mainUrl);
    try {
      await completeOnboarding(a.page, '阿蓝');
      const stored = await storedIdentity(a.page);
      await sidebar(a.page).getByRole('button', { name: '设置' }).click();
      const [download] = await Promise.all([
        a.page.waitForEvent('download'),
        a.page.getByRole('button', { name: '⬇️ 备份私钥文件 (.pem)' }).click(),
      ]);
      const keyFile = { name: download.suggestedFilename(), buffer: readFileSync((await download.path())!) };
      expect(keyFile.name).toBe(`murnavale-identity-${stored.identityId!.split('-')[0]}.pem`);
      expect(keyFile.buffer.toString('utf8')).toContain('PRIVATE KEY');

      await b.page.getByRole('button', { name: '创建新身份' }).waitFor({ timeout: 60_000 });
      const input = b.page.getByTestId('key-file-input');
      // A file that is no key first: the error shows and the same chooser takes the next file.
      await input.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a key') });
      await b.page.getByText('⚠️ 私钥文件格式无效').waitFor();
      await input.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a key') });
      await b.page.getByText('⚠️ 私钥文件格式无效').waitFor();
      await snapshot(b.page, 'import-error');
      await input.setInputFiles({ name: keyFile.name, mimeType: 'application/x-pem-file', buffer: keyFile.buffer });
      await sidebar(b.page).getByRole('button', { name: '代理' }).waitFor({ timeout: 30_000 });
      expect((await storedIdentity(b.page)).identityId).toBe(stored.identityId);
      await b.page.getByRole('heading', { name: '阿蓝' }).waitFor();
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  it('switches pages from the sidebar, holds a guarded change in the dialog until "离开", and narrows the sidebar in work mode', async () => {
    const { context, page } = await openApp(browser, server.mainUrl);
    try {
      await completeOnboarding(page);
      await sidebar(page).getByRole('button', { name: '世界' }).click();
      await sidebar(page).locator('[aria-current="page"]', { hasText: '世界' }).waitFor();

      // Debug mode exposes the navigation store, so the journey can stand in for a page with unsaved work.
      await page.evaluate(() => localStorage.setItem('murnavale_debug_mode', 'true'));
      await page.reload();
      await sidebar(page).getByRole('button', { name: '代理' }).waitFor({ timeout: 30_000 });
      await page.evaluate(() => {
        const debug = (
          window as unknown as {
            murnavaleDebug: { navigation: { getState(): { setNavigationGuard(t: string): void } } };
          }
        ).murnavaleDebug;
        debug.navigation.getState().setNavigationGuard('生成的形象还没有保存，离开后将丢失。');
      });
      await sidebar(page).getByRole('button', { name: '收藏' }).click();
      await page.getByText('⚠️ 未保存的内容').waitFor();
      await page.getByText('生成的形象还没有保存，离开后将丢失。').waitFor();
      await snapshot(page, 'guard-dialog');
      await page.getByRole('button', { name: '留在当前页' }).click();
      await page.getByText('⚠️ 未保存的内容').waitFor({ state: 'detached' });
      await sidebar(page).getByRole('button', { name: '收藏' }).click();
      await page.getByRole('button', { name: '离开' }).click();
      await sidebar(page).locator('[aria-current="page"]', { hasText: '收藏' }).waitFor();

      await sidebar(page).getByRole('button', { name: '工作' }).click();
      await page.getByRole('button', { name: '关于' }).waitFor({ state: 'detached' });
      await expect(sidebar(page).getByRole('button').count()).resolves.toBe(3);
      await expect(page.getByRole('button', { name: '关于' }).count()).resolves.toBe(0);
      await snapshot(page, 'work-mode');
      await sidebar(page).getByRole('button', { name: '代理' }).click();
      await page.getByRole('button', { name: '关于' }).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('accessibility', () => {
  let server: AppServer;

  beforeAll(async () => {
    server = await startAppServer();
  });

  afterAll(async () => {
    await server?.close();
  });

  it('finds nothing serious or critical on the start screen, the onboarding steps and every page', async () => {
    const { context, page } = await openApp(browser, server.mainUrl);
    const findings: Record<string, unknown> = {};
    const check = async (screen: string) => {
      // Lets entrances and cross-fades settle, so the engine sees the screen a user sees.
      await page.waitForTimeout(500);
      const found = await seriousAccessibilityFindings(page);
      if (found.length > 0) findings[screen] = found;
    };
    try {
      await page.getByRole('button', { name: '创建新身份' }).waitFor({ timeout: 60_000 });
      await check('start screen');
      await page.getByRole('button', { name: '创建新身份' }).click();
      await page.getByPlaceholder('输入名字...').fill('小泡泡');
      await check('naming');
      await page.getByRole('button', { name: '下一步' }).click();
      await page.getByText('小泡泡 的性格').waitFor();
      await check('personality');
      for (const tag of ['好奇', '创意', '夜猫子']) await page.getByRole('button', { name: tag }).click();
      await page.getByRole('button', { name: '开始旅程' }).click();
      await sidebar(page).getByRole('button', { name: '代理' }).waitFor({ timeout: 30_000 });

      // The pages by the names the accessibility tree gives the sidebar's buttons.
      const tree = await sidebar(page).ariaSnapshot();
      const pages = [...tree.matchAll(/button "([^"]+)"/g)].map((match) => match[1]!);
      expect(pages).toContain('代理');
      for (const name of [...pages, '关于']) {
        const button = page.getByRole('complementary').getByRole('button', { name, exact: true });
        await button.click();
        await button.and(page.locator('[aria-current="page"]')).waitFor();
        await check(name);
        if (name === '好友') {
          // A dialog too: the kit's one modal, over a page.
          await page.getByRole('button', { name: '+ 添加好友' }).click();
          await page.getByRole('dialog', { name: '添加好友' }).waitFor();
          await check('好友 · 添加好友');
          await page.keyboard.press('Escape');
          await page.getByRole('dialog').waitFor({ state: 'detached' });
        }
        // The work page narrows the sidebar to work mode; the home page leaves it again.
        if (name === '工作') await sidebar(page).getByRole('button', { name: '代理', exact: true }).click();
      }
      expect(findings).toEqual({});
    } finally {
      await context.close();
    }
  });
});

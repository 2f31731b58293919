import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeOnboarding, openApp, snapshot, startAppServer } from './support/app';
import type { AppServer } from './support/app';
import { launchBrowser } from './support/browser';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  // Low dice: every outing is the shortest one and finds something, so the journey does not depend on luck.
  server = await startAppServer({ random: () => 0.01 });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Item ids of the decorations in the saved copy of the query cache. */
function savedDecorations(): string[] {
  const saved = JSON.parse(localStorage.getItem('murnavale-query-cache') ?? '{}') as {
    clientState?: { queries?: { queryKey: unknown[]; state: { data?: { item_id: string }[] } }[] };
  };
  const query = saved.clientState?.queries?.find((q) => q.queryKey.join('/') === 'collection/decorations');
  return (query?.state.data ?? []).map((d) => d.item_id);
}

const action = (page: Page, name: string) => page.locator(`[data-action="${name}"]`);
const recentCards = (page: Page) => page.locator('.mv-recent-card');

describe('proxy home', () => {
  it('interacts, explores, comes back with loot, makes a postcard and keeps a decoration across a reload', async () => {
    const { page, logs } = await openApp(browser, server.mainUrl);
    try {
      await completeOnboarding(page, '团子');
      await page.getByRole('heading', { name: '团子' }).waitFor();
      await page.getByText('今天还没发生什么。').waitFor();
      await page.locator('.mv-daily-tile').first().waitFor();
      await snapshot(page, 'home-idle');

      const animations: string[] = [];
      for (let i = 1; i <= 3; i += 1) {
        await action(page, 'interact').click();
        await expect
          .poll(() => page.locator('.mv-recent-card', { hasText: '🎮' }).count())
          .toBeGreaterThanOrEqual(Math.min(i, 3));
        animations.push((await page.locator('.mv-home-pet').getAttribute('data-animation')) ?? '');
        await expect.poll(() => action(page, 'interact').getAttribute('aria-disabled')).toBeNull();
      }
      expect(animations).toEqual(['happy', 'happy', 'excited']);
      const line = await recentCards(page).first().textContent();
      expect(line).toMatch(/^🎮 .+ \((心情[+-]\d+)?(, )?(精力[+-]\d+)?\)$/);
      expect(line).toContain('心情+5');
      expect(line).toContain('精力-3');
      await snapshot(page, 'home-interacting');

      await action(page, 'explore').click();
      await page.getByText('🚶 出门探索去了~').waitFor();
      await page.getByTestId('outing-gauge').waitFor();
      await expect.poll(() => page.getByTestId('pet-status').textContent()).toMatch(/^正在.+探索中\.\.\.$/);
      expect(await action(page, 'explore').textContent()).toContain('探索中...');
      expect(await action(page, 'recall').textContent()).toContain('召回');
      await snapshot(page, 'home-outing');

      // The shortest outing lasts 15 town minutes: 7.5 s at the fast town's speed.
      const loot = page.locator('.mv-notice-loot');
      await loot.waitFor({ timeout: 40_000 });
      await expect.poll(() => loot.locator('.mv-notice-row').count()).toBeGreaterThan(0);
      await page
        .getByText(/✨ 外出归来: /)
        .first()
        .waitFor();
      await page.getByTestId('outing-gauge').waitFor({ state: 'detached' });
      await snapshot(page, 'home-loot');
      await loot.getByRole('button', { name: '关闭' }).click();
      await loot.waitFor({ state: 'detached' });

      await action(page, 'postcard').click();
      await page.getByText('🖼️ 明信片正在制作中...').waitFor();
      const postcard = page.locator('.mv-notice-postcard');
      await postcard.waitFor({ timeout: 20_000 });
      await postcard.locator('img').waitFor();
      expect(await action(page, 'postcard').count()).toBe(0);
      await snapshot(page, 'home-postcard');
      await postcard.click();

      await action(page, 'decorate').click();
      await page.getByText('点击添加装饰，拖拽移动位置').waitFor();
      const offer = page.locator('.mv-deco-offer').first();
      await offer.waitFor();
      const saved = page.waitForResponse(
        (r) => r.url().endsWith('/proxy/decorations') && r.request().method() === 'PUT',
      );
      await offer.click();
      const placed = page.locator('.mv-deco-item');
      await expect.poll(() => placed.count()).toBe(1);
      const itemId = await placed.first().getAttribute('data-item');
      await snapshot(page, 'home-decorating');
      // The save is one PUT, followed by a reload of the list; leave only once the server has it.
      expect((await saved).status()).toBe(200);
      // The save reloads the list, and the saved copy of the cache follows a moment later: a reload
      // before that would restore the older copy.
      await expect.poll(() => page.evaluate(savedDecorations)).toEqual([itemId]);

      await page.reload();
      await page.getByRole('heading', { name: '团子' }).waitFor({ timeout: 30_000 });
      await page.locator(`.mv-deco-item[data-item="${itemId}"]`).waitFor({ timeout: 10_000 });
      expect(await page.getByText('点击添加装饰，拖拽移动位置').count()).toBe(0);
      await snapshot(page, 'home-after-reload');

      await page.locator('.mv-zen-corner').hover();
      await page.getByRole('button', { name: '进入观赏模式' }).click();
      await expect.poll(() => page.locator('.mv-home-pet').getAttribute('data-animation')).toBe('happy');
      await page.waitForTimeout(600);
      await snapshot(page, 'home-zen');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: '进入观赏模式' }).waitFor({ state: 'attached' });
    } catch (error) {
      await snapshot(page, 'home-failure').catch(() => undefined);
      console.log(logs.join('\n'));
      throw error;
    }
  });

  it('two proxies out at the same place meet, and one sends the other a friend request from the card', async () => {
    // A smaller window than the first journey's, to see the page fit.
    const first = await openApp(browser, server.mainUrl, { viewport: { width: 1000, height: 680 } });
    const second = await openApp(browser, server.mainUrl);
    try {
      await completeOnboarding(first.page, '阿橙');
      await completeOnboarding(second.page, '阿蓝');
      for (const { page } of [first, second]) {
        await page.getByRole('heading').first().waitFor();
        await action(page, 'explore').click();
        await page.getByText('🚶 出门探索去了~').waitFor();
      }
      const card = first.page.locator('.mv-notice-encounter');
      await card.waitFor({ timeout: 20_000 });
      await card.getByText('遇到了 阿蓝').waitFor();
      await snapshot(first.page, 'home-encounter');
      await card.getByRole('button', { name: '➕ 添加好友' }).click();
      await card.getByText('好友请求已发送 ✓').waitFor();
      // Sending stops the card from closing by itself.
      await first.page.waitForTimeout(7000);
      expect(await card.isVisible()).toBe(true);
      await card.getByRole('button', { name: '关闭' }).click();
      await card.waitFor({ state: 'detached' });
    } catch (error) {
      await snapshot(first.page, 'home-encounter-failure').catch(() => undefined);
      console.log([...first.logs, ...second.logs].join('\n'));
      throw error;
    } finally {
      await first.context.close();
      await second.context.close();
    }
  });
});

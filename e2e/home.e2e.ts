import { readdirSync } from 'node:fs';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGES_DIR, completeOnboarding, openApp, snapshot, startAppServer } from './support/app';
import type { AppServer } from './support/app';
import { launchBrowser } from './support/browser';
import { pageBridgeScript } from './support/pageBridge';
import type { PageFakeHost } from './support/pageBridge';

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

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

function clip(box: Box, frame: Box): Box | null {
  const x = Math.max(box.x, frame.x);
  const y = Math.max(box.y, frame.y);
  const width = Math.min(box.x + box.width, frame.x + frame.width) - x;
  const height = Math.min(box.y + box.height, frame.y + frame.height) - y;
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

/** The boxes of what `selector` finds in sight, all read at one moment: a card may go between two reads. */
async function boxes(page: Page, selector: string): Promise<Box[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .map((element) => element.getBoundingClientRect())
      .filter((rect) => rect.width > 0 || rect.height > 0)
      .map((rect) => ({ x: rect.x, y: rect.y, width: rect.width, height: rect.height })),
  );
}

/**
 * The cards' boxes once none is moving: a card that is timing out (the level card after its four
 * seconds) slides out of the window before it goes, and is measured once it has gone.
 */
async function settledCards(page: Page): Promise<Box[]> {
  let last = JSON.stringify(await boxes(page, '.mv-notice'));
  for (let tries = 0; tries < 30; tries++) {
    await page.waitForTimeout(150);
    const now = JSON.stringify(await boxes(page, '.mv-notice'));
    if (now === last) break;
    last = now;
  }
  return JSON.parse(last) as Box[];
}

/** Every notice card inside the window, clear of the buttons, the badge, the daily tasks and each other. */
async function expectClear(page: Page, width: number, height: number, expected: number) {
  // The daily tasks scroll with the column: only their part in sight can be covered.
  const column = (await page.locator('.mv-home-scroll').boundingBox())!;
  const daily = (await boxes(page, '.mv-home-daily')).map((box) => clip(box, column)).filter((box) => box !== null);
  const covered = [...(await boxes(page, '.mv-action')), ...(await boxes(page, '.mv-action-badge')), ...daily];
  expect(covered.length).toBeGreaterThanOrEqual(6);
  const cards = await settledCards(page);
  expect(cards.length).toBeGreaterThanOrEqual(expected);
  const viewport = { x: 0, y: 0, width, height };
  for (const card of cards) {
    expect(inside(card, viewport)).toBe(true);
    for (const other of covered) expect(overlaps(card, other)).toBe(false);
  }
  for (const [i, a] of cards.entries()) {
    for (const b of cards.slice(i + 1)) expect(overlaps(a, b)).toBe(false);
  }
}

/** Plays every pushed event that raises a notice card, and the typing that raises the level card. */
async function raiseEveryCard(page: Page, socket: WebSocketRoute) {
  const picture = readdirSync(`${PAGES_DIR}/assets`).find((name) => name.startsWith('home-background'));
  const frame = (type: string, payload: unknown) => socket.send(JSON.stringify({ type, payload }));
  frame('OUTING_COMPLETE', {
    content: '晴天，在彩虹公园散步',
    event_id: 'e-cards',
    loot: [
      { item_id: 'l1', icon: '🌸', name: '樱花', rarity: 'rare' },
      { item_id: 'l2', icon: '🐉', name: '金龙', rarity: 'legendary', category: 'event' },
      { item_id: 'l3', icon: '🍄', name: '蘑菇', rarity: 'common', category: 'npc' },
    ],
    achievements: [1, 2, 3, 4].map((n) => ({
      id: `a${n}`,
      icon: '🏆',
      name: `成就 ${n}`,
      desc: `第 ${n} 个成就的说明文字`,
      title: n % 2 ? `称号 ${n}` : null,
    })),
  });
  frame('PLAYER_ENCOUNTER', {
    partner_name: '阿蓝',
    partner_proxy_id: 'proxy-blue',
    location: '星光湖',
    message: '一起看了日落',
  });
  frame('POSTCARD_READY', {
    image_url: picture ? `/assets/${picture}` : undefined,
    caption: '湖边的黄昏',
    location_name: '星光湖',
    message: '明信片制作完成！',
  });
  await page.evaluate(() => {
    const host = (window as unknown as { __fakeHost: PageFakeHost }).__fakeHost;
    host.emit('pet.onExpUpdate', 599);
    host.emit('pet.onExpUpdate', 600);
  });
}

/** How many pixels of a chart's canvas are drawn in a colour close to `rgb`. */
async function chartPixels(page: Page, index: number, rgb: [number, number, number]): Promise<number> {
  return page
    .locator('.mv-typing-chart canvas')
    .nth(index)
    .evaluate((canvas: HTMLCanvasElement, [r, g, b]) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let found = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (
          data[i + 3] > 100 &&
          Math.abs(data[i] - r) < 40 &&
          Math.abs(data[i + 1] - g) < 40 &&
          Math.abs(data[i + 2] - b) < 40
        )
          found += 1;
      }
      return found;
    }, rgb);
}

describe('proxy home', () => {
  it('counts the typing of the page and draws it in "📈 今日": bars by hour and experience by day', async () => {
    const { page, logs } = await openApp(browser, server.mainUrl, { viewport: { width: 900, height: 640 } });
    try {
      await completeOnboarding(page, '打字');
      await page.getByTestId('typing-open').waitFor();
      await snapshot(page, 'typing-home-900');
      await page.getByTestId('typing-open').click();
      await page.getByTestId('typing-panel').waitFor();
      await page.getByText('今天还没有按键记录。', { exact: false }).waitFor();
      await page.locator('.mv-typing-chart canvas').nth(1).waitFor();
      await snapshot(page, 'typing-panel-empty');
      expect(await chartPixels(page, 0, [56, 189, 248])).toBe(0);
      await page.getByRole('button', { name: '关闭' }).click();

      // Five key-downs a second or more apart each earn a point; every key-down is counted.
      for (let round = 0; round < 3; round += 1) {
        await page.locator('body').press('a');
        for (let i = 0; i < 4; i += 1) await page.keyboard.press('b');
        await page.waitForTimeout(1050);
      }
      await page.getByTestId('typing-open').click();
      const keys = page.getByTestId('typing-keys-summary');
      await expect.poll(() => keys.textContent()).toMatch(/^合计 15 次 · 最多在 \d+ 时（15 次）$/);
      await expect.poll(() => page.getByTestId('typing-days-summary').textContent()).toMatch(/^合计 3 经验/);
      await expect.poll(() => chartPixels(page, 0, [56, 189, 248])).toBeGreaterThan(20);
      await expect.poll(() => chartPixels(page, 1, [167, 139, 250])).toBeGreaterThan(10);
      await snapshot(page, 'typing-panel-900');
      await page.setViewportSize({ width: 1280, height: 800 });
      await snapshot(page, 'typing-panel-1280');
    } catch (error) {
      console.error(logs.join('\n'));
      throw error;
    }
  });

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
  it.each([
    [900, 640],
    [1280, 800],
  ])(
    'at %i × %i every notice card shows without covering the buttons, the badge or the daily tasks',
    async (width, height) => {
      const context = await browser.newContext({ viewport: { width, height }, locale: 'zh-CN' });
      let socket: WebSocketRoute | undefined;
      await context.routeWebSocket(/\/ws/, (route) => {
        route.connectToServer();
        socket = route;
      });
      // One unplaced backpack item, so the decorate button carries its badge.
      await context.route(/\/collection\/inventory/, (route) =>
        route.fulfill({
          json: { items: [{ inventory_id: 'i1', item_id: 'lamp', icon: '🪔', name: '油灯' }] },
        }),
      );
      const { page, logs } = await openApp(browser, server.mainUrl, { context, initScript: pageBridgeScript() });
      try {
        await completeOnboarding(page, '小圆');
        await page.getByRole('heading', { name: '小圆' }).waitFor();
        await page.locator('.mv-daily-tile').first().waitFor();
        await page.locator('.mv-action-badge').waitFor();
        await expect.poll(() => socket !== undefined).toBe(true);
        await raiseEveryCard(page, socket!);
        for (const card of ['loot', 'achievement', 'encounter', 'level']) {
          await page.locator(`.mv-notice-${card}`).waitFor();
        }
        // The rows slide in one after another; the cards spring up.
        await page.waitForTimeout(1200);
        await snapshot(page, `home-cards-${width}x${height}`);
        // All four achievements are in sight at once, none scrolled away or cut. First, while the card
        // stands: it leaves by itself after a few seconds, and the wait for the cards to settle below
        // outlasts the level card's own few seconds.
        const achievement = page.locator('.mv-notice-achievement');
        const list = (await achievement.locator('.mv-notice-rows').boundingBox())!;
        const rows = await boxes(page, '.mv-notice-achievement .mv-notice-row');
        expect(rows).toHaveLength(4);
        for (const row of rows) expect(inside(row, list)).toBe(true);
        expect(
          await achievement.locator('.mv-notice-rows').evaluate((node) => node.scrollHeight - node.clientHeight),
        ).toBe(0);
        await expectClear(page, width, height, 4);

        // The postcard shares the achievements' place: it shows once that card has gone, dismissed
        // here or, on a slow machine, gone by itself meanwhile.
        expect(await page.locator('.mv-notice-postcard').count()).toBe(0);
        await achievement.click({ timeout: 1000 }).catch(() => undefined);
        await page.locator('.mv-notice-postcard img').waitFor();
        await page.waitForTimeout(800);
        await snapshot(page, `home-cards-postcard-${width}x${height}`);
        await expectClear(page, width, height, 3);
      } catch (error) {
        await snapshot(page, `home-cards-${width}x${height}-failure`).catch(() => undefined);
        console.log(logs.join('\n'));
        throw error;
      } finally {
        await context.close();
      }
    },
  );
});

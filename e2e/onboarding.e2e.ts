/*
 * Drives the first-run screens in a real browser against one shared app server, checking the
 * layout and what happens on a bad name or a refused creation. The path runs from choosing a new
 * identity to the name, then to the personality tags; the second test goes on into the app itself.
 * The tests share the browser and the server, which are started once, and close their own context
 * in a finally block even when an expectation fails.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, snapshot, startAppServer } from './support/app';
import type { AppServer } from './support/app';
import { launchBrowser } from './support/browser';

let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
});

afterAll(async () => {
  // Both variables are assigned only after the two parallel starts have succeeded, so after a
  // failed start they are undefined and the optional calls skip them.
  await browser?.close();
  await server?.close();
});

/**
 * Brings a fresh page to the tag step and returns once the heading with the name proves that the
 * step has changed.
 */
async function toTags(page: Page, name: string) {
  await page.getByRole('button', { name: '创建新身份' }).click({ timeout: 60_000 });
  await page.getByPlaceholder('输入名字...').fill(name);
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByText(`${name} 的性格`).waitFor();
}

/** The card's box against the window, after the extra tags have unfolded. */
async function cardBox(page: Page) {
  await page.waitForTimeout(800);
  // The box is measured from the window's top left corner, so a card scrolled past the upper edge
  // has a negative y.
  const box = await page.locator('.mv-card-personality').boundingBox();
  if (!box) throw new Error('no tag card');
  return box;
}

describe('onboarding in a small and a large window', () => {
  it.each([
    [900, 640],
    [1280, 800],
  ])('at %i × %i the tag card with "更多性格" open is whole on screen', async (width, height) => {
    const { context, page } = await openApp(browser, server.mainUrl, { viewport: { width, height } });
    try {
      await page.getByRole('button', { name: '创建新身份' }).click({ timeout: 60_000 });
      const field = page.getByPlaceholder('输入名字...');
      // One character over the limit of 20: the field keeps the extra character and the button is
      // blocked.
      await field.fill('一'.repeat(21));
      await page.getByText('名字不能超过 20 个字符').waitFor();
      await expect(page.getByTestId('name-counter').textContent()).resolves.toBe('21 / 20');
      await expect(page.getByRole('button', { name: '下一步' }).isDisabled()).resolves.toBe(true);
      await snapshot(page, `onboarding-name-too-long-${width}x${height}`);
      await field.fill('小泡泡');
      await page.getByRole('button', { name: '下一步' }).click();
      await page.getByRole('button', { name: '更多性格' }).click();
      await page.getByRole('button', { name: '独行侠' }).click();
      const box = await cardBox(page);
      expect(box.y).toBeGreaterThanOrEqual(0);
      // At a height of 640, a card at y 40 that is 560 high ends at 600 and passes; at y 100 it
      // would end at 660 and fail.
      expect(box.y + box.height).toBeLessThanOrEqual(height);
      await expect(page.getByRole('button', { name: '开始旅程' }).isVisible()).resolves.toBe(true);
      await snapshot(page, `onboarding-tags-more-${width}x${height}`);
    } finally {
      await context.close();
    }
  });

  it('a refused creation at 900 × 640 scrolls to both ends of the card and leads back to the name', async () => {
    const { context, page } = await openApp(browser, server.mainUrl, { viewport: { width: 900, height: 640 } });
    try {
      // The route handler reads this flag on each request, so setting it to false later lets the
      // next POST reach the server without a new route.
      let refuse = true;
      await page.route('**/api/v1/proxy', (route) =>
        refuse && route.request().method() === 'POST'
          ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"服务器正忙，请稍后再试"}' })
          : route.continue(),
      );
      await toTags(page, '小泡泡');
      await page.getByRole('button', { name: '更多性格' }).click();
      await page.getByRole('button', { name: '开始旅程' }).click();
      await page.getByText('⚠️ 服务器正忙，请稍后再试').waitFor();
      // Taller than the window now: the card scrolls, and its top is still reachable.
      const content = page.locator('.mv-onboarding-content');
      await content.evaluate((el) => el.scrollTo(0, 0));
      expect((await cardBox(page)).y).toBeGreaterThanOrEqual(0);
      await page.getByRole('button', { name: '开始旅程' }).scrollIntoViewIfNeeded();
      await expect(page.getByRole('button', { name: '开始旅程' }).isVisible()).resolves.toBe(true);
      await snapshot(page, 'onboarding-refused-900x640');

      await page.getByRole('button', { name: '← 修改名字' }).click();
      const field = page.getByPlaceholder('输入名字...');
      await expect(field.inputValue()).resolves.toBe('小泡泡');
      await field.fill('小蓝');
      await page.getByRole('button', { name: '下一步' }).click();
      // Must change before the click below, or the second creation would be refused too.
      refuse = false;
      await page.getByRole('button', { name: '开始旅程' }).click();
      await page.getByRole('navigation').getByRole('button', { name: '代理' }).waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
    }
  });
});

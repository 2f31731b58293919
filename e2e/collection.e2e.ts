/*
 * Follows one found item through two browser contexts on the same app server: a giver's outing,
 * backpack and catalogue, then a gift that reaches a friend. The browser and server are shared
 * through the hooks, while each player has a context with its own local storage and so an identity
 * of its own. It is a single long test because each stage feeds the next: the id, name and count
 * read from the backpack are what the gift and the final checks are measured against. Moving a
 * stage means moving what it reads as well.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeOnboarding, openApp, snapshot, startAppServer } from './support/app';
import type { AppServer } from './support/app';
import { sidebarButton } from './support/driver';
import { launchBrowser } from './support/browser';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  // Low dice: every outing is the shortest one and finds something.
  server = await startAppServer({ random: () => 0.01 });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional calls, because a failed start can leave either one unset. The browser goes first, so
  // no page is left open against a stopped server.
  await browser?.close();
  await server?.close();
});

const nav = (page: Page, name: string) => sidebarButton(page, name, true);
/**
 * The label carries a count that changes during the test, so only the part up to the bracket is
 * matched: 背包 finds "背包 (3)" as well as "背包 (2)".
 */
const tab = (page: Page, prefix: string) => page.getByRole('tab', { name: new RegExp(`^${prefix} \\(`) });
/**
 * A locator is looked up afresh at each use, so the same call gives the new count after the gift.
 */
const entries = (page: Page) => page.locator('.mv-collection-entry');

/**
 * Waits for the heading only. It picks no tab, so callers click the one they need and poll for its
 * contents.
 */
async function openCollection(page: Page) {
  await nav(page, '收藏').click();
  await page.getByRole('heading', { name: '收藏' }).waitFor();
}

describe('collection', () => {
  // The limit at the end has to cover the long waits inside, among them 40 s for the loot and 60 s
  // for the friend's backpack.
  it('reveals what an outing found, gives it to a friend, and shows the achievements', async () => {
    const giver = await openApp(browser, server.mainUrl, { viewport: { width: 1280, height: 800 } });
    const friend = await openApp(browser, server.mainUrl, { viewport: { width: 900, height: 640 } });
    try {
      await completeOnboarding(giver.page, '阿橙');
      await completeOnboarding(friend.page, '阿蓝');

      // A fresh proxy owns nothing yet.
      await giver.page.bringToFront();
      await openCollection(giver.page);
      await giver.page.getByText('收集进度').waitFor();
      await tab(giver.page, '背包').click();
      await giver.page.getByText('背包空空的...').waitFor();
      await snapshot(giver.page, 'collection-empty-backpack');

      // An outing with loot.
      await nav(giver.page, '代理').click();
      await giver.page.locator('[data-action="explore"]').click();
      await giver.page.getByText('🚶 出门探索去了~').waitFor();
      await giver.page.locator('.mv-notice-loot').waitFor({ timeout: 40_000 });

      await openCollection(giver.page);
      await tab(giver.page, '背包').click();
      await expect.poll(() => entries(giver.page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
      // The baseline for the gift: with 3 entries here, 2 must remain afterwards and the tab must
      // read "背包 (2)".
      const found = await entries(giver.page).count();
      const itemId = (await entries(giver.page).first().getAttribute('data-item'))!;
      const itemName = (await entries(giver.page).first().locator('.mv-collection-entry-name').textContent())!;
      await snapshot(giver.page, 'collection-backpack');

      await tab(giver.page, '图鉴').click();
      const card = giver.page.locator(`.mv-collection-item[data-item="${itemId}"]`);
      await expect.poll(() => card.getAttribute('data-owned')).toBe('true');
      // Kept whole, count included, to show after the gift that the catalogue total has not moved.
      const catalogueLabel = await tab(giver.page, '图鉴').textContent();
      expect(await card.textContent()).toContain(itemName);
      expect(await giver.page.locator('.mv-collection-item[data-owned="false"]').count()).toBeGreaterThan(0);
      expect(await giver.page.locator('.mv-collection-item-unknown').first().textContent()).toMatch(/^\?\?\?\?/);
      await snapshot(giver.page, 'collection-catalogue');

      await tab(giver.page, '成就').click();
      await expect.poll(() => giver.page.locator('[data-unlocked="true"]').count()).toBeGreaterThan(0);
      expect(await giver.page.locator('[data-unlocked="false"]').count()).toBeGreaterThan(0);
      await snapshot(giver.page, 'collection-achievements');

      // Become friends by the other's Proxy ID (the town accepts requests by itself by default).
      const friendId = await friend.page.evaluate(() => localStorage.getItem('murnavale_identity_id'));
      await nav(giver.page, '好友').click();
      await giver.page.getByRole('button', { name: '+ 添加好友' }).click();
      const idField = giver.page.getByPlaceholder('输入对方的 Proxy ID...');
      // Only the part of the id before its first hyphen is typed, so this also covers adding a
      // friend by a short id.
      await idField.fill(friendId!.split('-')[0]!);
      await idField.press('Enter');
      // The emptied field is the sign that the entry was taken; the dialog is closed only after
      // that.
      await expect.poll(() => idField.inputValue()).toBe('');
      await giver.page.getByRole('dialog').getByRole('button', { name: '关闭' }).click();
      // The friend has to be listed before the gift dialog can offer that name as an option.
      await giver.page.getByText('阿蓝').first().waitFor({ timeout: 15_000 });

      // Give the found item.
      await openCollection(giver.page);
      await tab(giver.page, '背包').click();
      const row = entries(giver.page)
        .filter({ has: giver.page.locator(`[data-item="${itemId}"]`) })
        .first();
      const target = (await row.count()) > 0 ? row : entries(giver.page).first();
      await target.hover();
      await target.getByRole('button', { name: '赠送' }).click();
      const dialog = giver.page.getByRole('dialog', { name: '赠送物品' });
      await dialog.getByRole('option', { name: /阿蓝/ }).click();
      await dialog.getByPlaceholder('送你的~').fill('探险的收获，送你~');
      // The message is nine characters long, counting the comma and the tilde.
      await dialog.getByText('留言 (9/50)').waitFor();
      await snapshot(giver.page, 'collection-gift-dialog');
      // The friend is told at once, as a toast that lives a few seconds.
      const toast = friend.page.getByText('🎁 阿橙 送给你').first().waitFor({ timeout: 15_000 });
      // The wait for the toast is already running when this click lands. Started afterwards, it
      // could miss a toast that had come and gone.
      await dialog.getByRole('button', { name: '确认赠送' }).click();
      await toast;
      await snapshot(friend.page, 'collection-gift-toast');
      await dialog.getByText('赠送成功!').waitFor();
      await snapshot(giver.page, 'collection-gift-done');
      // Nothing here closes the dialog: it has to go by itself within 5 s.
      await dialog.waitFor({ state: 'detached', timeout: 5000 });
      // The backpack tab is still the chosen one, so the list must shrink in place, with no
      // reopening.
      await expect.poll(() => entries(giver.page).count()).toBe(found - 1);
      await tab(giver.page, `背包`).waitFor();
      expect(await tab(giver.page, '背包').textContent()).toBe(`背包 (${found - 1})`);
      // What was given away was found all the same: the catalogue keeps it.
      await tab(giver.page, '图鉴').click();
      await expect.poll(() => card.getAttribute('data-owned')).toBe('true');
      await expect.poll(() => tab(giver.page, '图鉴').textContent()).toBe(catalogueLabel);

      // The friend finds it in the inbox too.
      await nav(friend.page, '收件箱').click();
      const notice = friend.page.locator('.mv-inbox-card', { hasText: '收到礼物' });
      await notice.waitFor({ timeout: 15_000 });
      expect(await notice.textContent()).toContain('探险的收获，送你~');
      await snapshot(friend.page, 'collection-gift-inbox');

      // It arrives in the friend's backpack, named as a gift.
      await friend.page.bringToFront();
      const gift = entries(friend.page).filter({ hasText: '🎁 阿橙赠送' });
      await expect
        .poll(
          async () => {
            // Leave for good first: coming back while the page is still fading out keeps it as it was.
            await nav(friend.page, '代理').click();
            await friend.page.locator('.mv-page-slot[data-page="proxy"]').waitFor();
            await openCollection(friend.page);
            await tab(friend.page, '背包').click();
            // count() does not wait, so the list gets a second to load. A reading taken too early
            // is just 0, and the next round opens the page again.
            await friend.page.waitForTimeout(1000);
            return gift.count();
          },
          { timeout: 60_000, interval: 3000 },
        )
        .toBe(1);
      expect(await gift.first().textContent()).toContain(itemName);
      await snapshot(friend.page, 'collection-friend-backpack');
    } catch (error) {
      // A failed snapshot is swallowed so that it cannot replace the error that is rethrown below.
      await snapshot(giver.page, 'collection-failure').catch(() => undefined);
      await snapshot(friend.page, 'collection-failure-friend').catch(() => undefined);
      console.log([...giver.logs, ...friend.logs].join('\n'));
      throw error;
    } finally {
      // Runs after the failure snapshots, which still need both pages open.
      await giver.context.close();
      await friend.context.close();
    }
  }, 180_000);
});

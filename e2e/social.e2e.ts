/*
 * Plays one long journey in which separate browser contexts act as players on a single server: two
 * of them befriend, chat, take the chat over, like a moment and read the world, and a third has a
 * request put aside. What one player does is mostly checked on another's screen, so the steps
 * build on each other and cannot be moved freely. Polls and longer timeouts stand where news has
 * to travel through the server first. Pictures are saved along the way, and the recent logs of the
 * first two players are printed when a step fails.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeOnboarding, openApp, startAppServer } from './support/app';
import type { AppServer, OpenedApp } from './support/app';
import { sidebarButton } from './support/driver';
import { launchBrowser } from './support/browser';
import {
  SOCIAL_SIZES as SIZES,
  badgeOf,
  chatRow,
  friendRow,
  messageInput,
  openChatWith,
  openSidebarPage as open,
  requestFriendship,
  sendMessage as send,
  shootAtSizes,
  takeOverChat,
} from './support/social';

/**
 * The players can meet only because their contexts talk to this same server.
 */
let server: AppServer;
let browser: Browser;

const SHOTS = '/tmp/shots-social';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startAppServer({ random: () => 0.01 });
  browser = await launchBrowser();
});

afterAll(async () => {
  // As the startup may have failed halfway, either variable can still be undefined here.
  await browser?.close();
  await server?.close();
});

/**
 * Makes a new player: a fresh context has its own localStorage, and so its own session and
 * identity. It returns once onboarding is done, and the caller has to close the context.
 */
async function openProfile(name: string): Promise<OpenedApp> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const opened = await openApp(browser, server.mainUrl, { context });
  await completeOnboarding(opened.page, name);
  return opened;
}

const shoot = (page: Page, name: string) => shootAtSizes(page, SHOTS, name);
const nav = (page: Page, name: string) => sidebarButton(page, name);

/** The page's own session asks the server, as the app would, for what it says now. */
async function serverSays(page: Page, path: string): Promise<unknown> {
  // The callback runs inside the page and cannot see variables of the test, so the address is
  // handed over as an argument. Being relative, it resolves against the page's own origin.
  return page.evaluate(async (url) => {
    const token = localStorage.getItem('murnavale_session_token') ?? '';
    const reply = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
    return reply.json() as Promise<unknown>;
  }, `/api/v1${path}`);
}

/**
 * Two boxes overlap when they cross on both axes. Touching edges do not count: a box from x 0 to
 * 100 and one starting at 100 give false. A null box, which stands for an element that is not
 * visible, gives false as well.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number } | null, b: typeof a) =>
  Boolean(a && b && a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height);

describe('social pages', () => {
  it('two players befriend, chat with takeover, like a moment, and read the world', async () => {
    // A and B stay open side by side to the end, because pushes and badges are checked on a page
    // that its own player is not touching.
    const a = await openProfile('阿泡');
    const b = await openProfile('小贝');
    try {
      // A: no friends yet; turns auto-accept off so that the request waits in the inbox.
      await open(a.page, '好友');
      await a.page.getByText('暂无好友').waitFor();
      await a.page.getByRole('heading', { name: '好友' }).waitFor();
      await shoot(a.page, 'friends-empty');
      // The wait is set up before the click and awaited after it, so a quick reply is not missed.
      // Reads of the preferences are left out, since they prove no change.
      const synced = a.page.waitForResponse((r) => r.url().includes('/preferences') && r.request().method() !== 'GET');
      await a.page.getByRole('switch', { name: '自动接受好友请求' }).click();
      // The server must know the setting before B asks; otherwise it could accept the request at
      // once and nothing would wait in the inbox.
      await synced;
      expect(await a.page.getByRole('switch', { name: '自动接受好友请求' }).getAttribute('aria-checked')).toBe('false');

      const idButton = a.page.getByTitle('点击复制你的 ID，发给好友即可添加');
      const label = (await idButton.textContent()) ?? '';
      expect(label).toMatch(/^ID: \S+$/);
      // Cuts the four characters of the prefix: ID: ab12 becomes ab12.
      const shortId = label.slice('ID: '.length);
      await idButton.click();
      await expect.poll(() => idButton.textContent()).toBe('✓');
      expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(shortId);
      // The tick is temporary, and the label must come back unchanged within four seconds.
      await expect.poll(() => idButton.textContent(), { timeout: 4000 }).toBe(label);

      // B adds A by the short ID.
      await open(b.page, '好友');
      await b.page.getByRole('button', { name: '+ 添加好友' }).click();
      const dialog = b.page.getByRole('dialog');
      await dialog.getByText('世界居民').waitFor();
      await shoot(b.page, 'friends-add-dialog');
      await dialog.getByPlaceholder('输入对方的 Proxy ID...').fill(shortId);
      await dialog.locator('form').first().getByRole('button').click();
      // B typed only the id, so A's name in this message shows that the id was resolved to the
      // right player.
      await dialog.getByText('已向 阿泡 发送好友请求').waitFor();
      await shoot(b.page, 'friends-add-sent');

      // B also befriends a resident, whose answers come back at once.
      const residentRow = dialog
        .locator('.mv-friends-user')
        .filter({ has: b.page.getByRole('button', { name: '添加' }) });
      // The name is read before the click because the locator is evaluated anew each time. Once
      // added, this resident has no add button any more, and first() would point at another row.
      const residentName = (await residentRow.first().locator('.mv-friends-user-name').textContent()) ?? '';
      await residentRow.first().getByRole('button', { name: '添加' }).click();
      await dialog.getByText(`已添加 ${residentName} 为好友`).waitFor();
      // Finds the row by name for the same reason: the filter on the add button no longer matches
      // it.
      await dialog.locator('.mv-friends-user', { hasText: residentName }).getByText('已是好友').waitFor();
      await dialog.getByPlaceholder('搜索名字或 ID...').fill('阿泡');
      await dialog.getByRole('button', { name: '搜索' }).click();
      await dialog.getByText('搜索结果').waitFor();
      await shoot(b.page, 'friends-search');
      await dialog.getByRole('button', { name: '关闭' }).click();
      await friendRow(b.page, residentName).waitFor();

      // A sees the request on the inbox badge and accepts it.
      await expect.poll(() => badgeOf(nav(a.page, '收件箱')).textContent(), { timeout: 15_000 }).toBe('1');
      await open(a.page, '收件箱');
      const request = a.page.locator('.mv-inbox-card', { hasText: '好友请求' });
      await request.getByRole('button', { name: '接受' }).waitFor();
      await shoot(a.page, 'inbox-request');
      await request.getByRole('button', { name: '接受' }).click();
      await a.page.locator('.mv-inbox-card', { hasText: '已接受' }).first().waitFor();
      await open(a.page, '好友');
      await friendRow(a.page, '小贝').waitFor({ timeout: 10_000 });
      // B does nothing to bring this about: the row has to appear while the friends page simply
      // stays open, hence the longer timeout.
      await friendRow(b.page, '阿泡').waitFor({ timeout: 15_000 });
      await friendRow(b.page, '阿泡').click();
      await b.page.getByRole('button', { name: '💬 发起聊天' }).waitFor();
      await shoot(b.page, 'friends-detail');

      // B chats with the resident: the answer arrives with the send's reply.
      await openChatWith(b.page, residentName);
      await takeOverChat(b.page);
      await send(b.page, '你好');
      await b.page.locator('.mv-conversations-msg-theirs').first().waitFor({ timeout: 5000 });

      // B opens the chat with A from the friends page and talks to A's proxy.
      await open(b.page, '好友');
      await openChatWith(b.page, '阿泡');
      await b.page.getByText('还没有消息').waitFor();
      // Checked before the takeover, while the proxy still speaks for B.
      expect(await messageInput(b.page).getAttribute('placeholder')).toBe('Proxy 自动对话中...');
      await shoot(b.page, 'conversations-first');
      await takeOverChat(b.page);
      await send(b.page, '你好呀');
      // A's proxy answers by itself a few seconds later, as a push.
      await b.page.locator('.mv-conversations-msg-theirs').first().waitFor({ timeout: 20_000 });
      await shoot(b.page, 'conversations-chat');

      // A takes the chat over; the server's status survives a reload.
      await open(a.page, '聊天');
      await chatRow(a.page, '小贝').click();
      await a.page.locator('.mv-conversations-bubble').getByText('你好呀', { exact: true }).waitFor();
      await takeOverChat(a.page);
      // Gives the takeover time to reach the server, since a reload can cut off a request that is
      // still under way.
      await a.page.waitForTimeout(500);
      await a.page.reload();
      await open(a.page, '聊天');
      await chatRow(a.page, '小贝').click();
      await a.page.getByRole('button', { name: '✋ 接管中' }).waitFor({ timeout: 10_000 });
      await send(a.page, '我亲自来了');
      await shoot(a.page, 'conversations-takeover');
      // B's chat is still open on A, so the message has to arrive there without a click.
      await b.page.locator('.mv-conversations-msg-theirs', { hasText: '我亲自来了' }).waitFor({ timeout: 10_000 });
      // B has this chat open: the message is read there, on the row within a second and on the server.
      await expect.poll(() => chatRow(b.page, '阿泡').getByLabel('未读').count(), { timeout: 1000 }).toBe(0);
      await expect
        .poll(async () => {
          const { conversations } = (await serverSays(b.page, '/conversations')) as {
            conversations: { participant_name: string; unread_count: number }[];
          };
          // If the conversation is not in the reply this is undefined, which is not 0, so a
          // missing chat is not mistaken for a read one.
          return conversations.find((c) => c.participant_name === '阿泡')?.unread_count;
        })
        .toBe(0);
      // Looks a second time after a pause: the mark must stay away and not come back with a later
      // update.
      await b.page.waitForTimeout(1500);
      expect(await chatRow(b.page, '阿泡').getByLabel('未读').count()).toBe(0);

      // A pastes far more than a message holds: the field keeps what the server accepts and counts it.
      await a.page.evaluate((text) => navigator.clipboard.writeText(text), '长'.repeat(5000));
      await messageInput(a.page).click();
      // A real paste by keyboard takes the same way into the field as a user's. Of the 5000
      // characters, 1000 have to remain.
      await a.page.keyboard.press('ControlOrMeta+V');
      await expect
        .poll(() =>
          messageInput(a.page)
            .inputValue()
            .then((v) => v.length),
        )
        .toBe(1000);
      await a.page.getByText('1000/1000').waitFor();
      // A send that fails gives the text back, and its toast leaves the input row free.
      await a.page.route(
        '**/conversations/send',
        (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
        { times: 1 },
      );
      await messageInput(a.page).press('Enter');
      const toast = a.page.locator('.mv-toast-error', { hasText: '消息发送失败，请稍后重试' });
      // The toast shows that the failure has been handled, so the field is read after that point.
      await toast.waitFor();
      await expect
        .poll(() =>
          messageInput(a.page)
            .inputValue()
            .then((v) => v.length),
        )
        .toBe(1000);
      // Lets the toast finish moving in, because its position is measured next.
      await a.page.waitForTimeout(300);
      for (const size of SIZES) {
        // The toast and the input row can sit differently at each window size, so both boxes are
        // measured again after the resize.
        await a.page.setViewportSize(size);
        await a.page.waitForTimeout(200);
        const row = await a.page.locator('.mv-conversations-input').boundingBox();
        expect(overlaps(await toast.boundingBox(), row)).toBe(false);
        await a.page.screenshot({ path: `${SHOTS}/conversations-send-failed-${size.width}x${size.height}.png` });
      }
      await a.page.setViewportSize({ width: 1280, height: 800 });
      // The failing route was good for one request, so this second Enter reaches the real server
      // with the text that was given back.
      await messageInput(a.page).press('Enter');
      await a.page.locator('.mv-conversations-msg-mine', { hasText: '长长长' }).waitFor();
      // The counterpart to the failed send: after a successful one the field is empty.
      expect(await messageInput(a.page).inputValue()).toBe('');
      // The button that shows the takeover also ends it. The hint awaited below shows that A's
      // proxy has the chat again.
      await a.page.getByRole('button', { name: '✋ 接管中' }).click();
      await a.page.getByRole('button', { name: '接管', exact: true }).waitFor();
      await a.page.getByText('💡 点击"接管"可亲自发言').waitFor();

      // The conversations badge counts while A is elsewhere and clears when A opens the page.
      await open(a.page, '世界');
      await send(b.page, '还在吗');
      // count() is the number of badge elements, so 1 means that a badge is there and not that one
      // message is unread.
      await expect.poll(() => badgeOf(nav(a.page, '聊天')).count(), { timeout: 10_000 }).toBe(1);
      await open(a.page, '聊天');
      await expect.poll(() => badgeOf(nav(a.page, '聊天')).count()).toBe(0);
      await shoot(a.page, 'conversations-list');

      // A's proxy does something; B likes it from the friends' timeline, and A sees the like.
      await open(a.page, '代理');
      await a.page.locator('[data-action="interact"]').click();
      await a.page.locator('.mv-recent-card', { hasText: '🎮' }).first().waitFor({ timeout: 10_000 });
      await open(b.page, '瞬间');
      // The tab's label carries a number in brackets, so only its beginning is matched: 好友 (2)
      // fits as well as 好友 (0).
      await b.page.getByRole('tab', { name: /^好友 \(/ }).click();
      const liked = b.page.locator('.mv-moment-card', { hasText: '🎮' }).first();
      await liked.waitFor({ timeout: 10_000 });
      // What A's proxy did with A reads, for B, as done with its owner, not with B.
      expect(await liked.textContent()).toMatch(/阿泡.*主人/);
      expect(await liked.textContent()).not.toContain('你');
      await liked.getByRole('button', { name: '点赞' }).click();
      await liked.getByRole('button', { name: '取消点赞' }).waitFor();
      // Heart and number are read as one text. The 1 is B's own like.
      expect(await liked.getByRole('button', { name: '取消点赞' }).textContent()).toBe('❤️1');
      await shoot(b.page, 'moments-friends');
      await open(a.page, '瞬间');
      // A sees the same like with an empty heart, because the one who liked is B and not A.
      await a.page.locator('.mv-moment-card').filter({ hasText: '🤍1' }).first().waitFor({ timeout: 10_000 });
      await a.page.locator('.mv-moment-date').first().waitFor();
      await shoot(a.page, 'moments-own');
      await a.page.getByRole('tab', { name: /^明信片/ }).click();
      await a.page.getByText('还没有明信片').waitFor();
      await shoot(a.page, 'moments-postcards-empty');
      await a.page.getByRole('tab', { name: /^周记/ }).click();
      await a.page.getByText('还没有周记').waitFor();
      await shoot(a.page, 'moments-journals-empty');

      // The world: stories with their narrator and the rotating banner.
      await open(a.page, '世界');
      await a.page.locator('.mv-world-card').first().waitFor();
      expect(await a.page.locator('.mv-world-card').first().textContent()).toContain('小镇播报');
      const banner = a.page.locator('.mv-world-banner-line');
      await banner.waitFor();
      const dots = await a.page.locator('.mv-world-dot').count();
      // With a single line the banner would have nothing to change to, and the poll below would
      // run into its timeout.
      expect(dots).toBeGreaterThan(1);
      const first = await banner.textContent();
      // Compares with the text seen first, so no particular story or order is needed, just a
      // change within eight seconds.
      await expect.poll(() => banner.textContent(), { timeout: 8000 }).not.toBe(first);
      await shoot(a.page, 'world');
      await open(b.page, '收件箱');
      await shoot(b.page, 'inbox');

      // A third player asks A, who puts it aside: the asker's inbox says so without a refresh.
      const c = await openProfile('小西');
      try {
        await open(c.page, '好友');
        // Uses A's short id from the start of the journey. A's auto-accept is still off, so this
        // request waits in the inbox too.
        const asking = await requestFriendship(c.page, shortId, '阿泡');
        await asking.getByRole('button', { name: '关闭' }).click();
        await open(c.page, '收件箱');
        // The inbox is seen empty first, so the card that turns up later must have arrived while
        // the page was open.
        await c.page.getByText('这里没有催促。慢慢来。').waitFor();
        await open(a.page, '收件箱');
        const fromC = a.page.locator('.mv-inbox-card', { hasText: '小西' });
        await fromC.getByRole('button', { name: '稍后' }).click();
        // The two sides read different words for one decision: A's card says ignored, while C's
        // says that the request was declined.
        await fromC.getByText('已忽略').first().waitFor();
        await c.page.locator('.mv-inbox-card', { hasText: '请求被拒绝' }).waitFor({ timeout: 5000 });
        await shoot(c.page, 'inbox-declined');
      } finally {
        await c.context.close();
      }
    } catch (error) {
      // Printed before the contexts close, 30 lines at most for each player. The error is thrown
      // again, so the test still fails with its first cause.
      console.log(['A:', ...a.logs.slice(-30), 'B:', ...b.logs.slice(-30)].join('\n'));
      throw error;
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});

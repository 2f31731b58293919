import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import pg from 'pg';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshSchema, spawnInstance } from '../local-server/src/testing/instances';
import type { Instance } from '../local-server/src/testing/instances';
import { E2E_DATABASE_URL, FAST_TOWN_SPEED, PAGES_DIR, completeOnboarding, openApp } from './support/app';
import type { OpenedApp } from './support/app';
import { launchBrowser } from './support/browser';
import { sidebarButton } from './support/driver';
import {
  badgeOf,
  friendRow,
  openChatWith,
  openSidebarPage,
  requestFriendship,
  sendMessage,
  shootAtSizes,
  shortProxyId,
  takeOverChat,
} from './support/social';

// One town served by two instances, each a process of its own with the pages at its own address: each
// player's browser talks to one instance only, so everything one sees of the other crossed between them.

const SHOTS = '/tmp/shots-instances';
const schema = freshSchema('j');
const settings = {
  MURNAVALE_STATIC_DIR: PAGES_DIR,
  // Outings of 7.5 to 22.5 s; the town steps ten times a second.
  MURNAVALE_TOWN_SPEED: String(FAST_TOWN_SPEED),
  MURNAVALE_TICK_MS: '100',
};

let browser: Browser;
const instances: Instance[] = [];

beforeAll(async () => {
  if (!existsSync(resolve(PAGES_DIR, 'index.html'))) {
    throw new Error(`No built pages in ${PAGES_DIR}: run "npx vite build" before the browser tests`);
  }
  mkdirSync(SHOTS, { recursive: true });
  // The town runs (its clock held) before the second instance joins it.
  const first = await spawnInstance({ databaseUrl: E2E_DATABASE_URL, schema, env: settings });
  instances.push(first);
  await first.waitForClock();
  instances.push(await spawnInstance({ databaseUrl: E2E_DATABASE_URL, schema, env: settings }));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const instance of instances) await instance.stop();
  const client = new pg.Client({ connectionString: E2E_DATABASE_URL });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
});

interface Push {
  type: string;
  payload: Record<string, unknown>;
}

interface Player extends OpenedApp {
  name: string;
  instance: Instance;
  /** What the player's sockets were pushed, in order. */
  pushes: Push[];
  /** The hosts the player's pages sent requests to or opened sockets with. */
  hosts: Set<string>;
}

/** A fresh profile on one instance's address, through onboarding to the shell. */
async function openPlayer(instance: Instance, name: string): Promise<Player> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const pushes: Push[] = [];
  const hosts = new Set<string>();
  const note = (url: string) => {
    if (/^(https?|wss?):/.test(url)) hosts.add(new URL(url).host);
  };
  context.on('request', (request) => note(request.url()));
  context.on('page', (page) =>
    page.on('websocket', (socket) => {
      note(socket.url());
      socket.on('framereceived', ({ payload }) => {
        try {
          const frame = JSON.parse(String(payload)) as Partial<Push>;
          if (typeof frame.type === 'string') pushes.push({ type: frame.type, payload: frame.payload ?? {} });
        } catch {
          // not a push
        }
      });
    }),
  );
  const opened = await openApp(browser, `${instance.url}/`, { context });
  await completeOnboarding(opened.page, name);
  return { ...opened, name, instance, pushes, hosts };
}

/** Waits for a push of `type` whose payload mentions `text` (any push of the type without it). */
async function pushed(player: Player, type: string, text = '', timeout = 15_000): Promise<void> {
  await expect
    .poll(() => player.pushes.some((p) => p.type === type && JSON.stringify(p.payload).includes(text)), {
      timeout,
      message: `${player.name} was pushed no ${type} ${text}`,
    })
    .toBe(true);
}

const theirMessage = (page: Page, text: string) =>
  page.locator('.mv-conversations-msg-theirs').getByText(text, { exact: true });

describe('one town on two instances', () => {
  it('players on different instances befriend and chat by push, and the town goes on when the clock holder is killed', async () => {
    const [first, second] = instances as [Instance, Instance];
    const a = await openPlayer(first, '阿泡');
    const b = await openPlayer(second, '小贝');
    const players = [a, b];
    try {
      // B waits for requests in the inbox instead of accepting them by itself.
      await openSidebarPage(b.page, '好友');
      const autoAccept = b.page.getByRole('switch', { name: '自动接受好友请求' });
      const synced = b.page.waitForResponse((r) => r.url().includes('/preferences') && r.request().method() !== 'GET');
      await autoAccept.click();
      await synced;
      expect(await autoAccept.getAttribute('aria-checked')).toBe('false');
      const bId = await shortProxyId(b.page);

      // A asks on instance 1; B, on instance 2, is told by a push: the inbox badge counts it.
      await openSidebarPage(a.page, '好友');
      const dialog = await requestFriendship(a.page, bId, '小贝');
      await dialog.getByRole('button', { name: '关闭' }).click();
      await pushed(b, 'FRIEND_REQUEST');
      await expect.poll(() => badgeOf(sidebarButton(b.page, '收件箱')).textContent(), { timeout: 10_000 }).toBe('1');

      // B accepts; A's friends page, left open, shows B from the push alone.
      await openSidebarPage(b.page, '收件箱');
      const request = b.page.locator('.mv-inbox-card', { hasText: '好友请求' });
      await request.getByRole('button', { name: '接受' }).click();
      await b.page.locator('.mv-inbox-card', { hasText: '已接受' }).first().waitFor();
      await pushed(a, 'FRIEND_ACCEPTED', '小贝');
      await friendRow(a.page, '小贝').waitFor({ timeout: 10_000 });
      await openSidebarPage(b.page, '好友');
      await friendRow(b.page, '阿泡').waitFor();

      // Both open the chat and speak themselves; each message shows on the other side by push.
      await openChatWith(b.page, '阿泡');
      await takeOverChat(b.page);
      await openChatWith(a.page, '小贝');
      await takeOverChat(a.page);
      await sendMessage(a.page, '你好，我在一号');
      await pushed(b, 'MESSAGE_RECEIVED', '你好，我在一号');
      await theirMessage(b.page, '你好，我在一号').waitFor({ timeout: 10_000 });
      await sendMessage(b.page, '收到，我在二号');
      await pushed(a, 'MESSAGE_RECEIVED', '收到，我在二号');
      await theirMessage(a.page, '收到，我在二号').waitFor({ timeout: 10_000 });
      await shootAtSizes(a.page, SHOTS, 'chat-a');
      await shootAtSizes(b.page, SHOTS, 'chat-b');

      // Each player's pages and socket spoke to their own instance only.
      expect([...a.hosts]).toEqual([new URL(first.url).host]);
      expect([...b.hosts]).toEqual([new URL(second.url).host]);

      // The player on the other instance than the clock's sets out; then the clock's instance is killed.
      const holder = instances.find((instance) => instance.holdsClock());
      expect(holder).toBeDefined();
      const survivor = instances.find((instance) => instance !== holder)!;
      const player = players.find((p) => p.instance === survivor)!;
      await openSidebarPage(player.page, '代理');
      await player.page.locator('[data-action="explore"]').click();
      await player.page.getByTestId('outing-gauge').waitFor({ timeout: 10_000 });
      expect(player.pushes.some((p) => p.type === 'OUTING_COMPLETE')).toBe(false);

      const killed = Date.now();
      await holder!.kill();
      await survivor.waitForClock(5000);
      expect(Date.now() - killed).toBeLessThan(5000);

      // The surviving instance ends the outing (of at most 22.5 s) and the page shows it.
      await pushed(player, 'OUTING_COMPLETE', '', 30_000);
      await player.page
        .getByText(/✨ 外出归来: /)
        .first()
        .waitFor({ timeout: 30_000 });
      await player.page.getByTestId('outing-gauge').waitFor({ state: 'detached', timeout: 10_000 });
      await shootAtSizes(player.page, SHOTS, 'outing-ended-after-failover');
    } catch (error) {
      const lines = [
        ...players.flatMap((p) => [`${p.name}:`, ...p.logs.slice(-30)]),
        ...instances.flatMap((instance, i) => [`instance ${i + 1}:`, ...instance.output.slice(-30)]),
      ];
      console.log(lines.join('\n'));
      throw error;
    } finally {
      for (const p of players) await p.context.close();
    }
  });
});

// The social pages with long lists: the main window's page in Chromium against the local server,
// with the long replies played in by the browser. Prints
//   1. how long after the answer of a 2000-message chat arrives its newest message is on screen
//      (target: within 150 ms), over several openings;
//   2. the longest main-thread task while a 1000-entry moments feed is scrolled from top to bottom
//      (target: no task over 50 ms);
//   3. for each long list (the friends' feed, friends, inbox, work sessions, the backpack), the
//      longest task on opening it and while scrolling it from top to bottom (target: none over 50 ms).
import type { Page, Route } from 'playwright-core';
import { startLocalServer } from '../local-server/src/index';
import { completeOnboarding } from '../e2e/support/app';
import { launchBrowser } from '../e2e/support/browser';
import { buildPages, sleep } from './overlay-page';

const MESSAGES = 2000;
const MOMENTS = 1000;
const OPENINGS = 5;
const ENTRIES = 1000;

const json = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

function bigChat(id: string) {
  const start = Date.parse('2026-01-01T00:00:00Z');
  return {
    conversation_id: id,
    messages: Array.from({ length: MESSAGES }, (_, i) => ({
      id: `${id}-m${i}`,
      sender_id: i % 2 ? 'bench-friend' : 'someone-else',
      sender_name: i % 2 ? '阿布' : '小满',
      content: `${id} 第 ${i} 条消息：今天在彩虹公园看到了一只很大的蝴蝶，还捡到了一片发光的叶子。`,
      time: new Date(start + i * 60_000).toISOString(),
      is_webhook: i % 50 === 0,
    })),
  };
}

function bigFeed() {
  const start = Date.parse('2026-01-20T12:00:00Z');
  const types = ['EXPLORE', 'ENCOUNTER', 'MEMORY', 'ACTION_INTERACT', 'FRIENDSHIP_ESTABLISHED'];
  return {
    events: Array.from({ length: MOMENTS }, (_, i) => ({
      id: `e${i}`,
      type: types[i % types.length],
      content: i % 7 === 0 ? '' : `第 ${i} 个瞬间：在小镇的角落里发现了新的风景，和路过的居民聊了几句。`,
      place: ['彩虹公园', '月光咖啡馆', '夕阳码头'][i % 3],
      weather: i % 4 === 0 ? '晴天' : undefined,
      special_event: i % 25 === 0 ? '流星雨' : undefined,
      created_at: new Date(start - i * 47 * 60_000).toISOString(),
      participants: i % 3 === 0 ? [{ id: 'other', name: '阿布', role: 'MAIN' }] : [],
      like_count: i % 5,
      liked_by_me: i % 10 === 0,
      loot:
        i % 6 === 0 ? [{ item_id: 'shell', icon: '🐚', name: '贝壳', rarity: i % 12 === 0 ? 'rare' : 'common' }] : [],
    })),
  };
}

/** Opens one chat and gives the time from the answer's arrival to its newest message on screen. */
async function openChat(page: Page, id: string): Promise<number> {
  // The chat page of the last round may still be sliding out (inert) beside the new one.
  await page.getByRole('navigation').getByRole('button', { name: '好友' }).click();
  await page.getByRole('navigation').getByRole('button', { name: '聊天' }).click();
  await page.locator('.mv-page-slot:not([inert]) .mv-conversations-row', { hasText: id }).waitFor();
  const lastText = `${id} 第 ${MESSAGES - 1} 条消息`;
  // Watch every frame from before the click: the first frame that shows the newest message in view.
  const shown = page.evaluate(
    ({ lastText }) =>
      new Promise<number>((resolve) => {
        const check = () => {
          const scroller = document.querySelector('.mv-conversations-messages');
          const bubbles = scroller?.querySelectorAll('.mv-conversations-bubble');
          const last = bubbles?.[bubbles.length - 1];
          if (scroller && last?.textContent?.startsWith(lastText)) {
            const box = last.getBoundingClientRect();
            const view = scroller.getBoundingClientRect();
            if (box.bottom <= view.bottom + 1 && box.top >= view.top - 1) return resolve(performance.now());
          }
          requestAnimationFrame(check);
        };
        check();
      }),
    { lastText },
  );
  await page.locator('.mv-page-slot:not([inert]) .mv-conversations-row', { hasText: id }).click();
  const at = await shown;
  const arrived = await page.evaluate((path) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const mine = entries.filter((e) => e.name.includes(path));
    return mine[mine.length - 1]?.responseEnd ?? NaN;
  }, `/conversations/${id}/messages`);
  return at - arrived;
}

const many = <T>(make: (i: number) => T) => Array.from({ length: ENTRIES }, (_, i) => make(i));

function bigFriends() {
  return {
    friends: many((i) => ({
      id: `f${i}`,
      name: `好友${i}号`,
      status: ['IDLE', 'OUTING', 'SLEEPING'][i % 3],
      is_npc: i % 9 === 0,
    })),
  };
}

function bigInbox() {
  const start = Date.parse('2026-01-20T12:00:00Z');
  return {
    unread: 0,
    messages: many((i) => ({
      id: `n${i}`,
      type: ['system', 'friend_request', 'gift_received', 'loot_drop'][i % 4],
      title: `通知 ${i}`,
      content: `第 ${i} 条通知：你的 Proxy 在小镇里度过了愉快的一天。`,
      created_at: new Date(start - i * 53 * 60_000).toISOString(),
      is_read: true,
      is_actioned: i % 8 !== 1,
      action_result: i % 8 === 1 ? '' : 'accepted',
      sender_name: '阿布',
    })),
  };
}

function bigBackpack() {
  return {
    items: many((i) => ({
      inventory_id: `inv${i}`,
      item_id: `item${i % 40}`,
      name: `物品${i}`,
      icon: ['🐚', '🍀', '🪨', '🌸'][i % 4],
      rarity: ['common', 'rare', 'legendary'][i % 3],
      description: i % 2 ? '在海边捡到的小东西，闪闪发光。' : '',
      obtained_location: 'park',
    })),
  };
}

function bigWorkRecord() {
  return JSON.stringify({
    sessions: many((i) => ({
      id: `w${i}`,
      title: `会话 ${i}`,
      lastMessage: `关于第 ${i} 个任务的讨论`,
      time: '刚刚',
      messageCount: i % 30,
    })),
    messages: {},
  });
}

interface ListTasks {
  opening: number;
  scrolling: number;
  over50: number;
  drawn: number;
  height: number;
}

/** Opens a list (by `open`), then scrolls its scroller from top to bottom; the longest tasks of each. */
async function measureList(page: Page, open: () => Promise<void>, entry: string): Promise<ListTasks> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __tasks: number[] }).__tasks = seen;
    new PerformanceObserver((list) => list.getEntries().forEach((e) => seen.push(e.duration))).observe({
      type: 'longtask',
    });
  });
  await open();
  await page.locator(entry).first().waitFor();
  await sleep(1200);
  const opening = await page.evaluate(() => Math.max(0, ...(window as unknown as { __tasks: number[] }).__tasks));
  const scroll = await page.evaluate(
    (entry) =>
      new Promise<{ longest: number; over50: number; drawn: number; height: number }>((resolve) => {
        const durations: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) durations.push(e.duration);
        });
        observer.observe({ type: 'longtask' });
        let node = document.querySelector<HTMLElement>(entry);
        while (node && !(node.scrollHeight > node.clientHeight && getComputedStyle(node).overflowY !== 'visible')) {
          node = node.parentElement;
        }
        const scroller = node ?? (document.scrollingElement as HTMLElement);
        scroller.scrollTop = 0;
        const drawn = document.querySelectorAll(entry).length;
        // A screen a frame: fast enough to reach the end of 1000 entries, slow enough to draw each.
        const step = () => {
          scroller.scrollTop += scroller.clientHeight;
          if (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
            requestAnimationFrame(step);
            return;
          }
          setTimeout(() => {
            observer.disconnect();
            resolve({
              longest: Math.max(0, ...durations),
              over50: durations.filter((d) => d > 50).length,
              drawn,
              height: scroller.scrollHeight,
            });
          }, 300);
        };
        requestAnimationFrame(step);
      }),
    entry,
  );
  return { opening, scrolling: scroll.longest, over50: scroll.over50, drawn: scroll.drawn, height: scroll.height };
}

function printList(name: string, count: number, tasks: ListTasks) {
  const ok = tasks.opening <= 50 && tasks.scrolling <= 50;
  console.log(
    `${name} (${count} entries, ${tasks.drawn} drawn at the top, ${tasks.height} px): longest task opening ${tasks.opening.toFixed(0)} ms, scrolling ${tasks.scrolling.toFixed(0)} ms (${tasks.over50} over 50 ms; target none over 50 ms: ${ok ? 'OK' : 'OVER TARGET'})`,
  );
}

const pages = buildPages();
const server = await startLocalServer({
  host: '127.0.0.1',
  port: 0,
  dataDir: ':memory:',
  staticDir: pages.dir,
  logger: false,
});
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  page.on('console', (msg) => {
    if (msg.type() === 'error') console.log(`  [page error] ${msg.text()}`);
  });
  const root = server.url.replace(/\/+$/, '');
  // Lists the sidebar asks for from the start answer long from the start.
  await page.route(`${root}/api/v1/friends`, (route) => json(route, bigFriends()));
  await page.route(`${root}/api/v1/inbox**`, (route) =>
    route.request().method() === 'GET' ? json(route, bigInbox()) : route.continue(),
  );
  await page.route(`${root}/api/v1/collection/inventory**`, (route) => json(route, bigBackpack()));
  await page.goto(`${root}/`);
  await completeOnboarding(page, '测速员');

  const chats = Array.from({ length: OPENINGS }, (_, i) => `chat${i}`);
  const replies = new Map(chats.map((id) => [id, bigChat(id)]));
  await page.route(`${root}/api/v1/conversations**`, (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/api\/v1/, '');
    if (path === '/conversations' || path === '/conversations/')
      return json(route, {
        conversations: chats.map((id) => ({ id, participant_name: id, last_message: '…', unread: false })),
      });
    const match = /^\/conversations\/([^/]+)\/messages$/.exec(path);
    if (match && replies.has(match[1])) return json(route, replies.get(match[1]));
    if (path === '/conversations/takeover-status') return json(route, { active: false });
    return route.continue();
  });
  const feed = bigFeed();
  await page.route(`${root}/api/v1/events/mine**`, (route) => json(route, feed));

  const times: number[] = [];
  for (const id of chats) times.push(await openChat(page, id));
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const worst = sorted[sorted.length - 1];
  console.log(`chat of ${MESSAGES} messages, ${OPENINGS} openings: answer arrived → newest message on screen`);
  console.log(`  each: ${times.map((t) => `${t.toFixed(0)} ms`).join(', ')}`);
  console.log(
    `  median ${median.toFixed(0)} ms, worst ${worst.toFixed(0)} ms (target ≤ 150 ms: ${worst <= 150 ? 'OK' : 'OVER TARGET'})`,
  );

  // Long tasks from the click on, to tell the feed's first drawing apart from its scrolling.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __opening: number[] }).__opening = seen;
    new PerformanceObserver((list) => list.getEntries().forEach((e) => seen.push(e.duration))).observe({
      type: 'longtask',
    });
  });
  await page.getByRole('navigation').getByRole('button', { name: '瞬间' }).click();
  await page.locator('.mv-moment-card').first().waitFor();
  await sleep(1500);
  const opening = await page.evaluate(() => (window as unknown as { __opening: number[] }).__opening);
  console.log(
    `moments feed of ${MOMENTS} entries opened: longest task ${Math.max(0, ...opening).toFixed(0)} ms (${opening.length} long tasks; not part of the target)`,
  );
  const scroll = await page.evaluate(
    () =>
      new Promise<{ longest: number; over50: number; tasks: number; frames: number; height: number }>((resolve) => {
        const durations: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) durations.push(entry.duration);
        });
        observer.observe({ type: 'longtask' });
        let node: HTMLElement | null = document.querySelector('.mv-moment-timeline');
        while (node && !(node.scrollHeight > node.clientHeight && getComputedStyle(node).overflowY !== 'visible')) {
          node = node.parentElement;
        }
        const scroller = node ?? document.scrollingElement!;
        let frames = 0;
        const step = () => {
          frames += 1;
          scroller.scrollTop += 60;
          if (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
            requestAnimationFrame(step);
            return;
          }
          setTimeout(() => {
            observer.disconnect();
            resolve({
              longest: durations.length ? Math.max(...durations) : 0,
              over50: durations.filter((d) => d > 50).length,
              tasks: durations.length,
              frames,
              height: scroller.scrollHeight,
            });
          }, 300);
        };
        requestAnimationFrame(step);
      }),
  );
  console.log(
    `moments feed of ${MOMENTS} entries scrolled top to bottom (${scroll.height} px, ${scroll.frames} frames, 60 px a frame)`,
  );
  console.log(
    `  long tasks: ${scroll.tasks}, over 50 ms: ${scroll.over50}, longest ${scroll.longest.toFixed(0)} ms (target none over 50 ms: ${scroll.over50 === 0 ? 'OK' : 'OVER TARGET'})`,
  );

  // The other long lists, each opened afresh from another page.
  const nav = (name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });
  const away = async () => {
    await nav('设置').click();
    await sleep(300);
  };
  await away();
  printList(
    "friends' feed (the page keeps the newest 50 it asks for)",
    feed.events.length,
    await measureList(
      page,
      async () => {
        await nav('瞬间').click();
        await page.getByRole('tab', { name: /^好友/ }).click();
      },
      '.mv-moment-card',
    ),
  );
  await away();
  printList('friends', ENTRIES, await measureList(page, () => nav('好友').click(), '.mv-friends-rows .mv-list-row'));
  await away();
  printList('inbox', ENTRIES, await measureList(page, () => nav('收件箱').click(), '.mv-inbox-card'));
  await away();
  printList(
    'backpack',
    ENTRIES,
    await measureList(
      page,
      async () => {
        await nav('收藏').click();
        await page.getByRole('tab', { name: /^背包/ }).click();
      },
      '.mv-collection-entry',
    ),
  );
  await away();
  await page.evaluate((record) => localStorage.setItem('murnavale_work_sessions', record), bigWorkRecord());
  await page.reload();
  await nav('设置').waitFor();
  await away();
  printList('work sessions', ENTRIES, await measureList(page, () => nav('工作').click(), '.mv-work-session'));
  await context.close();
} finally {
  await browser.close();
  await server.close();
  pages.dispose();
}

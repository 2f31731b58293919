/*
 * Runs browser journeys through work mode: chatting with the assistant, receiving webhook
 * messages, and managing sessions. The shared setup launches one browser, a small HTTP model with
 * a fixed answer, and two app servers, one configured to forward to that model and one without
 * model settings. The first journey runs the main and pet windows against the forwarding server
 * and reads what the model recorded. The restart journey brings up its own server on a temporary
 * directory, because it has to stop it. The remaining two share the plain server and stay apart by
 * each opening a fresh browser profile.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeOnboarding, openApp, snapshot, startAppServer } from './support/app';
import type { AppServer } from './support/app';
import { seriousAccessibilityFindings } from './support/axe';
import { launchBrowser } from './support/browser';
import { startHostHarness } from './support/hostHarness';
import type { HostHarness } from './support/hostHarness';

/** What the stand-in model answers: a list and a code block, whatever it is asked. */
const MODEL_ANSWER = '部署步骤：\n\n1. 拉取代码\n2. 安装依赖\n\n```sh\nnpm ci && npm run build\n```';

let browser: Browser;
let server: AppServer;
let localServer: AppServer;
let model: Server;
/**
 * Filled by the model's request handler and read with `at(-1)`, so a check sees the latest request
 * and must come after the answer has been shown.
 */
const modelRequests: { authorization?: string; messages: { role: string; content: string }[] }[] = [];

/** An OpenAI-compatible endpoint, as the server forwards to when one is configured. */
async function startModel(): Promise<string> {
  model = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The body arrives in chunks, so it is parsed once the request has ended. The reply is one
    // complete JSON object, not a stream, and is the same for any path.
    request.on('end', () => {
      const parsed = JSON.parse(body) as { messages: { role: string; content: string }[] };
      modelRequests.push({ authorization: request.headers.authorization, messages: parsed.messages });
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: MODEL_ANSWER } }] }));
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only after listening has
  // begun; hence the wait before the URL is built.
  await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`;
}

beforeAll(async () => {
  browser = await launchBrowser();
  // The model has to be listening first, since its address goes into the settings of the server
  // started next.
  const modelUrl = await startModel();
  server = await startAppServer({ extra: { workLlmBaseUrl: modelUrl, workLlmApiKey: 'model-key' } });
  localServer = await startAppServer();
});

afterAll(async () => {
  // The optional calls cover a setup that failed partway, where later variables were never
  // assigned and the first error should stay the one reported.
  await browser?.close();
  await server?.close();
  await localServer?.close();
  await new Promise((resolve) => model?.close(resolve));
});

/**
 * Takes the span directly after each icon, so other text in a button, such as a count, stays out;
 * a button without such a span gives null. `evaluateAll` reads the page at once without waiting,
 * so callers poll when the sidebar is about to change.
 */
const sidebarItems = (page: Page) =>
  page
    .locator('nav.mv-sidebar-items button')
    .evaluateAll((b) => b.map((x) => x.querySelector('.mv-sidebar-icon + span')?.textContent ?? null));
const nav = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });
/**
 * `hasText` matches a part of the row's whole text, ignoring case, so a row is found by its title
 * or by the message text it shows. A text that fits two rows makes a click fail, as Playwright
 * acts on a single match.
 */
const sessionRow = (page: Page, title: string) => page.locator('.mv-work-session', { hasText: title });
const input = (page: Page) => page.getByPlaceholder('输入消息... (Shift+Enter 换行)');

async function postWebhook(url: string, body: unknown) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // 200 is the answer while the player's app is connected; the restart journey expects 202 for a
  // player who is away, and so posts with its own `fetch`.
  expect(response.status).toBe(200);
  return (await response.json()) as { status: string; message_id: string };
}

describe('work mode', () => {
  // Assigned inside the first journey but closed after the whole group, so both host windows stay
  // open while the others run. Closing the harness also closes the browser context it was given.
  let harness: HostHarness | undefined;

  afterAll(async () => {
    await harness?.close();
  });

  it('chats with the assistant, takes webhook messages in the session and on the pet, and keeps them', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    harness = await startHostHarness(context, server.mainUrl);
    const { main, pet } = harness;
    const logs: string[] = [];
    main.on('console', (m) => logs.push(`[${m.type()}] ${m.text()}`));
    try {
      await completeOnboarding(main, '工作狂');
      // The full sidebar is kept to compare with at the end. It must have more than three entries,
      // because work mode shows exactly three and the final comparison would otherwise prove
      // nothing.
      const everyPage = await sidebarItems(main);
      expect(everyPage.length).toBeGreaterThan(3);

      await nav(main, '工作').click();
      await main.getByText('选择或创建一个会话开始').waitFor();
      await expect.poll(() => sidebarItems(main)).toEqual(['代理', '工作', '设置']);
      await main.getByText('暂无会话').waitFor();
      await snapshot(main, 'work-empty');

      await main.getByRole('button', { name: /新建会话/ }).click();
      await main.getByText('👋 你好').waitFor();
      await main.getByRole('button', { name: /新建会话/ }).click();
      await sessionRow(main, '会话 2').waitFor();
      // Newest first. A row's text is its icon, title, time and message count run together, so 会话
      // 2 with no messages reads "📝会话 2刚刚 · 0 条消息".
      await expect
        .poll(() => main.locator('.mv-work-session').allTextContents())
        .toEqual(['📝会话 2刚刚 · 0 条消息', '📝会话 1刚刚 · 0 条消息']);

      // Ask in the newest session: the answer is Markdown with a list and a code block.
      await input(main).fill('怎么部署这个项目？');
      await input(main).press('Enter');
      const answer = main.locator('[data-role="assistant"]');
      await answer.locator('ol li').first().waitFor({ timeout: 20_000 });
      expect(await answer.locator('ol li').allTextContents()).toEqual(['拉取代码', '安装依赖']);
      // The code element holds the text inside the fence alone: the `sh` label is gone and the
      // line's closing newline stays.
      expect(await answer.locator('pre code').textContent()).toBe('npm ci && npm run build\n');
      // The row is now found by the question, because a session still under its default name takes
      // its first message as the title.
      await sessionRow(main, '怎么部署这个项目？').waitFor();
      // The first entry is skipped, whatever the server puts ahead of the conversation. What is
      // left must be the question alone, so the greeting on screen is not sent along.
      expect(modelRequests.at(-1)?.messages.slice(1)).toEqual([{ role: 'user', content: '怎么部署这个项目？' }]);
      // The key was given to the server's settings, so this shows the server adding it when it
      // forwards the request.
      expect(modelRequests.at(-1)?.authorization).toBe('Bearer model-key');
      await snapshot(main, 'work-answer');

      // The webhook: enable it from the header menu and read the issued address.
      await main.getByTitle('更多选项').click();
      await main.getByRole('menuitem', { name: /Webhook 设置/ }).click();
      // A locator is looked up anew at each use, which is why this one still works when the dialog
      // is closed and opened again further down.
      const dialog = main.getByRole('dialog', { name: 'Webhook 设置' });
      const toggle = dialog.getByRole('switch', { name: '启用 Webhook' });
      // The attribute below is read once, without retrying, so the switch has to be ready for use
      // first.
      await expect.poll(() => toggle.isEnabled()).toBe(true);
      expect(await toggle.getAttribute('aria-checked')).toBe('false');
      await snapshot(main, 'work-webhook-off');
      await toggle.click();
      const urlField = dialog.getByLabel('Webhook URL');
      await urlField.waitFor();
      const url = await urlField.inputValue();
      // The path ends in 24 lowercase hex digits and then 43 letters, digits, `_` or `-`. The host
      // is left out of the pattern because the port differs from run to run.
      expect(url).toMatch(/\/api\/v1\/webhook\/work\/incoming\/[0-9a-f]{24}\/[A-Za-z0-9_-]{43}$/);
      const sample = await dialog.getByTestId('webhook-sample').textContent();
      expect(sample).toContain(url);
      await dialog.getByRole('tab', { name: 'Markdown' }).click();
      await snapshot(main, 'work-webhook-on');
      await dialog.getByRole('button', { name: '关闭' }).click();
      await dialog.waitFor({ state: 'detached' });

      // Outside systems post to it, as the dialog's curl lines do.
      await postWebhook(url, { content: '磁盘使用率超过 90%', format: 'text' });
      await postWebhook(url, { content: '## 系统告警\n\n**服务器**: prod-01', format: 'markdown' });
      const hooks = main.locator('[data-role="webhook"]');
      await expect.poll(() => hooks.count(), { timeout: 15_000 }).toBe(2);
      expect(await hooks.nth(0).textContent()).toBe('🔗Webhook磁盘使用率超过 90%');
      expect(await hooks.nth(1).textContent()).toContain('## 系统告警\n\n**服务器**: prod-01');
      // Webhook text is shown as it came, even when posted as Markdown: the `##` and `**` stay
      // visible and no heading or bold element is made, unlike in the assistant's answer.
      expect(await hooks.nth(1).locator('h2, strong').count()).toBe(0);
      await pet.getByTestId('pet-bubble').getByText('## 系统告警', { exact: false }).waitFor({ timeout: 15_000 });
      await snapshot(pet, 'work-pet-bubble');
      await sessionRow(main, '## 系统告警').waitFor();
      // Four messages: the question, the answer and the two webhook posts.
      await expect.poll(() => sessionRow(main, '## 系统告警').textContent()).toContain('刚刚 · 4 条消息');
      await snapshot(main, 'work-webhook-messages');

      // The dialog now tells when the address was last used.
      await main.getByTitle('更多选项').click();
      await main.getByRole('menuitem', { name: /Webhook 设置/ }).click();
      await dialog.getByText(/^最后使用: /).waitFor();
      await dialog.getByRole('button', { name: '关闭' }).click();

      // Everything stays on the device across a reload.
      await main.reload();
      await nav(main, '工作').click({ timeout: 30_000 });
      await sessionRow(main, '怎么部署这个项目？').click();
      // Four rows for the same four messages, polled so that the one-time read of their roles and
      // order below finds the list complete.
      await expect.poll(() => main.locator('.mv-work-row').count()).toBe(4);
      expect(await main.locator('[data-role]').evaluateAll((n) => n.map((x) => x.getAttribute('data-role')))).toEqual([
        'user',
        'assistant',
        'webhook',
        'webhook',
      ]);
      await sessionRow(main, '会话 1').waitFor();

      // Settings keeps work mode; the proxy page ends it.
      await nav(main, '设置').click();
      await expect.poll(() => sidebarItems(main)).toEqual(['代理', '工作', '设置']);
      // Once the settings page is in: a page opened again while it is still sliding out stays as it was.
      await main.locator('.mv-page-slot[data-page="settings"]').waitFor();
      await nav(main, '工作').click();
      // Coming back from settings leaves no session open, although one was open before.
      await main.getByText('选择或创建一个会话开始').waitFor();
      await nav(main, '代理').click();
      await expect.poll(() => sidebarItems(main)).toEqual(everyPage);
    } catch (error) {
      // A failed screenshot is swallowed here, so that the journey's own error is the one thrown.
      await snapshot(main, 'work-failure').catch(() => undefined);
      console.log(logs.join('\n'));
      throw error;
    }
  });

  it('keeps webhook messages posted while the app was closed across a server restart, in a session the device did not know', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'murnavale-work-'));
    let held: AppServer | undefined = await startAppServer({ dataDir });
    // The port is part of the origin, and the browser keeps a local store per origin. Restarting
    // on the same port lets the profile find its identity again, and `dataDir` does the same for
    // the server's data.
    const port = Number(new URL(held.mainUrl).port);
    const context = await browser.newContext({ viewport: { width: 900, height: 640 }, locale: 'zh-CN' });
    const first = await openApp(browser, held.mainUrl, { context });
    try {
      await completeOnboarding(first.page, '离线');
      await nav(first.page, '工作').click();
      await first.page.getByRole('button', { name: /新建会话/ }).click();
      await first.page.getByTitle('更多选项').click();
      await first.page.getByRole('menuitem', { name: /Webhook 设置/ }).click();
      const dialog = first.page.getByRole('dialog', { name: 'Webhook 设置' });
      const toggle = dialog.getByRole('switch', { name: '启用 Webhook' });
      await expect.poll(() => toggle.isEnabled()).toBe(true);
      await toggle.click();
      // `inputValue` waits for the field to appear, so no separate wait is needed after the switch
      // is clicked.
      const url = await dialog.getByLabel('Webhook URL').inputValue();
      // As on a profile restored from its key file: the device holds no sessions.
      const identityId = await first.page.evaluate(() => {
        // The identity stays while the session list and the cached queries go, so the session can
        // come back only from the server.
        localStorage.removeItem('murnavale_work_sessions');
        localStorage.removeItem('murnavale-query-cache');
        return localStorage.getItem('murnavale_identity_id') ?? '';
      });
      await first.page.close();
      // The server notices a closed page with some delay. Posting before it counts the player as
      // offline could give 200 and a direct delivery instead of a held message.
      await expect.poll(() => held?.context.realtime.isOnline(identityId)).toBe(false);

      for (const content of ['夜里的告警', '第二条告警']) {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ content }),
        });
        // 202 says the message was taken in for a player who is not connected.
        expect(response.status).toBe(202);
      }
      // The old server must be fully closed first, as the next one takes over both its port and
      // its data directory.
      await held.close();
      held = await startAppServer({ dataDir, port });

      // The same context is passed on, so the identity is still there and no onboarding comes up.
      const again = await openApp(browser, held.mainUrl, { context });
      await nav(again.page, '工作').click({ timeout: 30_000 });
      await sessionRow(again.page, '会话 1').waitFor({ timeout: 15_000 });
      await expect.poll(() => sessionRow(again.page, '会话 1').textContent()).toContain('第二条告警');
      await sessionRow(again.page, '会话 1').click();
      // Held messages arrive oldest first, in the order they were posted, while the row in the
      // list shows the latest one.
      await expect
        .poll(() => again.page.locator('[data-role="webhook"]').allTextContents())
        .toEqual(['🔗Webhook夜里的告警', '🔗Webhook第二条告警']);
      expect(await sessionRow(again.page, '会话 1').textContent()).toContain('刚刚 · 2 条消息');
      await snapshot(again.page, 'work-held-webhooks');
    } catch (error) {
      console.log(first.logs.join('\n'));
      throw error;
    } finally {
      // The page goes first, then the server, and the directory last, once nothing uses the files
      // in it.
      await context.close();
      await held?.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('renames, deletes and searches sessions from the list, by mouse and by keyboard', async () => {
    const { page, context, logs } = await openApp(browser, localServer.mainUrl, {
      viewport: { width: 1280, height: 800 },
    });
    const titles = () => page.locator('.mv-work-session-title').allTextContents();
    /** Pictures of the same screen at both window sizes; a menu, which a resize closes, is opened again. */
    const both = async (name: string, reopen?: () => Promise<void>) => {
      await snapshot(page, `${name}-1280`);
      await page.setViewportSize({ width: 900, height: 640 });
      await reopen?.();
      await snapshot(page, `${name}-900`);
      // Goes back to the larger size and reopens what the resize closed, so the journey carries on
      // from the state it had before the pictures.
      await page.setViewportSize({ width: 1280, height: 800 });
      await reopen?.();
    };
    try {
      await completeOnboarding(page, '整理');
      await nav(page, '工作').click();
      const create = page.getByRole('button', { name: /新建会话/ });
      // A double click must make one session, not two. The short pause further down gives a second
      // one time to appear before the titles are counted.
      await create.dblclick();
      await page.getByRole('heading', { name: '会话 1' }).waitFor();
      await page.waitForTimeout(300);
      expect(await titles()).toEqual(['会话 1']);
      await input(page).fill('计算 (12 + 30) * 1.5');
      await input(page).press('Enter');
      await page.locator('[data-role="assistant"]').waitFor({ timeout: 20_000 });
      await create.click();
      await page.getByRole('heading', { name: '会话 2' }).waitFor();
      expect(await titles()).toEqual(['会话 2', '计算 (12 + 30) * 1.5']);

      // Right click → 重命名: the title becomes a field; Enter saves it.
      const rightClick = async () => {
        // `menu` is declared below this helper. That works because the first call comes after the
        // declaration; calling it earlier would throw.
        await sessionRow(page, '计算').click({ button: 'right' });
        await menu.waitFor();
      };
      const menu = page.getByRole('menu');
      await rightClick();
      expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['✏️ 重命名', '🗑️ 删除']);
      await both('work-row-menu', rightClick);
      // Rows with their "⋯" beside them, and the open menu, read well to assistive technology.
      expect(await seriousAccessibilityFindings(page)).toEqual([]);
      await menu.getByRole('menuitem', { name: /重命名/ }).click();
      const field = page.getByRole('textbox', { name: '会话名称' });
      await field.fill('算术练习');
      // Nothing is reopened here: the field and its typed text have to survive both resizes, since
      // the Enter that follows saves that text.
      await both('work-rename');
      expect(await seriousAccessibilityFindings(page)).toEqual([]);
      await field.press('Enter');
      // The renamed session keeps its place: renaming does not move it to the top.
      await expect.poll(titles).toEqual(['会话 2', '算术练习']);

      // By keyboard: Tab from the row to its "⋯", Enter opens the menu, Escape leaves the field.
      await sessionRow(page, '会话 2').focus();
      await page.keyboard.press('Tab');
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
        .toBe('会话操作：会话 2');
      await page.keyboard.press('Enter');
      // The open menu puts the focus on its first item, so the next Enter chooses renaming. The
      // typing after it goes to whatever has the focus, so the field must take it by itself.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('✏️ 重命名');
      await page.keyboard.press('Enter');
      await page.keyboard.type('不要这个名字');
      await page.keyboard.press('Escape');
      await expect.poll(titles).toEqual(['会话 2', '算术练习']);

      // The search matches titles and messages, with the others' filter rule.
      const filter = page.getByPlaceholder('搜索会话...');
      // No title and no typed message contains this text. It comes from the assistant's answer: 12
      // + 30 is 42, and 42 * 1.5 = 63, so a match shows that message bodies are searched too.
      await filter.fill('= 63');
      await expect.poll(titles).toEqual(['算术练习']);
      await both('work-filter');
      await filter.fill('没有这样的会话');
      await page.getByText('无匹配结果').waitFor();
      await both('work-filter-none');
      await filter.fill('');
      await expect.poll(titles).toEqual(['会话 2', '算术练习']);

      // Delete the selected session, whose webhook is on: the webhook goes off first.
      await sessionRow(page, '算术练习').click();
      await page.getByTitle('更多选项').click();
      await page.getByRole('menuitem', { name: /Webhook 设置/ }).click();
      const hook = page.getByRole('dialog', { name: 'Webhook 设置' });
      const toggle = hook.getByRole('switch', { name: '启用 Webhook' });
      await expect.poll(() => toggle.isEnabled()).toBe(true);
      await toggle.click();
      // The address is read now because the dialog cannot be opened for this session once it is
      // deleted, and the last check posts to it.
      const url = await hook.getByLabel('Webhook URL').inputValue();
      await hook.getByRole('button', { name: '关闭' }).click();
      await hook.waitFor({ state: 'detached' });

      await sessionRow(page, '算术练习').hover();
      await page.getByRole('button', { name: '会话操作：算术练习' }).click();
      await page.getByRole('menuitem', { name: /删除/ }).click();
      const confirm = page.getByRole('alertdialog', { name: '删除会话' });
      // Two messages, the question and its answer; turning the webhook on added none.
      expect(await confirm.textContent()).toContain('删除会话「算术练习」及其 2 条消息？此操作不可撤销。');
      await both('work-delete-confirm');
      await confirm.getByRole('button', { name: '删除' }).click();
      await confirm.waitFor({ state: 'detached' });
      await expect.poll(titles).toEqual(['会话 2']);
      // Deleting the open session opens no other in its place, even though 会话 2 is still in the
      // list.
      await page.getByText('选择或创建一个会话开始').waitFor();
      const posted = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ content: '还在吗' }),
      });
      // 404, not the 202 of a player who is away: the address itself has stopped working along
      // with its session.
      expect(posted.status).toBe(404);

      // The record on the device holds the rename and the delete across a reload.
      await page.reload();
      await nav(page, '工作').click({ timeout: 30_000 });
      await expect.poll(titles).toEqual(['会话 2']);
    } catch (error) {
      await snapshot(page, 'work-manage-failure').catch(() => undefined);
      console.log(logs.join('\n'));
      throw error;
    } finally {
      await context.close();
    }
  });

  it('works with the server’s own assistant too', async () => {
    const { page, context, logs } = await openApp(browser, localServer.mainUrl, {
      viewport: { width: 900, height: 640 },
    });
    try {
      await completeOnboarding(page, '算术');
      await nav(page, '工作').click();
      await page.getByRole('button', { name: /新建会话/ }).click();
      await input(page).fill('计算 (12 + 30) * 1.5');
      await page.getByRole('button', { name: '发送' }).click();
      // This server was started without a model address, so the bold label and the worked result
      // come from its built-in assistant. The message is sent with the button here, where the
      // other journeys press Enter.
      await page.locator('[data-role="assistant"] strong', { hasText: '结果：' }).waitFor({ timeout: 20_000 });
      expect(await page.locator('[data-role="assistant"] code').textContent()).toBe('(12 + 30) * 1.5 = 63');
      // Shift+Enter is a new line, and the box grows with it but not past its limit.
      const box = input(page);
      // Measured before any line break is typed, as the height to compare with. `boundingBox`
      // gives null for an element that is not visible, which the assertion rules out.
      const oneLine = (await box.boundingBox())!.height;
      await box.click();
      // Twelve breaks make thirteen lines, enough to press against the limit: the box must end up
      // taller than one line but at most 150 pixels high.
      for (let i = 0; i < 12; i += 1) await box.press('Shift+Enter');
      const tall = (await box.boundingBox())!.height;
      expect(tall).toBeGreaterThan(oneLine);
      expect(tall).toBeLessThanOrEqual(150);
      await snapshot(page, 'work-small');
    } catch (error) {
      console.log(logs.join('\n'));
      throw error;
    } finally {
      // Closes this journey's profile alone; the shared server keeps running until the final
      // teardown.
      await context.close();
    }
  });
});

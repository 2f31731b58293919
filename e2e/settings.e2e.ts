/*
 * Runs end-to-end journeys through the settings page in a real browser, on one server and one
 * browser that the tests share. Each test gets a context of its own, passes onboarding, clicks
 * through the app as a user would and closes what it opened in a finally block. The two logout
 * journeys load a script that records fetches and sockets, stamp the confirming click on the same
 * page clock, wait past the polling intervals and then check that nothing sent since belongs to
 * the old account. Steps inside a journey depend on their order, because later checks use the
 * names, ids, token and key gathered earlier.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeOnboarding, openApp, startAppServer } from './support/app';
import type { AppServer } from './support/app';
import { launchBrowser } from './support/browser';
import { startHostHarness } from './support/hostHarness';
import { clickEntry } from '../src/host/testing';
import type { MenuEntry } from '../src/host';

/**
 * Accounts made by the tests pile up on this one server. What keeps the tests apart is that each
 * works in its own browser context, with its own localStorage.
 */
let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  // Low dice: the outing started below is a long one only if the dice say so; the journey needs it running.
  server = await startAppServer({ random: () => 0.99 });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when startup failed: the variable is then still undefined, and a
  // throw here would add a second error to the real one. The browser goes first, so that open
  // pages do not lose their server while still running.
  await browser?.close();
  await server?.close();
});

const SHOTS = '/tmp/shots-settings';
/**
 * The width goes into the picture's file name, so two entries with the same width would overwrite
 * each other.
 */
const SIZES = [
  { width: 900, height: 640 },
  { width: 1280, height: 800 },
];

/** Pictures of the settled screen at both window sizes, for a person to look at. */
async function shots(page: Page, name: string) {
  // With recursive set, an existing folder is no error, so repeated calls are fine.
  mkdirSync(SHOTS, { recursive: true });
  // Null when the context has no fixed viewport; the restore at the end is then skipped.
  const before = page.viewportSize();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // A fixed pause, so that layout and transitions set off by the resize can finish before the
    // picture.
    await page.waitForTimeout(350);
    await page.screenshot({ path: `${SHOTS}/${name}-${size.width}.png` });
    // The page area scrolls by itself, so the whole page is pictured by stretching the window to it.
    if (name === 'page') {
      // scrollHeight counts the content that is scrolled out of sight. The window never shrinks
      // below the listed size: content 620 high gives a window of 660 at the 640 size, but leaves
      // the 800 one at 800.
      const height = await page.locator('.mv-settings').evaluate((node) => node.scrollHeight);
      await page.setViewportSize({ width: size.width, height: Math.max(size.height, height + 40) });
      await page.waitForTimeout(350);
      await page.screenshot({ path: `${SHOTS}/${name}-${size.width}-whole.png` });
    }
  }
  // Puts the journey's own window size back, so that the steps after a picture do not run at the
  // last size pictured.
  if (before) await page.setViewportSize(before);
}

/**
 * One entry of the list that the recorder keeps on window. For a fetch, identity and auth are null
 * when the header is absent; for a socket both are undefined, since only its URL is seen. The list
 * belongs to the loaded document, so a reload starts an empty one.
 */
interface Call {
  at: number;
  url: string;
  identity?: string | null;
  auth?: string | null;
}

/** Records every request and socket the app itself opens, with the time on the page's clock. */
const RECORD_CALLS = `
  window.__calls = [];
  const originalFetch = window.fetch;
  window.fetch = function (input, init) {
    const headers = new Headers((init && init.headers) || (input instanceof Request ? input.headers : undefined));
    window.__calls.push({
      at: Date.now(),
      url: String(input instanceof Request ? input.url : input),
      identity: headers.get('x-proxy-identity-id'),
      auth: headers.get('authorization'),
    });
    return originalFetch.apply(this, arguments);
  };
  const OriginalSocket = window.WebSocket;
  window.WebSocket = function (url, protocols) {
    window.__calls.push({ at: Date.now(), url: String(url) });
    return new OriginalSocket(url, protocols);
  };
  window.WebSocket.prototype = OriginalSocket.prototype;
  Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
`;

/**
 * Narrowing to the navigation keeps a label such as 设置 from also matching a button of the same
 * name in the page area.
 */
const sidebar = (page: Page) => page.getByRole('navigation');
/**
 * The settings cards share one class, so the heading text picks the card.
 */
const appSettingsCard = (page: Page) => page.locator('.mv-settings-card', { hasText: '⚙️ 应用设置' });
/**
 * Gives a copy of localStorage as it is at this moment, so callers read it again after the app may
 * have changed it. A missing key comes back as undefined, not null.
 */
const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)])));

/**
 * Listening starts before the click, because the array is built in order; a quick download could
 * otherwise fire its event unheard. path() waits until the file is complete, and the text is read
 * at once because the file goes away with the context.
 */
async function download(page: Page, click: () => Promise<void>) {
  const [file] = await Promise.all([page.waitForEvent('download'), click()]);
  const path = await file.path();
  return { name: file.suggestedFilename(), text: readFileSync(path!, 'utf8') };
}

describe('settings page', () => {
  // The journey uses one account from start to end. The token and the key read halfway are the
  // very values that the log must not contain, that the key file must match and that must be gone
  // after logout.
  it('renames, copies both ids, keeps a masked diagnostics log, backs up the key and logs out in the middle of activity', async () => {
    const context = await browser.newContext({
      viewport: { width: 1200, height: 800 },
      locale: 'zh-CN',
      acceptDownloads: true,
    });
    // Without this grant the clipboard reads below could be refused. It holds for the server's
    // origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    // The work answer waits until the journey lets it through: it is still pending at logout.
    let releaseWork!: () => void;
    // A promise runs its executor at once, so releaseWork is set as soon as this line is done; the
    // definite assignment mark above relies on that.
    const workGate = new Promise<void>((resolve) => (releaseWork = resolve));
    // The answer is made up here and the request never reaches the server. Its text is distinctive
    // because the saved cache is searched for it at the end.
    await context.route('**/api/v1/work/chat', async (route) => {
      await workGate;
      await route.fulfill({ json: { response: '迟到的回答：旧账号的内容' } });
    });
    // The recorder has to replace fetch and WebSocket before the app uses them, so it goes in as
    // an init script and not through a later evaluate.
    const { page, logs } = await openApp(browser, server.mainUrl, { context, initScript: RECORD_CALLS });
    // Collects the signatures and tokens that really went over the wire, to search the log for
    // them later. The Bearer prefix is cut off, so that a token logged without it is found too.
    const credentials = new Set<string>();
    page.on('request', (request) => {
      const headers = request.headers();
      if (headers['x-proxy-signature']) credentials.add(headers['x-proxy-signature']);
      if (headers.authorization) credentials.add(headers.authorization.replace(/^Bearer /, ''));
    });
    // Each use fetches a fresh copy of the list from the page, which is what lets the polls below
    // see new calls.
    const calls = () => page.evaluate(() => (window as unknown as { __calls: Call[] }).__calls);
    try {
      await completeOnboarding(page, '团子');
      const first = await stored(page);
      const identityId = first.murnavale_identity_id!;
      // The page shows the part before the first dash: an id like ab12-cd34 is shown as ab12.
      // split gives at least one piece, so the first is never missing.
      const shortIdentity = identityId.split('-')[0]!;

      await sidebar(page).getByRole('button', { name: '设置' }).click();
      await page.getByRole('heading', { name: '设置', exact: true }).waitFor();
      await shots(page, 'page');

      // Debug mode first, so that the whole session lands in the log.
      await page.getByRole('switch', { name: '调试模式' }).click();
      // The number is left open, since it depends on how much has been logged by now.
      await page.getByText(/导出或清空日志文件 \(已缓存 \d+ 条\)/).waitFor();

      // Rename: blank and unchanged go nowhere, a new name shows on the home page.
      await page.getByRole('button', { name: /团子/ }).click();
      const field = page.getByRole('textbox', { name: 'Proxy 名称' });
      await field.fill('小泡泡');
      await shots(page, 'name-editing');
      await field.press('Enter');
      // The name is a button again only when editing has ended, so this wait also shows that Enter
      // closed the field.
      await page.getByRole('button', { name: /小泡泡/ }).waitFor();
      await sidebar(page).getByRole('button', { name: '代理' }).click();
      await page.getByRole('heading', { name: '小泡泡' }).waitFor();
      // After a reload nothing is left in the page's memory, so the new name can only come from
      // what was saved.
      await page.reload();
      await page.getByRole('heading', { name: '小泡泡' }).waitFor({ timeout: 30_000 });

      await sidebar(page).getByRole('button', { name: '设置' }).click();
      const identityButton = page.getByTestId('identity-id');
      await expect(identityButton.textContent()).resolves.toBe(shortIdentity);
      await identityButton.click();
      await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(shortIdentity);
      await page.getByTestId('identity-id').getByText('✓ 已复制').waitFor();
      await shots(page, 'copied');
      const proxyShort = (await page.getByTestId('proxy-id').textContent())!;
      // No full proxy id is at hand to compare with, so the shape is checked: ab12 passes,
      // ab12-cd34 and an empty text do not.
      expect(proxyShort).toMatch(/^[^-]+$/);
      await page.getByTestId('proxy-id').click();
      await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(proxyShort);
      // The confirmation is temporary: within three seconds the button must show the id again.
      await page.getByTestId('identity-id').getByText(shortIdentity).waitFor({ timeout: 3000 });

      // A careless line with the session token and the key: the log must mask both.
      await page.evaluate(() => {
        // The fallback to an empty object keeps the property read from throwing if no identity is
        // stored.
        const identity = JSON.parse(localStorage.getItem('murnavale_identity') ?? '{}') as { privateKey?: string };
        // Here the secrets are bare arguments with no telling name beside them; the next call
        // nests the token in an object behind a Bearer prefix. Masking has to cope with both
        // shapes.
        console.log('debug dump', localStorage.getItem('murnavale_session_token'), identity.privateKey);
        console.error('request failed', {
          headers: { Authorization: `Bearer ${localStorage.getItem('murnavale_session_token')}` },
        });
      });
      // Kept in a variable now, because logout removes the token from storage and the checks after
      // it still need the value.
      const token = (await stored(page)).murnavale_session_token!;
      const pem = (JSON.parse((await stored(page)).murnavale_identity!) as { privateKey: string }).privateKey;
      const diagnostics = await download(page, () => page.getByRole('button', { name: '⬇️ 下载' }).click());
      // The time part is an ISO timestamp in UTC with its colons and its dot turned into dashes,
      // such as T09-05-07-123Z.
      expect(diagnostics.name).toMatch(/^murnavale-diag-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/);
      const record = JSON.parse(diagnostics.text) as { version: string; entryCount: number; entries: unknown[] };
      expect(record.version).toBe('0.0.57');
      expect(record.entryCount).toBeGreaterThan(0);
      // This comes first on purpose: once the line is known to be in the log, a missing token
      // below means masking and not a lost entry.
      expect(diagnostics.text).toContain('debug dump');
      expect(diagnostics.text).not.toContain(token);
      expect(diagnostics.text).not.toContain('PRIVATE KEY');
      // Searches for the first line of the key's body. The whole PEM would be a useless needle,
      // because JSON writes its line breaks as escapes and it could never match.
      expect(diagnostics.text).not.toContain(pem.split('\n')[1]!);
      for (const credential of credentials) expect(diagnostics.text).not.toContain(credential);

      // The count is taken when the page opens and when the clear dialog opens.
      await page.getByRole('button', { name: '🗑️ 清空' }).click();
      await page.getByText(/^当前共 \d+ 条日志$/).waitFor();
      await shots(page, 'clear-step-1');
      await page.getByRole('button', { name: '继续清空' }).click();
      await page.getByText('此操作不可撤销').waitFor();
      await shots(page, 'clear-step-2');
      await page.getByRole('button', { name: '确认清空' }).click();
      await page.getByText('导出或清空日志文件 (已缓存 0 条)').waitFor();

      const key = await download(page, () => page.getByRole('button', { name: '⬇️ 备份私钥文件 (.pem)' }).click());
      expect(key.name).toBe(`murnavale-identity-${shortIdentity}.pem`);
      // Compared as a whole, line breaks included, with the key in storage.
      expect(key.text).toBe(pem);
      await page.getByRole('button', { name: '✓ 已保存私钥文件' }).waitFor();
      await shots(page, 'key-saved');

      // Activity of the old account: an outing running, a chat taken over, then a work answer pending.
      await sidebar(page).getByRole('button', { name: '代理' }).click();
      await page.locator('[data-action="explore"]').click();
      await page.getByText('🚶 出门探索去了~').waitFor();
      await sidebar(page).getByRole('button', { name: '好友' }).click();
      await page.getByRole('button', { name: '+ 添加好友' }).click();
      await page.getByRole('textbox', { name: 'Proxy ID' }).fill('npc_luna');
      await page.locator('form.mv-friends-field-row').getByRole('button', { name: '添加', exact: true }).click();
      // Watches the recorded calls and not the screen: the dialog is to be closed only after the
      // request has been sent.
      await expect.poll(async () => (await calls()).some((r) => r.url.endsWith('/friends/request-by-id'))).toBe(true);
      await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click();
      // The name may occur more than once in the list, and a click on several matches would throw.
      await page.locator('.mv-friends-list').getByText('露娜').first().click();
      await page.getByRole('button', { name: '💬 发起聊天' }).click();
      await page.getByRole('button', { name: '接管', exact: true }).click();
      await page.getByRole('button', { name: '✋ 接管中' }).waitFor();
      // The takeover has to be sent before going on, because the release expected at logout is its
      // counterpart.
      await expect.poll(async () => (await calls()).some((r) => r.url.endsWith('/conversations/takeover'))).toBe(true);
      await sidebar(page).getByRole('button', { name: '工作' }).click();
      await page.getByRole('button', { name: /新建会话/ }).click();
      await page.getByRole('textbox', { name: '消息' }).fill('旧账号的工作内容');
      await page.getByRole('button', { name: '发送' }).click();
      // From here on the request hangs on the gate. Leaving earlier could mean logging out with
      // nothing pending, and the late answer would go untested.
      await expect.poll(async () => (await calls()).some((r) => r.url.endsWith('/work/chat'))).toBe(true);

      // Work mode keeps the settings page within reach.
      await sidebar(page).getByRole('button', { name: '设置' }).click();
      await page.getByRole('button', { name: '退出并注销本地会话' }).click();
      await page.getByText('备份身份密钥').waitFor();
      await shots(page, 'logout-step-1');
      await page.getByRole('button', { name: '我已了解，继续退出' }).click();
      await page.getByText('以下数据将从本地永久清除：').waitFor();
      await shots(page, 'logout-step-2');
      // The moment of the click, on the page's own clock: what the app sends from then on counts.
      await page.evaluate(() => {
        const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent === '确认退出')!;
        // In the capture phase the stamp is taken ahead of bubbling click handlers, so a request
        // sent by such a handler cannot carry an earlier time than the stamp.
        confirm.addEventListener(
          'click',
          () => ((window as unknown as { __loggedOutAt: number }).__loggedOutAt = Date.now()),
          {
            capture: true,
          },
        );
      });
      await page.getByRole('button', { name: '确认退出' }).click();
      await page.getByRole('button', { name: '创建新身份' }).waitFor({ timeout: 60_000 });
      // The gate opens only when the onboarding screen is up, so the old account's answer arrives
      // in an app that has already logged out.
      releaseWork();
      // Longer than the home page's 10 s refetch and the socket's first reconnect.
      await page.waitForTimeout(12_000);
      await shots(page, 'onboarding-after-logout');

      const loggedOutAt = await page.evaluate(() => (window as unknown as { __loggedOutAt: number }).__loggedOutAt);
      // The stamp's own millisecond counts as after: with a stamp of 5000, a call at 5000 is kept
      // and one at 4999 is not.
      const calledAfter = (await calls()).filter((r) => r.at >= loggedOutAt);
      // The old account's one farewell: the chat it took over goes back to its proxy, signed with
      // its own token before that is forgotten.
      const farewell = calledAfter.filter((r) => r.url.endsWith('/conversations/release'));
      // Comparing the whole list also fixes the number: no release fails, and so do two.
      expect(farewell.map((r) => r.auth)).toEqual([`Bearer ${token}`]);
      // includes compares object identity. That works because both lists come from a single read
      // of the calls; a second read would give new objects.
      const after = calledAfter.filter((r) => !farewell.includes(r));
      // Keeps the next check from passing on an empty list. It also fails if the stamp was lost,
      // since comparing with undefined is false for each call.
      expect(after.length).toBeGreaterThan(0);
      // The old account could show in the identity header, in the token or in the URL. For sockets
      // the URL is the one place recorded.
      expect(
        after.filter((r) => r.identity === identityId || r.auth === `Bearer ${token}` || r.url.includes(identityId)),
      ).toEqual([]);
      const left = await stored(page);
      // Only the new device key that onboarding has made; nothing of the old account.
      expect(Object.keys(left).filter((k) => k.startsWith('murnavale_'))).toEqual(['murnavale_identity']);
      // The saved query cache may hold public answers fetched since (the item catalogue), nothing else.
      const cache = left['murnavale-query-cache'] ?? '';
      for (const old of [identityId, proxyShort, '小泡泡', '旧账号的工作内容', '迟到的回答'])
        expect(cache).not.toContain(old);
      // The new identity sits under the same storage key as the old one, so its content has to
      // show that the key was replaced.
      expect(left.murnavale_identity).not.toContain(pem.split('\n')[1]!);
      expect(logs.filter((line) => line.startsWith('[pageerror]'))).toEqual([]);
    } finally {
      // The browser is shared, so the context is closed here even when a step has failed.
      await context.close();
    }
  });

  it('on the desktop, a logout during an outing stops the pet bridge: the pet is hidden and reset, and it asks the server nothing more', async () => {
    const context = await browser.newContext({ viewport: { width: 1200, height: 800 }, locale: 'zh-CN' });
    // An init script reaches only documents loaded after it was added, so this has to come before
    // the harness opens its windows.
    await context.addInitScript(RECORD_CALLS);
    const harness = await startHostHarness(context, server.mainUrl);
    const { main, pet, platform, petWindow, host } = harness;
    // Reads the main window's list; the pet window has a document, and so a list, of its own.
    const calls = () => main.evaluate(() => (window as unknown as { __calls: Call[] }).__calls);
    try {
      await completeOnboarding(main, '桌宠');
      // Visibility is state of the host's window and not of a page, so a locator cannot wait for
      // it and it is polled.
      await expect.poll(() => petWindow.isVisible()).toBe(true);
      const identityId = (await stored(main)).murnavale_identity_id!;
      await pet.getByTestId('pet-body').waitFor();

      // Counted before the right click, so that a menu opened earlier cannot be taken for the new
      // one.
      const popupsBefore = platform.popups.length;
      await pet.getByTestId('pet-body').click({ button: 'right' });
      await expect.poll(() => platform.popups.length).toBeGreaterThan(popupsBefore);
      clickEntry(platform.popups.at(-1)!.menu as MenuEntry[], '🚶 探索');
      await pet.getByTestId('outing-note').waitFor({ timeout: 30_000 });
      // The pet bridge polls the outing while it runs.
      await expect
        .poll(async () => (await calls()).filter((r) => r.url.endsWith('/proxy/outing-status')).length, {
          timeout: 15_000,
        })
        .toBeGreaterThan(1);

      await main.getByRole('navigation').getByRole('button', { name: '设置' }).click();
      await main.getByRole('button', { name: '退出并注销本地会话' }).click();
      await main.getByRole('button', { name: '我已了解，继续退出' }).click();
      await main.evaluate(() => {
        // The same stamp as in the first journey, here on the main window's clock, which is also
        // the clock of the calls it is compared with.
        const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent === '确认退出')!;
        confirm.addEventListener(
          'click',
          () => ((window as unknown as { __loggedOutAt: number }).__loggedOutAt = Date.now()),
          {
            capture: true,
          },
        );
      });
      await main.getByRole('button', { name: '确认退出' }).click();
      await main.getByRole('button', { name: '创建新身份' }).waitFor({ timeout: 60_000 });
      // The window may take a moment to hide, hence the poll. After the long wait it is read once
      // more without one, because by then it must have stayed hidden.
      await expect.poll(() => petWindow.isVisible()).toBe(false);
      // Hiding at logout drops the host's copy of the state; nothing of the old pet may bring it back.
      expect(host.state.cachedPetState).toBeNull();
      // Longer than the bridge's 10 s poll and the socket's reconnect; the outing ends meanwhile.
      await main.waitForTimeout(12_000);
      const loggedOutAt = await main.evaluate(() => (window as unknown as { __loggedOutAt: number }).__loggedOutAt);
      const after = (await calls()).filter((r) => r.at >= loggedOutAt);
      // No chat was taken over in this journey, so there is no farewell to leave out: a single
      // call naming the old identity fails the test.
      expect(after.filter((r) => r.identity === identityId || r.url.includes(identityId))).toEqual([]);
      expect(host.state.cachedPetState).toBeNull();
      expect(petWindow.isVisible()).toBe(false);
    } finally {
      await harness.close();
    }
  });

  it('on the desktop, the app settings card shows the system login item and its switches reach the host', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const harness = await startHostHarness(context, server.mainUrl);
    const { main, platform, host } = harness;
    const toggle = (name: string) => main.getByRole('switch', { name });
    try {
      // The user had it set in the system before: the switch shows the system's word.
      platform.loginItem = true;
      await completeOnboarding(main, '桌宠');
      await sidebar(main).getByRole('button', { name: '设置' }).click();
      // aria-checked is text, so the comparison is with 'true' and not with a boolean. It is
      // polled because the value may reach the page late.
      await expect.poll(() => toggle('开机自动启动').getAttribute('aria-checked')).toBe('true');
      expect(await toggle('全屏时隐藏桌宠').getAttribute('aria-checked')).toBe('true');
      await toggle('贴边停靠').click();
      // One click has to leave the option off, so this also relies on docking being on at the
      // start.
      await expect.poll(() => host.state.desktop.options.dockToEdges).toBe(false);
      await toggle('开机自动启动').click();
      await expect.poll(() => platform.loginItem).toBe(false);
      await toggle('贴边停靠').click();
      // Waits for the switch to be back on, so that the pictures below do not catch it halfway.
      await expect.poll(() => toggle('贴边停靠').getAttribute('aria-checked')).toBe('true');
      await appSettingsCard(main).evaluate((card) => card.scrollIntoView({ block: 'center' }));
      await shots(main, 'desktop-switches');
    } finally {
      await harness.close();
    }
  });

  it('in a plain browser, the switches a page cannot carry out are disabled and say why', async () => {
    // No context is passed in here; the one that openApp hands back is closed by this test.
    const { page, context } = await openApp(browser, server.mainUrl, { viewport: { width: 1280, height: 800 } });
    try {
      await completeOnboarding(page, '网页');
      await sidebar(page).getByRole('button', { name: '设置' }).click();
      // Both explanations are awaited first, because the isDisabled reads below look at the state
      // once and do not retry until it is right.
      await page.getByText('仅桌面版可以开机自动启动，浏览器中无法设置').waitFor();
      await page.getByText('无法得知前台窗口（浏览器中或 Wayland 会话下），不会自动隐藏').waitFor();
      expect(await page.getByRole('switch', { name: '开机自动启动' }).isDisabled()).toBe(true);
      expect(await page.getByRole('switch', { name: '全屏时隐藏桌宠' }).isDisabled()).toBe(true);
      // The counter-check: docking stays usable, so the card is not simply disabled as a whole in
      // a browser.
      expect(await page.getByRole('switch', { name: '贴边停靠' }).isEnabled()).toBe(true);
      await appSettingsCard(page).evaluate((card) => card.scrollIntoView({ block: 'center' }));
      await shots(page, 'browser-switches');
    } finally {
      await context.close();
    }
  });
});

/*
 * Takes skins through their whole life, from upload, generation and applying to publishing and
 * deletion, and then lets a second user obtain the published one. Setup writes the image files,
 * one usable and three that must be refused, before it starts the shared browser and server. The
 * first test runs the main page and the pet together in a host harness, so an action in the page
 * can be checked against the host's state. The second test needs the first to have published its
 * skin on the same server, so the order matters. Screenshots are saved along the way but are not
 * compared with anything.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MenuEntry } from '../src/host';
import { clickEntry } from '../src/host/testing';
import { builtinDesigns, createBitmap, renderCharacterSheet } from '../src/art';
import { encodePng } from '../src/art/png';
import { completeOnboarding, openApp, startAppServer } from './support/app';
import type { AppServer } from './support/app';
import { openPage } from './support/driver';
import { launchBrowser } from './support/browser';
import { startHostHarness, waitFor } from './support/hostHarness';
import type { HostHarness } from './support/hostHarness';

const SHOTS = '/tmp/shots-appearance';
const SHEET = '/tmp/murnavale-appearance-sheet.png';
/**
 * Close to 8:7 but not equal: 1024 wide would need a height of 896, and this image is 880 high.
 */
const WRONG_SHAPE = '/tmp/murnavale-appearance-1024x880.png';
/**
 * Gets the first 100 bytes of the good sheet. The PNG signature and the header chunk with the size
 * take 33 of them, and the picture data breaks off.
 */
const CUT_SHORT = '/tmp/murnavale-appearance-cut.png';
/**
 * 4104 is 8 × 513, so the image is square and divides evenly into 8 × 8 cells. It breaks just the
 * limit of 4096, by 8 pixels.
 */
const TOO_LARGE = '/tmp/murnavale-appearance-4104.png';

let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  // With recursive set, a directory left by an earlier run is no error.
  mkdirSync(SHOTS, { recursive: true });
  // A sheet from the project's own generator: 1024 × 1024 over the magenta key colour.
  const sheet = encodePng(renderCharacterSheet(builtinDesigns[2]));
  writeFileSync(SHEET, sheet);
  // The header is whole, so a browser tells its size and shows it as far as it goes: nothing.
  writeFileSync(CUT_SHORT, sheet.subarray(0, 100));
  writeFileSync(TOO_LARGE, encodePng(createBitmap(4104, 4104, [255, 0, 255])));
  writeFileSync(WRONG_SHAPE, encodePng(createBitmap(1024, 880, [255, 0, 255])));
  browser = await launchBrowser();
  server = await startAppServer();
});

afterAll(async () => {
  await server?.close();
  await browser?.close();
});

/** Both sizes a user might run the window at; the page must look finished at each. */
async function shoot(page: Page, name: string, focus?: Locator) {
  // Gives running transitions time to end; the shorter pause in the loop does the same after a
  // change of size.
  await page.waitForTimeout(400);
  for (const [width, height] of [
    [900, 640],
    [1280, 800],
  ]) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(150);
    // Scrolling comes after the resize, because the new layout can move the element out of view
    // again.
    if (focus) await focus.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
  }
  // Back to the size the contexts are opened with, so the steps after a screenshot do not depend
  // on it.
  await page.setViewportSize({ width: 1200, height: 800 });
}

const openWorkshop = (page: Page) => openPage(page, '形象');
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Finds a section through the heading inside it, so a skin card can be looked up under the group
 * it belongs to.
 */
const section = (page: Page, title: string) =>
  page.locator('.mv-appearance-section').filter({ has: page.getByRole('heading', { name: title }) });

describe('the appearance workshop', () => {
  let harness: HostHarness | undefined;
  // Handed from the first test to the second, and filled once the card has been seen in the
  // market.
  let published = '';

  afterAll(async () => {
    await harness?.close();
  });

  it('uploads, creates, applies, publishes and deletes skins, and sizes the pet', async () => {
    const context = await browser.newContext({ viewport: { width: 1200, height: 800 }, locale: 'zh-CN' });
    harness = await startHostHarness(context, server.mainUrl);
    const { main, pet, host, platform, petWindow } = harness;
    // A native confirm is answered with no, so a step that depended on one would not go ahead; the
    // journey has to work through the app's own dialogs.
    main.on('dialog', (dialog) => void dialog.dismiss());

    await completeOnboarding(main, '小画家');
    // The pet's own menu leads to the workshop, once the home page (and the pet's bridge with it) is up.
    await main.getByText('安静地待在你的桌面上').waitFor({ timeout: 30_000 });
    // The probes passed to waitFor give undefined while the condition does not hold yet, and a
    // value as soon as it does.
    await waitFor(() => (petWindow.isVisible() ? true : undefined), 'the pet window to be shown');
    await pet.getByTestId('pet-body').waitFor();
    // Counted before the right click, so that a menu popped up earlier is not taken for the answer
    // to this one.
    const popupsBefore = platform.popups.length;
    await pet.getByTestId('pet-body').click({ button: 'right' });
    const menu: MenuEntry[] = await waitFor(
      () => (platform.popups.length > popupsBefore ? platform.popups.at(-1)!.menu : undefined),
      'the pet menu',
    );
    clickEntry(menu, '👕 装扮');
    await main.getByRole('heading', { name: '形象工坊' }).waitFor();
    // The starting point: the default skin is worn, and the deletion at the end has to lead back
    // to it.
    await section(main, '🎭 系统形象').locator('[data-skin="bluebubble"][aria-pressed="true"]').waitFor();
    await shoot(main, 'management-empty');
    await tab(main, '形象市场').click();
    await main.getByText('暂无上架形象').waitFor();
    await shoot(main, 'market-empty');
    await tab(main, '形象管理').click();

    // The size slider resizes the pet window through the host, and the host's answer moves it back.
    const before = petWindow.getBounds();
    // The slider counts in percent and the host in factors: 150 becomes 1.5 in the host's state
    // and in localStorage, and reads 150% on the page.
    await main.getByRole('slider', { name: '桌宠大小' }).fill('150');
    await waitFor(() => (host.state.petScale === 1.5 ? true : undefined), 'the host scale');
    await waitFor(() => (petWindow.getBounds().width > before.width ? true : undefined), 'the pet window to grow');
    await expect(main.evaluate(() => localStorage.getItem('murnavale_pet_scale'))).resolves.toBe('1.5');
    await main.locator('.mv-appearance-scale-value', { hasText: '150%' }).waitFor();

    // Upload: the rows play with the magenta taken out.
    await main.getByRole('button', { name: '上传精灵图' }).click();
    const dialog = main.getByRole('dialog', { name: '✨ 上传精灵图' });
    await dialog.waitFor();
    await shoot(main, 'upload-empty');
    await dialog.getByTestId('sheet-file').setInputFiles(WRONG_SHAPE);
    await dialog.getByText('⚠️ 图片比例不正确。支持 8:7 (如 768×672) 或 1:1 (如 1024×1024)。实际为 1024×880').waitFor();
    await shoot(main, 'upload-error');
    await dialog.getByTestId('sheet-file').setInputFiles(SHEET);
    // The accepted sheet is read as 8 × 8 cells, which makes a cell 1024 / 8 = 128 pixels wide and
    // high.
    await dialog.getByText('✅ 1024×1024 · 8×8').waitFor();
    // A damaged file and one over the server's size limit are refused, and the good choice stays.
    await dialog.getByText('• 宽高不超过 4096 像素').waitFor();
    await dialog.getByTestId('sheet-file').setInputFiles(CUT_SHORT);
    await dialog.getByText('⚠️ 图片无法读取，文件可能已损坏或不完整').waitFor();
    await shoot(main, 'upload-unreadable');
    await dialog.getByTestId('sheet-file').setInputFiles(TOO_LARGE);
    await dialog.getByText('⚠️ 图片过大，宽和高都不能超过 4096 像素').waitFor();
    // Size and file name must still be those of the sheet chosen before the two refused files.
    await dialog.getByText('✅ 1024×1024 · 8×8').waitFor();
    await dialog.getByText('📎 murnavale-appearance-sheet.png').waitFor();
    // Rows count from 0, so row 7 is the eighth and last one of the sheet.
    await dialog.locator('canvas[data-row="7"]').waitFor();
    // Reads the drawn pixels as four bytes apiece: red, green, blue, alpha. A 96 × 96 area gives
    // 9216 pixels to count.
    const frame = await dialog.locator('canvas[data-row="0"]').evaluate((canvas: HTMLCanvasElement) => {
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, 96, 96).data;
      let opaque = 0;
      let magenta = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        // Fully transparent pixels are left out before the colour test, since whatever colour they
        // carry cannot be seen.
        if (pixels[i + 3] === 0) continue;
        opaque += 1;
        if (pixels[i] > 220 && pixels[i + 1] < 50 && pixels[i + 2] > 220) magenta += 1;
      }
      // A corner of the first frame is key colour in the sheet.
      return { corner: pixels[3 * 96 * 4 + 3 * 4 + 3], opaque, magenta };
    });
    // The index 3 * 96 * 4 + 3 * 4 + 3 = 1167 is the alpha byte of the pixel at x 3, y 3; 0 means
    // that the background was removed there.
    expect(frame.corner).toBe(0);
    // Guards the next check: an empty canvas would have no magenta either. 500 of 9216 pixels is a
    // little over 5 percent.
    expect(frame.opaque).toBeGreaterThan(500);
    expect(frame.magenta).toBe(0);
    await dialog.getByRole('button', { name: /兴奋/ }).click();
    await dialog.getByText('第 3 行 · 兴奋 · 逐帧查看').waitFor();
    await dialog.getByPlaceholder('给它起个名字').fill('  小恐龙二号  ');
    await shoot(main, 'upload-animation');
    await dialog.getByRole('button', { name: '🔍 高级 · 网格' }).click();
    await shoot(main, 'upload-grid');
    await dialog.getByRole('button', { name: '确认上传' }).click();
    await dialog.waitFor({ state: 'detached' });
    const own = section(main, '🌟 我的创作');
    const uploaded = own.locator('.mv-appearance-card', { hasText: '✨ 小恐龙二号' });
    await uploaded.waitFor();

    // Applying it switches the desktop pet.
    const uploadedId = (await uploaded.getAttribute('data-skin'))!;
    expect(uploadedId).toMatch(/^custom_/);
    await uploaded.click();
    await own.locator(`[data-skin="${uploadedId}"][aria-pressed="true"]`).waitFor({ timeout: 30_000 });
    // The pressed card shows what the page believes; the host's cached state shows that the change
    // reached the pet as well.
    await waitFor(
      () => (host.state.cachedPetState?.skinId === uploadedId ? true : undefined),
      'the pet to wear the upload',
    );
    await shoot(main, 'management-full', own);

    // Creation: generate, the guards while the result is unsaved, apply.
    await tab(main, '形象创作').click();
    await main.getByPlaceholder('例如：蓝色的小精灵，有大眼睛和短尾巴').fill('  一只橘色的小猫咪  ');
    await main.getByPlaceholder('例如：小蓝、糖糖').fill('橘子');
    await shoot(main, 'creation-empty');
    await shoot(main, 'creation-template', main.locator('.mv-appearance-template'));
    await shoot(main, 'creation-spec', main.locator('.mv-appearance-spec'));
    await main.getByRole('button', { name: '🚀 开始生成 (8x8)' }).click();
    await main.getByAltText('Generated Sprite').waitFor({ timeout: 60_000 });
    await shoot(main, 'creation-result', main.getByAltText('Generated Sprite'));
    await main.getByRole('button', { name: '▶️ 动画预览' }).click();
    await main.locator('.mv-appearance-result-canvas').waitFor();
    await shoot(main, 'creation-animated', main.locator('.mv-appearance-result-canvas'));

    // Changing tabs inside the workshop raises the workshop's own question. Leaving for another
    // page, further down, goes through the general navigation guard, which has a different dialog.
    await tab(main, '形象管理').click();
    const unsaved = main.getByRole('alertdialog', { name: '⚠️ 未保存的内容' });
    await unsaved.waitFor();
    await shoot(main, 'dialog-unsaved');
    await unsaved.getByRole('button', { name: '继续创作' }).click();
    await openPage(main, '代理');
    await main.getByText('你有尚未保存的生成结果，离开后将会丢失。确定要离开吗？').waitFor();
    await shoot(main, 'dialog-guard');
    await main.getByRole('button', { name: '留在当前页' }).click();
    await main.getByRole('button', { name: '✅ 应用为我的宠物' }).click();

    const created = own.locator('.mv-appearance-card', { hasText: '✨ 橘子' });
    // No tab is clicked after applying, so the app itself has to bring the management list with
    // the new card into view.
    await created.waitFor({ timeout: 30_000 });
    const createdId = (await created.getAttribute('data-skin'))!;
    await waitFor(
      () => (host.state.cachedPetState?.skinId === createdId ? true : undefined),
      'the pet to wear the creation',
    );

    // Publish it: the dialog sends the trimmed name and the marketplace opens.
    await created.hover();
    await created.getByRole('button', { name: '⬆️ 发布' }).click();
    const publish = main.getByRole('dialog', { name: '⬆️ 发布到形象市场' });
    await publish.getByPlaceholder('形象名称').fill('  橘子猫  ');
    await publish.getByPlaceholder('简短描述（可选）').fill('一只橘色的猫');
    await shoot(main, 'dialog-publish');
    await publish.getByRole('button', { name: '确认发布' }).click();
    // Passes when the market tab is the selected one; publishing must switch to it without a
    // click.
    await tab(main, '形象市场').and(main.locator('[aria-selected="true"]')).waitFor();
    const card = main.locator('.mv-appearance-market-card', { hasText: '橘子猫' });
    await card.waitFor();
    await expect(card.textContent()).resolves.toContain('✅ 我的');
    published = '橘子猫';
    await shoot(main, 'market-mine');
    await card.click();
    // The owner is offered a new installation here, while the second user gets the button to
    // obtain the skin.
    await main.getByRole('button', { name: '🔄 重新安装我的形象' }).waitFor();
    await shoot(main, 'dialog-market-mine');
    await main.getByRole('button', { name: '关闭' }).click();

    // Deleting the skin being worn puts the pet back in the default skin.
    await tab(main, '形象管理').click();
    await created.waitFor();
    await expect(created.textContent()).resolves.toContain('🟢 已上架');
    await created.hover();
    await created.getByRole('button', { name: '删除形象' }).click();
    const confirm = main.getByRole('alertdialog', { name: '🗑️ 确认删除形象' });
    await confirm.getByText('⚠️ 这是你当前使用的形象，删除后将自动切换为默认形象。').waitFor();
    await shoot(main, 'dialog-delete');
    // Offline, the pet cannot be switched back, so the skin it wears stays listed.
    await main.route('**/api/v1/proxy/change-skin', (route) => route.abort('internetdisconnected'));
    await confirm.getByRole('button', { name: '确认删除' }).click();
    await confirm.getByText('⚠️ 没能先换回默认形象，所以这个形象还留着：无法连接到服务器').waitFor();
    await shoot(main, 'dialog-delete-failed');
    // The failed switch must leave both sides alone: the card is still listed and the host still
    // shows the skin as worn.
    expect(await created.count()).toBe(1);
    expect(host.state.cachedPetState?.skinId).toBe(createdId);
    await main.unroute('**/api/v1/proxy/change-skin');
    // The dialog stayed open after the failure, so confirming again is the retry, now with the
    // request let through.
    await confirm.getByRole('button', { name: '确认删除' }).click();
    await created.waitFor({ state: 'detached' });
    await waitFor(
      () => (host.state.cachedPetState?.skinId === 'bluebubble' ? true : undefined),
      'the pet to fall back to bluebubble',
    );
    await section(main, '🎭 系统形象').locator('[data-skin="bluebubble"][aria-pressed="true"]').waitFor();
  });

  it('lets another user obtain the published skin and lists it as downloaded', async () => {
    // Stops with a plain failure when the first test did not get as far as publishing, instead of
    // timing out on a missing card.
    expect(published).not.toBe('');
    // A new context has its own storage, so onboarding in it creates a second user on the same
    // server.
    const { page, context } = await openApp(browser, server.mainUrl);
    await completeOnboarding(page, '小收藏家');
    await openWorkshop(page);
    // A slow market first, to see its loading state.
    const slow = /\/api\/v1\/marketplace\?/;
    await page.route(slow, async (route) => {
      // Holding the request for 2.5 s keeps the loading state up long enough to be found and
      // photographed.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await route.continue();
    });
    await tab(page, '形象市场').click();
    await page.getByRole('status').waitFor();
    await page.screenshot({ path: `${SHOTS}/market-loading-1200.png` });
    const card = page.locator('.mv-appearance-market-card', { hasText: published });
    await card.waitFor();
    await page.unroute(slow);
    await shoot(page, 'market-other');
    await card.click();
    await page.getByRole('button', { name: '🎁 免费获取' }).waitFor();
    await shoot(page, 'dialog-market-obtain');
    await page.getByRole('button', { name: '🎁 免费获取' }).click();

    const downloaded = section(page, '📥 已下载');
    // Obtaining the skin must lead back to the management list by itself, as no tab is clicked in
    // between.
    await downloaded.waitFor({ timeout: 10_000 });
    await downloaded.getByText('by 小画家').waitFor();
    await expect(downloaded.textContent()).resolves.toContain(published);
    await shoot(page, 'management-downloaded', downloaded);

    await tab(page, '形象市场').click();
    await expect(card.textContent()).resolves.toContain('📦 已获取');
    await card.click();
    await page.getByText('📦 已获取此形象').waitFor();
    await page.getByRole('button', { name: '关闭' }).click();

    // A local list that no longer reads as skins is kept aside and never sent: the server's stands.
    await page.evaluate(() => {
      localStorage.setItem('murnavale_custom_skins', '[1,2]');
      localStorage.setItem('murnavale_custom_skins_unsent', 'true');
    });
    const puts: string[] = [];
    // Attached before the reload, so a request sent early in the start is recorded too. [1,2] is
    // valid JSON, which means the app has to refuse it for its content and not for its syntax.
    page.on('request', (request) => {
      if (request.method() === 'PUT' && request.url().includes('/proxy/preferences'))
        puts.push(request.postData() ?? '');
    });
    await page.reload();
    await openWorkshop(page);
    await section(page, '📥 已下载').getByText('by 小画家').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('murnavale_custom_skins.damaged'))).toBe('[1,2]');
    // Checked last, when the server's list is on screen and the bad one is set aside, so the start
    // has had its chance to send something.
    expect(puts).toEqual([]);
    await context.close();
  });
});

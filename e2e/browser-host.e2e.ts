import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeOnboarding, snapshot, startAppServer } from './support/app';
import type { AppServer } from './support/app';
import { launchBrowser } from './support/browser';
import { drawnIn, inProportion, rowFigure } from './support/figure';
import type { Drawn } from './support/figure';

/**
 * The browser path with no harness and no desktop host: the main page runs the host itself and the
 * pet page, a popup it opens, talks to it over the channel.
 */

let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  browser = await launchBrowser();
  // Low dice: every outing finds something. A fast town: outings of seconds, rest of a few seconds.
  server = await startAppServer({ random: () => 0.01, townSpeed: 600 });
});

afterAll(async () => {
  await server?.close();
  await browser?.close();
});

function collect(page: Page, logs: string[], name: string) {
  page.on('console', (message) => logs.push(`[${name} ${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => logs.push(`[${name} pageerror] ${error.message}`));
}

async function energyOnHome(main: Page): Promise<number> {
  const text = (await main.getByRole('group', { name: '精力' }).textContent()) ?? '';
  const match = /(\d+)%/.exec(text);
  if (!match) throw new Error(`no energy in "${text}"`);
  return Number(match[1]);
}

/**
 * Reads the pixels of the pet page's band that holds the sprite, until the pet drawn there is one
 * figure in the proportions of its sheet at that side (a new size settles within a moment), and
 * answers the last reading.
 */
async function settledPet(pet: Page, side: number): Promise<Drawn & { side: number; inBox: boolean }> {
  const figure = rowFigure('bluebubble', 0);
  const deadline = Date.now() + 10_000;
  for (;;) {
    const box = await pet.locator('.mv-pet-sprite').boundingBox();
    if (!box) throw new Error('no sprite on the pet page');
    const width = await pet.evaluate(() => innerWidth);
    const band = { x: 0, y: Math.round(box.y), width, height: Math.round(box.height) };
    const drawn = drawnIn(await pet.screenshot({ omitBackground: true, clip: band }));
    const inBox =
      !!drawn.box && drawn.box.x >= Math.floor(box.x) && drawn.box.x + drawn.box.width <= Math.ceil(box.x + box.width);
    const reading = { ...drawn, side: Math.round(box.width), inBox };
    if ((reading.side === side && inBox && inProportion(drawn, figure, side)) || Date.now() > deadline) return reading;
    await pet.waitForTimeout(200);
  }
}

async function chooseSize(pet: Page, label: string) {
  await pet.getByTestId('pet-body').click({ button: 'right' });
  const menu = pet.getByTestId('pet-menu');
  await menu.waitFor();
  await menu.getByRole('menuitem', { name: '🔍 大小' }).click();
  await menu.getByRole('menuitemradio', { name: label, exact: true }).click();
  await menu.waitFor({ state: 'detached' });
}

async function chooseFromPetMenu(pet: Page, label: string) {
  await pet.getByTestId('pet-body').click({ button: 'right' });
  const menu = pet.getByTestId('pet-menu');
  await menu.waitFor();
  await menu.getByRole('menuitem', { name: label }).click();
  await menu.waitFor({ state: 'detached' });
}

describe('the browser host', () => {
  let context: BrowserContext | undefined;
  const logs: string[] = [];

  afterAll(async () => {
    await context?.close();
  });

  it('opens the pet, sends it out from its menu, shows the loot, switches the main page and lets it rest', async () => {
    // No emulated viewport: the popup is a real window, which the host moves and sizes.
    context = await browser.newContext({ viewport: null, locale: 'zh-CN' });
    // One clock for both pages, running with real time until the rest is waited for.
    await context.clock.install();
    const main = await context.newPage();
    collect(main, logs, 'main');
    try {
      await main.goto(server.mainUrl);
      await completeOnboarding(main, '小泡泡');

      const [pet] = await Promise.all([
        main.waitForEvent('popup'),
        main.getByRole('button', { name: '打开桌宠' }).click(),
      ]);
      collect(pet, logs, 'pet');
      await pet.getByTestId('pet-body').waitFor();
      await expect(pet.getByTestId('pet-no-main').count()).resolves.toBe(0);

      // Typing in the pet page counts: five key-downs earn a point, floated over the pet. Keys pressed
      // before the pet page has found its main page go nowhere (nothing would count them), and on a
      // busy machine it may still be looking when the popup shows: five more once it has.
      await expect
        .poll(
          async () => {
            for (let i = 0; i < 5; i++) await pet.keyboard.press('a');
            return pet
              .getByText('经验+1')
              .waitFor({ timeout: 2500 })
              .then(() => true)
              .catch(() => false);
          },
          { timeout: 30_000, interval: 1100 },
        )
        .toBe(true);

      // The menu the host built, drawn in the page; the outing and its note.
      // On the figure: the page's empty parts open no menu.
      await pet.getByTestId('pet-body').click({ button: 'right' });
      const menu = pet.getByTestId('pet-menu');
      await menu.waitFor();
      const labels = await menu.getByRole('menuitem').allTextContents();
      expect(labels.map((l) => l.replace(/[▸▾]/g, '').trim())).toEqual([
        '🎮 互动',
        '🚶 探索',
        '🏠 召回',
        '👕 装扮',
        '🔍 大小',
        '📊 状态',
        '📍 重置位置',
        '隐藏桌宠',
      ]);
      await snapshot(pet, 'browser-pet-menu');
      await menu.getByRole('menuitem', { name: '🚶 探索' }).click();
      await pet.getByTestId('outing-note').waitFor({ timeout: 30_000 });
      await pet.getByText('出门了~').waitFor();
      await snapshot(pet, 'browser-pet-outing');

      // Back with loot: 3.5 s later the bubble tells of it, and a click on it opens the collection.
      await pet.getByTestId('outing-note').waitFor({ state: 'detached', timeout: 60_000 });
      const bubble = pet.getByTestId('pet-bubble');
      await bubble.waitFor({ timeout: 30_000 });
      await expect(bubble.textContent()).resolves.toContain('捡到了');
      // The host made room above the pet for the bubble: the popup grew from 200 to 350 high.
      await expect.poll(() => pet.evaluate(() => [innerWidth, innerHeight])).toEqual([200, 350]);
      await bubble.locator('.mv-bubble-text').click();
      await main
        .getByRole('navigation')
        .locator('[aria-current="page"]', { hasText: '收藏' })
        .waitFor({ timeout: 30_000 });

      // Four more outings, each called back at once, bring the energy below 30.
      for (let i = 0; i < 4; i++) {
        await chooseFromPetMenu(pet, '🚶 探索');
        await pet.getByTestId('outing-note').waitFor({ timeout: 30_000 });
        await chooseFromPetMenu(pet, '🏠 召回');
        await pet.getByTestId('outing-note').waitFor({ state: 'detached', timeout: 30_000 });
      }
      await main.getByRole('navigation').getByRole('button', { name: '代理' }).click();
      await expect.poll(() => energyOnHome(main), { timeout: 30_000 }).toBeLessThan(30);
      const low = await energyOnHome(main);

      // The pet asks for rest by itself: after the return grace and the warm-up it sends the
      // intent, the main page asks the server, and the energy climbs back.
      await context.clock.fastForward('00:31');
      await context.clock.fastForward('02:01');
      await expect.poll(() => energyOnHome(main), { timeout: 60_000, interval: 500 }).toBeGreaterThan(low);
      await snapshot(main, 'browser-main-resting');
    } catch (error) {
      console.log(logs.join('\n'));
      throw error;
    }
  });

  it('opens the menu only on the figure and draws the pet whole at every size, from its menu or the workshop slider', async () => {
    const sized = await browser.newContext({ viewport: { width: 1200, height: 800 }, locale: 'zh-CN' });
    const main = await sized.newPage();
    const sizeLogs: string[] = [];
    collect(main, sizeLogs, 'main');
    try {
      await main.goto(server.mainUrl);
      await completeOnboarding(main, '阿圆');
      // A tab large enough for the pet window at 200 %, so the page never shrinks the pet to fit.
      const pet = await sized.newPage();
      collect(pet, sizeLogs, 'pet');
      await pet.setViewportSize({ width: 460, height: 560 });
      await pet.goto(server.petUrl);
      await pet.getByTestId('pet-body').waitFor();
      // An empty corner of the pet page, and the pet's own square around the figure, answer nothing:
      // no menu, no drag. On the figure the menu opens.
      const overlay = pet.getByTestId('pet-overlay');
      const body = (await pet.getByTestId('pet-body').boundingBox())!;
      for (const [x, y] of [
        [4, 4],
        [body.x + 3, body.y + 3],
      ]) {
        await overlay.click({ button: 'right', position: { x, y } });
        await pet.mouse.move(x, y);
        await pet.mouse.down();
        await expect(overlay.getAttribute('data-dragging')).resolves.toBe('false');
        await pet.mouse.up();
      }
      await pet.waitForTimeout(500);
      await expect(pet.getByTestId('pet-menu').count()).resolves.toBe(0);
      await pet.getByTestId('pet-body').click({ button: 'right' });
      await pet.getByTestId('pet-menu').waitFor();
      await snapshot(pet, 'browser-pet-menu-on-figure');
      await pet.keyboard.press('Escape');
      await pet.getByTestId('pet-menu').waitFor({ state: 'detached' });

      await main.getByRole('navigation').getByRole('button', { name: '形象' }).click();
      const slider = main.getByRole('slider', { name: '桌宠大小' });
      await slider.waitFor();

      const figure = rowFigure('bluebubble', 0);
      const steps: [string, () => Promise<void>][] = [
        ['100', async () => {}],
        ['50', () => chooseSize(pet, '50%')],
        ['70', () => chooseSize(pet, '70%')],
        ['150', () => chooseSize(pet, '150%')],
        ['200', () => slider.fill('200')],
        ['50', () => slider.fill('50')],
        ['100', () => chooseSize(pet, '100%（默认）')],
      ];
      for (const [percent, choose] of steps) {
        await choose();
        const side = Math.round(136 * (Number(percent) / 100));
        const reading = await settledPet(pet, side);
        expect({ percent, ...reading }).toMatchObject({ percent, side, runs: 1, inBox: true });
        expect(inProportion(reading, figure, side), `${percent} %: ${JSON.stringify(reading.box)}`).toBe(true);
        await snapshot(pet, `browser-pet-size-${percent}`);
      }
    } catch (error) {
      console.log(sizeLogs.join('\n'));
      throw error;
    } finally {
      await sized.close();
    }
  });

  it('with no pet page open, the main page asks for the rest itself once the pet is tired', async () => {
    const alone = await browser.newContext({ viewport: { width: 1200, height: 800 }, locale: 'zh-CN' });
    await alone.clock.install();
    const main = await alone.newPage();
    const mainLogs: string[] = [];
    collect(main, mainLogs, 'main');
    try {
      await main.goto(server.mainUrl);
      await completeOnboarding(main, '阿橙');
      const explore = main.locator('.mv-home-actions [data-action="explore"]');
      // Five outings from the home page, each left to end by itself in the fast town.
      for (let i = 0; i < 5; i++) {
        await expect.poll(() => explore.getAttribute('aria-disabled'), { timeout: 30_000 }).toBeNull();
        await explore.click();
        await main.getByTestId('outing-gauge').waitFor({ timeout: 30_000 });
        await main.getByTestId('outing-gauge').waitFor({ state: 'detached', timeout: 30_000 });
      }
      await expect.poll(() => energyOnHome(main), { timeout: 30_000 }).toBeLessThan(30);
      const low = await energyOnHome(main);

      await alone.clock.fastForward('00:31');
      await alone.clock.fastForward('02:01');
      await expect.poll(() => energyOnHome(main), { timeout: 60_000, interval: 500 }).toBeGreaterThan(low);
    } catch (error) {
      console.log(mainLogs.join('\n'));
      throw error;
    } finally {
      await alone.close();
    }
  });
});

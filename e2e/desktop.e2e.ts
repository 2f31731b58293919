import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MenuEntry } from '../src/host';
import { clickEntry, findEntry } from '../src/host/testing';
import { completeOnboarding, snapshot, startAppServer } from './support/app';
import type { AppServer } from './support/app';
import { launchBrowser } from './support/browser';
import { startHostHarness, waitFor } from './support/hostHarness';
import type { HostHarness } from './support/hostHarness';

let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  browser = await launchBrowser();
  // Low dice: every outing finds something, so the loot bubble is certain.
  server = await startAppServer({ random: () => 0.01 });
});

afterAll(async () => {
  await server?.close();
  await browser?.close();
});

describe('both windows with the host', () => {
  let harness: HostHarness | undefined;

  afterAll(async () => {
    await harness?.close();
  });

  it('sends the pet exploring from its menu, brings it back with loot, and opens the collection from the bubble', async () => {
    const context = await browser.newContext({ viewport: { width: 1200, height: 800 }, locale: 'zh-CN' });
    harness = await startHostHarness(context, server.mainUrl);
    const { main, pet, platform, petWindow } = harness;

    await completeOnboarding(main, '小泡泡');
    await waitFor(() => (petWindow.isVisible() ? true : undefined), 'the pet window to be shown');
    await pet.getByTestId('pet-body').waitFor();
    await snapshot(main, 'desktop-main');
    await snapshot(pet, 'desktop-pet');

    // Typing anywhere: five key-downs earn one point, which floats up over the pet.
    platform.pressKey(5);
    await pet.getByText('经验+1').waitFor();
    expect(harness.host.state.expCounter).toBe(1);

    // The pet's right-click menu: the host builds it and pops it up; the user picks "🚶 探索".
    const popupsBefore = platform.popups.length;
    await pet.getByTestId('pet-body').click({ button: 'right' });
    const menu: MenuEntry[] = await waitFor(
      () => (platform.popups.length > popupsBefore ? platform.popups.at(-1)!.menu : undefined),
      'the pet menu',
    );
    clickEntry(menu, '🚶 探索');

    await pet.getByTestId('outing-note').waitFor({ timeout: 30_000 });
    await pet.getByText('出门了~').waitFor();
    await snapshot(pet, 'desktop-pet-outing');

    // The town ends the outing; the pet comes back and, 3.5 s later, tells what it found.
    await pet.getByTestId('outing-note').waitFor({ state: 'detached', timeout: 60_000 });
    const bubble = pet.getByTestId('pet-bubble');
    await bubble.waitFor({ timeout: 30_000 });
    await expect(bubble.textContent()).resolves.toContain('捡到了');
    await snapshot(pet, 'desktop-pet-loot');

    await bubble.locator('.mv-bubble-text').click();
    await main
      .getByRole('navigation')
      .locator('[aria-current="page"]', { hasText: '收藏' })
      .waitFor({ timeout: 30_000 });
    await snapshot(main, 'desktop-main-collection');
  });
});

describe('the pet window and the mouse', () => {
  let harness: HostHarness | undefined;

  afterAll(async () => {
    await harness?.close();
  });

  it('takes clicks only on the figure, and in the pass-through mode lets all through, faint, until the tray ends it', async () => {
    const context = await browser.newContext({ viewport: { width: 1200, height: 800 }, locale: 'zh-CN' });
    harness = await startHostHarness(context, server.mainUrl);
    const { main, pet, platform, petWindow } = harness;
    await completeOnboarding(main, '阿透');
    await pet.getByTestId('pet-body').waitFor();

    // X11 here: the window takes the shape of the figure, which leaves its corners to what is below.
    const inShape = (x: number, y: number) =>
      (petWindow.shape ?? []).some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height);
    const body = (await pet.getByTestId('pet-body').boundingBox())!;
    const figure = { x: Math.round(body.x + body.width / 2), y: Math.round(body.y + body.height / 2) };
    await waitFor(() => (inShape(figure.x, figure.y) ? true : undefined), 'the figure in the window shape');
    expect([inShape(2, 2), inShape(body.x + 2, body.y + 2)]).toEqual([false, false]);

    // A right click on an empty part opens nothing; on the figure the host's menu, with the mode in it.
    const popups = platform.popups.length;
    await pet.getByTestId('pet-overlay').click({ button: 'right', position: { x: 4, y: 4 } });
    await pet.waitForTimeout(300);
    expect(platform.popups.length).toBe(popups);
    await pet.getByTestId('pet-body').click({ button: 'right' });
    const menu: MenuEntry[] = await waitFor(
      () => (platform.popups.length > popups ? platform.popups.at(-1)!.menu : undefined),
      'the pet menu',
    );
    clickEntry(menu, '🖱️ 鼠标穿透');

    const overlay = pet.getByTestId('pet-overlay');
    const opacity = () => overlay.evaluate((el) => getComputedStyle(el).opacity);
    await expect.poll(opacity).toBe('0.6');
    expect(petWindow.ignoreMouse.ignore).toBe(true);
    expect(findEntry(platform.tray.menu, '🖱️ 鼠标穿透')).toMatchObject({ checked: true });
    await snapshot(pet, 'desktop-pet-pass-through');

    // The pointer resting on the pet fades it further; the host reads the pointer itself here.
    const bounds = petWindow.getBounds();
    platform.moveCursor(bounds.x + figure.x, bounds.y + figure.y);
    await expect.poll(opacity).toBe('0.25');
    await snapshot(pet, 'desktop-pet-pass-through-pointer');
    platform.moveCursor(bounds.x - 50, bounds.y - 50);
    await expect.poll(opacity).toBe('0.6');

    // Typing still earns experience, and the gain floats up over the faint pet.
    platform.pressKey(5);
    await pet.getByText('经验+1').waitFor();

    // Only the tray leaves the mode.
    clickEntry(platform.tray.menu, '🖱️ 鼠标穿透');
    await expect.poll(opacity).toBe('1');
    expect(petWindow.ignoreMouse.ignore).toBe(false);
    expect(inShape(figure.x, figure.y)).toBe(true);
  });
});

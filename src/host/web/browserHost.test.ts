import { describe, expect, it, vi } from 'vitest';
import { bridgeOperations, defaultPetState } from '../../bridge';
import type { PetCommand, PetIntent } from '../../bridge';
import { hostSecretCipher } from '../../api';
import {
  installBrowserPages,
  menuItem,
  menuLabels,
  record,
  settle,
  startMain,
  startPet,
} from './testing/browserHostSetup';

installBrowserPages();

describe('the browser host between a main page and a pet page', () => {
  it('carries states, commands and intents both ways, the host keeping its own experience count', async () => {
    const main = await startMain();
    const pet = await startPet();
    const states = record((h) => pet.bridge.pet.onStateUpdate(h));
    const commands = record<PetCommand>((h) => pet.bridge.pet.onCommand(h));
    const intents = record<PetIntent>((h) => main.bridge.pet.onIntent(h));

    main.bridge.pet.sendStateUpdate({ ...defaultPetState({ energy: 42 }), experience: 999 });
    main.bridge.pet.sendCommand({ type: 'PlayAnimation', animation: 'happy' });
    pet.bridge.pet.sendIntent({ type: 'AutoOuting' });
    await settle();

    expect(states).toEqual([{ ...defaultPetState({ energy: 42 }), experience: 0 }]);
    expect(commands).toEqual([{ type: 'PlayAnimation', animation: 'happy' }]);
    expect(intents).toEqual([{ type: 'AutoOuting' }]);
    await expect(pet.bridge.pet.getState()).resolves.toMatchObject({ energy: 42 });
    expect(pet.link.getState()).toMatchObject({ mainConnected: true, petVisible: true });
  });

  it('answers a question the pet asked before any main page was open, once one opens', async () => {
    const pet = await startPet();
    const asked = pet.bridge.pet.getScale();
    pet.bridge.pet.setScale(0.7);
    const main = await startMain();
    await settle();
    await expect(asked).resolves.toBe(0.7);
    expect(main.host.platform.petPageCount).toBe(1);
  });

  it('says when no main page answers, and when the one it followed goes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pet = await startPet();
    expect(pet.link.getState().mainConnected).toBeNull();
    vi.advanceTimersByTime(1500);
    expect(pet.link.getState().mainConnected).toBe(false);

    const main = await startMain();
    await settle();
    expect(pet.link.getState().mainConnected).toBe(true);
    main.host.stop();
    await settle();
    expect(pet.link.getState().mainConnected).toBe(false);
  });

  it('follows the next main page after a reload and gives it back the pet size', async () => {
    const first = await startMain();
    const pet = await startPet();
    pet.bridge.pet.setScale(1.5);
    await settle();
    first.host.stop();
    await settle();
    const second = await startMain();
    await settle();
    expect(pet.link.getState().mainConnected).toBe(true);
    expect((await second.host.ready).state.petScale).toBe(1.5);
  });

  it('draws the desktop menu in the page and runs the entry chosen there', async () => {
    const main = await startMain();
    const pet = await startPet();
    const intents = record<PetIntent>((h) => main.bridge.pet.onIntent(h));
    const scales = record<number>((h) => pet.bridge.pet.onScaleUpdate(h));

    pet.events.dispatchEvent(Object.assign(new Event('contextmenu'), { clientX: 40, clientY: 70 }));
    pet.bridge.pet.sendInteraction({ type: 'ContextMenu', x: 1, y: 2 });
    await settle();
    expect(menuLabels(pet.link)).toEqual([
      '🎮 互动',
      '🚶 探索',
      '🏠 召回',
      '—',
      '👕 装扮',
      '🔍 大小',
      '📊 状态',
      '—',
      '📍 重置位置',
      '隐藏桌宠',
    ]);
    expect(pet.link.getState().menu).toMatchObject({ x: 40, y: 70 });

    pet.link.choose(menuItem(pet.link, '🚶 探索'));
    await settle();
    expect(pet.link.getState().menu).toBeNull();
    expect(intents).toEqual([{ type: 'ContextMenuAction', action: 'explore' }]);

    pet.bridge.pet.sendInteraction({ type: 'ContextMenu', x: 1, y: 2 });
    await settle();
    pet.link.choose(menuItem(pet.link, '70%'));
    await settle();
    expect(scales).toEqual([0.7]);
    pet.bridge.pet.sendInteraction({ type: 'ContextMenu', x: 1, y: 2 });
    await settle();
    const size = pet.link.getState().menu!.items.find((item) => item.label === '🔍 大小')!;
    expect(size.submenu!.filter((item) => item.checked).map((item) => item.label)).toEqual(['70%']);

    // A choice from a menu that has since been replaced does nothing.
    const stale = { ...pet.link.getState().menu! };
    pet.bridge.pet.sendInteraction({ type: 'ContextMenu', x: 1, y: 2 });
    await settle();
    main.host.platform['receive']({
      type: 'menu-choice',
      pet: pet.link.id,
      main: main.host.platform.id,
      menu: stale.key,
      item: menuItem(pet.link, '🎮 互动'),
    });
    expect(intents).toHaveLength(1);
  });

  it('hides the pet from its menu and shows it again from the page; a reset does not flash it hidden', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const main = await startMain();
    const pet = await startPet();
    const seen: boolean[] = [];
    pet.link.subscribeState(() => seen.push(pet.link.getState().petVisible));
    const openMenu = async () => {
      pet.bridge.pet.sendInteraction({ type: 'ContextMenu', x: 1, y: 2 });
      await settle();
    };

    await openMenu();
    pet.link.choose(menuItem(pet.link, '📍 重置位置'));
    await settle();
    vi.advanceTimersByTime(500);
    await settle();
    expect(seen).not.toContain(false);

    await openMenu();
    pet.link.choose(menuItem(pet.link, '隐藏桌宠'));
    await settle();
    vi.advanceTimersByTime(150);
    await settle();
    expect(pet.link.getState().petVisible).toBe(false);
    expect((await main.host.ready).state.petVisible).toBe(false);
    pet.link.showPet();
    await settle();
    expect(pet.link.getState().petVisible).toBe(true);
  });

  it('counts key-downs of both pages as typing', async () => {
    const main = await startMain();
    const pet = await startPet();
    const counts = record<number>((h) => main.bridge.pet.onExpUpdate(h));
    const commands = record<PetCommand>((h) => pet.bridge.pet.onCommand(h));
    for (let i = 0; i < 3; i++) main.events.dispatchEvent(new Event('keydown'));
    for (let i = 0; i < 2; i++) pet.events.dispatchEvent(new Event('keydown'));
    await settle();
    expect(counts).toEqual([1]);
    expect(commands).toEqual([{ type: 'ShowExpGain', expGain: 1 }]);
  });

  it('opens the popup at the pet window and sizes it for a bubble, keeping its bottom edge', async () => {
    const main = await startMain();
    const pet = await startPet();
    main.host.openPetWindow();
    expect(main.opened).toEqual([
      {
        url: 'http://app.test/pet.html#/pet-overlay',
        target: 'murnavale-pet',
        features: 'popup=yes,width=200,height=200,left=1670,top=790',
      },
    ]);
    main.bridge.pet.sendCommandResize('Expand');
    await settle();
    // 150 more above, the 30 pixels of the popup's own frame added to the outer size.
    expect(main.popup.moves.at(-1)).toEqual([1670, 640]);
    expect(main.popup.sizes.at(-1)).toEqual([200, 380]);
    // The page itself has not grown (a browser that refuses): its drawing shrinks to fit.
    expect(pet.link.getState().fit).toBeCloseTo(200 / 350);
  });

  it('draws a page a pixel short of the host size as it is', async () => {
    await startMain();
    const pet = await startPet({ size: { width: 200, height: 199 } });
    await settle();
    expect(pet.link.getState().fit).toBe(1);
  });

  it('offers no OS secret store, so secrets are kept as a page outside the desktop keeps them', async () => {
    const main = await startMain();
    expect(Object.keys(main.bridge.app)).not.toContain('encryptSecret');
    expect(hostSecretCipher(main.bridge)).toBeUndefined();
    expect(Object.keys(main.bridge.pet).sort()).toEqual(Object.keys(bridgeOperations.pet).sort());
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeOperations, defaultPetState } from '../../bridge';
import type { PetCommand, PetIntent } from '../../bridge';
import { createBehaviourTimers } from '../../pet';
import { hostSecretCipher } from '../../api';
import { startBrowserHost } from './browserHost';
import type { BrowserHost, PetBehaviour } from './browserHost';
import { PetPageLink } from './petPage';
import { readMainMessage, readPetMessage } from './protocol';
import type { MessagePort } from './protocol';
import type { ReleaseWatch } from './locks';
import type { MainPageEnv, PopupHandle } from './mainPageEnv';

// The real BroadcastChannel of Node, one name per test, so that the pages here hear only each other.
let channelName = '';
let serial = 0;
const ports: BroadcastChannel[] = [];
function port(): MessagePort {
  const channel = new BroadcastChannel(channelName);
  ports.push(channel);
  return channel as unknown as MessagePort;
}

/** Lets channel messages and the microtasks they start run out. */
async function settle(rounds = 12) {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

function fakePopup() {
  const popup = {
    closed: false,
    screenX: 1670,
    screenY: 790,
    innerWidth: 200,
    innerHeight: 200,
    outerWidth: 200,
    outerHeight: 230,
    moves: [] as [number, number][],
    sizes: [] as [number, number][],
    moveTo(x: number, y: number) {
      this.moves.push([x, y]);
      this.screenX = x;
      this.screenY = y;
    },
    resizeTo(width: number, height: number) {
      this.sizes.push([width, height]);
    },
    focus: vi.fn(),
  };
  return popup satisfies PopupHandle;
}

function mainEnv() {
  const events = new EventTarget();
  const popup = fakePopup();
  const opened: { url: string; target: string; features: string }[] = [];
  const env: MainPageEnv = {
    focus: vi.fn(),
    open: (url, target, features) => {
      opened.push({ url, target, features });
      return popup;
    },
    addEventListener: (type, listener, capture) => events.addEventListener(type, listener, capture),
    removeEventListener: (type, listener, capture) => events.removeEventListener(type, listener, capture),
    screen: { width: 1920, height: 1080, availWidth: 1920, availHeight: 1040, availLeft: 0, availTop: 0 },
    devicePixelRatio: 1,
    pageUrl: 'http://app.test/',
  };
  return { env, events, popup, opened };
}

function petEnv(size = { width: 200, height: 200 }) {
  const events = new EventTarget();
  return {
    events,
    env: {
      innerWidth: size.width,
      innerHeight: size.height,
      addEventListener: (type: string, listener: (event: Event) => void, capture?: boolean) =>
        events.addEventListener(type, listener, capture),
      removeEventListener: (type: string, listener: (event: Event) => void, capture?: boolean) =>
        events.removeEventListener(type, listener, capture),
    },
  };
}

/** A lock watch the test releases by hand, as the browser does when a page goes away unannounced. */
function manualLocks() {
  const waiting = new Map<string, () => void>();
  const watch: ReleaseWatch = (name, onReleased) => {
    waiting.set(name, onReleased);
    return () => void waiting.delete(name);
  };
  return { watch, release: (name: string) => waiting.get(name)?.() };
}

function record<T>(subscribe: (handler: (payload: T) => void) => unknown): T[] {
  const seen: T[] = [];
  subscribe((payload) => seen.push(payload));
  return seen;
}

const hosts: BrowserHost[] = [];
const links: PetPageLink[] = [];

async function startMain(options: Parameters<typeof startBrowserHost>[0] = {}) {
  const page = mainEnv();
  const host = startBrowserHost({ port: port(), env: page.env, install: false, log: () => undefined, ...options });
  if (!host) throw new Error('no host');
  hosts.push(host);
  await host.ready;
  await settle();
  return { ...page, host, bridge: host.bridge };
}

async function startPet(options: { watch?: ReleaseWatch; size?: { width: number; height: number } } = {}) {
  const page = petEnv(options.size);
  const link = new PetPageLink({ port: port(), env: page.env, watchRelease: options.watch, install: false });
  links.push(link);
  await link.start();
  await settle();
  return { ...page, link, bridge: link.bridge };
}

function menuLabels(link: PetPageLink): string[] {
  return (link.getState().menu?.items ?? []).map((item) => item.label || '—');
}

function menuItem(link: PetPageLink, label: string, items = link.getState().menu?.items ?? []): string {
  for (const item of items) {
    if (item.label === label) return item.id;
    const nested = item.submenu ? menuItem(link, label, item.submenu) : '';
    if (nested) return nested;
  }
  return '';
}

beforeEach(() => {
  channelName = `murnavale-test-${++serial}-${Math.random()}`;
});

afterEach(async () => {
  for (const link of links.splice(0)) link.stop();
  for (const host of hosts.splice(0)) host.stop();
  await settle(4);
  for (const channel of ports.splice(0)) channel.close();
  vi.useRealTimers();
});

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

describe('the pet behaviour in the main page while no pet page is open', () => {
  function recordingBehaviour() {
    const calls: string[] = [];
    const factory = (): PetBehaviour => ({
      start: (state) => calls.push(`start:${state.status}:${state.energy}`),
      update: (state) => calls.push(`update:${state.status}:${state.energy}`),
      stop: () => calls.push('stop'),
    });
    return { calls, factory };
  }

  it('runs alone, gives way to a pet page and takes over again when it closes or vanishes', async () => {
    const behaviour = recordingBehaviour();
    const locks = manualLocks();
    const main = await startMain({ behaviour: behaviour.factory, watchRelease: locks.watch });
    expect(behaviour.calls).toEqual(['start:IDLE:100']);
    expect(main.host.standingIn()).toBe(true);

    main.bridge.pet.sendStateUpdate(defaultPetState({ energy: 25, status: 'OUTING' }));
    await settle();
    expect(behaviour.calls.at(-1)).toBe('update:OUTING:25');

    const pet = await startPet();
    expect(behaviour.calls.at(-1)).toBe('stop');
    main.bridge.pet.sendStateUpdate(defaultPetState({ energy: 40 }));
    await settle();
    expect(behaviour.calls.at(-1)).toBe('stop');

    pet.link.stop();
    await settle();
    expect(behaviour.calls.at(-1)).toBe('start:IDLE:40');

    // A pet page that goes without a word (closed by the system) is noticed by its lock.
    const second = await startPet();
    expect(behaviour.calls.at(-1)).toBe('stop');
    locks.release(`murnavale-page:${second.link.id}`);
    expect(behaviour.calls.at(-1)).toBe('start:IDLE:40');
  });

  it('asks for an outing and for rest with the pet page timers themselves', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const main = await startMain({ behaviour: createBehaviourTimers, random: () => 0.2 });
    const intents = record<PetIntent>((h) => main.bridge.pet.onIntent(h));

    vi.advanceTimersByTime(5 * 60_000);
    await settle();
    expect(intents).toEqual([{ type: 'AutoOuting' }]);

    // Tired and at home: after the two-minute warm-up it asks to rest.
    main.bridge.pet.sendStateUpdate(defaultPetState({ energy: 20, status: 'SLEEPING' }));
    await settle();
    vi.advanceTimersByTime(2 * 60_000);
    await settle();
    expect(intents.at(-1)).toEqual({ type: 'SleepRecovery' });
  });
});

describe('channel messages', () => {
  it.each([
    ['not an object', 'hello'],
    ['no sender', { type: 'send', main: 'm', channel: 'pet:intent' }],
    ['an unknown kind', { type: 'shout', pet: 'p', main: 'm' }],
    ['a request without a number', { type: 'request', pet: 'p', main: 'm', id: 'x', channel: 'pet:get-state' }],
    ['a choice without an entry', { type: 'menu-choice', pet: 'p', main: 'm', menu: 1 }],
  ])('drops a pet message that is %s', (_why, data) => {
    expect(readPetMessage(data)).toBeUndefined();
  });

  it.each([
    ['a push without a channel', { type: 'push', main: 'm' }],
    ['a menu whose entries are not a list', { type: 'menu', main: 'm', pet: 'p', menu: 1, items: {} }],
    ['a size of zero', { type: 'bounds', main: 'm', width: 0, height: 200 }],
    ['a visibility that is text', { type: 'visibility', main: 'm', visible: 'yes' }],
  ])('drops a main message that is %s', (_why, data) => {
    expect(readMainMessage(data)).toBeUndefined();
  });

  it('reads menu entries soundly, whatever shape their details have', () => {
    expect(
      readMainMessage({
        type: 'menu',
        main: 'm',
        pet: 'p',
        menu: 2,
        items: [{ id: '0', type: 'odd', label: 5, submenu: [{ id: '0.0', type: 'radio', checked: 'yes' }] }],
      }),
    ).toEqual({
      type: 'menu',
      main: 'm',
      pet: 'p',
      menu: 2,
      items: [
        {
          id: '0',
          type: 'normal',
          label: '',
          enabled: true,
          checked: false,
          submenu: [{ id: '0.0', type: 'radio', label: '', enabled: true, checked: false }],
        },
      ],
    });
  });
});

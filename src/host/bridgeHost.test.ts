import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeOperations, channelsOfKind, defaultPetState } from '../bridge';
import type { PetState } from '../bridge';
import { findEntry, labels, startFakeHost } from './testing';
import type { FakeHost } from './testing';

const { pet: P, app: A } = bridgeOperations;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function state(overrides: Partial<PetState> = {}): PetState {
  return defaultPetState({ energy: 80, mood: 60, identityId: 'id-1', ...overrides });
}

async function started(options?: Parameters<typeof startFakeHost>[0]): Promise<FakeHost> {
  return startFakeHost(options);
}

describe('channels', () => {
  it('answers every request of the table and listens to every send', async () => {
    const { platform } = await started();
    for (const channel of channelsOfKind('request')) expect(platform.hasRequestHandler(channel), channel).toBe(true);
    for (const channel of channelsOfKind('send')) expect(platform.hasListener(channel), channel).toBe(true);
  });
});

describe('state updates and getState', () => {
  it('answers none before any state update', async () => {
    const { platform } = await started();
    expect(await platform.requestFrom(platform.pet, P.getState.channel)).toBeNull();
  });

  it('caches the record whole with the host count, relays it to the pet and the count to the main window', async () => {
    const { platform, host } = await started();
    host.state.expCounter = 42;
    platform.sendFrom(platform.main, P.sendStateUpdate.channel, state({ outingEstimate: 30, experience: 0 }));
    platform.sendFrom(platform.main, P.sendStateUpdate.channel, state({ status: 'OUTING', experience: 0 }));
    const expected = state({ status: 'OUTING', experience: 42 });
    expect(host.state.cachedPetState).toEqual(expected);
    expect(platform.pet.messages(P.onStateUpdate.channel)).toEqual([
      state({ outingEstimate: 30, experience: 42 }),
      expected,
    ]);
    expect(platform.main.messages(P.onExpUpdate.channel)).toEqual([42, 42]);
    // State records go to the pet window only, whoever sent them.
    expect(platform.main.messages(P.onStateUpdate.channel)).toEqual([]);
    expect(await platform.requestFrom(platform.pet, P.getState.channel)).toEqual(expected);
    expect(findEntry(platform.tray.menu, 'Lv.2 入门  |  ⚡ 80%  💖 60%')).toMatchObject({ enabled: false });
  });

  it('answers getState with the current count, raised by typing since the last update', async () => {
    const { platform, host } = await started();
    platform.sendFrom(platform.main, P.sendStateUpdate.channel, state());
    host.state.expCounter = 7;
    expect(await platform.requestFrom(platform.pet, P.getState.channel)).toMatchObject({ experience: 7 });
  });

  it.each([null, 'IDLE', 5, [1, 2]])('drops a state update that is not a record (%j)', async (payload) => {
    const { platform, host } = await started();
    platform.sendFrom(platform.main, P.sendStateUpdate.channel, payload);
    expect(host.state.cachedPetState).toBeNull();
    expect(platform.pet.messages(P.onStateUpdate.channel)).toEqual([]);
  });
});

describe('experience and visibility', () => {
  it.each([
    [10, 5, 10],
    [10, 10, 10],
    [10, 15, 15],
    [0, '15', 0],
    [0, Number.NaN, 0],
    [0, Infinity, 0],
    [0, null, 0],
    // Milestones are whole multiples: a fraction would never meet one again.
    [10, 15.5, 10],
  ])('setExperience from %j with %j gives %j', async (start, value, result) => {
    const { platform, host } = await started();
    host.state.expCounter = start;
    platform.sendFrom(platform.main, P.setExperience.channel, value);
    expect(host.state.expCounter).toBe(result);
    const raised = result !== start;
    expect(platform.logs.includes(`[Experience] Initialized from backend: ${value}`)).toBe(raised);
  });

  it('setPetVisibility false hides the pet and forgets the state and counters; true shows it again', async () => {
    const { platform, host } = await started();
    platform.sendFrom(platform.main, P.sendStateUpdate.channel, state());
    Object.assign(host.state, { expCounter: 30, keyCount: 3, lastGrantAt: 1234 });
    platform.sendFrom(platform.main, P.setPetVisibility.channel, false);
    expect(platform.pet.visible).toBe(false);
    expect(host.state).toMatchObject({
      petVisible: false,
      cachedPetState: null,
      expCounter: 0,
      keyCount: 0,
      lastGrantAt: 0,
    });
    expect(await platform.requestFrom(platform.pet, P.getState.channel)).toBeNull();
    expect(() => findEntry(platform.tray.menu, '显示/隐藏控制', '显示桌宠')).not.toThrow();
    expect(labels(platform.tray.menu)[0]).toBe('显示/隐藏控制');
    platform.sendFrom(platform.main, P.setPetVisibility.channel, true);
    expect(platform.pet.visible).toBe(true);
    expect(host.state.petVisible).toBe(true);
  });

  it('togglePetWindow twice returns to the first visibility and leaves state and counters alone', async () => {
    const { platform, host } = await started();
    platform.sendFrom(platform.main, P.sendStateUpdate.channel, state());
    host.state.expCounter = 12;
    expect(await platform.requestFrom(platform.main, A.togglePetWindow.channel)).toBe(false);
    expect(platform.pet.visible).toBe(false);
    expect(await platform.requestFrom(platform.main, A.togglePetWindow.channel)).toBe(true);
    expect(platform.pet.visible).toBe(true);
    expect(host.state.cachedPetState).not.toBeNull();
    expect(host.state.expCounter).toBe(12);
  });

  it('with the pet window gone: togglePetWindow answers false and setPetVisibility changes nothing', async () => {
    const { platform, host } = await started();
    host.state.expCounter = 5;
    platform.pet.destroy();
    expect(await platform.requestFrom(platform.main, A.togglePetWindow.channel)).toBe(false);
    platform.sendFrom(platform.main, P.setPetVisibility.channel, false);
    expect(host.state.expCounter).toBe(5);
  });
});

describe('scale', () => {
  it('sends every rescale to both windows and answers getScale', async () => {
    const { platform } = await started();
    platform.sendFrom(platform.pet, P.setScale.channel, 1.5);
    platform.sendFrom(platform.pet, P.setScale.channel, 'big');
    expect(platform.pet.messages(P.onScaleUpdate.channel)).toEqual([1.5]);
    expect(platform.main.messages(P.onScaleUpdate.channel)).toEqual([1.5]);
    expect(await platform.requestFrom(platform.main, P.getScale.channel)).toBe(1.5);
  });
});

describe('app group', () => {
  it('answers the version', async () => {
    const { platform } = await started();
    expect(await platform.requestFrom(platform.main, A.getAppVersion.channel)).toBe('0.0.57');
  });

  it.each([
    ['darwin', false, false],
    ['darwin', true, true],
    ['linux', false, undefined],
    ['win32', true, undefined],
  ] as const)('setShowInDock on %s with %s answers it back; dock becomes %s', async (os, show, dock) => {
    const { platform } = await started({ os });
    expect(await platform.requestFrom(platform.main, A.setShowInDock.channel, show)).toBe(show);
    expect(platform.dockVisible).toBe(dock);
  });

  it('navigate shows and focuses a hidden main window and switches its page', async () => {
    const { platform } = await started();
    platform.main.requestClose();
    platform.sendFrom(platform.pet, A.navigate.channel, 'inbox');
    expect(platform.main.visible).toBe(true);
    expect(platform.main.focused).toBe(true);
    expect(platform.main.messages(A.onNavigateTo.channel)).toEqual(['inbox']);
  });

  it('navigate does nothing when the main window is gone', async () => {
    const { platform } = await started();
    platform.main.destroy();
    platform.sendFrom(platform.pet, A.navigate.channel, 'inbox');
    expect(platform.windows.filter((w) => w.kind === 'main')).toHaveLength(1);
  });

  it('seals and opens secrets for the main window only', async () => {
    const { platform } = await started();
    const sealed = await platform.requestFrom(platform.main, A.encryptSecret.channel, 'token-1');
    expect(typeof sealed).toBe('string');
    expect(sealed).not.toContain('token-1');
    expect(await platform.requestFrom(platform.main, A.decryptSecret.channel, sealed)).toBe('token-1');
    expect(await platform.requestFrom(platform.pet, A.encryptSecret.channel, 'token-1')).toBeNull();
    expect(await platform.requestFrom(platform.pet, A.decryptSecret.channel, sealed)).toBeNull();
    expect(await platform.requestFrom(platform.main, A.decryptSecret.channel, 'garbage')).toBeNull();
    expect(await platform.requestFrom(platform.main, A.encryptSecret.channel, 42)).toBeNull();
  });

  it('answers null when the secret store is unavailable', async () => {
    const { platform } = await started({ secretsAvailable: false });
    expect(await platform.requestFrom(platform.main, A.encryptSecret.channel, 'x')).toBeNull();
  });
});

describe('relays and senders', () => {
  it('relays commands to the pet and intents to the main window unchanged and in order, without showing it', async () => {
    const { platform } = await started();
    platform.main.requestClose();
    platform.sendFrom(platform.main, P.sendCommandResize.channel, 'Expand');
    platform.sendFrom(platform.main, P.sendCommand.channel, { type: 'ShowBubble', message: 'hi', navigateTo: 'inbox' });
    platform.sendFrom(platform.pet, P.sendIntent.channel, { type: 'Navigate', target: 'collection' });
    expect(platform.pet.bounds.height).toBe(350);
    expect(platform.pet.messages(P.onCommand.channel)).toEqual([
      { type: 'ShowBubble', message: 'hi', navigateTo: 'inbox' },
    ]);
    expect(platform.main.messages(P.onIntent.channel)).toEqual([{ type: 'Navigate', target: 'collection' }]);
    expect(platform.main.visible).toBe(false);
  });

  it('drops commands and intents that are not typed records', async () => {
    const { platform } = await started();
    platform.sendFrom(platform.main, P.sendCommand.channel, 'ShowBubble');
    platform.sendFrom(platform.pet, P.sendIntent.channel, { kind: 'AutoOuting' });
    expect(platform.pet.messages(P.onCommand.channel)).toEqual([]);
    expect(platform.main.messages(P.onIntent.channel)).toEqual([]);
  });

  it('drops messages for a window that is gone', async () => {
    const { platform } = await started();
    platform.pet.destroy();
    expect(() => platform.sendFrom(platform.main, P.sendCommand.channel, { type: 'HideBubble' })).not.toThrow();
    expect(() => platform.sendFrom(platform.main, P.sendStateUpdate.channel, state())).not.toThrow();
  });

  it('refuses senders that are not our windows or not on our pages', async () => {
    const { platform, host } = await started();
    platform.sendFrom(undefined, P.sendStateUpdate.channel, state());
    platform.sendFrom(platform.main, P.sendStateUpdate.channel, state(), 'https://evil.example/');
    expect(host.state.cachedPetState).toBeNull();
    expect(await platform.requestFrom(undefined, A.togglePetWindow.channel)).toBeNull();
    expect(host.state.petVisible).toBe(true);
    expect(platform.logs.filter((l) => l.startsWith('[Bridge] Refused'))).toHaveLength(3);
  });

  it('ignores pointer interactions that do not come from the pet window', async () => {
    const { platform } = await started();
    const before = platform.pet.getBounds();
    platform.moveCursor(900, 900);
    platform.sendFrom(platform.main, P.sendInteraction.channel, { type: 'DragStart' });
    platform.sendFrom(platform.main, P.sendInteraction.channel, { type: 'ContextMenu', x: 0, y: 0 });
    expect(platform.pet.bounds).toEqual(before);
    expect(platform.popups).toHaveLength(0);
  });
});

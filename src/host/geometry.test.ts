import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeOperations } from '../bridge';
import type { Rectangle } from './platform';
import { clickEntry, makeDisplay, startFakeHost } from './testing';
import type { FakeHost } from './testing';

const { pet: P } = bridgeOperations;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const FULL_HD = { x: 0, y: 0, width: 1920, height: 1040 };

async function petAt(bounds: Rectangle, scaleFactor = 1, os?: 'darwin'): Promise<FakeHost> {
  const started = await startFakeHost({ os, displays: [makeDisplay({ workArea: FULL_HD, scaleFactor })] });
  started.platform.pet.setBounds(bounds);
  return started;
}

function setScale({ platform }: FakeHost, scale: unknown): void {
  platform.sendFrom(platform.pet, P.setScale.channel, scale);
}

describe('rescalePet and minPetSide', () => {
  it.each([
    // requested, display scale factor, stored scale, window side
    [5, 1, 2, 400],
    [1.5, 1, 1.5, 300],
    [0.7, 1, 0.7, 200],
    [0.7, 2, 0.7, 140],
    [0.5, 2, 0.5, 100],
    [0.1, 1, 0.3, 200],
    [0.1, 2, 0.3, 100],
  ])('setScale %d on scale factor %d gives scale %d and side %d', async (requested, factor, scale, side) => {
    const started = await petAt({ x: 800, y: 400, width: 200, height: 200 }, factor);
    setScale(started, requested);
    expect(started.host.state.petScale).toBe(scale);
    expect(started.platform.pet.bounds).toMatchObject({ width: side, height: side });
  });

  it.each([
    // from, to, scale factor, start bounds, expected bounds
    [1, 0.5, 1, { x: 1000, y: 500, width: 200, height: 200 }, { x: 1000, y: 500, width: 200, height: 200 }],
    [1, 1.5, 1, { x: 1000, y: 500, width: 200, height: 200 }, { x: 950, y: 450, width: 300, height: 300 }],
    [1, 0.5, 2, { x: 1000, y: 500, width: 200, height: 200 }, { x: 1050, y: 550, width: 100, height: 100 }],
    // Enlarged for a bubble: the pet's own square (at the bottom) keeps its centre.
    [1, 1.5, 1, { x: 1000, y: 350, width: 200, height: 350 }, { x: 950, y: 450, width: 300, height: 300 }],
  ])('from %d to %d on scale factor %d: %j becomes %j', async (from, to, factor, start, expected) => {
    const started = await petAt({ x: 1000, y: 500, width: 200, height: 200 }, factor);
    setScale(started, from);
    started.platform.pet.setBounds(start);
    setScale(started, to);
    expect(started.platform.pet.bounds).toEqual(expected);
  });

  it.each([1, 2])('never drifts on 50 %% / 100 %% round trips (scale factor %d)', async (factor) => {
    const started = await petAt({ x: 1000, y: 500, width: 200, height: 200 }, factor);
    for (let i = 0; i < 5; i++) {
      clickEntry(started.host.buildPetMenu(), '🔍 大小', '50%');
      clickEntry(started.host.buildPetMenu(), '🔍 大小', '100%（默认）');
    }
    expect(started.platform.pet.bounds).toEqual({ x: 1000, y: 500, width: 200, height: 200 });
  });

  it('clamps after rescaling a window that was dragged almost off screen', async () => {
    const started = await petAt({ x: -190, y: 400, width: 200, height: 200 });
    setScale(started, 0.5);
    expect(started.platform.pet.bounds).toEqual({ x: -150, y: 400, width: 200, height: 200 });
  });

  it('only stores the clamped scale when the pet window is gone', async () => {
    const started = await petAt({ x: 0, y: 0, width: 200, height: 200 });
    started.platform.pet.destroy();
    started.host.rescalePet(9);
    expect(started.host.state.petScale).toBe(2);
    expect(started.platform.main.messages(P.onScaleUpdate.channel)).toEqual([]);
  });

  it('takes the minimum from the display the window overlaps most', async () => {
    const started = await startFakeHost({
      displays: [
        makeDisplay({ workArea: FULL_HD, scaleFactor: 1 }),
        makeDisplay({ workArea: { x: 1920, y: 0, width: 1280, height: 800 }, scaleFactor: 2 }),
      ],
    });
    const { host, platform } = started;
    platform.pet.setBounds({ x: 1900, y: 100, width: 200, height: 200 });
    expect(host.minPetSide(60)).toBe(100);
    platform.pet.setBounds({ x: 1800, y: 100, width: 200, height: 200 });
    expect(host.minPetSide(60)).toBe(200);
    expect(host.minPetSide(300)).toBe(300);
  });
});

describe('clampPetToWorkArea', () => {
  it.each([
    [
      { x: -190, y: 100, width: 200, height: 200 },
      { x: -150, y: 100 },
    ],
    [
      { x: 1910, y: 100, width: 200, height: 200 },
      { x: 1870, y: 100 },
    ],
    [
      { x: 100, y: -190, width: 200, height: 200 },
      { x: 100, y: -150 },
    ],
    [
      { x: 100, y: 1030, width: 200, height: 200 },
      { x: 100, y: 990 },
    ],
    [
      { x: -500, y: 2000, width: 200, height: 200 },
      { x: -150, y: 990 },
    ],
    [
      { x: 100, y: 1000, width: 200, height: 350 },
      { x: 100, y: 990 },
    ],
    [
      { x: 500, y: 500, width: 200, height: 200 },
      { x: 500, y: 500 },
    ],
  ])('%j is brought to %j', async (start, expected) => {
    const { host, platform } = await petAt(start);
    host.clampPetToWorkArea();
    expect(platform.pet.bounds).toEqual({ ...start, ...expected });
  });

  it('leaves a pet dragged to 10 visible pixels alone until a display change pulls it back', async () => {
    const { platform } = await petAt({ x: 1000, y: 500, width: 200, height: 200 });
    platform.moveCursor(1100, 600);
    platform.sendFrom(platform.pet, P.sendInteraction.channel, { type: 'DragStart' });
    platform.moveCursor(2010, 600);
    platform.sendFrom(platform.pet, P.sendInteraction.channel, { type: 'DragMove' });
    platform.sendFrom(platform.pet, P.sendInteraction.channel, { type: 'DragEnd' });
    expect(platform.pet.bounds.x).toBe(1910);
    platform.setDisplays(platform.getDisplays(), 'metrics-changed');
    expect(platform.pet.bounds.x).toBe(1870);
  });

  it('brings the pet onto the nearest remaining display when its display is removed', async () => {
    const right = makeDisplay({ workArea: { x: 1920, y: 0, width: 1280, height: 984 } });
    const { platform } = await startFakeHost({ displays: [makeDisplay({ workArea: FULL_HD }), right] });
    platform.pet.setBounds({ x: 2900, y: 700, width: 200, height: 200 });
    platform.removeDisplay(right.id);
    expect(platform.pet.bounds).toEqual({ x: 1870, y: 700, width: 200, height: 200 });
  });

  it('keeps the window where it is while no display is reported, and never throws', async () => {
    const { host, platform } = await petAt({ x: 3000, y: 700, width: 200, height: 200 });
    expect(() => platform.setDisplays([], 'removed')).not.toThrow();
    expect(platform.pet.bounds).toMatchObject({ x: 3000, y: 700 });
    // A display waking up may report an empty work area first.
    platform.setDisplays([makeDisplay({ workArea: { x: 0, y: 0, width: 0, height: 0 } })], 'added');
    expect(platform.pet.bounds).toMatchObject({ x: 3000, y: 700 });
    expect(() => host.resizePet('Expand')).not.toThrow();
    expect(() => setScale({ host, platform }, 0.5)).not.toThrow();
    host.resetPetPosition();
    vi.advanceTimersByTime(50);
    expect(platform.pet.visible).toBe(true);
    platform.addDisplay(makeDisplay({ workArea: FULL_HD }));
    expect(platform.pet.bounds.x).toBe(1870);
  });
});

describe('resetPetPosition', () => {
  it.each([
    [FULL_HD, 1, { x: 860, y: 420 }],
    [{ x: 100, y: 30, width: 1920, height: 1040 }, 1, { x: 960, y: 450 }],
    // At 0.7 the window is held at 200 by the physical minimum: the window, not the nominal 140, is centred.
    [{ x: 0, y: 0, width: 1365, height: 767 }, 0.7, { x: 583, y: 284 }],
    [FULL_HD, 0.5, { x: 860, y: 420 }],
  ])('on work area %j at scale %d centres the pet at %j', async (workArea, scale, target) => {
    const { host, platform } = await startFakeHost({ displays: [makeDisplay({ workArea })] });
    host.rescalePet(scale);
    host.resetPetPosition();
    vi.advanceTimersByTime(50);
    expect(platform.pet.bounds).toMatchObject(target);
  });

  it('centres the pet itself, at the bottom of a window that a bubble has enlarged', async () => {
    const { host, platform } = await petAt({ x: 100, y: 100, width: 200, height: 200 });
    host.resizePet('Expand');
    host.resetPetPosition();
    vi.advanceTimersByTime(50);
    // The pet's square is the window's bottom 200 pixels; its centre lands on (960, 520).
    expect(platform.pet.bounds).toEqual({ x: 860, y: 270, width: 200, height: 350 });
  });

  it('shows a hidden pet after 50 ms without focus, overriding a drag made meanwhile, and rebuilds the tray', async () => {
    const { host, platform } = await petAt({ x: 100, y: 100, width: 200, height: 200 }, 1, 'darwin');
    clickEntry(platform.tray.menu, '显示/隐藏控制', '隐藏桌宠');
    platform.main.focus();
    platform.pet.calls.length = 0;
    clickEntry(platform.tray.menu, '显示/隐藏控制', '📍 将宠物重置到屏幕中心');
    platform.pet.setAlwaysOnTop(false);
    platform.moveCursor(5, 5);
    platform.sendFrom(platform.pet, P.sendInteraction.channel, { type: 'DragStart' });
    vi.advanceTimersByTime(49);
    expect(platform.pet.visible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(platform.pet.bounds).toMatchObject({ x: 860, y: 420 });
    expect(platform.pet.calls).toEqual(['hide', 'showInactive']);
    expect(host.state.petVisible).toBe(true);
    expect(platform.pet.alwaysOnTop).toEqual({ flag: true, level: 'floating' });
    expect(() => clickEntry(platform.tray.menu, '显示/隐藏控制', '隐藏桌宠')).not.toThrow();
  });

  it('does nothing once the window is destroyed during the delay', async () => {
    const { host, platform } = await petAt({ x: 100, y: 100, width: 200, height: 200 });
    host.resetPetPosition();
    platform.pet.destroy();
    expect(() => vi.advanceTimersByTime(50)).not.toThrow();
    expect(platform.pet.bounds).toMatchObject({ x: 100, y: 100 });
  });
});

describe('room for bubbles', () => {
  it.each([
    // scale, scale factor, expanded bounds
    [1, 1, { x: 1000, y: 350, width: 200, height: 350 }],
    [0.5, 1, { x: 1000, y: 425, width: 200, height: 275 }],
    [0.5, 2, { x: 1000, y: 525, width: 100, height: 175 }],
  ])(
    'at scale %d on scale factor %d Expand gives %j and Restore the square, the bottom edge fixed',
    async (scale, factor, expanded) => {
      const started = await petAt({ x: 1000, y: 500, width: 200, height: 200 }, factor);
      started.host.rescalePet(scale);
      const side = expanded.width;
      started.platform.pet.setBounds({ x: 1000, y: 700 - side, width: side, height: side });
      const square = started.platform.pet.getBounds();
      setResize(started, 'Expand');
      setResize(started, 'Expand');
      expect(started.platform.pet.bounds).toEqual(expanded);
      setResize(started, 'Restore');
      expect(started.platform.pet.bounds).toEqual(square);
      setResize(started, 'Expand');
      setResize(started, 'anything else');
      expect(started.platform.pet.bounds).toEqual(square);
    },
  );

  it('is not clamped afterwards', async () => {
    const started = await petAt({ x: 100, y: -100, width: 200, height: 200 });
    setResize(started, 'Expand');
    expect(started.platform.pet.bounds).toEqual({ x: 100, y: -250, width: 200, height: 350 });
  });
});

function setResize({ platform }: FakeHost, mode: unknown): void {
  platform.sendFrom(platform.main, P.sendCommandResize.channel, mode);
}

describe('pointer interactions', () => {
  it('drags by the offset taken at DragStart, without clamping', async () => {
    const { platform } = await petAt({ x: 1000, y: 500, width: 200, height: 200 });
    platform.moveCursor(1050, 520);
    platform.sendFrom(platform.pet, P.sendInteraction.channel, { type: 'DragStart' });
    for (const [x, y, ex, ey] of [
      [300, 300, 250, 280],
      [-500, -500, -550, -520],
    ]) {
      platform.moveCursor(x, y);
      platform.sendFrom(platform.pet, P.sendInteraction.channel, { type: 'DragMove' });
      expect(platform.pet.bounds).toEqual({ x: ex, y: ey, width: 200, height: 200 });
    }
    platform.sendFrom(platform.pet, P.sendInteraction.channel, { type: 'DragEnd' });
    expect(platform.pet.bounds).toMatchObject({ x: -550, y: -520 });
  });

  it('keeps the pet under the pointer when a bubble grows or shrinks the window mid-drag', async () => {
    const { platform } = await petAt({ x: 1000, y: 500, width: 200, height: 200 });
    platform.moveCursor(1050, 620);
    platform.sendFrom(platform.pet, P.sendInteraction.channel, { type: 'DragStart' });
    setResize({ platform } as FakeHost, 'Expand');
    platform.moveCursor(1060, 630);
    platform.sendFrom(platform.pet, P.sendInteraction.channel, { type: 'DragMove' });
    // The bottom edge stays 80 px below the pointer, as at DragStart: the window grew upward only.
    expect(platform.pet.bounds).toEqual({ x: 1010, y: 360, width: 200, height: 350 });
    setResize({ platform } as FakeHost, 'Restore');
    platform.sendFrom(platform.pet, P.sendInteraction.channel, { type: 'DragMove' });
    expect(platform.pet.bounds).toEqual({ x: 1010, y: 510, width: 200, height: 200 });
  });

  it('passes clicks through on MouseLeave while forwarding movement, and takes them again on MouseEnter', async () => {
    // Where the system forwards moves; X11 shapes the window instead.
    const { platform } = await petAt({ x: 0, y: 0, width: 200, height: 200 }, 1, 'darwin');
    platform.sendFrom(platform.pet, P.sendInteraction.channel, { type: 'MouseLeave' });
    expect(platform.pet.ignoreMouse).toEqual({ ignore: true, forward: true });
    platform.sendFrom(platform.pet, P.sendInteraction.channel, { type: 'MouseEnter' });
    expect(platform.pet.ignoreMouse).toEqual({ ignore: false, forward: false });
  });

  it('opens the pet menu at the pointer on ContextMenu, ignoring the record coordinates', async () => {
    const { platform } = await petAt({ x: 0, y: 0, width: 200, height: 200 });
    platform.moveCursor(120, 130);
    platform.sendFrom(platform.pet, P.sendInteraction.channel, { type: 'ContextMenu', x: 9, y: 9 });
    expect(platform.popups).toHaveLength(1);
    expect(platform.popups[0]).toMatchObject({ window: platform.pet, at: { x: 120, y: 130 } });
  });

  it('relays a Click as the "pet" interaction, and a DoubleClick brings the main window forward', async () => {
    const { platform } = await petAt({ x: 0, y: 0, width: 200, height: 200 });
    platform.main.requestClose();
    platform.sendFrom(platform.pet, P.sendInteraction.channel, { type: 'Click' });
    expect(platform.main.messages(P.onIntent.channel)).toEqual([{ type: 'Interaction', action: 'pet' }]);
    expect(platform.main.visible).toBe(false);
    platform.sendFrom(platform.pet, P.sendInteraction.channel, { type: 'DoubleClick' });
    expect(platform.main.visible).toBe(true);
    expect(platform.main.focused).toBe(true);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeOperations, defaultPetState, levelFor, levelTable } from '../bridge';
import { startFakeHost } from './testing';
import { TYPING_FLUSH_MS } from './typingTally';
import type { FakeHost } from './testing';

const { pet: P } = bridgeOperations;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function commands({ platform }: FakeHost): unknown[] {
  return platform.pet.messages(P.onCommand.channel);
}

/** Earns the next point: waits out the one-second rule, then five key-downs. */
function earnPoint(started: FakeHost): void {
  vi.advanceTimersByTime(1000);
  started.platform.pressKey(5);
}

describe('grant rule', () => {
  it('earns the first point with the fifth key-down after start', async () => {
    const started = await startFakeHost();
    started.platform.pressKey(4);
    expect(started.host.state.expCounter).toBe(0);
    expect(commands(started)).toEqual([]);
    started.platform.pressKey(1);
    expect(started.host.state.expCounter).toBe(1);
    expect(commands(started)).toEqual([{ type: 'ShowExpGain', expGain: 1 }]);
    expect(started.platform.main.messages(P.onExpUpdate.channel)).toEqual([1]);
  });

  it('keeps earning after the system clock is set back: the one-second rule runs on a steady clock', async () => {
    const started = await startFakeHost();
    started.platform.pressKey(5);
    expect(started.host.state.expCounter).toBe(1);
    vi.setSystemTime(Date.now() - 3_600_000);
    earnPoint(started);
    expect(started.host.state.expCounter).toBe(2);
  });

  it('gives at most one point a second: ten quick key-downs earn nothing, the next one after a second does', async () => {
    const started = await startFakeHost();
    started.platform.pressKey(5);
    vi.advanceTimersByTime(100);
    for (let i = 0; i < 10; i++) {
      started.platform.pressKey();
      vi.advanceTimersByTime(40);
    }
    expect(started.host.state.expCounter).toBe(1);
    vi.advanceTimersByTime(1000 - 100 - 400 - 1);
    started.platform.pressKey();
    expect(started.host.state.expCounter).toBe(1);
    vi.advanceTimersByTime(1);
    started.platform.pressKey();
    expect(started.host.state.expCounter).toBe(2);
    expect(started.host.state.keyCount).toBe(0);
  });

  it('writes the count into the cached state without rebuilding the tray', async () => {
    const started = await startFakeHost();
    started.platform.sendFrom(started.platform.main, P.sendStateUpdate.channel, defaultPetState());
    earnPoint(started);
    expect(started.host.state.cachedPetState?.experience).toBe(1);
    expect(await started.platform.requestFrom(started.platform.pet, P.getState.channel)).toMatchObject({
      experience: 1,
    });
  });

  it('starts again from 1 after logout until the server count raises it', async () => {
    const started = await startFakeHost();
    const { platform, host } = started;
    platform.sendFrom(platform.main, P.setExperience.channel, 50);
    earnPoint(started);
    expect(host.state.expCounter).toBe(51);
    platform.sendFrom(platform.main, P.setPetVisibility.channel, false);
    platform.pressKey(5);
    expect(host.state.expCounter).toBe(1);
    platform.sendFrom(platform.main, P.setExperience.channel, 51);
    expect(host.state.expCounter).toBe(51);
  });
});

describe('milestones', () => {
  it.each([
    [21, []],
    [
      20,
      [
        { type: 'ShowBubble', message: '💪 键指如飞 · 20' },
        { type: 'MilestoneAnimation', milestoneType: 'work' },
      ],
    ],
    [
      40,
      [
        { type: 'ShowBubble', message: '💪 键指如飞 · 40' },
        { type: 'MilestoneAnimation', milestoneType: 'work' },
      ],
    ],
    [
      100,
      [
        { type: 'ShowBubble', message: '⚡ 行云流水！经验 100' },
        { type: 'MilestoneAnimation', milestoneType: 'excited' },
      ],
    ],
    [
      200,
      [
        { type: 'ShowBubble', message: '⚡ 行云流水！经验 200' },
        { type: 'MilestoneAnimation', milestoneType: 'excited' },
      ],
    ],
    [
      1000,
      [
        { type: 'ShowBubble', message: '🏆 千里之行！键指如飞，经验突破 1000！' },
        { type: 'MilestoneAnimation', milestoneType: 'orbit' },
      ],
    ],
  ])('point %d sends the gain and then %j', async (point, expected) => {
    const started = await startFakeHost({ random: () => 0 });
    started.host.state.expCounter = point - 1;
    earnPoint(started);
    expect(commands(started)).toEqual([{ type: 'ShowExpGain', expGain: 1 }, ...expected]);
  });

  it.each([
    [20, '🎯 专注不辍 · 20'],
    [300, '💫 得心应手！经验 300'],
    [2000, '🎆 妙笔生花！第 2000 次心领神会！'],
  ])('draws uniformly over the pool: the highest roll at %d picks the last message', async (point, message) => {
    const started = await startFakeHost({ random: () => 0.9999 });
    started.host.state.expCounter = point - 1;
    earnPoint(started);
    expect(commands(started)[1]).toEqual({ type: 'ShowBubble', message });
  });
});

/** Runs the orbit's next steps, one timer tick each. */
function steps(count: number): void {
  for (let i = 0; i < count; i++) vi.advanceTimersToNextTimer();
}

describe('playOrbit', () => {
  async function orbitFrom(scale = 1): Promise<FakeHost> {
    // No questions about the window in front: the steps below count the orbit's own timer ticks.
    const started = await startFakeHost({ frontWindowReadable: false });
    started.host.rescalePet(scale);
    started.platform.pet.setBounds({ x: 1000, y: 500, width: 200, height: 200 });
    started.platform.moveCursor(500, 400);
    started.host.state.expCounter = 999;
    earnPoint(started);
    return started;
  }

  it('jumps next to the pointer, circles it twice clockwise in 150 steps and returns exactly', async () => {
    const started = await orbitFrom();
    const { platform, host } = started;
    expect(host.state.orbiting).toBe(true);
    const at = (step: number) => {
      const angle = (step / 150) * 4 * Math.PI;
      return { x: Math.round(400 + 80 * Math.cos(angle)), y: Math.round(300 + 80 * Math.sin(angle)) };
    };
    steps(1);
    expect(platform.pet.bounds).toMatchObject(at(1));
    // Steps 1 to 18 run from the right of the pointer to below it: clockwise on screen.
    steps(18);
    expect(platform.pet.bounds).toMatchObject(at(19));
    expect(platform.pet.bounds.y).toBeGreaterThan(370);
    steps(131);
    expect(platform.pet.bounds).toMatchObject({ x: 480, y: 300 });
    expect(host.state.orbiting).toBe(true);
    steps(1);
    expect(platform.pet.bounds).toEqual({ x: 1000, y: 500, width: 200, height: 200 });
    expect(host.state.orbiting).toBe(false);
    // Only the typing tally's pending write may be left, and it goes once written.
    vi.advanceTimersByTime(TYPING_FLUSH_MS);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps to five seconds of the steady clock when its ticks come late', async () => {
    const { platform, host } = await orbitFrom();
    const steady = platform.now.bind(platform);
    let late = 0;
    platform.now = () => steady() + late;
    steps(10);
    // The event loop was busy for 4.5 s: the eleventh tick, at 4.87 s, is the orbit's step 146.
    late = 4500;
    steps(1);
    const angle = (146 / 150) * 4 * Math.PI;
    expect(platform.pet.bounds).toMatchObject({
      x: Math.round(400 + 80 * Math.cos(angle)),
      y: Math.round(300 + 80 * Math.sin(angle)),
    });
    steps(4);
    expect(host.state.orbiting).toBe(true);
    steps(1);
    expect(host.state.orbiting).toBe(false);
    expect(platform.pet.bounds).toEqual({ x: 1000, y: 500, width: 200, height: 200 });
  });

  it('lasts about five seconds', async () => {
    const { host } = await orbitFrom();
    vi.advanceTimersByTime(4900);
    expect(host.state.orbiting).toBe(true);
    vi.advanceTimersByTime(200);
    expect(host.state.orbiting).toBe(false);
  });

  it('circles the pet itself around the pointer while a bubble has enlarged the window', async () => {
    const started = await orbitFrom();
    const { platform } = started;
    platform.sendFrom(platform.pet, P.sendCommandResize.channel, 'Expand');
    steps(10);
    const angle = (10 / 150) * 4 * Math.PI;
    // The pet is the bottom 200 x 200 of the 350-high window: its centre, (x + 100, y + 250), is r from (500, 400).
    expect(platform.pet.bounds).toEqual({
      x: Math.round(400 + 80 * Math.cos(angle)),
      y: Math.round(150 + 80 * Math.sin(angle)),
      width: 200,
      height: 350,
    });
  });

  it('keeps the pet on its spot when the milestone bubble enlarges the window during the orbit', async () => {
    const { platform } = await orbitFrom();
    vi.advanceTimersByTime(500);
    platform.sendFrom(platform.pet, P.sendCommandResize.channel, 'Expand');
    vi.advanceTimersByTime(5000);
    expect(platform.pet.bounds).toEqual({ x: 1000, y: 350, width: 200, height: 350 });
    platform.sendFrom(platform.pet, P.sendCommandResize.channel, 'Restore');
    expect(platform.pet.bounds).toEqual({ x: 1000, y: 500, width: 200, height: 200 });
  });

  it('scales its radius and centre with the pet', async () => {
    const { platform } = await orbitFrom(0.5);
    steps(150);
    // r = 40; the window stays 200 wide (the physical minimum), so its corner circles (px - 100, py - 100).
    expect(platform.pet.bounds).toMatchObject({ x: 440, y: 300 });
  });

  it('drops key-downs while it runs and refuses a second orbit', async () => {
    const started = await orbitFrom();
    const { platform, host } = started;
    vi.advanceTimersByTime(1500);
    platform.pressKey(20);
    host.playOrbit();
    expect(host.state.expCounter).toBe(1000);
    expect(host.state.keyCount).toBe(0);
    expect(commands(started).filter((c) => (c as { milestoneType?: string }).milestoneType === 'orbit')).toHaveLength(
      1,
    );
    vi.advanceTimersByTime(4000);
    earnPoint(started);
    expect(host.state.expCounter).toBe(1001);
  });

  it('stops and clears the flag when the pet window goes', async () => {
    const { platform, host } = await orbitFrom();
    vi.advanceTimersByTime(100);
    platform.pet.destroy();
    vi.advanceTimersByTime(100);
    expect(host.state.orbiting).toBe(false);
    // Only the typing tally's pending write may be left, and it goes once written.
    vi.advanceTimersByTime(TYPING_FLUSH_MS);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('levels', () => {
  it.each([
    [-5, 1, '新手'],
    [0, 1, '新手'],
    [19, 1, '新手'],
    [20, 2, '入门'],
    [199, 4, '老手'],
    [200, 5, '专家'],
    [999, 7, '宗师'],
    [2499, 9, '神话'],
    [2500, 10, '不朽'],
    [1e9, 10, '不朽'],
  ])('levelFor(%d) is level %d "%s"', (count, level, title) => {
    expect(levelFor(count)).toMatchObject({ level, title });
  });

  it('holds ten levels', () => {
    expect(levelTable).toHaveLength(10);
  });
});

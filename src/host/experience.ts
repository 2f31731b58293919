import type { PetCommand } from '../bridge';
import { live } from './state';
import type { HostContext } from './state';
import { relayCommand, sendExpUpdate } from './relay';

export const KEYS_PER_GRANT = 5;
export const GRANT_INTERVAL_MS = 1000;
export const ORBIT_DURATION_MS = 5000;
export const ORBIT_STEPS_PER_SECOND = 30;
export const ORBIT_STEPS = (ORBIT_DURATION_MS / 1000) * ORBIT_STEPS_PER_SECOND;
export const ORBIT_RADIUS = 80;
export const ORBIT_TURNS = 2;

/** "{n}" stands for the experience count. */
export const milestonePools = {
  1000: ['🏆 千里之行！键指如飞，经验突破 {n}！', '🌟 指尖传奇！{n} 经验达成！', '🎆 妙笔生花！第 {n} 次心领神会！'],
  100: ['⚡ 行云流水！经验 {n}', '✨ 驾轻就熟！经验 {n}', '🔥 渐入佳境！经验 {n}', '💫 得心应手！经验 {n}'],
  20: ['💪 键指如飞 · {n}', '⌨️ 稳步前行 · {n}', '🎯 专注不辍 · {n}'],
} as const;

function pick(ctx: HostContext, pool: readonly string[], count: number): string {
  const index = Math.min(pool.length - 1, Math.max(0, Math.floor(ctx.random() * pool.length)));
  return pool[index].replaceAll('{n}', String(count));
}

function bubble(message: string): PetCommand {
  return { type: 'ShowBubble', message };
}

/**
 * Runs for every key-down anywhere in the system, so it only counts and compares times; messages go
 * out at most once a second.
 */
export function handleKeyDown(ctx: HostContext): void {
  const { state, platform } = ctx;
  // Every key-down counts in the day's picture, even those the orbit leaves without experience.
  ctx.typing.countKeyDown();
  if (state.orbiting) return;
  state.keyCount += 1;
  if (state.keyCount < KEYS_PER_GRANT) return;
  const now = platform.now();
  if (now - state.lastGrantAt < GRANT_INTERVAL_MS) return;
  state.keyCount = 0;
  state.lastGrantAt = now;
  state.expCounter += 1;
  ctx.typing.countExperience();
  const count = state.expCounter;
  relayCommand(ctx, { type: 'ShowExpGain', expGain: 1 });
  if (count % 1000 === 0) {
    relayCommand(ctx, bubble(pick(ctx, milestonePools[1000], count)));
    playOrbit(ctx);
  } else if (count % 100 === 0) {
    relayCommand(ctx, bubble(pick(ctx, milestonePools[100], count)));
    relayCommand(ctx, { type: 'MilestoneAnimation', milestoneType: 'excited' });
  } else if (count % 20 === 0) {
    relayCommand(ctx, bubble(pick(ctx, milestonePools[20], count)));
    relayCommand(ctx, { type: 'MilestoneAnimation', milestoneType: 'work' });
  }
  if (state.cachedPetState) state.cachedPetState.experience = count;
  sendExpUpdate(ctx);
}

/** Five seconds, two clockwise turns around the pointer, then back to where the pet stood. */
export function playOrbit(ctx: HostContext): void {
  const { state, platform } = ctx;
  const window = state.petWindow;
  if (!live(window) || state.orbiting) return;
  state.orbiting = true;
  relayCommand(ctx, { type: 'MilestoneAnimation', milestoneType: 'orbit' });
  // The milestone's bubble makes the pet window grow upward while the orbit runs, so the pet's
  // bottom-left corner, not the window's top-left, is what brings it back to the same spot.
  const start = window.getBounds();
  const homeLeft = start.x;
  const homeBottom = start.y + start.height;
  const pointer = platform.getCursorScreenPoint();
  const r = Math.round(ORBIT_RADIUS * state.petScale);
  const stepMs = 1000 / ORBIT_STEPS_PER_SECOND;
  const startedAt = platform.now();
  let step = 0;
  const finish = (handle: unknown) => {
    platform.clearInterval(handle);
    state.orbiting = false;
  };
  const handle: unknown = platform.setInterval(() => {
    if (!live(window)) {
      finish(handle);
      return;
    }
    // Steps follow the steady clock, so a busy moment that delays ticks does not stretch the orbit.
    step = Math.max(step + 1, Math.round((platform.now() - startedAt) / stepMs));
    const bounds = window.getBounds();
    if (step > ORBIT_STEPS) {
      finish(handle);
      window.setPosition(homeLeft, homeBottom - bounds.height);
      return;
    }
    // The pet is the square at the bottom of the window, whatever size the window has at this step
    // (the physical minimum, a bubble): that square's centre goes round the pointer.
    const half = Math.round(bounds.width / 2);
    const angle = (step / ORBIT_STEPS) * ORBIT_TURNS * 2 * Math.PI;
    window.setPosition(
      Math.round(pointer.x - half + r * Math.cos(angle)),
      Math.round(pointer.y + half - bounds.height + r * Math.sin(angle)),
    );
  }, stepMs);
}

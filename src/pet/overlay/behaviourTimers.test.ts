/*
 * Checks, on a fake clock, when the pet asks to go out by itself and when it asks for rest. Each
 * test builds the timers through setup, feeds them status and energy with start and update,
 * advances the clock, and compares the send times of one intent type with exact values. The order
 * of updates and advances matters, because a status change re-arms countdowns while an energy
 * change is merely stored until a timer reads it. Snapshots expose the grace and recovery flags
 * between sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PetIntent, PetStatus } from '../../bridge';
import { createBehaviourTimers } from './behaviourTimers';
import { defaultTimers } from './timers';

const MIN = 60_000;

/**
 * The default roll of 0.2 is within the 0.5 chance, so an outing roll wins unless energy blocks
 * it.
 */
function setup(random = () => 0.2) {
  const sent: Array<{ at: number; type: PetIntent['type'] }> = [];
  // Times are relative to this call, so a second setup later in the same test also counts from
  // zero.
  const start = Date.now();
  const timers = createBehaviourTimers({
    timers: defaultTimers,
    random,
    sendIntent: (intent) => sent.push({ at: Date.now() - start, type: intent.type }),
  });
  const times = (type: PetIntent['type']) => sent.filter((s) => s.type === type).map((s) => s.at);
  const state = (status: PetStatus, energy: number) => ({ status, energy });
  return { timers, times, state };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('auto outing', () => {
  it('rolls at 5 minutes, then every 25, and sends only when the roll is at most the chance', () => {
    const rolls = [0.2, 0.9, 0.5, 0.7];
    // The fallback of 1 matters: the interval also fires at 100 minutes, after the four listed
    // rolls are used up, and 1 loses against 0.5.
    const { timers, times } = setup(() => rolls.shift() ?? 1);
    timers.start({ status: 'IDLE', energy: 100 });
    vi.advanceTimersByTime(100 * MIN);
    // Rolls at 5, 25, 50, 75: 0.2 and 0.5 win, 0.9 and 0.7 lose.
    expect(times('AutoOuting')).toEqual([5 * MIN, 50 * MIN]);
  });

  it('reads the latest energy at each roll but is started only by a status change', () => {
    const { timers, times, state } = setup();
    timers.start(state('IDLE', 100));
    // Energy of exactly 30 already blocks an outing. The timers armed at 100 keep running, but the
    // rolls at 5 and 25 minutes stop at the energy check even though 0.2 would win.
    timers.update(state('IDLE', 30));
    vi.advanceTimersByTime(30 * MIN);
    expect(times('AutoOuting')).toEqual([]);

    // Energy rising alone does not arm anything when the start found a tired pet.
    const tired = setup();
    tired.timers.start(state('IDLE', 20));
    // The status is unchanged, so update stores the energy and returns before arming anything.
    tired.timers.update(state('IDLE', 90));
    vi.advanceTimersByTime(60 * MIN);
    expect(tired.times('AutoOuting')).toEqual([]);
  });

  it('restarts its 5-minute countdown when the pet comes back idle', () => {
    const { timers, times, state } = setup();
    timers.start(state('IDLE', 100));
    vi.advanceTimersByTime(4 * MIN);
    // Leaving IDLE clears the countdown with one minute left, so nothing is sent at 5 minutes.
    timers.update(state('OUTING', 100));
    vi.advanceTimersByTime(10 * MIN);
    expect(times('AutoOuting')).toEqual([]);
    timers.update(state('IDLE', 100)); // at 14 min
    vi.advanceTimersByTime(5 * MIN);
    expect(times('AutoOuting')).toEqual([19 * MIN]);
  });
});

describe('recovery mode', () => {
  it('asks for rest after the 2-minute warm-up, then every 30 s until energy is full', () => {
    const { timers, times, state } = setup();
    timers.start(state('IDLE', 60));
    // The mode is on from the start of the warm-up, before any request has been sent.
    expect(timers.snapshot().recoveryMode).toBe(true);
    vi.advanceTimersByTime(3 * MIN);
    expect(times('SleepRecovery')).toEqual([2 * MIN, 2.5 * MIN, 3 * MIN]);
    // Full energy does not end the mode at once; the repeat due at 3.5 minutes notices it and
    // stops without sending.
    timers.update(state('IDLE', 100));
    vi.advanceTimersByTime(5 * MIN);
    expect(times('SleepRecovery')).toEqual([2 * MIN, 2.5 * MIN, 3 * MIN]);
    expect(timers.snapshot().recoveryMode).toBe(false);
  });

  it('sends the first request even when energy filled up during the warm-up; the next check ends it', () => {
    const { timers, times, state } = setup();
    timers.start(state('IDLE', 60));
    vi.advanceTimersByTime(1 * MIN);
    timers.update(state('IDLE', 100));
    vi.advanceTimersByTime(1 * MIN);
    expect(times('SleepRecovery')).toEqual([2 * MIN]);
    // The warm-up callback sends without looking at energy, so the mode outlasts the full energy
    // until the repeat at 2.5 minutes.
    expect(timers.snapshot().recoveryMode).toBe(true);
    vi.advanceTimersByTime(30_000);
    expect(timers.snapshot().recoveryMode).toBe(false);
    vi.advanceTimersByTime(10 * MIN);
    expect(times('SleepRecovery')).toEqual([2 * MIN]);
  });

  it('restarts the warm-up on every status change and never runs while out', () => {
    const { timers, times, state } = setup();
    timers.start(state('IDLE', 60));
    vi.advanceTimersByTime(90_000);
    // 90 of the 120 seconds had passed; the new status starts the warm-up afresh, so the request
    // comes at 1.5 + 2 = 3.5 minutes.
    timers.update(state('SLEEPING', 60));
    vi.advanceTimersByTime(2 * MIN);
    expect(times('SleepRecovery')).toEqual([3.5 * MIN]);
    timers.update(state('OUTING', 60));
    expect(timers.snapshot().recoveryMode).toBe(false);
    vi.advanceTimersByTime(20 * MIN);
    expect(times('SleepRecovery')).toEqual([3.5 * MIN]);
  });

  it('waits for the 30-second return grace after an outing, and a second return restarts the grace', () => {
    const { timers, times, state } = setup();
    timers.start(state('IDLE', 100));
    timers.update(state('OUTING', 60));
    timers.update(state('IDLE', 60)); // outing ends at 0
    // The grace flag is set before recovery is evaluated, which is why recovery stays off despite
    // the low energy.
    expect(timers.snapshot()).toMatchObject({ returnGrace: true, recoveryMode: false });
    vi.advanceTimersByTime(20_000);
    timers.update(state('OUTING', 60));
    // The first grace timer is still pending here and must be replaced, or it would end the grace
    // at 30 s instead of 50 s.
    timers.update(state('SLEEPING', 60)); // ends again at 20 s: grace now runs to 50 s
    vi.advanceTimersByTime(29_000);
    expect(timers.snapshot().returnGrace).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(timers.snapshot()).toMatchObject({ returnGrace: false, recoveryMode: true });
    vi.advanceTimersByTime(2 * MIN);
    // The warm-up begins when the grace ends, so the first request comes at 50 + 120 = 170 s.
    expect(times('SleepRecovery')).toEqual([50_000 + 2 * MIN]);
  });

  it('stop cancels every timer', () => {
    const { timers, times, state } = setup();
    timers.start(state('IDLE', 60));
    timers.update(state('OUTING', 60));
    // Leaves three timers pending for stop: the first outing roll, its repeat and the return
    // grace.
    timers.update(state('IDLE', 60));
    timers.stop();
    vi.advanceTimersByTime(120 * MIN);
    expect(times('SleepRecovery')).toEqual([]);
    expect(times('AutoOuting')).toEqual([]);
    // An empty timer queue also rules out a timer that is still alive but sends nothing.
    expect(vi.getTimerCount()).toBe(0);
  });
});

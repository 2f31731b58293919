// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BREATH_MIN_MOVE, BREATH_STEP, BREATH_STEPS, breathe, breathPose, breathSchedule, cornerMove } from './breath';

/**
 * Compared as exact strings: the pose values are rounded and turned back into numbers, so trailing
 * zeros drop and a full size prints as 1.
 */
const REST = 'translateY(0px) rotate(-2deg) scale(1)';
const TOP = 'translateY(-3px) rotate(-0.8deg) scale(1.03)';
/** The note at scale 1. */
const CARD = { width: 120, height: 100 };

/** A media query list whose answer the test sets. */
function fakeMedia(reduced: boolean) {
  const listeners = new Set<() => void>();
  // Holds just the members `breathe` touches, which is why it needs the cast below.
  const list = {
    matches: reduced,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  return {
    media: { matchMedia: () => list as unknown as MediaQueryList },
    set(value: boolean) {
      // The new value must be in place before the listeners run, because `breathe` reads `matches`
      // again inside its change handler.
      list.matches = value;
      listeners.forEach((l) => l());
    },
    listeners,
  };
}

describe('breathPose', () => {
  it('is one loop of the sprite beat: 32 steps of 125 ms in 4 s', () => {
    expect(BREATH_STEP).toBe(125);
    expect(BREATH_STEPS).toBe(32);
  });

  // Step 8 is a quarter of the loop, where the cosine is 0 and the depth one half: lift -3 / 2 =
  // -1.5, tilt -2 + 1.2 / 2 = -1.4. Steps -16 and 48 both wrap to 16, the top.
  it.each([
    [0, REST],
    [8, 'translateY(-1.5px) rotate(-1.4deg) scale(1.015)'],
    [16, TOP],
    [24, 'translateY(-1.5px) rotate(-1.4deg) scale(1.015)'],
    [32, REST],
    [-16, TOP],
    [48, TOP],
  ])('step %i is %s', (step, pose) => {
    expect(breathPose(step)).toBe(pose);
  });
});

describe('breathSchedule', () => {
  it.each([
    ['half size', 60, 50, 1],
    ['scale 1', 120, 100, 1],
    ['scale 2', 240, 200, 1.1],
  ])(
    'at %s, draws a pose once a corner has moved half a pixel, and moves it about a pixel at most',
    (_, width, height, most) => {
      const steps = breathSchedule(width, height);
      expect(steps[0]).toBe(0);
      // The last drawn step is paired with step 32, which has the same pose as step 0, so the move
      // that closes the loop is measured too.
      const moves = steps.map((step, i) => cornerMove(step, steps[i + 1] ?? BREATH_STEPS, width, height));
      // The closing move is left out: it ends where the loop does, not where a corner has moved
      // far enough, so it may be shorter.
      moves.slice(0, -1).forEach((move) => expect(move).toBeGreaterThanOrEqual(BREATH_MIN_MOVE));
      moves.forEach((move) => expect(move).toBeLessThanOrEqual(most));
      // The still ends of the breath skip beats.
      expect(steps.length).toBeLessThan(BREATH_STEPS);
    },
  );
});

describe('breathe', () => {
  // The fake clock has to be in place before `breathe` sets its interval, or advancing time would
  // not drive it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes one pose per beat, none in between, loops every 4 s and stops when told', () => {
    const note = document.createElement('div');
    const drawn = breathSchedule(CARD.width, CARD.height);
    const poses: string[] = [];
    const stop = breathe(note, CARD, fakeMedia(false).media);
    for (let beat = 1; beat <= BREATH_STEPS; beat++) {
      // Reads the pose 1 ms before the next beat is due, so the first entry, taken at 124 ms, is
      // still step 0 and entry i belongs to beat i.
      vi.advanceTimersByTime(BREATH_STEP - 1);
      poses.push(note.style.transform);
      vi.advanceTimersByTime(1);
    }
    // Beat b shows the pose of the last drawn step at or before it; nothing changes between beats.
    const shown = (beat: number) => breathPose(drawn.filter((step) => step <= beat % BREATH_STEPS).at(-1)!);
    expect(poses).toEqual(Array.from({ length: BREATH_STEPS }, (_, i) => shown(i)));
    expect(note.style.transform).toBe(breathPose(0));
    stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(BREATH_STEP);
    expect(note.style.transform).toBe(breathPose(0));
  });

  it('stands at rest while reduced motion is asked for, and follows the setting as it changes', () => {
    const note = document.createElement('div');
    const setting = fakeMedia(true);
    const stop = breathe(note, CARD, setting.media);
    vi.advanceTimersByTime(2000);
    expect(note.style.transform).toBe(breathPose(0));
    expect(vi.getTimerCount()).toBe(0);
    setting.set(false);
    // The count restarts from 0 when motion is allowed again, so eight beats land on step 8
    // however long the note stood still.
    vi.advanceTimersByTime(8 * BREATH_STEP);
    expect(note.style.transform).toBe(breathPose(8));
    setting.set(true);
    // No time passes here: the change handler itself writes the resting pose.
    expect(note.style.transform).toBe(breathPose(0));
    expect(vi.getTimerCount()).toBe(0);
    stop();
    expect(setting.listeners.size).toBe(0);
  });

  it('breathes where the page offers no media queries', () => {
    const note = document.createElement('div');
    const stop = breathe(note, CARD, undefined);
    vi.advanceTimersByTime(8 * BREATH_STEP);
    expect(note.style.transform).toBe(breathPose(8));
    stop();
  });
});

import { describe, expect, it } from 'vitest';
import { createDragSession, detectShake } from './drag';
import type { PointerSample } from './drag';

/** Samples 30 ms apart along the given x positions (y fixed), or [x, y] pairs. */
const path = (points: Array<number | [number, number]>, start = 0, step = 30): PointerSample[] =>
  points.map((p, i) => {
    const [x, y] = Array.isArray(p) ? p : [p, 0];
    return { x, y, t: start + i * step };
  });
const last = (s: PointerSample[]) => s[s.length - 1].t;

describe('detectShake', () => {
  it.each([
    ['left-right-left', path([0, 20, 0, 20]), true],
    ['one direction only', path([0, 10, 20, 30, 40, 50, 60]), false],
    ['a single reversal', path([0, 20, 40, 20]), false],
    ['jitter of 3 px never counts', path([0, 3, 0, 3, 0, 3]), false],
    ['4 px steps count', path([0, 4, 0, 4]), true],
    [
      'up and down',
      path([
        [0, 0],
        [0, 15],
        [0, 0],
        [0, 15],
      ]),
      true,
    ],
    [
      'one reversal on x plus one on y',
      path([
        [0, 0],
        [10, 10],
        [0, 20],
        [0, 30],
        [0, 20],
      ]),
      true,
    ],
    ['too few samples', path([0, 20]), false],
  ])('%s', (_name, samples, shake) => {
    expect(detectShake(samples, last(samples))).toBe(shake);
  });

  it('counts only the samples of the last 600 ms', () => {
    // The reversals happen early; by 900 ms they have left the window.
    const early = path([0, 20, 0, 20], 0);
    const still = path([20, 20, 20], 700, 100);
    const samples = [...early, ...still];
    expect(detectShake(samples, 90)).toBe(true);
    expect(detectShake(samples, last(samples))).toBe(false);
  });
});

describe('createDragSession', () => {
  it('reports at most one move per 16 ms, the first at once', () => {
    const drag = createDragSession();
    const reported = [0, 5, 15, 16, 20, 31, 32, 60].filter((t) => drag.move({ x: t, y: 0, t }).report);
    expect(reported).toEqual([0, 16, 32, 60]);
  });

  it('turns angry once, on the move that completes the shake', () => {
    const drag = createDragSession();
    const shaken = path([0, 20, 0, 20, 0, 20, 0, 20]).map((s) => drag.move(s).shaken);
    expect(shaken).toEqual([false, false, false, true, false, false, false, false]);
    expect(drag.angry).toBe(true);
  });

  it('keeps only the last 20 samples', () => {
    const drag = createDragSession();
    // A shake far back in the ring, then 20 samples in one direction: the shake must be forgotten,
    // so the session can only turn angry from the recent moves (here it never does).
    path([0, 10, 20, 30], 0, 1).forEach((s) => drag.move(s));
    for (let i = 0; i < 40; i++) expect(drag.move({ x: 100 + i * 10, y: 0, t: 10 + i }).shaken).toBe(false);
  });
});

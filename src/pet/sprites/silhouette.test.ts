/*
 * Compares the silhouette code with a slow, direct calculation on the packaged sheets. Each case
 * cuts row 0 of a skin, marks the pixels drawn in any frame, and checks for every pixel of the
 * square that the hit test agrees with a search around it. A second test covers points outside the
 * square, fractions and an empty list.
 */
import { describe, expect, it } from 'vitest';
import { builtinSkins } from './layout';
import { buildSilhouette, SILHOUETTE_ALPHA, SILHOUETTE_MARGIN, silhouetteHit } from './silhouette';
import type { Silhouette } from './silhouette';
import { builtinFrames } from './testing';

const inRects = (s: Silhouette, x: number, y: number) =>
  s.rects.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height);

describe('the pet silhouette', () => {
  // The pet window's sides at 50, 100 and 200 %.
  const cases = builtinSkins.flatMap(({ id }) => [68, 136, 272].map((side) => [id, side] as const));

  it.each(cases)('%s at %i px: drawn pixels hit, the empty square around them does not', (skin, side) => {
    const frames = builtinFrames(skin, 0, side);
    const silhouette = buildSilhouette(frames)!;
    const drawn = new Uint8Array(side * side);
    for (const frame of frames) {
      for (let i = 0; i < drawn.length; i++) if (frame.data[i * 4 + 3] > SILHOUETTE_ALPHA) drawn[i] = 1;
    }
    // Searches a square of side 2 * reach + 1, clipped at the edges, so diagonal neighbours count
    // in full, just as spreading along x and then along y gives.
    const near = (x: number, y: number, reach: number) => {
      for (let v = Math.max(0, y - reach); v <= Math.min(side - 1, y + reach); v++) {
        for (let u = Math.max(0, x - reach); u <= Math.min(side - 1, x + reach); u++)
          if (drawn[v * side + u]) return true;
      }
      return false;
    };
    let hits = 0;
    const wrong: string[] = [];
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        const hit = silhouetteHit(silhouette, x, y);
        hits += hit ? 1 : 0;
        // Every pixel of any frame, and the margin around it; nothing farther out.
        if (hit !== near(x, y, SILHOUETTE_MARGIN)) wrong.push(`${x},${y}`);
        // Checked in one direction only: the rectangles are rounded outward to the 4 px grid, so
        // they may also cover pixels that do not hit.
        if (hit && !inRects(silhouette, x, y)) wrong.push(`${x},${y} outside the rectangles`);
      }
    }
    expect(wrong.slice(0, 5)).toEqual([]);
    // A figure, not the whole square nor nothing; its corners are empty, for clicks and for the shape.
    expect(hits / (side * side)).toBeGreaterThan(0.2);
    expect(hits / (side * side)).toBeLessThan(0.85);
    for (const [x, y] of [
      [1, 1],
      [side - 2, 1],
    ]) {
      // Pixel (1, 1) shares its grid cell with pixels 0 to 3 on both axes, so one hit in that
      // corner would already put it inside a rectangle.
      expect([silhouetteHit(silhouette, x, y), inRects(silhouette, x, y)]).toEqual([false, false]);
    }
  });

  it('answers no outside its square and for fractions of a pixel, and is null without frames', () => {
    const silhouette = buildSilhouette(builtinFrames('bluebubble', 0, 68))!;
    const centre = [34, 45] as const;
    expect(silhouetteHit(silhouette, ...centre)).toBe(true);
    expect(silhouetteHit(silhouette, centre[0] + 0.7, centre[1] + 0.2)).toBe(true);
    for (const [x, y] of [
      [-1, 45],
      [68, 45],
      [34, 68],
      [Number.NaN, 45],
    ]) {
      // Without the range check (68, 45) would give index 45 * 68 + 68 = 3128, which is pixel (0,
      // 46); NaN fails every comparison and is refused too.
      expect(silhouetteHit(silhouette, x, y)).toBe(false);
    }
    expect(buildSilhouette([])).toBeNull();
  });
});

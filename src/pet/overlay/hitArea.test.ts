import { describe, expect, it } from 'vitest';
import { buildSilhouette } from '../sprites';
import { builtinFrames } from '../sprites/testing';
import { CARD_MARGIN, HitArea, SHAPE_CARD_MARGIN } from './hitArea';

const inRects = (rects: { x: number; y: number; width: number; height: number }[], x: number, y: number) =>
  rects.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height);

describe('HitArea', () => {
  // The pet's side at 50, 100 and 200 %, drawn at its size or shrunk to half by a page that fits it in.
  it.each([
    [68, 1],
    [136, 1],
    [272, 1],
    [136, 0.5],
  ])('a %i px pet drawn at %d of its size takes the mouse on its pixels and not on the empty square', (side, fit) => {
    const frames = builtinFrames('bluebubble', 0, side);
    const area = new HitArea();
    area.setSilhouette(buildSilhouette(frames));
    const box = { left: 30, top: 150, width: side * fit, height: side * fit };
    area.setSprite(box);
    const rects = area.shapeRects();
    const at = (x: number, y: number) => [box.left + (x + 0.5) * fit, box.top + (y + 0.5) * fit] as const;
    // Every drawn pixel of the first frame, and none of the square's top corners or what lies beyond.
    const { data } = frames[0];
    let drawn = 0;
    for (let y = 0; y < side; y += 2) {
      for (let x = 0; x < side; x += 2) {
        if (data[(y * side + x) * 4 + 3] < 128) continue;
        drawn += 1;
        expect(area.hit(...at(x, y)), `${x},${y}`).toBe(true);
        expect(inRects(rects, ...at(x, y))).toBe(true);
      }
    }
    expect(drawn).toBeGreaterThan(50 / (fit * fit));
    for (const [x, y] of [
      [1, 1],
      [side - 2, 1],
    ]) {
      expect([area.hit(...at(x, y)), inRects(rects, ...at(x, y))]).toEqual([false, false]);
    }
    expect(area.hit(box.left - 1, box.top + box.height / 2)).toBe(false);
    expect(area.hit(box.left + box.width / 2, box.top + box.height + 1)).toBe(false);
  });

  it('takes the mouse on the cards with their margin, the whole square before the sheet is cut, and nothing hidden', () => {
    const area = new HitArea();
    expect(area.hit(10, 10)).toBe(false);
    area.setSprite({ left: 32, top: 32, width: 136, height: 136 });
    expect([area.hit(33, 33), area.hit(167, 167), area.hit(168, 100)]).toEqual([true, true, false]);
    expect(area.shapeRects()).toEqual([{ x: 32, y: 32, width: 136, height: 136 }]);

    const bubble = { left: 20.5, top: 0, width: 160, height: 40 };
    area.setCards([bubble]);
    expect(area.hit(20.5 - CARD_MARGIN, 39)).toBe(true);
    expect(area.hit(20.5 - CARD_MARGIN - 1, 39)).toBe(false);
    expect(area.shapeRects()).toContainEqual({
      x: 20 - SHAPE_CARD_MARGIN,
      y: -SHAPE_CARD_MARGIN,
      width: 161 + 2 * SHAPE_CARD_MARGIN,
      height: 40 + 2 * SHAPE_CARD_MARGIN,
    });

    // The gains are drawn, so the shape keeps them, but they let the pointer through.
    area.setEffects([{ left: 0, top: 170, width: 10, height: 10 }]);
    expect(area.hit(5, 175)).toBe(false);
    expect(area.shapeRects()).toContainEqual({ x: 0, y: 170, width: 10, height: 10 });

    // The pet gone out (its note stands in as a card), the cards gone.
    area.setSprite(null);
    area.setCards([]);
    area.setEffects([]);
    expect([area.hit(100, 100), area.shapeRects()]).toEqual([false, []]);
  });
});

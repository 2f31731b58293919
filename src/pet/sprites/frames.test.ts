import { describe, expect, it } from 'vitest';
import { extractFrames } from './frames';
import type { SpriteFrame } from './frames';
import { nearestScratch } from './testing';

/** A sheet in memory; each cell is filled with a colour that names its row and column. */
function sheet(width: number, height: number, cols: number, rows: number, magentaBorder = 0) {
  const data = new Uint8ClampedArray(width * height * 4);
  const cw = width / cols;
  const ch = height / rows;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = Math.floor(x / cw);
      const r = Math.floor(y / ch);
      const inBorder = x % cw < magentaBorder || y % ch < magentaBorder;
      data.set(inBorder ? [255, 0, 255, 255] : [10 + c, 20 + r, 30, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

const rgbaAt = (f: SpriteFrame, x: number, y: number) =>
  Array.from(f.data.subarray((y * f.width + x) * 4, (y * f.width + x) * 4 + 4));

describe('extractFrames', () => {
  it('cuts the eight cells of a row, unsmoothed, each one centred and keyed', () => {
    const log: string[] = [];
    const frames = extractFrames(sheet(64, 64, 8, 8, 1), 3, 8, 8, 16, 'classic', false, nearestScratch(log));
    expect(frames).toHaveLength(8);
    expect(log[0]).toBe('smoothing=false src=0,24,8,8 dst=0,0,16,16');
    expect(log[7]).toBe('smoothing=false src=56,24,8,8 dst=0,0,16,16');
    frames.forEach((f, c) => expect(rgbaAt(f, 8, 8)).toEqual([10 + c, 23, 30, 255]));
    // A still picture asks for the first cell alone, cut from the same place.
    const still: string[] = [];
    const first = extractFrames(sheet(64, 64, 8, 8, 1), 3, 8, 8, 16, 'classic', false, nearestScratch(still), 1);
    expect(first).toHaveLength(1);
    expect(still).toEqual([log[0]]);
    expect(rgbaAt(first[0], 8, 8)).toEqual(rgbaAt(frames[0], 8, 8));
    // The magenta cell border (first 2 scaled pixels) is gone.
    expect(rgbaAt(frames[0], 0, 8)[3]).toBe(0);
    expect(rgbaAt(frames[0], 1, 8)[3]).toBe(0);
  });

  it('letterboxes cells that are not square and leaves the margin transparent', () => {
    const log: string[] = [];
    // 7-row sheet of 8 × 4 cells: scale 2 gives 16 × 8, centred 4 px down.
    const frames = extractFrames(sheet(64, 28, 8, 7), 6, 8, 7, 16, 'classic', false, nearestScratch(log));
    expect(log[0]).toBe('smoothing=false src=0,24,8,4 dst=0,4,16,8');
    expect(rgbaAt(frames[2], 8, 1)[3]).toBe(0);
    expect(rgbaAt(frames[2], 8, 8)).toEqual([12, 26, 30, 255]);
  });

  it('removes grid lines only when asked', () => {
    const dark = sheet(64, 64, 8, 8);
    for (let x = 0; x < 64; x++) dark.data.set([0, 0, 0, 255], x * 4); // black top line of row 0
    const kept = extractFrames(dark, 0, 8, 8, 40, 'classic', false, nearestScratch([]));
    const cleared = extractFrames(dark, 0, 8, 8, 40, 'classic', true, nearestScratch([]));
    expect(rgbaAt(kept[0], 20, 0)).toEqual([0, 0, 0, 255]);
    expect(rgbaAt(cleared[0], 20, 0)[3]).toBe(0);
  });
});

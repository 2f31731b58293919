import { describe, expect, it } from 'vitest';
import { rgbToHsl, scoreAggressive, scoreClassic, scoreHsl } from '../../art/colour';
import { applyChromaKey, isDarkLine, removeBorderLines } from './chroma';

function pixels(...rgba: [number, number, number, number][]): Uint8ClampedArray {
  return new Uint8ClampedArray(rgba.flat());
}

function keyOne(rgba: [number, number, number, number], algorithm: string): number[] {
  const data = pixels(rgba);
  applyChromaKey(data, 1, 1, algorithm);
  return Array.from(data);
}

describe('background scores', () => {
  it.each([
    ['classic', scoreClassic, [255, 0, 255], 1],
    ['hsl', scoreHsl, [255, 0, 255], 1],
    ['aggressive', scoreAggressive, [255, 0, 255], 1],
    ['classic', scoreClassic, [200, 100, 200], 0.7137],
    ['classic', scoreClassic, [230, 40, 230], 0.8784],
    ['classic', scoreClassic, [180, 90, 180], 0.6824],
    ['aggressive', scoreAggressive, [180, 90, 180], 0.7941],
    ['classic', scoreClassic, [99, 0, 255], 0],
    ['classic', scoreClassic, [255, 0, 99], 0],
    ['aggressive', scoreAggressive, [79, 0, 255], 0],
    // Hue 0 (pure red) is 300 degrees from magenta: no wrap-around.
    ['hsl', scoreHsl, [255, 0, 0], 0],
    ['hsl', scoreHsl, [255, 0, 200], 0.4 * (1 - 12.94 / 40) + 0.4 + 0.2],
  ] as const)('%s scores %j as %d', (_name, score, [r, g, b], expected) => {
    expect(score(r, g, b)).toBeCloseTo(expected, 3);
  });

  it.each([
    [
      [255, 0, 0],
      [0, 1, 0.5],
    ],
    [
      [0, 255, 0],
      [120, 1, 0.5],
    ],
    [
      [0, 0, 255],
      [240, 1, 0.5],
    ],
    [
      [255, 0, 255],
      [300, 1, 0.5],
    ],
    [
      [128, 128, 128],
      [0, 0, 128 / 255],
    ],
    [
      [255, 255, 0],
      [60, 1, 0.5],
    ],
    [
      [200, 100, 150],
      [330, 0.4762, 0.5882],
    ],
  ])('rgbToHsl(%j) = %j', (rgb, hsl) => {
    const [h, s, l] = rgbToHsl(rgb[0], rgb[1], rgb[2]);
    expect(h).toBeCloseTo(hsl[0], 1);
    expect(s).toBeCloseTo(hsl[1], 3);
    expect(l).toBeCloseTo(hsl[2], 3);
  });
});

describe('applyChromaKey', () => {
  it.each([
    ['classic', [255, 0, 255, 255], [255, 0, 255, 0]],
    ['hsl', [255, 0, 255, 255], [255, 0, 255, 0]],
    ['aggressive', [255, 0, 255, 255], [255, 0, 255, 0]],
    ['classic', [200, 100, 200, 255], [200, 100, 200, 138]],
    ['classic', [230, 40, 230, 255], [230, 40, 230, 0]],
    ['classic', [180, 90, 180, 255], [180, 90, 180, 170]],
    ['aggressive', [180, 90, 180, 255], [180, 90, 180, 0]],
    ['classic', [90, 0, 255, 255], [90, 0, 255, 255]],
    ['classic', [40, 200, 60, 255], [40, 200, 60, 255]],
    // Unknown names act as classic.
    ['chartreuse', [200, 100, 200, 255], [200, 100, 200, 138]],
  ])('%s turns %j into %j', (algorithm, input, output) => {
    expect(keyOne(input as [number, number, number, number], algorithm)).toEqual(output);
  });

  it('lifts the green of a half-kept bright magenta fringe and scales partial alpha', () => {
    // classic score of (255, 40, 221) ~ 0.861 > high, so pick one in the soft band with R, B > 220, G < 50:
    // (221, 49, 221): 0.3*0.8667*2 + 0.4*(1-0.1922) = 0.843 -> alpha floor((1 - 0.243/0.25) * 200) = 5
    expect(keyOne([221, 49, 221, 200], 'classic')).toEqual([221, 69, 221, 5]);
  });

  it('gives the same result whether or not the buffer is word-aligned', () => {
    const colours = [
      [255, 0, 255, 255],
      [200, 100, 200, 255],
      [230, 40, 230, 255],
      [221, 49, 221, 200],
      [40, 200, 60, 255],
      [250, 252, 244, 255],
      [255, 0, 255, 0],
    ];
    for (const algorithm of ['classic', 'hsl', 'aggressive']) {
      const aligned = new Uint8ClampedArray(colours.flat());
      const backing = new Uint8ClampedArray(aligned.length + 1);
      backing.set(aligned, 1);
      const shifted = backing.subarray(1);
      applyChromaKey(aligned, colours.length, 1, algorithm);
      applyChromaKey(shifted, colours.length, 1, algorithm);
      expect(Array.from(shifted)).toEqual(Array.from(aligned));
    }
  });

  it.each(['classic', 'hsl', 'aggressive'])(
    '%s: the shortcuts agree with the plain rule across the colour cube',
    (algorithm) => {
      const score = { classic: scoreClassic, hsl: scoreHsl, aggressive: scoreAggressive }[algorithm]!;
      const [high, low] = algorithm === 'aggressive' ? [0.75, 0.5] : [0.85, 0.6];
      const values = [...Array.from({ length: 52 }, (_, i) => i * 5), 49, 50, 51, 99, 100, 101, 219, 221, 254];
      const input: number[] = [];
      for (const r of values)
        for (const g of values) for (const b of values) input.push(r, g, b, (r + g + b) % 2 ? 255 : 200);
      const actual = new Uint8ClampedArray(input);
      applyChromaKey(actual, input.length / 4, 1, algorithm);
      const expected = new Uint8ClampedArray(input);
      for (let i = 0; i < expected.length; i += 4) {
        const sc = score(expected[i], expected[i + 1], expected[i + 2]);
        if (sc > high) expected[i + 3] = 0;
        else if (sc > low) {
          expected[i + 3] = Math.max(0, Math.floor((1 - (sc - low) / (high - low)) * expected[i + 3]));
          if (expected[i] > 220 && expected[i + 2] > 220 && expected[i + 1] < 50) expected[i + 1] += 20;
        }
      }
      expect(Buffer.from(actual).equals(Buffer.from(expected))).toBe(true);
    },
  );

  it('never changes fully transparent pixels', () => {
    for (const algorithm of ['classic', 'hsl', 'aggressive']) {
      expect(keyOne([255, 0, 255, 0], algorithm)).toEqual([255, 0, 255, 0]);
      expect(keyOne([230, 30, 230, 0], algorithm)).toEqual([230, 30, 230, 0]);
    }
  });

  it('works on a drawing surface by reading and writing its pixels back', () => {
    const data = pixels([255, 0, 255, 255], [10, 20, 30, 255]);
    const written: Uint8ClampedArray[] = [];
    const surface = {
      getImageData: () => ({ data }),
      putImageData: (image: ImageData) => void written.push(Array.from(image.data) as unknown as Uint8ClampedArray),
    };
    applyChromaKey(surface, 2, 1, 'classic');
    expect(written).toEqual([[255, 0, 255, 0, 10, 20, 30, 255]]);
  });
});

/** A w × h frame of opaque skin colour with optional black lines. */
function frame(w: number, h: number, lines: { rows?: number[]; cols?: number[] } = {}): Uint8ClampedArray {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) data.set([120, 180, 240, 255], i * 4);
  for (const y of lines.rows ?? []) for (let x = 0; x < w; x++) data.set([0, 0, 0, 255], (y * w + x) * 4);
  for (const x of lines.cols ?? []) for (let y = 0; y < h; y++) data.set([0, 0, 0, 255], (y * w + x) * 4);
  return data;
}

function alphaAt(data: Uint8ClampedArray, w: number, x: number, y: number): number {
  return data[(y * w + x) * 4 + 3];
}

describe('grid-line removal', () => {
  it('clears a one-pixel black line at the top edge only when asked', () => {
    const keep = frame(40, 40, { rows: [0] });
    applyChromaKey(keep, 40, 40, 'classic', false);
    expect(alphaAt(keep, 40, 5, 0)).toBe(255);

    const clear = frame(40, 40, { rows: [0] });
    applyChromaKey(clear, 40, 40, 'classic', true);
    expect(alphaAt(clear, 40, 5, 0)).toBe(0);
    expect(alphaAt(clear, 40, 5, 1)).toBe(255);
  });

  it('never clears a dark line in the middle of a frame', () => {
    const data = frame(40, 40, { rows: [20], cols: [20] });
    removeBorderLines(data, 40, 40);
    expect(alphaAt(data, 40, 5, 20)).toBe(255);
    expect(alphaAt(data, 40, 20, 5)).toBe(255);
  });

  it('clears up to depth lines on every edge and stops at the first light line', () => {
    // 136 px wide: depth 4. Rows 0-4 dark: only 0-3 go. Bottom: rows 135, 134 dark, 133 light, 132 dark (kept).
    const w = 136;
    const data = frame(w, 136, { rows: [0, 1, 2, 3, 4, 135, 134, 132], cols: [0, 135] });
    removeBorderLines(data, w, 136);
    expect([0, 1, 2, 3, 4].map((y) => alphaAt(data, w, 60, y))).toEqual([0, 0, 0, 0, 255]);
    expect([135, 134, 133, 132].map((y) => alphaAt(data, w, 60, y))).toEqual([0, 0, 255, 255]);
    expect(alphaAt(data, w, 0, 60)).toBe(0);
    expect(alphaAt(data, w, 135, 60)).toBe(0);
    expect(alphaAt(data, w, 1, 60)).toBe(255);
  });

  it.each([
    [40, 1],
    [136, 4],
    [167, 5],
    [1024, 5],
  ])('looks %d px wide frames %d lines deep', (w, depth) => {
    const rows = Array.from({ length: 6 }, (_, i) => i);
    const data = frame(w, 20, { rows });
    removeBorderLines(data, w, 20);
    const cleared = rows.filter((y) => alphaAt(data, w, 10, y) === 0).length;
    expect(cleared).toBe(depth);
  });

  it('counts cleared pixels in the length but not as dark', () => {
    const w = 10;
    const data = frame(w, 10, { rows: [0] });
    for (let x = 0; x < 5; x++) data[x * 4 + 3] = 0; // half the row already transparent
    expect(isDarkLine(data, w, 10, true, 0)).toBe(false);
    for (let x = 0; x < 10; x++) data[x * 4 + 3] = x < 4 ? 0 : 255; // 6 of 10 dark
    expect(isDarkLine(data, w, 10, true, 0)).toBe(true);
  });

  it('judges columns by the frame height', () => {
    const data = frame(4, 10, { cols: [3] });
    expect(isDarkLine(data, 4, 10, false, 3)).toBe(true);
    expect(isDarkLine(data, 4, 10, false, 2)).toBe(false);
  });
});

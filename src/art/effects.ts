import {
  createBitmap,
  fillEllipse,
  fillPolygon,
  fillRect,
  fillRoundRect,
  outline,
  place,
  setPixel,
  stamp,
} from './bitmap';
import type { Bitmap, Rgb } from './bitmap';
import { WHITE } from './palette';

const HEART: readonly string[] = ['.rr.rr.', 'rwrrrrr', 'rrrrrrr', '.rrrrr.', '..rrr..', '...r...'];
const SMALL_HEART: readonly string[] = ['r.r', 'rrr', '.r.'];
const NOTE: readonly string[] = ['..kk', '..kk', '..k.', '..k.', 'kkk.', 'kkk.'];
const NOTES: readonly string[] = ['.kkkk', '.k..k', '.k..k', '.k..k', 'kk.kk', 'kk.kk'];
const Z_BIG: readonly string[] = ['kkkk', '..k.', '.k..', 'kkkk'];
const Z_SMALL: readonly string[] = ['kkk', '.k.', 'kkk'];
const VEIN: readonly string[] = ['r.r', '...', 'r.r'];

/** Effects stay this far inside the 64-pixel cell, clear of the grid lines and of the neighbours. */
const MARGIN = 2;

function keepInside(frame: Bitmap, x: number, y: number, w: number, h: number): [number, number] {
  return [
    Math.max(MARGIN, Math.min(frame.width - MARGIN - w, Math.round(x))),
    Math.max(MARGIN, Math.min(frame.height - MARGIN - h, Math.round(y))),
  ];
}

/** Draws a small outlined sticker (the outline keeps effects readable on any desktop). */
function sticker(frame: Bitmap, x: number, y: number, rows: readonly string[], colors: Record<string, Rgb>, edge: Rgb) {
  const w = rows[0].length + 2;
  const h = rows.length + 2;
  const s = createBitmap(w, h);
  stamp(s, 1, 1, rows, colors);
  outline(s, edge);
  const [px, py] = keepInside(frame, x - 1, y - 1, w, h);
  place(frame, s, px, py);
}

export function heart(frame: Bitmap, x: number, y: number, small = false): void {
  sticker(frame, x, y, small ? SMALL_HEART : HEART, { r: [236, 64, 82], w: [255, 232, 196] }, [120, 24, 44]);
}

/** A four-point twinkle; `stage` 0 is a dot, 1 a cross, 2 a long star. */
export function sparkle(frame: Bitmap, x: number, y: number, stage: number): void {
  const gold: Rgb = [255, 220, 80];
  const core: Rgb = [255, 250, 214];
  [x, y] = keepInside(frame, x - 4, y - 4, 9, 9).map((v) => v + 4);
  if (stage <= 0) {
    setPixel(frame, x, y, gold);
    return;
  }
  const tip: Rgb = [246, 168, 44];
  const arm = stage === 1 ? 2 : 4;
  for (let k = 1; k <= arm; k++) {
    const c = k === arm ? tip : gold;
    setPixel(frame, x + k, y, c);
    setPixel(frame, x - k, y, c);
    setPixel(frame, x, y + k, c);
    setPixel(frame, x, y - k, c);
  }
  if (stage >= 2) {
    setPixel(frame, x + 1, y + 1, gold);
    setPixel(frame, x - 1, y - 1, gold);
    setPixel(frame, x + 1, y - 1, gold);
    setPixel(frame, x - 1, y + 1, gold);
  }
  setPixel(frame, x, y, core);
}

export function sleepZ(frame: Bitmap, x: number, y: number, big: boolean): void {
  sticker(frame, x, y, big ? Z_BIG : Z_SMALL, { k: [62, 84, 150] }, [226, 238, 236]);
}

export function musicNote(frame: Bitmap, x: number, y: number, double: boolean): void {
  sticker(frame, x, y, double ? NOTES : NOTE, { k: [36, 96, 112] }, [214, 244, 236]);
}

/** A puff of steam; grows with `size` 1 to 3. */
export function steam(frame: Bitmap, x: number, y: number, size: number): void {
  const s = createBitmap(12, 12);
  const c: Rgb = [232, 236, 230];
  fillEllipse(s, 6, 6, size + 0.6, size * 0.8 + 0.6, c);
  if (size >= 2) fillEllipse(s, 6 + size * 0.8, 6 - size * 0.5, size * 0.6 + 0.4, size * 0.6 + 0.4, c);
  outline(s, [140, 148, 156]);
  // The puff sits in the middle of its 12-pixel square, so the square may reach past the margin.
  const [px, py] = keepInside(frame, x - 6 + 3, y - 6 + 3, 6, 6);
  place(frame, s, px - 3, py - 3);
}

export function angerMark(frame: Bitmap, x: number, y: number): void {
  sticker(frame, x, y, VEIN, { r: [226, 44, 44] }, [226, 44, 44]);
}

export function sweatDrop(frame: Bitmap, x: number, y: number): void {
  sticker(frame, x, y, ['.b.', 'bbb', 'bwb', '.b.'], { b: [136, 200, 246], w: WHITE }, [46, 92, 150]);
}

/** Short strokes beside a swinging figure. */
export function motionLines(frame: Bitmap, x: number, y: number, side: -1 | 1): void {
  const c: Rgb = [96, 104, 122];
  for (let k = 0; k < 3; k++) fillRect(frame, x + (side < 0 ? -k : 0), y + k * 3, 2 + k, 1, c);
}

/**
 * A small laptop seen from behind its lid: the figure sits behind it and types. Returns the row
 * of the keyboard, where the hands rest.
 */
export function laptop(frame: Bitmap, cx: number, ground: number): number {
  const s = createBitmap(40, 18);
  const lid: Rgb = [152, 162, 176];
  const lidDark: Rgb = [116, 126, 142];
  const base: Rgb = [96, 104, 118];
  fillRoundRect(s, 7, 2, 26, 11, 2, (x, y) => (x > 29 || y > 11 ? lidDark : lid));
  // A little leaf logo on the lid.
  stamp(s, 18, 5, ['.gg', 'gg.', 'g..'], { g: [226, 242, 236] });
  fillPolygon(
    s,
    [
      [3, 13],
      [37, 13],
      [35, 16],
      [5, 16],
    ],
    base,
  );
  fillRect(s, 5, 13, 30, 1, [176, 186, 198]);
  outline(s, [40, 42, 58]);
  place(frame, s, Math.round(cx) - 20, ground - 16);
  return ground - 3;
}

/** One tapping hand on the keyboard. */
export function tappingHand(frame: Bitmap, x: number, y: number, up: boolean, color: Rgb, edge: Rgb): void {
  const s = createBitmap(9, 8);
  fillEllipse(s, 4.5, up ? 3 : 4.5, 2.6, 2.1, color);
  outline(s, edge);
  place(frame, s, Math.round(x) - 4, Math.round(y) - 5);
}

/** Typing ticks that pop above the keys. */
export function keyTick(frame: Bitmap, x: number, y: number): void {
  const c: Rgb = [248, 252, 232];
  setPixel(frame, x, y, c);
  setPixel(frame, x - 1, y - 1, c);
  setPixel(frame, x + 1, y - 1, c);
}

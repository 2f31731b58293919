import { scoreAggressive, scoreClassic, scoreHsl } from '../../art/colour';

export type ChromaKeyAlgorithm = 'classic' | 'hsl' | 'aggressive';

export const chromaKeyAlgorithms: readonly ChromaKeyAlgorithm[] = Object.freeze(['classic', 'hsl', 'aggressive']);

/** The part of a 2-D drawing context that background removal needs. */
export interface PixelSurface {
  getImageData(sx: number, sy: number, sw: number, sh: number): { data: Uint8ClampedArray };
  putImageData(imageData: ImageData, dx: number, dy: number): void;
}

const HIGH = 0.85;
const LOW = 0.6;
const AGGRESSIVE_HIGH = 0.75;
const AGGRESSIVE_LOW = 0.5;

/** Fades a pixel whose score fell in the soft band, exactly as the score rule says. */
function soften(data: Uint8ClampedArray, i: number, score: number, high: number, low: number): void {
  if (score > high) {
    data[i + 3] = 0;
  } else if (score > low) {
    data[i + 3] = Math.max(0, Math.floor((1 - (score - low) / (high - low)) * data[i + 3]));
    // Lift the green of a half-kept magenta fringe so it reads less pink against the desktop.
    if (data[i] > 220 && data[i + 2] > 220 && data[i + 1] < 50) data[i + 1] = Math.min(255, data[i + 1] + 20);
  }
}

// The loops below are the hot path of every sheet load, one per algorithm so each inlines its
// score. Cheap integer tests settle most pixels; the floating-point score (and so the exact
// result at the thresholds) is computed only for pixels that could change.

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
/** Opaque pure magenta read as one little-endian word (A B G R from the high byte). */
const OPAQUE_KEY = 0xffff00ff;

function keyClassic(data: Uint8ClampedArray): void {
  if (LITTLE_ENDIAN && data.byteOffset % 4 === 0) {
    keyClassicWords(data, new Uint32Array(data.buffer, data.byteOffset, data.length >> 2));
    return;
  }
  const n = data.length;
  for (let i = 0; i < n; i += 4) {
    if (data[i + 3] === 0) continue;
    classicPixel(data, i, data[i], data[i + 1], data[i + 2]);
  }
}

function classicPixel(data: Uint8ClampedArray, i: number, r: number, g: number, b: number): void {
  if (r < 100 || b < 100) return;
  // The classic score is 0.4 + (3r + 3b - 4g) / 2550: below 510 it cannot pass 0.6, and from
  // 1149 up it is clearly past 0.85.
  const s = 3 * (r + b) - 4 * g;
  if (s < 510) return;
  if (s >= 1149) {
    data[i + 3] = 0;
    return;
  }
  soften(data, i, scoreClassic(r, g, b), HIGH, LOW);
}

// Sheets are mostly background, so whole-word reads (and one test for pure opaque magenta)
// settle the bulk of the pixels without touching single bytes.
function keyClassicWords(data: Uint8ClampedArray, words: Uint32Array): void {
  const n = words.length;
  for (let j = 0; j < n; j++) {
    const v = words[j];
    if (v === OPAQUE_KEY) {
      words[j] = v & 0x00ffffff;
      continue;
    }
    if (v >>> 24 === 0) continue;
    const r = v & 0xff;
    const b = (v >>> 16) & 0xff;
    if (r < 100 || b < 100) continue;
    const g = (v >>> 8) & 0xff;
    const s = 3 * (r + b) - 4 * g;
    if (s < 510) continue;
    if (s >= 1149) words[j] = v & 0x00ffffff;
    else soften(data, j << 2, scoreClassic(r, g, b), HIGH, LOW);
  }
}

function keyHsl(data: Uint8ClampedArray): void {
  const n = data.length;
  for (let i = 0; i < n; i += 4) {
    if (data[i + 3] === 0) continue;
    const r = data[i];
    const g = data[i + 1];
    const b = data[i + 2];
    // Hues within 40 degrees of magenta need green to be the smallest channel.
    if (g > r || g > b || (r === b && r === g)) continue;
    if (r === 255 && g === 0 && b === 255) {
      data[i + 3] = 0;
      continue;
    }
    soften(data, i, scoreHsl(r, g, b), HIGH, LOW);
  }
}

function keyAggressive(data: Uint8ClampedArray): void {
  const n = data.length;
  for (let i = 0; i < n; i += 4) {
    if (data[i + 3] === 0) continue;
    const r = data[i];
    const b = data[i + 2];
    if (r < 80 || b < 80) continue;
    if (r === 255 && b === 255 && data[i + 1] === 0) {
      data[i + 3] = 0;
      continue;
    }
    soften(data, i, scoreAggressive(r, data[i + 1], b), AGGRESSIVE_HIGH, AGGRESSIVE_LOW);
  }
}

function keyPixels(data: Uint8ClampedArray, algorithm: string): void {
  if (algorithm === 'hsl') keyHsl(data);
  else if (algorithm === 'aggressive') keyAggressive(data);
  else keyClassic(data);
}

function isPixelSurface(target: Uint8ClampedArray | PixelSurface): target is PixelSurface {
  return !(target instanceof Uint8ClampedArray);
}

/**
 * Clears the magenta background, in place: either a plain RGBA buffer of `width` × `height`, or a
 * drawing surface whose pixels are read, keyed and written back.
 */
export function applyChromaKey(
  target: Uint8ClampedArray | PixelSurface,
  width: number,
  height: number,
  algorithm: ChromaKeyAlgorithm | string = 'classic',
  removeBorders = false,
): void {
  if (isPixelSurface(target)) {
    const image = target.getImageData(0, 0, width, height);
    applyChromaKey(image.data, width, height, algorithm, removeBorders);
    target.putImageData(image as ImageData, 0, 0);
    return;
  }
  keyPixels(target, algorithm);
  if (removeBorders) removeBorderLines(target, width, height);
}

/** A row (or column) counts as a grid line when at least 60 % of its full length is opaque near-black. */
export function isDarkLine(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  isRow: boolean,
  index: number,
): boolean {
  const length = isRow ? width : height;
  if (length <= 0) return false;
  const start = isRow ? index * width * 4 : index * 4;
  const step = isRow ? 4 : width * 4;
  let dark = 0;
  for (let k = 0, i = start; k < length; k++, i += step) {
    if (pixels[i + 3] > 0 && pixels[i] < 50 && pixels[i + 1] < 50 && pixels[i + 2] < 50) dark++;
  }
  return dark / length >= 0.6;
}

function clearLine(pixels: Uint8ClampedArray, width: number, height: number, isRow: boolean, index: number): void {
  const length = isRow ? width : height;
  const start = isRow ? index * width * 4 : index * 4;
  const step = isRow ? 4 : width * 4;
  for (let k = 0, i = start; k < length; k++, i += step) pixels[i + 3] = 0;
}

/**
 * Clears the sheet's grid lines where they survive at a frame's edges. Only the outermost few
 * lines are looked at, and the scan stops at the first line that is not dark, so dark outlines
 * inside the character are never touched.
 */
export function removeBorderLines(pixels: Uint8ClampedArray, width: number, height: number): void {
  const depth = Math.min(5, Math.floor(width * 0.03));
  const edges: [isRow: boolean, first: number, step: number, limit: number][] = [
    [true, 0, 1, height],
    [true, height - 1, -1, height],
    [false, 0, 1, width],
    [false, width - 1, -1, width],
  ];
  for (const [isRow, first, step, limit] of edges) {
    for (let k = 0; k < depth && k < limit; k++) {
      const index = first + k * step;
      if (!isDarkLine(pixels, width, height, isRow, index)) break;
      clearLine(pixels, width, height, isRow, index);
    }
  }
}

export type ChromaKeyAlgorithm = 'classic' | 'hsl' | 'aggressive';

export const chromaKeyAlgorithms: readonly ChromaKeyAlgorithm[] = Object.freeze(['classic', 'hsl', 'aggressive']);

/** The part of a 2-D drawing context that background removal needs. */
export interface PixelSurface {
  getImageData(sx: number, sy: number, sw: number, sh: number): { data: Uint8ClampedArray };
  putImageData(imageData: ImageData, dx: number, dy: number): void;
}

export function scoreClassic(r: number, g: number, b: number): number {
  if (r < 100 || b < 100) return 0;
  return 0.3 * (r / 255) + 0.3 * (b / 255) + 0.4 * (1 - g / 255);
}

export function scoreAggressive(r: number, g: number, b: number): number {
  if (r < 80 || b < 80) return 0;
  const q = g < 100 ? 1 : Math.max(0, 1 - (g - 100) / 155);
  return 0.35 * (r / 255) + 0.35 * (b / 255) + 0.3 * q;
}

/** Hue in degrees [0, 360), saturation and lightness in [0, 1]. */
export function rgbToHsl(r: number, g: number, b: number): [h: number, s: number, l: number] {
  const rn = r / 255;
  const gn = g / 255;
  const bn = b / 255;
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === rn) h = 60 * ((gn - bn) / d + (gn < bn ? 6 : 0));
  else if (max === gn) h = 60 * ((bn - rn) / d + 2);
  else h = 60 * ((rn - gn) / d + 4);
  return [h, s, l];
}

export function scoreHsl(r: number, g: number, b: number): number {
  const [h, s, l] = rgbToHsl(r, g, b);
  // Deliberately no wrap-around at 360: reds near 0 degrees must never count as magenta.
  const d = Math.abs(h - 300);
  if (d > 40) return 0;
  const k = l > 0.2 && l < 0.8 ? 1 : 0.5;
  return 0.4 * (1 - d / 40) + 0.4 * s + 0.2 * k;
}

function scorerFor(algorithm: string): (r: number, g: number, b: number) => number {
  if (algorithm === 'hsl') return scoreHsl;
  if (algorithm === 'aggressive') return scoreAggressive;
  return scoreClassic;
}

function keyPixels(data: Uint8ClampedArray, algorithm: string): void {
  const score = scorerFor(algorithm);
  const high = algorithm === 'aggressive' ? 0.75 : 0.85;
  const low = algorithm === 'aggressive' ? 0.5 : 0.6;
  const span = high - low;
  const n = data.length;
  for (let i = 0; i < n; i += 4) {
    const a = data[i + 3];
    if (a === 0) continue;
    const r = data[i];
    const g = data[i + 1];
    const b = data[i + 2];
    const sc = score(r, g, b);
    if (sc > high) {
      data[i + 3] = 0;
    } else if (sc > low) {
      data[i + 3] = Math.max(0, Math.floor((1 - (sc - low) / span) * a));
      // Lift the green of a half-kept magenta fringe so it reads less pink against the desktop.
      if (r > 220 && b > 220 && g < 50) data[i + 1] = Math.min(255, g + 20);
    }
  }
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

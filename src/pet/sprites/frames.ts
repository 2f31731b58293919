import { applyChromaKey } from './chroma';
import type { ChromaKeyAlgorithm } from './chroma';

/** One prepared frame: `width` × `height` RGBA pixels (an `ImageData` in a page). */
export interface SpriteFrame {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** A decoded sheet; `naturalWidth`/`naturalHeight` win over `width`/`height` when an element carries both. */
export interface SheetImage {
  readonly width: number;
  readonly height: number;
  readonly naturalWidth?: number;
  readonly naturalHeight?: number;
}

/** The part of a 2-D context that frame cutting uses; a real canvas context satisfies it. */
export interface ScratchContext {
  imageSmoothingEnabled: boolean;
  clearRect(x: number, y: number, w: number, h: number): void;
  drawImage(
    image: SheetImage,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
  getImageData(sx: number, sy: number, sw: number, sh: number): SpriteFrame;
  putImageData(imageData: SpriteFrame, dx: number, dy: number): void;
}

export function sheetSize(image: SheetImage): { width: number; height: number } {
  return { width: image.naturalWidth || image.width, height: image.naturalHeight || image.height };
}

function createCanvasScratch(size: number): ScratchContext {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('2-D drawing is not available');
  return ctx as unknown as ScratchContext;
}

/**
 * Cuts one row of a sheet into `columns` square frames of `size` px, each cell scaled uniformly
 * to fit and centred, with the background (and optionally the grid lines) already removed.
 * This is the one place where background removal runs, so playing is a plain copy afterwards.
 * `count` cuts only the row's first frames (a still picture needs one).
 */
export function extractFrames(
  image: SheetImage,
  row: number,
  columns: number,
  rows: number,
  size: number,
  algorithm: ChromaKeyAlgorithm | string = 'classic',
  removeBorders = false,
  createScratch: (size: number) => ScratchContext = createCanvasScratch,
  count = columns,
): SpriteFrame[] {
  const { width, height } = sheetSize(image);
  const cw = width / columns;
  const ch = height / rows;
  const s = Math.min(size / cw, size / ch);
  const dx = (size - cw * s) / 2;
  const dy = (size - ch * s) / 2;
  const ctx = createScratch(size);
  const frames: SpriteFrame[] = [];
  for (let c = 0; c < Math.min(count, columns); c++) {
    ctx.clearRect(0, 0, size, size);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(image, c * cw, row * ch, cw, ch, dx, dy, cw * s, ch * s);
    const frame = ctx.getImageData(0, 0, size, size);
    applyChromaKey(frame.data, size, size, algorithm, removeBorders);
    frames.push(frame);
  }
  return frames;
}

import type { SpriteFrame } from './frames';

/** Alpha above which a pixel counts as drawn: the faint rest of a removed background does not. */
export const SILHOUETTE_ALPHA = 24;
/** Pixels around the drawn ones that still count as the pet, so that an outline is easy to grab. */
export const SILHOUETTE_MARGIN = 3;
/**
 * The rectangles of a silhouette follow a grid this coarse, rounded outward: a window shape then
 * needs a few dozen of them rather than one per pixel row.
 */
export const SILHOUETTE_GRID = 4;

export interface SilhouetteRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where a row of frames draws anything, over all its frames, with the margin around it: `size` ×
 * `size` pixels, one bit each, row by row. The rows play eight frames a second; one outline for all of
 * them keeps the pet's clickable area still while it moves.
 */
export interface Silhouette {
  readonly size: number;
  readonly bits: Uint32Array;
  /** The same area as rectangles in its own pixels: bands of grid rows, left to right, top to bottom. */
  readonly rects: readonly SilhouetteRect[];
}

/** Whether the pixel at (x, y) of the silhouette's square belongs to the pet: one lookup, nothing allocated. */
export function silhouetteHit(silhouette: Silhouette, x: number, y: number): boolean {
  const { size, bits } = silhouette;
  if (!(x >= 0 && y >= 0 && x < size && y < size)) return false;
  const i = (y | 0) * size + (x | 0);
  return ((bits[i >>> 5] >>> (i & 31)) & 1) === 1;
}

/** Grows every drawn pixel of `from` by `margin` pixels along one axis. */
function spread(from: Uint8Array, size: number, margin: number, along: 'x' | 'y'): Uint8Array {
  const out = new Uint8Array(size * size);
  for (let line = 0; line < size; line++) {
    const at = (k: number) => (along === 'x' ? line * size + k : k * size + line);
    // A running count of drawn pixels within the window [k - margin, k + margin].
    let count = 0;
    for (let k = 0; k < Math.min(margin, size); k++) count += from[at(k)];
    for (let k = 0; k < size; k++) {
      if (k + margin < size) count += from[at(k + margin)];
      if (k - margin - 1 >= 0) count -= from[at(k - margin - 1)];
      out[at(k)] = count > 0 ? 1 : 0;
    }
  }
  return out;
}

function gridRects(mask: Uint8Array, size: number, grid: number): SilhouetteRect[] {
  const cells = Math.ceil(size / grid);
  const runsOf = (cy: number): number[] => {
    const runs: number[] = [];
    let start = -1;
    for (let cx = 0; cx <= cells; cx++) {
      let on = false;
      if (cx < cells) {
        for (let y = cy * grid; y < Math.min(size, (cy + 1) * grid) && !on; y++) {
          for (let x = cx * grid; x < Math.min(size, (cx + 1) * grid); x++) {
            if (mask[y * size + x]) {
              on = true;
              break;
            }
          }
        }
      }
      if (on && start < 0) start = cx;
      if (!on && start >= 0) {
        runs.push(start, cx);
        start = -1;
      }
    }
    return runs;
  };
  const rects: SilhouetteRect[] = [];
  // Runs still growing downward: [from cell, to cell, first grid row].
  let open: number[][] = [];
  const close = (run: number[], endRow: number) => {
    const y = run[2] * grid;
    rects.push({
      x: run[0] * grid,
      y,
      width: Math.min(size, run[1] * grid) - run[0] * grid,
      height: Math.min(size, endRow * grid) - y,
    });
  };
  for (let cy = 0; cy <= cells; cy++) {
    const runs = cy < cells ? runsOf(cy) : [];
    const next: number[][] = [];
    const same =
      runs.length === open.length * 2 && open.every((run, i) => run[0] === runs[i * 2] && run[1] === runs[i * 2 + 1]);
    if (same) continue;
    for (const run of open) close(run, cy);
    for (let i = 0; i < runs.length; i += 2) next.push([runs[i], runs[i + 1], cy]);
    open = next;
  }
  return rects;
}

/**
 * The silhouette of a row's frames (all of one size): the pixels whose alpha is above `alphaAbove`
 * in any frame, grown by `margin`. Null when there are no frames.
 */
export function buildSilhouette(
  frames: readonly SpriteFrame[],
  alphaAbove = SILHOUETTE_ALPHA,
  margin = SILHOUETTE_MARGIN,
): Silhouette | null {
  if (frames.length === 0) return null;
  const size = frames[0].width;
  let mask: Uint8Array = new Uint8Array(size * size);
  for (const frame of frames) {
    const { data } = frame;
    for (let i = 0; i < mask.length; i++) if (data[i * 4 + 3] > alphaAbove) mask[i] = 1;
  }
  if (margin > 0) mask = spread(spread(mask, size, margin, 'x'), size, margin, 'y');
  const bits = new Uint32Array(Math.ceil((size * size) / 32));
  for (let i = 0; i < mask.length; i++) if (mask[i]) bits[i >>> 5] |= 1 << (i & 31);
  return { size, bits, rects: gridRects(mask, size, SILHOUETTE_GRID) };
}

// The pet window's answer to every pointer move: is the pointer over something drawn? Prints the
// nanoseconds per answer over a sweep of a 200 × 200 window (the figure, its empty square, a bubble
// and the space around them) and how much the heap grew over millions of answers (the aim: one
// lookup and nothing made per move), and the milliseconds to work out a row's silhouette at a load.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodePng } from '../src/art/png';
import { HitArea } from '../src/pet/overlay/hitArea';
import { buildSilhouette } from '../src/pet/sprites/silhouette';
import type { SpriteFrame } from '../src/pet/sprites/frames';
import { applyChromaKey } from '../src/pet/sprites/chroma';

const MOVES = 5_000_000;

/** The idle row of a packaged sheet at `size` pixels, cut nearest-neighbour and keyed as a page cuts it. */
function idleFrames(size: number): SpriteFrame[] {
  const sheet = decodePng(readFileSync(join(import.meta.dirname, '..', 'src', 'sprites', 'avatars', 'bluebubble.png')));
  const cell = sheet.width / 8;
  return Array.from({ length: 8 }, (_, c) => {
    const data = new Uint8ClampedArray(size * size * 4);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const from = (Math.floor((y * cell) / size) * sheet.width + c * cell + Math.floor((x * cell) / size)) * 4;
        data.set(sheet.data.subarray(from, from + 4), (y * size + x) * 4);
      }
    }
    applyChromaKey(data, size, size, 'classic', true);
    return { width: size, height: size, data };
  });
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const rows: Record<string, string>[] = [];
for (const [label, side] of [
  ['100 %', 136],
  ['200 %', 272],
] as const) {
  const frames = idleFrames(side);
  const builds: number[] = [];
  let silhouette = buildSilhouette(frames);
  for (let k = 0; k < 9; k++) {
    const t0 = process.hrtime.bigint();
    silhouette = buildSilhouette(frames);
    builds.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  const window = side + 64;
  const area = new HitArea();
  area.setSilhouette(silhouette);
  area.setSprite({ left: 32, top: window - 32 - side, width: side, height: side });
  area.setCards([{ left: 20, top: 4, width: 160, height: 40 }]);
  // A sweep of the window, point after point, as a pointer crossing it would give.
  let hits = 0;
  const sweep = (moves: number) => {
    for (let i = 0; i < moves; i++) {
      if (area.hit((i * 7) % window, ((i * 13) >> 3) % window)) hits += 1;
    }
  };
  sweep(200_000);
  const before = process.memoryUsage().heapUsed;
  const t0 = process.hrtime.bigint();
  sweep(MOVES);
  const ns = Number(process.hrtime.bigint() - t0) / MOVES;
  const grown = process.memoryUsage().heapUsed - before;
  rows.push({
    size: label,
    'ns per move': ns.toFixed(1),
    'heap growth over 5M moves (KB)': (grown / 1024).toFixed(0),
    'on the pet': `${((100 * hits) / (MOVES + 200_000)).toFixed(0)} %`,
    'silhouette per load (ms)': median(builds).toFixed(2),
    'shape rectangles': String(silhouette?.rects.length ?? 0),
  });
}
console.table(rows);

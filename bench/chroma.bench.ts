// Background removal over 1024 × 1024 RGBA buffers, per algorithm and with grid-line removal.
// Prints nanoseconds per pixel (median of several runs); the aim for "classic" on a real sheet is
// at most 4 ns per pixel on one core. Removal runs once per frame per load, never per displayed
// frame, so these figures bound how long a sheet takes to prepare, not the cost of playing it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { applyChromaKey } from '../src/pet/sprites/chroma';
import type { ChromaKeyAlgorithm } from '../src/pet/sprites/chroma';

const SIZE = 1024;
const RUNS = 21;
const WARMUP = 5;
const TARGET_CLASSIC_NS = 4;

function packagedSheet(): Uint8ClampedArray {
  const png = PNG.sync.read(
    readFileSync(join(import.meta.dirname, '..', 'src', 'sprites', 'avatars', 'bluebubble.png')),
  );
  return new Uint8ClampedArray(png.data);
}

/** Worst case: every pixel picks at random among key, character, fringe and grid colours. */
function shuffledSheet(): Uint8ClampedArray {
  const px = new Uint8ClampedArray(SIZE * SIZE * 4);
  let seed = 12345;
  const rnd = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296;
  const colours = [
    [255, 0, 255],
    [74, 155, 240],
    [248, 252, 238],
    [200, 100, 200],
    [230, 40, 230],
    [28, 22, 34],
    [246, 140, 96],
  ];
  for (let i = 0; i < SIZE * SIZE; i++) {
    px.set([...colours[Math.floor(rnd() * colours.length)], 255], i * 4);
  }
  return px;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function nsPerPixel(source: Uint8ClampedArray, pixels: number, run: (work: Uint8ClampedArray) => void): number {
  const work = new Uint8ClampedArray(source.length);
  const times: number[] = [];
  for (let k = 0; k < RUNS + WARMUP; k++) {
    work.set(source);
    const t0 = process.hrtime.bigint();
    run(work);
    const t1 = process.hrtime.bigint();
    if (k >= WARMUP) times.push(Number(t1 - t0) / pixels);
  }
  return median(times);
}

// One read and one conditional write per pixel: what the memory system alone costs here.
function memoryFloor(work: Uint8ClampedArray): void {
  const words = new Uint32Array(work.buffer, work.byteOffset, work.length >> 2);
  for (let j = 0; j < words.length; j++) if (words[j] === 0xffff00ff) words[j] = 0x00ff00ff;
}

const sheets = { 'packaged sheet': packagedSheet(), 'shuffled colours': shuffledSheet() };
const rows: Record<string, string>[] = [];
let classicOnSheet = 0;
for (const [name, source] of Object.entries(sheets)) {
  rows.push({
    buffer: name,
    case: 'memory floor',
    'ns/pixel': nsPerPixel(source, SIZE * SIZE, memoryFloor).toFixed(2),
  });
  for (const algorithm of ['classic', 'hsl', 'aggressive'] as ChromaKeyAlgorithm[]) {
    for (const borders of [false, true]) {
      const ns = nsPerPixel(source, SIZE * SIZE, (w) => applyChromaKey(w, SIZE, SIZE, algorithm, borders));
      if (name === 'packaged sheet' && algorithm === 'classic' && !borders) classicOnSheet = ns;
      rows.push({ buffer: name, case: `${algorithm}${borders ? ' + borders' : ''}`, 'ns/pixel': ns.toFixed(2) });
    }
  }
}

// One load in the pet window: 8 frames of 180 × 180, classic with borders.
const frame = packagedSheet().subarray(0, 180 * 180 * 4);
const frameNs = nsPerPixel(frame, 180 * 180, (w) => applyChromaKey(w, 180, 180, 'classic', true));

console.log(`applyChromaKey over ${SIZE}×${SIZE} RGBA, median of ${RUNS} runs after ${WARMUP} warm-up runs`);
console.table(rows);
console.log(
  `one pet load (8 frames of 180×180, classic + borders): ${((frameNs * 180 * 180 * 8) / 1e6).toFixed(2)} ms`,
);
console.log(
  `classic on a packaged sheet: ${classicOnSheet.toFixed(2)} ns/pixel (target <= ${TARGET_CLASSIC_NS}) ${
    classicOnSheet <= TARGET_CLASSIC_NS ? 'OK' : 'OVER TARGET'
  }`,
);

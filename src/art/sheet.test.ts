import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyChromaKey } from '../pet/sprites/chroma';
import { builtinSkins } from '../pet/sprites/layout';
import {
  CELL,
  GRID_COLOR,
  KEY_COLOR,
  builtinDesigns,
  isMagentaSafe,
  proceduralDesign,
  renderCharacterSheet,
  renderHomeBackground,
  renderTrayIcon,
} from '.';
import type { Bitmap, Rgb } from '.';
import { decodePng, encodePng } from './png';

const spritesDir = join(__dirname, '..', 'sprites');

function cell(sheet: Bitmap, row: number, col: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(CELL * CELL * 4);
  for (let y = 0; y < CELL; y++) {
    const from = ((row * CELL + y) * sheet.width + col * CELL) * 4;
    out.set(sheet.data.subarray(from, from + CELL * 4), y * CELL * 4);
  }
  return out;
}

const same = (a: Rgb, data: Uint8ClampedArray, i: number) =>
  data[i] === a[0] && data[i + 1] === a[1] && data[i + 2] === a[2];

describe('built-in sheets', () => {
  const sheets = builtinDesigns.map((d) => ({ id: d.id, sheet: renderCharacterSheet(d) }));

  it('covers exactly the built-in skins, and the packaged files are what the generator draws', () => {
    expect(sheets.map((s) => s.id).sort()).toEqual(builtinSkins.map((s) => s.id).sort());
    for (const { id, sheet } of sheets) {
      const packaged = readFileSync(join(spritesDir, 'avatars', `${id}.png`));
      expect(packaged.equals(encodePng(sheet)), `${id}.png is stale: run scripts/generate-sprites.ts`).toBe(true);
    }
  });

  it.each(builtinDesigns.map((d) => d.id))('%s: square 8 × 8 grid over magenta, character kept clear of it', (id) => {
    const { sheet } = sheets.find((s) => s.id === id)!;
    expect([sheet.width, sheet.height]).toEqual([1024, 1024]);
    const d = sheet.data;
    for (let y = 0; y < sheet.height; y++) {
      for (let x = 0; x < sheet.width; x++) {
        const i = (y * sheet.width + x) * 4;
        if (d[i + 3] !== 255) throw new Error(`${id}: transparent pixel at ${x},${y}`);
        const onGrid = x % CELL === 0 || x % CELL === CELL - 1 || y % CELL === 0 || y % CELL === CELL - 1;
        if (onGrid) {
          if (!same(GRID_COLOR, d, i)) throw new Error(`${id}: grid broken at ${x},${y}`);
        } else if (!same(KEY_COLOR, d, i) && !isMagentaSafe([d[i], d[i + 1], d[i + 2]])) {
          throw new Error(`${id}: colour ${d[i]},${d[i + 1]},${d[i + 2]} at ${x},${y} would be keyed out`);
        }
      }
    }
  });

  it.each(builtinDesigns.map((d) => d.id))('%s: every frame keys out cleanly and every row moves', (id) => {
    const { sheet } = sheets.find((s) => s.id === id)!;
    for (let row = 0; row < 8; row++) {
      const frames = new Set<string>();
      for (let col = 0; col < 8; col++) {
        const px = cell(sheet, row, col);
        applyChromaKey(px, CELL, CELL, 'classic', true);
        let opaque = 0;
        for (let i = 3; i < px.length; i += 4) {
          // Pixel art has no half-transparent fringe: a pixel is either background or character.
          if (px[i] !== 0 && px[i] !== 255) throw new Error(`${id} r${row} c${col}: partial alpha ${px[i]}`);
          if (px[i]) opaque++;
        }
        const edges = [0, CELL - 1].flatMap((k) => [px[k * CELL * 4 + 3 + 40 * 4], px[(40 * CELL + k) * 4 + 3]]);
        expect(edges).toEqual([0, 0, 0, 0]);
        expect(opaque).toBeGreaterThan(1500);
        frames.add(Buffer.from(px).toString('base64'));
      }
      expect(frames.size, `${id} row ${row} should animate`).toBeGreaterThanOrEqual(4);
    }
  });
});

describe('procedural designs', () => {
  it('are the same for the same seed and never use colours the background removal eats', () => {
    for (let seed = 1; seed <= 12; seed++) {
      const a = proceduralDesign(`custom_${seed}`, seed);
      expect(proceduralDesign(`custom_${seed}`, seed)).toEqual(a);
      const sheet = renderCharacterSheet(a, { rows: ['idle', 'angry'] });
      expect([sheet.width, sheet.height]).toEqual([1024, 256]);
      const d = sheet.data;
      for (let i = 0; i < d.length; i += 4) {
        const c: Rgb = [d[i], d[i + 1], d[i + 2]];
        if (!same(KEY_COLOR, d, i) && !same(GRID_COLOR, d, i) && !isMagentaSafe(c)) {
          throw new Error(`seed ${seed} (${a.body}): unsafe colour ${c.join(',')}`);
        }
      }
    }
  });
});

describe('tray icons and home background', () => {
  it.each([
    ['tray-icon.png', 32],
    ['tray-icon@2x.png', 64],
  ])('%s is %d px with a transparent ground and matches the generator', (file, size) => {
    const png = decodePng(readFileSync(join(spritesDir, file)));
    expect([png.width, png.height]).toEqual([size, size]);
    expect(png.data[3]).toBe(0);
    expect(png.data[((size / 2) * size + size / 2) * 4 + 3]).toBe(255);
    expect(encodePng(renderTrayIcon(size / 16)).equals(readFileSync(join(spritesDir, file)))).toBe(true);
  });

  it('home background is at least 1600 × 1000, opaque and current', () => {
    const bytes = readFileSync(join(spritesDir, 'home-background.png'));
    const png = decodePng(bytes);
    expect(png.width).toBeGreaterThanOrEqual(1600);
    expect(png.height).toBeGreaterThanOrEqual(1000);
    expect(png.data.every((v, i) => i % 4 !== 3 || v === 255)).toBe(true);
    expect(encodePng(renderHomeBackground()).equals(bytes)).toBe(true);
  });
});

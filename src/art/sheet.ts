import { createBitmap, fillRect, place, scaleUp } from './bitmap';
import type { Bitmap, Rgb } from './bitmap';
import type { CharacterDesign } from './design';
import { FRAMES_PER_ROW, ROW_NAMES, renderArtFrame } from './rows';
import type { RowName } from './rows';

export const CELL = 128;
export const SHEET_COLUMNS = 8;
export const KEY_COLOR: Rgb = [255, 0, 255];
export const GRID_COLOR: Rgb = [28, 22, 34];

export interface SheetOptions {
  /** Rows to draw, in order (default all eight). */
  rows?: readonly RowName[];
  /** Draw the dark grid lines between cells (default on). */
  grid?: boolean;
}

/**
 * A whole sheet: 8 frames per row, 128-pixel cells over the key colour, with a one-pixel dark line
 * along every cell edge so neighbouring cells are separated by two.
 */
export function renderCharacterSheet(design: CharacterDesign, options: SheetOptions = {}): Bitmap {
  const rows = options.rows ?? ROW_NAMES;
  const sheet = createBitmap(SHEET_COLUMNS * CELL, rows.length * CELL, KEY_COLOR);
  rows.forEach((row, r) => {
    for (let c = 0; c < FRAMES_PER_ROW; c++) {
      const art = scaleUp(renderArtFrame(design, row, c), CELL / 64);
      place(sheet, art, c * CELL, r * CELL);
    }
  });
  if (options.grid ?? true) {
    for (let r = 0; r < rows.length; r++) {
      fillRect(sheet, 0, r * CELL, sheet.width, 1, GRID_COLOR);
      fillRect(sheet, 0, r * CELL + CELL - 1, sheet.width, 1, GRID_COLOR);
    }
    for (let c = 0; c < SHEET_COLUMNS; c++) {
      fillRect(sheet, c * CELL, 0, 1, sheet.height, GRID_COLOR);
      fillRect(sheet, c * CELL + CELL - 1, 0, 1, sheet.height, GRID_COLOR);
    }
  }
  return sheet;
}

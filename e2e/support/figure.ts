import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { GRID_COLOR, KEY_COLOR, SHEET_COLUMNS } from '../../src/art';
import { decodePng } from '../../src/art/png';

/** The smallest and largest figure over the frames of a row, in the sheet's own cell pixels. */
export interface RowFigure {
  cell: number;
  width: [number, number];
  height: [number, number];
}

/** What a built-in sheet draws in each frame of a row: everything but the key colour and the grid lines. */
export function rowFigure(skinId: string, row: number): RowFigure {
  const sheet = decodePng(readFileSync(resolve('src/sprites/avatars', `${skinId}.png`)));
  const cell = sheet.width / SHEET_COLUMNS;
  const widths: number[] = [];
  const heights: number[] = [];
  const isBackground = (i: number) =>
    [KEY_COLOR, GRID_COLOR].some(
      (c) => sheet.data[i] === c[0] && sheet.data[i + 1] === c[1] && sheet.data[i + 2] === c[2],
    );
  for (let c = 0; c < SHEET_COLUMNS; c++) {
    let [x0, x1, y0, y1] = [Infinity, -1, Infinity, -1];
    for (let y = 0; y < cell; y++) {
      for (let x = 0; x < cell; x++) {
        if (isBackground(((row * cell + y) * sheet.width + c * cell + x) * 4)) continue;
        [x0, x1, y0, y1] = [Math.min(x0, x), Math.max(x1, x), Math.min(y0, y), Math.max(y1, y)];
      }
    }
    widths.push(x1 - x0 + 1);
    heights.push(y1 - y0 + 1);
  }
  return {
    cell,
    width: [Math.min(...widths), Math.max(...widths)],
    height: [Math.min(...heights), Math.max(...heights)],
  };
}

export interface Drawn {
  /** Runs of neighbouring pixel columns with something drawn: one per figure standing apart. */
  runs: number;
  /** The box around everything drawn, in the picture's pixels; null when nothing is. */
  box: { x: number; y: number; width: number; height: number } | null;
}

/** Reads a screenshot taken without a background: what is drawn is what is not transparent. */
export function drawnIn(png: Buffer, alphaAbove = 32): Drawn {
  const picture = decodePng(png);
  const { width, height, data } = picture;
  const columns = new Array<boolean>(width).fill(false);
  let [x0, x1, y0, y1] = [Infinity, -1, Infinity, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3] <= alphaAbove) continue;
      columns[x] = true;
      [x0, x1, y0, y1] = [Math.min(x0, x), Math.max(x1, x), Math.min(y0, y), Math.max(y1, y)];
    }
  }
  const runs = columns.filter((on, x) => on && !columns[x - 1]).length;
  return { runs, box: x1 < 0 ? null : { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 } };
}

/** Whether a figure drawn at `side` pixels keeps the row's proportions, give or take a pixel or two of rounding. */
export function inProportion(drawn: Drawn, figure: RowFigure, side: number): boolean {
  if (drawn.runs !== 1 || !drawn.box) return false;
  const s = side / figure.cell;
  const fits = (value: number, [low, high]: [number, number]) =>
    value >= Math.floor(low * s) - 2 && value <= Math.ceil(high * s) + 2;
  return fits(drawn.box.width, figure.width) && fits(drawn.box.height, figure.height);
}

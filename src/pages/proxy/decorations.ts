/** The home grid: 8 columns by 4 rows. */
export const GRID_COLS = 8;
export const GRID_ROWS = 4;
export const GRID_CELLS = GRID_COLS * GRID_ROWS;

/** Older lists placed items in pixels; these were the cell sizes then. */
const LEGACY_CELL_WIDTH = 120;
const LEGACY_CELL_HEIGHT = 80;

export interface Cell {
  col: number;
  row: number;
}

export interface PlacedDecoration extends Cell {
  item_id: string;
}

export function cellKey(col: number, row: number): string {
  return `${col},${row}`;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Row by row, left to right: the first cell not in `taken`, or null when the grid is full. */
export function firstFreeCell(taken: ReadonlySet<string>): Cell | null {
  for (let row = 0; row < GRID_ROWS; row += 1) {
    for (let col = 0; col < GRID_COLS; col += 1) {
      if (!taken.has(cellKey(col, row))) return { col, row };
    }
  }
  return null;
}

export function takenCells(list: readonly Cell[], except?: number): Set<string> {
  const taken = new Set<string>();
  list.forEach((entry, index) => {
    if (index !== except) taken.add(cellKey(entry.col, entry.row));
  });
  return taken;
}

function itemIdOf(entry: Record<string, unknown>): string | undefined {
  const id = entry.item_id;
  if (typeof id === 'string' && id !== '') return id;
  if (finite(id)) return String(id);
  return undefined;
}

/**
 * The stored list as the grid keeps it: every entry on a cell of its own inside the grid. Clashes
 * move to the first free cell; what does not fit (or names no item) is dropped.
 */
export function normalizeDecorations(stored: unknown): PlacedDecoration[] {
  if (!Array.isArray(stored)) return [];
  const taken = new Set<string>();
  const placed: PlacedDecoration[] = [];
  for (const raw of stored) {
    if (typeof raw !== 'object' || raw === null) continue;
    const entry = raw as Record<string, unknown>;
    const item_id = itemIdOf(entry);
    if (item_id === undefined) continue;
    let col: number;
    let row: number;
    if (finite(entry.col) && finite(entry.row)) {
      col = Math.round(entry.col);
      row = Math.round(entry.row);
    } else {
      col = Math.round((finite(entry.x) ? entry.x : 0) / LEGACY_CELL_WIDTH);
      row = Math.round((finite(entry.y) ? entry.y : 0) / LEGACY_CELL_HEIGHT);
    }
    let cell: Cell | null = { col: clamp(col, 0, GRID_COLS - 1), row: clamp(row, 0, GRID_ROWS - 1) };
    if (taken.has(cellKey(cell.col, cell.row))) cell = firstFreeCell(taken);
    if (!cell) continue;
    taken.add(cellKey(cell.col, cell.row));
    placed.push({ item_id, col: cell.col, row: cell.row });
  }
  return placed;
}

/** Backpack entries whose item is not on the grid yet (any copy of a placed item counts as placed). */
export function unplacedEntries<T extends { item_id: string }>(
  backpack: readonly T[],
  placed: readonly { item_id: string }[],
): T[] {
  const onGrid = new Set(placed.map((entry) => entry.item_id));
  return backpack.filter((entry) => !onGrid.has(entry.item_id));
}

/** The grid cell under a point, from the grid's box on screen; null outside the grid. */
export function cellAt(
  point: { x: number; y: number },
  box: { left: number; top: number; width: number; height: number },
): Cell | null {
  if (box.width <= 0 || box.height <= 0) return null;
  const col = Math.floor((point.x - box.left) / (box.width / GRID_COLS));
  const row = Math.floor((point.y - box.top) / (box.height / GRID_ROWS));
  if (col < 0 || col >= GRID_COLS || row < 0 || row >= GRID_ROWS) return null;
  return { col, row };
}

import { describe, expect, it } from 'vitest';
import { cellAt, cellKey, firstFreeCell, normalizeDecorations, unplacedEntries } from './decorations';

const fullGrid = () => {
  const list = [];
  for (let row = 0; row < 4; row += 1)
    for (let col = 0; col < 8; col += 1) list.push({ item_id: `i${row}${col}`, col, row });
  return list;
};

describe('normalizeDecorations', () => {
  it.each([
    ['clamps cells outside the grid', [{ item_id: 'a', col: 9, row: -1 }], [{ item_id: 'a', col: 7, row: 0 }]],
    ['reads pixel positions of older lists', [{ item_id: 'b', x: 250, y: 170 }], [{ item_id: 'b', col: 2, row: 2 }]],
    ['counts a missing pixel coordinate as 0', [{ item_id: 'c', x: 130 }], [{ item_id: 'c', col: 1, row: 0 }]],
    ['clamps far pixel positions', [{ item_id: 'd', x: 5000, y: 5000 }], [{ item_id: 'd', col: 7, row: 3 }]],
    [
      'moves the second of two entries on one cell to the first free cell',
      [
        { item_id: 'a', col: 0, row: 0 },
        { item_id: 'b', col: 2, row: 1 },
        { item_id: 'c', col: 2, row: 1 },
      ],
      [
        { item_id: 'a', col: 0, row: 0 },
        { item_id: 'b', col: 2, row: 1 },
        { item_id: 'c', col: 1, row: 0 },
      ],
    ],
    [
      'keeps only the item and its cell',
      [{ item_id: 'a', col: 1, row: 1, x: 3, extra: true }],
      [{ item_id: 'a', col: 1, row: 1 }],
    ],
    ['drops entries that name no item or are no records', [{ col: 1, row: 1 }, null, 'x', { item_id: '' }], []],
    [
      'prefers numeric cells over pixels',
      [{ item_id: 'a', col: 3, row: 2, x: 0, y: 0 }],
      [{ item_id: 'a', col: 3, row: 2 }],
    ],
  ])('%s', (_, stored, expected) => {
    expect(normalizeDecorations(stored)).toEqual(expected);
  });

  it('drops what does not fit once the 32 cells are taken', () => {
    const stored = [...fullGrid(), { item_id: 'extra', col: 0, row: 0 }];
    const placed = normalizeDecorations(stored);
    expect(placed).toHaveLength(32);
    expect(placed.some((entry) => entry.item_id === 'extra')).toBe(false);
  });

  it.each([[undefined], [null], [{ decorations: [] }], ['[]']])('gives an empty list for %j', (stored) => {
    expect(normalizeDecorations(stored)).toEqual([]);
  });
});

describe('firstFreeCell', () => {
  it('scans row by row, left to right', () => {
    expect(firstFreeCell(new Set())).toEqual({ col: 0, row: 0 });
    expect(firstFreeCell(new Set([cellKey(0, 0), cellKey(1, 0), cellKey(0, 1)]))).toEqual({ col: 2, row: 0 });
    const firstRow = new Set(Array.from({ length: 8 }, (_, col) => cellKey(col, 0)));
    expect(firstFreeCell(firstRow)).toEqual({ col: 0, row: 1 });
  });

  it('gives none on a full grid', () => {
    expect(firstFreeCell(new Set(fullGrid().map((d) => cellKey(d.col, d.row))))).toBeNull();
  });
});

describe('cellAt', () => {
  const box = { left: 100, top: 50, width: 400, height: 200 };
  it.each([
    [
      { x: 100, y: 50 },
      { col: 0, row: 0 },
    ],
    [
      { x: 149, y: 99 },
      { col: 0, row: 0 },
    ],
    [
      { x: 150, y: 100 },
      { col: 1, row: 1 },
    ],
    [
      { x: 499, y: 249 },
      { col: 7, row: 3 },
    ],
    [{ x: 500, y: 100 }, null],
    [{ x: 99, y: 100 }, null],
    [{ x: 200, y: 250 }, null],
  ])('%j -> %j', (point, cell) => {
    expect(cellAt(point, box)).toEqual(cell);
  });
});

describe('unplacedEntries', () => {
  it('leaves out every copy of a placed item', () => {
    const backpack = [
      { inventory_id: '1', item_id: 'lamp' },
      { inventory_id: '2', item_id: 'lamp' },
      { inventory_id: '3', item_id: 'rug' },
    ];
    expect(unplacedEntries(backpack, [{ item_id: 'lamp' }]).map((e) => e.inventory_id)).toEqual(['3']);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackpackEntry, CatalogueItem } from '../../data';
import { DecorationGrid } from './DecorationGrid';
import type { PlacedDecoration } from './decorations';

afterEach(cleanup);

const catalogue: CatalogueItem[] = [
  { id: 'lamp', name: '小台灯', icon: '🪔' },
  { id: 'rug', name: '地毯', icon: '🧶' },
  { id: 'plant', name: '盆栽', icon: '🪴' },
];
const backpack: BackpackEntry[] = [
  { inventory_id: 'i1', item_id: 'lamp', name: '小台灯', icon: '🪔' },
  { inventory_id: 'i2', item_id: 'lamp', name: '小台灯', icon: '🪔' },
  { inventory_id: 'i3', item_id: 'rug', name: '地毯', icon: '🧶' },
  { inventory_id: 'i4', item_id: 'plant', name: '盆栽', icon: '🪴' },
];

// The grid's box on screen: 8 × 4 cells of 40 pixels from (100, 100).
const BOX = { left: 100, top: 100, width: 320, height: 160, right: 420, bottom: 260, x: 100, y: 100 };
const at = (col: number, row: number) => ({ clientX: 100 + col * 40 + 20, clientY: 100 + row * 40 + 20 });

function renderGrid(decorations: unknown, onSave = vi.fn<(list: PlacedDecoration[]) => Promise<unknown> | void>()) {
  const view = render(
    <DecorationGrid decorations={decorations} catalogue={catalogue} backpack={backpack} decorating onSave={onSave} />,
  );
  const grid = screen.getByTestId('decoration-grid');
  grid.getBoundingClientRect = () => ({ ...BOX, toJSON: () => BOX }) as DOMRect;
  return { view, onSave, grid };
}

const item = (id: string) => document.querySelector(`[data-item="${id}"]`) as HTMLElement;

describe('DecorationGrid', () => {
  it('draws nothing with no placements outside decorating', () => {
    const { container } = render(
      <DecorationGrid decorations={[]} catalogue={catalogue} backpack={backpack} decorating={false} onSave={vi.fn()} />,
    );
    expect(container.innerHTML).toBe('');
  });

  it('offers only items that are not placed, and adds one to the first free cell, saving the whole list', () => {
    const { onSave } = renderGrid([{ item_id: 'lamp', col: 0, row: 0 }]);
    const offers = screen.getAllByRole('button').filter((b) => b.classList.contains('mv-deco-offer'));
    expect(offers.map((b) => b.title)).toEqual(['地毯', '盆栽']);
    fireEvent.click(screen.getByTitle('地毯'));
    expect(onSave).toHaveBeenCalledWith([
      { item_id: 'lamp', col: 0, row: 0 },
      { item_id: 'rug', col: 1, row: 0 },
    ]);
  });

  it('says so when the backpack has nothing left to place', () => {
    renderGrid([
      { item_id: 'lamp', col: 0, row: 0 },
      { item_id: 'rug', col: 1, row: 0 },
      { item_id: 'plant', col: 2, row: 0 },
    ]);
    expect(screen.getByText('背包中没有可用物品')).toBeTruthy();
  });

  it('adds nothing and saves nothing on a full grid', () => {
    const full = Array.from({ length: 32 }, (_, i) => ({ item_id: `x${i}`, col: i % 8, row: Math.floor(i / 8) }));
    const { onSave } = renderGrid(full);
    fireEvent.click(screen.getByTitle('地毯'));
    expect(onSave).not.toHaveBeenCalled();
  });

  it('removes one placement and saves the rest, in cells even for entries stored in pixels', () => {
    const { onSave } = renderGrid([
      { item_id: 'lamp', x: 250, y: 170 },
      { item_id: 'rug', col: 4, row: 1 },
    ]);
    fireEvent.click(screen.getByRole('button', { name: '移除地毯' }));
    expect(onSave).toHaveBeenCalledWith([{ item_id: 'lamp', col: 2, row: 2 }]);
  });

  it('moves a dragged item to a free cell, highlighting it on the way', () => {
    const { onSave } = renderGrid([
      { item_id: 'lamp', col: 0, row: 0 },
      { item_id: 'rug', col: 1, row: 0 },
    ]);
    fireEvent.pointerDown(item('lamp'), { button: 0, ...at(0, 0) });
    expect(item('lamp').className).toContain('is-source');
    act(() => {
      window.dispatchEvent(new PointerEvent('pointermove', at(5, 3)));
    });
    expect(document.querySelector('.mv-deco-cell.is-target')?.getAttribute('data-cell')).toBe('5,3');
    act(() => {
      window.dispatchEvent(new PointerEvent('pointermove', at(1, 0)));
    });
    expect(document.querySelector('.mv-deco-cell.is-target')).toBeNull();
    act(() => {
      window.dispatchEvent(new PointerEvent('pointermove', at(5, 3)));
      window.dispatchEvent(new PointerEvent('pointerup', at(5, 3)));
    });
    expect(onSave).toHaveBeenCalledWith([
      { item_id: 'lamp', col: 5, row: 3 },
      { item_id: 'rug', col: 1, row: 0 },
    ]);
    expect(item('lamp').className).not.toContain('is-source');
  });

  it.each([
    ['on another item', at(1, 0)],
    ['outside the grid', { clientX: 600, clientY: 600 }],
  ])('leaves everything as it was when dropped %s', (_, point) => {
    const { onSave } = renderGrid([
      { item_id: 'lamp', col: 0, row: 0 },
      { item_id: 'rug', col: 1, row: 0 },
    ]);
    fireEvent.pointerDown(item('lamp'), { button: 0, ...at(0, 0) });
    act(() => {
      window.dispatchEvent(new PointerEvent('pointerup', point));
    });
    expect(onSave).not.toHaveBeenCalled();
    expect(item('lamp').style.gridColumn).toBe('1');
  });

  it('shows the stored list again when a save fails', async () => {
    let fail: (error: Error) => void = () => undefined;
    const onSave = vi.fn(() => new Promise((_, reject) => (fail = reject)));
    renderGrid([{ item_id: 'lamp', col: 0, row: 0 }], onSave);
    fireEvent.click(screen.getByTitle('地毯'));
    expect(item('rug')).toBeTruthy();
    await act(async () => fail(new Error('offline')));
    expect(item('rug')).toBeNull();
    expect(item('lamp')).toBeTruthy();
  });

  it('takes a new stored list from the server', () => {
    const { view, onSave } = renderGrid([{ item_id: 'lamp', col: 0, row: 0 }]);
    view.rerender(
      <DecorationGrid
        decorations={[{ item_id: 'plant', col: 3, row: 3 }]}
        catalogue={catalogue}
        backpack={backpack}
        decorating
        onSave={onSave}
      />,
    );
    expect(item('lamp')).toBeNull();
    expect(item('plant').style.gridRow).toBe('4');
  });
});

/*
 * Shows placed items on a grid and, in decorating mode, lets the user add, drag and remove them.
 * The stored list is normalized into local state, and an add, an accepted drop or a removal builds
 * a whole new list that goes through one save step, which updates the screen before the server
 * answers. Window pointer listeners live for the length of a drag and read the current list and
 * callbacks through refs, so they don't depend on the render that installed them. A new stored
 * list from the parent replaces the local one.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import type { BackpackEntry, CatalogueItem } from '../../data';
import {
  GRID_COLS,
  GRID_ROWS,
  cellAt,
  cellKey,
  firstFreeCell,
  normalizeDecorations,
  takenCells,
  unplacedEntries,
} from './decorations';
import type { Cell, PlacedDecoration } from './decorations';
import './DecorationGrid.css';

export interface DecorationGridProps {
  /** The stored list as the server sent it. */
  decorations: unknown;
  catalogue: readonly CatalogueItem[];
  backpack: readonly BackpackEntry[];
  decorating: boolean;
  /** Saves the whole new list; a rejection puts the stored list back. */
  onSave(list: PlacedDecoration[]): Promise<unknown> | void;
}

/**
 * A drag in progress. index points into the placed list, x and y are viewport coordinates for the
 * ghost icon, and cell is the cell under the pointer, null before the first move or when no cell
 * is found there.
 */
interface Drag {
  index: number;
  x: number;
  y: number;
  cell: Cell | null;
}

/** The proxy's home: items from the backpack placed on a small grid, saved whole at every change. */
export function DecorationGrid({ decorations, catalogue, backpack, decorating, onSave }: DecorationGridProps) {
  const [placed, setPlaced] = useState<PlacedDecoration[]>(() => normalizeDecorations(decorations));
  // The last prop value taken over, compared by identity: another array with equal contents also
  // resets the grid, so the parent must hand over the same array while nothing has changed.
  const [seen, setSeen] = useState(decorations);
  const [drag, setDrag] = useState<Drag | null>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  // Mirrors the list for code that outlives a render, namely the drag listeners and the rejection
  // handler in save.
  const placedRef = useRef(placed);
  useEffect(() => {
    placedRef.current = placed;
  }, [placed]);

  // A new stored list (every reload from the server) replaces what the grid shows.
  if (seen !== decorations) {
    setSeen(decorations);
    setPlaced(normalizeDecorations(decorations));
  }

  const byId = useMemo(() => new Map(catalogue.map((item) => [item.id, item])), [catalogue]);
  // Worked out from the list on screen rather than the stored prop, so the panel follows a change
  // before the server has answered.
  const offered = unplacedEntries(backpack, placed);

  const storedRef = useRef(decorations);
  const onSaveRef = useRef(onSave);
  // Runs after every render because it has no dependency list, keeping both refs on the latest
  // props for a save that settles or a drop that happens later.
  useEffect(() => {
    storedRef.current = decorations;
    onSaveRef.current = onSave;
  });

  const save = (list: PlacedDecoration[]) => {
    // Set at once, without waiting for the effect, so that a drop arriving before the next render
    // builds on this list, and so that the rejection handler can tell whether a newer list has
    // replaced it.
    placedRef.current = list;
    setPlaced(list);
    const result = onSaveRef.current(list);
    // onSave may return nothing, in which case there is no outcome to wait for and the new list
    // simply stays.
    if (result && typeof result.then === 'function') {
      result.then(undefined, () => {
        // The server kept its list: show that one again rather than a home that was never saved.
        if (placedRef.current === list) setPlaced(normalizeDecorations(storedRef.current));
      });
    }
  };

  const add = (itemId: string) => {
    // New items go to the first free cell. On a full grid there is none, and the click changes and
    // saves nothing.
    const cell = firstFreeCell(takenCells(placed));
    if (!cell) return;
    save([...placed, { item_id: itemId, ...cell }]);
  };

  const remove = (index: number) => save(placed.filter((_, i) => i !== index));

  // The listener effect depends on these two plain values instead of the drag object, which is
  // replaced at each pointer move and would make the listeners be removed and added again every
  // time.
  const dragging = drag !== null;
  const dragIndex = drag?.index ?? -1;
  useEffect(() => {
    if (!dragging) return;
    const cellUnder = (x: number, y: number) => {
      const box = gridRef.current?.getBoundingClientRect();
      return box ? cellAt({ x, y }, box) : null;
    };
    const move = (event: PointerEvent) => {
      setDrag((current) =>
        current
          ? { ...current, x: event.clientX, y: event.clientY, cell: cellUnder(event.clientX, event.clientY) }
          : null,
      );
    };
    // Works out the cell from the release event itself, because the drag state in this closure
    // dates from when the listeners were installed. The drag ends first, so a refused drop also
    // clears the ghost.
    const release = (event: PointerEvent) => {
      const list = placedRef.current;
      const cell = cellUnder(event.clientX, event.clientY);
      setDrag(null);
      // The list may have been replaced by a shorter one during the drag, so the index is checked
      // against the current list.
      if (!cell || dragIndex < 0 || dragIndex >= list.length) return;
      // The dragged item's own cell is left out of the taken ones, so only another item can block
      // the drop.
      if (takenCells(list, dragIndex).has(cellKey(cell.col, cell.row))) return;
      save(list.map((entry, i) => (i === dragIndex ? { ...entry, col: cell.col, row: cell.row } : entry)));
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', release);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', release);
    };
    // save reads only refs and stable setters, so the listeners can live as long as this drag.
  }, [dragging, dragIndex]);

  // A drag that outlives decorating mode has nothing left to drop on.
  if (!decorating && drag) setDrag(null);

  // Must stay below the hooks: React needs the same hooks in the same order on each render, and
  // this return depends on changing state.
  if (placed.length === 0 && !decorating) return null;

  const startDrag = (index: number) => (event: ReactPointerEvent) => {
    if (!decorating || event.button !== 0) return;
    event.preventDefault();
    setDrag({ index, x: event.clientX, y: event.clientY, cell: null });
  };

  // The same test as in release, so a cell lights up only where a drop would be accepted.
  const othersTaken = drag ? takenCells(placed, drag.index) : null;
  const highlight =
    drag?.cell && othersTaken && !othersTaken.has(cellKey(drag.cell.col, drag.cell.row)) ? drag.cell : null;
  const draggedItem = drag ? byId.get(placed[drag.index]?.item_id ?? '') : undefined;

  return (
    <section className={`mv-deco${decorating ? ' is-decorating' : ''}`} aria-label="小屋装饰">
      <div
        ref={gridRef}
        className="mv-deco-grid"
        data-testid="decoration-grid"
        style={{
          gridTemplateColumns: `repeat(${GRID_COLS}, var(--mv-cell))`,
          gridTemplateRows: `repeat(${GRID_ROWS}, var(--mv-cell))`,
        }}
      >
        {decorating &&
          Array.from({ length: GRID_COLS * GRID_ROWS }, (_, i) => {
            // Cells are numbered row by row. With 6 columns, for example, i = 8 gives col 2 (8 %
            // 6) and row 1 (8 / 6 rounded down). CSS grid lines count from 1, hence the + 1 in the
            // styles.
            const col = i % GRID_COLS;
            const row = Math.floor(i / GRID_COLS);
            const lit = highlight && highlight.col === col && highlight.row === row;
            return (
              <div
                key={`cell-${col}-${row}`}
                className={`mv-deco-cell${lit ? ' is-target' : ''}`}
                data-cell={cellKey(col, row)}
                style={{ gridColumn: col + 1, gridRow: row + 1 }}
              />
            );
          })}
        {placed.map((entry, index) => {
          // Undefined while the catalogue is loading or when it lacks the item; the box still
          // takes its cell and can be removed, just without an icon or title.
          const item = byId.get(entry.item_id);
          return (
            <div
              key={`${entry.item_id}-${entry.col}-${entry.row}`}
              className={`mv-deco-item${drag?.index === index ? ' is-source' : ''}`}
              style={{ gridColumn: entry.col + 1, gridRow: entry.row + 1 }}
              title={item?.name}
              data-item={entry.item_id}
              onPointerDown={startDrag(index)}
            >
              {item && <span className="mv-deco-icon">{item.icon}</span>}
              {decorating && (
                <button
                  type="button"
                  className="mv-deco-remove"
                  aria-label={`移除${item?.name ?? ''}`}
                  onPointerDown={(event) => event.stopPropagation()}
                  onClick={() => remove(index)}
                >
                  ×
                </button>
              )}
            </div>
          );
        })}
      </div>
      {decorating && (
        <div className="mv-deco-panel">
          <p className="mv-deco-help">点击添加装饰，拖拽移动位置</p>
          {offered.length === 0 ? (
            <p className="mv-deco-empty">背包中没有可用物品</p>
          ) : (
            <div className="mv-deco-offers">
              {offered.map((entry) => (
                <button
                  key={entry.inventory_id}
                  type="button"
                  className="mv-deco-offer"
                  title={entry.name}
                  onClick={() => add(entry.item_id)}
                >
                  <span className="mv-deco-offer-icon">{entry.icon}</span>
                  <span className="mv-deco-offer-name">{entry.name}</span>
                </button>
              ))}
            </div>
          )}
        </div>
      )}
      {drag &&
        draggedItem &&
        typeof document !== 'undefined' &&
        createPortal(
          <span className="mv-deco-ghost" style={{ left: drag.x, top: drag.y }} aria-hidden="true">
            {draggedItem.icon}
          </span>,
          document.body,
        )}
    </section>
  );
}

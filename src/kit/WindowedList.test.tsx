// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WindowedList } from './WindowedList';

afterEach(cleanup);

interface Row {
  id: string;
  heading?: boolean;
}

const rowsOf = (count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: `r${i}` }));

/**
 * `parentScrolls` makes the outer div the scroller, so the tests need no overflow style for the
 * ancestor search. `arriving || undefined` leaves the attribute off unmarked rows; a plain `false`
 * would be written as "false" and still match `[data-arriving]`.
 */
function List({ rows, onNearStart }: { rows: Row[]; onNearStart?(): void }) {
  return (
    <div data-testid="scroller">
      <WindowedList
        parentScrolls
        items={rows}
        itemKey={(row) => row.id}
        estimateSize={40}
        pinned={(row) => row.heading === true}
        onNearStart={onNearStart}
        renderItem={(row, _index, arriving) => (
          <span data-row={row.id} data-arriving={arriving || undefined}>
            {row.id}
          </span>
        )}
      />
    </div>
  );
}

const drawn = () => [...document.querySelectorAll('[data-row]')].map((node) => node.getAttribute('data-row'));

// The document has no layout: the scroller is given the height of what it holds, so it can scroll.
function scrollTo(top: number) {
  const scroller = screen.getByTestId('scroller');
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 40 * 1000 });
  scroller.scrollTop = top;
  fireEvent.scroll(scroller);
}

describe('WindowedList', () => {
  it('draws a window of the first entries of a long list even where nothing has a size', () => {
    render(<List rows={rowsOf(1000)} />);
    const shown = drawn();
    expect(shown[0]).toBe('r0');
    // The scroller reads no height, so the list assumes a view of 640 pixels: 640 / 40 is 16 rows,
    // plus 4 of overscan below, about 20 in all. The loose bounds allow for rounding at the edge.
    expect(shown.length).toBeGreaterThan(10);
    expect(shown.length).toBeLessThan(40);
  });

  it('marks as arriving only the entries that come after the list first showed', () => {
    const first = rowsOf(3);
    const { rerender } = render(<List rows={first} />);
    expect(document.querySelectorAll('[data-arriving]')).toHaveLength(0);
    // The keys r0 to r2 were recorded as settled on the first render, so only the added row is
    // marked. By the next rerender its id is in `shown` and its `arriving` prop is false; the mark
    // lasts because `Entry` keeps its first value in state.
    rerender(<List rows={[{ id: 'new' }, ...first]} />);
    expect([...document.querySelectorAll('[data-arriving]')].map((node) => node.textContent)).toEqual(['new']);
    // It keeps its mark while it stays drawn.
    rerender(<List rows={[{ id: 'new' }, ...first, { id: 'r9' }]} />);
    expect([...document.querySelectorAll('[data-arriving]')].map((node) => node.textContent)).toEqual(['new', 'r9']);
  });

  it('says when the user scrolls up to the first entries, not when the list first draws them', async () => {
    const onNearStart = vi.fn();
    render(<List rows={rowsOf(100)} onNearStart={onNearStart} />);
    // With a client height of 0, the reach is max(80, 0 / 2) = 80 pixels. A scroll to 2000 is
    // outside it and one to 20 is within.
    await act(async () => scrollTo(2000));
    expect(onNearStart).not.toHaveBeenCalled();
    await act(async () => scrollTo(20));
    expect(onNearStart).toHaveBeenCalled();
  });
});

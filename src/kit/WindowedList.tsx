import { defaultRangeExtractor, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import type { Range, Rect, Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, ReactNode, Ref } from 'react';

/**
 * What a scroller that reads no size yet (before layout, or in a document without one) is taken to
 * show, so that the first entries are drawn rather than none.
 */
export const UNMEASURED_VIEW: Rect = { width: 900, height: 640 };

/** Entries drawn beyond each edge of the view, so a quick scroll does not show empty space. */
const OVERSCAN = 4;

export interface WindowedListHandle {
  /** Brings the last entry into view, at once or smoothly. */
  scrollToEnd(smooth?: boolean): void;
}

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey(item: T, index: number): string;
  /** A typical height of an entry before it has been drawn and measured. */
  estimateSize: number | ((item: T, index: number) => number);
  /** One entry's content; `arriving` is set for an entry that came after the list first showed. */
  renderItem(item: T, index: number, arriving: boolean): ReactNode;
  /** Space between entries, in pixels. */
  gap?: number;
  /** The list's element; `ol`/`ul` draw each entry as an `li`. */
  as?: 'div' | 'ol' | 'ul';
  className?: string;
  itemClassName?(item: T, index: number): string | undefined;
  /** Entries (headings) that stay at the top while the entries after them scroll by. */
  pinned?(item: T, index: number): boolean;
  /** The list's parent is the element that scrolls; otherwise its nearest scrolling ancestor does. */
  parentScrolls?: boolean;
  /** Chats: a change at the start (older entries drawn) keeps in place what is on screen. */
  anchorToEnd?: boolean;
  /** Called when the view comes within a screen's reach of the first entry. */
  onNearStart?(): void;
  handle?: Ref<WindowedListHandle>;
}

function nearestScroller(node: HTMLElement | null): HTMLElement | null {
  for (let el = node?.parentElement ?? null; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return el;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

// The library reads the scroller's size from the element; one that reads 0 has not been laid out.
function observeViewRect(instance: Virtualizer<HTMLElement, HTMLElement>, cb: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : UNMEASURED_VIEW));
}

function estimatedEnd(count: number, estimate: (index: number) => number, gap: number) {
  let total = 0;
  for (let index = 0; index < count; index++) total += estimate(index) + (index > 0 ? gap : 0);
  return total;
}

/**
 * A long list that draws only the entries in and near the view, each measured once drawn. Entries
 * present when the list first shows appear as they are; only those that come later are marked as
 * arriving, once, so that scrolling back to them does not play their entrance again.
 */
export function WindowedList<T>({
  items,
  itemKey,
  estimateSize,
  renderItem,
  gap = 0,
  as = 'div',
  className,
  itemClassName,
  pinned,
  parentScrolls = false,
  anchorToEnd = false,
  onNearStart,
  handle,
}: WindowedListProps<T>) {
  const listRef = useRef<HTMLElement | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);

  const keys = useMemo(() => items.map((item, index) => itemKey(item, index)), [items, itemKey]);
  const [settled, setSettled] = useState<ReadonlySet<string> | null>(null);
  if (settled === null && keys.length > 0) setSettled(new Set(keys));
  const [shown] = useState(() => new Set<string>());

  const pinnedIndexes = useMemo(
    () => (pinned ? items.flatMap((item, index) => (pinned(item, index) ? [index] : [])) : []),
    [items, pinned],
  );
  const activePinned = useCallback(
    (start: number) => {
      let found: number | undefined;
      for (const index of pinnedIndexes) {
        if (index > start) break;
        found = index;
      }
      return found;
    },
    [pinnedIndexes],
  );
  const rangeExtractor = useCallback(
    (range: Range) => {
      const drawn = defaultRangeExtractor(range);
      const active = activePinned(range.startIndex);
      if (active === undefined || drawn.includes(active)) return drawn;
      return [active, ...drawn];
    },
    [activePinned],
  );

  // The scroller and where the list starts inside it, known before the library first reads them.
  // Read after every drawing, since what stands above the list may change; set only on a change.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const list = listRef.current;
    scroller.current = parentScrolls ? (list?.parentElement ?? null) : nearestScroller(list);
    const view = scroller.current;
    if (!list || !view) return;
    const margin = Math.round(list.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop);
    if (margin !== scrollMargin) setScrollMargin(margin);
  });

  const estimate = useCallback(
    (index: number) => (typeof estimateSize === 'number' ? estimateSize : estimateSize(items[index], index)),
    [estimateSize, items],
  );
  // The library asks for a new drawing whenever the window moves; nothing here is kept memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: estimate,
    getItemKey: (index) => keys[index] ?? index,
    observeElementRect: observeViewRect,
    initialRect: UNMEASURED_VIEW,
    // Heights are kept to the fraction of a pixel, so that a long run of entries does not creep.
    // An entry that reads no height has not been laid out: it keeps its estimate.
    measureElement: (element, entry, instance) => {
      const size = entry?.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height;
      return size > 0 ? size : estimate(instance.indexFromElement(element));
    },
    overscan: OVERSCAN,
    gap,
    scrollMargin,
    rangeExtractor: pinnedIndexes.length > 0 ? rangeExtractor : undefined,
    anchorTo: anchorToEnd ? 'end' : 'start',
    // A list read from its end starts there, before its first scroll says where the view is.
    initialOffset: anchorToEnd
      ? () => Math.max(0, estimatedEnd(items.length, estimate, gap) - UNMEASURED_VIEW.height)
      : undefined,
  });

  useImperativeHandle(
    handle,
    () => ({
      scrollToEnd(smooth = false) {
        // A view that is not laid out has no end to go to.
        if (!scroller.current?.clientHeight) return;
        virtualizer.scrollToEnd({ behavior: smooth ? 'smooth' : 'auto' });
      },
    }),
    [virtualizer],
  );

  const drawn = virtualizer.getVirtualItems();
  const pinnedNow = pinnedIndexes.length > 0 ? activePinned(virtualizer.range?.startIndex ?? 0) : undefined;

  // Scrolled up to within half a view of the first entry (the user's scrolling, not a first draw).
  const nearStart = useRef(onNearStart);
  useEffect(() => {
    nearStart.current = onNearStart;
  });
  const watchStart = onNearStart !== undefined;
  useEffect(() => {
    const view = scroller.current;
    if (!view || !watchStart) return;
    const onScroll = () => {
      if (view.scrollTop - scrollMargin < Math.max(80, view.clientHeight / 2)) nearStart.current?.();
    };
    view.addEventListener('scroll', onScroll, { passive: true });
    return () => view.removeEventListener('scroll', onScroll);
  }, [watchStart, scrollMargin]);

  // The pinned heading gives way to the next one: it is pushed up as that one reaches it.
  const pinnedNode = useRef<HTMLElement | null>(null);
  const nextPinned = pinnedNow === undefined ? undefined : pinnedIndexes.find((index) => index > pinnedNow);
  useLayoutEffect(() => {
    const view = scroller.current;
    const node = pinnedNode.current;
    if (!view || !node || pinnedNow === undefined) return;
    const place = () => {
      const measures = virtualizer.measurementsCache;
      const next = nextPinned === undefined ? undefined : measures[nextPinned];
      const own = measures[pinnedNow];
      const top = Math.max(0, view.scrollTop - scrollMargin);
      const push = next && own ? Math.min(0, next.start - scrollMargin - (top + own.size)) : 0;
      node.style.transform = push < 0 ? `translateY(${push}px)` : '';
    };
    place();
    view.addEventListener('scroll', place, { passive: true });
    return () => view.removeEventListener('scroll', place);
  });

  const List = as;
  const Item = as === 'div' ? 'div' : 'li';
  return (
    <List
      ref={(node: HTMLElement | null) => {
        listRef.current = node;
      }}
      className={`mv-windowed${className ? ` ${className}` : ''}`}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {drawn.map((row) => {
        const item = items[row.index];
        const key = keys[row.index];
        const isPinned = row.index === pinnedNow;
        const style: CSSProperties = isPinned
          ? { position: 'sticky', top: 0, zIndex: 2 }
          : { transform: `translateY(${row.start - scrollMargin}px)` };
        const extra = itemClassName?.(item, row.index);
        return (
          <Item
            key={key}
            data-index={row.index}
            ref={(node: HTMLElement | null) => {
              if (isPinned) pinnedNode.current = node;
              if (node) virtualizer.measureElement(node);
            }}
            className={`mv-windowed-item${isPinned ? ' mv-windowed-pinned' : ''}${extra ? ` ${extra}` : ''}`}
            style={style}
          >
            <Entry
              id={key}
              arriving={settled !== null && !settled.has(key) && !shown.has(key)}
              shown={shown}
              render={(arriving) => renderItem(item, row.index, arriving)}
            />
          </Item>
        );
      })}
    </List>
  );
}

/** Keeps an entry's arriving mark for as long as it stays drawn, and remembers it was shown. */
function Entry({
  id,
  arriving,
  shown,
  render,
}: {
  id: string;
  arriving: boolean;
  shown: Set<string>;
  render(arriving: boolean): ReactNode;
}) {
  const [arrived] = useState(arriving);
  useEffect(() => {
    shown.add(id);
  }, [id, shown]);
  return render(arrived);
}

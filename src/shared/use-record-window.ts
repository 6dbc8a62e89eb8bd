// A long record list shown a screenful at a time: the rows are laid out by @tanstack/react-virtual on the
// page's own scroll, and only the count and the rows near the screen are asked of the store, by a live window
// that follows the scroll. The page keeps its pinned header, its shadow and its free space at the end.
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LiveQuery, RecordWithDetails } from '../data/types.ts';
import { type AsyncValue, asyncData, asyncError, asyncLoading } from './async-value.ts';

/** The count of a list's rows and the rows of one range of it. */
export type ListWindow<T> = Readonly<{ count: number; offset: number; rows: readonly T[] }>;

/** Makes the live window of one range of a list; a new function means a new list (other criteria). */
export type WindowSource<T> = (range: Readonly<{ offset: number; limit: number }>) => LiveQuery<ListWindow<T>>;

export type RecordWindowSource = WindowSource<RecordWithDetails>;

/** Rows are asked for in blocks, so that scrolling within a block asks nothing of the store. */
const block = 40;
/** Rows beyond the screen, each way, that are laid out ahead of the scroll. */
const overscan = 8;
/** Rows past the laid-out ones, each way, that must already be asked for; when some are not, the blocks around are. */
const lead = 8;
/**
 * Rows ahead of the laid-out ones that must be asked for while the list scrolls: a fast fling (10,000 px a
 * second) passes a block in about a quarter of a second, which a window's round trip through the worker and the
 * rows' first paint must beat, or the screen shows empty slots.
 */
const leadWhileScrolling = 2 * block;

/**
 * What a list asks for before its layout is known: its first block, in which a phone's first screen fits. A
 * screen's rows asked for ahead of its screen (a tab just tapped) use the same range, so that the screen's own
 * window is the one already asked for.
 */
export const firstWindowRange: Readonly<{ offset: number; limit: number }> = Object.freeze({ offset: 0, limit: block });

export type RecordWindowView<T = RecordWithDetails> = Readonly<{
  /** Put on the element that holds the rows; it must sit inside the page's scroll view. */
  listRef: (element: HTMLElement | null) => void;
  /** The number of rows, once known. */
  count: AsyncValue<number>;
  virtualizer: Virtualizer<HTMLElement, HTMLElement>;
  /** The row at a position, or undefined while it is still on its way. */
  rowAt: (index: number) => T | undefined;
  /** Where the list starts inside the scroll view's content (for positioning rows). */
  scrollMargin: number;
}>;

type Shown<T> = Readonly<{ source: WindowSource<T>; window: ListWindow<T> }>;

export type PageListLayout = Readonly<{
  listRef: (element: HTMLElement | null) => void;
  virtualizer: Virtualizer<HTMLElement, HTMLElement>;
  /** Where the list starts inside the scroll view's content: a row's offset in the list is its start minus this. */
  scrollMargin: number;
}>;

/** Lays out a long list of rows on the scroll of the page (or sheet body) around it; rows measure themselves. */
export function usePageListLayout(
  options: Readonly<{
    count: number;
    estimateSize: number;
    /** Must keep its identity while the rows stay the same: a new one makes the layout walk every row again. */
    getItemKey?: (index: number) => string | number;
    gap?: number;
    /** Rows laid out beyond the screen each way. */
    overscan?: number;
  }>,
): PageListLayout {
  const [list, setList] = useState<HTMLElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);

  const listRef = useCallback((element: HTMLElement | null) => {
    setList(element);
    setScroller(element?.closest<HTMLElement>('[data-list-scroller], .paper-scroll-view') ?? null);
  }, []);

  // The list's place in the scrolled content moves when what stands above it changes size (text scale, fonts).
  useLayoutEffect(() => {
    if (!list || !scroller) return;
    const measure = () => {
      const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setScrollMargin((m) => (Math.abs(m - top) < 0.5 ? m : top));
    };
    measure();
    const observer = new ResizeObserver(measure);
    for (let e: Element | null = list; e && e !== scroller; e = e.parentElement) {
      for (let s = e.previousElementSibling; s; s = s.previousElementSibling) observer.observe(s);
    }
    return () => observer.disconnect();
  }, [list, scroller]);

  const { estimateSize } = options;
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>({
    count: options.count,
    getScrollElement: () => scroller,
    estimateSize: () => estimateSize,
    overscan: options.overscan ?? overscan,
    scrollMargin,
    gap: options.gap,
    getItemKey: options.getItemKey,
  });
  // A new row height (the text size changed, or its setting arrived after the list) holds for every row: sizes
  // measured at the old one are dropped and the rows in the page measured again, or rows still to come would land
  // at another height than they were placed at and move the scroll.
  const placedAt = useRef(estimateSize);
  useLayoutEffect(() => {
    if (placedAt.current === estimateSize) return;
    placedAt.current = estimateSize;
    virtualizer.measure();
    for (const row of list?.querySelectorAll<HTMLElement>(':scope > [data-index]') ?? []) {
      virtualizer.measureElement(row);
    }
  }, [estimateSize, virtualizer, list]);
  return { listRef, virtualizer, scrollMargin };
}

type Requested<T> = Readonly<{ source: WindowSource<T>; offset: number; limit: number }>;

/** Structural equality of plain rows (objects, arrays, dates, primitives). */
function samePlain(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key)) return false;
    if (!samePlain((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/** The new window with each row that did not change at its position kept as the object already shown. */
function keepShownRows<T>(shown: ListWindow<T>, next: ListWindow<T>): ListWindow<T> {
  let kept = 0;
  const rows = next.rows.map((row, i) => {
    const before = shown.rows[next.offset + i - shown.offset];
    if (before === undefined || !samePlain(before, row)) return row;
    kept++;
    return before;
  });
  return kept === 0 ? next : { ...next, rows };
}

export function useRecordWindow<T = RecordWithDetails>(
  source: WindowSource<T>,
  estimateRowHeight: number,
  /** Space between rows, outside their measured height. */
  gap?: number,
): RecordWindowView<T> {
  const [shown, setShown] = useState<Shown<T>>();
  const [failure, setFailure] = useState<{ source: WindowSource<T>; error: Error }>();
  const [requested, setRequested] = useState<Requested<T>>(() => ({ source, ...firstWindowRange }));

  // While other criteria load, the rows of the last ones stay on screen instead of a flash of empty space.
  const window = shown?.window;
  const count = window?.count ?? 0;
  // Rows are keyed by position: a key function would make the virtualizer walk every row again on each render.
  // Taller rows (cards) are laid out fewer beyond the screen: about as far ahead as `overscan` record rows (67 px).
  const rowsAhead = Math.max(2, Math.min(overscan, Math.round((overscan * 67) / (estimateRowHeight + (gap ?? 0)))));
  const { listRef, virtualizer, scrollMargin } = usePageListLayout({
    count,
    estimateSize: estimateRowHeight,
    gap,
    overscan: rowsAhead,
  });

  // A new list starts with its first block; on the same list the range asked for stays while it holds the rows
  // laid out and a few more each way, and moves to the blocks around them when it does not.
  const items = virtualizer.getVirtualItems();
  let wanted = requested.source === source ? requested : { source, ...firstWindowRange };
  if (shown?.source === source && items.length > 0) {
    const direction = virtualizer.isScrolling ? virtualizer.scrollDirection : null;
    const from = Math.max(0, items[0].index - (direction === 'backward' ? leadWhileScrolling : lead));
    const to = Math.min(
      count,
      items[items.length - 1].index + 1 + (direction === 'forward' ? leadWhileScrolling : lead),
    );
    if (from < wanted.offset || to > wanted.offset + wanted.limit) {
      const offset = Math.floor(from / block) * block;
      wanted = { source, offset, limit: Math.max(block, Math.ceil(to / block) * block - offset) };
    }
  }
  if (wanted !== requested) setRequested(wanted);
  const { offset, limit } = wanted;

  useEffect(() => {
    const subscription = source({ offset, limit }).subscribe({
      next: (value) => {
        setShown((before) => ({
          source,
          window: before?.source === source ? keepShownRows(before.window, value) : value,
        }));
        setFailure(undefined);
      },
      error: (error) => setFailure({ source, error }),
    });
    return () => subscription.unsubscribe();
  }, [source, offset, limit]);

  const rowAt = useCallback(
    (index: number) => (window && index >= window.offset ? window.rows[index - window.offset] : undefined),
    [window],
  );

  let countValue: AsyncValue<number>;
  if (failure?.source === source) countValue = asyncError(failure.error);
  else if (window) countValue = asyncData(count);
  else countValue = asyncLoading;

  return { listRef, count: countValue, virtualizer, rowAt, scrollMargin };
}

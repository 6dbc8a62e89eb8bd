import { describe, expect, it } from 'vitest';
import type { RecordWithDetails } from '../../data/types.ts';
import { pageCount, paginate } from './gift-book-pages.ts';

const guests = (n: number) => Array.from({ length: n }, (_, i) => ({ index: i }) as unknown as RecordWithDetails);

describe('paginate', () => {
  it.each([
    // guests, places per page, pages, guests on each page
    [0, 8, 1, [0]],
    [1, 8, 1, [1]],
    [6, 8, 1, [6]],
    // One place left after the last guest: the totals need two, so they start a page of their own.
    [7, 8, 2, [7, 0]],
    [8, 8, 2, [8, 0]],
    [9, 8, 2, [8, 1]],
    [14, 8, 2, [8, 6]],
    [15, 8, 3, [8, 7, 0]],
    [1000, 8, 126, [...Array(125).fill(8), 0]],
    [100, 12, 9, [...Array(8).fill(12), 4]],
  ])('%i guests at %i a page: %i pages', (n, perPage, pages, sizes) => {
    const book = paginate(guests(n), perPage);
    expect(book).toHaveLength(pages);
    expect(pageCount(n, perPage)).toBe(pages);
    expect(book.map((p) => p.guests.length)).toEqual(sizes);
    expect(book.map((p) => p.hasTotals)).toEqual(book.map((_, i) => i === pages - 1));
    // Every guest once, in order, on consecutive pages.
    expect(book.flatMap((p) => p.guests)).toEqual(guests(n));
    expect(book.map((p) => p.firstIndex)).toEqual(book.map((_, i) => i * perPage));
  });
});

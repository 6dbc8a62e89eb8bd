// How a book falls into printed pages: a fixed number of guest places per page for each paper size and
// writing direction, the totals taking two places after the last guest. Every page is drawn whole, so a
// guest is never cut by a page break and the page count is known before printing.
import type { RecordWithDetails } from '../../data/types.ts';

export type BookLayout = 'vertical' | 'horizontal';
export type PaperSize = 'A4' | 'A5';

export type PaperFormat = Readonly<{
  /** Page and margin in millimetres. */
  widthMm: number;
  heightMm: number;
  marginMm: number;
  guestsPerPage: Readonly<Record<BookLayout, number>>;
}>;

export const paperFormats: Readonly<Record<PaperSize, PaperFormat>> = {
  A4: { widthMm: 210, heightMm: 297, marginMm: 12, guestsPerPage: { vertical: 8, horizontal: 12 } },
  A5: { widthMm: 148, heightMm: 210, marginMm: 10, guestsPerPage: { vertical: 6, horizontal: 9 } },
};

/** Places the totals of received and given take on the last page. */
export const totalsPlaces = 2;

export type BookPage = Readonly<{
  /** Index of the page's first guest in the whole book. */
  firstIndex: number;
  guests: readonly RecordWithDetails[];
  hasTotals: boolean;
}>;

export function pageCount(guestCount: number, perPage: number): number {
  return Math.max(1, Math.ceil((guestCount + totalsPlaces) / perPage));
}

export function paginate(guests: readonly RecordWithDetails[], perPage: number): BookPage[] {
  const count = pageCount(guests.length, perPage);
  const pages: BookPage[] = [];
  for (let p = 0; p < count; p++) {
    const firstIndex = p * perPage;
    const slice = guests.slice(firstIndex, firstIndex + perPage);
    const hasTotals = p === count - 1;
    pages.push({ firstIndex, guests: slice, hasTotals });
  }
  return pages;
}

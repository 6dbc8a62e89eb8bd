// Local years and months as bare SQL, for the reference statements: each row's bucket is found among bound
// local-midnight boundaries by halving (about nine comparisons a row), which SQLite runs several times faster
// than strftime(…, 'localtime').
import { localDate } from '../src/core/formatters.ts';
import { toSeconds } from '../src/data/store/connection.ts';

/** Years with boundaries bound as parameters; rows outside them take SQLite's own local-time year. */
const firstBoundYear = 1900;
const endBoundYear = 2200;

/** A CASE over the bounds ?first … ?(first + count): leaf i holds for bound i ≤ column < bound i + 1. */
function halving(column: string, first: number, lo: number, hi: number, leaf: (i: number) => string): string {
  if (hi - lo === 1) return leaf(lo);
  const mid = (lo + hi) >> 1;
  const left = halving(column, first, lo, mid, leaf);
  const right = halving(column, first, mid, hi, leaf);
  return `CASE WHEN ${column} < ?${first + mid} THEN ${left} ELSE ${right} END`;
}

const yearBounds = endBoundYear - firstBoundYear + 1;

/** The local year of `column` (seconds); uses parameters ?1 … ?301 (see `yearBoundParams`). */
export function yearOf(column: string): string {
  const inside = halving(column, 1, 0, yearBounds - 1, (i) => String(firstBoundYear + i));
  return (
    `CASE WHEN ${column} < ?1 OR ${column} >= ?${yearBounds} ` +
    `THEN CAST(strftime('%Y', ${column}, 'unixepoch', 'localtime') AS INTEGER) ELSE ${inside} END`
  );
}

/** Parameters of `yearOf`, computed at each run: the phone may have moved to another time zone. */
export function yearBoundParams(): number[] {
  return Array.from({ length: yearBounds }, (_, i) => toSeconds(localDate(firstBoundYear + i, 1, 1)));
}

/** The month (1–12) of `column` within the year whose month starts are ?first … ?(first + 12). */
export function monthOf(column: string, first: number): string {
  return halving(column, first, 0, 12, (i) => String(i + 1));
}

export function monthBoundParams(year: number): number[] {
  return Array.from({ length: 13 }, (_, i) => toSeconds(localDate(year, i + 1, 1)));
}

// Local years and months as SQL: each row's bucket is found among bound local-midnight boundaries by halving
// (about nine comparisons a row), which SQLite runs several times faster than strftime(…, 'localtime').
import { localDate } from '../../core/formatters.ts';
import { toSeconds } from './connection.ts';

/** Years with boundaries bound as parameters; rows outside them take SQLite's own local-time year. */
export const firstBoundYear = 1900;
export const endBoundYear = 2200;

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

/** Seconds of the start of `year` and of the next year, or the whole range of instants for every year. */
export function yearSpan(year: number | null): [number, number] {
  if (year === null) return [-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER];
  return [toSeconds(localDate(year, 1, 1)), toSeconds(localDate(year + 1, 1, 1))];
}

const daySeconds = 86400;
// Shifts every instant since the year 700 or so above zero, so that integer division floors.
const dayShift = daySeconds * 50_000_000;

/**
 * A key of the local day of `column` within `year`: whole days since a fixed point when the year keeps one UTC
 * offset (the shift is bound as ?param), else SQLite's local-time date (the years of summer time).
 */
export function dayKeyOf(column: string, param: number, year: number): { sql: string; shift: number } {
  const offsets = new Set<number>();
  for (let d = 0; d <= 366; d++) offsets.add(localDate(year, 1, 1 + d).getTimezoneOffset());
  if (offsets.size === 1) {
    return { sql: `(${column} + ?${param}) / ${daySeconds}`, shift: dayShift - [...offsets][0] * 60 };
  }
  return { sql: `strftime('%Y-%m-%d', ${column} + 0 * ?${param}, 'unixepoch', 'localtime')`, shift: 0 };
}

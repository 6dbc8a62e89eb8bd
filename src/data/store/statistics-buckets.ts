// Local years and days as SQL parameters: a year's span of instants, and a key of the local day within a year.
import { localDate } from '../../core/formatters.ts';
import { toSeconds } from './connection.ts';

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

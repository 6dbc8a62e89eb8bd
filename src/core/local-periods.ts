// Years and months in the device's local time: the ledger stores instants, and a year begins at local midnight
// on 1 January wherever the phone is.
import { localDate } from './formatters.ts';

/** A half-open span of instants: from ≤ t < before. */
export type Period = Readonly<{ from: Date; before: Date }>;

export function yearPeriod(year: number): Period {
  return { from: localDate(year, 1, 1), before: localDate(year + 1, 1, 1) };
}

/** `month` is 1–12. */
export function monthPeriod(year: number, month: number): Period {
  return { from: localDate(year, month, 1), before: localDate(year, month + 1, 1) };
}

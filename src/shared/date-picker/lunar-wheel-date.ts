// The calendar rules of the picker's 农历 wheels: the chosen day stays one Gregorian day, which the wheels show as
// lunar year, month (leap months where the year has one) and day, and a turn of one of them moves.
import { localDate } from '../../core/formatters.ts';
import { gregorianDateOf, type LunarMonthInfo, lunarDateOf, lunarMonthsOf } from '../../core/lunar-date.ts';
import { clampDate, type WheelDate, type WheelRange } from './wheel-date.ts';

export type LunarWheelDate = Readonly<{
  year: number;
  /** The year's months in order, a leap month after the month it repeats. */
  months: readonly LunarMonthInfo[];
  /** Index of the month in `months`. */
  monthIndex: number;
  day: number;
}>;

export type LunarWheelChange = Readonly<{ year?: number; monthIndex?: number; day?: number }>;

/** What the lunar wheels show for a Gregorian day. */
export function lunarWheelOf(date: WheelDate): LunarWheelDate {
  const lunar = lunarDateOf(date.year, date.month, date.day);
  const months = lunarMonthsOf(lunar.year);
  const monthIndex = months.findIndex((m) => m.month === lunar.month && m.leap === lunar.leap);
  return { year: lunar.year, months, monthIndex, day: lunar.day };
}

/** The lunar years the range reaches into, first and last. */
export function lunarYearSpan(range: WheelRange): Readonly<{ first: number; last: number }> {
  const of = (d: Date) => lunarDateOf(d.getFullYear(), d.getMonth() + 1, d.getDate()).year;
  return { first: of(range.firstDate), last: of(range.lastDate) };
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * A turn of one lunar wheel: a new year keeps the month (its leap month where the year has one, else the plain
 * month), the day is kept where the month allows (三十 of a 29-day month becomes 廿九), and the Gregorian day it
 * stands for is clamped into the range.
 */
export function setLunarDate(current: WheelDate, change: LunarWheelChange, range: WheelRange): WheelDate {
  const shown = lunarWheelOf(current);
  const year = change.year ?? shown.year;
  const months = lunarMonthsOf(year);
  let month: LunarMonthInfo;
  if (change.monthIndex !== undefined) {
    month = months[clamp(change.monthIndex, 0, months.length - 1)];
  } else {
    const was = shown.months[shown.monthIndex];
    month =
      months.find((m) => m.month === was.month && m.leap === was.leap) ??
      (months.find((m) => m.month === was.month && !m.leap) as LunarMonthInfo);
  }
  const day = clamp(change.day ?? shown.day, 1, month.dayCount);
  const gregorian = gregorianDateOf({ year, month: month.month, day, leap: month.leap });
  if (!gregorian) return current;
  return clampDate(localDate(gregorian.year, gregorian.month, gregorian.day), range);
}

// The calendar rules of the wheel date picker: where it starts and how a turn of a wheel changes the chosen day.
import { clampChineseWheelDate, daysInMonth } from '../../core/formatters.ts';

export type WheelDate = Readonly<{ year: number; month: number; day: number }>;

export type WheelRange = Readonly<{ firstDate: Date; lastDate: Date }>;

function partsOf(date: Date): WheelDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The initial date clamped into the range. */
export function clampDate(initial: Date, range: WheelRange): WheelDate {
  return partsOf(
    clampChineseWheelDate(
      initial.getFullYear(),
      initial.getMonth() + 1,
      initial.getDate(),
      range.firstDate,
      range.lastDate,
    ),
  );
}

/** A turn of one wheel: the day kept where the month allows, the result clamped into the range. */
export function setDate(current: WheelDate, change: Partial<WheelDate>, range: WheelRange): WheelDate {
  const year = change.year ?? current.year;
  const month = change.month ?? current.month;
  const day = Math.min(Math.max(change.day ?? current.day, 1), daysInMonth(year, month));
  return partsOf(clampChineseWheelDate(year, month, day, range.firstDate, range.lastDate));
}

export function yearCount(range: WheelRange): number {
  return range.lastDate.getFullYear() - range.firstDate.getFullYear() + 1;
}

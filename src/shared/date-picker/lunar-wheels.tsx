// The picker's 农历 wheels: lunar year, month (leap months where the year has one) and day (29 or 30). They turn
// the chosen Gregorian day as the Gregorian wheels do, and follow it once chosen: after a clamp into the range
// and after a change of month every wheel is brought to the lunar day of the chosen day.
import { type RefObject, useCallback, useMemo, useRef, useState } from 'react';
import { lunarDayName, lunarMonthName, lunarYearName } from '../../core/lunar-date.ts';
import { type LunarWheelChange, lunarWheelOf, lunarYearSpan, setLunarDate } from './lunar-wheel-date.ts';
import type { WheelDate, WheelRange } from './wheel-date.ts';
import { ordinal, type WheelPlaces, YearMonthDayWheels } from './year-month-day-wheels.tsx';

export type LunarWheelsProps = Readonly<{
  /** The chosen day, as last rendered. */
  date: WheelDate;
  /** The chosen day as the wheels' handlers last set it, ahead of the render during a fast fling. */
  current: RefObject<WheelDate>;
  range: WheelRange;
  choose: (next: WheelDate) => void;
}>;

const dayLabel = (i: number) => lunarDayName(i + 1);

export default function LunarWheels({ date, current, range, choose }: LunarWheelsProps) {
  const rangeRef = useRef(range);
  const span = useMemo(() => lunarYearSpan(rangeRef.current), []);
  const shown = lunarWheelOf(date);
  const [initial] = useState(shown);
  const placesOf = useCallback<WheelPlaces>(
    (day) => {
      const wheel = lunarWheelOf(day);
      return [wheel.year - span.first, wheel.monthIndex, wheel.day - 1];
    },
    [span],
  );

  const turn = useCallback(
    (change: LunarWheelChange) => choose(setLunarDate(current.current, change, rangeRef.current)),
    [choose, current],
  );
  const yearLabel = useCallback((i: number) => `${span.first + i}${lunarYearName(span.first + i)}`, [span]);
  const yearValue = useCallback((i: number) => span.first + i, [span]);
  const { months } = shown;
  const monthLabel = useCallback((i: number) => lunarMonthName(months[i].month, months[i].leap), [months]);
  const onYear = useCallback((i: number) => turn({ year: span.first + i }), [turn, span]);
  const onMonth = useCallback((i: number) => turn({ monthIndex: i }), [turn]);
  const onDay = useCallback((i: number) => turn({ day: i + 1 }), [turn]);

  return (
    <YearMonthDayWheels
      date={date}
      placesOf={placesOf}
      year={{
        initialItem: initial.year - span.first,
        itemCount: span.last - span.first + 1,
        label: yearLabel,
        valueAt: yearValue,
        onSelectedItemChanged: onYear,
      }}
      month={{
        initialItem: initial.monthIndex,
        itemCount: months.length,
        label: monthLabel,
        valueAt: ordinal,
        onSelectedItemChanged: onMonth,
      }}
      day={{
        initialItem: initial.day - 1,
        itemCount: months[shown.monthIndex].dayCount,
        label: dayLabel,
        valueAt: ordinal,
        onSelectedItemChanged: onDay,
      }}
    />
  );
}

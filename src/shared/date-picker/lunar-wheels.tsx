// The picker's 农历 wheels: lunar year, month (leap months where the year has one) and day (29 or 30). They turn
// the chosen Gregorian day as the Gregorian wheels do, and follow it once chosen: after a clamp into the range
// and after a change of month every wheel is brought to the lunar day of the chosen day.
import { type RefObject, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { lunarDayName, lunarMonthName, lunarYearName } from '../../core/lunar-date.ts';
import { DateWheel, type DateWheelHandle } from './date-wheel.tsx';
import { type LunarWheelChange, lunarWheelOf, lunarYearSpan, setLunarDate } from './lunar-wheel-date.ts';
import type { WheelDate, WheelRange } from './wheel-date.ts';

export type LunarWheelsProps = Readonly<{
  /** The chosen day, as last rendered. */
  date: WheelDate;
  /** The chosen day as the wheels' handlers last set it, ahead of the render during a fast fling. */
  current: RefObject<WheelDate>;
  range: WheelRange;
  choose: (next: WheelDate) => void;
}>;

const ordinal = (i: number) => i + 1;
const dayLabel = (i: number) => lunarDayName(i + 1);

export default function LunarWheels({ date, current, range, choose }: LunarWheelsProps) {
  const yearWheel = useRef<DateWheelHandle>(null);
  const monthWheel = useRef<DateWheelHandle>(null);
  const dayWheel = useRef<DateWheelHandle>(null);
  const rangeRef = useRef(range);
  const span = useMemo(() => lunarYearSpan(rangeRef.current), []);
  const shown = lunarWheelOf(date);
  const [initial] = useState(shown);

  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      const wheel = lunarWheelOf(date);
      yearWheel.current?.showItem(wheel.year - span.first);
      monthWheel.current?.showItem(wheel.monthIndex);
      dayWheel.current?.showItem(wheel.day - 1);
    });
    return () => cancelAnimationFrame(frame);
  }, [date, span]);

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
    <>
      <DateWheel
        ref={yearWheel}
        name="年"
        initialItem={initial.year - span.first}
        itemCount={span.last - span.first + 1}
        label={yearLabel}
        valueAt={yearValue}
        onSelectedItemChanged={onYear}
      />
      <DateWheel
        ref={monthWheel}
        name="月"
        initialItem={initial.monthIndex}
        itemCount={months.length}
        label={monthLabel}
        valueAt={ordinal}
        onSelectedItemChanged={onMonth}
      />
      <DateWheel
        ref={dayWheel}
        name="日"
        initialItem={initial.day - 1}
        itemCount={months[shown.monthIndex].dayCount}
        label={dayLabel}
        valueAt={ordinal}
        onSelectedItemChanged={onDay}
      />
    </>
  );
}

// The picker's three wheels (年, 月, 日), for either calendar: each calendar says what its wheels hold and where
// a day stands on them; the wheels follow the chosen day once it is chosen.
import { useLayoutEffect, useRef } from 'react';
import { DateWheel, type DateWheelHandle } from './date-wheel.tsx';
import type { WheelDate } from './wheel-date.ts';

/** What one wheel holds; its callbacks are best stable, so that a turn of one wheel does not redraw the others. */
export type WheelItems = Readonly<{
  initialItem: number;
  itemCount: number;
  label: (index: number) => string;
  valueAt: (index: number) => number;
  onSelectedItemChanged: (index: number) => void;
}>;

/** The year, month and day items that show a day on a calendar's wheels. */
export type WheelPlaces = (date: WheelDate) => readonly [year: number, month: number, day: number];

export type YearMonthDayWheelsProps = Readonly<{
  /** The chosen day, as last rendered. */
  date: WheelDate;
  /** Stable for a calendar: a new function brings the wheels into line again. */
  placesOf: WheelPlaces;
  year: WheelItems;
  month: WheelItems;
  day: WheelItems;
}>;

export const ordinal = (i: number) => i + 1;

export function YearMonthDayWheels({ date, placesOf, year, month, day }: YearMonthDayWheelsProps) {
  const yearWheel = useRef<DateWheelHandle>(null);
  const monthWheel = useRef<DateWheelHandle>(null);
  const dayWheel = useRef<DateWheelHandle>(null);
  // Every wheel is brought into line with the chosen day once the next frame is drawn (the day wheel then holds
  // the new month's items): the day after a change of month, and all three after a clamp into the range, so
  // that the wheels, the head line and 确定 agree. A wheel under the finger follows once it is let go.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      const [yearItem, monthItem, dayItem] = placesOf(date);
      yearWheel.current?.showItem(yearItem);
      monthWheel.current?.showItem(monthItem);
      dayWheel.current?.showItem(dayItem);
    });
    return () => cancelAnimationFrame(frame);
  }, [date, placesOf]);

  return (
    <>
      <DateWheel ref={yearWheel} name="年" {...year} />
      <DateWheel ref={monthWheel} name="月" {...month} />
      <DateWheel ref={dayWheel} name="日" {...day} />
    </>
  );
}

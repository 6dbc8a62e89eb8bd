// The three-wheel date picker (year, month, day) in its bottom sheet.
import { CalendarDays } from 'lucide-react';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { daysInMonth, localDate } from '../../core/formatters.ts';
import { AppHaptics } from '../../core/haptics.ts';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';
import { PaperSheet } from '../../shared/paper-sheet.tsx';
import type { SheetController } from '../../shared/sheet-controller.ts';
import { DateWheel, type DateWheelHandle } from './date-wheel.tsx';
import { SheetButtons } from './sheet-buttons.tsx';
import { clampDate, setDate, type WheelDate, yearCount } from './wheel-date.ts';

export type WheelDatePickerRequest = Readonly<{ title: string; initialDate: Date; firstDate: Date; lastDate: Date }>;

const monthLabel = (i: number) => `${i + 1}月`;
const dayLabel = (i: number) => `${i + 1}日`;
const ordinal = (i: number) => i + 1;

type ChineseWheelDatePickerProps = WheelDatePickerRequest & Readonly<{ onClose: (date?: Date) => void }>;

function ChineseWheelDatePicker({ title, initialDate, firstDate, lastDate, onClose }: ChineseWheelDatePickerProps) {
  const range = { firstDate, lastDate };
  const [date, setChosen] = useState<WheelDate>(() => clampDate(initialDate, range));
  // Read by the wheels' handlers between renders: a fast fling reports several items before React renders.
  const current = useRef(date);
  const yearWheel = useRef<DateWheelHandle>(null);
  const monthWheel = useRef<DateWheelHandle>(null);
  const dayWheel = useRef<DateWheelHandle>(null);
  const firstYear = firstDate.getFullYear();
  const [initial] = useState(date);

  const rangeRef = useRef(range);
  // Stable, so that a turn of one wheel re-renders the head line and not the other wheels' items.
  const change = useCallback((value: Partial<WheelDate>) => {
    AppHaptics.selectionClick();
    const next = setDate(current.current, value, rangeRef.current);
    current.current = next;
    setChosen(next);
  }, []);
  // Every wheel is brought into line with the chosen day once the next frame is drawn (the day wheel then holds
  // the new month's items): the day after a change of month, and all three after a clamp into the range, so
  // that the wheels, the head line and 确定 agree. A wheel under the finger follows once it is let go.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      yearWheel.current?.showItem(date.year - firstYear);
      monthWheel.current?.showItem(date.month - 1);
      dayWheel.current?.showItem(date.day - 1);
    });
    return () => cancelAnimationFrame(frame);
  }, [date, firstYear]);
  const yearLabel = useCallback((i: number) => `${firstYear + i}年`, [firstYear]);
  const yearValue = useCallback((i: number) => firstYear + i, [firstYear]);
  const onYear = useCallback((i: number) => change({ year: firstYear + i }), [change, firstYear]);
  const onMonth = useCallback((i: number) => change({ month: i + 1 }), [change]);
  const onDay = useCallback((i: number) => change({ day: i + 1 }), [change]);

  return (
    <div className="wheel-picker">
      <div className="wheel-picker__head">
        <span className="wheel-picker__icon" aria-hidden="true">
          <CalendarDays size={24} />
        </span>
        <div className="wheel-picker__head-text">
          <div className="wheel-picker__title" aria-hidden="true">
            {title}
          </div>
          <div className="wheel-picker__chosen" aria-live="polite">
            {`${date.year}年${date.month}月${date.day}日`}
          </div>
        </div>
      </div>
      <PaperCard padding={0} className="wheel-picker__card">
        <div className="wheel-picker__band" aria-hidden="true" />
        <div className="wheel-picker__wheels" data-vaul-no-drag="">
          <DateWheel
            ref={yearWheel}
            name="年"
            initialItem={initial.year - firstYear}
            itemCount={yearCount(range)}
            label={yearLabel}
            valueAt={yearValue}
            onSelectedItemChanged={onYear}
          />
          <DateWheel
            ref={monthWheel}
            name="月"
            initialItem={initial.month - 1}
            itemCount={12}
            label={monthLabel}
            valueAt={ordinal}
            onSelectedItemChanged={onMonth}
          />
          <DateWheel
            ref={dayWheel}
            name="日"
            initialItem={initial.day - 1}
            itemCount={daysInMonth(date.year, date.month)}
            label={dayLabel}
            valueAt={ordinal}
            onSelectedItemChanged={onDay}
          />
        </div>
      </PaperCard>
      <SheetButtons
        onCancel={onClose}
        onConfirm={() => {
          AppHaptics.selectionClick();
          const chosen = current.current;
          onClose(localDate(chosen.year, chosen.month, chosen.day));
        }}
      />
    </div>
  );
}

/** The picker's sheet; `request` is what the last `show()` was asked for. */
export function WheelDatePickerSheet({
  controller,
  request,
}: Readonly<{ controller: SheetController<Date>; request: (WheelDatePickerRequest & { key: number }) | undefined }>) {
  return (
    <PaperSheet controller={controller} title={request?.title ?? '选择日期'}>
      {request && (
        <ChineseWheelDatePicker
          key={request.key}
          title={request.title}
          initialDate={request.initialDate}
          firstDate={request.firstDate}
          lastDate={request.lastDate}
          onClose={(date) => void controller.dismiss(date)}
        />
      )}
    </PaperSheet>
  );
}

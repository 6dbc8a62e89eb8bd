// The three-wheel date picker (year, month, day) in its bottom sheet, on Gregorian or on lunar wheels.
import { CalendarDays } from 'lucide-react';
import { lazy, type ReactNode, Suspense, useCallback, useRef, useState } from 'react';
import { daysInMonth, localDate } from '../../core/formatters.ts';
import { AppHaptics } from '../../core/haptics.ts';
import type { LunarDateModule } from '../../core/lunar-loader.ts';
import { useLunarDate } from '../../core/use-lunar-date.ts';
import { PaperCard } from '../paper/paper-surface.tsx';
import { PaperSheet } from '../paper-sheet.tsx';
import { SheetButtons } from '../sheet-buttons.tsx';
import { type SheetController, useSheet } from '../sheet-controller.ts';
import { useShownLunar } from '../use-shown-lunar.ts';
import { clampDate, setDate, type WheelDate, yearCount } from './wheel-date.ts';
import { ordinal, type WheelPlaces, YearMonthDayWheels } from './year-month-day-wheels.tsx';
import './wheel-date-picker.css';

export type WheelDatePickerRequest = Readonly<{ title: string; initialDate: Date; firstDate: Date; lastDate: Date }>;

// With the lunar calendar, in a chunk of their own.
const LunarWheels = lazy(() => import('./lunar-wheels.tsx'));

type Calendar = 'solar' | 'lunar';
const calendars = [
  ['solar', '公历'],
  ['lunar', '农历'],
] as const;

const monthLabel = (i: number) => `${i + 1}月`;
const dayLabel = (i: number) => `${i + 1}日`;

/**
 * The head line: the Gregorian day, and its lunar day while "显示农历" is on; on the 农历 wheels the lunar
 * year and day first (once the calendar has arrived).
 */
function headParts(date: WheelDate, wheels: LunarDateModule | undefined, shown: LunarDateModule | undefined): string[] {
  const { year, month, day } = date;
  const gregorian = `${year}年${month}月${day}日`;
  if (wheels)
    return [`农历${wheels.formatLunarYear(year, month, day)}${wheels.formatLunarDate(year, month, day)}`, gregorian];
  return shown ? [gregorian, `农历${shown.formatLunarDate(year, month, day)}`] : [gregorian];
}

type ChineseWheelDatePickerProps = WheelDatePickerRequest & Readonly<{ onClose: (date?: Date) => void }>;

function ChineseWheelDatePicker({ title, initialDate, firstDate, lastDate, onClose }: ChineseWheelDatePickerProps) {
  const range = { firstDate, lastDate };
  const [date, setChosen] = useState<WheelDate>(() => clampDate(initialDate, range));
  // Read by the wheels' handlers between renders: a fast fling reports several items before React renders.
  const current = useRef(date);
  const firstYear = firstDate.getFullYear();
  const [initial, setInitial] = useState(date);
  const [calendar, setCalendar] = useState<Calendar>('solar');
  const shownLunar = useShownLunar();
  const lunar = useLunarDate(calendar === 'lunar') ?? shownLunar;

  const rangeRef = useRef(range);
  // Stable, so that a turn of one wheel re-renders the head line and not the other wheels' items.
  const choose = useCallback((next: WheelDate) => {
    AppHaptics.selectionClick();
    current.current = next;
    setChosen(next);
  }, []);
  const change = useCallback(
    (value: Partial<WheelDate>) => choose(setDate(current.current, value, rangeRef.current)),
    [choose],
  );
  const switchTo = (next: Calendar) => {
    if (next === calendar) return;
    AppHaptics.selectionClick();
    // The other wheels start where the chosen day is.
    setInitial(current.current);
    setCalendar(next);
  };
  const placesOf = useCallback<WheelPlaces>((day) => [day.year - firstYear, day.month - 1, day.day - 1], [firstYear]);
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
            {headParts(date, calendar === 'lunar' ? lunar : undefined, shownLunar).map((part, i) => (
              <span key={part}>
                {i > 0 && ' · '}
                <span className="wheel-picker__chosen-part">{part}</span>
              </span>
            ))}
          </div>
        </div>
        {/* biome-ignore lint/a11y/useSemanticElements: a row of toggle buttons, each exposing aria-pressed */}
        <div className="wheel-picker__calendars" role="group" aria-label="历法">
          {calendars.map(([id, text]) => (
            <button
              key={id}
              type="button"
              className="wheel-picker__calendar"
              aria-pressed={calendar === id}
              onClick={() => switchTo(id)}
            >
              {text}
            </button>
          ))}
        </div>
      </div>
      <PaperCard padding={0} className="wheel-picker__card">
        <div className="wheel-picker__band" aria-hidden="true" />
        <div className="wheel-picker__wheels" data-vaul-no-drag="">
          {calendar === 'lunar' ? (
            <Suspense fallback={null}>
              <LunarWheels date={date} current={current} range={range} choose={choose} />
            </Suspense>
          ) : (
            <YearMonthDayWheels
              date={date}
              placesOf={placesOf}
              year={{
                initialItem: initial.year - firstYear,
                itemCount: yearCount(range),
                label: yearLabel,
                valueAt: yearValue,
                onSelectedItemChanged: onYear,
              }}
              month={{
                initialItem: initial.month - 1,
                itemCount: 12,
                label: monthLabel,
                valueAt: ordinal,
                onSelectedItemChanged: onMonth,
              }}
              day={{
                initialItem: initial.day - 1,
                itemCount: daysInMonth(date.year, date.month),
                label: dayLabel,
                valueAt: ordinal,
                onSelectedItemChanged: onDay,
              }}
            />
          )}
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
function WheelDatePickerSheet({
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

/**
 * The picker for one screen: `pick` opens it and resolves with the chosen day, or undefined when it was closed
 * without one; `sheet` is to be rendered by the screen.
 */
export function useWheelDatePicker(): Readonly<{
  pick: (request: WheelDatePickerRequest) => Promise<Date | undefined>;
  sheet: ReactNode;
}> {
  const controller = useSheet<Date>();
  const [request, setRequest] = useState<WheelDatePickerRequest & { key: number }>();
  const pick = (next: WheelDatePickerRequest) => {
    setRequest({ ...next, key: Date.now() });
    return controller.show();
  };
  return { pick, sheet: <WheelDatePickerSheet controller={controller} request={request} /> };
}

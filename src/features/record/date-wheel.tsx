// One wheel of the date picker: a native scroller that snaps to whole items, so drag, fling and momentum are the
// phone's own; the curve is a scroll-driven animation, drawn off the main thread.
import {
  type KeyboardEvent,
  type Ref,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

export const wheelItemHeight = 46;

export type DateWheelHandle = Readonly<{
  /** Moves the wheel to item `index` at once, without reporting it. */
  jumpToItem: (index: number) => void;
}>;

export type DateWheelProps = Readonly<{
  /** The wheel's accessible name ("年", "月", "日"). */
  name: string;
  initialItem: number;
  itemCount: number;
  label: (index: number) => string;
  /** The number a screen reader hears for item `index`. */
  valueAt: (index: number) => number;
  onSelectedItemChanged: (index: number) => void;
  ref?: Ref<DateWheelHandle>;
}>;

const clampIndex = (index: number, count: number) => Math.min(Math.max(index, 0), count - 1);

export function DateWheel({
  name,
  initialItem,
  itemCount,
  label,
  valueAt,
  onSelectedItemChanged,
  ref,
}: DateWheelProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [item, setItem] = useState(initialItem);
  // The middle item last reported; programmatic moves set it first, so they are not reported again.
  const reported = useRef(initialItem);
  const onChanged = useRef(onSelectedItemChanged);
  onChanged.current = onSelectedItemChanged;

  const place = useCallback((index: number) => {
    reported.current = index;
    setItem(index);
    const element = scroller.current;
    if (element) element.scrollTop = index * wheelItemHeight;
  }, []);

  useImperativeHandle(ref, () => ({ jumpToItem: place }), [place]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) element.scrollTop = initialItem * wheelItemHeight;
    // The first item is fixed for the wheel's life: later positions come from the user or from jumpToItem.
  }, [initialItem]);

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    // Reported while still moving, not only when the wheel comes to rest.
    const index = clampIndex(Math.round(element.scrollTop / wheelItemHeight), itemCount);
    if (index === reported.current) return;
    reported.current = index;
    setItem(index);
    onChanged.current(index);
  };

  const turnTo = (index: number) => {
    const next = clampIndex(index, itemCount);
    if (next === reported.current) return;
    place(next);
    onChanged.current(next);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const current = reported.current;
    const keys: Record<string, number> = {
      ArrowUp: current + 1,
      ArrowDown: current - 1,
      PageUp: current + 5,
      PageDown: current - 5,
      Home: 0,
      End: itemCount - 1,
    };
    const target = keys[event.key];
    if (target === undefined) return;
    event.preventDefault();
    turnTo(target);
  };

  const shown = clampIndex(item, itemCount);
  const items: string[] = [];
  for (let i = 0; i < itemCount; i++) items.push(label(i));
  return (
    <div
      className="date-wheel"
      role="spinbutton"
      tabIndex={0}
      aria-label={name}
      aria-valuenow={valueAt(shown)}
      aria-valuemin={valueAt(0)}
      aria-valuemax={valueAt(itemCount - 1)}
      aria-valuetext={label(shown)}
      onKeyDown={onKeyDown}
    >
      <div className="date-wheel__scroller" ref={scroller} onScroll={onScroll} data-wheel={name}>
        {items.map((text, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: an item is its position on the wheel
          <div className="date-wheel__item" key={i} aria-hidden="true">
            {text}
          </div>
        ))}
      </div>
    </div>
  );
}

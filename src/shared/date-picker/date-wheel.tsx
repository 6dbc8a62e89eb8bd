// One wheel of the date picker: a native scroller that snaps to whole items, so drag, fling and momentum are the
// phone's own. The drum is drawn at each scroll step on the few items in sight, with flat transforms: measured,
// that costs a fling far less than a scroll-driven animation on every item (style, paint and layers each frame).
import {
  type KeyboardEvent,
  memo,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

export const wheelItemHeight = 46;

export type DateWheelHandle = Readonly<{
  /**
   * Brings the wheel to item `index` without reporting it: at once when the wheel is at rest, otherwise once the
   * finger has let go and the wheel has come to rest.
   */
  showItem: (index: number) => void;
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

const drumRadius = (1.45 * 190) / 2;
const eyeDistance = 500;
// Items on each side of the middle that are in sight, one more for the one coming in.
const drawnReach = 3;

/** Places the items in sight on the drum: their place, size and shade follow their angle from the middle. */
function drawDrum(scroller: HTMLElement, count: number): void {
  const middle = scroller.scrollTop / wheelItemHeight;
  const first = Math.max(0, Math.floor(middle) - drawnReach);
  const last = Math.min(count - 1, Math.ceil(middle) + drawnReach);
  const items = scroller.children;
  for (let i = first; i <= last; i++) {
    const item = items[i] as HTMLElement | undefined;
    if (!item) continue;
    const offset = (i - middle) * wheelItemHeight;
    const angle = Math.max(-Math.PI / 2, Math.min(Math.PI / 2, offset / drumRadius));
    const cos = Math.cos(angle);
    const scale = eyeDistance / (eyeDistance - drumRadius * (cos - 1));
    const shift = drumRadius * Math.sin(angle) * scale - offset;
    item.style.transform = `translateY(${shift.toFixed(2)}px) scale(${scale.toFixed(4)}, ${(cos * scale).toFixed(4)})`;
    item.style.opacity = (0.35 + 0.65 * cos * cos).toFixed(3);
  }
}

// No scroll step for this long: the wheel has come to rest.
const restMs = 250;

const clampIndex = (index: number, count: number) => Math.min(Math.max(index, 0), count - 1);

// Within a device pixel of the item's place, as the browser rounds scroll positions.
const isAt = (element: HTMLElement, index: number) => Math.abs(element.scrollTop - index * wheelItemHeight) < 1;

export const DateWheel = memo(function DateWheel({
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
  // Only a scroll the user makes is a choice: from the first touch or wheel step until the wheel rests again.
  // The browser also scrolls on its own (keeping the position in range when the items shrink, snapping again
  // after a layout change); such a scroll is drawn but never reported, and the wheel goes back to its item.
  const gesture = useRef({ user: false, held: false, scrolled: false, pending: undefined as number | undefined });
  const restTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(restTimer.current), []);

  const place = useCallback((index: number) => {
    reported.current = index;
    setItem(index);
    const element = scroller.current;
    if (element) element.scrollTop = index * wheelItemHeight;
  }, []);

  const settle = useCallback(() => {
    const state = gesture.current;
    state.user = false;
    const target = state.pending ?? reported.current;
    state.pending = undefined;
    const element = scroller.current;
    if (element && (target !== reported.current || !isAt(element, target))) place(target);
  }, [place]);

  const showItem = useCallback(
    (index: number) => {
      const state = gesture.current;
      if (state.user) {
        state.pending = index === reported.current ? undefined : index;
        return;
      }
      const element = scroller.current;
      if (index !== reported.current || (element && !isAt(element, index))) place(index);
    },
    [place],
  );

  useImperativeHandle(ref, () => ({ showItem }), [showItem]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) element.scrollTop = initialItem * wheelItemHeight;
    // The first item is fixed for the wheel's life: later positions come from the user or from showItem.
  }, [initialItem]);

  useLayoutEffect(() => {
    if (scroller.current) drawDrum(scroller.current, itemCount);
  }, [itemCount]);

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    drawDrum(element, itemCount);
    const state = gesture.current;
    if (!state.user) return;
    state.scrolled = true;
    // Where the browser sends no scroll end (older Safari), a pause of the scroll ends the gesture instead.
    clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => {
      if (!gesture.current.held) settle();
    }, restMs);
    // Reported while still moving, not only when the wheel comes to rest.
    const index = clampIndex(Math.round(element.scrollTop / wheelItemHeight), itemCount);
    if (index === reported.current) return;
    reported.current = index;
    setItem(index);
    onChanged.current(index);
  };

  const onTouchStart = () => {
    gesture.current = { ...gesture.current, user: true, held: true, scrolled: false };
  };
  const onTouchEnd = () => {
    const state = gesture.current;
    state.held = false;
    // A touch that never scrolled brings no scroll end.
    if (!state.scrolled) settle();
  };
  const onWheel = () => {
    gesture.current.user = true;
  };
  const onScrollEnd = () => {
    clearTimeout(restTimer.current);
    if (!gesture.current.held) settle();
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
  // Built once per count: a turn re-renders only the wheel's value.
  const items = useMemo(() => {
    const list = [];
    for (let i = 0; i < itemCount; i++) {
      list.push(
        <div className="date-wheel__item" key={i} aria-hidden="true">
          {label(i)}
        </div>,
      );
    }
    return list;
  }, [itemCount, label]);
  return (
    <div className="date-wheel">
      {/* The scroller is the spinbutton: a scrolling region is itself what the keyboard reaches. */}
      <div
        className="date-wheel__scroller"
        ref={scroller}
        role="spinbutton"
        tabIndex={0}
        aria-label={name}
        aria-valuenow={valueAt(shown)}
        aria-valuemin={valueAt(0)}
        aria-valuemax={valueAt(itemCount - 1)}
        aria-valuetext={label(shown)}
        onKeyDown={onKeyDown}
        onScroll={onScroll}
        onScrollEnd={onScrollEnd}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        onWheel={onWheel}
        data-wheel={name}
      >
        {items}
      </div>
    </div>
  );
});

// The one long-press gesture of the app: it fires while the pointer is still down, once held 500 ms without
// moving away, or on `contextmenu` (a right click, and what Android fires on a long touch); the click that ends
// a long press never counts as a tap.
import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

export const longPressMs = 500;
/** How far the pointer may wander (px) before the press counts as a scroll or a drag instead. */
export const longPressSlop = 10;

export type GestureTimers = Readonly<{
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}>;

const browserTimers: GestureTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The gesture's rules apart from the DOM, so they can be checked with a hand-driven clock. */
export class LongPressGesture {
  private timer: unknown;
  private start: { x: number; y: number } | undefined;
  /** Set once the current press has fired; the click that follows it is not a tap. */
  private fired = false;

  constructor(
    private readonly fire: () => void,
    private readonly timers: GestureTimers = browserTimers,
  ) {}

  /** A pointer went down; only the primary button (a finger, the left mouse button) starts the timer. */
  down(x: number, y: number, primary = true): void {
    this.stopTimer();
    this.fired = false;
    this.start = undefined;
    if (!primary) return;
    this.start = { x, y };
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      if (!this.start) return;
      this.start = undefined;
      this.firePress();
    }, longPressMs);
  }

  move(x: number, y: number): void {
    if (!this.start) return;
    if (Math.hypot(x - this.start.x, y - this.start.y) > longPressSlop) this.end();
  }

  /** The pointer went up, left, or the browser took it over (a scroll). */
  end(): void {
    this.stopTimer();
    this.start = undefined;
  }

  contextMenu(): void {
    const alreadyFired = this.fired;
    this.end();
    if (!alreadyFired) this.firePress();
  }

  /** Whether a click is a tap; a click ending a long press is swallowed (once). */
  takeTap(): boolean {
    if (!this.fired) return true;
    this.fired = false;
    return false;
  }

  dispose(): void {
    this.end();
  }

  private firePress(): void {
    this.fired = true;
    this.fire();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export type LongPressHandlers = Readonly<{
  onClick: (event: MouseEvent) => void;
  onPointerDown?: (event: PointerEvent) => void;
  onPointerMove?: (event: PointerEvent) => void;
  onPointerUp?: (event: PointerEvent) => void;
  onPointerCancel?: (event: PointerEvent) => void;
  onPointerLeave?: (event: PointerEvent) => void;
  onContextMenu?: (event: MouseEvent) => void;
}>;

/**
 * Handlers to spread on the pressed element: `onTap` runs on a click, `onLongPress` on a long press. Without
 * `onLongPress` a long press does nothing special.
 */
export function useLongPress(onTap: () => void, onLongPress?: () => void): LongPressHandlers {
  const latest = useRef({ onTap, onLongPress });
  latest.current = { onTap, onLongPress };
  const gesture = useRef<LongPressGesture | undefined>(undefined);
  gesture.current ??= new LongPressGesture(() => latest.current.onLongPress?.());
  const g = gesture.current;
  useEffect(() => () => g.dispose(), [g]);

  if (!onLongPress) return { onClick: () => latest.current.onTap() };
  return {
    onClick: (event) => {
      // A keyboard activation (detail 0) is always a tap.
      if (!g.takeTap() && event.detail !== 0) return;
      latest.current.onTap();
    },
    onPointerDown: (event) => g.down(event.clientX, event.clientY, event.button === 0),
    onPointerMove: (event) => g.move(event.clientX, event.clientY),
    onPointerUp: () => g.end(),
    onPointerCancel: () => g.end(),
    onPointerLeave: () => g.end(),
    onContextMenu: (event) => {
      event.preventDefault();
      g.contextMenu();
    },
  };
}

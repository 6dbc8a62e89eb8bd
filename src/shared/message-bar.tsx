// The app's message bar host: one bar at a time above the bottom of the page, in the order asked for.
import { useSyncExternalStore } from 'react';
import { handFocusTo } from './focus-handoff.ts';
import { type MessageBarHandle, type MessageBarOptions, MessageBarQueue } from './message-bar-queue.ts';
import './message-bar.css';

const queue = new MessageBarQueue();

// Distance of the bars from the bottom of the page: above the shell's floating bar while the shell is in front.
let bottom: number | undefined;
const bottomListeners = new Set<() => void>();

export function setMessageBarBottom(px: number | undefined): void {
  bottom = px;
  for (const listener of bottomListeners) listener();
}

function subscribeBottom(listener: () => void): () => void {
  bottomListeners.add(listener);
  return () => bottomListeners.delete(listener);
}

// Height of the bar shown (with its gap), so that pages can leave room to scroll their content clear of it.
let barHeight = 0;
const heightListeners = new Set<() => void>();

function setBarHeight(px: number): void {
  if (px === barHeight) return;
  barHeight = px;
  for (const listener of heightListeners) listener();
}

/** The height a page's end needs for its content to scroll clear of the message bar shown (0 without one). */
export function useMessageBarHeight(): number {
  return useSyncExternalStore(
    (listener) => {
      heightListeners.add(listener);
      return () => heightListeners.delete(listener);
    },
    () => barHeight,
    () => 0,
  );
}

function measureBar(element: HTMLDivElement | null): (() => void) | undefined {
  if (!element) return undefined;
  const observer = new ResizeObserver(() => setBarHeight(Math.ceil(element.offsetHeight) + 8));
  observer.observe(element);
  return () => {
    observer.disconnect();
    setBarHeight(0);
  };
}

function focusWhenShown(button: HTMLButtonElement | null): void {
  if (button) handFocusTo(button);
}

/** Shows a short message bar (after those already waiting). */
export function showMessageBar(text: string, options?: MessageBarOptions): MessageBarHandle {
  return queue.show(text, options);
}

export function MessageBarHost() {
  const currentBar = () => queue.current();
  const currentBottom = () => bottom;
  // The same getters serve the build's first-frame render and the page taking it over.
  const bar = useSyncExternalStore((listener) => queue.subscribe(listener), currentBar, currentBar);
  const offset = useSyncExternalStore(subscribeBottom, currentBottom, currentBottom);
  return (
    <div
      className="message-bar-host"
      aria-live="polite"
      style={offset === undefined ? undefined : { bottom: offset + 8 }}
    >
      {bar && (
        <div className="message-bar" key={bar.id} role="status" ref={measureBar}>
          <span className="message-bar__text">{bar.text}</span>
          {bar.action && (
            <button
              type="button"
              className="message-bar__action"
              ref={bar.focusAction ? focusWhenShown : undefined}
              onClick={() => queue.pressAction(bar.id)}
            >
              {bar.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

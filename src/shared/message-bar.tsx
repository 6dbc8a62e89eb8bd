// The app's message bar host: one bar at a time above the bottom of the page, in the order asked for.
import { useSyncExternalStore } from 'react';
import { type MessageBarHandle, type MessageBarOptions, MessageBarQueue } from './message-bar-queue.ts';
import './message-bar.css';

const queue = new MessageBarQueue();

/** Shows a short message bar (after those already waiting). */
export function showMessageBar(text: string, options?: MessageBarOptions): MessageBarHandle {
  return queue.show(text, options);
}

export function MessageBarHost() {
  const bar = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.current(),
  );
  return (
    <div className="message-bar-host" aria-live="polite">
      {bar && (
        <div className="message-bar" key={bar.id} role="status">
          <span className="message-bar__text">{bar.text}</span>
          {bar.action && (
            <button type="button" className="message-bar__action" onClick={() => queue.pressAction(bar.id)}>
              {bar.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

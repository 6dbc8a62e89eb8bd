// Live queries subscribed ahead of the screen that will show them (a tab tapped while its code is still on its
// way): the screen's own subscription to the same query with the same arguments takes the running one over
// instead of asking the store again, and gets what already arrived.
import type { Observer } from './store/types.ts';

/** How long a subscription made ahead waits for its screen before it is dropped. */
export const prefetchHoldMs = 5000;

type Received = { value: unknown } | { error: Error };

type Held = { id: number; last?: Received; timer: ReturnType<typeof setTimeout> };

/** The same text for equal arguments whatever the order of their keys (absent and undefined keys alike). */
export function liveQueryKey(name: string, arg: unknown): string {
  return `${name}\u0000${JSON.stringify(arg ?? null, (_key, value: unknown) =>
    value && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : value,
  )}`;
}

/** Subscriptions made ahead, by query key, until a screen takes them over or they time out. */
export class PrefetchedLiveQueries {
  private readonly held = new Map<string, Held>();

  /** `drop` ends a subscription that no screen took over. */
  constructor(private readonly drop: (id: number) => void) {}

  get size(): number {
    return this.held.size;
  }

  has(key: string): boolean {
    return this.held.has(key);
  }

  /** Holds the subscription `id` for `key`; answers the observer that keeps what it receives meanwhile. */
  hold(key: string, id: number): Observer<unknown> {
    const held: Held = {
      id,
      timer: setTimeout(() => {
        if (this.held.get(key) !== held) return;
        this.held.delete(key);
        this.drop(id);
      }, prefetchHoldMs),
    };
    this.held.set(key, held);
    return {
      next: (value) => {
        held.last = { value };
      },
      error: (error) => {
        held.last = { error };
      },
    };
  }

  /** Takes the subscription held for `key` out of the hold: its id and what it received meanwhile. */
  take(key: string): { id: number; last?: Received } | undefined {
    const held = this.held.get(key);
    if (!held) return undefined;
    this.held.delete(key);
    clearTimeout(held.timer);
    return { id: held.id, last: held.last };
  }

  /** Forgets every held subscription without ending it (the connection is going away). */
  clear(): void {
    for (const held of this.held.values()) clearTimeout(held.timer);
    this.held.clear();
  }
}

/**
 * The observer that hands a taken-over subscription's results to `observer`: what arrived before is replayed on
 * the next microtask while `current()` holds, unless something newer comes first.
 */
export function replaying(
  observer: Observer<unknown>,
  last: Received | undefined,
  current: () => boolean,
): Observer<unknown> {
  let replay = last;
  const forward: Observer<unknown> = {
    next: (value) => {
      replay = undefined;
      observer.next(value);
    },
    error: (error) => {
      replay = undefined;
      observer.error?.(error);
    },
  };
  if (replay) {
    queueMicrotask(() => {
      const r = replay;
      replay = undefined;
      if (!r || !current()) return;
      if ('value' in r) observer.next(r.value);
      else observer.error?.(r.error);
    });
  }
  return forward;
}

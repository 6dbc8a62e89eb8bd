// Live providers: a store live query exposed as loading / data / error in the state container.
import { type Atom, atom, type Getter, type PrimitiveAtom } from 'jotai';
import type { LiveQuery, Subscription } from '../data/types.ts';
import { type AsyncValue, asyncData, asyncError, asyncLoading } from './async-value.ts';

export type LiveProviderOptions = Readonly<{
  /** Reset to loading, and unsubscribed, as soon as nothing watches it. */
  dropWhenUnwatched: boolean;
}>;

/** Set once per page when the first live value arrives (worker up, database open). */
export const firstLiveValueMark = 'first-live-value';
let firstValueSeen = false;

function noteFirstValue(): void {
  if (firstValueSeen) return;
  firstValueSeen = true;
  globalThis.performance?.mark?.(firstLiveValueMark);
}

/**
 * A provider of the latest state of `source`'s live query. When a provider that `source` reads changes, the
 * query is subscribed afresh (starting from loading); a later value replaces an error.
 */
export function liveProvider<T>(
  source: (get: Getter) => LiveQuery<T>,
  options: LiveProviderOptions,
): Atom<AsyncValue<T>> {
  let retirePrevious: (() => void) | undefined;
  const channelAtom = atom((get) => {
    const query = source(get);
    retirePrevious?.();
    const valueAtom: PrimitiveAtom<AsyncValue<T>> = atom<AsyncValue<T>>(asyncLoading);
    let subscription: Subscription | undefined;
    let retired = false;
    retirePrevious = () => {
      retired = true;
      subscription?.unsubscribe();
      subscription = undefined;
    };
    valueAtom.onMount = (set) => {
      if (!subscription && !retired) {
        subscription = query.subscribe({
          next: (value: T) => {
            noteFirstValue();
            set(asyncData(value));
          },
          error: (error: Error) => set(asyncError<T>(error)),
        });
      }
      return () => {
        if (!options.dropWhenUnwatched) return;
        subscription?.unsubscribe();
        subscription = undefined;
        set(asyncLoading);
      };
    };
    return valueAtom;
  });
  return atom((get) => get(get(channelAtom)));
}

/** A settable provider that returns to `initial` as soon as nothing watches it. */
export function droppedWhenUnwatched<T>(initial: T): PrimitiveAtom<T> {
  const a = atom(initial);
  a.onMount = (set) => () => set(initial);
  return a;
}

/** The same live query with each value mapped. */
export function mapLiveQuery<A, B>(query: LiveQuery<A>, map: (value: A) => B): LiveQuery<B> {
  return {
    subscribe(observer) {
      const o = typeof observer === 'function' ? { next: observer } : observer;
      return query.subscribe({ next: (value) => o.next(map(value)), error: (error) => o.error?.(error) });
    },
  };
}

// Screens that are not on the first frame load as their own chunks: on first use, or ahead of it when idle.
import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

export type LazyScreen<P> = LazyExoticComponent<ComponentType<P>> & Readonly<{ preload: () => void }>;

/** A component loaded by `load` when first rendered or preloaded; the module is fetched once. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchOnce = () => {
    pending ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        // A failed fetch (offline, new deployment) is tried again on the next use.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  return Object.assign(lazy(fetchOnce), { preload: () => void fetchOnce().catch(() => {}) });
}

// A store live query followed by one component: subscribed while it is mounted, dropped when it goes.
import { useEffect, useState } from 'react';
import type { LiveQuery } from '../data/types.ts';

/**
 * The latest value `query` delivered, or undefined while it has delivered none (also after a failure, which is
 * not shown). Pass a stable query (made with useMemo): a new one is subscribed afresh.
 */
export function useLiveQuery<T>(query: LiveQuery<T> | undefined): T | undefined {
  const [latest, setLatest] = useState<{ query: LiveQuery<T>; value: T }>();
  useEffect(() => {
    if (!query) return;
    const subscription = query.subscribe({ next: (value) => setLatest({ query, value }), error: () => {} });
    return () => subscription.unsubscribe();
  }, [query]);
  return latest && latest.query === query ? latest.value : undefined;
}

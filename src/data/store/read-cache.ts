// Reads that several live queries share within one refresh are made once.

/** Results shared by the live queries re-run after one commit; dropped right after. */
export type ReadCache = Map<string, unknown>;

export function cached<T>(cache: ReadCache | undefined, key: string, compute: () => T): T {
  if (!cache) return compute();
  if (cache.has(key)) return cache.get(key) as T;
  const value = compute();
  cache.set(key, value);
  return value;
}

/** Runs `fn` once the page is idle (after its current frame); returns a cancel function. */
export function whenIdle(fn: () => void, timeout = 500): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(fn, { timeout });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = setTimeout(fn, 50);
  return () => clearTimeout(handle);
}

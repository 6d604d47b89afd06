/**
 * Runs `fn` once the browser is idle (at the latest after `timeoutMs`; on a short timer where
 * there are no idle callbacks) and returns the function that cancels it.
 */
export function whenIdle(fn: () => void, timeoutMs = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(fn, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(fn, 100);
  return () => clearTimeout(timer);
}

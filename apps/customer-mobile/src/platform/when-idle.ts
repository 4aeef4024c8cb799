/**
 * Runs `task` once the thread has nothing more pressing to do (input, frames), and at the
 * latest after `timeoutMs`; returns the way to call it off. Where the platform has no idle
 * callback, the task runs after the current one.
 */
export function whenIdle(task: () => void, timeoutMs = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}

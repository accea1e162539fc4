// The browser's idle periods, for work that must not compete with the screen in view.

export interface IdleDeadline {
  timeRemaining(): number;
}

/**
 * Runs `run` in the next idle period, or after `timeoutMs` at the latest; where the browser has
 * no `requestIdleCallback` (Safari), after `fallbackMs`. Returns the function that cancels it.
 */
export function whenIdle(
  run: (deadline?: IdleDeadline) => void,
  { timeoutMs, fallbackMs }: { timeoutMs: number; fallbackMs: number },
): () => void {
  // A load can settle after the page is gone (a closed test window): nothing is left to run.
  if (typeof window === 'undefined') return () => undefined;
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(run, { timeout: timeoutMs });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(run, fallbackMs);
  return () => window.clearTimeout(id);
}

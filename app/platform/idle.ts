export interface IdleWait {
  /** The longest the run waits for the page to be idle. */
  timeoutMs: number;
  /** The wait where the web view cannot tell idle time (WebKit has no requestIdleCallback). */
  fallbackMs?: number;
}

/** Runs `run` once the page is idle. */
export function whenIdle(run: () => void, { timeoutMs, fallbackMs = 0 }: IdleWait): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, fallbackMs);
}

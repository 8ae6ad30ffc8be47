/** Runs work that the first screen does not need once the browser is idle (or soon, at the latest). */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
  if (ric) ric(work, { timeout: timeoutMs })
  else setTimeout(work, 200)
}

/**
 * Resolves in a task of its own, so that the browser may draw and take input between two parts
 * of a long piece of work (ahead of other queued tasks where the browser can).
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  return scheduler?.yield ? scheduler.yield() : new Promise((resolve) => setTimeout(resolve, 0))
}

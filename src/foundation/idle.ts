/** Runs work that the first screen does not need once the browser is idle (or soon, at the latest). */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
  if (ric) ric(work, { timeout: timeoutMs })
  else setTimeout(work, 200)
}

import type { Dialogs } from './dialogs.ts'
import { OPERATION_FAILURE } from './texts.ts'

/**
 * Whether an error is code (or its styles) that could not be fetched: no network, the service
 * away. That is a network failure like a call without an answer, not a fault of the app. A script
 * that arrived but cannot run (a parse error) is not one of these.
 */
export function isChunkFetchFailure(error: unknown): boolean {
  if (!(error instanceof Error) || error.name === 'SyntaxError') return false
  return /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(
    error.message,
  )
}

/**
 * The one place a fault that no operation handled ends up: a thrown view handler, a rejected call
 * whose promise nobody awaits. The user gets one alert (not one per fault) and nothing stays
 * blocked; the error itself goes to the console for whoever is debugging.
 */
export function createFaultReporter(
  dialogs: Dialogs,
  /** Code that could not be fetched is a network failure: the one network alert, not this one. */
  unreachable: () => void,
  log: (error: unknown) => void = (e) => console.error(e),
) {
  let alertOpen = false
  return function reportFault(error: unknown): void {
    if (isChunkFetchFailure(error)) {
      dialogs.hideBusy()
      dialogs.hideLoading()
      unreachable()
      return
    }
    log(error)
    dialogs.hideBusy()
    dialogs.hideLoading()
    if (alertOpen) return
    alertOpen = true
    dialogs.alert(OPERATION_FAILURE, { onClose: () => (alertOpen = false) })
  }
}

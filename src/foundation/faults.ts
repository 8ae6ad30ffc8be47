import type { Dialogs } from './dialogs.ts'
import { OPERATION_FAILURE } from './texts.ts'

/**
 * The one place a fault that no operation handled ends up: a thrown view handler, a rejected call
 * whose promise nobody awaits. The user gets one alert (not one per fault) and nothing stays
 * blocked; the error itself goes to the console for whoever is debugging.
 */
export function createFaultReporter(dialogs: Dialogs, log: (error: unknown) => void = (e) => console.error(e)) {
  let alertOpen = false
  return function reportFault(error: unknown): void {
    log(error)
    dialogs.hideBusy()
    dialogs.hideLoading()
    if (alertOpen) return
    alertOpen = true
    dialogs.alert(OPERATION_FAILURE, { onClose: () => (alertOpen = false) })
  }
}

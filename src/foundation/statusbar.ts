import type { Clock } from './clock.ts'
import type { Device } from './device/types.ts'

export const STATUS_BAR_PERIOD_MS = 1500
export const STATUS_BAR_COLOR = '#2b2a31'

/**
 * Keeps the Android status bar in the app's colour and visible: anything that hides or
 * recolours it is undone within one period. Runs for the life of the document.
 */
export function startStatusBarKeeper(device: Device, clock: Pick<Clock, 'setInterval'>): void {
  clock.setInterval(() => {
    void device.ready().then(async () => {
      if (device.platformName() !== 'Android') return
      await device.statusBar.setBackgroundColor(STATUS_BAR_COLOR)
      await device.statusBar.show()
    }).catch(() => {})
  }, STATUS_BAR_PERIOD_MS)
}

import { reactive } from 'vue'
import type { Clock } from './clock.ts'

/** The wait between letting go of a pulled list and reloading it. */
export const REFRESH_WAIT_MS = 2000

export interface Refresh<Id extends string = string> {
  /** Per screen: whether its list shows the refreshing state. */
  readonly refreshing: Partial<Record<Id, boolean>>
  /** Declares the loaders a pull of the screen runs, in order (declaring again replaces them). */
  register(screenId: Id, loaders: Array<() => void>): void
  has(screenId: Id): boolean
  /** The user let go of a pulled list, or a save asked for a reload: same path either way. */
  pull(screenId: Id): void
}

export function createRefresh<Id extends string = string>(clock: Pick<Clock, 'setTimeout'>): Refresh<Id> {
  const loaders = new Map<Id, Array<() => void>>()
  const refreshing: Partial<Record<Id, boolean>> = reactive({})
  return {
    refreshing,
    register(screenId, list) {
      loaders.set(screenId, list)
    },
    has: (screenId) => loaders.has(screenId),
    pull(screenId) {
      const list = loaders.get(screenId)
      if (!list) return
      refreshing[screenId] = true
      clock.setTimeout(() => {
        // The refreshing state ends as the loaders send their calls, not when they answer.
        refreshing[screenId] = false
        for (const load of list) load()
      }, REFRESH_WAIT_MS)
    },
  }
}

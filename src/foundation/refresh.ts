import { reactive } from 'vue'
import type { Clock } from './clock.ts'
import { failedLoad } from './service.ts'

/** The wait between letting go of a pulled list and reloading it. */
export const REFRESH_WAIT_MS = 2000

/**
 * A loader sends one screen's call(s). What it returns tells whether the load failed: a call's
 * outcome (or a list of them, or a promise of either); anything else counts as loaded.
 */
export type Loader = () => unknown

export interface Refresh<Id extends string = string> {
  /** Per screen: whether its list shows the refreshing state. */
  readonly refreshing: Partial<Record<Id, boolean>>
  /** Per screen: whether its last load failed (the screen offers to try again). */
  readonly failed: Partial<Record<Id, boolean>>
  /**
   * Declares the loaders a pull of the screen runs, in order (declaring again replaces them);
   * `onEntry`: they also run when the screen is first shown, so it loads by itself.
   */
  register(screenId: Id, loaders: Loader[], options?: { onEntry?: boolean }): void
  has(screenId: Id): boolean
  /** Whether the screen loads by itself when shown (its loaders run on entry). */
  loadsOnEntry(screenId: Id): boolean
  /** The user let go of a pulled list, or a save asked for a reload: same path either way. */
  pull(screenId: Id): void
  /** Runs the screen's loaders now (its first showing, a retry, its tab tapped again). */
  reload(screenId: Id): void
  /** Follows a load of the screen sent by something else (the row that leads to it). */
  track(screenId: Id, result: unknown): void
}

async function anyFailed(result: unknown): Promise<boolean> {
  const value = await result
  if (Array.isArray(value)) return (await Promise.all(value.map(anyFailed))).some(Boolean)
  return failedLoad(value)
}

export function createRefresh<Id extends string = string>(clock: Pick<Clock, 'setTimeout'>): Refresh<Id> {
  const loaders = new Map<Id, Loader[]>()
  const onEntry = new Set<Id>()
  const refreshing: Partial<Record<Id, boolean>> = reactive({})
  const failed: Partial<Record<Id, boolean>> = reactive({})
  // Only the latest load of a screen decides what it shows: an older one answering late does not.
  const generation = new Map<Id, number>()

  function track(screenId: Id, result: unknown) {
    const mine = (generation.get(screenId) ?? 0) + 1
    generation.set(screenId, mine)
    const settle = (didFail: boolean) => {
      if (generation.get(screenId) === mine) failed[screenId] = didFail
    }
    // A loader that throws (a reply of a shape the screen cannot use) failed too; its fault is
    // left unhandled, so that it still reaches the document's fault handler.
    void anyFailed(result).then(settle, (fault: unknown) => {
      settle(true)
      throw fault
    })
  }

  function run(screenId: Id) {
    const list = loaders.get(screenId)
    if (list) track(screenId, list.map((load) => load()))
  }

  return {
    refreshing,
    failed,
    register(screenId, list, options = {}) {
      loaders.set(screenId, list)
      if (options.onEntry) onEntry.add(screenId)
    },
    has: (screenId) => loaders.has(screenId),
    loadsOnEntry: (screenId) => onEntry.has(screenId),
    pull(screenId) {
      if (!loaders.has(screenId)) return
      refreshing[screenId] = true
      clock.setTimeout(() => {
        // The refreshing state ends as the loaders send their calls, not when they answer.
        refreshing[screenId] = false
        run(screenId)
      }, REFRESH_WAIT_MS)
    },
    reload: run,
    track,
  }
}

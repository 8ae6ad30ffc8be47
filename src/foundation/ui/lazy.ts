import { defineAsyncComponent, reactive, type Component } from 'vue'
import { isChunkFetchFailure } from '../faults.ts'

interface LazyEntry {
  load: () => Promise<unknown>
  /** Tries again now (the user asked); resolves with whether the code is there. */
  retry: () => Promise<boolean>
}

const entries = new WeakMap<Component, LazyEntry>()
/** Views whose code could not be fetched and that wait to be fetched again. */
const unavailable: Set<Component> = reactive(new Set())

/** The next moment to fetch again: the network is back, or the user taps something. */
function whenNeeded(retry: () => void): void {
  const events = ['online', 'pointerdown', 'keydown'] as const
  const once = () => {
    for (const e of events) window.removeEventListener(e, once, true)
    retry()
  }
  for (const e of events) window.addEventListener(e, once, true)
}

/**
 * A screen or layer whose code loads when it is first drawn rather than with its document, so
 * that the main document's first screen does not wait for every feature's views. Code that
 * cannot be fetched is not reported: the view waits, and is fetched again when the network is
 * back or the user taps (whoever shows it says so, see ScreenHost).
 */
export function lazy(loader: () => Promise<{ default: Component }>): Component {
  let loading: Promise<{ default: Component }> | undefined
  // A failed fetch is forgotten, so that the next attempt fetches again.
  const load = () =>
    (loading ??= loader().catch((e: unknown) => {
      loading = undefined
      throw e
    }))
  let pendingRetry: (() => void) | undefined
  let waiting = false
  const wait = () => {
    if (waiting) return
    waiting = true
    whenNeeded(() => {
      waiting = false
      void retryNow()
    })
  }
  const view = defineAsyncComponent({
    loader: load,
    onError(error, retry, fail) {
      if (!isChunkFetchFailure(error)) return fail()
      unavailable.add(view)
      pendingRetry = retry
      wait()
    },
  })
  function retryNow(): Promise<boolean> {
    return load().then(
      () => {
        unavailable.delete(view)
        const retry = pendingRetry
        pendingRetry = undefined
        retry?.()
        return true
      },
      () => {
        wait()
        return false
      },
    )
  }
  entries.set(view, { load, retry: retryNow })
  return view
}

/** Whether a view's code (and its styles) load only when it is first drawn. */
export const isLazy = (view: Component): boolean => entries.has(view)

/** Whether a lazy view's code could not be fetched (it waits to be fetched again). */
export const isUnavailable = (view: Component): boolean => unavailable.has(view)

/** Fetches a lazy view's code again now; resolves with whether it is there. */
export const retryView = (view: Component): Promise<boolean> => entries.get(view)?.retry() ?? Promise.resolve(true)

/**
 * Fetches a lazy view's code ahead of its first drawing (the browser keeps the module for when
 * it is drawn); a view that came with its document needs nothing. A failed fetch is left to the
 * drawing, which tries again.
 */
export function prefetch(view: Component): void {
  entries
    .get(view)
    ?.load()
    .catch(() => {})
}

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

type ViewModule = { default: Component }

/** The same-origin code address a failed fetch names (Chromium's and Firefox's messages name it). */
export function failedCodeAddress(error: unknown, base: string = globalThis.location?.href ?? ''): string | undefined {
  if (!isChunkFetchFailure(error)) return undefined
  const named = /(\S+\.js)\s*$/.exec((error as Error).message)?.[1]
  if (!named || !base) return undefined
  try {
    const address = new URL(named, base)
    return address.origin === new URL(base).origin ? address.href : undefined
  } catch {
    return undefined
  }
}

let freshAddresses = 0
/** The code at an address of its own, which no fetch of this document has failed at yet. */
const importAfresh = (address: string): Promise<ViewModule> => import(/* @vite-ignore */ `${address}?retry=${++freshAddresses}`) as Promise<ViewModule>

/**
 * A screen or layer whose code loads when it is first drawn rather than with its document, so
 * that the main document's first screen does not wait for every feature's views. Code that
 * cannot be fetched is not reported: the view waits, and is fetched again when the network is
 * back or the user taps (whoever shows it says so, see ScreenHost).
 *
 * Engines before Chromium 15x keep a failed fetch in their module map and answer every later
 * import of that address with the same failure, without fetching. So an attempt after a failed
 * one that fails too tries the address once more with a query of its own. (A dependency of the
 * chunk that failed stays failed on those engines until the document is opened again.)
 */
export function lazy(loader: () => Promise<ViewModule>, fetchAfresh: (address: string) => Promise<ViewModule> = importAfresh): Component {
  let loading: Promise<ViewModule> | undefined
  let failedBefore = false
  const attempt = () =>
    loader().catch((e: unknown) => {
      const address = failedBefore ? failedCodeAddress(e) : undefined
      if (address === undefined) throw e
      return fetchAfresh(address)
    })
  // A failed fetch is forgotten, so that the next attempt fetches again.
  const load = () =>
    (loading ??= attempt().catch((e: unknown) => {
      loading = undefined
      failedBefore = true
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

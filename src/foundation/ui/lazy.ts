import { defineAsyncComponent, reactive, type Component } from 'vue'
import { isChunkFetchFailure } from '../faults.ts'

type ViewModule = { default: Component }

/** What a screen's frame shows while the screen's code is not there yet: known without it. */
export interface ScreenFrame {
  /** The title the screen's header shows, where it is fixed (one that comes with data is not known yet). */
  title?: string
  /**
   * The back control, where the screen's own does more than go one screen back (a paper is left
   * as its own back leaves it). Called as the frame is set up, so it may ask for its feature.
   */
  useBack?: () => () => void
}

export interface LazyOptions extends ScreenFrame {
  /** Fetches the code at an address of its own after a failed fetch (tests give their own). */
  fetchAfresh?: (address: string) => Promise<ViewModule>
}

interface LazyEntry {
  load: () => Promise<unknown>
  /** Tries again now (the user asked); resolves with whether the code is there. */
  retry: () => Promise<boolean>
  frame: ScreenFrame
}

const entries = new WeakMap<Component, LazyEntry>()
/** Views whose code could not be fetched and that wait to be fetched again. */
const unavailable: Set<Component> = reactive(new Set())
/** Views whose code is there, or will not come (it arrived and does not run: a fault, reported as one). */
const settled: WeakSet<Component> = reactive(new WeakSet())

/** The next moment to fetch again: the network is back, or the user taps something. */
function whenNeeded(retry: () => void): void {
  const events = ['online', 'pointerdown', 'keydown'] as const
  const once = () => {
    for (const e of events) window.removeEventListener(e, once, true)
    retry()
  }
  for (const e of events) window.addEventListener(e, once, true)
}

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
 *
 * A screen's options say what its frame shows while its code comes (see ScreenHost).
 */
export function lazy(loader: () => Promise<ViewModule>, options: LazyOptions = {}): Component {
  const { fetchAfresh = importAfresh, ...frame } = options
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
    (loading ??= attempt().then(
      (module) => {
        settled.add(view)
        return module
      },
      (e: unknown) => {
        if (!isChunkFetchFailure(e)) settled.add(view)
        loading = undefined
        failedBefore = true
        throw e
      },
    ))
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
  entries.set(view, { load, retry: retryNow, frame })
  return view
}

/** Whether a view's code (and its styles) load only when it is first drawn. */
export const isLazy = (view: Component): boolean => entries.has(view)

/**
 * Where a view's code is: here (or a view that came with its document), still coming, or
 * unavailable (it could not be fetched and waits to be fetched again). Reactive.
 */
export function codeState(view: Component): 'here' | 'coming' | 'unavailable' {
  if (unavailable.has(view)) return 'unavailable'
  return entries.has(view) && !settled.has(view) ? 'coming' : 'here'
}

/** What a lazy screen's frame shows while its code is not there. */
export const frameOf = (view: Component): ScreenFrame => entries.get(view)?.frame ?? {}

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

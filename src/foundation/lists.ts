// The lists that screens show from a reply's rows: one state shape, one way to fill it from a
// reply, one way to load and clear a list the service keeps, and one declaration of what an
// entry and a pull load.
import type { Context } from './context.ts'
import type { Loader } from './refresh.ts'
import type { ScreenId } from './screens.ts'
import type { Decoder } from './decode.ts'
import type { CallOutcome } from './service.ts'
import { LOADING } from './texts.ts'

/**
 * What a list shows: before its first load neither rows nor an empty-state row (`rows` null),
 * then its rows or, after a load that found none, its empty-state text.
 */
export interface ListState<R> {
  rows: R[] | null
  empty: string | null
}

export const emptyList = <R>(): ListState<R> => ({ rows: null, empty: null })

/**
 * Replaces the whole list with `rows`, in the order received, or shows `emptyText` when there are
 * none. The rows come decoded (`list(item)` in decode.ts): a reply that is no list gives none, and
 * an element of an odd shape a blank row rather than a broken list.
 */
export function fillList<R>(list: ListState<R>, rows: R[], emptyText: string): void {
  list.rows = rows
  list.empty = rows.length ? null : emptyText
}

/**
 * The one way a screen declares what loads it: its loaders run when the screen is first shown
 * (unless `onEnter` is false: the control that leads there loads it) and again by each pull of
 * its list, by a retry after a failed load and by `refresh.reload`. The pull exists from that
 * first showing on, so a save that asks a list never opened to reload (a questionnaire opened from
 * a notice) sends nothing. With `everyArrival` the loaders run at each arrival on the screen, from
 * wherever (what was done elsewhere meanwhile shows), and the pull exists from the start.
 */
export function loadsOn(
  ctx: Pick<Context, 'router' | 'refresh'>,
  screenId: ScreenId,
  loaders: Loader[],
  options: { onEnter?: boolean; everyArrival?: boolean } = {},
): void {
  if (options.everyArrival) {
    ctx.refresh.register(screenId, loaders, { onEntry: true })
    let shown = ctx.router.current
    ctx.router.subscribe(() => {
      const now = ctx.router.current
      if (now === screenId && shown !== screenId) ctx.refresh.reload(screenId)
      shown = now
    })
    return
  }
  if (options.onEnter === false) {
    ctx.refresh.register(screenId, loaders)
    return
  }
  ctx.router.onEnter(screenId, () => {
    ctx.refresh.register(screenId, loaders, { onEntry: true })
    ctx.refresh.reload(screenId)
  })
}

/** A list the service keeps for the user: what loads it and what clears it. */
export interface ServiceListSpec<R> {
  c: string
  /** The action that loads the list. */
  a: string
  rows: Decoder<R[]>
  emptyText: string
  /** The action that deletes all its records (same controller), and what the user is told. */
  clear: { a: string; toast: string; confirm: string }
}

export interface ServiceList {
  /** Loads the list under the fetch indicator; a failed load keeps what it showed. */
  load(): Promise<CallOutcome>
  /**
   * A list showing exactly its empty-state row only gets a toast; otherwise after confirmation
   * the service deletes the records and the list loads again.
   */
  clear(): void
}

/** The one way a list the service keeps is loaded into its state and cleared. */
export function serviceList<R>(ctx: Pick<Context, 'dialogs' | 'service'>, list: ListState<R>, spec: ServiceListSpec<R>): ServiceList {
  const load = () =>
    ctx.service.call({ c: spec.c, a: spec.a, loading: LOADING.fetch, decode: spec.rows, onSuccess: (rows: R[]) => fillList(list, rows, spec.emptyText) })

  function clear(): void {
    if (list.empty === spec.emptyText) {
      ctx.dialogs.toast(spec.clear.toast)
      return
    }
    ctx.dialogs.confirm(spec.clear.confirm, '清空提醒', () => {
      void ctx.service.call({
        c: spec.c,
        a: spec.clear.a,
        loading: LOADING.clear,
        keepLoading: true,
        onSuccess() {
          // Down first, so the reload shows its own indicator.
          ctx.dialogs.hideLoading()
          void load()
        },
      })
    })
  }

  return { load, clear }
}

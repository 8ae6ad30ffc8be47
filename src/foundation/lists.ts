// The lists that screens show from a reply's rows: one state shape, one way to fill it from a
// reply, one clear-after-confirmation, and one declaration of what an entry and a pull load.
import type { Context } from './context.ts'
import type { Loader } from './refresh.ts'
import type { ScreenId } from './screens.ts'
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
 * a notice) sends nothing.
 */
export function loadsOn(
  ctx: Pick<Context, 'router' | 'refresh'>,
  screenId: ScreenId,
  loaders: Loader[],
  options: { onEnter?: boolean } = {},
): void {
  if (options.onEnter === false) {
    ctx.refresh.register(screenId, loaders)
    return
  }
  ctx.router.onEnter(screenId, () => {
    ctx.refresh.register(screenId, loaders, { onEntry: true })
    ctx.refresh.reload(screenId)
  })
}

export interface ClearSpec {
  emptyText: string
  toast: string
  confirm: string
  c: string
  a: string
  reload: () => unknown
}

/**
 * The clear operations: a list showing exactly its empty-state row only gets a toast; otherwise
 * after confirmation the service deletes the records and the list loads again.
 */
export function clearList(ctx: Pick<Context, 'dialogs' | 'service'>, list: ListState<unknown>, spec: ClearSpec): void {
  if (list.empty === spec.emptyText) {
    ctx.dialogs.toast(spec.toast)
    return
  }
  ctx.dialogs.confirm(spec.confirm, '清空提醒', () => {
    void ctx.service.call({
      c: spec.c,
      a: spec.a,
      loading: LOADING.clear,
      keepLoading: true,
      onSuccess() {
        // Down first, so the reload shows its own indicator.
        ctx.dialogs.hideLoading()
        void spec.reload()
      },
    })
  })
}

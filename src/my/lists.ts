import { reactive } from 'vue'
import type { Context } from '../foundation/context.ts'
import { attachmentAddress } from '../foundation/addresses.ts'
import { LOADING } from '../foundation/texts.ts'
import { isRecord } from '../foundation/values.ts'
import { COLLECTIONS, DOWNLOADS, GRADES } from './screens.ts'

/**
 * What a list shows: its rows, or its empty-state row after a load that found nothing, or
 * (before its first successful load) neither.
 */
export interface ListState<T> {
  rows: T[]
  empty: string | null
}

export function emptyList<T>(): ListState<T> {
  return { rows: [], empty: null }
}

/** Fills a list from a reply's rows; anything that is not a list with rows gives the empty-state row. */
export function fillList<T>(list: ListState<T>, rows: unknown, emptyText: string): void {
  // Elements that are not records would have nothing to show.
  const records = Array.isArray(rows) ? rows.filter((r) => r !== null && typeof r === 'object') : []
  if (records.length > 0) {
    list.rows = records as T[]
    list.empty = null
  } else {
    list.rows = []
    list.empty = emptyText
  }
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
export function clearList(ctx: Context, list: ListState<unknown>, spec: ClearSpec): void {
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

export interface CollectedCourse {
  csid: string | number
  csthumb: string
  cstitle: string
  download_num: string | number
}
export interface DownloadedFile {
  csthumb: string
  cstitle: string
  cslink: string
}
export interface Grade {
  ehexam: string
  ehstarttime: string
  ehscore: string | number
}


export const NO_COLLECTS = '暂无收藏'
export const NO_DOWNLOADS = '暂无下载'
export const NO_GRADES = '暂无成绩列表'

export interface ListDeps {
  /** Loads a course into the course detail and shows it. */
  kecheng_list(csid: string): void
  open_file_downloads(address: string): void
}

const member = (data: unknown, name: string): unknown => (isRecord(data) ? data[name] : undefined)

export function createLists(ctx: Context, deps: ListDeps) {
  const state = reactive({
    collects: emptyList<CollectedCourse>(),
    downloads: emptyList<DownloadedFile>(),
    grades: emptyList<Grade>(),
  })

  const load = (a: string, c: string, fill: (data: unknown) => void) =>
    ctx.service.call({ c, a, loading: LOADING.fetch, onSuccess: fill })

  const my_collect = () => load('my_collects', 'user', (d) => fillList(state.collects, member(d, 'collects'), NO_COLLECTS))
  const my_download = () => load('my_downloads', 'user', (d) => fillList(state.downloads, member(d, 'downloads'), NO_DOWNLOADS))
  const my_grades = () => load('grades', 'my', (d) => fillList(state.grades, d, NO_GRADES))

  // Entering a list (home tiles, mine rows) loads it; the entry hook loads it once more.
  const jin_shoucang = () => void my_collect()
  const jin_xiazai = () => void my_download()
  const jin_chengji = () => void my_grades()

  const clear_shoucang = () =>
    clearList(ctx, state.collects, {
      emptyText: NO_COLLECTS,
      toast: '您的收藏列表是空的',
      confirm: '确认清空收藏列表吗？',
      c: 'user',
      a: 'del_collects',
      reload: my_collect,
    })
  const clear_xiazai = () =>
    clearList(ctx, state.downloads, {
      emptyText: NO_DOWNLOADS,
      toast: '您的下载列表是空的',
      confirm: '确认清空下载列表吗？',
      c: 'user',
      a: 'del_downloads',
      reload: my_download,
    })
  const clear_chengji = () =>
    clearList(ctx, state.grades, {
      emptyText: NO_GRADES,
      toast: '您的成绩列表是空的',
      confirm: '确认清空成绩列表吗？',
      c: 'my',
      a: 'del_grade',
      reload: my_grades,
    })

  /** A collected course's row: the course detail loads, then shows (both done by the courses). */
  function openCollected(course: CollectedCourse) {
    deps.kecheng_list(String(course.csid))
  }

  /** A downloaded file's "打开". */
  function openDownloaded(file: DownloadedFile) {
    deps.open_file_downloads(attachmentAddress(file.cslink))
  }

  for (const [id, loader] of [
    [COLLECTIONS, my_collect],
    [DOWNLOADS, my_download],
    [GRADES, my_grades],
  ] as const) {
    ctx.router.onEnter(id, () => void loader())
    ctx.refresh.register(id, [() => void loader()])
  }

  return {
    state,
    my_collect,
    my_download,
    my_grades,
    jin_shoucang,
    jin_xiazai,
    jin_chengji,
    clear_shoucang,
    clear_xiazai,
    clear_chengji,
    openCollected,
    openDownloaded,
  }
}

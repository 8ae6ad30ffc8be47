import { computed, reactive, type ComputedRef } from 'vue'
import type { Context } from '../foundation/context.ts'
import type { CallOutcome } from '../foundation/service.ts'
import { attachmentAddress } from '../foundation/addresses.ts'
import { emptyList, loadsOn, serviceList, type ListState } from '../foundation/lists.ts'
import { display, fields, list, map, text, type Decoder } from '../foundation/decode.ts'
import { LOADING, sizeText } from '../foundation/texts.ts'
import type { KeptFile } from '../foundation/device/types.ts'
import { COLLECTIONS, DOWNLOADS, GRADES } from './screens.ts'

/** What a course row of 我的收藏 and 我的下载 draws: the thumbnail and the title. */
export interface CourseRow {
  csthumb: string
  cstitle: string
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


/** A row of 我的下载: a download the service lists, or a file on the device it no longer lists. */
export interface DownloadRow {
  csthumb: string
  cstitle: string
  /** The file's attachment address. */
  address: string
  /** The copy on the device, when there is one. */
  kept: KeptFile | null
}

export const KEPT_TEXTS = {
  removeTitle: '删除本机文件',
  removeAsk: (title: string) => `确定从本机删除“${title}”吗？删除后需联网重新下载。`,
  removed: '已从本机删除',
  none: '本机没有保存课程文件',
  total: (count: number, bytes: number) => `本机共保存 ${count} 个课程文件，占用 ${sizeText(bytes)}`,
  row: (bytes: number) => `已保存在本机 · ${sizeText(bytes)}`,
} as const

export const NO_COLLECTS = '暂无收藏'
export const NO_DOWNLOADS = '暂无下载'
export const NO_GRADES = '暂无成绩列表'

export interface ListDeps {
  /** Loads a course into the course detail and shows it. */
  kecheng_list(csid: string): void
  open_file_downloads(address: string, about: { title?: string }): Promise<unknown>
}

const collectedCourse: Decoder<CollectedCourse> = fields({ csid: display, csthumb: text, cstitle: text, download_num: display })
const downloadedFile: Decoder<DownloadedFile> = fields({ csthumb: text, cstitle: text, cslink: text })
const grade: Decoder<Grade> = fields({ ehexam: text, ehstarttime: text, ehscore: display })

// Collections and downloads come as the list in one field of a record; grades as the list itself.
const collectedRows = map(fields({ collects: list(collectedCourse) }), (r) => r.collects)
const downloadedRows = map(fields({ downloads: list(downloadedFile) }), (r) => r.downloads)
const gradeRows = list(grade)

/** 我的收藏, 我的下载 (with the course files on the device) and 我的成绩. */
export interface Lists {
  state: {
    collects: ListState<CollectedCourse>
    downloads: ListState<DownloadedFile>
    grades: ListState<Grade>
    /** The course files on the device, as last read. */
    kept: KeptFile[]
  }
  my_collect(): Promise<CallOutcome>
  my_download(): Promise<CallOutcome>
  my_grades(): Promise<CallOutcome>
  jin_shoucang(): void
  jin_xiazai(): void
  jin_chengji(): void
  /** A list as other features open it: its load first, then its screen. */
  openCollections(): void
  openDownloads(): void
  openGrades(): void
  clear_shoucang(): void
  /** A collected course's "取消收藏", asked first. */
  uncollect(course: CollectedCourse): void
  clear_xiazai(): void
  clear_chengji(): void
  openCollected(course: CollectedCourse): void
  /** A row of 我的下载's "打开". */
  openDownloaded(row: DownloadRow): void
  /** 我的下载 as drawn: the service's downloads and the files on the device. */
  downloadRows: ComputedRef<ListState<DownloadRow>>
  /** What the device holds in all, as 我的下载 says it. */
  keptTotal: ComputedRef<string>
  /** A row's "删除": the copy on the device only, asked first. */
  removeKept(row: DownloadRow): void
}

export function createLists(ctx: Context, deps: ListDeps): Lists {
  const state = reactive<Lists['state']>({ collects: emptyList(), downloads: emptyList(), grades: emptyList(), kept: [] })

  /** Reads again which course files are on the device. */
  async function readKept(): Promise<void> {
    state.kept = await ctx.device.opener.kept.list().catch(() => state.kept)
  }

  /**
   * 我的下载 as drawn: the service's downloads, each with its copy on the device if there is one,
   * then the files on the device the service does not list (its list not loaded, no network, or
   * cleared). Its empty-state row is the service list's, and only when the device holds nothing.
   */
  const downloadRows = computed(() => {
    const listed = state.downloads.rows ?? []
    const byAddress = new Map(state.kept.map((f) => [f.address, f]))
    const rows: DownloadRow[] = listed.map((d) => {
      const address = attachmentAddress(d.cslink)
      const kept = byAddress.get(address) ?? null
      byAddress.delete(address)
      return { csthumb: d.csthumb, cstitle: d.cstitle, address, kept }
    })
    for (const kept of byAddress.values()) rows.push({ csthumb: '', cstitle: kept.title, address: kept.address, kept })
    return {
      rows: state.downloads.rows === null && !rows.length ? null : rows,
      empty: rows.length ? null : state.downloads.empty,
    }
  })

  /** What the device holds in all. */
  const keptTotal = computed(() =>
    state.kept.length ? KEPT_TEXTS.total(state.kept.length, state.kept.reduce((n, f) => n + f.size, 0)) : KEPT_TEXTS.none,
  )

  /** Takes one file off the device after the learner confirms; the service's record stays. */
  function removeKept(row: DownloadRow): void {
    if (!row.kept) return
    const { address } = row.kept
    ctx.dialogs.confirm(KEPT_TEXTS.removeAsk(row.cstitle), KEPT_TEXTS.removeTitle, () => {
      void ctx.device.opener.kept
        .remove(address)
        .then(() => ctx.dialogs.toast(KEPT_TEXTS.removed))
        .catch((e: unknown) => ctx.dialogs.alert(e instanceof Error && e.message ? e.message : '删除失败'))
        .finally(() => void readKept())
    })
  }

  const collects = serviceList(ctx, state.collects, {
    c: 'user',
    a: 'my_collects',
    rows: collectedRows,
    emptyText: NO_COLLECTS,
    clear: { a: 'del_collects', toast: '您的收藏列表是空的', confirm: '确认清空收藏列表吗？' },
  })
  const downloads = serviceList(ctx, state.downloads, {
    c: 'user',
    a: 'my_downloads',
    rows: downloadedRows,
    emptyText: NO_DOWNLOADS,
    clear: { a: 'del_downloads', toast: '您的下载列表是空的', confirm: '确认清空下载列表吗？' },
  })
  const grades = serviceList(ctx, state.grades, {
    c: 'my',
    a: 'grades',
    rows: gradeRows,
    emptyText: NO_GRADES,
    clear: { a: 'del_grade', toast: '您的成绩列表是空的', confirm: '确认清空成绩列表吗？' },
  })
  const my_collect = collects.load
  const my_download = downloads.load
  const my_grades = grades.load

  // Entering a list (home tiles, mine rows) loads it; the entry hook loads it once more.
  const jin_shoucang = () => void my_collect()
  const jin_xiazai = () => {
    void my_download()
    void readKept()
  }
  const jin_chengji = () => void my_grades()

  const clear_shoucang = collects.clear
  const clear_xiazai = downloads.clear
  const clear_chengji = grades.clear

  /** A collected course's "取消收藏": after confirmation that course alone leaves the list. */
  function uncollect(course: CollectedCourse) {
    ctx.dialogs.confirm(`确认取消收藏“${course.cstitle}”吗？`, '提 醒', () => {
      void ctx.service.call({
        c: 'course',
        a: 'uncollect',
        fields: { csid: course.csid },
        loading: LOADING.submit,
        keepLoading: true,
        onSuccess(_data, reply) {
          ctx.dialogs.hideLoading()
          ctx.dialogs.toast(reply.message)
          void my_collect()
        },
      })
    })
  }

  /** A collected course's row: the course detail loads, then shows (both done by the courses). */
  function openCollected(course: CollectedCourse) {
    deps.kecheng_list(String(course.csid))
  }

  /** A downloaded file's "打开"; the list of files on the device is read again afterwards. */
  function openDownloaded(row: DownloadRow) {
    void deps.open_file_downloads(row.address, { title: row.cstitle }).finally(() => void readKept())
  }

  /** A list as other features open it: its load first (so its call is already sent), then its screen. */
  const opening = (load: () => void, id: typeof COLLECTIONS | typeof DOWNLOADS | typeof GRADES) => () => {
    load()
    ctx.router.show(id)
  }

  loadsOn(ctx, COLLECTIONS, [my_collect])
  loadsOn(ctx, DOWNLOADS, [my_download, readKept])
  loadsOn(ctx, GRADES, [my_grades])

  return {
    state,
    my_collect,
    my_download,
    my_grades,
    jin_shoucang,
    jin_xiazai,
    jin_chengji,
    openCollections: opening(jin_shoucang, COLLECTIONS),
    openDownloads: opening(jin_xiazai, DOWNLOADS),
    openGrades: opening(jin_chengji, GRADES),
    clear_shoucang,
    uncollect,
    clear_xiazai,
    clear_chengji,
    openCollected,
    openDownloaded,
    downloadRows,
    keptTotal,
    removeKept,
  }
}

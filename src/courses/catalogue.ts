import { reactive } from 'vue'
import { attachmentAddress } from '../foundation/addresses.ts'
import type { Context } from '../foundation/context.ts'
import { loadsOn } from '../foundation/lists.ts'
import { fields, list, map, recordOrFault, text, type Decoder } from '../foundation/decode.ts'
import type { CallOutcome } from '../foundation/service.ts'
import { LOADING } from '../foundation/texts.ts'
import { CATALOGUE } from './screens.ts'

export const ALL = '全部'

/** The three sort tabs: their labels are what is sent as `orderby`. */
export const SORTS = [
  { no: 1, label: '综合排序' },
  { no: 2, label: '人气排序' },
  { no: 3, label: '下载量排序' },
] as const
export type ListNo = 1 | 2 | 3
const SORT_OF: Record<ListNo, (typeof SORTS)[number]> = { 1: SORTS[0], 2: SORTS[1], 3: SORTS[2] }

export interface CourseRow {
  csid: string
  /** The course picture, already an address. */
  thumb: string
  cstitle: string
  download_num: string
}

/** A row of `course_list`, its picture turned into an address; a row that is no record makes the list a fault. */
const courseRow: Decoder<CourseRow> = recordOrFault(
  map(fields({ csid: text, csthumb: text, cstitle: text, download_num: text }), ({ csthumb, ...row }) => ({ ...row, thumb: attachmentAddress(csthumb) })),
)
/** The rows of one sorted list; null for the empty text or list the service sends when there are none. */
const courseRows = map(list(courseRow), (rows) => (rows.length > 0 ? rows : null))
/** The category names of `course_cate`. */
const categoryNames = list(map(fields({ catname: text }), (c) => c.catname))

/** What the courses screen draws. */
export interface CatalogueState {
  /** The category shown, "全部" for all of them. */
  title: string
  /** Category names of the tiles after the all-categories tile; none before the first load. */
  tiles: string[]
  /** Whether the tiles have been built (the all-categories tile exists from then on). */
  tilesBuilt: boolean
  /** Highlighted tile: 0 is the all-categories tile, n the n-th category; null when there are none. */
  highlighted: number | null
  /** The sort tab shown. */
  active: ListNo
  /** Each sort tab's own list. */
  lists: Record<ListNo, CourseRow[]>
}

/** The courses screen: category tiles, three sorted lists and the title. */
export interface Catalogue {
  readonly state: CatalogueState
  /**
   * Loads the categories and rebuilds the tiles; title, sort tab and lists stay as they are.
   * `quiet`: a call that nothing answered is left to the caller to tell (the home screen's offline notice).
   */
  kecheng_init(options?: { quiet?: boolean }): Promise<CallOutcome>
  /**
   * The courses tab, tapped again: the screen reloads what it shows (tiles, keeping their
   * highlight, and the active list). The first tap sends nothing: the screen's first showing
   * loads it.
   */
  kecheng_list_shuaxin(): void
  /** Sets the title and the highlight, then loads one list (1 unless `listNo` names 2 or 3). */
  kecheng_choose(catname?: string, orderby?: string, listNo?: number | string): Promise<CallOutcome>
  /** A tile tap: 0 is the all-categories tile. */
  tapTile(index: number): void
  /** A sort tab tap; before any tiles exist it loads all categories. */
  tapSort(no: ListNo): void
}

export function createCatalogue(ctx: Context): Catalogue {
  const { dialogs } = ctx
  const state = reactive<CatalogueState>({ title: ALL, tiles: [], tilesBuilt: false, highlighted: null, active: 1, lists: { 1: [], 2: [], 3: [] } })

  /** `keepHighlight`: the tile of the category the title names stays highlighted, when it is still there. */
  function buildTiles(names: string[], keepHighlight: boolean) {
    state.tiles = names
    state.tilesBuilt = true
    const kept = keepHighlight && state.title !== ALL ? state.tiles.indexOf(state.title) + 1 : 0
    state.highlighted = kept
  }

  let categoryLoads = 0

  async function loadCategories(keepHighlight: boolean, quiet = false): Promise<CallOutcome> {
    categoryLoads++
    try {
      return await ctx.service.call({
        c: 'course',
        a: 'course_cate',
        loading: LOADING.fetch,
        onTransportFailure: quiet ? 'alert-when-answered' : 'alert',
        decode: categoryNames,
        onSuccess: (names) => buildTiles(names, keepHighlight),
      })
    } finally {
      categoryLoads--
    }
  }

  const kecheng_init = (options: { quiet?: boolean } = {}): Promise<CallOutcome> => loadCategories(false, options.quiet)

  /** The list the screen shows again: the category of the title, in the active sort. */
  function reloadList(): Promise<CallOutcome> {
    const sort = SORT_OF[state.active]
    return kecheng_choose(state.title, sort.label, sort.no === 1 ? undefined : sort.no)
  }

  function kecheng_list_shuaxin(): void {
    if (ctx.refresh.has(CATALOGUE)) ctx.refresh.reload(CATALOGUE)
  }

  function targetList(listNo: number | string | undefined): ListNo {
    const n = String(listNo)
    return n === '2' ? 2 : n === '3' ? 3 : 1
  }

  function kecheng_choose(catname?: string, orderby?: string, listNo?: number | string): Promise<CallOutcome> {
    state.title = catname ? catname : ALL
    if (catname) {
      const i = state.tiles.indexOf(catname)
      if (i >= 0) state.highlighted = i + 1
    }
    const target = targetList(listNo)
    return ctx.service.call({
      c: 'course',
      a: 'course_list',
      fields: { catname, orderby },
      loading: LOADING.fetch,
      decode: courseRows,
      onSuccess: (rows, reply) => {
        state.lists[target] = rows ?? []
        if (!rows) dialogs.toast(reply.message)
      },
    })
  }

  function highlightedName(): string {
    const h = state.highlighted
    return h && h > 0 ? (state.tiles[h - 1] ?? ALL) : ALL
  }

  function tapTile(index: number): void {
    if (index < 0 || index > state.tiles.length) return
    state.highlighted = index
    const name = index === 0 ? ALL : state.tiles[index - 1]!
    const sort = SORT_OF[state.active]
    void kecheng_choose(name, sort.label, sort.no === 1 ? undefined : sort.no)
  }

  function tapSort(no: ListNo): void {
    state.active = no
    void kecheng_choose(highlightedName(), SORT_OF[no].label, no)
  }

  // The first showing loads the first list; the home screen loads the tiles as the document
  // opens, and should that have failed, they load here too rather than leaving the screen without
  // categories. A pull, a retry or the tab tapped again reload both.
  let entered = false
  loadsOn(ctx, CATALOGUE, [
    () => {
      if (entered) return [loadCategories(true), reloadList()]
      entered = true
      return [!state.tilesBuilt && categoryLoads === 0 ? kecheng_init() : 'success', kecheng_choose()]
    },
  ])

  return { state, kecheng_init, kecheng_list_shuaxin, kecheng_choose, tapTile, tapSort }
}

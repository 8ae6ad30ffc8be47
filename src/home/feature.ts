import type { Context } from '../foundation/context.ts'
import type { Courses } from '../courses/feature.ts'
import type { ExamOperations } from '../exams/feature.ts'
import type { Questionnaires } from '../questionnaires/feature.ts'
import { createBadges } from './badges.ts'
import { createBanners } from './banners.ts'
import { createNotices } from './notices.ts'
import { TILES, type Tile, type TileOpens } from './tiles.ts'
import { createUpdateCheck } from './update.ts'
import { HOME, NOTICE_LIST } from './screens.ts'
import { loadsOn } from '../foundation/lists.ts'
import { reactive } from 'vue'


export interface HomeDeps {
  courses: Pick<Courses, 'kecheng_init' | 'kecheng_list' | 'lastCourse'>
  questionnaires: Pick<Questionnaires, 'openQuestionnairePage'>
  /** The other features' lists and tabs the tiles open, each through its own feature's operation. */
  opens: Record<Exclude<TileOpens, 'notices'>, () => void>
  /** A hand-in or an exam that an earlier document left unfinished is offered on arrival. */
  exams: Pick<ExamOperations, 'offerKeptPapers'>
  /** Leaves for the update package's address; the device's way by default. */
  navigate?: (address: string) => void
}

/** The home feature's state and operations: badges, banners, the update check, tiles and notices. */
export function createHomeOperations(ctx: Context, deps: HomeDeps) {
  const navigate = deps.navigate ?? ((address: string) => ctx.device.installPackage(address))
  const { badges, index_red } = createBadges(ctx)
  const { banners, index_init } = createBanners(ctx)
  const { updata_check } = createUpdateCheck(ctx, navigate)
  const notices = createNotices(ctx, deps)

  const { network } = ctx.device
  const connection = reactive({ offline: !network.online() })
  /** Loads skipped while there was no network, sent once it is back. */
  let missed = false
  // Each run sends all four at once; none waits for another's reply. Without a network the screen
  // says so instead of four failures, and loads when the network comes back.
  const loads = [
    () => void index_red(),
    () => void updata_check(),
    () => void index_init(),
    () => deps.courses.kecheng_init(),
  ].map((load) => () => {
    connection.offline = !network.online()
    if (connection.offline) missed = true
    else load()
  })
  network.onChange(() => {
    connection.offline = !network.online()
    if (connection.offline || !missed) return
    missed = false
    for (const load of loads) load()
  })
  loadsOn(ctx, HOME, loads)
  ctx.router.onEnter(HOME, () => void deps.exams.offerKeptPapers())

  /** A placeholder slide leads to the notice list, and so does its tile. */
  function openPlaceholder() {
    ctx.router.show(NOTICE_LIST)
  }

  /** A tile: the operation of the feature it opens (a list with a load runs that first). */
  function openTile(tile: Tile) {
    if (tile.opens === 'notices') openPlaceholder()
    else deps.opens[tile.opens]()
  }

  return {
    state: { badges, banners, notices: notices.state, connection },
    /** The course opened last on this device ("继续学习"). */
    continueCourse: () => deps.courses.lastCourse(),
    continueLearning() {
      const last = deps.courses.lastCourse()
      if (last) void deps.courses.kecheng_list(last.csid)
    },
    /** The offline notice's way to the files on the device. */
    openDownloads: () => deps.opens.downloads(),
    tiles: TILES,
    index_red,
    index_init,
    updata_check,
    index_banner_list: notices.index_banner_list,
    index_banner_detail: notices.index_banner_detail,
    openNotice: notices.openNotice,
    openNoticeLink: notices.openNoticeLink,
    openTile,
    openPlaceholder,
    /** The home tab's operations, run before its screen is shown. */
    onHomeTab() {
      if (!network.online()) return
      void index_red()
      void updata_check()
    },
  }
}

export type Home = ReturnType<typeof createHomeOperations>

import type { Context } from '../foundation/context.ts'
import type { Courses } from '../courses/feature.ts'
import type { ExamOperations } from '../exams/feature.ts'
import type { Questionnaires } from '../questionnaires/feature.ts'
import { createBadges, type Badge, type BadgeName } from './badges.ts'
import { createBanners, type BannerState } from './banners.ts'
import { createNotices, type NoticesState } from './notices.ts'
import { TILES, type Tile, type TileOpens } from './tiles.ts'
import { createUpdateCheck } from './update.ts'
import { HOME, NOTICE_LIST } from './screens.ts'
import { loadsOn } from '../foundation/lists.ts'
import { ref } from 'vue'
import type { LastCourse } from '../courses/detail.ts'
import type { RequiredGlance } from '../learning/required.ts'


export interface HomeDeps {
  courses: Pick<Courses, 'loadCatalogue' | 'openCourse' | 'lastCourse'>
  questionnaires: Pick<Questionnaires, 'openQuestionnairePage'>
  /** The other features' lists and tabs the tiles open, each through its own feature's operation. */
  opens: Record<Exclude<TileOpens, 'notices'>, () => void>
  /** A hand-in or an exam that an earlier document left unfinished is offered on arrival. */
  exams: Pick<ExamOperations, 'offerKeptPapers'>
  /** The learner's required items still to do, at a glance, and the way to 我的必修. */
  learning: { glance(): RequiredGlance | null; loadRequired(quiet: boolean): Promise<unknown>; openRequired(): void }
  /** Leaves for the update package's address; the device's way by default. */
  navigate?: (address: string) => void
}

/** The home feature's state and operations, as its screens use them. */
export interface Home {
  state: {
    badges: Record<BadgeName, Badge>
    banners: BannerState
    notices: NoticesState
    /** Whether the service is out of reach (the screen then says so and leads to 我的下载). */
    connection: { readonly offline: boolean }
  }
  tiles: readonly Tile[]
  /** The course opened last on this device ("继续学习"), if any. */
  continueCourse(): LastCourse | null
  /** Opens the course opened last. */
  continueLearning(): void
  /** The offline notice's way to the files on the device. */
  openDownloads(): void
  /** The banner slides loaded (`index_init`). */
  loadBanners(): Promise<unknown>
  /** What is left of the learner's required training (null: nothing, or nothing assigned). */
  requiredGlance(): RequiredGlance | null
  openRequired(): void
  openNotice(contentid: string): void
  openNoticeLink(): void
  openTile(tile: Tile): void
  openPlaceholder(): void
  /** The home tab's operations, run before its screen is shown. */
  onHomeTab(): void
}

/** The home feature's state and operations: badges, banners, the update check, tiles and notices. */
export function createHomeOperations(ctx: Context, deps: HomeDeps): Home {
  const navigate = deps.navigate ?? ((address: string) => ctx.device.installPackage(address))
  const { badges, index_red } = createBadges(ctx)
  const { banners, index_init } = createBanners(ctx)
  const { updata_check } = createUpdateCheck(ctx, navigate)
  const notices = createNotices(ctx, deps)

  const { connection } = ctx
  const { network } = ctx.device
  /** Loads that found no network or no answer, sent again once the service may answer. */
  let missed = false
  // Each run sends all four at once; none waits for another's reply. Without a network the screen
  // says so (the offline notice) instead of four failures: loads are not sent while the device
  // says it has none, and one that got no answer is no failure of the screen (no alert, no retry
  // row) but is sent again when a call is answered, the network comes back or home is entered.
  const loads = [index_red, updata_check, index_init, () => deps.courses.loadCatalogue({ quiet: true })].map((load) => () => {
    // Read first: it also brings the notice up to date with the device's word.
    if (!connection.online() && !network.online()) {
      missed = true
      return
    }
    return Promise.resolve(load()).then((outcome) => {
      if (outcome !== 'unreachable' || connection.online()) return outcome
      missed = true
    })
  })
  const sendMissed = () => {
    if (!missed || !network.online()) return false
    missed = false
    for (const load of loads) void load()
    return true
  }
  connection.onChange(() => {
    if (connection.online()) sendMissed()
  })
  loadsOn(ctx, HOME, loads)
  // The course opened last is the courses' to tell; they are asked once the screen is entered
  // (not while the first screen is drawn at build time, which builds nothing it does not draw).
  const entered = ref(false)
  ctx.router.onEnter(HOME, () => void (entered.value = true))
  ctx.router.onEnter(HOME, () => void deps.exams.offerKeptPapers())
  ctx.router.onEnter(HOME, () => void (network.online() && deps.learning.loadRequired(true)))

  // The badges count what is still to do: coming back to the home screen from anywhere (a tab,
  // Back from a list) counts again, so what was done meanwhile is no longer counted.
  let shown = ctx.router.current
  ctx.router.subscribe(() => {
    const now = ctx.router.current
    // With the device's network but no answer lately, this is what tries the service again.
    if (now === HOME && shown !== HOME && !sendMissed() && network.online()) {
      void index_red()
      void deps.learning.loadRequired(true)
    }
    shown = now
  })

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
    state: { badges, banners, notices: notices.state, connection: connection.state },
    continueCourse: () => (entered.value ? deps.courses.lastCourse() : null),
    continueLearning() {
      const last = deps.courses.lastCourse()
      if (last) void deps.courses.openCourse(last.csid)
    },
    openDownloads: () => deps.opens.downloads(),
    requiredGlance: () => (entered.value ? deps.learning.glance() : null),
    openRequired: () => deps.learning.openRequired(),
    tiles: TILES,
    loadBanners: index_init,
    openNotice: notices.openNotice,
    openNoticeLink: notices.openNoticeLink,
    openTile,
    openPlaceholder,
    /**
     * The home tab's operations, run before its screen is shown: the update check, and the
     * badges when home is already shown (arriving from elsewhere counts them anyway); after a
     * failed load, everything the screen loads.
     */
    onHomeTab() {
      if (sendMissed() || !network.online()) return
      // After a load of the home screen that failed, the tab loads all of it again.
      if (ctx.refresh.failed[HOME]) return ctx.refresh.reload(HOME)
      if (ctx.router.current === HOME) void index_red()
      void updata_check()
    },
  }
}

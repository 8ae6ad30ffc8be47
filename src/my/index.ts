import type { Context, ScreenViews } from '../foundation/context.ts'
import { builtOnFirstUse } from '../foundation/first-use.ts'
import { lazy } from '../foundation/ui/lazy.ts'
import type { Tab } from '../foundation/ui/TabBar.vue'
import { TAB_ICONS } from '../foundation/ui/tab-icons.ts'
import { createMyOperations, type MyDeps } from './feature.ts'
import { COLLECTIONS, DOWNLOADS, GRADES, MEMO_ADD, MEMO_LIST, MEMO_PAGE, MINE, PROFILE } from './screens.ts'

const MineScreen = lazy(() => import('./MineScreen.vue'))
const ProfileScreen = lazy(() => import('./ProfileScreen.vue'))
const MemoListScreen = lazy(() => import('./MemoListScreen.vue'))
const MemoScreen = lazy(() => import('./MemoScreen.vue'))
const MemoAddScreen = lazy(() => import('./MemoAddScreen.vue'))
const CollectionsScreen = lazy(() => import('./CollectionsScreen.vue'))
const DownloadsScreen = lazy(() => import('./DownloadsScreen.vue'))
const GradesScreen = lazy(() => import('./GradesScreen.vue'))

/** The my area with its screens. */
export function createMy(ctx: Context, deps: MyDeps) {
  const screens: ScreenViews = {
    [MINE]: MineScreen,
    [PROFILE]: ProfileScreen,
    [MEMO_LIST]: MemoListScreen,
    [MEMO_PAGE]: MemoScreen,
    [MEMO_ADD]: MemoAddScreen,
    [COLLECTIONS]: CollectionsScreen,
    [DOWNLOADS]: DownloadsScreen,
    [GRADES]: GradesScreen,
  }
  // The tab's operation runs on every tap, before its screen is shown.
  const tab: Tab = { label: '我的', screen: MINE, icon: TAB_ICONS.mine, before: () => void my.coll_and_down() }
  const my = builtOnFirstUse(ctx.router, { screens, tab }, () => createMyOperations(ctx, deps))
  return my
}

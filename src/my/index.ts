import type { Context, ScreenViews } from '../foundation/context.ts'
import { builtOnFirstUse } from '../foundation/first-use.ts'
import { lazy } from '../foundation/ui/lazy.ts'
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
  return builtOnFirstUse(ctx.router, { screens }, () => createMyOperations(ctx, deps))
}

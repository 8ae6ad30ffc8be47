import type { Context, ScreenViews } from '../foundation/context.ts'
import { builtOnFirstUse } from '../foundation/first-use.ts'
import { lazy } from '../foundation/ui/lazy.ts'
import type { Tab } from '../foundation/ui/TabBar.vue'
import { TAB_ICONS } from '../foundation/ui/tab-icons.ts'
import { createHomeOperations, type HomeDeps } from './feature.ts'
import HomeScreen from './HomeScreen.vue'
import { HOME, NOTICE, NOTICE_LIST } from './screens.ts'

// The home screen is the main document's first screen, drawn with it; the others load when first shown.
const NoticeListScreen = lazy(() => import('./NoticeListScreen.vue'))
const NoticeScreen = lazy(() => import('./NoticeScreen.vue'))

/** The home feature with its screens. */
export function createHome(ctx: Context, deps: HomeDeps) {
  const screens: ScreenViews = {
    [HOME]: HomeScreen,
    [NOTICE_LIST]: NoticeListScreen,
    [NOTICE]: NoticeScreen,
  }
  // The tab's operation runs on every tap, before its screen is shown.
  const tab: Tab = { label: '首页', screen: HOME, icon: TAB_ICONS.home, before: () => void home.onHomeTab() }
  const home = builtOnFirstUse(ctx.router, { screens, tab }, () => createHomeOperations(ctx, deps))
  return home
}

/** The screen the main document opens on. */
export const HOME_FIRST = HOME

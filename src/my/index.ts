/*
 * Registers the my area as one feature: its screens, its tab, the shared value it owns and the
 * operations other code reaches under `my`. Views load through dynamic imports, while the logic is
 * created by `build`. There `createMyOperations` gets narrow adapters over the courses, accounts
 * and learning features, and `withParts` joins in the logic of the screens listed in `parts`.
 */
import { defineFeature, defineScreenPart, partScreens, withParts, type WithParts } from '../foundation/features.ts'
import { lazy } from '../foundation/ui/lazy.ts'
import { TAB_ICONS } from '../foundation/ui/tab-icons.ts'
import { createMyOperations, type My } from './feature.ts'
import { ABOUT, createAbout } from './about.ts'
import { COLLECTIONS, DOWNLOADS, GRADES, MEMO_ADD, MEMO_LIST, MEMO_PAGE, MINE, PROFILE } from './screens.ts'

const MineScreen = lazy(() => import('./MineScreen.vue'))
const ProfileScreen = lazy(() => import('./ProfileScreen.vue'), { title: '个人资料' })
const MemoListScreen = lazy(() => import('./MemoListScreen.vue'), { title: '备忘录' })
const MemoScreen = lazy(() => import('./MemoScreen.vue'), { title: '备忘录' })
const MemoAddScreen = lazy(() => import('./MemoAddScreen.vue'), { title: '备忘录' })
const CollectionsScreen = lazy(() => import('./CollectionsScreen.vue'), { title: '我的收藏' })
const DownloadsScreen = lazy(() => import('./DownloadsScreen.vue'), { title: '我的下载' })
const GradesScreen = lazy(() => import('./GradesScreen.vue'), { title: '我的成绩' })

/**
 * The screens that bring their own logic, each under the name its screens use (`my.about`): a
 * screen of this kind is its view, its logic and its line here.
 */
const parts = {
  about: defineScreenPart({ screen: ABOUT, view: lazy(() => import('./AboutScreen.vue'), { title: '关于' }), build: createAbout, row: { title: '关于', icon: 'info-o' } }),
}

/**
 * Merges into the shared interface, so `my` is typed from `parts` itself: an entry added there
 * shows up in the type with no edit here.
 */
declare module '../foundation/context.ts' {
  interface FeatureApis {
    my: WithParts<My, typeof parts>
  }
}
/**
 * The name declared here is the one listed under `current` below; keep the two the same.
 */
declare module '../foundation/current.ts' {
  interface CurrentValues {
    /** Address of the avatar just uploaded, sent with the profile. */
    cuntouxiang: string
  }
}

/** The mine screen and profile, the memos, and the collections, downloads and grades. */
export default defineFeature({
  key: 'my',
  screens: {
    [MINE]: MineScreen,
    [PROFILE]: ProfileScreen,
    [MEMO_LIST]: MemoListScreen,
    [MEMO_PAGE]: MemoScreen,
    [MEMO_ADD]: MemoAddScreen,
    [COLLECTIONS]: CollectionsScreen,
    [DOWNLOADS]: DownloadsScreen,
    [GRADES]: GradesScreen,
    ...partScreens(parts),
  },
  tab: { label: '我的', screen: MINE, icon: TAB_ICONS.mine, before: (my) => my.refreshMineCounts() },
  current: ['cuntouxiang'],
  uses: ['courses', 'accounts', 'learning'],
  // Each adapter calls `use` inside its arrow, so another feature is looked up when an operation
  // runs, not while this one is being built.
  build: (ctx, use) =>
    withParts(ctx, createMyOperations(ctx, {
      courses: {
        openCourse: (csid, afterComment) => use('courses').openCourse(csid, afterComment),
        openDownloadedFile: (address, about) => use('courses').openDownloadedFile(address, about),
        // Read afresh on each call, so a change made through `setAskOnMobile` is not hidden by a
        // copy taken at build time.
        askOnMobile: () => use('courses').downloadSettings.askOnMobile,
        setAskOnMobile: (on) => use('courses').setAskOnMobile(on),
      },
      accounts: { sign_out: () => use('accounts').sign_out() },
      learning: { openRequired: () => use('learning').openRequired() },
    }), parts),
})

import type { Component, InjectionKey } from 'vue'
import type { Context } from '../foundation/context.ts'
import type { Accounts } from '../accounts/index.ts'
import type { Courses } from '../courses/index.ts'
import { createLists } from './lists.ts'
import { createMemos } from './memos.ts'
import { createProfile } from './profile.ts'
import { lazy } from '../foundation/ui/lazy.ts'

const MineScreen = lazy(() => import('./MineScreen.vue'))
const ProfileScreen = lazy(() => import('./ProfileScreen.vue'))
const MemoListScreen = lazy(() => import('./MemoListScreen.vue'))
const MemoScreen = lazy(() => import('./MemoScreen.vue'))
const MemoAddScreen = lazy(() => import('./MemoAddScreen.vue'))
const CollectionsScreen = lazy(() => import('./CollectionsScreen.vue'))
const DownloadsScreen = lazy(() => import('./DownloadsScreen.vue'))
const GradesScreen = lazy(() => import('./GradesScreen.vue'))

export interface MyDeps {
  courses: Pick<Courses, 'kecheng_list' | 'open_file_downloads'>
  accounts: Pick<Accounts, 'sign_out'>
}

export function createMy(ctx: Context, deps: MyDeps) {
  const profile = createProfile(ctx)
  const lists = createLists(ctx, {
    kecheng_list: (csid) => deps.courses.kecheng_list(csid),
    open_file_downloads: (address) => deps.courses.open_file_downloads(address),
  })
  const memos = createMemos(ctx)
  /** The mine tab's operation: the collection and download counts. */
  const coll_and_down = () => void profile.coll_and_down()
  const my_init = () => void profile.my_init()
  /** The mine screen's "退出登录". */
  const sign_out = () => deps.accounts.sign_out()

  const screens: Record<string, Component> = {
    'routers-index-4': MineScreen,
    'routers-index-4-1': ProfileScreen,
    'routers-index-4-2': MemoListScreen,
    'routers-index-4-2-1': MemoScreen,
    'routers-index-4-2-2': MemoAddScreen,
    'routers-index-4-3': CollectionsScreen,
    'routers-index-4-4': DownloadsScreen,
    'routers-index-4-5': GradesScreen,
  }
  const { state: profileState, ...profileOps } = profile
  const { state: listState, ...listOps } = lists
  const { state: memoState, ...memoOps } = memos
  return {
    screens,
    state: { ...profileState, ...listState, ...memoState },
    ...profileOps,
    ...listOps,
    ...memoOps,
    coll_and_down,
    my_init,
    sign_out,
  }
}

export type My = ReturnType<typeof createMy>
export const myKey: InjectionKey<My> = Symbol('my')

import type { Component, InjectionKey } from 'vue'
import type { Context } from '../foundation/context.ts'
import type { Accounts } from '../accounts/index.ts'
import type { Courses } from '../courses/index.ts'
import MineScreen from './MineScreen.vue'
import ProfileScreen from './ProfileScreen.vue'
import MemoListScreen from './MemoListScreen.vue'
import MemoScreen from './MemoScreen.vue'
import MemoAddScreen from './MemoAddScreen.vue'
import CollectionsScreen from './CollectionsScreen.vue'
import DownloadsScreen from './DownloadsScreen.vue'
import GradesScreen from './GradesScreen.vue'

export interface MyDeps {
  courses: Pick<Courses, 'kecheng_list' | 'open_file_downloads'>
  accounts: Pick<Accounts, 'sign_out'>
}

export function createMy(ctx: Context, deps: MyDeps) {
  void ctx
  void deps
  // Operations other features call; each is filled in by the my-area feature.
  /** The mine tab's operation: the collection and download counts. */
  function coll_and_down(): void {}
  function my_init(): void {}
  /** Enter the collections, downloads and grades lists (home tiles, mine rows). */
  function jin_shoucang(): void {}
  function jin_xiazai(): void {}
  function jin_chengji(): void {}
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
  return { screens, coll_and_down, my_init, jin_shoucang, jin_xiazai, jin_chengji }
}

export type My = ReturnType<typeof createMy>
export const myKey: InjectionKey<My> = Symbol('my')
